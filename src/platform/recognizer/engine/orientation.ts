// Which way the page is turned: the line boxes tell level from sideways, and reading a
// few lines each way tells which side is up (and, for Chinese and Japanese, whether tall
// boxes are columns written top to bottom).
import type { Pixels } from './detection';
import type { RotatedRect } from './geometry';
import { median } from './layout';
import type { Writing } from './regions';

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
export function longBoxes(rects: readonly RotatedRect[]): RotatedRect[] {
  const long = rects.filter((rect) => rect.width > rect.height * 2);
  return long.length > 0 ? long : rects.filter((rect) => rect.width > rect.height * 1.2);
}

/**
 * The frames worth reading: level pages are upright or upside down; a page of tall lines
 * is turned a quarter either way or, where the script allows, written top to bottom.
 */
export function frameCandidates(
  rects: readonly RotatedRect[],
  verticalWriting: boolean,
): PageFrame[] {
  const long = longBoxes(rects);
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
  return verticalWriting ? [{ angle: tilt, writing: 'vertical' }, ...frames] : frames;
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

/** The lines to read each way: the longest, as they hold the most text. */
export function sampleLines(rects: readonly RotatedRect[], count: number): number[] {
  return rects
    .map((rect, index) => ({
      index,
      length: Math.max(rect.width, rect.height) / Math.max(1, Math.min(rect.width, rect.height)),
    }))
    .filter((entry) => entry.length > 1.5)
    .sort((a, b) => b.length - a.length)
    .slice(0, count)
    .map((entry) => entry.index);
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
