// Splits a page's lines into regions in reading order (a heading, the columns under it,
// the names of a sign) by recursive cuts along empty gaps between the line boxes.
import { median, type Box, type RecognizedLine } from './layout';
import { centreY, heightOf, readingOrder, rowsOf } from './reading-order';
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

/** Lines split at every gap a column gutter could be, however narrow. */
function atNarrowGaps(
  lines: readonly RecognizedLine[],
  lineHeight: number,
  settings: RegionSettings,
) {
  // The detector's boxes reach past their ink, so a box of the right column can start just
  // left of where its neighbours above and below start, closing a narrow gutter.
  const inset = lineHeight * settings.boxInset;
  return splitAt(
    lines,
    (box) => box.x0 + inset,
    (box) => box.x1 - inset,
    lineHeight * settings.gutterGap,
  );
}

/**
 * Whether a column's lines are too long for a grid's cells and are not its numbers: lines
 * of text, read down, however close the rows of two such columns come.
 */
function textLines(column: readonly RecognizedLine[], settings: RegionSettings): boolean {
  const length = median(column.map((line) => (line.box.x1 - line.box.x0) / heightOf(line.box)));
  return (
    column.length >= settings.gutterLines &&
    length >= settings.filledLine &&
    !numbers(column, settings)
  );
}

/** Whether a line stands over or under some line of the column. */
function overlapsX(line: RecognizedLine, column: readonly RecognizedLine[]): boolean {
  return column.some(
    (other) => Math.min(line.box.x1, other.box.x1) > Math.max(line.box.x0, other.box.x0),
  );
}

/** Whether lines are long, as a paragraph's, not items, prices or cells. */
function longLines(lines: readonly RecognizedLine[], settings: RegionSettings): boolean {
  return (
    median(lines.map((line) => (line.box.x1 - line.box.x0) / heightOf(line.box))) >=
    settings.runningText
  );
}

/**
 * Whether a column's lines are running text: long, or shorter but filled to one width, as
 * a narrow column's; a few lines cannot tell.
 */
function runningText(lines: readonly RecognizedLine[], settings: RegionSettings): boolean {
  // A heading in the column says nothing of its text.
  const usual = median(lines.map((line) => heightOf(line.box)));
  const column = lines.filter((line) => heightOf(line.box) < usual * settings.headingHeight);
  if (column.length < settings.gutterLines) return false;
  if (longLines(column, settings)) return true;
  const widthOf = (line: RecognizedLine) => line.box.x1 - line.box.x0;
  const height = median(column.map((line) => heightOf(line.box)));
  if (median(column.map(widthOf)) < height * settings.filledLine) return false;
  const widest = Math.max(...column.map(widthOf));
  const filled = column.filter((line) => widthOf(line) >= widest - height);
  return filled.length >= column.length * settings.filledShare;
}

/**
 * Lines split at their gutters: every empty gap a column gap wide, and a narrower one where
 * it runs past several lines of running text on both sides, as between columns of a page;
 * a word gap never does, so each line of a page would have to be split at the same place.
 * The cells of a table stand as close, but they are short and read across.
 */
function gutters(
  lines: readonly RecognizedLine[],
  lineHeight: number,
  settings: RegionSettings,
): RecognizedLine[][] {
  const parts = atNarrowGaps(lines, lineHeight, settings);
  const gapAfter = (k: number) =>
    Math.min(...parts[k + 1].map((line) => line.box.x0)) -
    Math.max(...parts[k].map((line) => line.box.x1));
  for (let k = 0; k < parts.length - 1;) {
    const wide = gapAfter(k) >= lineHeight * settings.columnGap;
    const long = [parts[k], parts[k + 1]].every((part) => runningText(part, settings));
    if (wide || long) k++;
    else {
      parts.splice(k, 2, [...parts[k], ...parts[k + 1]]);
      k = Math.max(0, k - 1);
    }
  }
  return parts;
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
  return a.length === 0 ? 1 : paired.length / a.length;
}

