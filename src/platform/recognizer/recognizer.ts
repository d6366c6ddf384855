// What the app asks of the on-device text recognizer.
import type { RecognizerScript } from './script-table';
import type { ImageRef } from '../image-ref';

export interface RecognizedBlock {
  readonly text: string;
}

export interface RecognizedText {
  /** In reading order. */
  readonly blocks: readonly RecognizedBlock[];
}

/** One scan's recognizer: cheap to make, the engine behind it stays warm. */
export interface TextRecognizer {
  processImage(image: ImageRef): Promise<RecognizedText>;
  close(): void;
}

export interface Recognizer {
  forScript(script: RecognizerScript): TextRecognizer;
  /** Starts loading a script's engine and data ahead of its first scan. */
  warm(script: RecognizerScript): void;
}
