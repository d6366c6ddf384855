// Detection at a resolution chosen from the picture: a first pass at the detector's usual
// size, and where it finds only small text (or none) on a larger picture, a second, finer
// pass in strips, so that small text on a whole page is found at a size the detector sees.
import { detectionSize, type DetectedLine, type Pixels } from './detection';

export interface LineDetector {
  detect(input: Pixels, targetWidth: number, targetHeight: number): Promise<DetectedLine[]>;
}

/**
 * Below this line height (detector pixels) text is at the edge of what it finds. A script
 * whose boxes stand taller than its letters (Devanagari's marks above and below the line)
 * sets its own.
 */
const smallLine = 11;
/** The finer pass aims at this line height (detector pixels). */
const aimedLine = 16;
/** Strips of the finer pass are at most this high (detector pixels). */
const stripHeight = 640;
/**
 * ... and at most this many pixels, about the first pass's: the detector's working memory
 * grows with its input and is never given back, so a wide picture gets lower strips.
 */
const stripArea = 768 * 576;
/** Strips overlap by a few lines, so a line cut by one strip's edge is whole in the next. */
const overlap = 96;

/** The height of the finer pass's strips on a picture `width` detector pixels wide. */
export function stripRows(width: number): number {
  const byArea = Math.floor(stripArea / width / 32) * 32;
  return Math.max(2 * overlap, Math.min(stripHeight, byArea));
}

/** Area-averaged downscale (each output pixel the mean of the source pixels it covers). */
export function resized(source: Pixels, width: number, height: number): Pixels {
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = source.width / width;
  const sy = source.height / height;
  for (let y = 0; y < height; y++) {
    const top = Math.floor(y * sy);
    const bottom = Math.max(top + 1, Math.min(source.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const left = Math.floor(x * sx);
      const right = Math.max(left + 1, Math.min(source.width, Math.floor((x + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let v = top; v < bottom; v++) {
        let i = (v * source.width + left) * 4;
        for (let u = left; u < right; u++, i += 4) {
          r += source.data[i];
          g += source.data[i + 1];
          b += source.data[i + 2];
        }
      }
      const n = (bottom - top) * (right - left);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Rows `top` to `bottom` of a picture. */
function rows(source: Pixels, top: number, bottom: number): Pixels {
  const { width } = source;
  return {
    width,
    height: bottom - top,
    data: source.data.subarray(top * width * 4, bottom * width * 4),
  };
}

function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/**
 * The long side of a finer second pass, or undefined when the first pass saw the text at
 * a size it reads well (or the picture is no larger than the first pass).
 */
export function finerSide(
  lines: readonly DetectedLine[],
  pictureLong: number,
  firstLong: number,
  small = smallLine,
): number | undefined {
  if (pictureLong <= firstLong * 1.25) return undefined;
  const ratio = firstLong / pictureLong;
  // The smaller lines decide: a heading must not hide small body text.
  const height =
    lines.length === 0
      ? 0
      : quantile(
          lines.map((line) => Math.min(line.rect.width, line.rect.height) * ratio),
          0.3,
        );
  if (lines.length > 0 && height >= small) return undefined;
  const side = height === 0 ? pictureLong : Math.min(pictureLong, (firstLong * aimedLine) / height);
  return side > firstLong * 1.25 ? Math.round(side) : undefined;
}

/** Lines of the whole picture, in its full-resolution coordinates. */
export async function detectLines(
  detector: LineDetector,
  picture: Pixels,
  firstInput: Pixels,
  /** Called before each pass: a whole page takes several, each a sign of life. */
  onPass: () => void = () => undefined,
  small = smallLine,
): Promise<DetectedLine[]> {
  onPass();
  const first = await detector.detect(firstInput, picture.width, picture.height);
  const side = finerSide(
    first,
    Math.max(picture.width, picture.height),
    Math.max(firstInput.width, firstInput.height),
    small,
  );
  if (side === undefined) return first;
  const size = detectionSize(picture.width, picture.height, side);
  const finer = resized(picture, size.width, size.height);
  const scaleY = picture.height / finer.height;
  // A line is kept from the strip whose middle part holds its centre.
  const rowsPerStrip = stripRows(finer.width);
  const found: DetectedLine[] = [];
  for (let top = 0; top < finer.height; top += rowsPerStrip - overlap) {
    const bottom = Math.min(finer.height, top + rowsPerStrip);
    const strip = rows(finer, top, bottom);
    onPass();
    const lines = await detector.detect(strip, picture.width, (bottom - top) * scaleY);
    const keepFrom = top === 0 ? -Infinity : (top + overlap / 2) * scaleY;
    const keepTo = bottom === finer.height ? Infinity : (bottom - overlap / 2) * scaleY;
    for (const line of lines) {
      const cy = line.rect.cy + top * scaleY;
      if (cy >= keepFrom && cy < keepTo) found.push({ ...line, rect: { ...line.rect, cy } });
    }
    if (bottom === finer.height) break;
  }
  return found;
}
