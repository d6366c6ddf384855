/*
 * Checks when a picture gets a second, finer detection pass and how that pass is cut into strips.
 * The height of the lines from a first pass on a shrunken picture decides whether a larger side is
 * worth detecting at. If so, the picture is resized, cut into overlapping strips, and the lines of
 * each strip are brought back to picture coordinates with duplicates removed. Fake detectors stand
 * in for the model and record their calls.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedLine, Pixels } from '../src/recognizer/engine/detection';
import { detectLines, finerSide, resized, stripRows } from '../src/recognizer/engine/scale';
import { defaultSettings } from '../src/recognizer/engine/settings';

const lineOf = (height: number, cy = 0): DetectedLine => ({
  rect: { cx: 100, cy, width: height * 10, height, angle: 0 },
  score: 0.9,
});

const blank = (width: number, height: number): Pixels => ({
  width,
  height,
  data: new Uint8ClampedArray(width * height * 4).fill(255),
});

describe('finerSide', () => {
  // A line's height at the first pass decides: 20 px on a 2000 px picture is 20 x 768 / 2000 =
  // 7.68 px, under the usual limit of 11. The side returned brings that line to 16 px, so 2000 x
  // 16 / 20 = 1600. In the heading row the mean height of 40 would hide the small body text.
  it.each([
    ['text the first pass sees well', [lineOf(40), lineOf(40)], 2000, 768, undefined],
    ['small text on a large picture', [lineOf(20), lineOf(20)], 2000, 768, 1600],
    ['no text found on a large picture', [], 2000, 768, 2000],
    ['a picture no larger than the first pass', [lineOf(5)], 800, 768, undefined],
    [
      'small body text under a large heading',
      [lineOf(80), lineOf(20), lineOf(20)],
      2000,
      768,
      1600,
    ],
  ])('%s', (_name, lines, pictureLong, firstLong, side) => {
    expect(finerSide(lines, pictureLong, firstLong, defaultSettings.finerPass)).toBe(side);
  });

  it.each([
    ['at the usual limit', 30, 2000, undefined, undefined],
    ["where the script's boxes stand taller", 30, 2000, 13, 1067],
    // 15 px Devanagari on a 1920 px screenshot: found at 768 px, but in broken pieces.
    ['a screenshot with small Devanagari', 29, 1920, 13, 1059],
    ['a screenshot whose lines the first pass sees whole', 35, 1920, 13, undefined],
  ])('lines just above the usual limit, %s', (_name, height, pictureLong, small, side) => {
    // Copies the settings rather than changing them, since the default object is shared by the
    // other tests.
    const settings = { ...defaultSettings.finerPass, smallLine: small ?? 11 };
    expect(finerSide([lineOf(height), lineOf(height)], pictureLong, 768, settings)).toBe(side);
  });
});

describe('where the finer pass starts', () => {
  // On a picture twice the first pass's size, the first pass sees lines at half height.
  const heights = (small: number, count: number) => [
    ...Array.from({ length: small }, () => lineOf(16)),
    ...Array.from({ length: count - small }, () => lineOf(40)),
  ];
  // The first pass halves these pictures, so 21 px becomes 10.5, under 11, and 23 px becomes 11.5,
  // over it. Without text only the size counts: 1000 / 768 is about 1.30 and 940 / 768 about 1.22.
  it.each([
    ['lines just under the small line', [lineOf(21), lineOf(21)], 1536, 1170],
    ['lines just over it', [lineOf(23), lineOf(23)], 1536, undefined],
    // Of twenty lines, the seventh smallest decides.
    ['seven small lines of twenty', heights(7, 20), 1536, 1536],
    ['six small lines of twenty', heights(6, 20), 1536, undefined],
    ['no text, a picture a little over a quarter larger', [], 1000, 1000],
    ['no text, a picture a little under a quarter larger', [], 940, undefined],
  ])('%s', (_name, lines, pictureLong, side) => {
    expect(finerSide(lines, pictureLong, 768, defaultSettings.finerPass)).toBe(side);
  });

  it.each([
    ['the usual small line: one pass', 11, 1],
    ["a script's larger small line: a finer pass in two strips", 13, 3],
  ])('%s', async (_name, smallLine, passes) => {
    // A new object, so the identity check at the end can only hold if these very settings reach
    // the detector on every pass.
    const settings = { ...defaultSettings, finerPass: { ...defaultSettings.finerPass, smallLine } };
    const seen: unknown[] = [];
    const detector = {
      async detect(_input: Pixels, _w: number, _h: number, given: typeof settings) {
        seen.push(given);
        // 12 detector pixels high at the first pass's size.
        return [lineOf(12 * (2000 / 768), 100)];
      },
    };
    // With the limit at 13, lines of 31.25 px call for a side of 2000 x 16 / 31.25 = 1024. The
    // picture becomes 512 x 1024, which takes two strips besides the first pass.
    await detectLines(detector, blank(1000, 2000), blank(384, 768), settings);
    expect(seen).toHaveLength(passes);
    expect(seen.every((given) => given === settings)).toBe(true);
  });
});

describe('detectLines', () => {
  it('detects small text again in overlapping strips, each line once, in picture coordinates', async () => {
    const calls: { height: number; targetHeight: number }[] = [];
    const detector = {
      async detect(input: Pixels, _targetWidth: number, targetHeight: number) {
        calls.push({ height: input.height, targetHeight });
        // The first pass must answer with small text, here 7.68 px at its own size, or no strips
        // would follow.
        if (calls.length === 1) return [lineOf(20, 100)];
        // Each strip finds a line near its top, one in its overlap at the foot, and its middle.
        const scale = targetHeight / input.height;
        // Lines are answered in the target's pixels, counted from the top of the strip, so
        // detectLines has to add each strip's own offset.
        return [10, input.height / 2, input.height - 40].map((y) => lineOf(20, y * scale));
      },
    };
    const picture = blank(1000, 2000);
    const lines = await detectLines(detector, picture, blank(384, 768), defaultSettings);
    expect(calls[0]).toEqual({ height: 768, targetHeight: 2000 });
    expect(calls.length).toBeGreaterThan(2);
    expect(calls.slice(1).every((call) => call.height <= 640)).toBe(true);
    const centres = lines.map((line) => Math.round(line.rect.cy)).sort((a, b) => a - b);
    // No two kept lines stand for the same line found twice in an overlap.
    centres.forEach((cy, i) => i > 0 && expect(cy - centres[i - 1]).toBeGreaterThan(30));
    expect(centres[centres.length - 1]).toBeLessThan(2000);
  });
});

describe('stripRows', () => {
  // The row counts are multiples of 32. A width of 1414 gives 1414 x 288, about 407,000 pixels,
  // and 1920 x 224 gives about 430,000. At a width of 8000 the floor of 192 rows wins over the
  // pixel count.
  it.each([
    ['a narrow picture: the full strip height', 600, 640],
    ['a page: lower strips, as many pixels as the first pass', 1414, 288],
    ['a screenshot: lower still', 1920, 224],
    ['a very wide picture: never less than twice the overlap', 8000, 192],
  ])('%s', (_name, width, rows) => {
    expect(stripRows(width, defaultSettings.finerPass)).toBe(rows);
  });
});

describe('resized', () => {
  it('averages the pixels each output pixel covers', () => {
    const source = blank(4, 2);
    source.data.fill(0, 0, 8); // the first two pixels black
    const out = resized(source, 2, 1);
    // The first output pixel covers two black and two white ones, 510 / 4 = 127.5, stored as 128.
    // Index 4 is the red of the second pixel, which covers white only.
    expect([out.data[0], out.data[4]]).toEqual([128, 255]);
  });
});
