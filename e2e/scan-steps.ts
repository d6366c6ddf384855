// Steps of a scan through the real app, and pictures drawn for the tests.
import { expect, type Browser, type Page } from '@playwright/test';

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const galleryButton = (page: Page) => page.getByRole('button', { name: 'Opens Gallery' });
export const notice = (page: Page) => page.locator('ion-toast');
export const resultsPage = (page: Page) => page.locator('show-results');
export const cropPage = (page: Page) => page.locator('crop-page');

export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(galleryButton(page)).toBeVisible();
}

/** Taps the gallery button and hands the file chooser a file. */
export async function choosePicture(page: Page, file: PictureFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await galleryButton(page).click();
  await (await chooser).setFiles(file);
}

/** Waits for the cropper to be ready, then confirms the crop. */
export async function confirmCrop(page: Page, preset?: string): Promise<void> {
  await expect(cropPage(page).locator('cropper-selection')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (document.querySelector('cropper-selection') as (Element & { width: number }) | null)
            ?.width ?? 0,
      ),
    )
    .toBeGreaterThan(0);
  if (preset) await cropPage(page).getByRole('button', { name: preset, exact: true }).click();
  await cropPage(page).getByRole('button', { name: 'Crop', exact: true }).click();
}

/** The text the results page shows. */
export async function resultText(page: Page): Promise<string> {
  await expect(resultsPage(page)).toBeVisible({ timeout: 90_000 });
  return (await resultsPage(page).locator('.result-text').innerText()).trim();
}

/** Closes the results page and waits for the idle home screen. */
export async function scanNewImage(page: Page): Promise<void> {
  await resultsPage(page).getByRole('button', { name: 'Scan New Image' }).click();
  await expect(resultsPage(page)).toHaveCount(0);
  await expect(galleryButton(page)).toBeVisible();
}

/** A whole scan of one picture with the full-picture crop; answers the text. */
export async function scanPicture(page: Page, file: PictureFile): Promise<string> {
  await choosePicture(page, file);
  await confirmCrop(page, 'Original');
  const text = await resultText(page);
  await scanNewImage(page);
  return text;
}

export async function chooseScript(page: Page, label: string): Promise<void> {
  await page.locator('picture-scanner ion-select').click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

export interface TextPicture {
  lines: string[];
  font?: string;
  width?: number;
  height?: number;
  lineHeight?: number;
  /** Transparent background instead of white paper. */
  transparent?: boolean;
  type?: 'image/png' | 'image/jpeg';
}

/** Draws dark text on a canvas in a blank page of its own and answers the encoded file. */
export async function drawTextPicture(browser: Browser, picture: TextPicture): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(async (drawing) => {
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
      context.fillStyle = '#111111';
      context.textBaseline = 'top';
      // Clear of the edges: the full-picture crop keeps the middle 90 %.
      const left = canvas.width * 0.12;
      const top = (canvas.height - lineHeight * drawing.lines.length) / 2;
      drawing.lines.forEach((line, index) =>
        context.fillText(line, left, top + index * lineHeight),
      );
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), drawing.type ?? 'image/png', 0.95),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    }, picture);
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

export function pngFile(name: string, buffer: Buffer): PictureFile {
  return { name, mimeType: 'image/png', buffer };
}

export function jpegFile(name: string, buffer: Buffer): PictureFile {
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The picture the cropper was given: its size as decoded by the browser. */
export async function croppingPictureSize(page: Page): Promise<{ width: number; height: number }> {
  await expect(cropPage(page).locator('cropper-image')).toHaveCount(1);
  return page.evaluate(async () => {
    const image = new Image();
    image.src = document.querySelector('cropper-image')!.getAttribute('src')!;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  });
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
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(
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
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        const out = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (const byte of out) binary += String.fromCharCode(byte);
        return btoa(binary);
      },
      { png: upright.toString('base64'), orientation },
    );
    const jpeg = Buffer.from(base64, 'base64');
    // Right after the start-of-image marker.
    return Buffer.concat([
      jpeg.subarray(0, 2),
      exifOrientationSegment(orientation),
      jpeg.subarray(2),
    ]);
  } finally {
    await context.close();
  }
}

/** A 60 x 40 picture in four coloured quarters: red, green / blue, yellow. */
export async function quarteredPicture(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(60, 40);
      const context = canvas.getContext('2d')!;
      const quarters: [string, number, number][] = [
        ['#ff0000', 0, 0],
        ['#00ff00', 30, 0],
        ['#0000ff', 0, 20],
        ['#ffff00', 30, 20],
      ];
      for (const [colour, x, y] of quarters) {
        context.fillStyle = colour;
        context.fillRect(x, y, 30, 20);
      }
      const out = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      let binary = '';
      for (const byte of out) binary += String.fromCharCode(byte);
      return btoa(binary);
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}

/** The colours of the four quarters of the picture the cropper shows, as named colours. */
export async function croppingPictureQuarters(page: Page): Promise<string[]> {
  const names: [string, number[]][] = [
    ['red', [255, 0, 0]],
    ['green', [0, 255, 0]],
    ['blue', [0, 0, 255]],
    ['yellow', [255, 255, 0]],
  ];
  const nearest = (pixel: number[]) => {
    const distance = (rgb: number[]) => rgb.reduce((sum, v, i) => sum + (v - pixel[i]) ** 2, 0);
    return names.reduce((best, next) => (distance(next[1]) < distance(best[1]) ? next : best))[0];
  };
  const quarters: string[] = [];
  for (const [fx, fy] of [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ]) {
    quarters.push(nearest(await croppingPicturePixel(page, fx, fy)));
  }
  return quarters;
}

/** One pixel of the picture the cropper shows, at a fraction of its width and height. */
export async function croppingPicturePixel(page: Page, fx: number, fy: number): Promise<number[]> {
  await expect(cropPage(page).locator('cropper-image')).toHaveCount(1);
  return page.evaluate(
    async ({ fx, fy }) => {
      const image = new Image();
      image.src = document.querySelector('cropper-image')!.getAttribute('src')!;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const x = Math.floor(canvas.width * fx);
      const y = Math.floor(canvas.height * fy);
      return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    },
    { fx, fy },
  );
}
