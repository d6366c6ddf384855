// The recognizer's worker's engines, put together from the app's files: the line detector,
// shared by every script, and the line readers of the script in use, started and warmed;
// then pictures read in turn.
import * as ort from 'onnxruntime-web/wasm';
import {
  engineFiles,
  furtherLanguagesOf,
  lineRecognizerFiles,
  models,
  ocrUrl,
  recognizerScripts,
  scriptTable,
  tesseractData,
  type RecognizerScript,
  type ScriptRow,
} from '../script-table';
import type { RecognizeResult, RecognizerProgress } from '../protocol';
import { BrokenEngineError, type ProgressReport } from '../worker-channel';
import { countingFetch, opening, type FileFetch } from './downloads';
import { parseKeys } from '../engine/ctc';
import type { Pixels } from '../engine/detection';
import { Detector } from '../runtimes/detector';
import { DirectionClassifier } from '../runtimes/direction-classifier';
import { toPgm } from '../engine/line-crop';
import { PaddleLines } from '../runtimes/paddle-lines';
import { readPicture } from '../engine/pipeline';
import { readingPlan, type ReadingPlan } from '../engine/plan';
import type { LineCropReader, LineDirection, LineReader, PictureSource } from '../engine/readers';
import { defaultSettings } from '../engine/settings';
import {
  pageSegmentation,
  unloadedLanguages,
  type TesseractParts,
} from '../runtimes/tesseract-lines';
import { fetchTesseractCore, fetchTesseractParts } from './tesseract-files';
import { lineReaderCount, TesseractPool } from '../runtimes/tesseract-pool';

/** A script's own engines: its line readers; the detector is every script's. */
interface OwnEngines {
  /** Swapped for one with a further language's data added, when a page asks for it. */
  tesseract?: TesseractPool;
  /** The further languages its data has. */
  added: readonly string[];
  readonly paddle?: LineCropReader;
  /** The PP-OCR recognizer was started with the rest (it reads every line). */
  readonly paddleStarted: boolean;
  /** Ends the line readers' workers and frees the PP-OCR session's memory. */
  release(): Promise<void>;
}

/** Each script's settings and switches, resolved once. */
const plans = Object.fromEntries(
  recognizerScripts.map((script) => [script, readingPlan(scriptTable[script])]),
) as Record<RecognizerScript, ReadingPlan>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

declare const __OCR_FILE_SIZES__: Record<string, number> | undefined;
declare const __OCR_WIRE_SIZES__: Record<string, Record<string, number>> | undefined;

/** A file's entry in one of the build's tables, by its URL under `ocrBase`. */
function builtEntry<T>(table: Record<string, T> | undefined, ocrBase: string, url: string) {
  return table && url.startsWith(ocrBase) ? table[`ocr/${url.slice(ocrBase.length)}`] : undefined;
}

/** The size the build made a file under `ocr/`, or 0. */
function builtSize(ocrBase: string, url: string): number {
  const sizes = typeof __OCR_FILE_SIZES__ === 'object' ? __OCR_FILE_SIZES__ : undefined;
  return builtEntry(sizes, ocrBase, url) ?? 0;
}

/** The size of the build's copy of a file in an encoding ("br", "gzip"), if it made one. */
function builtWireSize(ocrBase: string, url: string, encoding: string): number | undefined {
  const sizes = typeof __OCR_WIRE_SIZES__ === 'object' ? __OCR_WIRE_SIZES__ : undefined;
  return builtEntry(sizes, ocrBase, url)?.[encoding];
}

/** A model that does not open is dropped from the offline cache, so the next try fetches it. */
async function session(url: string, fetchFile: FileFetch): Promise<ort.InferenceSession> {
  const response = await fetchFile(url);
  if (!response.ok) throw new Error(`Recognizer model missing (${response.status}).`);
  return opening([url], async () => {
    const model = new Uint8Array(await response.arrayBuffer());
    return ort.InferenceSession.create(model, {
      executionProviders: ['wasm'],
      // The graphs as they are: as fast here, and less memory. Optimised, a detector pass
      // at 768x512 took 83 MB of WebAssembly memory, not 73, and partway through a scan the
      // browser compiled onnxruntime's largest function a second time (about 100 MB for a
      // second), after new calls within it undid its first compile.
      graphOptimizationLevel: 'disabled',
      // Both keep the largest pass's working memory taken; WebAssembly memory never shrinks,
      // but without them a smaller pass reuses what a larger one freed.
      enableCpuMemArena: false,
      enableMemPattern: false,
    });
  });
}

