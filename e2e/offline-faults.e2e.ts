// What a bad network does to the installed app's caches: a captive portal's page while the
// app installs, and files the recognizer cannot use, are never kept; nothing another script
// needs is dropped.
import type { BrowserContext, Page } from '@playwright/test';
import {
  chooseScript,
  drawTextPicture,
  expect,
  galleryButton,
  pngFile,
  scanPicture,
  test,
} from './support';

test.use({ serviceWorkers: 'allow' });

const portalPage = '<!doctype html><title>Hotel Wi-Fi</title><h1>Log in to continue</h1>';

/** The service worker's first install has ended, kept or failed. */
async function installEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return !registration?.installing;
    },
    undefined,
    { timeout: 30_000, polling: 200 },
  );
}

async function waitForControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** The service worker's own requests for `pattern` get the portal's page, `times` times. */
async function portalFor(context: BrowserContext, pattern: RegExp, how: 'page' | 'redirect') {
  let hits = 0;
  await context.route(
    (url) => pattern.test(url.pathname),
    (route) => {
      if (!route.request().serviceWorker() || hits > 0) return route.fallback();
      hits += 1;
      if (how === 'redirect') {
        return route.fulfill({ status: 302, headers: { Location: './portal-login.html' } });
      }
      return route.fulfill({ status: 200, contentType: 'text/html', body: portalPage });
    },
  );
  await context.route('**/portal-login.html', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: portalPage }),
  );
  return () => hits;
}

test.describe('a captive portal while the app installs', () => {
  for (const [file, pattern, how] of [
    ['index.html', /\/index\.html$/, 'page'],
    ['index.html', /\/index\.html$/, 'redirect'],
    ['the recognizer worker', /\/assets\/ocr-worker-[^/]*\.js$/, 'page'],
  ] as const) {
    test(`its ${how} for ${file} is never kept as the app`, async ({ page, context, browser }) => {
      const hits = await portalFor(context, pattern, how);
      await page.goto('./');
      await expect(galleryButton(page)).toBeVisible();
      await expect.poll(hits, { timeout: 30_000 }).toBe(1);
      await installEnded(page);

      // The portal is gone (the user logged in): the app installs on its next load.
      await page.reload();
      await waitForControl(page);
      const picture = pngFile(
        'portal.png',
        await drawTextPicture(browser, { lines: ['Signed in'] }),
      );
      expect(await scanPicture(page, picture)).toContain('Signed in');

      await context.setOffline(true);
      await page.reload();
      await expect(galleryButton(page)).toBeVisible();
      expect(await page.title()).not.toContain('Wi-Fi');
      expect(await scanPicture(page, picture)).toContain('Signed in');
    });
  }
});

test.describe('a script switched away from while it downloads', () => {
  test('its files still on their way are given up, by the page and by the service worker', async ({
    page,
    context,
  }) => {
    await page.goto('./');
    await waitForControl(page);
    // A slow network: every recognizer file takes a few seconds to start coming.
    await context.route('**/ocr/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.fallback().catch(() => undefined);
    });
    const asked: string[] = [];
    const finished: string[] = [];
    context.on('request', (request) => {
      if (/kor\.traineddata$/.test(request.url())) asked.push(request.url());
    });
    context.on('requestfinished', (request) => {
      if (/kor\.traineddata$/.test(request.url())) finished.push(request.url());
    });
    await chooseScript(page, 'Korean (한글)');
    await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await chooseScript(page, 'Japanese (日本語)');
    // Long enough for a delayed file to have come whole, had anyone still wanted it.
    await page.waitForTimeout(6000);
    expect(finished).toEqual([]);
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      for (const name of names) {
        const keys = await (await caches.open(name)).keys();
        if (keys.some((request) => request.url.endsWith('kor.traineddata'))) return true;
      }
      return false;
    });
    expect(stored).toBe(false);
  });
});
