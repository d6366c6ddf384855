// Messages between the page's recognizer client and its worker, over the worker channel.
import type { EngineProgress } from './engine/readers';
import type { RecognizerScript } from './script-table';

export interface RecognizerLoad {
  readonly script: RecognizerScript;
  /** The script's further languages its reader had last (`RecognizeResult.languages`). */
  readonly languages?: readonly string[];
  /** The app's `ocr/` folder, as an absolute URL. */
  readonly assetBase: string;
}

export type RecognizeCall =
  | {
      readonly type: 'recognize';
      /** Handed over to the worker, which closes it. */
      readonly picture: ImageBitmap;
    }
  /** Another script from now on: the worker keeps its detector and swaps the line readers. */
  | {
      readonly type: 'use';
      readonly script: RecognizerScript;
      readonly languages?: readonly string[];
    };

/** A picture's blocks; a `use` is answered once the script is ready, with none. */
export interface RecognizeResult {
  readonly blocks: string[];
  /** The scripts the page's ink says it is written in: one, the three square ones, or none. */
  readonly writtenIn?: readonly RecognizerScript[];
  /**
   * The further languages of the script the reader has after this picture: a worker
   * started again (after a relaunch, or once the app was in the background) starts with them.
   */
  readonly languages?: readonly string[];
}

/** What the worker is doing, sent as it goes: each report is also a sign of life. */
export type RecognizerProgress =
  /** Fetching the script's files: bytes so far, of those it knows it needs. */
  { readonly stage: 'loading'; readonly done: number; readonly total: number } | EngineProgress;
