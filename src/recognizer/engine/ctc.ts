// Reads the line recognizer's output: best class per step, repeats and blanks dropped.

export interface DecodedLine {
  readonly text: string;
  /** Mean probability of the kept characters, 0..1 (0 for an empty line). */
  readonly confidence: number;
}

/**
 * Greedy CTC decoding of `steps` x `classes` probabilities. Class 0 is the blank, class i
 * is `characters[i - 1]`; the class after the last character is a space.
 */
export function decodeCtc(
  probabilities: ArrayLike<number>,
  steps: number,
  classes: number,
  characters: readonly string[],
): DecodedLine {
  let text = '';
  let sum = 0;
  let kept = 0;
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestValue = -Infinity;
    const row = t * classes;
    for (let c = 0; c < classes; c++) {
      const value = probabilities[row + c];
      if (value > bestValue) {
        bestValue = value;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      text += best - 1 < characters.length ? characters[best - 1] : ' ';
      sum += bestValue;
      kept++;
    }
    previous = best;
  }
  return { text, confidence: kept === 0 ? 0 : sum / kept };
}

/** The character list: one entry a line, as the key file lists them. */
export function parseKeys(file: string): string[] {
  const keys = file.split('\n').map((line) => line.replace(/\r$/, ''));
  if (keys.length > 0 && keys[keys.length - 1] === '') keys.pop();
  return keys;
}
