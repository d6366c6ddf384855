// One picture through the engine: detect lines, cut each out, read it with the script's
// recognizers, and put the lines in reading order.
import type { ScriptRow } from '../script-table';
import {
  chooseReading,
  latinRule,
  needsRetry,
  otherScriptRule,
  type CascadeRule,
  type LineReading,
} from './cascade';
import type { Pixels } from './detection';
import type { Detector } from './detector';
import type { RecognizedLine } from './layout';
import { boundingBox, inFrame, pageAngle, type RotatedRect } from './geometry';
import { cropLine } from './line-crop';
import { recognitionHeight } from './paddle-lines';
import { readingOrder } from './reading-order';
import { rawLine, singleLine } from './tesseract-lines';
import { toPgm } from './line-crop';

const cascadeRules: Record<ScriptRow['rule'], CascadeRule> = {
  latin: latinRule,
  otherScript: otherScriptRule,
};

export interface LineReader {
  read(pgm: Uint8Array, mode: number): Promise<LineReading>;
}

export interface LineCropReader {
  read(crop: Pixels): Promise<LineReading>;
}

export interface Engines {
  readonly detector: Detector;
  readonly tesseract?: LineReader;
  readonly paddle?: LineCropReader;
}

const tesseractCrop = { margin: 0.1, minHeight: 40, maxHeight: 96 };
const paddleCrop = { margin: 0.05, minHeight: recognitionHeight, maxHeight: recognitionHeight };

/** A second look at a hard line: half as large again as the first crop. */
function enlargedCrop(rect: RotatedRect) {
  const first = Math.min(
    Math.max(rect.height * 1.2, tesseractCrop.minHeight),
    tesseractCrop.maxHeight,
  );
  const height = Math.round(first * 1.5);
  return { margin: tesseractCrop.margin, minHeight: height, maxHeight: height };
}

/** Reads one line with the script's recognizers; undefined when nothing readable is there. */
async function readLine(
  engines: Engines,
  plan: ScriptRow,
  picture: Pixels,
  rect: RotatedRect,
): Promise<LineReading | undefined> {
  const rule = cascadeRules[plan.rule];
  const paddleRead = () =>
    engines.paddle ? engines.paddle.read(cropLine(picture, rect, paddleCrop)) : undefined;
  if (!engines.tesseract) {
    const reading = await paddleRead();
    return reading && reading.text !== '' ? reading : undefined;
  }
  const pgm = toPgm(cropLine(picture, rect, tesseractCrop));
  const first = await engines.tesseract.read(pgm, singleLine);
  if (!needsRetry(first, rule)) return chooseReading([first], undefined, rule);
  const larger = () =>
    engines.tesseract!.read(toPgm(cropLine(picture, rect, enlargedCrop(rect))), singleLine);
  const [raw, other, enlarged] = await Promise.all([
    engines.tesseract.read(pgm, rawLine),
    paddleRead(),
    plan.enlargedRetry ? larger() : undefined,
  ]);
  const readings = enlarged ? [first, raw, enlarged] : [first, raw];
  return chooseReading(readings, other, rule);
}

export async function recognizeLines(
  engines: Engines,
  plan: ScriptRow,
  picture: Pixels,
  detectionInput: Pixels,
): Promise<RecognizedLine[]> {
  const detected = await engines.detector.detect(detectionInput, picture.width, picture.height);
  // Lines go to the recognizers all at once: the line readers work in parallel.
  const readings = await Promise.all(
    detected.map(({ rect }) => readLine(engines, plan, picture, rect)),
  );
  // Rows are found in the page's own frame, so that a tilted photo's lines stay apart.
  const angle = pageAngle(detected.map((line) => line.rect));
  const lines: RecognizedLine[] = [];
  readings.forEach((reading, i) => {
    const box = boundingBox(inFrame(detected[i].rect, angle));
    if (reading) lines.push({ text: reading.text, box });
  });
  return readingOrder(lines);
}
