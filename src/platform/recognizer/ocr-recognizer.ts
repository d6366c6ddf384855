// The recognizer on the page's side: one warm worker per script, pictures scaled before
// they cross, and a broken worker replaced on the next scan.
import type { ImageRef } from '../image-ref';
import type { RecognizeCall, RecognizeResult, RecognizerLoad } from './protocol';
import type { RecognizedText, Recognizer, TextRecognizer } from './recognizer';
import { ocrFolder, type RecognizerScript } from './script-table';
import { WorkerChannel, type ChannelWorker } from './worker-channel';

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

type RecognizerChannel = WorkerChannel<RecognizerLoad, RecognizeCall, RecognizeResult>;

/** What the client is built from; the defaults are the browser's, a test hands in its own. */
export interface RecognizerParts {
  /** Starts one script's worker. */
  readonly spawn: () => ChannelWorker;
  /** The app's `ocr/` folder, as an absolute URL. */
  readonly assetBase: () => string;
  /** The picture as it crosses into the worker (handed over: the worker closes it). */
  readonly picture: (image: ImageRef) => Promise<ImageBitmap>;
}

const browserParts: RecognizerParts = {
  spawn: () => new Worker(new URL('./ocr-worker.ts', import.meta.url), { type: 'module' }),
  assetBase: () => new URL(ocrFolder, document.baseURI).href,
  picture: scaledPicture,
};

/** One script's worker and the scans waiting on it. */
class ScriptEngine {
  private readonly channel: RecognizerChannel;

  constructor(
    script: RecognizerScript,
    parts: RecognizerParts,
    private readonly onBroken: () => void,
  ) {
    // A load that fails with nobody waiting (a warm-up) drops this engine, so the next scan
    // starts a fresh worker and meets the failure itself.
    this.channel = new WorkerChannel({
      spawn: parts.spawn,
      load: { script, assetBase: parts.assetBase() },
      errors: {
        failed: (message) => new Error(`The recognizer could not start: ${message}`),
        crashed: () => new Error('The recognizer stopped unexpectedly.'),
      },
      onEnd: onBroken,
    });
  }

  async recognize(picture: ImageBitmap, signal: { closed: boolean }): Promise<string[]> {
    const failure = this.channel.failure;
    if (failure) {
      picture.close();
      throw failure;
    }
    let reply: RecognizeResult;
    try {
      reply = await this.channel.request({ type: 'recognize', picture }, { transfer: [picture] });
    } catch (error) {
      // A scan that failed inside the engine (a WASM abort, out of memory) leaves it
      // unusable: drop the worker so the next scan starts a fresh one.
      this.channel.close(error as Error);
      this.onBroken();
      throw error;
    }
    if (signal.closed) throw new Error('This recognizer was closed.');
    return reply.blocks;
  }

  terminate(): void {
    this.channel.close(new Error('Cancelled.'));
  }
}

export class OcrRecognizer implements Recognizer {
  private readonly engines = new Map<RecognizerScript, ScriptEngine>();
  private readonly parts: RecognizerParts;

  constructor(parts: Partial<RecognizerParts> = {}) {
    this.parts = { ...browserParts, ...parts };
  }

  warm(script: RecognizerScript): void {
    this.engine(script);
  }

  forScript(script: RecognizerScript): TextRecognizer {
    const signal = { closed: false };
    return {
      processImage: async (image): Promise<RecognizedText> => {
        if (signal.closed) throw new Error('This recognizer was closed.');
        const engine = this.engine(script);
        const picture = await this.parts.picture(image);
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
      const created = new ScriptEngine(script, this.parts, () => {
        if (this.engines.get(script) === created) this.engines.delete(script);
      });
      engine = created;
      this.engines.set(script, engine);
    }
    return engine;
  }
}
