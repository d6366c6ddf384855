/*
 * Follows a text line from cropped pixels to the reading that is kept. Decoding turns class scores
 * into text with a confidence. The choosing tests then weigh several readings of one line against
 * each other and against a second recognizer, using spacing, doubled runs, stray marks and mixed
 * scripts as evidence beside confidence. The crop tests use small painted pictures whose pixel
 * positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseReading,
  hasDoubledRun,
  longestDoubledRun,
  mergeReadings,
  respaced,
  withoutStrayMarks,
  type LineReading,
} from '../src/recognizer/engine/cascade';
import { defaultSettings } from '../src/recognizer/engine/settings';
import { decodeCtc, parseKeys } from '../src/recognizer/engine/ctc';
import { cropLine, toPgm } from '../src/recognizer/engine/line-crop';

/**
 * The same readings can be judged differently under the two rules, so each case below names the
 * one it runs with.
 */
const { latin: latinRule, otherScript: otherScriptRule } = defaultSettings.cascade;

describe('decodeCtc', () => {
  const keys = ['a', 'b'];
  // Classes: blank, a, b, space.
  function steps(...best: number[]): Float32Array {
    const out = new Float32Array(best.length * 4);
    best.forEach((c, t) => {
      // The best class gets 0.9 and the other three share the remaining 0.1, so the scores of each
      // step add up to 1.
      out.fill(0.1 / 3, t * 4, t * 4 + 4);
      out[t * 4 + c] = 0.9;
    });
    return out;
  }

  it.each([
    ['repeats collapse', [1, 1, 2], 'ab'],
    ['a blank separates a doubled letter', [1, 0, 1], 'aa'],
    ['the class after the keys is a space', [1, 3, 2], 'a b'],
    ['blanks only read as nothing', [0, 0], ''],
  ])('%s', (_name, best, text) => {
    const line = decodeCtc(steps(...best), best.length, 4, keys);
    expect(line.text).toBe(text);
    // Each step has 0.9 for its best class, so any text comes out at 0.9 however many steps
    // collapse. With no characters there is nothing to average and the confidence is 0.
    expect(line.confidence).toBeCloseTo(text === '' ? 0 : 0.9, 5);
  });

  it('parses the key file one entry a line, a space entry included', () => {
    // Entries must not be trimmed, or the space would be lost. The carriage return goes with the
    // line ending, and the final newline adds no empty entry. A key's position is its class, so
    // one entry too many or too few would shift the letters after it.
    expect(parseKeys('a\r\n \nb\n')).toEqual(['a', ' ', 'b']);
  });
});

