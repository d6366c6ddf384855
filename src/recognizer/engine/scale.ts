// Detection at a resolution chosen from the picture: a first pass at the detector's usual
// size, and where it finds only small text (or none) on a larger picture, a second, finer
// pass in strips, so that small text on a whole page is found at a size the detector sees.
import { splitAtGutters } from './gutter-split';
import { detectionSize, type DetectedLine, type Pixels } from './detection';
import type { LineDetector } from './readers';
import type { FinerPassSettings, RecognizerSettings } from './settings';

/** The height of the finer pass's strips on a picture `width` detector pixels wide. */
export function stripRows(width: number, settings: FinerPassSettings): number {
  // Whole multiples of 32, the detector's stride; at least two overlaps, so strips advance.
  const byArea = Math.floor(settings.stripArea / width / 32) * 32;
  return Math.max(2 * settings.stripOverlap, Math.min(settings.stripHeight, byArea));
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
  settings: FinerPassSettings,
): number | undefined {
  if (pictureLong <= firstLong * settings.largerBy) return undefined;
  const ratio = firstLong / pictureLong;
  // The smaller lines decide: a heading must not hide small body text.
  const height =
    lines.length === 0
      ? 0
      : quantile(
          lines.map((line) => Math.min(line.rect.width, line.rect.height) * ratio),
          settings.smallShare,
        );
  if (lines.length > 0 && height >= settings.smallLine) return undefined;
  const side =
    height === 0 ? pictureLong : Math.min(pictureLong, (firstLong * settings.aimedLine) / height);
  return side > firstLong * settings.largerBy ? Math.round(side) : undefined;
}

/** Lines of the whole picture, in its full-resolution coordinates. */
export async function detectLines(
  detector: LineDetector,
  picture: Pixels,
  firstInput: Pixels,
  settings: Pick<
    RecognizerSettings,
    'detection' | 'finerPass' | 'shapes' | 'gutters' | 'neighbours'
  >,
  /** Called before each pass: a whole page takes several, each a sign of life. */
  onPass: () => void = () => undefined,
): Promise<DetectedLine[]> {
  onPass();
  const first = await detector.detect(firstInput, picture.width, picture.height, settings);
  const side = finerSide(
    first,
    Math.max(picture.width, picture.height),
    Math.max(firstInput.width, firstInput.height),
    settings.finerPass,
  );
  if (side === undefined) return splitAtGutters(first, picture, settings);
  const size = detectionSize(picture.width, picture.height, side);
  const finer = resized(picture, size.width, size.height);
  const scaleY = picture.height / finer.height;
  // A line is kept from the strip whose middle part holds its centre.
  const overlap = settings.finerPass.stripOverlap;
  const rowsPerStrip = stripRows(finer.width, settings.finerPass);
  const found: DetectedLine[] = [];
  for (let top = 0; top < finer.height; top += rowsPerStrip - overlap) {
    const bottom = Math.min(finer.height, top + rowsPerStrip);
    const strip = rows(finer, top, bottom);
    onPass();
    const lines = await detector.detect(strip, picture.width, (bottom - top) * scaleY, settings);
    const keepFrom = top === 0 ? -Infinity : (top + overlap / 2) * scaleY;
    const keepTo = bottom === finer.height ? Infinity : (bottom - overlap / 2) * scaleY;
    for (const line of lines) {
      const cy = line.rect.cy + top * scaleY;
      if (cy >= keepFrom && cy < keepTo) found.push({ ...line, rect: { ...line.rect, cy } });
    }
    if (bottom === finer.height) break;
  }
  return splitAtGutters(found, picture, settings);
}
