// Plane geometry for text boxes: convex hull, smallest rotated rectangle, rectangle corners,
// and the shape questions every step asks of a box (long, tall, how much longer one way).
import type { ShapeSettings } from './settings';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rotated rectangle: `width` runs along `angle` (radians), `height` across it. */
export interface RotatedRect {
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
  readonly angle: number;
}

/** A box of `width` along its text and `height` across it. */
type Sides = Pick<RotatedRect, 'width' | 'height'>;

/** Wider than `ratio` times its height: it runs along its width. */
export function isLong(rect: Sides, ratio: number): boolean {
  return rect.width > rect.height * ratio;
}

/** Higher than `ratio` times its width: it runs across its width. */
export function isTall(rect: Sides, ratio: number): boolean {
  return rect.height > rect.width * ratio;
}

/** The long side over the short one, the short one taken as at least a pixel. */
export function lengthRatio(rect: Sides): number {
  return Math.max(rect.width, rect.height) / Math.max(1, Math.min(rect.width, rect.height));
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Convex hull (monotone chain), counter-clockwise, no repeated end point. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length <= 2) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** Brings an angle into (-pi/2, pi/2]: a line read left to right either way. */
function normalizeAngle(angle: number): number {
  let a = angle;
  while (a > Math.PI / 2) a -= Math.PI;
  while (a <= -Math.PI / 2) a += Math.PI;
  return a;
}

/**
 * The smallest-area rectangle around the points (one side lies on a hull edge), turned so
 * that its width runs along the text: the longer side, unless the box is nearly square,
 * when it is read upright. A steep angle therefore means a vertical line, read downwards.
 */
export function minAreaRect(points: readonly Point[], shapes: ShapeSettings): RotatedRect {
  const hull = convexHull(points);
  if (hull.length === 0) return { cx: 0, cy: 0, width: 0, height: 0, angle: 0 };
  let best: RotatedRect | undefined;
  let bestArea = Infinity;
  const edges = hull.length === 1 ? 1 : hull.length;
  for (let i = 0; i < edges; i++) {
    const a = hull[i];
    const b = hull[(i + 1) % hull.length];
    const angle = hull.length === 1 ? 0 : Math.atan2(b.y - a.y, b.x - a.x);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const p of hull) {
      const u = p.x * cos + p.y * sin;
      const v = -p.x * sin + p.y * cos;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea - 1e-9) {
      bestArea = area;
      const u = (minU + maxU) / 2;
      const v = (minV + maxV) / 2;
      best = {
        cx: u * cos - v * sin,
        cy: u * sin + v * cos,
        width: maxU - minU,
        height: maxV - minV,
        angle,
      };
    }
  }
  const found = best!;
  const rect =
    found.width >= found.height
      ? { ...found, angle: normalizeAngle(found.angle) }
      : {
          ...found,
          width: found.height,
          height: found.width,
          angle: normalizeAngle(found.angle + Math.PI / 2),
        };
  // A box that is not clearly long is read upright, whichever side is a little longer.
  if (Math.abs(rect.angle) > Math.PI / 4 && lengthRatio(rect) < shapes.long) {
    return {
      ...rect,
      width: rect.height,
      height: rect.width,
      angle: normalizeAngle(rect.angle - Math.PI / 2),
    };
  }
  return rect;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left (reading frame). */
export function rectCorners(rect: RotatedRect): Point[] {
  const cos = Math.cos(rect.angle);
  const sin = Math.sin(rect.angle);
  const hw = rect.width / 2;
  const hh = rect.height / 2;
  return [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([u, v]) => ({ x: rect.cx + u * cos - v * sin, y: rect.cy + u * sin + v * cos }));
}

/** The upright box around a rotated rectangle. */
export function boundingBox(rect: RotatedRect): { x0: number; y0: number; x1: number; y1: number } {
  const corners = rectCorners(rect);
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** The rectangle as seen in a frame turned by `angle`: a tilted page's lines made level. */
export function inFrame(rect: RotatedRect, angle: number): RotatedRect {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return {
    ...rect,
    cx: rect.cx * cos + rect.cy * sin,
    cy: -rect.cx * sin + rect.cy * cos,
    angle: rect.angle - angle,
  };
}
