// Which way the page is turned: the line boxes tell level from sideways, and reading a
// few lines each way tells which side is up (and, for Chinese and Japanese, whether tall
// boxes are columns written top to bottom).
import type { Pixels } from './detection';
import { isLong, lengthRatio, type RotatedRect } from './geometry';
import { median } from './layout';
import type { Writing } from './regions';
import type { FrameSettings, ShapeSettings } from './settings';

/** The direction lines are read in (radians, picture frame), and how they run. */
export interface PageFrame {
  readonly angle: number;
  readonly writing: Writing;
}

const quarter = Math.PI / 2;

/** An angle brought into (-pi, pi]. */
function wrapAngle(angle: number): number {
  let a = angle;
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a <= -Math.PI) a += 2 * Math.PI;
  return a;
}

/** An angle folded into (-pi/4, pi/4] by quarter turns: the tilt, whichever way is up. */
function tiltOf(angle: number): number {
  let a = angle;
  while (a > quarter / 2) a -= quarter;
  while (a <= -quarter / 2) a += quarter;
  return a;
}

/** Boxes that are clearly lines (long), so their angle says which way they run. */
export function longBoxes(rects: readonly RotatedRect[], shapes: ShapeSettings): RotatedRect[] {
  const long = rects.filter((rect) => isLong(rect, shapes.line));
  return long.length > 0 ? long : rects.filter((rect) => isLong(rect, shapes.leaning));
}

/**
 * The frames worth reading: level pages are upright or upside down; a page of tall lines
 * is turned a quarter either way or, where the script allows, written top to bottom.
 */
export function frameCandidates(
  rects: readonly RotatedRect[],
  topToBottom: boolean,
  shapes: ShapeSettings,
): PageFrame[] {
  const long = longBoxes(rects, shapes);
  if (long.length === 0) return [{ angle: 0, writing: 'horizontal' }];
  const tilt = median(long.map((rect) => tiltOf(rect.angle)));
  const sideways = long.filter((rect) => Math.abs(wrapAngle(rect.angle - tilt)) > quarter / 2);
  if (sideways.length * 2 <= long.length) {
    return [
      { angle: tilt, writing: 'horizontal' },
      { angle: wrapAngle(tilt + Math.PI), writing: 'horizontal' },
    ];
  }
  const frames: PageFrame[] = [
    { angle: wrapAngle(tilt + quarter), writing: 'horizontal' },
    { angle: wrapAngle(tilt - quarter), writing: 'horizontal' },
  ];
  // Written top to bottom is the likelier reading for these scripts: tried first.
  return topToBottom ? [{ angle: tilt, writing: 'vertical' }, ...frames] : frames;
}

/**
 * The same rectangle described with its width along the direction nearest `angle`:
 * turned by a half or a quarter (width and height swapped), so that it is read that way.
 */
export function alongFrame(rect: RotatedRect, angle: number): RotatedRect {
  const turns = Math.round(wrapAngle(angle - rect.angle) / quarter);
  const turned = wrapAngle(rect.angle + turns * quarter);
  return turns % 2 === 0
    ? { ...rect, angle: turned }
    : { ...rect, width: rect.height, height: rect.width, angle: turned };
}

/**
 * The first `pieceLength` heights of a line, from where it starts in its own direction:
 * enough letters to tell which way up they stand, at a fraction of a long line's reading.
 * A column written top to bottom (its height down it) keeps its top `pieceLength` widths.
 */
export function leadingPiece(
  rect: RotatedRect,
  settings: FrameSettings,
  column = false,
): RotatedRect {
  const length = column ? rect.height : rect.width;
  const kept = Math.min(length, (column ? rect.width : rect.height) * settings.pieceLength);
  const back = (length - kept) / 2;
  // The way the line is read: a column's runs down it, a quarter turn past its angle.
  const along = column ? rect.angle + quarter : rect.angle;
  return {
    ...rect,
    cx: rect.cx - back * Math.cos(along),
    cy: rect.cy - back * Math.sin(along),
    ...(column ? { height: kept } : { width: kept }),
  };
}

