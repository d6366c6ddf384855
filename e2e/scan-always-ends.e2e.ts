// Faults a phone and a flaky network really produce, one row each: every scan ends in the
// right text or a plain message, then the idle home screen, and the time it took is logged.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import {
  chooseScript,
  confirmCrop,
  choosePicture,
  drawTextPicture,
  expect,
  notice,
  openApp,
  pngFile,
  recognizerWorker,
  resultText,
  scanNewImage,
  scanPicture,
  test,
  expectIdle,
  scanning,
  unreadText,
} from './support';
import { engineFiles, models, tesseractData } from '../src/recognizer/script-table';

// The build keeps the recognizer's files in ocr/<version>/, a folder named after their content.
const builtOcr = fileURLToPath(new URL('../dist/ocr/', import.meta.url));
const ocrVersion = readdirSync(builtOcr)[0];
const detectorPath = `ocr/${ocrVersion}/${models.detector.path}`;
const detectorModel = `**/${detectorPath}`;
const builtDetector = join(builtOcr, ocrVersion, models.detector.path);

/** Serves a worker's script with `wrapper` in front, which sees its messages first. */
async function wrapWorker(context: BrowserContext, pattern: string, wrapper: string) {
  await context.route(pattern, async (route) => {
    const real = await route.fetch();
    await route.fulfill({ response: real, body: wrapper + (await real.text()) });
  });
}

/** On the first recognition request, the recognizer's worker does `what` instead. */
const onRecognize = (what: string) => `
  self.addEventListener('message', (event) => {
    if (event.data && event.data.type === 'recognize') {
      event.stopImmediatePropagation();
      ${what}
    }
  });`;

/** Holds every answer for the detector model back a little, so the scan lasts. */
async function slowDetector(context: BrowserContext) {
  await context.route(detectorModel, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await route.fallback();
  });
}

const frenchPath = `ocr/${ocrVersion}/${tesseractData('fra').path}`;
const builtFrench = join(builtOcr, ocrVersion, tesseractData('fra').path);
const corePath = `ocr/${ocrVersion}/${engineFiles.tesseractCore.path}`;
const builtCore = join(builtOcr, ocrVersion, engineFiles.tesseractCore.path);

/**
 * Puts a bad copy of the file at `path` in the offline cache, as an earlier version that
 * stored without checking, or a disk that went bad, would have left it: a page of HTML, or
 * the file's own length in the wrong bytes.
 */
async function storeBadCopy(page: Page, path: string, copy: 'html' | 'damaged') {
  await page.evaluate(
    async ([path, copy]) => {
      const worker = await (await fetch('./sw.js')).text();
      const cacheName = /pellarin-ocr-[0-9a-f]+/.exec(worker)![0];
      const file = new URL(path, document.baseURI).href;
      const cache = await caches.open(cacheName);
      let response: Response;
      if (copy === 'html') {
        response = new Response('<!doctype html><title>Pellarin</title>', {
          headers: { 'Content-Type': 'text/html' },
        });
      } else {
        const bytes = new Uint8Array(await (await fetch(file)).arrayBuffer());
        // The offline worker stores the good copy it fetched once its checks are done: the
        // bad one goes in after it, or the good one would land over it.
        for (let waited = 0; !(await cache.match(file)) && waited < 10_000; waited += 50) {
          await new Promise((done) => setTimeout(done, 50));
        }
        response = new Response(bytes.reverse(), {
          headers: { 'Content-Type': 'application/octet-stream' },
        });
      }
      await cache.put(file, response);
    },
    [path, copy] as const,
  );
}

/** The file at `path` in the offline cache is the one the build made, byte for byte. */
async function expectStored(page: Page, path: string, built: string) {
  const stored = await page.evaluate(async (path) => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (request.url.endsWith(`/${path}`)) {
          const bytes = await (await cache.match(request))!.arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
        }
      }
    }
    return 'not stored';
  }, path);
  expect(stored, path).toBe(createHash('sha256').update(readFileSync(built)).digest('hex'));
}

const expectDetectorStored = (page: Page) => expectStored(page, detectorPath, builtDetector);

interface Fault {
  name: string;
  /** With the service worker (the installed app) instead of without. */
  installed?: boolean;
  /** The script's label, when not Latin. */
  script?: string;
  /** Before the picture is picked; answers what heals the fault for the next scan. */
  arrange?(context: BrowserContext, page: Page): Promise<void | (() => Promise<void>)>;
  /** While the scanning indicator shows. */
  duringScan?(page: Page): Promise<void>;
  /** The end: the picture's text on the results page, or a message. */
  ends: { text: string } | { message: string };
  /** The end comes within this many milliseconds of the crop, when it must come sooner than the silence deadline. */
  within?: number;
  /** Once idle again. */
  then?(page: Page, context: BrowserContext): Promise<void>;
}

