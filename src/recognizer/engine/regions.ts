// Splits a page's lines into regions in reading order (a heading, the columns under it,
// the names of a sign) by recursive cuts along empty gaps between the line boxes.
import { median, type Box, type RecognizedLine } from './layout';
import { centreY, heightOf, readingOrder } from './reading-order';
import type { RecognizerSettings, RegionSettings } from './settings';

type Settings = Pick<RecognizerSettings, 'regions' | 'readingOrder'>;

/** How lines run: across and down the page, or down in columns read right to left. */
export type Writing = 'horizontal' | 'vertical';

/** Spans covered by the intervals, merged where they touch or overlap. */
function covered(intervals: [number, number][]): [number, number][] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const spans: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = spans[spans.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else spans.push([start, end]);
  }
  return spans;
}

/** Groups of lines between the empty gaps along one axis, first to last. */
function splitAt<T extends { box: Box }>(
  lines: readonly T[],
  from: (box: Box) => number,
  to: (box: Box) => number,
  minGap: number,
): T[][] {
  const spans = covered(lines.map((line) => [from(line.box), to(line.box)]));
  const groups: [number, number][] = [];
  for (const span of spans) {
    const last = groups[groups.length - 1];
    if (last && span[0] - last[1] < minGap) last[1] = span[1];
    else groups.push([...span]);
  }
  return groups.map(([start, end]) =>
    lines.filter((line) => from(line.box) >= start && to(line.box) <= end),
  );
}

/** Whether every line of `a` has a line of `b` beside it (centres within a share of a line). */
function besideEach(
  a: readonly RecognizedLine[],
  b: readonly RecognizedLine[],
  settings: RegionSettings,
): boolean {
  return a.every((line) =>
    b.some(
      (other) =>
        Math.abs(centreY(line.box) - centreY(other.box)) <
        Math.max(heightOf(line.box), heightOf(other.box)) * settings.besideShare,
    ),
  );
}

/** The share of `a`'s lines with a line of `b` beside them. */
function pairedShare(
  a: readonly RecognizedLine[],
  b: readonly RecognizedLine[],
  settings: RegionSettings,
): number {
  const paired = a.filter((line) =>
    b.some(
      (other) =>
        Math.abs(centreY(line.box) - centreY(other.box)) <
        Math.max(heightOf(line.box), heightOf(other.box)) * settings.besideShare,
    ),
  );
  return a.length === 0 ? 0 : paired.length / a.length;
}

/** A line that is mostly a number: a price, a quantity, a total. */
function numeric(line: RecognizedLine, settings: RegionSettings): boolean {
  const characters = [...line.text.replace(/\s/g, '')];
  const digits = characters.filter((c) => /\p{N}/u.test(c)).length;
  return characters.length > 0 && digits >= characters.length * settings.numberShare;
}

/**
 * A column of prices (or quantities, totals) beside the items to its left: most of its
 * lines are numbers, and most sit on a row of the items. Not every item has a price (a
 * second line, a heading of a menu's section), so the pairing need not hold for each line.
 */
function pricesBeside(
  column: readonly RecognizedLine[],
  left: readonly RecognizedLine[],
  settings: RegionSettings,
): boolean {
  const numbers = column.filter((line) => numeric(line, settings)).length;
  return (
    numbers >= column.length * settings.priceColumnShare &&
    pairedShare(column, left, settings) >= settings.priceColumnShare
  );
}

/**
 * Columns side by side, unless they are a grid of short lines: when each line has a line
 * beside it in the next column (a sign's names over their English names), or a column of
 * prices sits beside its items, the rows are read across. Columns of long lines are text
 * and read down.
 */
function columnsOf(
  lines: readonly RecognizedLine[],
  minGap: number,
  settings: RegionSettings,
): RecognizedLine[][] {
  const columns = splitAt(
    lines,
    (box) => box.x0,
    (box) => box.x1,
    minGap,
  );
  if (columns.length < 2) return columns;
  const long =
    median(lines.map((line) => (line.box.x1 - line.box.x0) / heightOf(line.box))) >=
    settings.runningText;
  const grid = columns.every(
    (column, i) =>
      i === 0 ||
      (besideEach(column, columns[i - 1], settings) &&
        besideEach(columns[i - 1], column, settings)) ||
      pricesBeside(column, columns.slice(0, i).flat(), settings),
  );
  return grid && !long ? [[...lines]] : columns;
}

