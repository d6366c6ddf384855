// Which reading of a line to keep when more than one recognizer has read it, by the
// script's rule (`defaultSettings.cascade`).
import type { CascadeRule } from './settings';

export type { CascadeRule };

export interface LineReading {
  readonly text: string;
  /** 0..100. */
  readonly confidence: number;
}

// Latin letters, digits and common signs.
const plainLatin = /^[A-Za-z0-9 .,:;!?'"()\-/&+%#@]*[A-Za-z0-9][A-Za-z0-9 .,:;!?'"()\-/&+%#@]*$/;

function isJunk(reading: LineReading, rule: CascadeRule): boolean {
  const characters = [...reading.text.replace(/\s/g, '')].length;
  if (characters === 0) return true;
  return reading.confidence < (characters <= 2 ? rule.shortJunkBelow : rule.junkBelow);
}

const latinCharacter = /[A-Za-z0-9 .,:;!?'"()\-/&+%#@]/;

/**
 * One line from two readings, character by character along their alignment: the script's
 * own letters from `own` (the script's recognizer), everything else (Latin words, numbers,
 * signs) from `latin` where it read Latin there (the other recognizer, which reads Latin
 * well and the script not at all).
 */
export function mergeReadings(own: string, latin: string, ownLetter: RegExp): string {
  const a = [...own];
  const b = [...latin];
  // A letter of the script never pairs with another character: where the readings
  // differ there, both are kept or dropped on their own.
  const pair = (x: string, y: string) =>
    x === y ? 0 : ownLetter.test(x) !== ownLetter.test(y) ? Infinity : 1;
  const cost: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      cost[i][j] = Math.min(
        cost[i - 1][j - 1] + pair(a[i - 1], b[j - 1]),
        cost[i - 1][j] + 1,
        cost[i][j - 1] + 1,
      );
    }
  }
  const out: string[] = [];
  let i = a.length;
  let j = b.length;
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && cost[i][j] === cost[i - 1][j - 1] + pair(a[i - 1], b[j - 1])) {
      const mine = a[i - 1];
      const theirs = b[j - 1];
      out.push(ownLetter.test(mine) || !latinCharacter.test(theirs) ? mine : theirs);
      i--;
      j--;
    } else if (i > 0 && cost[i][j] === cost[i - 1][j] + 1) {
      // Only in the script's reading: its own letters stay, its guesses at Latin go.
      if (ownLetter.test(a[i - 1]) || a[i - 1] === ' ') out.push(a[i - 1]);
      i--;
    } else {
      // Only in the Latin reading: kept where the script's reading has something else
      // than its letters beside it (a Latin word it misread), not between its words (what
      // the other recognizer makes of the script's own letters).
      const foreign = (c: string | undefined) => c !== undefined && c !== ' ' && !ownLetter.test(c);
      // A lone letter is what it makes of a mark.
      const inWord = /[A-Za-z0-9]/.test(b[j - 2] ?? '') || /[A-Za-z0-9]/.test(b[j] ?? '');
      if (latinCharacter.test(b[j - 1]) && inWord && (foreign(a[i - 1]) || foreign(a[i]))) {
        out.push(b[j - 1]);
      }
      j--;
    }
  }
  // A Latin word and a word of the script are separate words (digits and units are not).
  const merged = out.reverse();
  const spaced = merged.map((c, k) => {
    const next = merged[k + 1];
    if (next === undefined) return c;
    const apart =
      (ownLetter.test(c) && /[A-Za-z]/.test(next)) || (/[A-Za-z]/.test(c) && ownLetter.test(next));
    return apart ? `${c} ` : c;
  });
  return spaced.join('').replace(/\s+/g, ' ').trim();
}

const letters = (text: string) => [...text.replace(/\s/g, '')].length;

/**
 * The other recognizer's line with the word spaces of `spaced` put back where it ran words
 * together ("RERBetD" beside "RER B et D"): the two readings are aligned letter by letter,
 * and a space goes between two neighbouring letters that `spaced` has apart. Left as it is
 * when the two readings do not mostly agree.
 */