const faults: Fault[] = [
  {
    name: 'worker closed mid-scan',
    arrange: async (context) => {
      await wrapWorker(context, recognizerWorker, onRecognize('self.close();'));
      return () => context.unroute(recognizerWorker);
    },
    ends: { message: unreadText },
  },
  {
    name: 'line-reader worker closed',
    arrange: async (context) => {
      // Killed without a word, as the browser does under memory pressure: each line reader
      // reads once while warming up and is ended as the first real line is sent to it.
      await wrapWorker(
        context,
        recognizerWorker,
        `{
          const Started = self.Worker;
          self.Worker = class extends Started {
            constructor(...args) {
              super(...args);
              let reads = 0;
              const send = this.postMessage.bind(this);
              this.postMessage = (message, transfer) => {
                if (message && message.type === 'read' && ++reads === 2) return this.terminate();
                send(message, transfer);
              };
            }
          };
        }`,
      );
      return () => context.unroute(recognizerWorker);
    },
    ends: { message: unreadText },
  },
  {
    name: 'worker in an endless loop',
    arrange: async (context) => {
      await wrapWorker(context, recognizerWorker, onRecognize('for (;;) {}'));
      return () => context.unroute(recognizerWorker);
    },
    ends: { message: unreadText },
  },
  {
    name: 'recognizer file that never answers',
    arrange: async (context) => {
      await context.route(detectorModel, () => undefined);
      return () => context.unroute(detectorModel);
    },
    ends: { message: unreadText },
  },
  {
    name: 'language data that trickles in at 200 bytes a second',
    arrange: async (context) => {
      // The network as a stand-in: the worker's fetch of French hands it out 200 bytes a second.
      await wrapWorker(
        context,
        recognizerWorker,
        `{
          const fetchAsIs = self.fetch.bind(self);
          self.fetch = async (input, init) => {
            const url = typeof input === 'string' ? input : input.url;
            if (!/\\/fra\\.traineddata$/.test(url)) return fetchAsIs(input, init);
            const bytes = new Uint8Array(await (await fetchAsIs(input, init)).arrayBuffer());
            const signal = init && init.signal;
            let at = 0;
            const body = new ReadableStream({
              async pull(controller) {
                await new Promise((resolve) => setTimeout(resolve, 1000));
                if (signal && signal.aborted) return controller.error(signal.reason);
                controller.enqueue(bytes.slice(at, at + 200));
                at += 200;
                if (at >= bytes.length) controller.close();
              },
            });
            return new Response(body);
          };
        }`,
      );
      return () => context.unroute(recognizerWorker);
    },
    ends: { message: unreadText },
  },
  {
    name: 'the network gone while a file is on its way',
    arrange: async (context) => {
      await context.route(detectorModel, () => undefined);
      return async () => {
        await context.unroute(detectorModel);
        await context.setOffline(false);
      };
    },
    duringScan: async (page) => {
      await page.context().setOffline(true);
    },
    ends: { message: 'Reading Latin offline needs one scan while online first.' },
    // Told at once, not after the silence deadline.
    within: 10_000,
  },
  {
    name: 'one text/html answer, then a healthy server',
    installed: true,
    arrange: async (context) => {
      let answered = false;
      await context.route(detectorModel, (route) => {
        if (answered) return route.fallback();
        answered = true;
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>Pellarin</title>',
        });
      });
    },
    ends: { message: unreadText },
    then: expectDetectorStored,
  },
  {
    name: 'a bad answer already in the offline cache',
    installed: true,
    arrange: async (_context, page) => {
      // As an earlier version that stored without checking would have left it.
      await page.evaluate(async (path) => {
        const worker = await (await fetch('./sw.js')).text();
        const cacheName = /pellarin-ocr-[0-9a-f]+/.exec(worker)![0];
        const model = new URL(path, document.baseURI).href;
        await (
          await caches.open(cacheName)
        ).put(
          model,
          new Response('<!doctype html><title>Pellarin</title>', {
            headers: { 'Content-Type': 'text/html' },
          }),
        );
      }, detectorPath);
    },
    ends: { message: unreadText },
    then: expectDetectorStored,
  },
  {
    name: 'storage too small',
    installed: true,
    arrange: async (context, page) => {
      const browser = await context.newCDPSession(page);
      await browser.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(page.url()).origin,
        quotaSize: 6_000_000,
      });
    },
    ends: { text: 'Fresh start' },
    then: async (page) => {
      await expect(
        page.getByText(
          'Pellarin could not save the Latin recognizer for offline use: free some space.',
        ),
      ).toHaveCount(1);
    },
  },
  {
    name: 'offline with a script never used',
    installed: true,
    script: 'Korean (한글)',
    arrange: async (context) => {
      await context.setOffline(true);
    },
    ends: { message: 'Reading Korean offline needs one scan while online first.' },
  },
  {
    name: 'offline with a script never used, after a scan in another',
    installed: true,
    script: 'Korean (한글)',
    arrange: async (context, page) => {
      // Latin's files, the Tesseract core among them (Korean's too), are in the offline cache.
      const picture = await drawTextPicture(context.browser()!, { lines: ['Fresh start'] });
      expect(await scanPicture(page, pngFile('first.png', picture))).toContain('Fresh start');
      await context.setOffline(true);
    },
    ends: { message: 'Reading Korean offline needs one scan while online first.' },
    then: async (page, context) => {
      await expectStored(page, corePath, builtCore);
      // Still offline: Latin reads as before.
      await chooseScript(page, 'Latin (Default/English)');
      const picture = await drawTextPicture(context.browser()!, { lines: ['Fresh start'] });
      expect(await scanPicture(page, pngFile('again.png', picture))).toContain('Fresh start');
    },
  },
  {
    name: 'damaged language data in the offline cache',
    installed: true,
    arrange: async (_context, page) => {
      await storeBadCopy(page, frenchPath, 'damaged');
    },
    ends: { message: unreadText },
    then: (page) => expectStored(page, frenchPath, builtFrench),
  },
  {
    name: 'a page of HTML as language data in the offline cache',
    installed: true,
    arrange: async (_context, page) => {
      await storeBadCopy(page, frenchPath, 'html');
    },
    ends: { message: unreadText },
    then: (page) => expectStored(page, frenchPath, builtFrench),
  },
  {
    name: 'one text/html answer for language data, then a healthy server',
    installed: true,
    arrange: async (context) => {
      let answered = false;
      await context.route(`**/${frenchPath}`, (route) => {
        if (answered) return route.fallback();
        answered = true;
        return route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!doctype html><title>Pellarin</title>',
        });
      });
    },
    ends: { message: unreadText },
    then: (page) => expectStored(page, frenchPath, builtFrench),
  },
  {
    name: 'Back during a scan',
    arrange: slowDetector,
    duringScan: async (page) => {
      await page.goBack();
      await expect(page.locator('ion-alert')).toContainText('Confirm Exit');
    },
    ends: { text: 'Fresh start' },
    then: async (page) => {
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
  },
  {
    name: 'panel open during a scan',
    arrange: slowDetector,
    duringScan: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-modal.bottom-panel')).toBeVisible();
    },
    ends: { text: 'Fresh start' },
    then: async (page) => {
      await expect(page.locator('ion-modal.bottom-panel')).toBeHidden();
    },
  },
  {
    name: 'update arriving mid-scan',
    installed: true,
    arrange: slowDetector,
    duringScan: async (page) => {
      // A second worker script in the same scope stands for the next version of the app.
      await page.evaluate(() =>
        navigator.serviceWorker.register('./sw.js?version=next', { scope: './' }),
      );
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return !!registration?.waiting;
      });
    },
    ends: { text: 'Fresh start' },
    then: async (page) => {
      // Offered once the home screen is idle, never over the scan or its results.
      await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible({ timeout: 30_000 });
    },
  },
];

