// The recognizer on the page's side: one warm worker per script, pictures scaled before
// they cross, and a broken worker replaced on the next scan.
import type { RecognizerScript } from '../../scan/scan-script';
import type { ImageRef } from '../image-ref';
import type { WorkerReply, WorkerRequest } from './protocol';
import type { RecognizedText, Recognizer, TextRecognizer } from './recognizer';

/** Line crops are cut from the picture at up to this size; more only costs time. */
export const pictureLimit = 2000;

/** The size a picture crosses into the worker at: long side at most `limit`. */
export function scaledSize(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function scaledPicture(image: ImageRef): Promise<ImageBitmap> {
  const response = await fetch(image.url);
  if (!response.ok) throw new Error('The picture could not be read.');
  const blob = await response.blob();
  const picture = await createImageBitmap(blob);
  const size = scaledSize(picture.width, picture.height, pictureLimit);
  if (size.width === picture.width && size.height === picture.height) return picture;
  const scaled = await createImageBitmap(picture, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'high',
  });
  picture.close();
  return scaled;
}

declare const __OCR_VERSION__: string | undefined;

/** The recognizer's files, in the folder named after their content (see vite.config.ts). */
const ocrFolder = typeof __OCR_VERSION__ === 'string' ? `ocr/${__OCR_VERSION__}/` : 'ocr/';

interface Pending {
  resolve(blocks: string[]): void;
  reject(error: Error): void;
}

/** One script's worker and the scans waiting on it. */
class ScriptEngine {
  readonly ready: Promise<void>;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(
    script: RecognizerScript,
    private readonly onBroken: () => void,
  ) {
    this.worker = new Worker(new URL('./ocr-worker.ts', import.meta.url), { type: 'module' });
    let readyResolve!: () => void;
    let readyReject!: (error: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      readyResolve = resolve;
      readyReject = reject;
    });
    // Nobody may be waiting yet (a warm-up); the failure is reported to the next scan.
    this.ready.catch(() => undefined);
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'ready') readyResolve();
      else if (reply.type === 'failed') {
        const error = new Error(`The recognizer could not start: ${reply.message}`);
        readyReject(error);
        this.fail(error);
      } else if (reply.type === 'result') {
        const waiting = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        waiting?.resolve(reply.blocks);
      } else {
        // A scan that failed inside the engine (a WASM abort, out of memory) leaves it
        // unusable: drop the worker so the next scan starts a fresh one.
        this.fail(new Error(reply.message));
      }
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error('The recognizer stopped unexpectedly.');
      readyReject(error);
      this.fail(error);
    };
    const assetBase = new URL(ocrFolder, document.baseURI).href;
    this.post({ type: 'load', script, assetBase });
  }

  async recognize(picture: ImageBitmap, signal: { closed: boolean }): Promise<string[]> {
    if (this.failure) {
      picture.close();
      throw this.failure;
    }
    const id = this.nextId++;
    const result = new Promise<string[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    this.post({ type: 'recognize', id, picture }, [picture]);
    const blocks = await result;
    if (signal.closed) throw new Error('This recognizer was closed.');
    return blocks;
  }

  cancel(): void {
    for (const waiting of this.pending.values()) waiting.reject(new Error('Cancelled.'));
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.cancel();
  }

  private post(request: WorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
    this.onBroken();
  }
}

export class OcrRecognizer implements Recognizer {
  private readonly engines = new Map<RecognizerScript, ScriptEngine>();

  warm(script: RecognizerScript): void {
    this.engine(script);
  }

  forScript(script: RecognizerScript): TextRecognizer {
    const signal = { closed: false };
    return {
      processImage: async (image): Promise<RecognizedText> => {
        if (signal.closed) throw new Error('This recognizer was closed.');
        const engine = this.engine(script);
        const picture = await scaledPicture(image);
        const blocks = await engine.recognize(picture, signal);
        return { blocks: blocks.map((text) => ({ text })) };
      },
      close: () => {
        signal.closed = true;
      },
    };
  }

  /** Stops every worker and frees what they hold; the next scan starts afresh. */
  release(): void {
    for (const engine of this.engines.values()) engine.terminate();
    this.engines.clear();
  }

  private engine(script: RecognizerScript): ScriptEngine {
    let engine = this.engines.get(script);
    if (!engine) {
      const created = new ScriptEngine(script, () => {
        if (this.engines.get(script) === created) this.engines.delete(script);
      });
      engine = created;
      this.engines.set(script, engine);
    }
    return engine;
  }
}
