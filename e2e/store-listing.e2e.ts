// What a store listing and its review look at: the third-party notices at their fixed
// address, the manifest's screenshots and fields, and the screens in landscape on large
// screens (where the system ignores the portrait lock).
import { fileURLToPath } from 'node:url';
import {
  documentPage,
  expect,
  galleryButton,
  openApp,
  openMenuRow,
  resultsPage,
  test,
} from './support';

/**
 * The file chooser takes a path on disk. Resolving it from this module's own address keeps it
 * right whatever folder the run starts in.
 */
const fixture = fileURLToPath(new URL('./fixtures/offline-hello.png', import.meta.url));

test.describe('store listing', () => {
  // The privacy policy's link to the ad network's own account of its data use.
  test.use({
    outsidePages: {
      'https://policies.google.com/technologies/partner-sites': '<title>Partner sites</title>',
    },
  });

  test('serves the third-party notices at a fixed address, also under a sub-path', async ({
    request,
  }) => {
    // Neither path starts with a slash, so both resolve below the base URL. The folders in the
    // second one are arbitrary: the file has to be answered by its name at the end of the path.
    for (const path of ['third-party-notices.txt', 'some/path/third-party-notices.txt']) {
      const response = await request.get(path);
      expect(response.status()).toBe(200);
      expect(response.headers()['content-type']).toContain('text/plain');
      const text = await response.text();
      // The first line is compared whole, version included, so a new version number has to be
      // changed here and in the licences check of the side menu test.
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
        // The second argument of `expect` puts the phrase in the failure message, which otherwise
        // would not tell which turn of the loop failed.
        expect(text, part).toContain(part);
      }
    }
  });

  test('serves the privacy policy as a page of its own', async ({ page }) => {
    const response = await page.goto('privacy.html');
    expect(response!.status()).toBe(200);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
    await expect(page.locator('main')).toContainText('never uploaded or sent anywhere');
    await expect(page.locator('main')).toContainText('no analytics');
  });

  test('the side menu opens the privacy policy and the licences, and Back returns home', async ({
    page,
  }) => {
    // Both documents are opened at this phone width, and the check for sideways scrolling further
    // down depends on it.
    await page.setViewportSize({ width: 412, height: 915 });
    await openApp(page);
    await openMenuRow(page, 'Privacy policy');
    const policy = documentPage(page);
    await expect(policy.locator('.bar-title')).toHaveText('Privacy policy');
    await expect(policy.locator('article h2').first()).toHaveText(
      'Your pictures and your text stay on your device',
    );
    // The menu has to be closed before the picture is taken, or it would cover the document.
    await expect(page.locator('ion-menu.side-menu')).not.toHaveClass(/show-menu/);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('privacy-policy.png') });
    // Its one outside link leaves through the link opener, in a new tab, not in the app.
    const opened = page.context().waitForEvent('page');
    // The wait for the new tab started before this click, so a tab that opens at once is not
    // missed. The address is listed in `outsidePages`; otherwise the guard would refuse the
    // request and fail the test. The locator also has to match exactly one link, since a click on
    // several matches is an error.
    await policy.locator('article a').click();
    await (await opened).close();
    expect(new URL(page.url()).pathname).not.toContain('partner-sites');
    await policy.getByRole('button', { name: 'Back' }).click();
    // The page must be gone from the document, not just hidden: the next `documentPage` lookup
    // would otherwise find two.
    await expect(documentPage(page)).toHaveCount(0);
    await expect(galleryButton(page)).toBeVisible();

    await openMenuRow(page, 'Open-source licences');
    const licences = documentPage(page).locator('.document-text');
    await expect(licences).toContainText('Pellarin 3.0.0: third-party notices');
    await expect(licences).toContainText('SIL OPEN FONT LICENSE Version 1.1');
    // Wrapped to the phone's width: nothing scrolls sideways.
    const widths = await licences.evaluate((pre) => [pre.scrollWidth, pre.clientWidth]);
    // `scrollWidth` is never smaller than `clientWidth`, so this passes only when they are equal:
    // 380 and 380 pass, 520 and 380 mean a line sticks out.
    expect(widths[0]).toBeLessThanOrEqual(widths[1]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('licences.png') });
    // The policy was closed with its button; this one is closed through the browser's history,
    // which has to lead to the same result.
    await page.evaluate(() => history.back());
    await expect(documentPage(page)).toHaveCount(0);
  });

  test('lists phone and wide screenshots of the sizes it declares, categories, launch handler', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's link may be relative to the page, and each screenshot's address is in turn
    // relative to the manifest, so the two are resolved in that order.
    const manifestUrl = new URL(href!, page.url());
    const manifest = await (await request.get(manifestUrl.href)).json();
    expect(manifest.categories).toEqual(['productivity', 'utilities']);
    expect(manifest.launch_handler).toEqual({ client_mode: ['focus-existing', 'auto'] });
    const shots = manifest.screenshots as { src: string; sizes: string; form_factor: string }[];
    // Sets ignore order and repeats: there may be several shots of a kind, but both kinds must
    // occur, and a shot with no `form_factor` would add a third member and fail.
    expect(new Set(shots.map((shot) => shot.form_factor))).toEqual(new Set(['narrow', 'wide']));
    for (const shot of shots) {
      const url = new URL(shot.src, manifestUrl).href;
      // The size comes from the decoded pixels, not from the file's name. It is compared as one
      // string, so an image of 1280 by 800 must declare exactly `1280x800`.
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
    expect(gallery!.x).toBe(camera!.x);
    // With the camera button at y 400 and 120 high, the gallery button has to start below 520.
    expect(gallery!.y).toBeGreaterThan(camera!.y + camera!.height);
  });

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 960, height: 600 },
  ]) {
    test(`home and results fit ${viewport.width}x${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      const camera = await page.getByRole('button', { name: 'Opens Camera' }).boundingBox();
      const gallery = await galleryButton(page).boundingBox();
      // Side by side, both wholly in view under the instructions and the script choice.
      expect(camera!.y).toBe(gallery!.y);
      expect(gallery!.x).toBeGreaterThan(camera!.x + camera!.width);
      // At a height of 600, a button at y 420 that is 150 high ends at 570 and fits; one that ends
      // at 601 does not.
      expect(gallery!.y + gallery!.height).toBeLessThanOrEqual(viewport.height);
      await expect(page.locator('picture-scanner ion-select')).toBeInViewport({ ratio: 1 });

      const chooser = page.waitForEvent('filechooser');
      await galleryButton(page).click();
      await (await chooser).setFiles(fixture);
      await expect(page.locator('crop-page cropper-selection')).toBeVisible();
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
