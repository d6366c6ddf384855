// What a store listing and its review look at: the third-party notices at their fixed
// address, the manifest's screenshots and fields, and the screens in landscape on large
// screens (where the system ignores the portrait lock).
import { fileURLToPath } from 'node:url';
import { expect, galleryButton, openApp, resultsPage, test } from './support';

/**
 * Resolved from this module's own URL, so the picture is found whatever directory the tests are
 * started from.
 */
const fixture = fileURLToPath(new URL('./fixtures/offline-hello.png', import.meta.url));

test.describe('store listing', () => {
  test('serves the third-party notices at a fixed address, also under a sub-path', async ({
    request,
  }) => {
    // Without a leading slash both paths resolve against the base URL and keep its directory. The
    // second must give the same notices from two directories further down; an HTML fallback page
    // answered with 200 would still fail on the content type.
    for (const path of ['third-party-notices.txt', 'some/path/third-party-notices.txt']) {
      const response = await request.get(path);
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toContain('text/plain');
      const text = await response.text();
      // The first line is compared whole, so a new title or version number must be changed here
      // too; the parts below may stand anywhere in the text.
      expect(text.split('\n')[0]).toBe('Pellarin 3.0.0: third-party notices');
      for (const part of [
        'Tesseract OCR engine',
        'Tesseract trained data',
        'PP-OCRv4 text detection and recognition models',
        'ONNX Runtime',
        '@fontsource/poppins',
        'SIL OPEN FONT LICENSE Version 1.1',
        '@ionic/core',
        'lit ',
        'TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION',
      ]) {
        expect(text, part).toContain(part);
      }
    }
  });

  test('lists phone and wide screenshots of the sizes it declares, categories, launch handler', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the page. The result is in turn the base
    // for each screenshot's src, as browsers do it.
    const manifestUrl = new URL(href!, page.url());
    const manifest = await (await request.get(manifestUrl.href)).json();
    expect(manifest.categories).toEqual(['productivity', 'utilities']);
    // The order counts: client_mode is a fallback list from which the browser takes the first
    // value it knows.
    expect(manifest.launch_handler).toEqual({ client_mode: ['navigate-existing', 'auto'] });
    const shots = manifest.screenshots as { src: string; sizes: string; form_factor: string }[];
    // Sets drop duplicates, so each form factor may have several pictures, but both must occur and
    // no other value may.
    expect(new Set(shots.map((shot) => shot.form_factor))).toEqual(new Set(['narrow', 'wide']));
    for (const shot of shots) {
      const url = new URL(shot.src, manifestUrl).href;
      // The picture is decoded in the page, so the declared size is held against real pixels: a
      // bitmap 1080 wide and 1920 high must be declared as exactly 1080x1920.
      const size = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, url);
      expect(size, shot.src).toBe(shot.sizes);
    }
  });
});

test.describe('large screens in landscape', () => {
  test('a phone in portrait keeps the start buttons one above the other', async ({ page }) => {
    await openApp(page);
    const camera = await page.getByRole('button', { name: 'Opens Camera' }).boundingBox();
    const gallery = await galleryButton(page).boundingBox();
    // The same left edge and a top below the other's bottom make one column: a camera button at y
    // 300, 80 high, needs the gallery button beyond 380.
    expect(gallery!.x).toBe(camera!.x);
    expect(gallery!.y).toBeGreaterThan(camera!.y + camera!.height);
  });

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 960, height: 600 },
  ]) {
    test(`home and results fit ${viewport.width}x${viewport.height}`, async ({ page }) => {
      // Set before the app opens, so its first layout already has this size.
      await page.setViewportSize(viewport);
      await openApp(page);
      const camera = await page.getByRole('button', { name: 'Opens Camera' }).boundingBox();
      const gallery = await galleryButton(page).boundingBox();
      // Side by side, both wholly in view under the instructions and the script choice.
      expect(camera!.y).toBe(gallery!.y);
      expect(gallery!.x).toBeGreaterThan(camera!.x + camera!.width);
      expect(gallery!.y + gallery!.height).toBeLessThanOrEqual(viewport.height);
      await expect(page.locator('picture-scanner ion-select')).toBeInViewport({ ratio: 1 });

      const chooser = page.waitForEvent('filechooser');
      await galleryButton(page).click();
      await (await chooser).setFiles(fixture);
      await expect(page.locator('crop-page cropper-selection')).toBeVisible();
      // Without a ratio any visible part of the button is enough; the ratio of 1 used for the
      // other controls asks for the whole element.
      await expect(page.getByRole('button', { name: 'Crop', exact: true })).toBeInViewport();
      await page.getByRole('button', { name: 'Crop', exact: true }).click();
      await expect(resultsPage(page).locator('.result-text')).toBeVisible({ timeout: 90_000 });
      for (const name of ['Scan New Image', 'Edit']) {
        await expect(resultsPage(page).getByRole('button', { name })).toBeInViewport({
          ratio: 1,
        });
      }
    });
  }
});
