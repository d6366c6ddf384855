// The installed web app: manifest, service worker, offline scans, the update notice, and
// serving from a sub-path.
import type { BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { confirmCrop, expect, pickPicture, pngFile, scanNewImage, test } from './support';

/**
 * Resolved against this module, not the working directory, and read once when the module loads.
 * The picture's words are the ones scanFixture looks for.
 */
const fixture = pngFile(
  'offline-hello.png',
  readFileSync(new URL('./fixtures/offline-hello.png', import.meta.url)),
);

/**
 * Every request the context makes, the service worker's included (Playwright reports those
 * in Chromium); the guard refuses the outside ones.
 */
function watchRequests(context: BrowserContext, origin: string) {
  // Both arrays are handed out while the listener keeps filling them, so a test sees all that was
  // requested up to the moment it reads them.
  const outside: string[] = [];
  const fromWorker: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (request.serviceWorker()) fromWorker.push(url.pathname);
    // Blob and data URLs never reach the network. A data URL's origin is the string "null", so
    // without this exception it would count as an outside request.
    if (url.protocol !== 'blob:' && url.protocol !== 'data:' && url.origin !== origin) {
      outside.push(request.url());
    }
  });
  return { outside, fromWorker };
}

async function waitForControl(page: Page): Promise<void> {
  // On a first visit the page loads without a worker, and the controller stays null until an
  // activated worker claims the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

async function scanFixture(page: Page): Promise<void> {
  await pickPicture(page, fixture);
  await confirmCrop(page);
  const results = page.locator('show-results');
  // The long limit leaves room for the first scan, which also has to fetch the recognition data.
  // Once the first word shows, the second gets the normal wait.
  await expect(results).toContainText('HELLO', { timeout: 60_000 });
  await expect(results).toContainText('WORLD');
}

/** The recognizer files the page's caches hold, by path below ocr/ and its version folder. */
function cachedRecognizerFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const files: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        // The path /ocr/0123456789ab/tesseract/lang/fra.traineddata has its match at 0, which is
        // why 0 counts as found. Cutting off /ocr/ and the twelve hex digits leaves
        // tesseract/lang/fra.traineddata, so expectations need not know the version folder.
        const at = path.indexOf('/ocr/');
        if (at >= 0) files.push(path.slice(at + '/ocr/'.length).replace(/^[0-9a-f]{12}\//, ''));
      }
    }
    return files.sort();
  });
}

function pngSize(png: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature holding these letters at bytes 1 to 3. The header chunk
  // follows with 4 bytes of length and 4 of type, which puts the width at byte 16 and the height
  // at 20, both big-endian.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

test.use({ serviceWorkers: 'allow' });

test.describe('installable web app', () => {
  test('serves a valid manifest with its icons, and a service worker takes control', async ({
    page,
    request,
  }) => {
    await page.goto('./');
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    // The attribute is returned as written and may be relative, so it is resolved against the
    // page; the start address and the icons are then resolved against the manifest, as a browser
    // does.
    const manifestUrl = new URL(manifestHref!, page.url());
    const response = await request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    expect(response.headers()['content-type']).toContain('manifest+json');
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Pellarin',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1125ab',
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('./', page.url()).href);

    const sizes: string[] = [];
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const png = await request.get(new URL(icon.src, manifestUrl).href);
      expect(png.ok(), icon.src).toBe(true);
      const { width, height } = pngSize(await png.body());
      // The declared size is held against the real bitmap: a file whose header says 192 by 192
      // must be listed as 192x192.
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
      sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));

    await waitForControl(page);
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    // The browser's own verdict on the manifest and on installing the app.
    const browser = await page.context().newCDPSession(page);
    const { errors } = await browser.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await browser.send('Page.getInstallabilityErrors');
    // Test browsers run as private windows, where nothing installs; nothing else may stand in the way.
    const reasons = installabilityErrors.map((error) => error.errorId);
    expect(reasons.filter((reason) => reason !== 'in-incognito')).toEqual([]);
    // Recognition data is fetched when a script is first used, never up front.
    expect(await cachedRecognizerFiles(page)).toEqual([]);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
    // Isolation is settled when a document loads, from its response headers, so it is checked
    // again on a load that the worker already controlled.
    const state = await page.evaluate(() => ({
      controlled: navigator.serviceWorker.controller !== null,
      isolated: crossOriginIsolated,
    }));
    expect(state).toEqual({ controlled: true, isolated: true });
  });
});