export function respaced(text: string, spaced: string): string {
  const a = [...text];
  const ownSpaceBefore: boolean[] = [];
  const a0: string[] = [];
  a.forEach((c, i) => {
    if (/\s/.test(c)) return;
    ownSpaceBefore.push(a0.length > 0 && /\s/.test(a[i - 1]));
    a0.push(c);
  });
  const b0: string[] = [];
  const spaceBefore: boolean[] = [];
  let gap = false;
  for (const c of spaced) {
    if (/\s/.test(c)) {
      gap = b0.length > 0;
      continue;
    }
    spaceBefore.push(gap);
    b0.push(c);
    gap = false;
  }
  if (a0.length === 0 || b0.length === 0) return text;
  const fold = (c: string) => c.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const cost: number[][] = Array.from({ length: a0.length + 1 }, (_, i) =>
    Array.from({ length: b0.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const pair = (i: number, j: number) => (fold(a0[i]) === fold(b0[j]) ? 0 : 1);
  for (let i = 1; i <= a0.length; i++) {
    for (let j = 1; j <= b0.length; j++) {
      cost[i][j] = Math.min(
        cost[i - 1][j - 1] + pair(i - 1, j - 1),
        cost[i - 1][j] + 1,
        cost[i][j - 1] + 1,
      );
    }
  }
  if (cost[a0.length][b0.length] > Math.max(a0.length, b0.length) / 3) return text;
  // Which letter of `spaced` each letter of `text` stands for, where they pair.
  const partner: (number | undefined)[] = Array.from({ length: a0.length }, () => undefined);
  let i = a0.length;
  let j = b0.length;
  while (i > 0 && j > 0) {
    if (cost[i][j] === cost[i - 1][j - 1] + pair(i - 1, j - 1)) {
      partner[i - 1] = j - 1;
      i--;
      j--;
    } else if (cost[i][j] === cost[i - 1][j] + 1) i--;
    else j--;
  }
  let out = '';
  a0.forEach((c, k) => {
    const here = partner[k];
    const before = partner[k - 1];
    const split = k > 0 && here !== undefined && before === here - 1 && spaceBefore[here] === true;
    out += (k > 0 && (ownSpaceBefore[k] || split) ? ' ' : '') + c;
  });
  return out;
}

/** Whether `text` holds every letter beyond plain ASCII that `reading` has. */
function writesAll(text: string, reading: string): boolean {
  const own = new Set(text.toLowerCase());
  return [...reading.toLowerCase()].every((c) => c.charCodeAt(0) < 128 || own.has(c));
}

/** The other recognizer's reading taken for the line, spaced as the line reader read it. */
function otherTaken(other: LineReading, best: LineReading | undefined): LineReading {
  return best ? { ...other, text: respaced(other.text, best.text) } : other;
}

/**
 * Of two readings of one line, the one without stray marks: when one is the other with
 * only marks added ("払い戻し!は" beside "払い戻しは", a comma read twice where two boxes
 * overlap), the other. Undefined when they differ in any letter or digit.
 */
export function withoutStrayMarks(a: LineReading, b: LineReading): LineReading | undefined {
  const strip = (text: string) => text.replace(/\s/g, '');
  const x = [...strip(a.text)];
  const y = [...strip(b.text)];
  if (x.length === y.length) return undefined;
  const [short, long] = x.length < y.length ? [x, y] : [y, x];
  let k = 0;
  for (const c of long) {
    if (k < short.length && c === short[k]) k++;
    else if (/[\p{L}\p{N}]/u.test(c)) return undefined;
  }
  if (k < short.length) return undefined;
  return short === x ? a : b;
}

/** The longest run of characters the text has twice, the two not overlapping. */
export function longestDoubledRun(text: string): string {
  const chars = [...text];
  // run[j]: the length of the common run ending at the earlier i and at j.
  let previous = new Array<number>(chars.length + 1).fill(0);
  let best = { length: 0, end: 0 };
  for (let i = 1; i <= chars.length; i++) {
    const run = new Array<number>(chars.length + 1).fill(0);
    for (let j = i + 1; j <= chars.length; j++) {
      if (chars[i - 1] === chars[j - 1] && previous[j - 1] < j - i) {
        run[j] = previous[j - 1] + 1;
        if (run[j] > best.length) best = { length: run[j], end: i };
      }
    }
    previous = run;
  }
  return chars.slice(best.end - best.length, best.end).join('');
}

/**
 * Whether the text has a run of at least `least` characters twice, the two not overlapping:
 * asked of every line read, so only its first `least` characters are looked for again.
 */
export function hasDoubledRun(text: string, least: number): boolean {
  const chars = [...text];
  const first = new Map<string, number>();
  for (let i = 0; i + least <= chars.length; i++) {
    const run = chars.slice(i, i + least).join('');
    const at = first.get(run);
    if (at === undefined) first.set(run, i);
    else if (i - at >= least) return true;
  }
  return false;
}

/**
 * Whether Tesseract read part of the line twice: the reading has a long run twice that
 * another reading of the same line has once.
 */
function readTwice(reading: LineReading, all: readonly LineReading[], least: number): boolean {
  if (!hasDoubledRun(reading.text, least)) return false;
  const run = longestDoubledRun(reading.text);
  return all.some((other) => other !== reading && other.text.split(run).length === 2);
}

/** The better of the line reader's readings, then whether the other recognizer beats it. */
export function chooseReading(
  readings: readonly LineReading[],
  other: LineReading | undefined,
  rule: CascadeRule,
  ownLetter?: RegExp,
): LineReading | undefined {
  const best = readings
    .filter((reading) => reading.text.trim() !== '')
    .filter((reading, _, all) => !readTwice(reading, all, rule.doubledRun))
    .reduce<LineReading | undefined>(
      (kept, reading) => (!kept || reading.confidence > kept.confidence ? reading : kept),
      undefined,
    );
  const firstConfidence = best?.confidence ?? 0;
  // A line of the script with Latin words or numbers in it: each recognizer keeps what it
  // reads, unless the other's plain Latin covers the whole line (the English of a sign) or
  // the script's reading is junk (what its model makes of a Latin line).
  if (
    ownLetter &&
    best &&
    other &&
    !isJunk(best, rule) &&
    ownLetter.test(best.text) &&
    other.confidence >= rule.mergeAtLeast &&
    /[A-Za-z0-9]/.test(other.text) &&
    !(
      plainLatin.test(other.text.trim()) &&
      letters(other.text) >= letters(best.text) * rule.latinCoversShare
    )
  ) {
    return { text: mergeReadings(best.text, other.text, ownLetter), confidence: best.confidence };
  }
  if (other && other.text.trim() !== '' && other.confidence >= rule.otherAtLeast) {
    const latin = rule.otherWinsOnPlainLatin && plainLatin.test(other.text.trim());
    const surer =
      rule.otherWinsWhenSurer &&
      best !== undefined &&
      other.confidence > best.confidence &&
      writesAll(other.text, best.text);
    if (firstConfidence < rule.otherWinsBelow || latin || surer) return otherTaken(other, best);
  }
  if (best && !isJunk(best, rule)) return best;
  if (other && !isJunk(other, rule)) return otherTaken(other, best);
  return undefined;
}
