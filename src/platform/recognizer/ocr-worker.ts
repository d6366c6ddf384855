// The recognizer's worker: loads one script's engine once, then reads pictures in turn.
import * as ort from 'onnxruntime-web/wasm';
import { parseKeys } from './engine/ctc';
import { detectionSize, type Pixels } from './engine/detection';
import { Detector } from './engine/detector';
import { PaddleLines } from './engine/paddle-lines';
import { recognizeLines, scriptPlans, type Engines, type LineCropReader } from './engine/pipeline';
import { fetchTesseractParts, singleLine } from './engine/tesseract-lines';
import { toPgm } from './engine/line-crop';
import { TesseractPool } from './engine/tesseract-pool';
import { blocksFromLines } from './engine/layout';
import type { RecognizeCall, RecognizeResult, RecognizerLoad } from './protocol';
import type { RecognizerScript } from './script-table';
import { countingFetch, opening, type FileFetch } from './engine/downloads';
import { BrokenEngineError, serveChannel, type ProgressReport } from './worker-channel';

const detectionLimit = 768;

// Tesseract engines reading lines side by side; each holds its own copy of the data (six
// were no faster than four in the benchmark, and cost memory and start-up time).
const lineReaders = Math.max(1, Math.min(4, navigator.hardwareConcurrency - 1));

let script: RecognizerScript = 'Latin';

declare const __OCR_FILE_SIZES__: Record<string, number> | undefined;

/** The size the build made a file under ocr/, or 0. */
function builtSize(assetBase: string, url: string): number {
  const sizes = typeof __OCR_FILE_SIZES__ === 'object' ? __OCR_FILE_SIZES__ : {};
  return url.startsWith(assetBase) ? (sizes[`ocr/${url.slice(assetBase.length)}`] ?? 0) : 0;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    });
  });
}

async function load(assetBase: string, progress: ProgressReport): Promise<Engines> {
  const plan = scriptPlans[script];
  const fetchFile = countingFetch(
    (done, total) => progress({ stage: 'loading', done, total }),
    (url) => builtSize(assetBase, url),
  );
  // onnxruntime fetches its WASM itself: counted with the rest.
  const networkFetch = self.fetch.bind(self);
  self.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    return url.startsWith(assetBase) && !init?.method ? fetchFile(url) : networkFetch(input, init);
  };
  ort.env.wasm.wasmPaths = {
    wasm: `${assetBase}ort/ort-wasm-simd-threaded.wasm`,
    mjs: `${assetBase}ort/ort-wasm-simd-threaded.mjs`,
  };
  // The default thread count was slower than one thread on many-core machines.
  ort.env.wasm.numThreads = self.crossOriginIsolated
    ? Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1))
    : 1;
  const loadPaddle = async () => {
    const keysUrl = `${assetBase}models/ppocr_keys_v1.txt`;
    const [model, keys] = await Promise.all([
      session(`${assetBase}models/ch_PP-OCRv4_rec_infer.onnx`, fetchFile),
      opening([keysUrl], async () => {
        const response = await fetchFile(keysUrl);
        if (!response.ok) throw new Error(`Recognizer file missing (${response.status}).`);
        return response.text();
      }),
    ]);
    return new PaddleLines(ort, model, parseKeys(keys));
  };
  const [detector, tesseract, paddleAlone] = await Promise.all([
    session(`${assetBase}models/ch_PP-OCRv4_det_infer.onnx`, fetchFile),
    plan.languages.length > 0
      ? // Engines that do not start from these files: the files are fetched again next time.
        opening(
          [
            `${assetBase}tesseract/core/tesseract-core-simd-lstm.wasm`,
            ...plan.languages.map((lang) => `${assetBase}tesseract/lang/${lang}.traineddata.gz`),
          ],
          () =>
            fetchTesseractParts(
              `${assetBase}tesseract/core/`,
              `${assetBase}tesseract/lang/`,
              plan.languages,
              fetchFile,
            ).then((parts) => TesseractPool.start(parts, lineReaders)),
        )
      : undefined,
    plan.paddle && plan.languages.length === 0 ? loadPaddle() : undefined,
  ]);
  let paddle: LineCropReader | undefined = paddleAlone;
  if (plan.paddle && !paddleAlone) {
    // Only hard lines need the fallback recognizer: it loads once the rest is ready.
    const loading = loadPaddle();
    loading.catch(() => undefined);
    paddle = {
      read: (crop) =>
        loading.then(
          (reader) => reader.read(crop),
          (error: unknown) => {
            throw new BrokenEngineError(messageOf(error));
          },
        ),
    };
  }
  const engines = { detector: new Detector(ort, detector), tesseract, paddle: paddle };
  await warmUp(engines, paddleAlone !== undefined);
  return engines;
}

function blank(width: number, height: number): Pixels {
  return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(255) };
}

/** One small run through each engine, so that the first real scan does not pay for it. */
async function warmUp(engines: Engines, withPaddle: boolean): Promise<void> {
  await engines.detector.detect(blank(64, 64), 64, 64);
  const tiny = toPgm(blank(96, 40));
  await Promise.all([
    ...Array.from({ length: lineReaders }, () => engines.tesseract?.read(tiny, singleLine)),
    withPaddle ? engines.paddle?.read(blank(96, 48)) : undefined,
  ]);
}

function pixelsOf(picture: ImageBitmap, width: number, height: number): Pixels {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

async function recognize(
  loaded: Engines,
  picture: ImageBitmap,
  progress: ProgressReport,
): Promise<string[]> {
  try {
    const full = pixelsOf(picture, picture.width, picture.height);
    const size = detectionSize(picture.width, picture.height, detectionLimit);
    const small = pixelsOf(picture, size.width, size.height);
    const lines = await recognizeLines(loaded, scriptPlans[script], full, small, progress);
    return blocksFromLines(lines);
  } finally {
    picture.close();
  }
}

serveChannel<RecognizerLoad, RecognizeCall, RecognizeResult, Engines>(self, {
  load: (request, progress) => {
    script = request.script;
    return load(request.assetBase, progress);
  },
  handle: async (engines, call, progress) => ({
    blocks: await recognize(engines, call.picture, progress),
  }),
});
