// Draws a generated page with system fonts, then, for the photo condition, makes it look
// taken by a phone: a tilted, perspective view on a table, uneven light, blur and sensor
// noise. Every random choice comes from the seed, so the pictures are the same each run.

import { canvasOf, drawSign, drawTwoColumns, drawVertical, turned, wrapped } from './layouts';

export type RenderCondition = 'clean' | 'small' | 'photo';

export interface RenderRequest {
  readonly text: string;
  /** Written without spaces between words: wrapped at any character. */
  readonly spaceless: boolean;
  readonly fontFamily: string;
  /** Body text size in pixels; headings are larger. */
  readonly fontSize: number;
  readonly condition: RenderCondition;
  readonly seed: number;
  readonly width: number;
  readonly height: number;
  /** Passes the picture through the app's JPEG 30 then 40 path afterwards. */
  readonly appJpeg?: boolean;
  /** How the text is laid out; one column when not given. */
  readonly layout?: 'page' | 'two-column' | 'sign' | 'vertical' | 'plaque';
  /** A desktop screenshot: the text in a narrow column beside a side bar, under a top bar. */
  readonly screen?: boolean;
  /** Turns the finished picture clockwise by this many degrees (0, 90, 180, 270). */
  readonly turn?: number;
}

export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Layout {
  readonly lines: { text: string; font: string; y: number }[];
  readonly bottom: number;
}

/** Where the text goes: the page less its margins, or a screenshot's content column. */
function textArea(request: RenderRequest): { left: number; top: number; width: number } {
  if (request.screen) {
    return {
      left: Math.round(request.width * 0.2),
      top: 90,
      width: Math.round(request.width * 0.45),
    };
  }
  const margin = Math.round(request.width * 0.07);
  return { left: margin, top: margin * 0.8, width: request.width - 2 * margin };
}

function layout(context: CanvasRenderingContext2D, request: RenderRequest, size: number): Layout {
  const area = textArea(request);
  const width = area.width;
  const blocks = request.text.split(/\n\s*\n/);
  const lines: Layout['lines'] = [];
  let y = area.top;
  blocks.forEach((block, index) => {
    const heading = index === 0;
    const blockSize = heading ? Math.round(size * 1.4) : size;
    const font = `${heading ? 'bold ' : ''}${blockSize}px "${request.fontFamily}"`;
    context.font = font;
    const lineHeight = blockSize * (request.spaceless ? 1.6 : 1.5);
    for (const paragraphLine of block.split('\n')) {
      for (const text of wrapped(context, paragraphLine, width, request.spaceless)) {
        y += lineHeight;
        lines.push({ text, font, y });
      }
    }
    y += lineHeight * 0.8;
  });
  return { lines, bottom: y };
}

function drawPage(request: RenderRequest, paper: string, ink: string): HTMLCanvasElement {
  const [canvas, context] = canvasOf(request, paper);
  // Shrinks the text until the page holds it.
  let size = request.fontSize;
  let page = layout(context, request, size);
  while (page.bottom > request.height * 0.95 && size > 8) {
    size = Math.floor(size * 0.92);
    page = layout(context, request, size);
  }
  if (request.screen) {
    context.fillStyle = '#2b3a55';
    context.fillRect(0, 0, canvas.width, 56);
    context.fillStyle = '#eef0f4';
    context.fillRect(0, 56, Math.round(canvas.width * 0.14), canvas.height - 56);
  }
  context.fillStyle = ink;
  context.textBaseline = 'alphabetic';
  const left = textArea(request).left;
  for (const line of page.lines) {
    context.font = line.font;
    context.fillText(line.text, left, line.y);
  }
  return canvas;
}

type Point = [number, number];

/** The projective map taking the four points `from` onto `to`. */
function homography(from: Point[], to: Point[]): number[] {
  const rows: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) {
      if (Math.abs(rows[r][col]) > Math.abs(rows[pivot][col])) pivot = r;
    }
    [rows[col], rows[pivot]] = [rows[pivot], rows[col]];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const factor = rows[r][col] / rows[col][col];
      for (let c = col; c < 9; c++) rows[r][c] -= factor * rows[col][c];
    }
  }
  return [...rows.map((row, i) => row[8] / row[i]), 1];
}