describe('chooseReading', () => {
  // Confidences run from 0 to 100 here, unlike the 0 to 1 of `decodeCtc`.
  const read = (text: string, confidence: number): LineReading => ({ text, confidence });
  it.each([
    [
      'the more confident line reading',
      latinRule,
      [read('Abc', 60), read('Abd', 70)],
      undefined,
      'Abd',
    ],
    [
      'the other recognizer when it is sure and the first is not',
      latinRule,
      [read('Mairie du 1"|', 74)],
      read('Mairie du Ier', 95),
      'Mairie du Ier',
    ],
    [
      'the first when the other is not sure enough',
      latinRule,
      [read('Théâtre', 75)],
      read('Theatre', 85),
      'Théâtre',
    ],
    [
      'plain Latin from the other in another script',
      otherScriptRule,
      [read('भिरि/टा', 2)],
      read('MARKET', 98),
      'MARKET',
    ],
    [
      'not plain Latin over a sure Latin-script reading',
      latinRule,
      [read('Straße', 85)],
      read('Strase', 95),
      'Straße',
    ],
    [
      'the surer other over a sure reading that ran words together',
      latinRule,
      [read('RER Bet D', 76), read('RERBetD', 90)],
      read('RER B et D', 94),
      'RER B et D',
    ],
    [
      'the line reader over a surer other that has none of its letters',
      latinRule,
      [read('Größere', 88)],
      read('Grofsere', 96),
      'Größere',
    ],
    [
      'the spaces of the line reader in the other taken for it',
      latinRule,
      [read('Mairie du 1er', 60)],
      read('Mairiedu Ier', 95),
      'Mairie du Ier',
    ],
    [
      'the reading that has the line once over a surer one that read part of it twice',
      otherScriptRule,
      [
        read('पेन्ट, दरवाजा, हार्डवेयर, शीशा, प्लाई, इत्यादि, हार्डवेयर, शीशा, प्लाई, इत्यादि', 81),
        read('पेन्ट, दरवाजा, हार्डवेयर, शीशा, प्लाई, इत्यादि', 79),
      ],
      read('', 0),
      'पेन्ट, दरवाजा, हार्डवेयर, शीशा, प्लाई, इत्यादि',
    ],
    [
      'words the line has twice, as every reading has them',
      latinRule,
      [read('Bora Bora Bora Bora tours', 70), read('Bora Bora Bora Bora toors', 60)],
      undefined,
      'Bora Bora Bora Bora tours',
    ],
    [
      'a short run twice: prices, not a line read twice',
      latinRule,
      [read('1 x 2,50 1 x 2,50 Tee', 72), read('1 x 2,50 Tee', 70)],
      undefined,
      '1 x 2,50 1 x 2,50 Tee',
    ],
    [
      'a long low-confidence line rather than nothing',
      otherScriptRule,
      [read('मार्किट', 19)],
      read('', 0),
      'मार्किट',
    ],
  ])('keeps %s', (_name, rule, readings, other, text) => {
    // Confidence alone does not settle these cases. The 79 reading beats the 81 one that repeats a
    // long run, and 'Größere' at 88 stays against 'Grofsere' at 96. 'Mairiedu Ier' wins on its
    // letters but takes its missing space from 'Mairie du 1er'.
    expect(chooseReading(readings, other, rule)?.text).toBe(text);
  });

  it.each([
    ['abcabc', 'abc'],
    ['aaaa', 'aa'],
    ['abcd', ''],
    ['xabcyabcz', 'abc'],
  ])('finds the longest run %s has twice, not overlapping: "%s"', (text, run) => {
    // The two copies may not share characters: 'aaaa' gives 'aa', where overlapping copies would
    // give 'aaa'.
    expect(longestDoubledRun(text)).toBe(run);
    // The quick test every line gets says the same for each length.
    for (let least = 1; least <= text.length; least++) {
      // For 'abcabc' the quick test must be true for lengths 1 to 3 and false for 4 to 6. 'abcd'
      // has a run of length 0, so it must be false throughout.
      expect(hasDoubledRun(text, least)).toBe(run.length >= least);
    }
  });

  it.each([
    ['marks read from an arrow', [read('<<', 46)], read('', 0)],
    ['a lone letter both are unsure of', [read('cc', 41)], read('K', 75)],
    ['nothing at all', [read('', 0)], undefined],
  ])('drops %s', (_name, readings, other) => {
    // A dropped line is undefined, not a reading with empty text, so callers have to handle a
    // missing result.
    expect(chooseReading(readings, other, latinRule)).toBeUndefined();
  });
});

describe('respaced', () => {
  it.each([
    ['spaces where the other reading has them', 'RERBetD', 'RER B et D', 'RER B et D'],
    ['across a misread letter', 'LignesAet5', 'Lignes 4 et 5', 'Lignes A et 5'],
    ['its own spaces, none taken away', 'Gare du Nord', 'Gare duNord', 'Gare du Nord'],
    ['as it is beside a reading of other letters', 'MARKET', 'भिरि/टा', 'MARKET'],
    ['as it is beside a reading too far from it', 'RERBetD', 'PFR 8 ct 0', 'RERBetD'],
  ])('keeps %s', (_name, text, spaced, out) => {
    // Spaces are carried over by lining up the letters. 'LignesAet5' agrees with 'Lignes 4 et 5'
    // in nine of ten characters, so the spaces go in and the A stays. 'PFR 8 ct 0' agrees with
    // 'RERBetD' in two of seven, too few to trust its spaces.
    expect(respaced(text, spaced)).toBe(out);
  });
});