/**
 * Horizontal writing: the page is cut into bands at every empty row gap; neighbouring
 * bands that keep a column gap between them are read together as columns, left to
 * right, each cut again; a band that spans the gap (a heading) stands alone.
 */
function cut(
  lines: readonly RecognizedLine[],
  columnGap: number,
  depth: number,
  settings: Settings,
): RecognizedLine[][] {
  const order = (group: readonly RecognizedLine[]) => readingOrder(group, settings.readingOrder);
  const columnsAt = (group: readonly RecognizedLine[]) =>
    columnsOf(group, columnGap, settings.regions);
  // A guard against cutting without end, not a tuned number.
  if (lines.length <= 1 || depth > 8) return [order(lines)];
  const bands = splitAt(
    lines,
    (box) => box.y0,
    (box) => box.y1,
    Number.MIN_VALUE,
  );
  const groups: RecognizedLine[][] = [];
  for (const band of bands) {
    const last = groups[groups.length - 1];
    if (last && columnsAt([...last, ...band]).length > 1) last.push(...band);
    else if (last && columnsAt(last).length <= 1 && columnsAt(band).length <= 1) {
      last.push(...band);
    } else groups.push([...band]);
  }
  return groups.flatMap((group) => {
    const columns = columnsAt(group);
    if (columns.length <= 1) return [order(group)];
    return columns.flatMap((column) => cut(column, columnGap, depth + 1, settings));
  });
}

/** The page turned a quarter anticlockwise: columns read right to left become rows. */
function turnedBox(box: Box): Box {
  return { x0: box.y0, y0: -box.x1, x1: box.y1, y1: -box.x0 };
}

/**
 * Regions in reading order, each with its lines in reading order. Vertical lines are
 * columns: read right to left, each top to bottom.
 */
export function regionsOf(
  lines: readonly RecognizedLine[],
  writing: Writing,
  settings: Settings,
): RecognizedLine[][] {
  const { columnGap } = settings.regions;
  if (writing === 'vertical') {
    const turned = lines.map((line) => ({ line, text: line.text, box: turnedBox(line.box) }));
    const size = median(turned.map((entry) => heightOf(entry.box)));
    // Boxes stay turned, so that the block step sees neighbouring columns as lines of one
    // paragraph.
    return cutVertical(turned, size * columnGap).map((region) =>
      region.map((entry) => ({ ...entry.line, box: entry.box })),
    );
  }
  const size = median(lines.map((line) => heightOf(line.box)));
  return cut(lines, size * columnGap, 0, settings).filter((region) => region.length > 0);
}

type Turned = { line: RecognizedLine; text: string; box: Box };

/** The same cuts in the turned frame; a column is one line, never joined with the next. */
function cutVertical(entries: readonly Turned[], columnGap: number): Turned[][] {
  const bands = splitAt(
    entries,
    (box) => box.y0,
    (box) => box.y1,
    Number.MIN_VALUE,
  );
  const tiers = (group: readonly Turned[]) =>
    splitAt(
      group,
      (box) => box.x0,
      (box) => box.x1,
      columnGap,
    );
  const groups: Turned[][] = [];
  for (const band of bands) {
    const last = groups[groups.length - 1];
    if (last && tiers([...last, ...band]).length > 1) last.push(...band);
    else if (last && tiers(last).length <= 1 && tiers(band).length <= 1) last.push(...band);
    else groups.push([...band]);
  }
  const byRow = (group: Turned[]) =>
    [...group].sort((a, b) => a.box.y0 - b.box.y0 || a.box.x0 - b.box.x0);
  return groups.flatMap((group) => {
    const parts = tiers(group);
    return parts.length <= 1 ? [byRow(group)] : parts.map(byRow);
  });
}
