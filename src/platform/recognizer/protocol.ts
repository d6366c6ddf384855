// Messages between the page's recognizer client and its worker, over the worker channel.
import type { RecognizerScript } from './script-table';

export interface RecognizerLoad {
  readonly script: RecognizerScript;
  /** The app's `ocr/` folder, as an absolute URL. */
  readonly assetBase: string;
}

export interface RecognizeCall {
  readonly type: 'recognize';
  /** Handed over to the worker, which closes it. */
  readonly picture: ImageBitmap;
}

export interface RecognizeResult {
  readonly blocks: string[];
}
