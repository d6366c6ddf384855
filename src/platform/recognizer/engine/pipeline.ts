// One picture through the engine: detect lines, cut each out, read it with the script's
// recognizers, and put the lines in reading order.
import type { RecognizerScript } from '../../../scan/scan-script';
import type { RecognizedLine } from '../layout';
import { chooseReading, latinRule, needsRetry, otherScriptRule, type CascadeRule } from './cascade';
import type { Pixels } from './detection';
import type { Detector } from './detector';
import { boundingBox } from './geometry';
import { cropLine } from './line-crop';
import { recognitionHeight, type PaddleLines } from './paddle-lines';
import { readingOrder } from './reading-order';
import { rawLine, singleLine, type TesseractLines } from './tesseract-lines';
import { toPgm } from './line-crop';

export interface ScriptPlan {
  /** Tesseract language data, empty when Tesseract is not used. */
  readonly languages: readonly string[];
  /** Whether the PP-OCR recognizer is loaded: alone when there are no languages. */
  readonly paddle: boolean;
  readonly rule: CascadeRule;
}

export const scriptPlans: Record<RecognizerScript, ScriptPlan> = {
  // No English model: it never writes accents, and these three read English as well.
  Latin: { languages: ['fra', 'spa', 'deu'], paddle: true, rule: latinRule },
  Devanagari: { languages: ['hin'], paddle: true, rule: otherScriptRule },
  Chinese: { languages: [], paddle: true, rule: otherScriptRule },
  Japanese: { languages: ['jpn'], paddle: false, rule: otherScriptRule },
  Korean: { languages: ['kor'], paddle: true, rule: otherScriptRule },
};

export interface Engines {
  readonly detector: Detector;
  readonly tesseract?: TesseractLines;
  readonly paddle?: PaddleLines;
}

const tesseractCrop = { margin: 0.1, minHeight: 40, maxHeight: 96 };
const paddleCrop = { margin: 0.05, minHeight: recognitionHeight, maxHeight: recognitionHeight };

export async function recognizeLines(
  engines: Engines,
  plan: ScriptPlan,
  picture: Pixels,
  detectionInput: Pixels,
): Promise<RecognizedLine[]> {
  const detected = await engines.detector.detect(detectionInput, picture.width, picture.height);
  const lines: RecognizedLine[] = [];
  for (const { rect } of detected) {
    const box = boundingBox(rect);
    const paddleRead = async () =>
      engines.paddle ? engines.paddle.read(cropLine(picture, rect, paddleCrop)) : undefined;
    if (!engines.tesseract) {
      const reading = await paddleRead();
      if (reading && reading.text !== '') lines.push({ text: reading.text, box });
      continue;
    }
    const pgm = toPgm(cropLine(picture, rect, tesseractCrop));
    const first = engines.tesseract.read(pgm, singleLine);
    const readings = [first];
    let other;
    if (needsRetry(first, plan.rule)) {
      readings.push(engines.tesseract.read(pgm, rawLine));
      other = await paddleRead();
    }
    const chosen = chooseReading(readings, other, plan.rule);
    if (chosen) lines.push({ text: chosen.text, box });
  }
  return readingOrder(lines);
}
