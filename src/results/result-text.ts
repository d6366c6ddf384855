// The results page's text: the joining rule and the two-mode edit model. No DOM here.

export const noTextMessage = 'No text detected!. Please try again!';

/** Joins block texts with line breaks; a result that is only white space reads as no text. */
export function joinBlockTexts(blockTexts: readonly string[]): string {
  let resultText = '';
  for (const item of blockTexts) {
    // The test is on the text so far, so leading empty blocks add no line breaks.
    resultText = resultText === '' ? item : `${resultText}\n${item}`;
  }
  return resultText.trim() === '' ? noTextMessage : resultText;
}

/** What the editing field shows and changes: text plus cursor and selection. */
export class EditBuffer {
  constructor(
    public text = '',
    public selectionStart = text.length,
    public selectionEnd = text.length,
  ) {}
}

export class ResultModel {
  readonly blockTexts: readonly string[];
  resultText: string;
  editBuffer: EditBuffer;
  isEditing = false;

  constructor(blockTexts: readonly string[]) {
    this.blockTexts = [...blockTexts];
    this.resultText = joinBlockTexts(this.blockTexts);
    this.editBuffer = new EditBuffer(this.resultText);
  }

  /** Enters edit mode from the saved text; unsaved typing is dropped. */
  editText(): void {
    this.editBuffer = new EditBuffer(this.resultText);
    this.isEditing = true;
  }

  /** Stores the text exactly as given, even when empty, and leaves edit mode. */
  saveText(text: string): void {
    this.resultText = text;
    this.isEditing = false;
  }

  release(): void {
    this.editBuffer = new EditBuffer();
  }
}
