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
import { BrokenEngineError, serveChannel } from './worker-channel';

const detectionLimit = 768;

// Tesseract engines reading lines side by side; each holds its own copy of the data (six
// were no faster than four in the benchmark, and cost memory and start-up time).
const lineReaders = Math.max(1, Math.min(4, navigator.hardwareConcurrency - 1));

let script: RecognizerScript = 'Latin';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function session(url: string): Promise<ort.InferenceSession> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Recognizer model missing (${response.status}).`);
  const model = new Uint8Array(await response.arrayBuffer());
  return ort.InferenceSession.create(model, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  });
}

async function load(assetBase: string): Promise<Engines> {
  const plan = scriptPlans[script];
  ort.env.wasm.wasmPaths = {
    wasm: `${assetBase}ort/ort-wasm-simd-threaded.wasm`,
    mjs: `${assetBase}ort/ort-wasm-simd-threaded.mjs`,
  };
  // The default thread count was slower than one thread on many-core machines.
  ort.env.wasm.numThreads = self.crossOriginIsolated
    ? Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1))
    : 1;
  const loadPaddle = async () => {
    const [model, keys] = await Promise.all([
      session(`${assetBase}models/ch_PP-OCRv4_rec_infer.onnx`),
      fetch(`${assetBase}models/ppocr_keys_v1.txt`).then((response) => response.text()),
    ]);
    return new PaddleLines(ort, model, parseKeys(keys));
  };
  const [detector, tesseract, paddleAlone] = await Promise.all([
    session(`${assetBase}models/ch_PP-OCRv4_det_infer.onnx`),
    plan.languages.length > 0
      ? fetchTesseractParts(
          `${assetBase}tesseract/core/`,
          `${assetBase}tesseract/lang/`,
          plan.languages,
        ).then((parts) => TesseractPool.start(parts, lineReaders))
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

async function recognize(loaded: Engines, picture: ImageBitmap): Promise<string[]> {
  try {
    const full = pixelsOf(picture, picture.width, picture.height);
    const size = detectionSize(picture.width, picture.height, detectionLimit);
    const small = pixelsOf(picture, size.width, size.height);
    const lines = await recognizeLines(loaded, scriptPlans[script], full, small);
    return blocksFromLines(lines);
  } finally {
    picture.close();
  }
}

serveChannel<RecognizerLoad, RecognizeCall, RecognizeResult, Engines>(self, {
  load: (request) => {
    script = request.script;
    return load(request.assetBase);
  },
  handle: async (engines, call) => ({ blocks: await recognize(engines, call.picture) }),
});
