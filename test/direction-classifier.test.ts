import { describe, expect, it } from 'vitest';
import type { Pixels } from '../src/recognizer/engine/detection';
import {
  directionHeight,
  directionInput,
  directionWidth,
} from '../src/recognizer/runtimes/direction-classifier';

/** A crop 48 high whose columns run from black on the left to white on the right. */
function ramp(width: number): Pixels {
  const data = new Uint8ClampedArray(width * directionHeight * 4);
  for (let y = 0; y < directionHeight; y++) {
    for (let x = 0; x < width; x++) {
      const grey = Math.round((255 * x) / Math.max(1, width - 1));
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  }
  return { width, height: directionHeight, data };
}

describe("the direction classifier's input", () => {
  const plane = directionHeight * directionWidth;

  it.each<[string, number, number]>([
    // [what, crop width, columns of the input the crop fills]
    ['a short crop keeps its width, the rest left grey', 96, 96],
    ['a crop of exactly its width fills it', directionWidth, directionWidth],
    ['a long line is squeezed to its width', 900, directionWidth],
  ])('%s', (_, width, filled) => {
    const input = directionInput(ramp(width));
    expect(input).toHaveLength(3 * plane);
    for (let c = 0; c < 3; c++) {
      const row = input.subarray(c * plane + 10 * directionWidth, c * plane + 11 * directionWidth);
      // Black at its start and white at the end of the crop, in -1..1.
      expect(row[0]).toBeCloseTo(-1, 1);
      expect(row[filled - 1]).toBeGreaterThan(0.95);
      // Past the crop: 0, grey once normalised.
      expect([...row.subarray(filled)].every((value) => value === 0)).toBe(true);
    }
  });
});