/** The lines to read each way: the longest, as they hold the most text. */
export function sampleLines(
  rects: readonly RotatedRect[],
  settings: FrameSettings,
  shapes: ShapeSettings,
): number[] {
  return rects
    .map((rect, index) => ({ index, length: lengthRatio(rect) }))
    .filter((entry) => entry.length > shapes.long)
    .sort((a, b) => b.length - a.length)
    .slice(0, settings.sampleSize)
    .map((entry) => entry.index);
}

export const mean = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * The frame (its index) whose sample lines read most surely, from each frame's confidences
 * (0 to 100) for the same lines. A level page read surely is taken as upright; upright is
 * far likelier than upside down, so turning it over needs clearly surer readings, on most
 * of the sample's lines. Of frames read equally surely the first is kept.
 */
export function chosenFrame(
  confidences: readonly (readonly number[])[],
  level: boolean,
  settings: FrameSettings,
): number {
  let best = 0;
  if (confidences.length <= 1 || confidences[0].length === 0) return best;
  if (level && mean(confidences[0]) >= settings.sureAbove) return best;
  for (let frame = 1; frame < confidences.length; frame++) {
    const readings = confidences[frame];
    const surer = readings.filter((c, line) => c > confidences[best][line]).length;
    if (
      mean(readings) > mean(confidences[best]) + (level ? settings.flipMargin : 0) &&
      (!level || surer * 2 > readings.length)
    ) {
      best = frame;
    }
  }
  return best;
}

/**
 * The frame chosen whatever the readings not yet known say, or undefined while that is
 * open. The choice only ever moves towards a frame whose lines read surer and away from
 * one whose lines read less surely, so a frame is settled when it is chosen even with its
 * unknown lines read at 0 and every other frame's at 100.
 */
export function settledFrame(
  known: readonly (readonly (number | undefined)[])[],
  level: boolean,
  settings: FrameSettings,
): number | undefined {
  for (let frame = 0; frame < known.length; frame++) {
    const worst = known.map((row, other) => row.map((c) => c ?? (other === frame ? 0 : 100)));
    if (chosenFrame(worst, level, settings) === frame) return frame;
  }
  return undefined;
}

/**
 * The next sample reading to start, as [frame, line]. A level page: line by line, upright
 * first, and the other way up only once it read unsure upright. Otherwise (columns or a
 * page turned a quarter either way): the first line every way, then the lines of the frame
 * the readings point to, which settle the choice soonest (the wrong ways need reading only
 * until they cannot catch up).
 */
function nextReading(
  known: readonly (readonly (number | undefined)[])[],
  started: readonly (readonly boolean[])[],
  level: boolean,
  settings: FrameSettings,
): [number, number] | undefined {
  const lines = started[0].length;
  // A frame past the likeliest that has not started on `line`, or -1.
  const otherWay = (line: number) => started.findIndex((row, frame) => frame > 0 && !row[line]);
  if (!level) {
    const unread = started.findIndex((row) => !row[0]);
    if (unread >= 0) return [unread, 0];
    const leading = leadingFrame(known, level, settings);
    const line = leading === undefined ? -1 : started[leading].indexOf(false);
    if (leading !== undefined && line >= 0) return [leading, line];
  }
  for (let line = 0; line < lines; line++) {
    const upright = known[0][line];
    const frame = otherWay(line);
    if (upright !== undefined && !(level && upright >= settings.sureAbove) && frame >= 0) {
      return [frame, line];
    }
  }
  const first = started[0].indexOf(false);
  if (first >= 0) return [0, first];
  for (let line = 0; line < lines; line++) {
    const frame = otherWay(line);
    if (frame >= 0) return [frame, line];
  }
  return undefined;
}

/**
 * The frame the readings so far point to, once they point anywhere: every frame read at
 * least once, or a level page read surely so far upright. It is the one chosen if each
 * frame's lines not yet read read as its others did.
 */
export function leadingFrame(
  known: readonly (readonly (number | undefined)[])[],
  level: boolean,
  settings: FrameSettings,
): number | undefined {
  const read = known.map((row) => row.filter((c): c is number => c !== undefined));
  const surelyUpright = level && read[0].length > 0 && mean(read[0]) >= settings.sureAbove;
  if (!surelyUpright && read.some((row) => row.length === 0)) return undefined;
  return chosenFrame(
    known.map((row, frame) => row.map((c) => c ?? mean(read[frame]))),
    level,
    settings,
  );
}

