/*
 * Checks the way from recognised lines to text blocks: readingOrder sorts line boxes into rows and
 * joins close pieces, and blocksFromLines then groups the result by vertical gaps. Distances are
 * measured in line heights, and the cases sit just either side of the limits in defaultSettings,
 * so changing those settings can flip them. scaledSize, tested last, stands apart and limits a
 * picture's size.
 */
import { describe, expect, it } from 'vitest';
import { readingOrder } from '../src/recognizer/engine/reading-order';
import { blocksFromLines } from '../src/recognizer/engine/layout';
import { defaultSettings } from '../src/recognizer/engine/settings';
import { scaledSize } from '../src/recognizer/client/ocr-recognizer';

const line = (text: string, x0: number, y0: number, x1: number, y1: number) => ({
  text,
  box: { x0, y0, x1, y1 },
});

describe('readingOrder', () => {
  it('reads rows top to bottom and left to right in a row', () => {
    // Given in reverse on purpose: E and W share the centre y = 65, so x decides between them,
    // though E's top edge is 2 lower.
    const lines = [
      line('E', 300, 52, 340, 78),
      line('W', 10, 50, 50, 80),
      line('top', 10, 0, 90, 30),
    ];
    expect(readingOrder(lines, defaultSettings.readingOrder).map((l) => l.text)).toEqual([
      'top',
      'W',
      'E',
    ]);
  });

  it('does not let a tall box chain two rows together', () => {
    // The centres lie at y = 20, 50 and 80. Were all three one row, the tall box would come first,
    // since it starts at x = 0.
    const lines = [
      line('tall', 0, 0, 60, 100),
      line('upper right', 200, 10, 300, 30),
      line('lower right', 200, 70, 300, 90),
    ];
    // Only the lower line's centre is near enough the tall box's centre to share its row.
    expect(readingOrder(lines, defaultSettings.readingOrder).map((l) => l.text)).toEqual([
      'upper right',
      'tall',
      'lower right',
    ]);
  });

  it('joins close pieces of one line with a space', () => {
    // The gap is 110 - 100 = 10, half the height of 20; the joined box must cover both pieces, x
    // from 0 to 150.
    const lines = [line('Yuyuan', 0, 0, 100, 20), line('Rd.', 110, 0, 150, 20)];
    expect(readingOrder(lines, defaultSettings.readingOrder)).toEqual([
      line('Yuyuan Rd.', 0, 0, 150, 20),
    ]);
  });

  // With a height of 20, centres at 10 and 19 are 9/20 = 0.45 apart, and a gap from 100 to 122 is
  // 22/20 = 1.1. The taller pieces, 28 and 32 high, extend equally above and below, so their
  // centres stay at 10 and only the height ratio is tested.
  it.each([
    // A line left of another, its middle a share of their height lower.
    [
      '0.45 heights lower: one row',
      [line('a', 300, 0, 400, 20), line('b', 0, 9, 100, 29)],
      ['b', 'a'],
    ],
    [
      '0.55 heights lower: the next row',
      [line('a', 300, 0, 400, 20), line('b', 0, 11, 100, 31)],
      ['a', 'b'],
    ],
    [
      'pieces 1.1 heights apart: one line',
      [line('a', 0, 0, 100, 20), line('b', 122, 0, 200, 20)],
      ['a b'],
    ],
    [
      'pieces 1.3 heights apart: two',
      [line('a', 0, 0, 100, 20), line('b', 126, 0, 200, 20)],
      ['a', 'b'],
    ],
    [
      'a piece 1.4 times as tall: one line',
      [line('a', 0, 0, 100, 20), line('b', 110, -4, 200, 24)],
      ['a b'],
    ],
    [
      'a piece 1.6 times as tall: two',
      [line('a', 0, 0, 100, 20), line('b', 110, -6, 200, 26)],
      ['a', 'b'],
    ],
  ])('%s', (_name, lines, order) => {
    expect(readingOrder(lines, defaultSettings.readingOrder).map((l) => l.text)).toEqual(order);
  });

  it('gives blocks without spaces between CJK characters', () => {
    // Two spaces have to go: the one inside the first piece and the one that joining would put
    // before the second.
    const lines = [line('愚 园', 0, 0, 100, 20), line('路', 110, 0, 130, 20)];
    expect(
      blocksFromLines(readingOrder(lines, defaultSettings.readingOrder), defaultSettings.blocks),
    ).toEqual(['愚园路']);
  });
});

describe('blocksFromLines', () => {
  it.each([
    ['a gap of 1.0 line heights starts a block', 20, ['one', 'two']],
    ['a gap of 0.8 line heights does not', 16, ['one\ntwo']],
  ])('%s', (_name, gap, blocks) => {
    // A gap of 16 puts the second line at y 36 to 56: 16/20 = 0.8 heights, so both stay in one
    // block, parted by a newline.
    const lines = [line('one', 0, 0, 100, 20), line('two', 0, 20 + gap, 100, 40 + gap)];
    expect(blocksFromLines(lines, defaultSettings.blocks)).toEqual(blocks);
  });
});

describe('scaledSize', () => {
  // A picture within the limit isn't enlarged. In the last row the scale is 2000/3000, and 10
  // becomes 6.67, rounded to 7.
  it.each([
    [1500, 1000, 2000, 1500, 1000],
    [4000, 3000, 2000, 2000, 1500],
    [3000, 10, 2000, 2000, 7],
  ])('%i x %i within %i -> %i x %i', (width, height, limit, w, h) => {
    expect(scaledSize(width, height, limit)).toEqual({ width: w, height: h });
  });
});
