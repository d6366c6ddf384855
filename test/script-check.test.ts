/*
 * Draws synthetic line crops as raw RGBA pixels and checks which script the recognizer reads from
 * the shape of their ink, without font or image files. Three pattern functions answer whether a
 * pixel is inked, `crop` turns such an answer into pixels, `lineInk` measures them and
 * `scriptOfLine` judges the measures. The page tests skip the drawing: they hand ready-made
 * `LineInk` figures to `scriptOfPage` to test how lines vote. Both halves judge by the app's
 * default settings, so a changed threshold there can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import type { Pixels } from '../src/recognizer/engine/detection';
import {
  lineInk,
  scriptOfLine,
  scriptOfPage,
  type InkScript,
  type LineInk,
} from '../src/recognizer/engine/script-check';
import { defaultSettings } from '../src/recognizer/engine/settings';

const settings = defaultSettings.scriptCheck;

/** A 48 px high line crop, ink where `inked(x, y)` says, dark on light or light on dark. */
function crop(width: number, inked: (x: number, y: number) => boolean, light = false): Pixels {
  const height = 48;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ink = inked(x, y);
      // `ink !== light` swaps the two greys for light text: an inked pixel is 20 when `light` is
      // false and 235 when it is true, and the background takes the other value.
      const value = ink !== light ? 20 : 235;
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * Half-open range: `from` is inside and `to` is not, so `within(y, 8, 12)` covers four rows.
 */
const within = (v: number, from: number, to: number) => v >= from && v < to;

/** Words of stems hung from a bar along their top, a space between words. */
const headlined = (x: number, y: number) => {
  // Words repeat every 130 px: 110 px of word, then a 20 px gap made of 10 px on each side of the
  // boundary. The bar fills rows 8 to 11 without a break inside a word.
  const inWord = x % 130 >= 10 && x % 130 < 120;
  return inWord && (within(y, 8, 12) || (within(y, 12, 40) && x % 18 < 4));
};
/** Narrow letters apart: stems with a bowl, some with an ascender. */
const lettered = (x: number, y: number) => {
  // Each letter takes 14 px, the last 5 of them empty. Every third letter starts at row 6 instead
  // of 18, so few letters rise above the common height.
  const letter = x % 14;
  if (letter >= 9) return false;
  const ascender = Math.floor(x / 14) % 3 === 0;
  return (letter < 3 && within(y, ascender ? 6 : 18, 38)) || (within(y, 18, 21) && letter < 8);
};
/** Square characters: three bars across and two strokes down in each, filling the height. */
const squared = (x: number, y: number) => {
  // Cells are 44 px wide with the last 4 empty. The two full-height strokes lie at 0 to 2 and 18
  // to 20.
  const cell = x % 44;
  if (cell >= 40 || !within(y, 4, 44)) return false;
  // Strokes across stop short of the cell's edges, as most do: no row runs on from one to the next.
  const bar =
    (within(y, 4, 7) && within(cell, 10, 30)) ||
    (within(y, 22, 25) && within(cell, 3, 18)) ||
    (within(y, 41, 44) && within(cell, 6, 34));
  return bar || cell < 3 || within(cell, 18, 21);
};

describe('lineInk and scriptOfLine', () => {
  it.each<[string, (x: number, y: number) => boolean, InkScript]>([
    ['words under a headline', headlined, 'Devanagari'],
    ['narrow letters apart', lettered, 'Latin'],
    ['square characters', squared, 'Han, Hangul or Kana'],
  ])('%s', (_case, inked, script) => {
    // Each pattern must give the same script in both polarities, so the measures may not depend on
    // the text being the darker part.
    for (const light of [false, true]) {
      const ink = lineInk(crop(520, inked, light));
      expect(ink, `light text: ${light}`).not.toBeNull();
      expect(scriptOfLine(ink!, settings), `light text: ${light}`).toBe(script);
    }
  });

  it('says nothing of a blank crop, or of ink too short to be a line', () => {
    expect(lineInk(crop(300, () => false))).toBeNull();
    // The 30 by 30 px block is real ink, but it covers too little width to be measured as a line.
    expect(lineInk(crop(300, (x, y) => within(x, 10, 40) && within(y, 10, 40)))).toBeNull();
  });
});

describe('scriptOfPage', () => {
  const of = (script: InkScript): LineInk => {
    // Typical figures for each script, differing only in the measures listed here; the measures
    // added below are the same for all three.
    const figures: Record<InkScript, Partial<LineInk>> = {
      Devanagari: { headline: 0.9, gaps: 0.3, crossings: 2, outerRows: 0.2 },
      Latin: { headline: 0.5, gaps: 1.6, crossings: 1.5, outerRows: 0.2 },
      'Han, Hangul or Kana': { headline: 0.5, gaps: 1, crossings: 2.4, outerRows: 0.45 },
    };
    return {
      density: 0.3,
      holes: 0.7,
      roundHoles: 0.6,
      spaces: 0.1,
      aspect: 10,
      ...figures[script],
    } as LineInk;
  };
  // Latin in every figure but `crossings`, which lies between the 1.5 of Latin and the 2.4 of the
  // square scripts, so neither is plain.
  const unclear: LineInk = { ...of('Latin'), crossings: 1.75 };

  it.each<[string, (LineInk | null)[], InkScript | null]>([
    ['all lines agree', Array(6).fill(of('Latin')), 'Latin'],
    [
      'four of five, and one unjudged crop',
      [...Array(4).fill(of('Devanagari')), of('Latin'), null],
      'Devanagari',
    ],
    [
      'a sign: square names over Latin ones',
      [...Array(3).fill(of('Han, Hangul or Kana')), ...Array(3).fill(of('Latin'))],
      null,
    ],
    [
      'lines that say nothing plainly are left out',
      [...Array(3).fill(of('Latin')), unclear],
      'Latin',
    ],
    ['but three lines must say one', [...Array(2).fill(of('Latin')), unclear, unclear], null],
    ['two lines are too few', Array(2).fill(of('Han, Hangul or Kana')), null],
    ['nothing judged', [null, null, null], null],
  ])('%s', (_case, lines, script) => {
    // Four agreeing lines of five carry the page, while three against three give null. Unjudged
    // and unclear lines cast no vote, yet they don't help to reach the minimum of three either:
    // two Latin lines with two unclear ones still give null.
    expect(scriptOfPage(lines, settings)).toBe(script);
  });
});
