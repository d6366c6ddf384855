// Messages between the page's recognizer client and its worker.
import type { RecognizerScript } from './script-table';

export type WorkerRequest =
  | { readonly type: 'load'; readonly script: RecognizerScript; readonly assetBase: string }
  | { readonly type: 'recognize'; readonly id: number; readonly picture: ImageBitmap };

export type WorkerReply =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'result'; readonly id: number; readonly blocks: string[] }
  | { readonly type: 'error'; readonly id: number; readonly message: string };
