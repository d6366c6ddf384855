// Character error rate: edit distance between recognized and true text over the true
// text's length, counted in code points after normalising white space.

export type BenchScript = 'latin' | 'devanagari' | 'chinese' | 'japanese' | 'korean';

export const benchScripts: readonly BenchScript[] = [
  'latin',
  'devanagari',
  'chinese',
  'japanese',
  'korean',
];

// Chinese and Japanese are written without spaces, and Korean spacing varies between
// writers and engines: white space is not counted for them.
const spaceless = new Set<BenchScript>(['chinese', 'japanese', 'korean']);

/**
 * The text as compared: NFKC (a full-width "￥" or "１" is the sign or digit a reader means,
 * as the shared photos' notes count it), white space collapsed to single spaces (or removed
 * for CJK).
 */
export function normalizeText(text: string, script: BenchScript): string {
  const folded = text.normalize('NFKC');
  return spaceless.has(script) ? folded.replace(/\s+/gu, '') : folded.replace(/\s+/gu, ' ').trim();
}

/** Levenshtein distance over code points (not UTF-16 units). */
export function editDistance(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (x.length === 0) return y.length;
  if (y.length === 0) return x.length;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  let current = new Array<number>(y.length + 1);
  for (let i = 1; i <= x.length; i++) {
    current[0] = i;
    for (let j = 1; j <= y.length; j++) {
      const substitution = previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1);
      current[j] = Math.min(substitution, previous[j] + 1, current[j - 1] + 1);
    }
    [previous, current] = [current, previous];
  }
  return previous[y.length];
}

export interface CerCount {
  /** Edits needed to turn the recognized text into the true one. */
  readonly edits: number;
  /** Code points in the normalised true text. */
  readonly length: number;
}

export function cerCount(recognized: string, truth: string, script: BenchScript): CerCount {
  const hypothesis = normalizeText(recognized, script);
  const reference = normalizeText(truth, script);
  return { edits: editDistance(hypothesis, reference), length: Array.from(reference).length };
}

/**
 * Edits over length. With an empty true text there is nothing to divide by: reading
 * nothing is right (0), reading anything is wholly wrong (1).
 */
export function cerOf(count: CerCount): number {
  if (count.length === 0) return count.edits === 0 ? 0 : 1;
  return count.edits / count.length;
}

export function cer(recognized: string, truth: string, script: BenchScript): number {
  return cerOf(cerCount(recognized, truth, script));
}

/** Pooled over several images: all edits over all true characters. */
export function pooledCer(counts: readonly CerCount[]): number {
  return cerOf({
    edits: counts.reduce((sum, count) => sum + count.edits, 0),
    length: counts.reduce((sum, count) => sum + count.length, 0),
  });
}

/**
 * An order-free cross-check for scene text whose reading order is ambiguous: characters
 * compared as multisets, white space left out. Errors are the larger text's characters
 * that find no match in the other, over the true length (same empty-text rule as cerOf).
 */
export function orderFreeCer(recognized: string, truth: string, script: BenchScript): number {
  const characters = (text: string) =>
    Array.from(normalizeText(text, script)).filter((c) => !/\s/u.test(c));
  const hypothesis = characters(recognized);
  const reference = characters(truth);
  const counts = new Map<string, number>();
  for (const c of reference) counts.set(c, (counts.get(c) ?? 0) + 1);
  let matched = 0;
  for (const c of hypothesis) {
    const left = counts.get(c) ?? 0;
    if (left > 0) {
      matched++;
      counts.set(c, left - 1);
    }
  }
  return cerOf({
    edits: Math.max(hypothesis.length, reference.length) - matched,
    length: reference.length,
  });
}