/** Fetches files under `ocrBase`, telling `progress` how far the download is. */
function filesFetch(ocrBase: string, progress: ProgressReport) {
  return countingFetch(
    (done, total) => progress({ stage: 'loading', done, total } satisfies RecognizerProgress),
    {
      size: (url) => builtSize(ocrBase, url),
      wire: (url, encoding) => builtWireSize(ocrBase, url, encoding),
    },
    undefined,
    networkFetch,
  );
}

/**
 * The worker's own fetch, before loading hands onnxruntime's fetches to the first counter:
 * a counter made later fetches with it, or its files would be counted by that one too.
 */
const networkFetch = self.fetch.bind(self);

/** The Tesseract core, compiled once in a worker, whichever scripts it reads after. */
type CoreOnce = (fetchFile: FileFetch) => Promise<WebAssembly.Module>;

function coreOnce(ocrBase: string): CoreOnce {
  let core: Promise<WebAssembly.Module> | undefined;
  return (fetchFile) => (core ??= fetchTesseractCore(ocrBase, fetchFile));
}

/**
 * Starts the pool from its fetched parts. Engines that do not start are the languages' fault
 * (the core compiled): those the engine names, or else all of them, are fetched again next
 * time; the core, which other scripts share, stays.
 */
function startTesseract(parts: TesseractParts, ocrBase: string): Promise<TesseractPool> {
  const urlOf = (lang: string) => ocrUrl(ocrBase, tesseractData(lang));
  return opening(
    parts.languages.map(urlOf),
    () =>
      TesseractPool.start(
        parts,
        lineReaderCount(
          navigator.hardwareConcurrency || 1,
          parts.data.reduce((sum, data) => sum + data.length, 0),
        ),
      ),
    (error) => {
      const named = unloadedLanguages(messageOf(error));
      return (named.length > 0 ? named : parts.languages).map(urlOf);
    },
  );
}

/**
 * Starts a script's line readers from the files under `ocrBase`, with the data of `wanted`,
 * further languages of the script its reader had last, first; where those cannot be had
 * (offline, no longer cached) or started, without them.
 */
async function ownEngines(
  plan: ScriptRow,
  ocrBase: string,
  fetchFile: FileFetch,
  core: CoreOnce,
  wanted: readonly string[] = [],
): Promise<OwnEngines> {
  const added = furtherLanguagesOf(plan, wanted);
  if (added.length === 0) return ownEnginesWith(plan, ocrBase, fetchFile, core, []);
  return ownEnginesWith(plan, ocrBase, fetchFile, core, added).catch(() =>
    ownEnginesWith(plan, ocrBase, fetchFile, core, []),
  );
}

/**
 * The data of the script's line reader, the further languages `added` first: Tesseract tries
 * a word in its first language first, and keeps a reading the others' words accept.
 */
function readerParts(
  plan: ScriptRow,
  ocrBase: string,
  added: readonly string[],
  fetchFile: FileFetch,
  core: CoreOnce,
): Promise<TesseractParts> {
  return fetchTesseractParts(ocrBase, [...added, ...plan.languages], fetchFile, core(fetchFile));
}

