// Which way the page is read: its frames (level or sideways, from the boxes), chosen by
// reading a few sample lines each way only as far as needed to tell; a page found turned is
// turned upright and its lines found again. The sample's readings in the chosen frame are
// kept as those lines' first readings; the other frames' readings not yet begun are dropped.
import type { LineReading } from './cascade';
import type { DetectedLine, Pixels } from './detection';
import type { RotatedRect } from './geometry';
import { firstReading } from './line-reading';
import { linesIn, type FrameLine } from './line-sources';
import {
  frameCandidates,
  mean,
  oppositeFrame,
  quarterTurns,
  readUntilSettled,
  sampleLines,
  turnedFrame,
  turnedPicture,
  type PageFrame,
} from './orientation';
import type { ReadingPlan } from './plan';
import type { Engines } from './readers';
import type { RecognizerSettings } from './settings';
import { detectLines } from './scale';

/** A frame's lines, and their first readings, each started once when first asked for. */
export interface FrameView {
  readonly frame: PageFrame;
  readonly lines: readonly FrameLine[];
  readonly started: ReadonlyMap<number, Promise<LineReading | undefined>>;
  /**
   * A reading of a sample line to choose the frame by. In the page's own way (upright, or
   * columns written top to bottom) the line is read whole, as the reading then becomes the
   * line's text; in a turned frame only its leading piece: on an upside-down page, or one
   * turned a quarter, a whole line is a long reading spent on a way not taken (a turned
   * page is found again upright and read afresh). Which way a line is read never depends
   * on what was read before, so the same picture is given the same frame however the
   * readers' answers interleave.
   */
  sampled(index: number): Promise<LineReading | undefined>;
  /** The frame is not the page's: its readings not yet begun are dropped unread. */
  drop(): void;
}

export function frameView(
  engines: Engines,
  plan: ReadingPlan,
  picture: Pixels,
  rects: readonly RotatedRect[],
  frame: PageFrame,
): FrameView {
  const lines = linesIn(picture, rects, frame, plan.settings);
  const started = new Map<number, Promise<LineReading | undefined>>();
  const dropping = new AbortController();
  return {
    frame,
    lines,
    started,
    // A turned frame's lines are their leading pieces already.
    sampled(index) {
      let reading = started.get(index);
      if (!reading) {
        const source = lines[index].source;
        reading =
          firstReading(engines, plan, source, dropping.signal) ?? Promise.resolve(undefined);
        started.set(index, reading);
      }
      return reading;
    },
    drop() {
      dropping.abort();
      for (const reading of started.values()) {
        reading.catch(() => undefined);
      }
    },
  };
}

/**
 * What a sample reading says for its frame: its confidence, when it holds letters. Digits
 * and marks read much the same upside down ("205" as "1900"), so they say nothing.
 */
function confidenceOf(reading: LineReading | undefined): number {
  return reading && /\p{L}/u.test(reading.text) ? reading.confidence : 0;
}

/**
 * The frame `chosen` or the one reading its lines the other way up: where the sample read
 * unsure in the chosen frame (a sign, a hard photo: the readings both ways near 0;
 * `doubtful` tells), the direction classifier tells which way up its lines stand, turning
 * the page over when most of them stand upside down. A line counts only when the
 * classifier is sure both ways round: its crop upside down and the same crop turned a half
 * upright (bold display type under a headline bar, Devanagari's, read upside down either
 * way).
 */
async function checkedSide(
  engines: Engines,
  settings: RecognizerSettings,
  views: readonly FrameView[],
  chosen: number,
  sample: readonly number[],
  doubtful: (frame: number) => Promise<boolean>,
): Promise<number> {
  const opposite = oppositeFrame(
    views.map((view) => view.frame),
    chosen,
  );
  const { direction } = engines;
  if (!direction || opposite === undefined || !(await doubtful(chosen))) return chosen;
  const pieces = sample.map((line) => views[chosen].lines[line].piece).filter((p) => !p.vertical);
  const upsideDown = await Promise.all(
    pieces.map(async (piece) => {
      const crop = piece.crop(settings.lineCrops.direction);
      const [asCut, turned] = await Promise.all([
        direction.upsideDown(crop),
        direction.upsideDown(turnedPicture(crop, 2)),
      ]);
      return asCut - turned > settings.frame.upsideDownBy;
    }),
  );
  return upsideDown.filter(Boolean).length * 2 > pieces.length ? opposite : chosen;
}

/**
 * The frame `columns` (written top to bottom), or the one reading the same tall lines
 * upwards, as rows of a page turned a quarter clockwise: PP-OCR reads characters turned a
 * quarter anticlockwise almost as surely as upright ones, so such rows read down as columns
 * (in reverse order) about as surely as they read turned upright, while true columns read
 * upwards (their characters turned the other way) read far less surely. The rows are
 * taken where the direction classifier is sure, on most of the sample, that they stand
 * upright read upwards, and they read within `columnsWithin` of the columns (every sample
 * line read both ways).
 */