for (const fault of faults) {
  test.describe(fault.name, () => {
    test.use({ serviceWorkers: fault.installed ? 'allow' : 'block' });

    test(`${fault.name}: ends in ${'text' in fault.ends ? 'the text' : 'its message'} and the idle screen`, async ({
      page,
      context,
      browser,
    }) => {
      const picture = pngFile(
        'fault.png',
        await drawTextPicture(browser, { lines: ['Fresh start'] }),
      );
      await openApp(page);
      if (fault.installed) {
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      }
      const heal = await fault.arrange?.(context, page);
      // After the fault is in place: choosing a script starts loading it.
      if (fault.script) await chooseScript(page, fault.script);
      const updateOffer = page.getByRole('button', { name: 'Reload' });

      await choosePicture(page, picture);
      await confirmCrop(page, 'Original');
      const started = Date.now();
      if (fault.duringScan) {
        await expect(scanning(page)).toBeVisible();
        await fault.duringScan(page);
      }
      if ('text' in fault.ends) {
        expect(await resultText(page, 100_000)).toContain(fault.ends.text);
        await expect(updateOffer).toHaveCount(0);
      } else {
        await expect(notice(page)).toContainText(fault.ends.message, { timeout: 100_000 });
      }
      const seconds = (Date.now() - started) / 1000;
      if (fault.within) expect(seconds * 1000).toBeLessThan(fault.within);
      if ('text' in fault.ends) await scanNewImage(page);
      await expectIdle(page);
      console.log(`${fault.name}: ended after ${seconds.toFixed(1)} s`);
      test.info().annotations.push({ type: 'time', description: `${seconds.toFixed(1)} s` });

      // Once the cause is gone, the next scan starts a fresh engine and reads the text.
      if (heal) await heal();
      if (heal || (!('text' in fault.ends) && !fault.script)) {
        expect(await scanPicture(page, picture)).toContain('Fresh start');
      }
      await fault.then?.(page, context);
    });
  });
}