async function ownEnginesWith(
  plan: ScriptRow,
  ocrBase: string,
  fetchFile: FileFetch,
  core: CoreOnce,
  added: readonly string[],
): Promise<OwnEngines> {
  const loadPaddle = async () => {
    const files = lineRecognizerFiles(plan);
    const keysUrl = ocrUrl(ocrBase, files.characters);
    const [model, keys] = await Promise.all([
      session(ocrUrl(ocrBase, files.model), fetchFile),
      fetchFile(keysUrl).then((response) => {
        if (!response.ok) throw new Error(`Recognizer file missing (${response.status}).`);
        return opening([keysUrl], () => response.text());
      }),
    ]);
    return new PaddleLines(ort, model, parseKeys(keys));
  };
  const [tesseract, paddleAlone] = await Promise.all([
    plan.languages.length > 0
      ? readerParts(plan, ocrBase, added, fetchFile, core).then((parts) =>
          startTesseract(parts, ocrBase),
        )
      : undefined,
    plan.paddle && plan.languages.length === 0 ? loadPaddle() : undefined,
  ]);
  let loading: Promise<PaddleLines> | undefined = paddleAlone && Promise.resolve(paddleAlone);
  let paddle: LineCropReader | undefined = paddleAlone;
  if (plan.paddle && !paddleAlone) {
    // Only hard lines need the fallback recognizer: it is fetched and started when the
    // first one comes, so most pictures never download it.
    paddle = {
      read: (crop) => {
        loading ??= loadPaddle();
        return loading.then(
          (reader) => reader.read(crop),
          (error: unknown) => {
            throw new BrokenEngineError(messageOf(error));
          },
        );
      },
    };
  }
  const own: OwnEngines = {
    tesseract,
    added,
    paddle,
    paddleStarted: paddleAlone !== undefined,
    release: async () => {
      own.tesseract?.close();
      const reader = await loading?.catch(() => undefined);
      await reader?.release();
    },
  };
  return own;
}

/**
 * The engines of the worker: onnxruntime and the line detector, loaded once and shared by
 * every script, and the line readers of the script in use, swapped when another is asked
 * for. A second onnxruntime, with its own memory and compiled code, never starts beside
 * the first.
 */
export class WorkerEngines {
  private constructor(
    private readonly ocrBase: string,
    private readonly detector: Detector,
    private readonly core: CoreOnce,
    private current: { readonly script: RecognizerScript; readonly own: OwnEngines },
  ) {}

  private classifier: Promise<DirectionClassifier> | undefined;

  /** The scan under way hears the classifier's download: each report is a sign of life. */
  private scanProgress: ProgressReport = () => undefined;

  /**
   * The direction classifier, every script's, as the engine asks it: fetched and started
   * on its first question, as most pages never need it.
   */
  private readonly direction: LineDirection = {
    upsideDown: (crop) => {
      this.classifier ??= session(
        ocrUrl(this.ocrBase, models.directionClassifier),
        filesFetch(this.ocrBase, (progress) => this.scanProgress(progress)),
      ).then((s) => new DirectionClassifier(ort, s));
      return this.classifier.then(
        (classifier) => classifier.upsideDown(crop),
        (error: unknown) => {
          this.classifier = undefined;
          throw new BrokenEngineError(messageOf(error));
        },
      );
    },
  };

