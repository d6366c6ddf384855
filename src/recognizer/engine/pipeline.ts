// One picture through the engine: detect lines (finer where the text is small), find which
// way the page is turned (a turned page is turned upright and its lines found again), cut
// each line out, read it with the script's recognizers, and put the lines in reading order,
// region by region.
import type { ScriptRow } from '../script-table';
import {
  chooseReading,
  latinRule,
  needsRetry,
  otherScriptRule,
  type CascadeRule,
  type LineReading,
  withoutStrayMarks,
} from './cascade';
import type { DetectedLine, Pixels } from './detection';
import type { RecognizedLine } from './layout';
import { boundingBox, inFrame, type RotatedRect } from './geometry';
import { cropLine, toPgm } from './line-crop';
import {
  alongFrame,
  frameCandidates,
  leadingPiece,
  quarterTurns,
  readUntilSettled,
  sampleLines,
  turnedFrame,
  turnedPicture,
  type PageFrame,
} from './orientation';
import { regionsOf } from './regions';
import { detectLines } from './scale';
import { defaultSettings, type CropSettings as CropOptions } from './settings';
import type { EngineProgress, Engines } from './readers';
import { spacedLine, stackedCrop } from './vertical-lines';

const cascadeRules: Record<ScriptRow['rule'], CascadeRule> = {
  latin: latinRule,
  otherScript: otherScriptRule,
};

const tesseractCrop = { margin: 0.1, minHeight: 40, maxHeight: 96 };
/** The PP-OCR recognizer's input height. */
const recognitionHeight = 48;
const paddleCrop = { margin: 0.05, minHeight: recognitionHeight, maxHeight: recognitionHeight };

/** A line to read: its height across the text, and its crop at a recognizer's size. */
interface LineSource {
  readonly height: number;
  /** A column written top to bottom, its characters already set apart. */
  readonly vertical: boolean;
  crop(options: CropOptions): Pixels;
}

function lineSource(
  picture: Pixels,
  rect: RotatedRect,
  vertical: boolean,
  neighbours: readonly RotatedRect[],
): LineSource {
  return vertical
    ? {
        height: rect.width,
        vertical,
        crop: (options) => stackedCrop(picture, rect, options, defaultSettings.columns),
      }
    : {
        height: rect.height,
        vertical,
        crop: (options) => cropLine(picture, rect, options, neighbours),
      };
}

/** A second look at a hard line: half as large again as the first crop. */
function enlargedCrop(lineHeight: number) {
  const first = Math.min(
    Math.max(lineHeight * 1.2, tesseractCrop.minHeight),
    tesseractCrop.maxHeight,
  );
  const height = Math.round(first * 1.5);
  return { margin: tesseractCrop.margin, minHeight: height, maxHeight: height };
}

/** The first reading of a line, by the script's first recognizer. */
function firstReading(
  engines: Engines,
  line: LineSource,
  signal?: AbortSignal,
): Promise<LineReading> | undefined {
  if (engines.tesseract) {
    return engines.tesseract.read(toPgm(line.crop(tesseractCrop)), 'line', signal);
  }
  return engines.paddle?.read(line.crop(paddleCrop));
}

/**
 * Japanese lines read less surely than this are also read with their characters apart. On
 * the bench, a line read at 92 or surer was never read better apart (the same text, or a
 * true full stop dropped as a stray mark), and each such reading cost a phone as much as
 * the first.
 */
const spacedBelow = 92;

/** Reads one line with the script's recognizers; undefined when nothing readable is there. */
async function readLine(
  engines: Engines,
  plan: ScriptRow,
  line: LineSource,
  started?: Promise<LineReading | undefined>,
): Promise<LineReading | undefined> {
  const known = started ? await started : undefined;
  const rule = cascadeRules[plan.rule];
  const paddleRead = () =>
    engines.paddle ? engines.paddle.read(line.crop(paddleCrop)) : undefined;
  if (!engines.tesseract) {
    const reading = known ?? (await paddleRead());
    return reading && reading.text !== '' ? reading : undefined;
  }
  // Cut (and its neighbours painted out) and made grey once, however many ways it is read;
  // the readers get copies, so one grey crop serves every reading.
  let cut: Pixels | undefined;
  let grey: Uint8Array | undefined;
  const crop = () => (cut ??= line.crop(tesseractCrop));
  const pgm = () => (grey ??= toPgm(crop()));
  const read = known ?? (await engines.tesseract.read(pgm(), 'line'));
  // Thin kanji set tightly: a line not read quite surely is read again with its
  // characters a little apart, and the surer reading kept.
  const spacing = plan.enlargedRetry && plan.verticalLines && !line.vertical;
  const spacedFirst =
    spacing && read.confidence < spacedBelow
      ? await engines.tesseract.read(toPgm(spacedLine(crop(), defaultSettings.columns)), 'line')
      : undefined;
  const first = !spacedFirst
    ? read
    : (withoutStrayMarks(read, spacedFirst) ??
      (spacedFirst.confidence > read.confidence ? spacedFirst : read));
  if (!needsRetry(first, rule)) return chooseReading([first], undefined, rule);
  const larger = () => engines.tesseract!.read(toPgm(line.crop(enlargedCrop(line.height))), 'line');
  // Not a column's: its characters are already set apart, and on the bench's columns the
  // larger look never changed a reading while it cost a phone about a second a page.
  const [raw, other, enlarged] = await Promise.all([
    engines.tesseract.read(pgm(), 'rawLine'),
    paddleRead(),
    plan.enlargedRetry && !line.vertical ? larger() : undefined,
  ]);
  const readings = [
    read,
    raw,
    ...(spacedFirst ? [spacedFirst] : []),
    ...(enlarged ? [enlarged] : []),
  ];
  const ownLetter = plan.ownLetters ? new RegExp(`[${plan.ownLetters}]`, 'u') : undefined;
  return chooseReading(readings, other, rule, ownLetter);
}