describe('withoutStrayMarks', () => {
  const read = (text: string, confidence: number): LineReading => ({ text, confidence });
  it.each([
    ['a mark read between letters', read('払い戻しは', 90), read('払い戻し!は', 92), '払い戻しは'],
    ['a comma read twice', read('、展示室の改装', 93), read('展示室の改装', 89), '展示室の改装'],
  ])('drops %s', (_name, a, b, text) => {
    // The reading without the mark wins although the other is surer, 92 against 90 and 93 against
    // 89, and whether it comes first or second.
    expect(withoutStrayMarks(a, b)?.text).toBe(text);
  });

  it.each([
    ['a letter one of them has', read('簡単な味噌汁', 87), read('人簡単な味噌汁', 90)],
    ['letters they read apart', read('弱火でゆ', 88), read('羽火でゆ', 86)],
    ['the same characters', read('当館は', 93), read('当 館 は', 92)],
  ])('leaves the choice to confidence for %s', (_name, a, b) => {
    // Undefined means that there is no verdict. An extra 人 is a letter and not a mark, and
    // readings that differ in spaces alone have no mark to drop.
    expect(withoutStrayMarks(a, b)).toBeUndefined();
  });
});

describe('mixed-script lines', () => {
  const hangul = /[\uAC00-\uD7A3]/u;
  // The gap between the ranges leaves out the danda signs and the Devanagari digits, so
  // punctuation and numbers do not count as letters of the script.
  const devanagari = /[\u0900-\u0963\u0970-\u097F]/u;
  const read = (text: string, confidence: number): LineReading => ({ text, confidence });

  it.each([
    [
      'Latin letters the script model misread',
      '[01 번호 『621-0934',
      'LOT FB21-0934',
      hangul,
      'LOT 번호 FB21-0934',
    ],
    [
      'the script that the other recognizer drops',
      'स्थापित-1974',
      '-1974',
      devanagari,
      'स्थापित-1974',
    ],
    ['a word the other reads as other characters', '번호 LOT', '番号 LOT', hangul, '번호 LOT'],
  ])('keeps %s', (_name, own, latin, letters, merged) => {
    // Parts with letters of the script come from the first reading, the rest from the second:
    // '[01' becomes 'LOT', '번호' stays and '『621-0934' becomes 'FB21-0934'. That is also why '番号'
    // does not replace '번호'.
    expect(mergeReadings(own, latin, letters)).toBe(merged);
  });

  it.each([
    [
      'a line of the script with Latin in it: merged',
      [read('स्थापित-1914', 70)],
      read('-1974', 95),
      'स्थापित-1974',
    ],
    [
      'plain Latin over the whole line (a sign in English): the other',
      [read('भिरि/टा', 2)],
      read('MARKET', 98),
      'MARKET',
    ],
    ['an unsure other: the first', [read('स्थापित-1914', 70)], read('-1974', 50), 'स्थापित-1914'],
    [
      'junk of the script, longer than the Latin: the other, not merged',
      [read('।8/3रि(0र0(/रि', 4)],
      read('BASRURKAR', 85),
      'BASRURKAR',
    ],
  ])('chooses for %s', (_name, readings, other, text) => {
    // The fourth argument gives the letters of the script, which merging needs to tell whose part
    // is whose. With the other at 95 the year becomes 1974; at 50 it is not trusted and 1914
    // stays.
    expect(chooseReading(readings, other, otherScriptRule, devanagari)?.text).toBe(text);
  });
});

