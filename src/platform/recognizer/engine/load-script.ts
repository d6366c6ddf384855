// One script's engine, put together in the recognizer's worker: its files fetched from the
// app, the line detector and recognizers started and warmed, then pictures read in turn.
import * as ort from 'onnxruntime-web/wasm';
import {
  engineFiles,
  models,
  ocrUrl,
  scriptTable,
  type RecognizerScript,
  type ScriptRow,
} from '../script-table';
import { BrokenEngineError } from '../worker-channel';
import { parseKeys } from './ctc';
import { detectionSize, type Pixels } from './detection';
import { Detector } from './detector';
import { blocksFromLines } from './layout';
import { toPgm } from './line-crop';
import { PaddleLines } from './paddle-lines';
import { recognizeLines, type Engines, type LineCropReader } from './pipeline';
import { fetchTesseractParts, singleLine } from './tesseract-lines';
import { TesseractPool } from './tesseract-pool';

export interface LoadedScript {
  readonly engines: Engines;
  readonly plan: ScriptRow;
}

const detectionLimit = 768;

// Tesseract engines reading lines side by side; each holds its own copy of the data (six
// were no faster than four in the benchmark, and cost memory and start-up time).
const lineReaders = Math.max(1, Math.min(4, navigator.hardwareConcurrency - 1));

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

/** Loads and warms one script's engines from the files under `ocrBase` (the `ocr/` folder). */
export async function loadScript(script: RecognizerScript, ocrBase: string): Promise<LoadedScript> {
  const plan = scriptTable[script];
  ort.env.wasm.wasmPaths = {
    wasm: ocrUrl(ocrBase, engineFiles.onnxWasm),
    mjs: ocrUrl(ocrBase, engineFiles.onnxGlue),
  };
  // The default thread count was slower than one thread on many-core machines.
  ort.env.wasm.numThreads = self.crossOriginIsolated
    ? Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1))
    : 1;
  const loadPaddle = async () => {
    const [model, keys] = await Promise.all([
      session(ocrUrl(ocrBase, models.lineRecognizer)),
      fetch(ocrUrl(ocrBase, models.lineCharacters)).then((response) => response.text()),
    ]);
    return new PaddleLines(ort, model, parseKeys(keys));
  };
  const [detector, tesseract, paddleAlone] = await Promise.all([
    session(ocrUrl(ocrBase, models.detector)),
    plan.languages.length > 0
      ? fetchTesseractParts(ocrBase, plan.languages).then((parts) =>
          TesseractPool.start(parts, lineReaders),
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
  return { engines, plan };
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

/** Reads one picture into block texts, and closes it. */
export async function readPicture(loaded: LoadedScript, picture: ImageBitmap): Promise<string[]> {
  try {
    const full = pixelsOf(picture, picture.width, picture.height);
    const size = detectionSize(picture.width, picture.height, detectionLimit);
    const small = pixelsOf(picture, size.width, size.height);
    const lines = await recognizeLines(loaded.engines, loaded.plan, full, small);
    return blocksFromLines(lines);
  } finally {
    picture.close();
  }
}
