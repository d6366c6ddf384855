// Text line detection: the input tensor for the DB detector and the boxes from its map.
import { minAreaRect, type Point, type RotatedRect } from './geometry';
import type { RecognizerSettings } from './settings';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  readonly data: Uint8ClampedArray;
}

/** The detector's input size: long side at most `limit`, both sides multiples of 32. */
export function detectionSize(
  width: number,
  height: number,
  limit: number,
): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  const side = (value: number) => Math.max(32, Math.round((value * scale) / 32) * 32);
  return { width: side(width), height: side(height) };
}

// The normalisation the detector was trained with: part of the model, not tuned.
const mean = [0.485, 0.456, 0.406];
const std = [0.229, 0.224, 0.225];

/** Planar BGR floats, normalised the way the detector was trained. */
export function detectionInput(pixels: Pixels): Float32Array {
  const { width, height, data } = pixels;
  const plane = width * height;
  const out = new Float32Array(plane * 3);
  for (let i = 0; i < plane; i++) {
    const r = data[i * 4] / 255;
    const g = data[i * 4 + 1] / 255;
    const b = data[i * 4 + 2] / 255;
    out[i] = (b - mean[0]) / std[0];
    out[plane + i] = (g - mean[1]) / std[1];
    out[2 * plane + i] = (r - mean[2]) / std[2];
  }
  return out;
}

export interface DetectedLine {
  readonly rect: RotatedRect;
  readonly score: number;
}

/**
 * Boxes from the detector's probability map (`width` x `height`, values 0..1): connected
 * regions above the threshold, each as its smallest rotated rectangle grown by the unclip
 * distance, scaled by `scaleX`/`scaleY` into the picture's coordinates.
 */
export function linesFromMap(
  map: Float32Array,
  width: number,
  height: number,
  scaleX: number,
  scaleY: number,
  settings: Pick<RecognizerSettings, 'detection' | 'shapes'>,
): DetectedLine[] {
  const options = settings.detection;
  const labels = new Int32Array(width * height);
  const lines: DetectedLine[] = [];
  const stack: number[] = [];
  let label = 0;
  for (let start = 0; start < map.length; start++) {
    if (labels[start] !== 0 || map[start] <= options.threshold) continue;
    label++;
    labels[start] = label;
    stack.push(start);
    const edge: Point[] = [];
    let sum = 0;
    let count = 0;
    while (stack.length > 0) {
      const index = stack.pop()!;
      const x = index % width;
      const y = (index - x) / width;
      sum += map[index];
      count++;
      let boundary = false;
      for (const [dx, dy] of neighbours) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) {
          boundary = true;
          continue;
        }
        const next = ny * width + nx;
        if (map[next] <= options.threshold) {
          boundary = true;
          continue;
        }
        if (labels[next] === 0) {
          labels[next] = label;
          stack.push(next);
        }
      }
      if (boundary) {
        edge.push({ x, y }, { x: x + 1, y }, { x, y: y + 1 }, { x: x + 1, y: y + 1 });
      }
    }
    const rect = minAreaRect(edge, settings.shapes);
    if (Math.min(rect.width, rect.height) < options.minSide) continue;
    const score = sum / count;
    if (score < options.boxThreshold) continue;
    const area = rect.width * rect.height;
    const grow = (area * options.unclipRatio) / (2 * (rect.width + rect.height));
    const grown = { ...rect, width: rect.width + 2 * grow, height: rect.height + 2 * grow };
    // As the published post-processing: a grown box is two pixels larger than the least.
    if (Math.min(grown.width, grown.height) < options.minSide + 2) continue;
    lines.push({ rect: scaleRect(grown, scaleX, scaleY), score });
  }
  return lines;
}

const neighbours = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [1, 1],
  [-1, -1],
  [1, -1],
  [-1, 1],
] as const;

/** Scales a rotated rectangle by different factors on each axis (nearly exact for the
 * small differences a resize to multiples of 32 brings). */
export function scaleRect(rect: RotatedRect, scaleX: number, scaleY: number): RotatedRect {
  const cos = Math.cos(rect.angle);
  const sin = Math.sin(rect.angle);
  const along = Math.hypot(cos * scaleX, sin * scaleY);
  const across = Math.hypot(sin * scaleX, cos * scaleY);
  return {
    cx: rect.cx * scaleX,
    cy: rect.cy * scaleY,
    width: rect.width * along,
    height: rect.height * across,
    angle: Math.atan2(sin * scaleY, cos * scaleX),
  };
}
