// The lines of a page as they are read in one frame: each detected box turned the way the
// frame reads it, cut level from the picture (its neighbours painted out), or, for a column
// written top to bottom, cut into its characters set side by side.
import type { Pixels } from './detection';
import { isTall, type RotatedRect } from './geometry';
import { cropLine } from './line-crop';
import { alongFrame, leadingPiece, quarterTurns, type PageFrame } from './orientation';
import type { CropSettings, RecognizerSettings } from './settings';
import { stackedCrop } from './vertical-lines';

/** A line to read: its height across the text, and its crop at a recognizer's size. */
export interface LineSource {
  readonly height: number;
  /** A column written top to bottom, its characters already set apart. */
  readonly vertical: boolean;
  crop(options: CropSettings): Pixels;
}

/** A line of a frame: how it is read, and how it is read only to choose the frame. */
export interface FrameLine {
  readonly rect: RotatedRect;
  readonly source: LineSource;
  readonly piece: LineSource;
}

function lineSource(
  picture: Pixels,
  rect: RotatedRect,
  vertical: boolean,
  neighbours: readonly RotatedRect[],
  settings: RecognizerSettings,
): LineSource {
  return vertical
    ? {
        height: rect.width,
        vertical,
        crop: (options) => stackedCrop(picture, rect, options, settings.columns),
      }
    : {
        height: rect.height,
        vertical,
        crop: (options) => cropLine(picture, rect, options, neighbours, settings.neighbours),
      };
}

/**
 * How each detected line is read in a frame: its rectangle turned that way, and whether
 * it is a column written top to bottom. Only the leading pieces are read in a frame that
 * turns the page: its readings only choose the frame, as a turned page's lines are found
 * and read again upright.
 */
export function linesIn(
  picture: Pixels,
  rects: readonly RotatedRect[],
  frame: PageFrame,
  settings: RecognizerSettings,
): FrameLine[] {
  const { shapes } = settings;
  const lines = rects.map((detected) => {
    const rect = alongFrame(detected, frame.angle);
    const vertical = frame.writing === 'vertical' && isTall(rect, shapes.leaning);
    // A line across a level page (a label up its side) is read along its own length.
    const across = frame.writing === 'horizontal' && isTall(rect, shapes.long);
    return { rect: across ? detected : rect, vertical };
  });
  const all = lines.map((line) => line.rect);
  const turns = quarterTurns(frame) !== 0;
  return lines.map(({ rect, vertical }) => {
    // A piece's own whole line lies on its row, so it paints nothing out of the piece.
    const piece = lineSource(
      picture,
      leadingPiece(rect, settings.frame, vertical),
      vertical,
      all,
      settings,
    );
    const whole = turns ? piece : lineSource(picture, rect, vertical, all, settings);
    return { rect, source: whole, piece };
  });
}