async function upwardRows(
  engines: Engines,
  settings: RecognizerSettings,
  views: readonly FrameView[],
  columns: number,
  sample: readonly number[],
  read: (frame: number, line: number) => Promise<number>,
): Promise<number> {
  const { direction } = engines;
  const upwards = views.findIndex(
    (view) => view.frame.writing === 'horizontal' && quarterTurns(view.frame) === 3,
  );
  if (!direction || upwards < 0) return columns;
  const { upsideDownBy, columnsWithin } = settings.frame;
  const upright = await Promise.all(
    sample.map(async (line) => {
      const crop = views[upwards].lines[line].piece.crop(settings.lineCrops.direction);
      const [asCut, turned] = await Promise.all([
        direction.upsideDown(crop),
        direction.upsideDown(turnedPicture(crop, 2)),
      ]);
      return turned - asCut > upsideDownBy;
    }),
  );
  if (upright.filter(Boolean).length * 2 <= sample.length) return columns;
  const readAll = (frame: number) => Promise.all(sample.map((_, line) => read(frame, line)));
  const [asRows, asColumns] = await Promise.all([readAll(upwards), readAll(columns)]);
  return mean(asRows) >= mean(asColumns) - columnsWithin ? upwards : columns;
}

/** The picture turned a number of quarters, and its lines found; each turn done once. */
function turnedLines(
  engines: Engines,
  plan: ReadingPlan,
  picture: Pixels,
  detectionInput: Pixels,
  onPass: () => void,
): (turns: number) => Promise<{ picture: Pixels; detected: DetectedLine[] }> {
  const started = new Map<number, Promise<{ picture: Pixels; detected: DetectedLine[] }>>();
  return (turns) => {
    let found = started.get(turns);
    if (!found) {
      const upright = turnedPicture(picture, turns);
      found = detectLines(
        engines.detector,
        upright,
        turnedPicture(detectionInput, turns),
        plan.settings,
        onPass,
      ).then((detected) => ({ picture: upright, detected }));
      started.set(turns, found);
    }
    return found;
  };
}

/** The page's lines in the frame they read in, with the readings already started. */
export interface PageLines {
  readonly detected: readonly DetectedLine[];
  readonly view: FrameView;
}

/**
 * The frame whose sample lines read most surely, read only as far as needed to tell, as
 * many at once as there are line readers; a page found turned is turned upright and its
 * lines found again: the detector's boxes sit a little below and right of the text it sees,
 * and it learnt on upright text, so a turned page is then cut and read as the same page
 * upright.
 */
export async function chooseFrame(
  engines: Engines,
  plan: ReadingPlan,
  picture: Pixels,
  detectionInput: Pixels,
  detected: readonly DetectedLine[],
  onPass: () => void,
): Promise<PageLines> {
  const rects = detected.map((line) => line.rect);
  const { settings } = plan;
  const frames = frameCandidates(rects, plan.topToBottom, settings.shapes);
  const views = frames.map((frame) => frameView(engines, plan, picture, rects, frame));
  const sample = sampleLines(rects, settings.frame, settings.shapes);
  // A page turned a quarter has two horizontal frames too, and its first (read downwards)
  // is preferred as upright is: with neither preferred, the held-out layout pages turned a
  // quarter read worse (a mean lifted by one line read surely is weak evidence).
  const level = frames.length <= 2 && frames[0].writing === 'horizontal';
  const turned = turnedLines(engines, plan, picture, detectionInput, onPass);
  // While the line readers (workers of their own) read the sample, the detector is idle:
  // the page turned the way the readings first point to is detected meanwhile, in case it
  // is chosen; one turn only, as each holds a turned copy of the picture. The PP-OCR
  // recognizer shares the detector's worker, so it is not done there.
  let guessed = false;
  const speculate = (frame: number) => {
    const turns = quarterTurns(views[frame].frame);
    if (guessed || !engines.tesseract || turns === 0) return;
    guessed = true;
    turned(turns).catch(() => undefined);
  };
  // Only the sample is read before the frame is chosen: on one line reader (a phone), the
  // whole page read ahead in the likeliest frame kept an upside-down page's other sample
  // waiting behind readings that were then dropped. Each frame's confidences are kept for
  // the side's check.
  const confidences = views.map(() => new Map<number, number>());
  const readSample = (frame: number, line: number) =>
    views[frame].sampled(sample[line]).then((reading) => {
      const confidence = confidenceOf(reading);
      confidences[frame].set(line, confidence);
      return confidence;
    });
  const settled = await readUntilSettled(
    views.length,
    sample.length,
    level,
    engines.tesseract?.readers ?? 1,
    settings.frame,
    readSample,
    speculate,
  );
  // In doubt on the mean of all the frame's sample lines, not of those read when the choice
  // settled, which depend on the order the readers answered in. The lines not read yet
  // count as 0: a mean sure enough so is sure whatever they read, and they need no reading.
  const doubtful = async (frame: number) => {
    const { askDirectionBelow } = settings.frame;
    const known = [...confidences[frame].values()].reduce((sum, c) => sum + c, 0);
    if (sample.length > 0 && known / sample.length >= askDirectionBelow) return false;
    const all = await Promise.all(sample.map((_, line) => readSample(frame, line)));
    return mean(all) < askDirectionBelow;
  };
  const side =
    views[settled].frame.writing === 'vertical'
      ? await upwardRows(engines, settings, views, settled, sample, readSample)
      : await checkedSide(engines, settings, views, settled, sample, doubtful);
  const chosen = views[side];
  for (const view of views) if (view !== chosen) view.drop();
  const turns = quarterTurns(chosen.frame);
  if (turns === 0) return { detected, view: chosen };
  chosen.drop();
  const upright = await turned(turns);
  const uprightRects = upright.detected.map((line) => line.rect);
  return {
    detected: upright.detected,
    view: frameView(engines, plan, upright.picture, uprightRects, turnedFrame(chosen.frame, turns)),
  };
}