/** Whether every line of `a` has a line of `b` beside it. */
function besideEach(
  a: readonly RecognizedLine[],
  b: readonly RecognizedLine[],
  settings: RegionSettings,
): boolean {
  return pairedShare(a, b, settings) === 1;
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
  return (
    numbers(column, settings) && pairedShare(column, left, settings) >= settings.priceColumnShare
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
  lineHeight: number,
  settings: RegionSettings,
): RecognizedLine[][] {
  const columns = gutters(lines, lineHeight, settings);
  if (columns.length < 2) return columns;
  const long =
    longLines(lines, settings) ||
    columns.every((column) => runningText(column, settings)) ||
    columns.every((column) => textLines(column, settings));
  if (long) return columns;
  return listsOf(columns, settings).flatMap((list) =>
    list.length > 1 && grid(list, settings) ? [list.flat()] : list,
  );
}

/** Whether columns side by side pair up row by row: read across. */
function grid(columns: readonly RecognizedLine[][], settings: RegionSettings): boolean {
  const alone = (line: RecognizedLine, i: number) =>
    columns.every((other, k) => k === i || pairedShare([line], other, settings) === 0);
  // Lines alone in their rows above every row that pairs: a title over a table.
  const firstPaired = Math.min(
    ...columns.flatMap((column, i) =>
      column.filter((line) => !alone(line, i)).map((line) => line.box.y0),
    ),
  );
  const below = columns.map((column) => column.filter((line) => line.box.y1 > firstPaired));
  // A column whose lines each stand alone in their row (a menu's section titles, centred
  // between its dishes and their prices) has nothing to pair: the others decide, when at
  // least two pair at all (columns wholly out of step are not rows).
  const pairing = below.filter(
    (column, i) => column.length > 0 && column.some((line) => !alone(line, i)),
  );
  const paired = pairing.length >= 2 ? pairing : columns;
  return paired.every(
    (column, i) =>
      i === 0 ||
      (besideEach(column, paired[i - 1], settings) &&
        besideEach(paired[i - 1], column, settings)) ||
      pricesBeside(column, paired.slice(0, i).flat(), settings),
  );
}

/** Whether a column is mostly numbers: prices, quantities, totals. */
function numbers(column: readonly RecognizedLine[], settings: RegionSettings): boolean {
  const count = column.filter((line) => numeric(line, settings)).length;
  return count >= column.length * settings.priceColumnShare;
}

/**
 * A grid's rows, or lists side by side (a menu's two columns of dishes, each with its
 * prices at its right): a column of prices ends its list where another list of items and
 * prices follows, and the lists are read one after the other.
 */
function listsOf(
  columns: readonly RecognizedLine[][],
  settings: RegionSettings,
): RecognizedLine[][][] {
  const priced = columns.map((column) => numbers(column, settings));
  const lists: RecognizedLine[][][] = [[]];
  columns.forEach((column, i) => {
    lists[lists.length - 1].push(column);
    const rest = priced.slice(i + 1);
    const another = rest.some((p, k) => !p && rest.slice(k + 1).some(Boolean));
    if (priced[i] && i > 0 && another) lists.push([]);
  });
  return lists;
}

/**
 * The page's parts, far apart down it, each read to its end before the next (a section's
 * columns, then the next section's); a part in one column that runs on under one column of
 * the part above (a column's last paragraph, far below) belongs to that part.
 */
function partsOf(
  lines: readonly RecognizedLine[],
  lineHeight: number,
  columnsAt: (group: readonly RecognizedLine[]) => RecognizedLine[][],
  settings: RegionSettings,
): RecognizedLine[][] {
  const parts: RecognizedLine[][] = [];
  for (const part of splitAt(
    lines,
    (box) => box.y0,
    (box) => box.y1,
    lineHeight * settings.partGap,
  )) {
    const above = parts[parts.length - 1];
    const columns = above ? columnsAt(above) : [];
    const x0 = Math.min(...part.map((line) => line.box.x0));
    const x1 = Math.max(...part.map((line) => line.box.x1));
    const overlapped = columns.filter(
      (column) =>
        Math.min(x1, ...column.map((line) => line.box.x1)) >
        Math.max(x0, ...column.map((line) => line.box.x0)),
    );
    const runsOn = columns.length > 1 && overlapped.length === 1 && columnsAt(part).length <= 1;
    if (runsOn) above.push(...part);
    else parts.push([...part]);
  }
  return parts;
}

/**
 * Horizontal writing: the page is cut into bands at every empty row gap; neighbouring
 * bands that keep a column gap between them are read together as columns, left to
 * right, each cut again; a band that spans the gap (a heading) stands alone.
 */
function cut(
  lines: readonly RecognizedLine[],
  lineHeight: number,
  depth: number,
  settings: Settings,
): RecognizedLine[][] {
  const order = (group: readonly RecognizedLine[]) => readingOrder(group, settings.readingOrder);
  const columnsAt = (group: readonly RecognizedLine[]) =>
    columnsOf(group, lineHeight, settings.regions);
  // Whether a band could hold a narrow gutter: it does not join plain rows (a heading over
  // columns), nor they it, until its lines show whether the gutter runs on.
  const gapped = (group: readonly RecognizedLine[]) =>
    atNarrowGaps(group, lineHeight, settings.regions).length > 1;
  // Whether a line of `a` runs across a gutter of `b`: a heading over columns, or a title
  // over a menu's lists, which stays above them.
  const across = (a: readonly RecognizedLine[], b: readonly RecognizedLine[]) => {
    const columns = columnsAt(b);
    return (
      columns.length > 1 &&
      a.some((line) => columns.filter((column) => overlapsX(line, column)).length > 1)
    );
  };
  // A guard against cutting without end, not a tuned number.
  if (lines.length <= 1 || depth > 8) return [order(lines)];
  const parts = partsOf(lines, lineHeight, columnsAt, settings.regions);
  if (parts.length > 1) return parts.flatMap((part) => cut(part, lineHeight, depth + 1, settings));
  const bands = splitAt(
    lines,
    (box) => box.y0,
    (box) => box.y1,
    Number.MIN_VALUE,
  );
  const groups: { lines: RecognizedLine[]; apart: boolean }[] = [];
  for (const band of bands) {
    const last = groups[groups.length - 1]?.lines;
    const merged = last && [...last, ...band];
    if (merged && !across(band, last) && !across(last, band) && columnsAt(merged).length > 1)
      last.push(...band);
    else if (merged && columnsAt(last).length <= 1 && columnsAt(band).length <= 1) {
      if (gapped(last) === gapped(band) && (!gapped(band) || gapped(merged))) last.push(...band);
      else groups.push({ lines: [...band], apart: true });
    } else groups.push({ lines: [...band], apart: false });
  }
  const regions: { lines: RecognizedLine[][]; apart: boolean }[] = groups.map((group) => {
    const columns = columnsAt(group.lines);
    if (columns.length <= 1) return { lines: [order(group.lines)], apart: group.apart };
    return {
      lines: columns.flatMap((column) => cut(column, lineHeight, depth + 1, settings)),
      apart: false,
    };
  });
  // Rows kept apart only in case they held a gutter, and which did not, are one region
  // again: a line the detector split at a word gap does not part its paragraph.
  const joined: RecognizedLine[][] = [];
  regions.forEach((region, i) => {
    const before = regions[i - 1];
    if (region.apart && before && before.lines.length === 1 && region.lines.length === 1) {
      joined[joined.length - 1] = order([...joined[joined.length - 1], ...region.lines[0]]);
    } else joined.push(...region.lines);
  });
  return joined;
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
  return cut(levelled(lines, settings), size, 0, settings).filter((region) => region.length > 0);
}

/**
 * The lines with their rows made level where a photo's perspective leaves them sloping
 * though each box is level (short cells of a table, a receipt's items and prices; not
 * running text, whose rows are its lines, level or not): each box moved up or down by the
 * slope times its place across, the slope that puts clearly more lines into rows of three.
 */
function levelled(lines: readonly RecognizedLine[], settings: Settings): RecognizedLine[] {
  const { slopeLimit, slopeStep, slopeGain } = settings.regions;
  if (longLines(lines, settings.regions)) return [...lines];
  const sheared = (slope: number) =>
    lines.map((line) => {
      const shift = (slope * (line.box.x0 + line.box.x1)) / 2;
      return { ...line, box: { ...line.box, y0: line.box.y0 - shift, y1: line.box.y1 - shift } };
    });
  // Lines in rows of three or more: a table's cells; two side by side may be columns out
  // of step, which a slope would line up as well.
  const inRows = (slope: number) =>
    rowsOf(sheared(slope), settings.readingOrder)
      .filter((row) => row.length >= 3)
      .reduce((sum, row) => sum + row.length, 0);
  const level = inRows(0);
  let best = { slope: 0, lines: level };
  for (let slope = -slopeLimit; slope <= slopeLimit + 1e-9; slope += slopeStep) {
    const count = inRows(slope);
    if (count > best.lines) best = { slope, lines: count };
  }
  return best.lines >= level + lines.length * slopeGain ? sheared(best.slope) : [...lines];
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
