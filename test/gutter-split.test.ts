import { describe, expect, it } from 'vitest';
import type { DetectedLine, Pixels } from '../src/recognizer/engine/detection';
import { splitAtGutters } from '../src/recognizer/engine/gutter-split';
import { defaultSettings } from '../src/recognizer/engine/settings';

// A page of two columns a narrow gutter apart: lines 20 high every 30, the left column's
// ink from x 10 to 290, the right's from 310 to 590; the boxes the detector would find
// reach a little past the ink.
const width = 600;
const rows = 8;
const height = rows * 30 + 20;

function page(inkInGutter: number[] = [], inkTo = 310): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const ink = (x0: number, x1: number, y0: number, y1: number) => {
    for (let y = y0; y < y1; y++) {
      // Letters a word: ink with gaps, as text has.
      for (let x = x0; x < x1; x++)
        if (x % 12 < 8) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  };
  for (let row = 0; row < rows; row++) {
    const y = 10 + row * 30;
    ink(10, 290, y + 4, y + 16);
    ink(310, 590, y + 4, y + 16);
    if (inkInGutter.includes(row)) ink(290, inkTo, y + 4, y + 16);
  }
  return { width, height, data };
}

const box = (x0: number, x1: number, row: number, tall = 20): DetectedLine => ({
  rect: { cx: (x0 + x1) / 2, cy: 20 + row * 30, width: x1 - x0, height: tall, angle: 0 },
  score: 0.9,
});

/**
 * Rows 0 and 1 found as one box across the gutter, the others as a box per column, or as
 * joined boxes too, so that only the right column's show where it starts.
 */
function detected(joined: DetectedLine[], leftFound = true): DetectedLine[] {
  const lines = [...joined];
  for (let row = 2; row < rows; row++) {
    lines.push(...(leftFound ? [box(6, 296, row)] : []), box(304, 594, row));
  }
  return lines;
}

const spans = (lines: DetectedLine[], perRow = 2) =>
  lines
    .slice(0, lines.length - perRow * (rows - 2))
    .map((line) => [line.rect.cx - line.rect.width / 2, line.rect.cx + line.rect.width / 2]);

describe('lines the detector joined across a column gutter', () => {
  it('are cut in two at the gutter, each part its column', () => {
    const lines = splitAtGutters(
      detected([box(6, 594, 0), box(6, 594, 1)]),
      page(),
      defaultSettings,
    );
    expect(spans(lines)).toEqual([
      [6, 296],
      [304, 594],
      [6, 296],
      [304, 594],
    ]);
  });

  it('are cut where no line of the left column shows its end, the gutter blank and wide', () => {
    const lines = splitAtGutters(detected([box(6, 594, 0)], false), page(), defaultSettings);
    expect(spans(lines, 1)).toEqual([
      [6, 290],
      [304, 594],
    ]);
  });

  it('are not cut at a blank no wider than a word gap, where no line shows the gutter', () => {
    const lines = splitAtGutters(
      detected([box(6, 594, 0)], false),
      page([0], 306),
      defaultSettings,
    );
    expect(spans(lines, 1)).toEqual([[6, 594]]);
  });

  it.each([
    ['a line whose ink runs across the gutter', [box(6, 594, 0)], [0]],
    ['a heading across both columns, taller than their lines', [box(6, 594, 0, 32)], []],
  ])('but not %s', (_name, joined, inkInGutter) => {
    const lines = splitAtGutters(detected(joined), page(inkInGutter), defaultSettings);
    expect(spans(lines)).toEqual([[6, 594]]);
  });

  it('leave a page of one column as it is', () => {
    const lines = Array.from({ length: rows }, (_, row) => box(6, 594, row));
    expect(splitAtGutters(lines, page(), defaultSettings)).toEqual(lines);
  });
});
