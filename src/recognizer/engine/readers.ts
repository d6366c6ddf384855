// What the engine reads with: the detector and the line readers, as the pipeline sees them.
// The runtimes (onnxruntime, Tesseract) implement these; tests hand in scripted ones.
import type { LineReading } from './cascade';
import type { DetectedLine, Pixels } from './detection';
import type { RecognizerSettings } from './settings';

export interface LineDetector {
  /** Lines of `input` in the coordinates of a picture `targetWidth` x `targetHeight`. */
  detect(
    input: Pixels,
    targetWidth: number,
    targetHeight: number,
    settings: Pick<RecognizerSettings, 'detection' | 'shapes'>,
  ): Promise<DetectedLine[]>;
}

/** How a Tesseract line reader reads a crop: as one line, or as raw text without layout. */
export type ReadMode = 'line' | 'rawLine';

/** A Tesseract line reader: grey crops as PGM files. */
export interface LineReader {
  /** One still waiting when `signal` aborts is dropped unread (rejected). */
  read(pgm: Uint8Array, mode: ReadMode, signal?: AbortSignal): Promise<LineReading>;
  /** How many lines it reads at once. */
  readonly readers?: number;
}

/** The PP-OCR line reader: colour crops at its input height. */
export interface LineCropReader {
  read(crop: Pixels): Promise<LineReading>;
}

/** The PP-OCR text direction classifier: colour crops at its input height. */
export interface LineDirection {
  /** How likely the crop's text stands upside down, 0 to 1. */
  upsideDown(crop: Pixels): Promise<number>;
}

/** The script's further languages (`ScriptRow.moreLanguages`), as the worker holds them. */
export interface MoreLanguages {
  /** Those the line reader has besides the script's own, first. */
  readonly added: readonly string[];
  /** The line reader with these added instead; none where their data cannot be had. */
  use(added: readonly string[]): Promise<LineReader | undefined>;
}

export interface Engines {
  readonly detector: LineDetector;
  readonly tesseract?: LineReader;
  readonly paddle?: LineCropReader;
  /** Asked only where the sample's readings leave the page's side in doubt. */
  readonly direction?: LineDirection;
  /** Asked only where a page's first reading is plainly in another language than its reader's. */
  readonly languages?: MoreLanguages;
}

/** What the engine is doing, told as it goes: each report is also a sign of life. */
export type EngineProgress =
  | { readonly stage: 'detecting' }
  /** Lines read so far, of the lines found. */
  | { readonly stage: 'reading'; readonly line: number; readonly lines: number };

/** The picture to read, as the worker holds it: drawn at any size when asked. */
export interface PictureSource {
  readonly width: number;
  readonly height: number;
  /** Its pixels at this size. */
  pixels(width: number, height: number): Pixels;
  /** Lets its own copy go, once its pixels are out. */
  close(): void;
}
