// Turns recognized lines into block texts: paragraphs from line geometry, CJK spacing.
import type { BlockSettings } from './settings';

export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

export interface RecognizedLine {
  readonly text: string;
  readonly box: Box;
  /** The region (a column, a sign's name) the line was read in; blocks never span two. */
  readonly region?: number;
}

// Han, kana and the CJK punctuation and full-width forms: written without spaces.
const cjk =
  '\\u2E80-\\u2FDF\\u3000-\\u303F\\u3040-\\u30FF\\u31F0-\\u31FF\\u3400-\\u4DBF\\u4E00-\\u9FFF\\uF900-\\uFAFF\\uFF00-\\uFFEF';
const spaceBetweenCjk = new RegExp(`(?<=[${cjk}])[ \\t\\u3000]+(?=[${cjk}])`, 'gu');

/** Removes the spaces the engine puts between CJK characters; other spaces stay. */
export function removeCjkSpaces(text: string): string {
  return text.replace(spaceBetweenCjk, '');
}

/** One line's text: trimmed, inner runs of white space made single, CJK gaps closed. */
export function cleanLine(text: string): string {
  return removeCjkSpaces(text.replace(/[ \t]+/g, ' ').trim());
}

/** Backslashes before a number (a price) as the yen signs they stand for. */
export function yenSigns(text: string): string {
  return text.replace(/\\(?=\s?\p{N})/gu, '\u00A5');
}

/** The middle value (the upper one of an even count); 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function overlapsHorizontally(a: Box, b: Box): boolean {
  return Math.min(a.x1, b.x1) > Math.max(a.x0, b.x0);
}

/**
 * Groups lines (already in reading order) into blocks: a new block starts where the gap
 * above a line is clearly larger than a line's height, or where it does not sit under
 * the previous line at all.
 */
export function blocksFromLines(
  lines: readonly RecognizedLine[],
  settings: BlockSettings,
): string[] {
  const kept = lines
    .map((line) => ({ ...line, text: cleanLine(line.text) }))
    .filter((line) => line.text !== '');
  const lineHeight = median(kept.map((line) => line.box.y1 - line.box.y0));
  const blocks: string[][] = [];
  let previous: RecognizedLine | undefined;
  for (const line of kept) {
    const gap = previous ? line.box.y0 - previous.box.y1 : 0;
    const startsBlock =
      !previous ||
      previous.region !== line.region ||
      gap > lineHeight * settings.paragraphGap ||
      !overlapsHorizontally(previous.box, line.box);
    if (startsBlock) blocks.push([line.text]);
    else blocks[blocks.length - 1].push(line.text);
    previous = line;
  }
  return blocks.map((block) => block.join('\n'));
}
