// The recognizer on the page's side: one warm worker, pictures scaled before they cross, and
// a broken worker replaced on the next scan. The worker keeps its detector for every script
// and the line readers of the script in use only: a phone cannot hold five, and a second
// worker would start a second onnxruntime beside the first. WebAssembly memory is only given
// back by ending the worker that holds it, which an idle app does, and one in the background.
import type {
  RecognizeCall,
  RecognizeResult,
  RecognizerLoad,
  RecognizerProgress,
} from '../protocol';
import {
  RecognizerLoadError,
  type RecognizerPicture,
  type RecognizedText,
  type Recognizer,
  type TextRecognizer,
} from './recognizer';
import { defaultSettings } from '../engine/settings';
import { ocrFolder, type RecognizerScript } from '../script-table';
import { WorkerChannel, type ChannelWorker } from '../worker-channel';

/** Line crops are cut from the picture at up to this size (the engine's pixel settings). */
export const pictureLimit = defaultSettings.pixels.pictureLimit;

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

type RecognizerChannel = WorkerChannel<RecognizerLoad, RecognizeCall, RecognizeResult>;

/** What the client is built from; the defaults are the browser's, a test hands in its own. */
export interface RecognizerParts {
  /** Starts one script's worker. */
  readonly spawn: () => ChannelWorker;
  /** The app's `ocr/` folder, as an absolute URL. */
  readonly assetBase: () => string;
  /** The picture as it crosses into the worker (handed over: the worker closes it). */
  readonly picture: (image: RecognizerPicture) => Promise<ImageBitmap>;
  /** How long a scan waits without a sign of life from the worker before dropping it. */
  readonly silenceMs: number;
  /** How long an engine nobody scans with or warms is kept before its worker is ended. */
  readonly idleMs: number;
  /** Tells `changed` each time the app goes to the background (true) or comes back (false). */
  readonly background: (changed: (hidden: boolean) => void) => void;
  /** How long a download may stand still once the network is gone. */
  readonly offlineGraceMs: number;
  /** Each script's further languages its reader had last, kept across launches. */
  readonly languages: LanguageMemory;
}

export interface LanguageMemory {
  get(script: RecognizerScript): readonly string[];
  set(script: RecognizerScript, languages: readonly string[]): void;
}

const languagesKey = 'pellarin-recognizer-languages';

/**
 * The page's storage, where there is one; a storage that refuses (private mode, full) only
 * costs a page read twice after the next start.
 */
