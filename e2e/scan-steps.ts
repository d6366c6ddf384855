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
  await page.locator('ion-select[aria-label="Script"]').click();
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
    const base64 = await page.evaluate(async (spec) => {
      const font = spec.font ?? '32px "Liberation Sans", sans-serif';
      const lineHeight = spec.lineHeight ?? 52;
      const canvas = document.createElement('canvas');
      canvas.width = spec.width ?? 900;
      canvas.height = spec.height ?? lineHeight * spec.lines.length + 2 * Math.max(60, lineHeight);
      const context = canvas.getContext('2d')!;
      if (!spec.transparent) {
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      await document.fonts.load(font, spec.lines.join(''));
      context.font = font;
      context.fillStyle = '#111111';
      context.textBaseline = 'top';
      // Clear of the edges: the full-picture crop keeps the middle 90 %.
      const left = canvas.width * 0.12;
      const top = (canvas.height - lineHeight * spec.lines.length) / 2;
      spec.lines.forEach((line, index) => context.fillText(line, left, top + index * lineHeight));
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), spec.type ?? 'image/png', 0.95),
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