/**
 * Reads the sample lines in each frame (`read` gives a reading's confidence, 0 to 100),
 * `width` at a time, only until the frame is settled, and gives the chosen frame's index.
 * It is the frame all the readings would choose, whatever order they come back in, as long
 * as each reading's confidence depends on its frame and line alone; on one line reader an
 * upside-down page is told from four readings instead of six. `onLeading` hears, after
 * each reading, which frame the readings point to so far (see `leadingFrame`).
 */
export async function readUntilSettled(
  frames: number,
  lines: number,
  level: boolean,
  width: number,
  settings: FrameSettings,
  read: (frame: number, line: number) => Promise<number>,
  onLeading: (frame: number) => void = () => undefined,
): Promise<number> {
  const known = Array.from({ length: frames }, () =>
    Array.from({ length: lines }, (): number | undefined => undefined),
  );
  const started = Array.from({ length: frames }, () => new Array<boolean>(lines).fill(false));
  const running = new Set<Promise<void>>();
  for (;;) {
    const settled = settledFrame(known, level, settings);
    if (settled !== undefined) return settled;
    const leading = leadingFrame(known, level, settings);
    for (
      let next = nextReading(known, started, level, settings);
      next && running.size < Math.max(1, width);
      next = nextReading(known, started, level, settings)
    ) {
      const [frame, line] = next;
      started[frame][line] = true;
      const reading: Promise<void> = read(frame, line).then((confidence) => {
        known[frame][line] = Math.min(100, Math.max(0, confidence));
        running.delete(reading);
      });
      running.add(reading);
    }
    // Told once the next readings are on their way, so that work it starts waits for them.
    if (leading !== undefined) onLeading(leading);
    await Promise.race(running);
  }
}

/**
 * The frame that reads the same lines the other way up (its index), if there is one: the
 * other way of a level page, or of a page turned a quarter. Columns have none.
 */
export function oppositeFrame(frames: readonly PageFrame[], index: number): number | undefined {
  const frame = frames[index];
  if (frame.writing !== 'horizontal') return undefined;
  const found = frames.findIndex(
    (other) =>
      other.writing === 'horizontal' &&
      Math.abs(Math.abs(wrapAngle(other.angle - frame.angle)) - Math.PI) < quarter / 2,
  );
  return found >= 0 ? found : undefined;
}

/**
 * How many quarter turns anticlockwise bring a page read in `frame` upright (0 to 3); none
 * for columns written top to bottom, which stand as they were written.
 */
export function quarterTurns(frame: PageFrame): number {
  if (frame.writing === 'vertical') return 0;
  return ((Math.round(frame.angle / quarter) % 4) + 4) % 4;
}

/** The frame a page read in `frame` is read in once turned by `turns` quarters: its tilt. */
export function turnedFrame(frame: PageFrame, turns: number): PageFrame {
  return { ...frame, angle: wrapAngle(frame.angle - turns * quarter) };
}

/** The picture turned `turns` quarters anticlockwise, pixel for pixel. */
export function turnedPicture(picture: Pixels, turns: number): Pixels {
  const t = ((turns % 4) + 4) % 4;
  if (t === 0) return picture;
  const { width, height, data } = picture;
  const [outWidth, outHeight] = t === 2 ? [width, height] : [height, width];
  // A pixel's four bytes move as one word.
  const source =
    data.byteOffset % 4 === 0
      ? new Uint32Array(data.buffer, data.byteOffset, width * height)
      : new Uint32Array(data.slice().buffer);
  const out = new Uint8ClampedArray(width * height * 4);
  const target = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      // Where the pixel at (x, y) lands: a quarter anticlockwise takes the top right corner
      // to the top left.
      const to =
        t === 1
          ? (width - 1 - x) * outWidth + y
          : t === 2
            ? (height - 1 - y) * outWidth + (width - 1 - x)
            : x * outWidth + (height - 1 - y);
      target[to] = source[row + x];
    }
  }
  return { width: outWidth, height: outHeight, data: out };
}
