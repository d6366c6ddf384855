// Which of the five scripts a page is written in, told from its line crops' ink alone (no
// reader, nothing fetched), so that a page read in the wrong script can say so.
import type { Pixels } from './detection';
import { greyOf, otsuThreshold } from './line-crop';
import type { RotatedRect } from './geometry';
import type { LineSource } from './line-sources';
import type { RecognizerScript } from '../script-table';
import type { ScriptCheckSettings } from './settings';
import { cellKindBias, cellKindWeights } from './square-characters';

/** What one line's ink looks like, each figure independent of the crop's size. */
export interface LineInk {
  /**
   * The densest row, as a share of the ink's width: Devanagari's headline (at the top, or at
   * the bottom where a wrong script's reader took the page for upside down).
   */
  readonly headline: number;
  /** Ink runs met going down a column, on average over the columns with ink. */
  readonly crossings: number;
  /** Ink over the ink's bounding box. */
  readonly density: number;
  /** Share of the ink in the top and bottom quarters (Latin's ascenders and descenders). */
  readonly outerRows: number;
  /** Enclosed holes per line height of width. */
  readonly holes: number;
  /** Of the holes, the share that are round (a circle fills about 0.79 of its box). */
  readonly roundHoles: number;
  /** Gaps between ink columns per line height of width: a script of separate characters. */
  readonly gaps: number;
  /** Gaps of a word space or more (a third of the height) per line height of width. */
  readonly spaces: number;
  /** Width over height of the ink. */
  readonly aspect: number;
}

/** The crop's ink as 1s: the darker side of its threshold, or the lighter where that is less. */
function inkOf(grey: Uint8Array): Uint8Array {
  const threshold = otsuThreshold(grey);
  let dark = 0;
  for (const value of grey) if (value <= threshold) dark++;
  const darkInk = dark <= grey.length / 2;
  return grey.map((value) => (value <= threshold === darkInk ? 1 : 0));
}

/** Side of the grid a square character's ink is sampled on. */
export const cellGrid = 8;

/**
 * A line of square characters cut into its characters, each as the ink on an 8 x 8 grid over
 * a square as high as the line's ink: runs of ink columns joined up to that width, and wider
 * ones cut evenly. Marks and punctuation much narrower than a character are left out.
 */
export function squareCells(crop: Pixels): Float32Array[] {
  const { width } = crop;
  const ink = inkOf(greyOf(crop));
  const rows: number[] = [];
  const columns = new Array<number>(width).fill(0);
  for (let y = 0; y < crop.height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      const v = ink[y * width + x];
      row += v;
      columns[x] += v;
    }
    if (row > 0) rows.push(y);
  }
  if (rows.length === 0) return [];
  const top = rows[0];
  const h = rows[rows.length - 1] - top + 1;
  if (h < 8) return [];
  // Runs of columns with ink.
  const runs: [number, number][] = [];
  for (let x = 0; x < width; x++) {
    if (!columns[x]) continue;
    const last = runs.at(-1);
    if (last && last[1] === x) last[1] = x + 1;
    else runs.push([x, x + 1]);
  }
  // Pieces of one character (its radicals, a kana's strokes) joined while they fit in one.
  const pieces: [number, number][] = [];
  for (const run of runs) {
    const last = pieces.at(-1);
    if (last && run[1] - last[0] <= h * 1.1) last[1] = run[1];
    else pieces.push([...run]);
  }
  const cells: [number, number][] = [];
  for (const [from, to] of pieces) {
    const count = Math.max(1, Math.round((to - from) / h));
    const step = (to - from) / count;
    for (let i = 0; i < count; i++) cells.push([from + i * step, from + (i + 1) * step]);
  }
  return cells
    .filter(([from, to]) => to - from >= h * 0.5)
    .map(([from, to]) => {
      const middle = (from + to) / 2;
      const grid = new Float32Array(cellGrid * cellGrid);
      const side = h / cellGrid;
      for (let gy = 0; gy < cellGrid; gy++) {
        for (let gx = 0; gx < cellGrid; gx++) {
          let sum = 0;
          let count = 0;
          const y0 = Math.floor(top + gy * side);
          const y1 = Math.max(y0 + 1, Math.floor(top + (gy + 1) * side));
          const x0 = Math.floor(middle - h / 2 + gx * side);
          const x1 = Math.max(x0 + 1, Math.floor(middle - h / 2 + (gx + 1) * side));
          for (let y = y0; y < y1; y++) {
            for (let x = x0; x < x1; x++) {
              if (x >= 0 && x < width) sum += ink[y * width + x];
              count++;
            }
          }
          grid[gy * cellGrid + gx] = sum / count;
        }
      }
      return grid;
    });
}