  /**
   * Loads and warms onnxruntime, the detector and `script`'s line readers from the files
   * under `ocrBase` (the `ocr/` folder), telling `progress` how far the download is.
   */
  static async load(
    script: RecognizerScript,
    ocrBase: string,
    progress: ProgressReport = () => undefined,
    languages: readonly string[] = [],
  ): Promise<WorkerEngines> {
    const fetchFile = filesFetch(ocrBase, progress);
    // onnxruntime fetches its WASM itself, once the first model is in: counted with the
    // rest, and in the total from the start.
    fetchFile.expect(ocrUrl(ocrBase, engineFiles.onnxWasm));
    self.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      return url.startsWith(ocrBase) && !init?.method ? fetchFile(url) : networkFetch(input, init);
    };
    ort.env.wasm.wasmPaths = {
      wasm: ocrUrl(ocrBase, engineFiles.onnxWasm),
      mjs: ocrUrl(ocrBase, engineFiles.onnxGlue),
    };
    // The default thread count was slower than one thread on many-core machines, and each
    // thread is a worker with memory of its own.
    ort.env.wasm.numThreads = self.crossOriginIsolated
      ? Math.max(
          1,
          Math.min(defaultSettings.runtimes.detectorThreads, navigator.hardwareConcurrency - 1),
        )
      : 1;
    const core = coreOnce(ocrBase);
    const [detector, own] = await Promise.all([
      session(ocrUrl(ocrBase, models.detector), fetchFile).then((s) => new Detector(ort, s)),
      ownEngines(scriptTable[script], ocrBase, fetchFile, core, languages),
    ]);
    await warmUp(detector, own);
    return new WorkerEngines(ocrBase, detector, core, { script, own });
  }

  /**
   * Makes `script` the one in use: the last script's line readers are ended first, so two
   * never live side by side. An engine whose new readers fail to start is broken.
   */
  async use(
    script: RecognizerScript,
    progress: ProgressReport = () => undefined,
    languages: readonly string[] = [],
  ): Promise<void> {
    if (script === this.current.script) return;
    await this.current.own.release();
    try {
      const own = await ownEngines(
        scriptTable[script],
        this.ocrBase,
        filesFetch(this.ocrBase, progress),
        this.core,
        languages,
      );
      this.current = { script, own };
      await warmUp(undefined, own);
    } catch (error) {
      throw new BrokenEngineError(messageOf(error));
    }
  }

  /**
   * The script's line reader with these further languages' data first (none: its own
   * alone): their data fetched first, so that where it cannot be had (offline, not yet
   * cached) the reader in use stays; then the old engines are ended before the new start,
   * as two never live side by side.
   */
  private async useLanguages(
    added: readonly string[],
    progress: ProgressReport,
  ): Promise<TesseractPool | undefined> {
    const { script, own } = this.current;
    // Only the added languages' bytes are told as a download: the script's own data was
    // fetched when it loaded, and comes again from the offline cache.
    const told = filesFetch(this.ocrBase, progress);
    const quiet = filesFetch(this.ocrBase, () => undefined);
    const addedFiles = new Set(
      added.map((language) => ocrUrl(this.ocrBase, tesseractData(language))),
    );
    const fetchFile: FileFetch = (url) => (addedFiles.has(url) ? told : quiet)(url);
    const parts = (languages: readonly string[]) =>
      readerParts(scriptTable[script], this.ocrBase, languages, fetchFile, this.core);
    const wanted = await parts(added).catch(() => undefined);
    if (!wanted) return undefined;
    own.tesseract?.close();
    try {
      own.tesseract = await startTesseract(wanted, this.ocrBase);
      own.added = added;
    } catch {
      // Their data would not start: the reader as it was, the page read as it was.
      own.tesseract = await parts(own.added).then((old) => startTesseract(old, this.ocrBase));
      return undefined;
    }
    return own.tesseract;
  }

  /** Reads one picture in the script in use into block texts, and closes it. */
  async read(
    picture: ImageBitmap,
    progress: ProgressReport = () => undefined,
  ): Promise<RecognizeResult> {
    const { script, own } = this.current;
    this.scanProgress = progress;
    let writtenIn: readonly RecognizerScript[] = [];
    try {
      const blocks = await readPicture(
        {
          detector: this.detector,
          tesseract: own.tesseract && lineReader(own.tesseract),
          paddle: own.paddle,
          direction: this.direction,
          languages: own.tesseract && {
            added: own.added,
            use: async (added) => {
              const pool = await this.useLanguages(added, progress);
              return pool && lineReader(pool);
            },
          },
        },
        plans[script],
        bitmapSource(picture),
        progress,
        (found) => (writtenIn = found),
      );
      return { blocks, writtenIn, languages: own.added };
    } finally {
      this.scanProgress = () => undefined;
      picture.close();
    }
  }
}

/** The pool as the engine reads with it: its ways of reading named, not numbered. */
function lineReader(pool: TesseractPool): LineReader {
  return {
    read: (pgm, mode, signal) => pool.read(pgm, pageSegmentation[mode], signal),
    readers: pool.readers,
  };
}

function blank(width: number, height: number): Pixels {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

/**
 * One small run through the detector (when given) and one line reader, so that the first
 * real scan does not pay for setting them up; the pool's other engines are started already,
 * and warming each of them cost more on a slow phone than their first line does.
 */
async function warmUp(detector: Detector | undefined, own: OwnEngines): Promise<void> {
  const crops = defaultSettings.lineCrops;
  await detector?.detect(blank(64, 64), 64, 64, defaultSettings);
  await Promise.all([
    own.tesseract?.read(toPgm(blank(96, crops.tesseract.minHeight)), pageSegmentation.line),
    own.paddleStarted ? own.paddle?.read(blank(96, crops.paddle.minHeight)) : undefined,
  ]);
}

/** A bitmap as the pipeline reads it: drawn at the sizes it asks for. */
function bitmapSource(picture: ImageBitmap): PictureSource {
  return {
    width: picture.width,
    height: picture.height,
    pixels: (width, height) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
      // The canvas's own copy of the picture is let go now, not when the worker next collects.
      canvas.width = 0;
      canvas.height = 0;
      return pixels;
    },
    close: () => picture.close(),
  };
}