test.describe('first download', () => {
  test('the scanning screen says how far the files are, under its indicator', async ({
    page,
    context,
    browser,
  }) => {
    const picture = await drawTextPicture(browser, { lines: ['Fresh start'] });
    // The detector arrives last, so the rest of the first download is there to count; set
    // before the script is chosen, which starts the download.
    await context.route(detectorModel, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await route.fallback();
    });
    await openApp(page);
    await chooseScript(page, 'Japanese (日本語)');
    await choosePicture(page, pngFile('download.png', picture));
    await confirmCrop(page, 'Original');
    // What the network carries, compressed: about 7 MB (unpacked, 23).
    await expect(scanning(page).locator('.home-download')).toHaveText(
      /^Downloading the Japanese recognizer: \d\.\d of [6-8]\.\d MB$/,
    );
    await expect(scanning(page).locator('.home-scanning-text')).toHaveText(
      'Scanning  in progress',
      {
        useInnerText: true,
      },
    );
    await page.screenshot({ path: test.info().outputPath('scanning-download.png') });
    await resultText(page);
    await scanNewImage(page);
    await expect(page.locator('.home-download')).toHaveCount(0);
  });
});

test.describe('answers of the server', () => {
  test('every answer carries the policy; a missing file is a 404, not the page', async ({
    request,
    page,
  }) => {
    const policyErrors: string[] = [];
    page.on('console', (message) => {
      if (/policy/i.test(message.text())) policyErrors.push(message.text());
    });
    await openApp(page);
    for (const [path, status] of [
      ['./', 200],
      [`./ocr/${ocrVersion}/${engineFiles.onnxGlue.path}`, 200],
      ['./assets/missing-chunk.js', 404],
      [`./ocr/${ocrVersion}/models/missing.onnx`, 404],
    ] as const) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(status);
      const headers = response.headers();
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('no-referrer');
      expect(headers['permissions-policy'], path).toContain('camera=(self)');
      expect(headers['permissions-policy'], path).toContain('microphone=()');
      if (status === 404) expect(headers['content-type'], path).not.toContain('text/html');
    }
    expect(policyErrors).toEqual([]);
  });

  test('no other origin may read the app: no CORS, and the headers on every answer, OPTIONS too', async ({
    request,
  }) => {
    // A page on another local port, as a second dev server or a local tool would be.
    const elsewhere = { Origin: 'http://127.0.0.1:9', 'Access-Control-Request-Method': 'GET' };
    for (const [method, path] of [
      ['OPTIONS', './'],
      ['OPTIONS', `./ocr/${ocrVersion}/${models.detector.path}`],
      ['GET', `./ocr/${ocrVersion}/${engineFiles.onnxGlue.path}`],
      ['GET', './index.html'],
    ] as const) {
      const response = await request.fetch(path, { method, headers: elsewhere });
      const headers = response.headers();
      expect(headers['access-control-allow-origin'], `${method} ${path}`).toBeUndefined();
      expect(headers['content-security-policy'], `${method} ${path}`).toContain(
        "frame-ancestors 'none'",
      );
      expect(headers['x-content-type-options'], `${method} ${path}`).toBe('nosniff');
      expect(headers['cross-origin-opener-policy'], `${method} ${path}`).toBe('same-origin');
    }
  });
});
