import { describe, expect, it } from 'vitest';
import { cropLine } from '../src/recognizer/engine/line-crop';
import { defaultSettings } from '../src/recognizer/engine/settings';

describe('cropLine, a neighbour of another size', () => {
  // Grey paper with a line (ink rows 26-33) and, under its start, the top of the next line
  // from row 46: within the line's crop, which maps one to one onto the picture.
  const paper = 210;
  const width = 240;
  const height = 80;
  const data = new Uint8ClampedArray(width * height * 4).fill(paper);
  const ink = (x0: number, x1: number, y0: number, y1: number) => {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) data.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  };
  ink(20, 200, 26, 34);
  ink(20, 80, 46, 54);
  const picture = { width, height, data };
  const line = { cx: 110, cy: 30, width: 190, height: 24, angle: 0 };
  const options = { margin: 0.25, minHeight: 1, maxHeight: 1000 };

  // A neighbour up to twice the line's height is a line of the same text; larger, a heading.
  it.each([
    ['1.8 times as high: painted over', 44, 60, false],
    ['2.2 times as high: left as it is', 52, 64, true],
  ])('%s', (_name, neighbourHeight, cy, nextShows) => {
    const below = { cx: 50, cy, width: 70, height: neighbourHeight, angle: 0 };
    const crop = cropLine(picture, line, options, [line, below], defaultSettings.neighbours);
    const grey = crop.data[((47 - 12) * crop.width + (21 - 9)) * 4];
    expect(grey < 40).toBe(nextShows);
    if (!nextShows) expect(Math.abs(grey - paper)).toBeLessThan(3);
  });
});
