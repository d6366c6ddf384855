// What the app asks of the on-device text recognizer.
import type { RecognizerScript } from '../script-table';
import type { RecognizerProgress } from '../protocol';

export type { RecognizerProgress };

/** The engine could not start: its files could not be fetched or opened. */
export class RecognizerLoadError extends Error {}

/** A picture the app hands in: its address and size (the app's own image type fits). */
export interface RecognizerPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface RecognizedBlock {
  readonly text: string;
}

export interface RecognizedText {
  /** In reading order. */
  readonly blocks: readonly RecognizedBlock[];
  /**
   * The scripts the picture's ink says it is written in: one, or the three of square
   * characters, which ink alone does not tell apart; none where it does not plainly say.
   */
  readonly writtenIn?: readonly RecognizerScript[];
}

/** One scan's recognizer: cheap to make, the engine behind it stays warm. */
export interface TextRecognizer {
  /** `onProgress` hears what the engine is doing until the answer (loading, detecting, reading). */
  processImage(
    image: RecognizerPicture,
    onProgress?: (progress: RecognizerProgress) => void,
  ): Promise<RecognizedText>;
  close(): void;
}

export interface Recognizer {
  forScript(script: RecognizerScript): TextRecognizer;
  /** Starts loading a script's engine and data ahead of its first scan. */
  warm(script: RecognizerScript): void;
}
