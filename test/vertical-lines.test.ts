/*
 * Checks how a vertical column of text is cut into characters and laid out as a horizontal line,
 * and how the characters of a horizontal line are spread apart. The cell tests paint rectangles
 * into an ink mask 20 pixels wide and compare the row ranges and flags that come back, many of
 * them with sizes just either side of a limit. The picture tests draw black squares on white RGBA
 * pixels and read one row across the result, so they depend on the order and amount of ink and
 * paper, not on exact positions.
 */
import { describe, expect, it } from 'vitest';
import type { Pixels } from '../src/recognizer/engine/detection';
import { cellsOf, spacedLine, stackedCrop } from '../src/recognizer/engine/vertical-lines';
import { defaultSettings } from '../src/recognizer/engine/settings';

/** A column `width` wide with ink on the given rows (each [top, bottom, left, right]). */
function column(width: number, height: number, strokes: [number, number, number, number][]) {
  // One byte per pixel, row after row, 1 for ink. Bottom and right are exclusive, so [0, 3, 0, 20]
  // inks rows 0, 1 and 2.
  const ink = new Uint8Array(width * height);
  for (const [top, bottom, left, right] of strokes) {
    for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) ink[y * width + x] = 1;
  }
  return ink;
}

describe('cellsOf', () => {
  it.each([
    // Three strokes of one character (like 三) within one square stay together.
    [
      'one character of separate strokes',
      [
        [0, 3, 0, 20],
        [8, 11, 2, 18],
        [17, 20, 0, 20],
      ],
      [[0, 20]],
    ],
    [
      'two characters one above the other',
      [
        [0, 18, 0, 20],
        [22, 40, 0, 20],
      ],
      [
        [0, 18],
        [22, 40],
      ],
    ],
    [
      'a comma after a character',
      [
        [0, 18, 0, 20],
        [20, 25, 12, 17],
      ],
      [
        [0, 18],
        [20, 25],
      ],
    ],
  ] as const)('%s', (_name, strokes, cells) => {
    const found = cellsOf(
      column(
        20,
        60,
        strokes.map((s) => [...s]),
      ),
      20,
      60,
      defaultSettings.columns,
    );
    // Ends are exclusive, as in the strokes. The comma ends at row 25, 1.25 widths from the top,
    // too far down to belong to the character above it.
    expect(found.map((cell) => [cell.start, cell.end])).toEqual(cells);
  });

  it('marks a long thin stroke as a turned mark (a long vowel sign written downwards)', () => {
    const found = cellsOf(
      column(20, 60, [
        [0, 18, 0, 20],
        [22, 40, 8, 12],
      ]),
      20,
      60,
      defaultSettings.columns,
    );
    // The second stroke is 18 rows by 4 columns, 4.5 times as long as wide; the character is 18 by
    // 20.
    expect(found.map((cell) => cell.turned)).toEqual([false, true]);
  });
});

