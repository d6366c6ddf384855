// One script's engine, put together in the recognizer's worker: its files fetched from the
// app, the line detector and recognizers started and warmed, then pictures read in turn.
import * as ort from 'onnxruntime-web/wasm';
import {
  engineFiles,
  lineRecognizerFiles,
  models,
  ocrUrl,
  scriptTable,
  tesseractData,
  type RecognizerScript,
  type ScriptRow,
} from '../script-table';
import type { RecognizerProgress } from '../protocol';
import { BrokenEngineError, type ProgressReport } from '../worker-channel';
import { countingFetch, opening, type FileFetch } from './downloads';
import { parseKeys } from './ctc';
import { detectionSize, type Pixels } from './detection';
import { Detector } from './detector';
import { blocksFromLines } from './layout';
import { toPgm } from './line-crop';
import { PaddleLines } from './paddle-lines';
import { recognizeLines, type Engines, type LineCropReader } from './pipeline';
import { fetchTesseractParts, singleLine } from './tesseract-lines';
import { lineReaderCount, TesseractPool } from './tesseract-pool';

export interface LoadedScript {
  readonly engines: Engines;
  readonly plan: ScriptRow;
}

const detectionLimit = 768;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

declare const __OCR_FILE_SIZES__: Record<string, number> | undefined;

/** The size the build made a file under `ocr/`, or 0. */
function builtSize(ocrBase: string, url: string): number {
  const sizes = typeof __OCR_FILE_SIZES__ === 'object' ? __OCR_FILE_SIZES__ : {};
  return url.startsWith(ocrBase) ? (sizes[`ocr/${url.slice(ocrBase.length)}`] ?? 0) : 0;
}

/** A model that does not open is dropped from the offline cache, so the next try fetches it. */
function session(url: string, fetchFile: FileFetch): Promise<ort.InferenceSession> {
  return opening([url], async () => {
    const response = await fetchFile(url);
    if (!response.ok) throw new Error(`Recognizer model missing (${response.status}).`);
    const model = new Uint8Array(await response.arrayBuffer());
    return ort.InferenceSession.create(model, {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
      // Both keep the largest pass's working memory taken; WebAssembly memory never shrinks,
      // but without them a smaller pass reuses what a larger one freed.
      enableCpuMemArena: false,
      enableMemPattern: false,
    });
  });
}

/**
 * Loads and warms one script's engines from the files under `ocrBase` (the `ocr/` folder),
 * telling `progress` how far the download is.
 */
export async function loadScript(
  script: RecognizerScript,
  ocrBase: string,
  progress: ProgressReport = () => undefined,
): Promise<LoadedScript> {
  const plan = scriptTable[script];
  const fetchFile = countingFetch(
    (done, total) => progress({ stage: 'loading', done, total } satisfies RecognizerProgress),
    (url) => builtSize(ocrBase, url),
  );
  // onnxruntime fetches its WASM itself, once the first model is in: counted with the rest,
  // and in the total from the start.
  fetchFile.expect(ocrUrl(ocrBase, engineFiles.onnxWasm));
  const networkFetch = self.fetch.bind(self);
  self.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    return url.startsWith(ocrBase) && !init?.method ? fetchFile(url) : networkFetch(input, init);
  };
  ort.env.wasm.wasmPaths = {
    wasm: ocrUrl(ocrBase, engineFiles.onnxWasm),
    mjs: ocrUrl(ocrBase, engineFiles.onnxGlue),
  };
  // The default thread count was slower than one thread on many-core machines, and each
  // thread is a worker with memory of its own: four at most.
  ort.env.wasm.numThreads = self.crossOriginIsolated
    ? Math.max(1, Math.min(4, navigator.hardwareConcurrency - 1))
    : 1;
  const loadPaddle = async () => {
    const files = lineRecognizerFiles(plan);
    const keysUrl = ocrUrl(ocrBase, files.characters);
    const [model, keys] = await Promise.all([
      session(ocrUrl(ocrBase, files.model), fetchFile),
      opening([keysUrl], async () => {
        const response = await fetchFile(keysUrl);
        if (!response.ok) throw new Error(`Recognizer file missing (${response.status}).`);
        return response.text();
      }),
    ]);
    return new PaddleLines(ort, model, parseKeys(keys));
  };
  const [detector, tesseract, paddleAlone] = await Promise.all([
    session(ocrUrl(ocrBase, models.detector), fetchFile),
    plan.languages.length > 0
      ? // Engines that do not start from these files: the files are fetched again next time.
        opening(
          [engineFiles.tesseractCore, ...plan.languages.map(tesseractData)].map((entry) =>
            ocrUrl(ocrBase, entry),
          ),
          () =>
            fetchTesseractParts(ocrBase, plan.languages, fetchFile).then((parts) =>
              TesseractPool.start(
                parts,
                lineReaderCount(
                  navigator.hardwareConcurrency || 1,
                  parts.data.reduce((sum, data) => sum + data.length, 0),
                ),
              ),
            ),
        )
      : undefined,
    plan.paddle && plan.languages.length === 0 ? loadPaddle() : undefined,
  ]);
  let paddle: LineCropReader | undefined = paddleAlone;
  if (plan.paddle && !paddleAlone) {
    // Only hard lines need the fallback recognizer: it is fetched and started when the
    // first one comes, so most pictures never download it.
    let loading: Promise<PaddleLines> | undefined;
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
  const engines = { detector: new Detector(ort, detector), tesseract, paddle: paddle };
  await warmUp(engines, paddleAlone !== undefined);
  return { engines, plan };
}

function blank(width: number, height: number): Pixels {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

/**
 * One small run through the detector and one line reader, so that the first real scan does
 * not pay for setting them up; the pool's other engines are started already, and warming
 * each of them cost more on a slow phone than their first line does.
 */
async function warmUp(engines: Engines, withPaddle: boolean): Promise<void> {
  await engines.detector.detect(blank(64, 64), 64, 64);
  await Promise.all([
    engines.tesseract?.read(toPgm(blank(96, 40)), singleLine),
    withPaddle ? engines.paddle?.read(blank(96, 48)) : undefined,
  ]);
}

function pixelsOf(picture: ImageBitmap, width: number, height: number): Pixels {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  // The canvas's own copy of the picture is let go now, not when the worker next collects.
  canvas.width = 0;
  canvas.height = 0;
  return pixels;
}

/** Reads one picture into block texts, and closes it; `progress` hears each step. */
export async function readPicture(
  loaded: LoadedScript,
  picture: ImageBitmap,
  progress: ProgressReport = () => undefined,
): Promise<string[]> {
  try {
    const full = pixelsOf(picture, picture.width, picture.height);
    const size = detectionSize(picture.width, picture.height, detectionLimit);
    const small = pixelsOf(picture, size.width, size.height);
    const lines = await recognizeLines(loaded.engines, loaded.plan, full, small, progress);
    return blocksFromLines(lines);
  } finally {
    picture.close();
  }
}
