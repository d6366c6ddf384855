// Puts recognized lines in reading order: rows top to bottom, left to right in a row, and
// pieces of one line that the detector split joined again.
import type { Box, RecognizedLine } from './layout';
import type { ReadingOrderSettings } from './settings';

export function centreY(box: Box): number {
  return (box.y0 + box.y1) / 2;
}

export function heightOf(box: Box): number {
  return box.y1 - box.y0;
}

/**
 * Rows are grouped by the centre heights of the boxes: a box joins a row when its centre
 * lies within a share of the smaller height of the row's first box, so a tall box cannot
 * chain two rows together.
 */
export function rowsOf(
  lines: readonly RecognizedLine[],
  settings: ReadingOrderSettings,
): RecognizedLine[][] {
  const sorted = [...lines].sort((a, b) => centreY(a.box) - centreY(b.box));
  const rows: { anchor: Box; lines: RecognizedLine[] }[] = [];
  for (const line of sorted) {
    const row = rows.find(
      (candidate) =>
        Math.abs(centreY(candidate.anchor) - centreY(line.box)) <
        Math.min(heightOf(candidate.anchor), heightOf(line.box)) * settings.rowShare,
    );
    if (row) row.lines.push(line);
    else rows.push({ anchor: line.box, lines: [line] });
  }
  return rows.map((row) => row.lines.sort((a, b) => a.box.x0 - b.box.x0));
}

/** Neighbours in a row that are close and about as tall make one line. */
function joinPieces(
  row: readonly RecognizedLine[],
  settings: ReadingOrderSettings,
): RecognizedLine[] {
  const joined: RecognizedLine[] = [];
  for (const line of row) {
    const last = joined[joined.length - 1];
    if (last) {
      const gap = line.box.x0 - last.box.x1;
      const small = Math.min(heightOf(last.box), heightOf(line.box));
      const large = Math.max(heightOf(last.box), heightOf(line.box));
      if (gap < small * settings.pieceGap && large < small * settings.pieceHeights) {
        joined[joined.length - 1] = {
          text: `${last.text} ${line.text}`,
          box: {
            x0: Math.min(last.box.x0, line.box.x0),
            y0: Math.min(last.box.y0, line.box.y0),
            x1: Math.max(last.box.x1, line.box.x1),
            y1: Math.max(last.box.y1, line.box.y1),
          },
        };
        continue;
      }
    }
    joined.push(line);
  }
  return joined;
}

/** All lines in reading order, row by row. */
export function readingOrder(
  lines: readonly RecognizedLine[],
  settings: ReadingOrderSettings,
): RecognizedLine[] {
  return rowsOf(lines, settings).flatMap((row) => joinPieces(row, settings));
}