export type SquareKind = 'Han' | 'Hangul' | 'Kana';
const squareKinds: readonly SquareKind[] = ['Han', 'Hangul', 'Kana'];

/** The kind of square character a cell's ink looks like. */
export function cellKind(cell: Float32Array): SquareKind {
  let best = 0;
  let bestScore = -Infinity;
  cellKindWeights.forEach((weights, kind) => {
    let score = cellKindBias[kind];
    for (let i = 0; i < cell.length; i++) score += weights[i] * cell[i];
    if (score > bestScore) {
      bestScore = score;
      best = kind;
    }
  });
  return squareKinds[best];
}

/**
 * Which of the three square scripts lines of square characters are in, by the kinds of their
 * characters: Korean is mostly Hangul, Japanese runs kana between its kanji, Chinese is Han
 * throughout; null where the count is too small or the shares fit none plainly.
 */
export function squareScriptOf(
  crops: readonly Pixels[],
  settings: ScriptCheckSettings,
): 'Chinese' | 'Japanese' | 'Korean' | null {
  const counts: Record<SquareKind, number> = { Han: 0, Hangul: 0, Kana: 0 };
  for (const crop of crops) for (const cell of squareCells(crop)) counts[cellKind(cell)]++;
  const total = counts.Han + counts.Hangul + counts.Kana;
  if (total < settings.fewestCharacters) return null;
  if (counts.Hangul / total >= settings.hangulShare) return 'Korean';
  if (counts.Kana / total >= settings.kanaShare) return 'Japanese';
  if (counts.Han / total >= settings.hanShare) return 'Chinese';
  return null;
}

/** The figures of one line crop, or null when it holds too little ink to judge. */
export function lineInk(crop: Pixels): LineInk | null {
  const { width } = crop;
  const ink = inkOf(greyOf(crop));
  const height = crop.height;
  let top = height;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!ink[y * width + x]) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  const h = bottom - top + 1;
  const w = right - left + 1;
  if (bottom < 0 || h < 8 || w < 2 * h) return null;
  const at = (x: number, y: number) => ink[(top + y) * width + left + x];

  let total = 0;
  let outer = 0;
  let headline = 0;
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) row += at(x, y) | (y + 1 < h ? at(x, y + 1) : 0);
    headline = Math.max(headline, row / w);
    let own = 0;
    for (let x = 0; x < w; x++) own += at(x, y);
    total += own;
    if (y < h / 4 || y >= (h * 3) / 4) outer += own;
  }

  let runs = 0;
  let inkColumns = 0;
  let gaps = 0;
  let spaces = 0;
  let emptyRun = 0;
  let previousEmpty = true;
  for (let x = 0; x < w; x++) {
    let column = 0;
    for (let y = 0; y < h; y++) if (at(x, y) && (y === 0 || !at(x, y - 1))) column++;
    runs += column;
    if (column > 0) {
      if (emptyRun >= h / 3) spaces++;
      emptyRun = 0;
      inkColumns++;
      previousEmpty = false;
    } else {
      emptyRun++;
      if (!previousEmpty) gaps++;
      previousEmpty = true;
    }
  }

  // Holes: background not reached from the box's edge.
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const visit = (q: number) => {
    if (seen[q] || ink[(top + Math.floor(q / w)) * width + left + (q % w)]) return;
    seen[q] = 1;
    stack.push(q);
  };
  const fill = (
    start: number,
  ): { area: number; x0: number; x1: number; y0: number; y1: number; edge: boolean } => {
    let area = 0;
    let edge = false;
    let x0 = w;
    let x1 = -1;
    let y0 = h;
    let y1 = -1;
    stack.push(start);
    seen[start] = 1;
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w;
      const y = (p - x) / w;
      area++;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) edge = true;
      // The four neighbours, without making arrays for them: this runs for every pixel.
      if (x > 0) visit(p - 1);
      if (x < w - 1) visit(p + 1);
      if (y > 0) visit(p - w);
      if (y < h - 1) visit(p + w);
    }
    return { area, x0, x1, y0, y1, edge };
  };
  let holes = 0;
  let round = 0;
  const smallest = Math.max(3, (h * h) / 400);
  for (let p = 0; p < w * h; p++) {
    const x = p % w;
    if (seen[p] || at(x, (p - x) / w)) continue;
    const hole = fill(p);
    if (hole.edge || hole.area < smallest) continue;
    holes++;
    const fills = hole.area / ((hole.x1 - hole.x0 + 1) * (hole.y1 - hole.y0 + 1));
    if (fills < 0.86) round++;
  }

  return {
    headline,
    crossings: inkColumns ? runs / inkColumns : 0,
    density: total / (w * h),
    outerRows: total ? outer / total : 0,
    holes: (holes * h) / w,
    roundHoles: holes ? round / holes : 0,
    gaps: (gaps * h) / w,
    spaces: (spaces * h) / w,
    aspect: w / h,
  };
}