describe('cellsOf, at the edges of its shapes', () => {
  // A column 20 wide: a character of full width, then what follows it.
  const cellsAfter = (...strokes: [number, number, number, number][]) =>
    cellsOf(column(20, 60, strokes), 20, 60, defaultSettings.columns);
  // At a width of 20, 22 rows are 1.1 widths and 24 rows are 1.2, so the limit for joining strokes
  // lies between the two.
  it.each([
    [
      'strokes over 1.1 widths: one character',
      [
        [0, 3, 0, 20],
        [19, 22, 0, 20],
      ],
      [[0, 22]],
    ],
    [
      'strokes over 1.2 widths: two',
      [
        [0, 3, 0, 20],
        [21, 24, 0, 20],
      ],
      [
        [0, 3],
        [21, 24],
      ],
    ],
  ] as const)('%s', (_name, strokes, cells) => {
    const found = cellsAfter(...strokes.map((s) => [...s] as [number, number, number, number]));
    expect(found.map((cell) => [cell.start, cell.end])).toEqual(cells);
  });

  // The pairs sit either side of three limits: 14 / 6 = 2.33 against 12 / 6 = 2 for turned, then 9
  // against 11 rows and 11 against 13 columns, out of 20, for small.
  it.each([
    // [rows, width] of the mark after a character.
    ['a stroke 2.3 times as long as wide is turned', 14, 6, true, false],
    ['a stroke 2.0 times as long as wide is not', 12, 6, false, false],
    ['a mark under half a square high is small', 9, 5, false, true],
    ['a mark over half a square high is not', 11, 5, false, false],
    ['a mark 0.55 of a square wide is small', 5, 11, false, true],
    ['a mark 0.65 of a square wide is not', 5, 13, false, false],
  ])('%s', (_name, rows, width, turned, small) => {
    // Centres the mark: a width of 6 starts at column 7, a width of 5 at column 8 once 7.5 is
    // rounded.
    const left = Math.round((20 - width) / 2);
    // The first cell is the character and is skipped. Even the shortest mark ends at row 27, 1.35
    // widths from the top, so it stays a cell of its own.
    const [, mark] = cellsAfter([0, 18, 0, 20], [22, 22 + rows, left, left + width]);
    expect([mark.turned, mark.small]).toEqual([turned, small]);
  });
});

describe('stackedCrop', () => {
  it('sets the characters of a column side by side at the asked height', () => {
    // A white column 30 wide with two black squares, one above the other.
    const width = 30;
    const height = 60;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (const top of [4, 34]) {
      for (let y = top; y < top + 12; y++) {
        // Clears red, green and blue and leaves alpha at 255, so the ink is opaque black.
        for (let x = 9; x < 21; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
    const picture: Pixels = { width, height, data };
    const rect = { cx: 15, cy: 30, width: 30, height: 60, angle: 0 };
    // Equal minimum and maximum heights fix the height of the result at 40.
    const line = stackedCrop(
      picture,
      rect,
      { margin: 0, minHeight: 40, maxHeight: 40 },
      defaultSettings.columns,
    );
    expect(line.height).toBe(40);
    // Merely scaling the column to 40 high would make it 20 wide; more than 60 means the two
    // characters stand next to each other.
    expect(line.width).toBeGreaterThan(line.height * 1.5);
    // Along the middle row: ink, paper, ink.
    const middle = Array.from(
      { length: line.width },
      (_, x) => line.data[(20 * line.width + x) * 4],
    );
    // Keeps a value only where it differs from its left neighbour, which leaves one entry per run.
    // The first is kept too, as index -1 is undefined.
    const runs = middle.map((v) => (v < 128 ? 'ink' : 'paper')).filter((v, i, a) => v !== a[i - 1]);
    expect(runs).toEqual(['paper', 'ink', 'paper', 'ink', 'paper']);
  });
});

describe('spacedLine', () => {
  it('sets the characters of a line a little apart', () => {
    // Two black squares 12 wide with a 1 pixel gap, on a white line 30 high.
    const width = 40;
    const height = 30;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    // The squares cover columns 5 to 16 and 18 to 29, so column 17 alone is white between them.
    for (const left of [5, 18]) {
      for (let y = 9; y < 21; y++) {
        for (let x = left; x < left + 12; x++)
          data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
    const line = spacedLine({ width, height, data }, defaultSettings.columns);
    expect(line.height).toBe(height);
    const middle = Array.from(
      { length: line.width },
      (_, x) => line.data[(15 * line.width + x) * 4],
    );
    // Twelve columns come off each end, more than the 5 and 10 white ones outside the squares in
    // the input. The input itself would count 1 here; the limit is round(30 × 0.2) = 6.
    const gap = middle.slice(12, line.width - 12).filter((v) => v > 128).length;
    expect(gap).toBeGreaterThanOrEqual(Math.round(height * 0.2));
  });
});