export function photograph(
  page: HTMLCanvasElement,
  request: { readonly width: number; readonly height: number },
  next: () => number,
) {
  const { width, height } = request;
  const source = page.getContext('2d')!.getImageData(0, 0, width, height).data;
  // Where the page's corners land in the photo: tilted, seen a little from one side.
  const angle = ((next() < 0.5 ? -1 : 1) * (1.5 + next() * 2.5) * Math.PI) / 180;
  const keystone = 0.03 + next() * 0.05;
  const fromTop = next() < 0.5;
  const inset = 0.06;
  const corners: Point[] = [
    [inset + (fromTop ? keystone : 0), inset],
    [1 - inset - (fromTop ? keystone : 0), inset],
    [1 - inset - (fromTop ? 0 : keystone), 1 - inset],
    [inset + (fromTop ? 0 : keystone), 1 - inset],
  ].map(([x, y]) => {
    const dx = (x - 0.5) * width;
    const dy = (y - 0.5) * height;
    return [
      width / 2 + dx * Math.cos(angle) - dy * Math.sin(angle) + (next() - 0.5) * 20,
      height / 2 + dx * Math.sin(angle) + dy * Math.cos(angle) + (next() - 0.5) * 20,
    ];
  });
  const pageCorners: Point[] = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const h = homography(corners, pageCorners);
  // Light falls off across the frame from a bright spot, slightly warm.
  const lightX = next() * width;
  const lightY = next() * height * 0.5;
  const falloff = 0.35 + next() * 0.25;
  const reach = Math.hypot(width, height);
  // A soft shadow (of the phone or a hand) across one corner of the frame.
  const shadowAngle = next() * 2 * Math.PI;
  const shadowNormal: Point = [Math.cos(shadowAngle), Math.sin(shadowAngle)];
  const shadowOffset = reach * (0.25 + next() * 0.1);
  const shadowDepth = 0.2 + next() * 0.15;
  const photo = document.createElement('canvas');
  photo.width = width;
  photo.height = height;
  const context = photo.getContext('2d')!;
  const output = context.createImageData(width, height);
  const out = output.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = h[6] * x + h[7] * y + h[8];
      const u = (h[0] * x + h[1] * y + h[2]) / w;
      const v = (h[3] * x + h[4] * y + h[5]) / w;
      let r = 86;
      let g = 78;
      let b = 70;
      if (u >= 0 && v >= 0 && u < width - 1 && v < height - 1) {
        const u0 = Math.floor(u);
        const v0 = Math.floor(v);
        const fu = u - u0;
        const fv = v - v0;
        const i = (v0 * width + u0) * 4;
        const j = i + width * 4;
        const mix = (k: number) =>
          (source[i + k] * (1 - fu) + source[i + 4 + k] * fu) * (1 - fv) +
          (source[j + k] * (1 - fu) + source[j + 4 + k] * fu) * fv;
        r = mix(0);
        g = mix(1);
        b = mix(2);
      }
      const along =
        (x - width / 2) * shadowNormal[0] + (y - height / 2) * shadowNormal[1] - shadowOffset;
      const shade = along <= -60 ? 0 : along >= 60 ? 1 : (along + 60) / 120;
      const light =
        (1 - falloff * (Math.hypot(x - lightX, y - lightY) / reach)) * (1 - shadowDepth * shade);
      const o = (y * width + x) * 4;
      out[o] = r * light;
      out[o + 1] = g * light * 0.97;
      out[o + 2] = b * light * 0.9;
      out[o + 3] = 255;
    }
  }
  context.putImageData(output, 0, 0);
  // Slight defocus, then sensor noise on top.
  const blurred = document.createElement('canvas');
  blurred.width = width;
  blurred.height = height;
  const blurContext = blurred.getContext('2d')!;
  blurContext.filter = `blur(${(0.8 + next() * 0.6).toFixed(2)}px)`;
  blurContext.drawImage(photo, 0, 0);
  blurContext.filter = 'none';
  const noisy = blurContext.getImageData(0, 0, width, height);
  const pixels = noisy.data;
  const sigma = 5 + next() * 4;
  for (let o = 0; o < pixels.length; o += 4) {
    const n = Math.sqrt(-2 * Math.log(next() || 1e-9)) * Math.cos(2 * Math.PI * next()) * sigma;
    pixels[o] += n;
    pixels[o + 1] += n;
    pixels[o + 2] += n;
  }
  blurContext.putImageData(noisy, 0, 0);
  return blurred;
}

export function toBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('No picture.'))),
      type,
      quality,
    ),
  );
}

function draw(request: RenderRequest, paper: string, ink: string): HTMLCanvasElement {
  switch (request.layout) {
    case 'two-column':
      return drawTwoColumns(request, paper, ink);
    case 'sign':
      return drawSign(request);
    case 'vertical':
      return drawVertical(request, paper, ink);
    case 'plaque':
      return drawVertical(request, '#5a3a1e', '#f1d58a', 1);
    default:
      return drawPage(request, paper, ink);
  }
}

export async function renderPicture(request: RenderRequest): Promise<Blob> {
  const next = random(request.seed);
  if (request.condition !== 'photo') {
    return toBlob(turned(draw(request, '#ffffff', '#111111'), request.turn ?? 0), 'image/png');
  }
  const paper = `rgb(${246 - Math.round(next() * 8)}, ${242 - Math.round(next() * 8)}, 232)`;
  const page = draw(request, paper, '#1c1c22');
  return toBlob(turned(photograph(page, request, next), request.turn ?? 0), 'image/jpeg', 0.88);
}
