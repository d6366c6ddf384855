// Helpers for browser tests that drive the home page and reach the results page.
import { test as base, expect, type Page, type Route } from '@playwright/test';

export { expect };

/** The recognizer's worker script, as the build names it. */
export const recognizerWorker = '**/assets/ocr-worker-*.js';

/** The usual test, where any request that leaves the app's own host fails the test. */
export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: [
    async ({ page }, use) => {
      const outside: string[] = [];
      await page.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => {
          outside.push(route.request().url());
          return route.abort();
        },
      );
      await use(outside);
      expect(outside).toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the app on its home page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
}

/** A small picture, drawn by the browser: dark text lines on white. */
export async function textPicture(page: Page, lines: readonly string[]): Promise<Buffer> {
  const dataUrl = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000000';
    context.font = 'bold 64px sans-serif';
    context.textAlign = 'center';
    text.forEach((line, index) => context.fillText(line, 450, 400 + index * 96));
    return canvas.toDataURL('image/png');
  }, lines);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Picks `picture` from the gallery and confirms the crop page as it opens. */
export async function pickAndCrop(page: Page, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Opens Gallery' }).click();
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
  const selection = page.locator('cropper-selection');
  await expect
    .poll(() => selection.evaluate((element) => (element as unknown as { width: number }).width))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Crop', exact: true }).click();
}

/**
 * A stand-in for the recognizer's worker that answers every image with `lines`, one block
 * each, so a test reaches the results page with the text it chose.
 */
function fakeWorkerScript(lines: readonly string[]): string {
  return `
    const blocks = ${JSON.stringify(lines)};
    self.onmessage = ({ data }) => {
      if (data.type === 'load') self.postMessage({ type: 'ready' });
      if (data.type === 'recognize') {
        data.picture.close();
        self.postMessage({ type: 'result', id: data.id, blocks });
      }
    };
  `;
}

/** From now on the recognizer reads `lines` from any picture. */
export async function recognizerAnswers(page: Page, lines: readonly string[]): Promise<void> {
  await page.route(recognizerWorker, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      // The app's page is cross-origin isolated: its workers must say so too.
      headers: { 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: fakeWorkerScript(lines),
    }),
  );
}

/** Holds the recognizer back until the returned function lets it start for real. */
export async function holdRecognizer(page: Page): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let arrived: () => void = () => undefined;
  const request = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(recognizerWorker, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    await request;
    await held?.continue();
  };
}

/** Opens the app and goes through a scan whose text is `lines`, up to the results page. */
export async function openResults(page: Page, lines: readonly string[]): Promise<void> {
  await openApp(page);
  await recognizerAnswers(page, lines);
  await pickAndCrop(page, await textPicture(page, ['Text']));
  await expect(page.locator('show-results')).toBeVisible();
}
