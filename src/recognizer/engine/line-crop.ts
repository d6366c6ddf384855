// Cuts one detected line out of the picture, level and at the height a recognizer wants.
import type { Pixels } from './detection';
import type { RotatedRect } from './geometry';
import { defaultSettings, type CropSettings, type NeighbourSettings } from './settings';

/**
 * For each column of a crop, how far above and below the line's middle (in picture pixels
 * across the line) a neighbouring line above or below starts to be nearer: the gap between
 * their middles split in proportion to the two lines' heights. Lines beside it on the same
 * row, much larger or smaller ones (a heading over body text) and lines at another angle set
 * no limit.
 */
function splitToNeighbours(
  rect: RotatedRect,
  neighbours: readonly RotatedRect[],
  columns: number,
  columnAt: (u: number) => number,
  /** How far the crop reaches across the line each way. */
  reach: number,
  settings: NeighbourSettings,
): { above: Float32Array; below: Float32Array } {
  const { shift, sizeRatio } = settings;
  const parallel = Math.tan((settings.parallelDegrees * Math.PI) / 180);
  const above = new Float32Array(columns).fill(Infinity);
  const below = new Float32Array(columns).fill(Infinity);
  const cos = Math.cos(rect.angle);
  const sin = Math.sin(rect.angle);
  for (const other of neighbours) {
    if (
      other === rect ||
      other.height < rect.height / sizeRatio ||
      other.height > rect.height * sizeRatio
    ) {
      continue;
    }
    const turn = Math.tan(other.angle - rect.angle);
    if (Math.abs(turn) > parallel) continue;
    // The neighbour's middle line in the line's own frame: across = b + (along - a) * turn.
    const dx = other.cx - rect.cx;
    const dy = other.cy - rect.cy;
    const a = dx * cos + dy * sin;
    const b = -dx * sin + dy * cos;
    const halfLength = (other.width / 2) * Math.cos(Math.atan(turn));
    const share = rect.height / (rect.height + other.height);
    const sameRow = ((rect.height + other.height) / 2) * settings.sameRow;
    // Most lines of a page are nowhere near this one's crop.
    const from = Math.max(columnAt(0), a - halfLength);
    const to = Math.min(columnAt(columns - 1), a + halfLength);
    if (from > to) continue;
    const [near, far] = [b + (from - a) * turn, b + (to - a) * turn];
    const nearest = near * far <= 0 ? 0 : Math.min(Math.abs(near), Math.abs(far));
    if (nearest * share * (1 - shift) >= reach) continue;
    for (let u = 0; u < columns; u++) {
      const along = columnAt(u);
      if (Math.abs(along - a) > halfLength) continue;
      const across = b + (along - a) * turn;
      if (Math.abs(across) < sameRow) continue;
      const split = Math.abs(across) * share;
      if (across > 0) below[u] = Math.min(below[u], split);
      else above[u] = Math.min(above[u], split);
    }
  }
  return { above, below };
}

/** Brightness 0..255 of each pixel, rounded down. */
export function greyOf(image: Pixels): Uint8Array {
  const { data } = image;
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) {
    grey[i] = (data[i * 4] * 299 + data[i * 4 + 1] * 587 + data[i * 4 + 2] * 114) / 1000;
  }
  return grey;
}

/** Otsu's threshold over grey levels. */
export function otsuThreshold(levels: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0);
  for (const level of levels) histogram[level]++;
  const total = levels.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let below = 0;
  let belowSum = 0;
  let best = 127;
  let bestSpread = -1;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0 || below === total) continue;
    belowSum += t * histogram[t];
    const above = total - below;
    const meanBelow = belowSum / below;
    const meanAbove = (sum - belowSum) / above;
    const spread = below * above * (meanBelow - meanAbove) ** 2;
    if (spread > bestSpread) {
      bestSpread = spread;
      best = t;
    }
  }
  return best;
}

/** The brightness below which `share` of the counted pixels lie. */
function percentile(histogram: Uint32Array, count: number, share: number): number {
  const wanted = Math.floor((count - 1) * share);
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value];
    if (seen > wanted) return value;
  }
  return 255;
}

/**
 * Which pixels are ink: far from the ground's brightness on the side the text lies. The
 * ground is the median; the darkest and lightest 3 % stand for the ink either side, as the
 * extremes themselves are noise.
 */
export function inkOf(grey: Uint8Array, settings: NeighbourSettings): Uint8Array {
  const histogram = new Uint32Array(256);
  for (const value of grey) histogram[value]++;
  const at = (share: number) => percentile(histogram, grey.length, share);
  const ground = at(0.5);
  const dark = ground - at(0.03);
  const light = at(0.97) - ground;
  const sign = dark >= light ? -1 : 1;
  const needed = Math.max(settings.inkFloor, settings.inkShare * Math.max(dark, light));
  const ink = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) ink[i] = (grey[i] - ground) * sign > needed ? 1 : 0;
  return ink;
}

/**
 * Paints over, with the paper's colour, what lies beyond the line's own part of the crop
 * towards a line above or below. A line's detected box is larger than its text, more so for
 * small text, so the line beside it reaches into the crop, and its cut-off letters at the
 * crop's edge read as letters of the line. The cut follows the gap between the two lines:
 * the proportional split moved to where it crosses the least ink.
 */
