// The browser tests' common ground: every request outside the app fails the test, and a
// helper renders text to a picture with the system's fonts.
import { test as base, expect, type Browser, type Page } from '@playwright/test';

export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ page, baseURL }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
      const outside: string[] = [];
      await page.context().route('**/*', (route) => {
        const url = route.request().url();
        if (new URL(url).origin === origin) return route.fallback();
        outside.push(url);
        return route.abort('blockedbyclient');
      });
      await use(outside);
      expect(outside, 'requests outside the app').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Renders lines of text as a PNG, black on white, in the given system font. */
export async function renderTextPicture(
  browser: Browser,
  lines: string[],
  options: { font?: string; size?: number; width?: number } = {},
): Promise<Buffer> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const dataUrl = await page.evaluate(
    async ({ lines, font, size, width }) => {
      const fontSpec = `${size}px ${font}`;
      await document.fonts.load(fontSpec, lines.join(''));
      const canvas = document.createElement('canvas');
      const lineHeight = Math.round(size * 1.6);
      canvas.width = width;
      canvas.height = lineHeight * lines.length + size * 2;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000000';
      context.font = fontSpec;
      context.textBaseline = 'top';
      lines.forEach((line, index) => context.fillText(line, size, size + index * lineHeight));
      return canvas.toDataURL('image/png');
    },
    {
      lines,
      font: options.font ?? "'Noto Sans', 'Noto Sans CJK JP', 'Noto Sans Devanagari', sans-serif",
      size: options.size ?? 40,
      width: options.width ?? 1000,
    },
  );
  await context.close();
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Opens the app's home page and waits for the start buttons. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
}

/** Picks a picture through the gallery button and waits for the cropper. */
export async function pickFromGallery(page: Page, picture: Buffer, name = 'picture.png') {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Opens Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('button', { name: 'Crop' })).toBeVisible();
}

/** Chooses a script in the home page's drop-down by its label. */
export async function chooseScript(page: Page, label: string): Promise<void> {
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: label }).click();
  await expect(page.locator('ion-select')).toContainText(label);
}
