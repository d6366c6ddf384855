// Which way the page is turned: the line boxes tell level from sideways, and reading a
// few lines each way tells which side is up (and, for Chinese and Japanese, whether tall
// boxes are columns written top to bottom).
import type { RotatedRect } from './geometry';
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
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
