// Lines the detector found across a column gutter: on a page whose columns stand a narrow
// gutter apart, it sometimes joins a line of each column into one box, and the two are then
// read as one line, across. Where other lines show the gutter (several lines of the right
// column start at one edge) and the box is blank there from top to bottom, from where a line
// of the left column ends or over more than a word gap, it is cut in two.
import type { DetectedLine, Pixels } from './detection';
import { median } from './layout';
import { greyOf, inkOf } from './line-crop';
import type { GutterSettings, NeighbourSettings } from './settings';

interface Extent {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

function extentOf(line: DetectedLine): Extent {
  const { cx, cy, width, height } = line.rect;
  return { x0: cx - width / 2, x1: cx + width / 2, y0: cy - height / 2, y1: cy + height / 2 };
}

/** Left edges that several lines share, near one another down the page: columns' starts. */
function columnStarts(
  extents: readonly Extent[],
  lineHeight: number,
  settings: GutterSettings,
): { x: number; lines: Extent[] }[] {
  const sorted = [...extents].sort((a, b) => a.x0 - b.x0);
  const starts: { x: number; lines: Extent[] }[] = [];
  let run: Extent[] = [];
  const close = () => {
    if (run.length >= settings.lines) starts.push({ x: median(run.map((e) => e.x0)), lines: run });
    run = [];
  };
  for (const extent of sorted) {
    if (run.length > 0 && extent.x0 - run[run.length - 1].x0 > lineHeight * settings.edge) close();
    run.push(extent);
  }
  close();
  return starts;
}

/**
 * Where the blank run of the box's columns that ends at `at` (x) begins, top to bottom
 * without ink: `at` itself when the column before it holds ink.
 */
function blankFrom(picture: Pixels, box: Extent, at: number, settings: NeighbourSettings): number {
  const x0 = Math.max(0, Math.floor(box.x0));
  const x1 = Math.min(picture.width, Math.ceil(box.x1));
  const y0 = Math.max(0, Math.floor(box.y0));
  const y1 = Math.min(picture.height, Math.ceil(box.y1));
  const width = x1 - x0;
  const height = y1 - y0;
  if (width <= 0 || height <= 0) return at;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const start = ((y0 + y) * picture.width + x0) * 4;
    data.set(picture.data.subarray(start, start + width * 4), y * width * 4);
  }
  // Ink as the whole box shows it, so that the line's own letters set the contrast.
  const ink = inkOf(greyOf({ width, height, data }), settings);
  const blank = (u: number) => {
    for (let v = 0; v < height; v++) if (ink[v * width + u]) return false;
    return true;
  };
  let u = Math.min(width, Math.ceil(at) - x0);
  while (u > 0 && blank(u - 1)) u--;
  return u + x0;
}

/** The detected lines, those joined across a column gutter cut in two at it. */
export function splitAtGutters(
  lines: readonly DetectedLine[],
  picture: Pixels,
  settings: { gutters: GutterSettings; neighbours: NeighbourSettings },
): DetectedLine[] {
  const { gutters } = settings;
  const level = (line: DetectedLine) =>
    Math.abs(line.rect.angle) < gutters.tilt && line.rect.width > line.rect.height;
  const extents = lines.filter(level).map(extentOf);
  if (extents.length < 2 * gutters.lines) return [...lines];
  const lineHeight = median(extents.map((e) => e.y1 - e.y0));
  const starts = columnStarts(extents, lineHeight, gutters);
  if (starts.length === 0) return [...lines];
  const near = (a: Extent, b: Extent) =>
    Math.abs(a.y0 + a.y1 - b.y0 - b.y1) / 2 < lineHeight * gutters.reach;
  const split = (line: DetectedLine): DetectedLine[] => {
    const box = extentOf(line);
    const height = box.y1 - box.y0;
    for (const start of starts) {
      const beside = start.lines.filter((other) => near(other, box));
      if (beside.length < gutters.lines) continue;
      // As tall as the column's lines: a heading across the columns is taller.
      if (height > median(beside.map((e) => e.y1 - e.y0)) * gutters.heights) continue;
      const piece = lineHeight * gutters.piece;
      if (box.x0 > start.x - piece || box.x1 < start.x + piece) continue;
      // The gutter: from the end of the left column's lines nearest the edge, to the edge.
      const ends = extents
        .filter((other) => near(other, box))
        .map((other) => other.x1)
        .filter((x1) => x1 <= start.x && x1 > start.x - lineHeight * gutters.width);
      const from = blankFrom(picture, box, start.x, settings.neighbours);
      // Blank from the left column's nearest line end, or blank wider than a word gap (where
      // the detector joined all of them, or this line runs a little past their ends).
      const end = ends.length > 0 ? Math.max(...ends) : undefined;
      const toEnd = end !== undefined && from <= end;
      if (!toEnd && start.x - from < lineHeight * gutters.blank) continue;
      const gutter = toEnd ? end : from;
      const part = (x0: number, x1: number): DetectedLine => ({
        ...line,
        rect: { ...line.rect, cx: (x0 + x1) / 2, width: x1 - x0 },
      });
      // The right part may cross the next gutter too.
      return [part(box.x0, gutter), ...split(part(start.x, box.x1))];
    }
    return [line];
  };
  return lines.flatMap((line) => (level(line) ? split(line) : [line]));
}