/**
 * What ink alone tells apart: Latin, Devanagari, and the three scripts of square characters,
 * which it does not tell from each other.
 */
export type InkScript = 'Latin' | 'Devanagari' | 'Han, Hangul or Kana';

/** The recognizer's scripts each verdict leaves. */
export const scriptsOfInk: Record<InkScript, readonly RecognizerScript[]> = {
  Latin: ['Latin'],
  Devanagari: ['Devanagari'],
  'Han, Hangul or Kana': ['Chinese', 'Japanese', 'Korean'],
};

/** The script one line's ink says, or null where it says nothing plainly. */
export function scriptOfLine(ink: LineInk, settings: ScriptCheckSettings): InkScript | null {
  if (ink.headline >= settings.headline && ink.gaps <= settings.headlineGaps) return 'Devanagari';
  if (ink.crossings < settings.latinCrossings && ink.gaps >= settings.latinGaps) return 'Latin';
  if (
    ink.crossings >= settings.squareCrossings &&
    ink.outerRows >= settings.squareOuterRows &&
    ink.headline < settings.headline
  ) {
    return 'Han, Hangul or Kana';
  }
  return null;
}

/**
 * The page's script: the one most of the lines that say one say, when enough lines say one
 * and plainly most of them agree; otherwise null (a mixed page, a page of too few lines).
 */
export function scriptOfPage(
  lines: readonly (LineInk | null)[],
  settings: ScriptCheckSettings,
): InkScript | null {
  const votes = new Map<InkScript, number>();
  let voters = 0;
  for (const ink of lines) {
    const script = ink && scriptOfLine(ink, settings);
    if (!script) continue;
    voters++;
    votes.set(script, (votes.get(script) ?? 0) + 1);
  }
  if (voters < settings.fewestLines) return null;
  const [best, count] = [...votes].sort((a, b) => b[1] - a[1])[0];
  return count / voters >= settings.agreement ? best : null;
}

/**
 * A frame's longest lines, judged: the scripts the page is plainly written in, one or the
 * three square ones; none where its ink does not plainly say.
 */
export function scriptsOfFrame(
  lines: readonly { readonly rect: RotatedRect; readonly source: LineSource }[],
  settings: ScriptCheckSettings,
): readonly RecognizerScript[] {
  // The lines longest for their height, which carry the most characters; only those are
  // cut, as a dense page has a hundred.
  const aspect = (rect: RotatedRect) => rect.width / Math.max(1, rect.height);
  const longest = [...lines]
    .sort((a, b) => aspect(b.rect) - aspect(a.rect))
    .slice(0, settings.sampleLines)
    .map((line) => ({ crop: line.source.crop(settings.crop) }));
  const inks = longest.map(({ crop }) => lineInk(crop));
  const script = scriptOfPage(inks, settings);
  if (script !== 'Han, Hangul or Kana') return script ? scriptsOfInk[script] : [];
  const square = squareScriptOf(
    longest.map(({ crop }) => crop),
    settings,
  );
  return square ? [square] : scriptsOfInk[script];
}