/** A line of a frame: how it is read, and how it is read only to choose the frame. */
interface FrameLine {
  readonly rect: RotatedRect;
  readonly source: LineSource;
  readonly piece: LineSource;
}

/**
 * How each detected line is read in a frame: its rectangle turned that way, and whether
 * it is a column written top to bottom. Only the leading pieces are read in a frame that
 * turns the page: its readings only choose the frame, as a turned page's lines are found
 * and read again upright.
 */
function linesIn(picture: Pixels, rects: readonly RotatedRect[], frame: PageFrame): FrameLine[] {
  const lines = rects.map((detected) => {
    const rect = alongFrame(detected, frame.angle);
    const vertical = frame.writing === 'vertical' && rect.height > rect.width * 1.2;
    // A line across a level page (a label up its side) is read along its own length.
    const across = frame.writing === 'horizontal' && rect.height > rect.width * 1.5;
    return { rect: across ? detected : rect, vertical };
  });
  const all = lines.map((line) => line.rect);
  const turns = quarterTurns(frame) !== 0;
  return lines.map(({ rect, vertical }) => {
    // A piece's own whole line lies on its row, so it paints nothing out of the piece.
    const piece = lineSource(
      picture,
      leadingPiece(rect, defaultSettings.frame, vertical),
      vertical,
      all,
    );
    return { rect, source: turns ? piece : lineSource(picture, rect, vertical, all), piece };
  });
}

/**
 * What a sample reading says for its frame: its confidence, when it holds letters. Digits
 * and marks read much the same upside down ("205" as "1900"), so they say nothing.
 */
function confidenceOf(reading: LineReading | undefined): number {
  return reading && /\p{L}/u.test(reading.text) ? reading.confidence : 0;
}

/** A frame's lines, and their first readings, each started once when first asked for. */
interface FrameView {
  readonly frame: PageFrame;
  readonly lines: readonly FrameLine[];
  readonly started: Map<number, Promise<LineReading | undefined>>;
  /**
   * A reading of a sample line to choose the frame by. In the page's own way (upright, or
   * columns written top to bottom) the line is read whole while that way is the likeliest,
   * as the reading then becomes the line's text; otherwise only its leading piece, as in a
   * turned frame: on an upside-down page, or one turned a quarter (which reads almost as
   * surely as columns), a whole line is a long reading spent on a way not taken.
   */
  sampled(index: number, likeliest: boolean): Promise<LineReading | undefined>;
  /** The frame is not the page's: its readings not yet begun are dropped unread. */
  drop(): void;
}

function frameView(
  engines: Engines,
  picture: Pixels,
  rects: readonly RotatedRect[],
  frame: PageFrame,
): FrameView {
  const lines = linesIn(picture, rects, frame);
  const started = new Map<number, Promise<LineReading | undefined>>();
  const pieces = new Map<number, Promise<LineReading | undefined>>();
  const dropping = new AbortController();
  const once = (readings: typeof started, index: number, source: LineSource) => {
    let reading = readings.get(index);
    if (!reading) {
      reading = firstReading(engines, source, dropping.signal) ?? Promise.resolve(undefined);
      readings.set(index, reading);
    }
    return reading;
  };
  return {
    frame,
    lines,
    started,
    sampled: (index, likeliest) =>
      likeliest
        ? once(started, index, lines[index].source)
        : once(pieces, index, lines[index].piece),
    drop() {
      dropping.abort();
      for (const reading of [...started.values(), ...pieces.values()]) {
        reading.catch(() => undefined);
      }
    },
  };
}

/**
 * The frame whose sample lines read most surely (see `chosenFrame`), read only as far as
 * needed to tell, as many at once as there are line readers.
 */
async function chooseFrame(
  engines: Engines,
  views: readonly FrameView[],
  sample: readonly number[],
  level: boolean,
  onLeading: (view: FrameView) => void,
): Promise<FrameView> {
  const width = engines.tesseract?.readers ?? 1;
  const chosen = await readUntilSettled(
    views.length,
    sample.length,
    level,
    width,
    defaultSettings.frame,
    (frame, line, likeliest) => views[frame].sampled(sample[line], likeliest).then(confidenceOf),
    (frame) => onLeading(views[frame]),
  );
  return views[chosen];
}

