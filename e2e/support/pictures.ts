// Pictures for the browser tests, drawn by the browser in a blank page of their own.
import type { Browser, JSHandle, Page } from '@playwright/test';

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function pngFile(name: string, buffer: Buffer): PictureFile {
  return { name, mimeType: 'image/png', buffer };
}

export function jpegFile(name: string, buffer: Buffer): PictureFile {
  return { name, mimeType: 'image/jpeg', buffer };
}

/** Has `draw` make a picture in a blank page of a context of its own, and answers its bytes. */
async function drawInBlankPage(
  browser: Browser,
  draw: (page: Page) => Promise<JSHandle<Blob>>,
): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const blob = await draw(await context.newPage());
    const base64 = await blob.evaluate(async (picture) => {
      const bytes = new Uint8Array(await picture.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

export interface TextPicture {
  lines: readonly string[];
  /** A CSS font; the default is 32 px Liberation Sans. */
  font?: string;
  width?: number;
  /** The default leaves the text block about three quarters of the height. */
  height?: number;
  lineHeight?: number;
  /** Where the lines start; the default keeps clear of the full-picture crop's edges. */
  left?: number;
  /** The text colour, `#111111` unless told. */
  ink?: string;
  /** Transparent background instead of white paper. */
  transparent?: boolean;
  type?: 'image/png' | 'image/jpeg';
}

/** Dark text on white paper (or on nothing), the block of lines centred in height. */
export function drawTextPicture(browser: Browser, picture: TextPicture): Promise<Buffer> {
  return drawInBlankPage(browser, (page) =>
    page.evaluateHandle(async (drawing) => {
      const font = drawing.font ?? '32px "Liberation Sans", sans-serif';
      const lineHeight = drawing.lineHeight ?? 52;
      const canvas = document.createElement('canvas');
      canvas.width = drawing.width ?? 900;
      const block = lineHeight * drawing.lines.length;
      canvas.height = drawing.height ?? Math.max(block / 0.76, block + 120);
      const context = canvas.getContext('2d')!;
      if (!drawing.transparent) {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      await document.fonts.load(font, drawing.lines.join(''));
      context.font = font;
      context.fillStyle = drawing.ink ?? '#111111';
      context.textBaseline = 'top';
      // Clear of the edges: the full-picture crop keeps the middle 90 %.
      const left = drawing.left ?? canvas.width * 0.12;
      const top = (canvas.height - block) / 2;
      drawing.lines.forEach((line, index) =>
        context.fillText(line, left, top + index * lineHeight),
      );
      return new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), drawing.type ?? 'image/png', 0.95),
      );
    }, picture),
  );
}

/** A 60 x 40 picture in four coloured quarters: red, green / blue, yellow. */
/** A few words in large bold type on a square page: enough for a scan that must read text. */
export function boldWords(page: Page, lines: string[]): Promise<Buffer> {
  return drawTextPicture(page.context().browser()!, {
    lines,
    font: 'bold 64px sans-serif',
    width: 900,
    height: 900,
  });
}

export function quarteredPicture(browser: Browser, width = 60, height = 40): Promise<Buffer> {
  return drawInBlankPage(browser, (page) =>
    page.evaluateHandle(
      async ({ width, height }) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const [w, h] = [width / 2, height / 2];
        const quarters: [string, number, number][] = [
          ['#ff0000', 0, 0],
          ['#00ff00', w, 0],
          ['#0000ff', 0, h],
          ['#ffff00', w, h],
        ];
        for (const [colour, x, y] of quarters) {
          context.fillStyle = colour;
          context.fillRect(x, y, w, h);
        }
        return canvas.convertToBlob();
      },
      { width, height },
    ),
  );
}

/** An EXIF segment that says only how the stored picture is turned (1 to 8). */
export function exifOrientationSegment(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian header, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

/**
 * Stores an upright picture the way a camera held at `orientation` would (turned or
 * mirrored pixels plus the EXIF tag that undoes it), as a JPEG.
 */
export async function orientedJpeg(
  browser: Browser,
  upright: Buffer,
  orientation: number,
): Promise<Buffer> {
  const jpeg = await turnedJpeg(browser, upright, orientation);
  // Right after the start-of-image marker.
  return Buffer.concat([
    jpeg.subarray(0, 2),
    exifOrientationSegment(orientation),
    jpeg.subarray(2),
  ]);
}

/** The pixels a camera held at `orientation` stores (1 to 8), with no tag to undo it. */
export function turnedJpeg(
  browser: Browser,
  upright: Buffer,
  orientation: number,
): Promise<Buffer> {
  return drawInBlankPage(browser, (page) =>
    page.evaluateHandle(
      async ({ png, orientation }) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes]));
        const { width: w, height: h } = image;
        const turned = orientation >= 5;
        const canvas = new OffscreenCanvas(turned ? h : w, turned ? w : h);
        const context = canvas.getContext('2d')!;
        // Maps upright coordinates to stored ones: the inverse of what the tag asks for.
        const transforms: Record<number, [number, number, number, number, number, number]> = {
          1: [1, 0, 0, 1, 0, 0],
          2: [-1, 0, 0, 1, w, 0],
          3: [-1, 0, 0, -1, w, h],
          4: [1, 0, 0, -1, 0, h],
          5: [0, 1, 1, 0, 0, 0],
          6: [0, -1, 1, 0, 0, w],
          7: [0, -1, -1, 0, h, w],
          8: [0, 1, -1, 0, h, 0],
        };
        context.setTransform(...transforms[orientation]);
        context.drawImage(image, 0, 0);
        return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      },
      { png: upright.toString('base64'), orientation },
    ),
  );
}