function paintNeighbours(
  image: Pixels,
  splits: { above: Float32Array; below: Float32Array },
  scale: number,
  settings: NeighbourSettings,
): void {
  const { shift } = settings;
  const { width, height, data } = image;
  const middle = height / 2;
  const grey = greyOf(image);
  const ink = inkOf(grey, settings);
  const painted = new Uint8Array(width * height);
  let paintedInk = 0;
  const paintedColumns = new Set<number>();
  for (const [split, direction] of [
    [splits.above, -1],
    [splits.below, 1],
  ] as const) {
    const columns: number[] = [];
    for (let u = 0; u < width; u++) {
      if (split[u] * scale * (1 - shift) < middle) columns.push(u);
    }
    if (columns.length === 0) continue;
    const rowAt = (u: number, factor: number) =>
      Math.round(middle + direction * split[u] * scale * factor - 0.5);
    // One step moves the cut about a pixel.
    const typical = split[columns[Math.floor(columns.length / 2)]] * scale;
    const step = 1 / Math.max(1, typical);
    let best = 1;
    let bestCost = Infinity;
    for (let factor = 1 - shift; factor <= 1 + shift + 1e-9; factor += step) {
      let crossed = 0;
      for (const u of columns) {
        const v = rowAt(u, factor);
        if (v >= 0 && v < height && ink[v * width + u]) crossed++;
      }
      const cost = crossed + settings.shiftCost * columns.length * Math.abs(factor - 1);
      if (cost < bestCost) {
        bestCost = cost;
        best = factor;
      }
    }
    for (const u of columns) {
      const edge = rowAt(u, best);
      for (let v = 0; v < height; v++) {
        if (direction * (v - edge) > 0) {
          painted[v * width + u] = 1;
          paintedInk += ink[v * width + u];
          paintedColumns.add(u);
        }
      }
    }
  }
  // A few tips of the next line's tallest letters confuse no reader: the crop is then left
  // as it was.
  if (paintedInk < settings.inkPerColumn * paintedColumns.size) return;
  const colours = groundColours(image, grey, painted, height);
  for (let i = 0; i < width * height; i++) {
    if (!painted[i]) continue;
    data.set(colours[Math.floor((i % width) / height)], i * 4);
  }
}

/**
 * The colour of the paper in each run of `block` columns: the mean of the pixels around the
 * median brightness (its middle 30 %) of those not painted over (text covers less of a line
 * than its ground, dark or light).
 */
function groundColours(
  image: Pixels,
  grey: Uint8Array,
  painted: Uint8Array,
  block: number,
): number[][] {
  const { width, height, data } = image;
  const colours: number[][] = [];
  for (let start = 0; start < width; start += block) {
    const end = Math.min(width, start + block);
    const histogram = new Uint32Array(256);
    let count = 0;
    for (let v = 0; v < height; v++) {
      for (let u = start; u < end; u++) {
        if (painted[v * width + u]) continue;
        histogram[grey[v * width + u]]++;
        count++;
      }
    }
    if (count === 0) {
      colours.push(colours[colours.length - 1] ?? [255, 255, 255]);
      continue;
    }
    const low = percentile(histogram, count, 0.35);
    const high = percentile(histogram, count, 0.65);
    const sum = [0, 0, 0, 0];
    for (let v = 0; v < height; v++) {
      for (let u = start; u < end; u++) {
        const i = v * width + u;
        if (painted[i] || grey[i] < low || grey[i] > high) continue;
        for (let k = 0; k < 3; k++) sum[k] += data[i * 4 + k];
        sum[3]++;
      }
    }
    colours.push([sum[0] / sum[3], sum[1] / sum[3], sum[2] / sum[3]]);
  }
  return colours;
}

/**
 * Samples the rotated rectangle (grown by the margin) into an upright RGBA image, bilinear,
 * so that the line reads left to right. Outside the picture counts as the nearest edge.
 * What lies beyond the line's own part towards a line above or below (`neighbours`, the
 * picture's other lines) is painted with the paper's colour.
 */
export function cropLine(
  source: Pixels,
  rect: RotatedRect,
  crop: CropSettings,
  neighbours: readonly RotatedRect[] = [],
  settings: NeighbourSettings = defaultSettings.neighbours,
): Pixels {
  const pad = rect.height * crop.margin;
  const boxWidth = rect.width + 2 * pad;
  const boxHeight = rect.height + 2 * pad;
  const height = Math.max(
    1,
    Math.round(Math.min(Math.max(boxHeight, crop.minHeight), crop.maxHeight)),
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
  const image = { width, height, data: out };
  if (neighbours.length > 0) {
    const splits = splitToNeighbours(
      rect,
      neighbours,
      width,
      (u) => (u + 0.5) / scale - boxWidth / 2,
      boxHeight / 2,
      settings,
    );
    const near = (split: Float32Array) => split.some((value) => value < Infinity);
    if (near(splits.above) || near(splits.below)) paintNeighbours(image, splits, scale, settings);
  }
  return image;
}

/** A binary greyscale PGM file of the image, which the line recognizer reads directly. */
export function toPgm(image: Pixels): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.width * image.height);
  out.set(header);
  out.set(greyOf(image), header.length);
  return out;
}