describe('cropLine', () => {
  // A 40 x 20 white picture with a dark bar from x 10 to 30, y 8 to 12.
  const width = 40;
  const height = 20;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 8; y < 12; y++) {
    // Fills red, green and blue and stops before the fourth byte, so the pixel stays opaque.
    for (let x = 10; x < 30; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  const picture = { width, height, data };

  it('cuts the box level with its margin and scales it to the wanted height', () => {
    const crop = cropLine(
      picture,
      { cx: 20, cy: 10, width: 20, height: 4, angle: 0 },
      { margin: 0.5, minHeight: 16, maxHeight: 16 },
    );
    // The margin is a share of the box height: 0.5 of 4 adds 2 above and below, and the resulting
    // 8 rows are scaled by 2 to 16.
    expect(crop.height).toBe(16);
    expect(crop.width).toBe(48); // (20 + 2 x 2) x (16 / 8)
    // Reads the red byte, which is enough in a picture where the three colours are equal. Crop
    // point (24, 8) lies at x 20, y 10 of the picture, the centre of the bar.
    const grey = (u: number, v: number) => crop.data[(v * crop.width + u) * 4];
    expect(grey(24, 8)).toBeLessThan(10); // the bar's middle
    expect(grey(24, 1)).toBeGreaterThan(245); // the margin above it
  });

  it('turns a vertical line so that it reads left to right', () => {
    const crop = cropLine(
      picture,
      { cx: 20, cy: 10, width: 16, height: 4, angle: Math.PI / 2 },
      { margin: 0, minHeight: 1, maxHeight: 100 },
    );
    expect(crop.width).toBe(16);
    // The height limits of 1 and 100 leave the 4 rows unscaled, so the size shows the turn alone.
    expect(crop.height).toBe(4);
  });

  describe('lines above and below', () => {
    // Grey paper 240 x 80 with a long line (ink rows 26-33, a long descender at x 150-153
    // down to row 43) and a short line under its start, closer than the long line's
    // detected box reaches: from row 46, or from row 38 (nearer than its own box says); or
    // only the tip of its first letter.
    const paper = 210;
    const w = 240;
    const h = 80;
    // `nextTop` sets how near the next line comes and `nextEnd` how far it runs. An end of 23
    // leaves ink 3 pixels wide, the tip of a letter.
    const page = (nextTop: number, nextEnd = 80) => {
      const data = new Uint8ClampedArray(w * h * 4).fill(paper);
      const ink = (x0: number, x1: number, y0: number, y1: number) => {
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) data.fill(20, (y * w + x) * 4, (y * w + x) * 4 + 3);
        }
      };
      ink(20, 200, 26, 34);
      ink(150, 154, 34, 44);
      ink(20, nextEnd, nextTop, nextTop + 8);
      return { width: w, height: h, data };
    };
    const line = { cx: 110, cy: 30, width: 190, height: 24, angle: 0 };
    // This box starts at row 38 while the long line's ends at 42, so the two overlap and the split
    // between them falls near row 40. Ink that starts at row 38 lies above that split, which is
    // why the cut has to follow the blank rows from 34 on.
    const below = { cx: 50, cy: 50, width: 70, height: 24, angle: 0 };
    // Crop pixels map one to one onto the picture, offset by the box and its margin.
    const options = { margin: 0.25, minHeight: 1, maxHeight: 1000 };
    // The box starts at x 15, y 18 and the margin is a quarter of 24, which is 6, so the crop
    // begins at x 9, y 12.
    const greyAt = (crop: { width: number; data: Uint8ClampedArray }, x: number, y: number) =>
      crop.data[((y - 12) * crop.width + (x - 9)) * 4];

    it.each([
      ['no other line: the next line shows in the margin', 46, 80, [], true],
      ['a line below: painted over where it reaches in', 46, 80, [below], false],
      ['a line below nearer than the split: the cut follows the gap', 38, 80, [below], false],
      ['only a tip of a letter below reaches in: left as it is', 46, 23, [below], true],
      ['a line on the same row sets no limit', 46, 80, [{ ...below, cy: 34 }], true],
      ['a much taller line sets no limit', 46, 80, [{ ...below, cy: 70, height: 60 }], true],
      ['a line at another angle sets no limit', 46, 80, [{ ...below, angle: 0.5 }], true],
    ])('%s', (_name, nextTop, nextEnd, neighbours, nextShows) => {
      // The line is in its own list of neighbours, as when all lines of a page are passed, and
      // must not limit itself.
      const crop = cropLine(
        page(nextTop, nextEnd),
        line,
        options,
        [line, ...neighbours],
        defaultSettings.neighbours,
      );
      expect(crop.height).toBe(36);
      // The line's own text stays whole, and beyond the short line's end so does its
      // descender, which reaches further than the split between the two lines.
      expect(greyAt(crop, 50, 30)).toBeLessThan(40);
      // Row 43 is the descender's last and lies below the split. It survives because x 152 is past
      // the short line's box, which ends at x 85: the cut applies just where the neighbour is.
      expect(greyAt(crop, 152, 43)).toBeLessThan(40);
      if (nextShows) expect(greyAt(crop, 21, nextTop + 1)).toBeLessThan(40);
      // Painted with the paper's colour, not white or ink.
      else expect(Math.abs(greyAt(crop, 21, nextTop + 1) - paper)).toBeLessThan(3);
    });
  });

  it('writes a greyscale PGM with its header', () => {
    const pgm = toPgm({
      width: 2,
      height: 1,
      data: new Uint8ClampedArray([0, 0, 0, 255, 255, 255, 255, 255]),
    });
    // The header takes 11 bytes, 3 for the type, 4 for the size and 4 for the largest value. The
    // pixels follow directly, one byte each, without the alpha.
    expect(new TextDecoder().decode(pgm.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...pgm.slice(11)]).toEqual([0, 255]);
  });
});