test.describe('addresses beside the app', () => {
  test('under the service worker the notices and the policy are themselves, online and off, and other addresses go to the server', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await waitForControl(page);
    // Reports who answered as well as what came back. The response is null just for navigations
    // that fetch no document, such as a change of hash, and none of these paths is one.
    const opened = async (path: string) => {
      const response = await page.goto(path);
      return {
        status: response!.status(),
        fromWorker: response!.fromServiceWorker(),
        text: (await page.locator('body').innerText()).split('\n')[0],
      };
    };
    // Used both online and offline, so the two answers must be the same. The text names the app's
    // version and has to follow it.
    const notices = { status: 200, fromWorker: true, text: 'Pellarin 3.0.0: third-party notices' };
    expect(await opened('third-party-notices.txt')).toEqual(notices);
    expect(await opened('privacy.html')).toEqual({
      status: 200,
      fromWorker: true,
      text: 'Privacy policy',
    });
    // Any other address is the server's to answer (the preview server's own page fallback).
    expect((await opened('no-such-file.txt')).fromWorker).toBe(false);
    // Requests made through page.request do not pass through the service worker, so this shows the
    // server's own status for the missing file.
    expect((await page.request.get('no-such-file.txt')).status()).toBe(404);
    await context.setOffline(true);
    expect(await opened('third-party-notices.txt')).toEqual(notices);
    // The app's own address, with a query, is still the app.
    await page.goto('./?from=home-screen');
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
  });
});

test.describe('offline', () => {
  // The second start address puts the app in a sub-path, where the worker's scope must end in
  // /some/path/ and caching must work just as at the root.
  for (const start of ['./', './some/path/']) {
    test(`a script scanned once scans again with the network cut (${start})`, async ({
      page,
      context,
      baseURL,
    }) => {
      const origin = new URL(baseURL!).origin;
      // The watch begins before the first navigation, so the requests of the initial load and of
      // the worker's install are recorded too.
      const { outside, fromWorker } = watchRequests(context, origin);
      await page.goto(start);
      await waitForControl(page);
      const scope = await page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.scope,
      );
      expect(scope).toBe(new URL(start, baseURL).href);

      await scanFixture(page);
      await scanNewImage(page);
      // The watch sees what the worker fetches, so its silence below means something.
      expect(fromWorker.some((path) => /\/ocr\/[0-9a-f]{12}\/tesseract\/lang\//.test(path))).toBe(
        true,
      );
      const cached = await cachedRecognizerFiles(page);
      expect(cached).toEqual(
        expect.arrayContaining([
          'models/ch_PP-OCRv4_det_infer.float16.onnx',
          'tesseract/lang/fra.traineddata',
          'tesseract/lang/spa.traineddata',
          'tesseract/lang/deu.traineddata',
        ]),
      );
      // Only the script that was used.
      expect(cached.filter((file) => /hin|chi_sim|jpn|kor/.test(file))).toEqual([]);

      // The network is cut before the reload, so the app itself, and not just the recognition
      // data, has to come from what was stored.
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
      expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
      // The network really is gone for the page.
      const online = await page.evaluate(() =>
        fetch('./not-cached-anywhere.txt').then(
          () => true,
          () => false,
        ),
      );
      // A fetch rejects when no response can be had, while even a 404 would resolve and give true;
      // false therefore means that no server answered.
      expect(online).toBe(false);

      await scanFixture(page);
      // Checked last, so it covers the online scan, the offline reload and the second scan alike.
      expect(outside).toEqual([]);
    });
  }
});

test.describe('updates', () => {
  test('a waiting version offers "Reload" and reloads only when asked', async ({ page }) => {
    await page.goto('./');
    await waitForControl(page);
    await page.evaluate(() => {
      // This mark lives on the window and is lost with the document: finding it later proves that
      // the page was not reloaded, and missing it proves that it was.
      (window as unknown as { stayedLoaded: boolean }).stayedLoaded = true;
    });
    // A second worker script in the same scope stands for the next version of the app.
    await page.evaluate(() =>
      navigator.serviceWorker.register('./sw.js?version=next', { scope: './' }),
    );
    const reload = page.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeVisible({ timeout: 30_000 });
    expect(
      await page.evaluate(() => (window as unknown as { stayedLoaded?: boolean }).stayedLoaded),
    ).toBe(true);

    // The wait for the load event is set up before the click, because a quick reload could
    // otherwise be over before anyone listened.
    await Promise.all([page.waitForEvent('load'), reload.click()]);
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
    const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    // The query is part of the worker's script address, so it tells the newly registered worker
    // from the one that controlled the page before.
    expect(controller).toContain('version=next');
    expect(
      await page.evaluate(() => (window as unknown as { stayedLoaded?: boolean }).stayedLoaded),
    ).toBeUndefined();
  });
});
