// The phone's own clipboard, plain text.
import { Clipboard } from '@capacitor/clipboard';

export interface TextClipboard {
  /** Rejects when the text could not be put on the clipboard. */
  copyText(text: string): Promise<void>;
}

export class NativeTextClipboard implements TextClipboard {
  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
