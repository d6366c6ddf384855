/*
 * Checks the geometry that turns a detector's map into text lines. Rectangles are built from known
 * values, taken to corners and fitted again, so the expected result is the input itself unless the
 * box counts as vertical. Small maps painted with boxes test how regions are found, grown, scaled
 * or dropped. The rest covers the size a picture is given for detection and the levelling of a
 * tilted page.
 */
import { describe, expect, it } from 'vitest';
import { detectionSize, linesFromMap } from '../src/recognizer/engine/detection';
import { boundingBox, inFrame, minAreaRect, rectCorners } from '../src/recognizer/engine/geometry';
import { defaultSettings } from '../src/recognizer/engine/settings';

/** A map with value 1 inside the given upright boxes [x0, y0, x1, y1) and 0 elsewhere. */
function mapWith(width: number, height: number, boxes: number[][]): Float32Array {
  // A new Float32Array is all zeros, so only the boxes need filling.
  const map = new Float32Array(width * height);
  for (const [x0, y0, x1, y1] of boxes) {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) map[y * width + x] = 1;
  }
  return map;
}

describe('minAreaRect', () => {
  it.each([
    ['level', 0],
    ['tilted up', -0.2],
    ['tilted down', 0.3],
  ])('finds a %s long box with its width along the text', (_name, angle) => {
    const corners = rectCorners({ cx: 50, cy: 40, width: 60, height: 10, angle });
    const rect = minAreaRect(corners, defaultSettings.shapes);
    expect(rect.width).toBeCloseTo(60, 5);
    expect(rect.height).toBeCloseTo(10, 5);
    expect(rect.angle).toBeCloseTo(angle, 5);
    expect(rect.cx).toBeCloseTo(50, 5);
    expect(rect.cy).toBeCloseTo(40, 5);
  });

  it('reads a tall narrow box as a vertical line, downwards', () => {
    const rect = minAreaRect(
      rectCorners({ cx: 0, cy: 0, width: 10, height: 50, angle: 0 }),
      defaultSettings.shapes,
    );
    expect(rect.width).toBeCloseTo(50, 5);
    // A vertical line may come out as plus or minus a quarter turn, hence the absolute value.
    expect(Math.abs(rect.angle)).toBeCloseTo(Math.PI / 2, 5);
  });

  it.each([
    ['a box a little taller than wide is read upright', 14, 0, 10],
    ['a box clearly taller than wide is a vertical line', 16, Math.PI / 2, 16],
  ])('%s', (_name, height, angle, width) => {
    // The two cases bracket the ratio at which a box turns vertical: 14 to 10 stays upright with
    // width 10, while 16 to 10 is turned and its long side, 16, becomes the width.
    const rect = minAreaRect(
      rectCorners({ cx: 0, cy: 0, width: 10, height, angle: 0 }),
      defaultSettings.shapes,
    );
    expect(Math.abs(rect.angle)).toBeCloseTo(angle, 5);
    expect(rect.width).toBeCloseTo(width, 5);
  });

  it('keeps a nearly square box upright even when it is a little taller than wide', () => {
    const rect = minAreaRect(
      rectCorners({ cx: 0, cy: 0, width: 20, height: 24, angle: 0 }),
      defaultSettings.shapes,
    );
    expect(rect.angle).toBeCloseTo(0, 5);
    expect(rect.width).toBeCloseTo(20, 5);
    expect(rect.height).toBeCloseTo(24, 5);
  });
});

describe('linesFromMap', () => {
  it('finds one box per separate region, grown back and scaled to the picture', () => {
    const map = mapWith(64, 32, [
      [4, 4, 44, 8],
      [4, 20, 24, 24],
    ]);
    const lines = linesFromMap(map, 64, 32, 2, 2, defaultSettings);
    expect(lines).toHaveLength(2);
    // Sorted from top to bottom, so the test does not depend on the order in which regions are
    // found.
    const boxes = lines.map((line) => boundingBox(line.rect)).sort((a, b) => a.y0 - b.y0);
    // The first region is 40 x 4 map pixels: grown on every side, then doubled.
    expect(boxes[0].x0).toBeLessThan(8);
    // The region ends at map x 44, which is 88 in the picture. A larger value shows that the box
    // was grown and not just scaled.
    expect(boxes[0].x1).toBeGreaterThan(88);
    expect(boxes[0].y0).toBeLessThan(8);
    expect(boxes[0].y1).toBeGreaterThan(16);
    expect(boxes[1].y0).toBeGreaterThan(boxes[0].y1 - 4);
  });

  it.each([
    ['too thin', [[4, 4, 40, 6]], 1],
    ['too faint', [[4, 4, 40, 10]], 0.5],
  ])('drops a region that is %s', (_name, boxes, value) => {
    // The thin case keeps full strength and is 2 pixels high. The faint one is 6 high, enough to
    // rule out its height as the reason, but has the value 0.5.
    const map = mapWith(64, 32, boxes).map((v) => v * value);
    expect(linesFromMap(map, 64, 32, 1, 1, defaultSettings)).toEqual([]);
  });
});

describe('detectionSize', () => {
  it.each([
    [1500, 1000, 960, 960, 640],
    [400, 300, 960, 416, 288],
    [2000, 50, 960, 960, 32],
  ])('%i x %i within %i -> %i x %i', (width, height, limit, w, h) => {
    // Sides are scaled down to the limit and rounded to a multiple of 32. 400 x 300 is within 960
    // and is not enlarged: 12.5 steps become 13 (416) and 9.4 become 9 (288). 2000 x 50 shrinks to
    // 960 x 24, and 24 goes up to 32.
    expect(detectionSize(width, height, limit)).toEqual({ width: w, height: h });
  });
});

describe('page frame', () => {
  it('levels the lines of a tilted page so that each keeps its own row', () => {
    const tilt = -0.05;
    // A long line and, under its left end, a short one: upright boxes of the two overlap.
    const along = (u: number, v: number) => ({
      x: u * Math.cos(tilt) - v * Math.sin(tilt),
      y: u * Math.sin(tilt) + v * Math.cos(tilt),
    });
    // Seen along the tilted text, this line covers -10 to 10 across and the short one 20 to 40,
    // which leaves the gap of 10 expected below. In the picture itself the long line rises by
    // about 50 over its length.
    const long = { ...along(500, 0), width: 1000, height: 20 };
    const short = { ...along(100, 30), width: 200, height: 20 };
    const rects = [long, short].map((r) => ({
      cx: r.x,
      cy: r.y,
      width: r.width,
      height: r.height,
      angle: tilt,
    }));
    const [first, second] = rects.map((rect) => boundingBox(inFrame(rect, tilt)));
    expect(second.y0).toBeGreaterThan(first.y1);
    expect(second.y0 - first.y1).toBeCloseTo(10, 5);
  });
});