/** The detector's settings, with the script's own small line where it sets one. */
const detectionSettings = (plan: ScriptRow) => ({
  ...defaultSettings,
  finerPass: {
    ...defaultSettings.finerPass,
    smallLine: plan.smallLine ?? defaultSettings.finerPass.smallLine,
  },
});

interface TurnedLines {
  readonly picture: Pixels;
  readonly detected: DetectedLine[];
}

/** The picture turned a number of quarters, and its lines found; each turn done once. */
function turnedLines(
  engines: Engines,
  plan: ScriptRow,
  picture: Pixels,
  detectionInput: Pixels,
  onPass: () => void,
): (turns: number) => Promise<TurnedLines> {
  const started = new Map<number, Promise<TurnedLines>>();
  return (turns) => {
    let found = started.get(turns);
    if (!found) {
      const upright = turnedPicture(picture, turns);
      found = detectLines(
        engines.detector,
        upright,
        turnedPicture(detectionInput, turns),
        detectionSettings(plan),
        onPass,
      ).then((detected) => ({ picture: upright, detected }));
      started.set(turns, found);
    }
    return found;
  };
}

/**
 * Lines found in a picture and the frame they read in, with the readings already started
 * (the other frames' readings not yet begun are dropped); a page found turned is turned
 * upright and its lines found again: the detector's boxes sit a little below and right of
 * the text it sees, and it learnt on upright text, so a turned page is then cut and read as
 * the same page upright.
 */
async function findLines(
  engines: Engines,
  plan: ScriptRow,
  picture: Pixels,
  detectionInput: Pixels,
  onPass: () => void,
): Promise<{ detected: DetectedLine[]; view: FrameView }> {
  const detected = await detectLines(
    engines.detector,
    picture,
    detectionInput,
    detectionSettings(plan),
    onPass,
  );
  const rects = detected.map((line) => line.rect);
  const frames = frameCandidates(rects, plan.verticalLines === true, defaultSettings.shapes);
  const views = frames.map((frame) => frameView(engines, picture, rects, frame));
  const sample = sampleLines(rects, defaultSettings.frame, defaultSettings.shapes);
  const level = frames.length <= 2 && frames[0].writing === 'horizontal';
  const turned = turnedLines(engines, plan, picture, detectionInput, onPass);
  // While the line readers (workers of their own) read the sample, the detector is idle:
  // the page turned the way the readings first point to is detected meanwhile, in case it
  // is chosen; one turn only, as each holds a turned copy of the picture. The PP-OCR
  // recognizer shares the detector's worker, so it is not done there.
  let guessed = false;
  const speculate = (view: FrameView) => {
    const turns = quarterTurns(view.frame);
    if (guessed || !engines.tesseract || turns === 0) return;
    guessed = true;
    turned(turns).catch(() => undefined);
  };
  // Only the sample is read before the frame is chosen: on one line reader (a phone), the
  // whole page read ahead in the likeliest frame kept an upside-down page's other sample
  // waiting behind readings that were then dropped.
  const chosen = await chooseFrame(engines, views, sample, level, speculate);
  for (const view of views) if (view !== chosen) view.drop();
  const turns = quarterTurns(chosen.frame);
  if (turns === 0) return { detected, view: chosen };
  chosen.drop();
  const upright = await turned(turns);
  const uprightRects = upright.detected.map((line) => line.rect);
  const frame = turnedFrame(chosen.frame, turns);
  return {
    detected: upright.detected,
    view: frameView(engines, upright.picture, uprightRects, frame),
  };
}

/** Recognized lines in reading order; `region` numbers the regions (columns, blocks). */
export async function recognizeLines(
  engines: Engines,
  plan: ScriptRow,
  picture: Pixels,
  detectionInput: Pixels,
  onProgress: (progress: EngineProgress) => void = () => undefined,
): Promise<RecognizedLine[]> {
  const onPass = () => onProgress({ stage: 'detecting' });
  const { detected, view } = await findLines(engines, plan, picture, detectionInput, onPass);
  // Lines go to the recognizers all at once: the line readers work in parallel.
  let linesRead = 0;
  onProgress({ stage: 'reading', line: linesRead, lines: view.lines.length });
  const readings = await Promise.all(
    view.lines.map(async (line, i) => {
      const reading = await readLine(engines, plan, line.source, view.started.get(i));
      onProgress({ stage: 'reading', line: ++linesRead, lines: view.lines.length });
      return reading;
    }),
  );
  // Regions are found in the page's own frame, so that a tilted or turned photo's lines
  // stay apart.
  const read: RecognizedLine[] = [];
  readings.forEach((reading, i) => {
    const box = boundingBox(inFrame(detected[i].rect, view.frame.angle));
    if (reading) read.push({ text: reading.text, box });
  });
  return regionsOf(read, view.frame.writing, defaultSettings).flatMap((region, index) =>
    region.map((line) => ({ ...line, region: index })),
  );
}
