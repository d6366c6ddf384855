// Steps through the real app (open, choose a script, pick, crop, read, scan a new image),
// what the cropper was given, and stand-ins for the recognizer's worker.
import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { drawTextPicture, pngFile, type PictureFile } from './pictures';

/** A picture to pick: a file, or the bytes of a PNG. */
export type Picture = PictureFile | Buffer;

const asFile = (picture: Picture): PictureFile =>
  Buffer.isBuffer(picture) ? pngFile('picture.png', picture) : picture;

export const galleryButton = (page: Page) => page.getByRole('button', { name: 'Opens Gallery' });
export const notice = (page: Page) => page.locator('ion-toast');
export const resultsPage = (page: Page) => page.locator('show-results');
export const cropPage = (page: Page) => page.locator('crop-page');
export const scanning = (page: Page) => page.locator('.home-scanning');

/** What a scan that could not read its picture says. */
export const unreadText = 'The text could not be read. Please try again.';

/** The idle home screen: the start buttons back, no scanning indicator. */
export async function expectIdle(page: Page): Promise<void> {
  await expect(galleryButton(page)).toBeVisible();
  await expect(scanning(page)).toHaveCount(0);
}

/** Opens the app on its home page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await expect(galleryButton(page)).toBeVisible();
}

/** Chooses a script in the home page's drop-down by its label. */
export async function chooseScript(page: Page, label: string): Promise<void> {
  const select = page.locator('picture-scanner ion-select');
  await select.click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(select).toContainText(label);
}

/** Taps the gallery button and hands the file chooser a picture. */
export async function choosePicture(page: Page, picture: Picture): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await galleryButton(page).click();
  await (await chooser).setFiles(asFile(picture));
}

/** The cropper has laid out its selection: it is ready for keys, drags and presets. */
export async function cropperReady(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('cropper-selection')
        .evaluate((selection) => (selection as unknown as { width: number }).width),
    )
    .toBeGreaterThan(0);
}

/** Picks a picture and waits for the cropper. */
export async function pickPicture(page: Page, picture: Picture): Promise<void> {
  await choosePicture(page, picture);
  await expect(cropPage(page).getByRole('button', { name: 'Crop', exact: true })).toBeVisible();
}

/** Waits for the cropper to be ready, then confirms the crop (after a preset, if given). */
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

/** Picks a picture and confirms the crop as the cropper opens. */
export async function pickAndCrop(page: Page, picture: Picture, preset?: string): Promise<void> {
  await choosePicture(page, picture);
  await confirmCrop(page, preset);
}

/** The text the results page shows, once it is up. */
export async function resultText(page: Page, timeout = 90_000): Promise<string> {
  await expect(resultsPage(page)).toBeVisible({ timeout });
  return (await resultsPage(page).locator('.result-text').innerText()).trim();
}

/** Closes the results page and waits for the idle home screen. */
export async function scanNewImage(page: Page): Promise<void> {
  await resultsPage(page).getByRole('button', { name: 'Scan New Image' }).click();
  await expect(resultsPage(page)).toHaveCount(0);
  await expect(galleryButton(page)).toBeVisible();
}

/** A whole scan of one picture with the full-picture crop; answers the text. */
export async function scanPicture(page: Page, picture: Picture): Promise<string> {
  await pickAndCrop(page, picture, 'Original');
  const text = await resultText(page);
  await scanNewImage(page);
  return text;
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

/** The recognizer's worker script, as the build names it. */
export const recognizerWorker = '**/assets/ocr-worker-*.js';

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

/**
 * From now on the recognizer reads `lines` from any picture; its worker starts only once
 * `until` has settled, if given.
 */
export async function recognizerAnswers(
  page: Page,
  lines: readonly string[],
  until?: Promise<unknown>,
): Promise<void> {
  await page.route(recognizerWorker, async (route) => {
    await until;
    await route.fulfill({
      contentType: 'text/javascript',
      // The app's page is cross-origin isolated: its workers must say so too.
      headers: { 'Cross-Origin-Embedder-Policy': 'require-corp' },
      body: fakeWorkerScript(lines),
    });
  });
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
  await pickAndCrop(page, await drawTextPicture(page.context().browser()!, { lines: ['Text'] }));
  await expect(resultsPage(page)).toBeVisible();
}

/** The page of a shipped document (privacy policy, open-source licences). */
export function documentPage(page: Page): Locator {
  return page.locator('document-page');
}

/** Opens the side menu and taps one of its rows (the menu closes before the page opens). */
export async function openMenuRow(page: Page, label: string): Promise<void> {
  type Menu = { open(): Promise<boolean>; isOpen(): Promise<boolean> };
  await page.evaluate(() => (document.querySelector('ion-menu') as unknown as Menu).open());
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as unknown as Menu).isOpen(),
  );
  await page.locator('ion-menu.side-menu ion-item', { hasText: label }).click();
}
