// Chinese and Japanese written top to bottom: a column is cut into its characters, which
// are set side by side, so that the line recognizers read it as an ordinary line.
import type { Pixels } from './detection';
import { isTall, type RotatedRect } from './geometry';
import { cropLine, greyOf, otsuThreshold } from './line-crop';
import type { ColumnSettings, CropSettings } from './settings';

/** Ink as a mask: the darker or the lighter class, whichever covers less of the column. */
export function inkMask(image: Pixels): { ink: Uint8Array; background: [number, number, number] } {
  const count = image.width * image.height;
  const levels = greyOf(image);
  const t = otsuThreshold(levels);
  let dark = 0;
  for (const level of levels) if (level <= t) dark++;
  const inkIsDark = dark * 2 <= count;
  const ink = new Uint8Array(count);
  const paper = [0, 0, 0];
  let papers = 0;
  for (let i = 0; i < count; i++) {
    const isInk = inkIsDark ? levels[i] <= t : levels[i] > t;
    ink[i] = isInk ? 1 : 0;
    if (!isInk) {
      for (let k = 0; k < 3; k++) paper[k] += image.data[i * 4 + k];
      papers++;
    }
  }
  const background = paper.map((value) => Math.round(value / Math.max(1, papers))) as [
    number,
    number,
    number,
  ];
  return { ink, background };
}

export interface Cell {
  /** First and last-plus-one rows of the column image. */
  readonly start: number;
  readonly end: number;
  /** The columns its ink spans. */
  readonly left: number;
  readonly right: number;
  /** A mark written turned in vertical text (a long vowel sign, a bracket). */
  readonly turned: boolean;
  /** A small mark (a comma, a full stop) set in the upper right of its square. */
  readonly small: boolean;
}

/**
 * Characters down a column: runs of rows with ink, joined while they fit in one
 * character's square (so that 三 stays one), split where the next run would not fit.
 */
export function cellsOf(
  ink: Uint8Array,
  width: number,
  height: number,
  columns: ColumnSettings,
): Cell[] {
  const rowInk = new Array<number>(height).fill(0);
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!ink[y * width + x]) continue;
      rowInk[y]++;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  if (right < 0) return [];
  const character = right - left + 1;
  const runs: [number, number][] = [];
  for (let y = 0; y < height; y++) {
    if (rowInk[y] === 0) continue;
    const last = runs[runs.length - 1];
    if (last && last[1] === y) last[1] = y + 1;
    else runs.push([y, y + 1]);
  }
  const spans: [number, number][] = [];
  for (const run of runs) {
    const last = spans[spans.length - 1];
    if (last && run[1] - last[0] <= character * columns.characterSquare) last[1] = run[1];
    else spans.push([...run]);
  }
  return spans.map(([start, end]) => {
    let inkLeft = width;
    let inkRight = -1;
    for (let y = start; y < end; y++) {
      for (let x = 0; x < width; x++) {
        if (ink[y * width + x]) {
          inkLeft = Math.min(inkLeft, x);
          inkRight = Math.max(inkRight, x);
        }
      }
    }
    const inkWidth = inkRight - inkLeft + 1;
    const rows = end - start;
    const mark = character * columns.markShare;
    // Long and thin: a comma is thin too, but short.
    const turned =
      isTall({ width: inkWidth, height: rows }, columns.turnedAspect) &&
      rows > mark &&
      inkWidth < mark;
    const small = !turned && rows < mark && inkWidth < character * columns.smallMarkWidth;
    return { start, end, left: inkLeft, right: inkRight + 1, turned, small };
  });
}

/**
 * The column cut out upright (the rectangle's width across it, its height down it), each
 * character set beside the previous one: a line `crop` high, read left to right.
 */
export function stackedCrop(
  source: Pixels,
  rect: RotatedRect,
  crop: CropSettings,
  columns: ColumnSettings,
): Pixels {
  const pad = rect.width * crop.margin;
  const across = rect.width + 2 * pad;
  const height = Math.round(Math.min(Math.max(across, crop.minHeight), crop.maxHeight));
  const scale = height / across;
  const along = rect.height + 2 * pad;
  const column = cropLine(
    source,
    { ...rect, width: across, height: along },
    { margin: 0, minHeight: Math.round(along * scale), maxHeight: Math.round(along * scale) },
  );
  const { ink, background } = inkMask(column);
  const cells = cellsOf(ink, column.width, column.height, columns);
  const gap = Math.round(height * columns.stackedGap);
  // A small mark goes to the lower left of a square of its own, where it sits in
  // horizontal text: its foot at nine tenths of the square, a little in from its left.
  const small = (cell: Cell) => cell.small;
  const widths = cells.map((cell) => (cell.turned ? cell.end - cell.start : column.width));
  const width = Math.max(
    1,
    widths.reduce((sum, w) => sum + w + gap, gap),
  );
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    out.set(background, i * 4);
    out[i * 4 + 3] = 255;
  }
  const copy = (x: number, y: number, from: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const o = (y * width + x) * 4;
    out[o] = column.data[from];
    out[o + 1] = column.data[from + 1];
    out[o + 2] = column.data[from + 2];
  };
  let x = gap;
  cells.forEach((cell, i) => {
    const rows = cell.end - cell.start;
    const top = small(cell)
      ? Math.round(height * 0.9) - rows
      : Math.round((height - Math.min(rows, height)) / 2);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < column.width; c++) {
        const from = ((cell.start + r) * column.width + c) * 4;
        // A turned mark is turned back a quarter anticlockwise.
        if (cell.turned) copy(x + r, column.width - 1 - c, from);
        else if (small(cell)) {
          const left = Math.round(column.width * 0.15);
          if (c >= cell.left && c < cell.right) copy(x + left + c - cell.left, top + r, from);
        } else copy(x + c, top + r, from);
      }
    }
    x += widths[i] + gap;
  });
  return { width, height, data: out };
}

/** A line image turned a quarter (rows become columns), for the same cutting along it. */
function transposed(image: Pixels): Pixels {
  const { width, height, data } = image;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      out.set(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4), (x * height + y) * 4);
    }
  }
  return { width: height, height: width, data: out };
}

/**
 * A horizontal Chinese or Japanese line with its characters set a little apart: thin,
 * tightly set glyphs are read better one square at a time.
 */
export function spacedLine(line: Pixels, columns: ColumnSettings): Pixels {
  const column = transposed(line);
  const { ink, background } = inkMask(column);
  const cells = cellsOf(ink, column.width, column.height, columns);
  if (cells.length === 0) return line;
  const gap = Math.round(line.height * columns.spacedGap);
  const width = cells.reduce((sum, cell) => sum + cell.end - cell.start + gap, gap);
  const out = new Uint8ClampedArray(width * line.height * 4);
  for (let i = 0; i < width * line.height; i++) {
    out.set(background, i * 4);
    out[i * 4 + 3] = 255;
  }
  let x = gap;
  for (const cell of cells) {
    for (let y = 0; y < line.height; y++) {
      const from = (y * line.width + cell.start) * 4;
      out.set(line.data.subarray(from, from + (cell.end - cell.start) * 4), (y * width + x) * 4);
    }
    x += cell.end - cell.start + gap;
  }
  return { width, height: line.height, data: out };
}