export function storedLanguages(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): LanguageMemory {
  const all = (): Record<string, unknown> => {
    try {
      const kept: unknown = JSON.parse(storage()?.getItem(languagesKey) ?? '{}');
      return kept && typeof kept === 'object' ? (kept as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    get: (script) => {
      const kept = all()[script];
      return Array.isArray(kept) ? kept.filter((name) => typeof name === 'string') : [];
    },
    set: (script, languages) => {
      try {
        storage()?.setItem(languagesKey, JSON.stringify({ ...all(), [script]: languages }));
      } catch {
        // Not kept: see above.
      }
    },
  };
}

/** The page's visibility: hidden when the user switches away, the tab or the phone's app. */
export function pageHidden(changed: (hidden: boolean) => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () =>
    changed(document.visibilityState === 'hidden'),
  );
}

/**
 * The worker reports each file's bytes, the detection and every line read; its longest
 * silent step (opening a model, one detection pass) takes a few seconds on a slow phone.
 */
export const silenceLimitMs = 20_000;

/** Files from the offline cache arrive in milliseconds: what has not moved by then is owed. */
export const offlineGraceMs = 3000;

/** A few minutes: longer than a user crops or reads a result, short of a phone's patience. */
export const idleReleaseMs = 3 * 60_000;

declare const __OCR_VERSION__: string | undefined;

/** The `ocr/` files sit in a folder named after their content (see vite.config.ts). */
const versionedOcrFolder =
  typeof __OCR_VERSION__ === 'string' ? `${ocrFolder}${__OCR_VERSION__}/` : ocrFolder;

const browserParts: Omit<RecognizerParts, 'picture'> = {
  spawn: () => new Worker(new URL('../worker/ocr-worker.ts', import.meta.url), { type: 'module' }),
  assetBase: () => new URL(versionedOcrFolder, document.baseURI).href,
  silenceMs: silenceLimitMs,
  idleMs: idleReleaseMs,
  background: pageHidden,
  offlineGraceMs,
  languages: storedLanguages(),
};

/** The further languages a worker starts `script` with, when it had any last. */
function languagesOf(parts: RecognizerParts, script: RecognizerScript) {
  const languages = parts.languages.get(script);
  return languages.length > 0 ? { languages } : {};
}

/** The worker, the script it reads, and the scans waiting on it. */
class RecognizerWorker {
  private readonly channel: RecognizerChannel;
  private readonly listeners = new Set<(progress: RecognizerProgress) => void>();
  /** The last report, so that a scan that starts during a warm-up sees how far it got. */
  private latest: RecognizerProgress | undefined;
  /** The last change of script; scans wait for it, and meet its failure. */
  private switching: Promise<void> = Promise.resolve();
  /** Loaded, and no change of script under way: only then is a change worth waiting for. */
  private settled = false;
  /** Reports so far: whether a download moved while the network was gone. */
  private reports = 0;
  /** Stops watching the network once this worker is ended. */
  private readonly watch = new AbortController();

  constructor(
    private current: RecognizerScript,
    private readonly parts: RecognizerParts,
    private readonly onBroken: () => void,
  ) {
    // A load that fails with nobody waiting (a warm-up) drops this engine, so the next scan
    // starts a fresh worker and meets the failure itself.
    this.channel = new WorkerChannel({
      spawn: parts.spawn,
      load: { script: current, assetBase: parts.assetBase(), ...languagesOf(parts, current) },
      errors: {
        failed: (message) => new RecognizerLoadError(`The recognizer could not start: ${message}`),
        crashed: () => new Error('The recognizer stopped unexpectedly.'),
        silent: (deadline) => new Error(`The recognizer gave no sign of life for ${deadline} ms.`),
      },
      onEnd: () => {
        this.watch.abort();
        onBroken();
      },
      onProgress: (detail) => {
        this.reports++;
        this.latest = detail as RecognizerProgress;
        for (const listener of this.listeners) listener(this.latest);
      },
    });
    // Chromium tells a worker nothing when the network goes: a download that has not moved
    // a short while after the page heard so will not, and the scan says so now rather than
    // at the silence deadline. Files from the offline cache arrive well within it.
    if (typeof addEventListener === 'function') {
      addEventListener(
        'offline',
        () => {
          const reports = this.reports;
          setTimeout(() => {
            // Only bytes still owed: a worker compiling what it has is not waiting on them.
            const latest = this.latest;
            const owed = latest?.stage === 'loading' && latest.done < latest.total;
            if (!owed || this.reports !== reports) return;
            this.end(
              new RecognizerLoadError('The recognizer could not start: the network is gone.'),
            );
          }, parts.offlineGraceMs);
        },
        { signal: this.watch.signal },
      );
    }
    // Loaded: a later scan has nothing left to download.
    void this.channel.ready.then(
      () => {
        this.latest = undefined;
        this.settled = true;
      },
      () => undefined,
    );
  }

  get script(): RecognizerScript {
    return this.current;
  }

  /**
   * Whether a change of script should go to this worker: it has loaded and is not changing
   * already. Otherwise the worker would first finish fetching what nobody wants any more.
   */
  get canChange(): boolean {
    return this.settled && !this.channel.failure;
  }

  /**
   * Reads `script` from now on: the worker ends the last script's line readers and starts
   * this one's. A change that fails ends the worker; the scan waiting on it is told the
   * recognizer could not start, and the next one starts a fresh worker.
   */
  use(script: RecognizerScript): void {
    if (script === this.current) return;
    this.current = script;
    this.latest = undefined;
    this.settled = false;
    const changed = this.channel.request(
      { type: 'use', script, ...languagesOf(this.parts, script) },
      { deadline: this.parts.silenceMs },
    );
    this.switching = changed.then(
      () => {
        this.latest = undefined;
        this.settled = true;
      },
      (error: Error) => {
        this.end(error);
        throw error instanceof RecognizerLoadError
          ? error
          : new RecognizerLoadError(`The recognizer could not start: ${error.message}`);
      },
    );
    // A change for a warm-up has nobody waiting on it.
    this.switching.catch(() => undefined);
  }

  async recognize(
    picture: ImageBitmap,
    signal: { closed: boolean },
    onProgress?: (progress: RecognizerProgress) => void,
  ): Promise<RecognizeResult> {
    const failure = this.channel.failure;
    if (failure) {
      picture.close();
      throw failure;
    }
    let reply: RecognizeResult;
    let script: RecognizerScript;
    if (onProgress) {
      this.listeners.add(onProgress);
      if (this.latest?.stage === 'loading') onProgress(this.latest);
    }
    try {
      await this.switching.catch((error: unknown) => {
        picture.close();
        throw error;
      });
      script = this.current;
      // A deadline on silence: every report from the worker starts it again.
      reply = await this.channel.request(
        { type: 'recognize', picture },
        { transfer: [picture], deadline: this.parts.silenceMs },
      );
    } catch (error) {
      // A scan that failed inside the engine (a WASM abort, out of memory) leaves it
      // unusable: drop the worker so the next scan starts a fresh one.
      this.end(error as Error);
      throw error;
    } finally {
      if (onProgress) this.listeners.delete(onProgress);
    }
    if (reply.languages) this.parts.languages.set(script, reply.languages);
    if (signal.closed) throw new Error('This recognizer was closed.');
    return reply;
  }

  terminate(): void {
    this.watch.abort();
    this.channel.close(new Error('Cancelled.'));
  }

  /** Ends the worker on a failure: the next scan starts a fresh one. */
  private end(error: Error): void {
    this.watch.abort();
    this.channel.close(error);
    this.onBroken();
  }
}

export class OcrRecognizer implements Recognizer {
  /** The one worker, if alive. */
  private current: RecognizerWorker | undefined;
  private readonly parts: RecognizerParts;
  private scansUnderWay = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** In the background: a phone may end a backgrounded app that holds hundreds of MB. */
  private hidden = false;
  private watching = false;

  /** `picture` decodes what the app hands in; the rest defaults to the browser's. */
  constructor(parts: Partial<RecognizerParts> & Pick<RecognizerParts, 'picture'>) {
    this.parts = { ...browserParts, ...parts };
  }

  warm(script: RecognizerScript): void {
    this.engine(script);
    this.releaseWhenIdle();
  }

  forScript(script: RecognizerScript): TextRecognizer {
    const signal = { closed: false };
    return {
      processImage: async (image, onProgress): Promise<RecognizedText> => {
        if (signal.closed) throw new Error('This recognizer was closed.');
        this.scansUnderWay++;
        this.releaseWhenIdle();
        try {
          const engine = this.engine(script);
          const picture = await this.parts.picture(image);
          const { blocks, writtenIn = [] } = await engine.recognize(picture, signal, onProgress);
          return { blocks: blocks.map((text) => ({ text })), writtenIn };
        } finally {
          this.scansUnderWay--;
          if (this.hidden && this.scansUnderWay === 0) this.release();
          else this.releaseWhenIdle();
        }
      },
      close: () => {
        signal.closed = true;
      },
    };
  }

  /** Stops the worker and frees what it holds; the next scan starts afresh. */
  release(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    this.current?.terminate();
    this.current = undefined;
  }

  /**
   * The worker, reading `script` from now on: another script's line readers are ended. A
   * worker still loading or changing script is ended instead, and a fresh one started.
   */
  private engine(script: RecognizerScript): RecognizerWorker {
    this.watchBackground();
    if (this.current && (this.current.script === script || this.current.canChange)) {
      this.current.use(script);
      return this.current;
    }
    this.release();
    const created = new RecognizerWorker(script, this.parts, () => {
      if (this.current === created) this.current = undefined;
    });
    this.current = created;
    return created;
  }

  /**
   * From the first engine on (building the recognizer changes nothing outside it), the
   * engine is let go once the app goes to the background, after the scan under way if any;
   * the next scan or warm-up starts it again, from the browser's cached compiled code.
   */
  private watchBackground(): void {
    if (this.watching) return;
    this.watching = true;
    this.parts.background((hidden) => {
      this.hidden = hidden;
      if (hidden && this.scansUnderWay === 0) this.release();
    });
  }

  /** (Re)starts the idle clock; while a scan is under way the engine is never let go. */
  private releaseWhenIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.scansUnderWay > 0 || !this.current) return;
    this.idleTimer = setTimeout(() => this.release(), this.parts.idleMs);
  }
}
