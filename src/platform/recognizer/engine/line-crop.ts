// Cuts one detected line out of the picture, level and at the height a recognizer wants.
import type { Pixels } from './detection';
import type { RotatedRect } from './geometry';

export interface CropOptions {
  /** Extra room around the box on every side, as a share of the box's height. */
  readonly margin: number;
  /** The crop's height in pixels is scaled into this range (kept when it already fits). */
  readonly minHeight: number;
  readonly maxHeight: number;
}

/**
 * Samples the rotated rectangle (grown by the margin) into an upright RGBA image, bilinear,
 * so that the line reads left to right. Outside the picture counts as the nearest edge.
 */
export function cropLine(source: Pixels, rect: RotatedRect, options: CropOptions): Pixels {
  const pad = rect.height * options.margin;
  const boxWidth = rect.width + 2 * pad;
  const boxHeight = rect.height + 2 * pad;
  const height = Math.max(
    1,
    Math.round(Math.min(Math.max(boxHeight, options.minHeight), options.maxHeight)),
  );
  const scale = height / boxHeight;
  const width = Math.max(1, Math.round(boxWidth * scale));
  const out = new Uint8ClampedArray(width * height * 4);
  const cos = Math.cos(rect.angle);
  const sin = Math.sin(rect.angle);
  const { data, width: sw, height: sh } = source;
  for (let v = 0; v < height; v++) {
    const ly = (v + 0.5) / scale - boxHeight / 2;
    for (let u = 0; u < width; u++) {
      const lx = (u + 0.5) / scale - boxWidth / 2;
      const x = Math.min(Math.max(rect.cx + lx * cos - ly * sin - 0.5, 0), sw - 1);
      const y = Math.min(Math.max(rect.cy + lx * sin + ly * cos - 0.5, 0), sh - 1);
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(x0 + 1, sw - 1);
      const y1 = Math.min(y0 + 1, sh - 1);
      const fx = x - x0;
      const fy = y - y0;
      const o = (v * width + u) * 4;
      const a = (y0 * sw + x0) * 4;
      const b = (y0 * sw + x1) * 4;
      const c = (y1 * sw + x0) * 4;
      const d = (y1 * sw + x1) * 4;
      for (let k = 0; k < 3; k++) {
        const top = data[a + k] + (data[b + k] - data[a + k]) * fx;
        const bottom = data[c + k] + (data[d + k] - data[c + k]) * fx;
        out[o + k] = top + (bottom - top) * fy;
      }
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** A binary greyscale PGM file of the image, which the line recognizer reads directly. */
export function toPgm(image: Pixels): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.width * image.height);
  out.set(header);
  const { data } = image;
  for (let i = 0, o = header.length; i < image.width * image.height; i++, o++) {
    out[o] = (data[i * 4] * 299 + data[i * 4 + 1] * 587 + data[i * 4 + 2] * 114) / 1000;
  }
  return out;
}
