// Faults during a scan end in a plain message and the idle screen; the next scan works.
import type { Page } from '@playwright/test';
import {
  choosePicture,
  confirmCrop,
  cropPage,
  drawTextPicture,
  expect,
  galleryButton,
  notice,
  openApp,
  pngFile,
  recognizerWorker,
  resultText,
  resultsPage,
  scanNewImage,
  scanPicture,
  test,
  expectIdle,
  unreadText,
} from './support';

/**
 * The message is awaited first, for up to 90 seconds, because it appears only once the failed scan
 * has given up. The idle check then covers the state left behind it. The match is on part of the
 * toast's text, so the toast may say more than the given message.
 */
async function expectMessageAndIdle(page: Page, message: string) {
  await expect(notice(page)).toContainText(message, { timeout: 90_000 });
  await expectIdle(page);
}

test.describe('taps and cancels', () => {
  test('a double tap on the gallery button opens one picker and makes one scan', async ({
    page,
    browser,
  }) => {
    const picture = pngFile('twice.png', await drawTextPicture(browser, { lines: ['Only once'] }));
    await openApp(page);
    const choosers: unknown[] = [];
    // Records each chooser from before the click, whereas waitForEvent below resolves with the
    // first one only and would hide a second.
    page.on('filechooser', (chooser) => choosers.push(chooser));
    const first = page.waitForEvent('filechooser');
    await galleryButton(page).click({ clickCount: 2 });
    await (await first).setFiles(picture);
    await expect(cropPage(page)).toHaveCount(1);
    await confirmCrop(page, 'Original');
    expect(await resultText(page)).toContain('Only once');
    await expect(resultsPage(page)).toHaveCount(1);
    // Counted only after the results page is up, so a second picker that opened late is caught as
    // well.
    expect(choosers).toHaveLength(1);
    await scanNewImage(page);
    // The guard is lifted once the scan is under way: the next tap scans again.
    expect(await scanPicture(page, picture)).toContain('Only once');
  });

  test('a dismissed picker or a cancelled cropper leaves the idle screen, ready for the next scan', async ({
    page,
    browser,
  }) => {
    const picture = pngFile('later.png', await drawTextPicture(browser, { lines: ['Scan later'] }));
    await openApp(page);

    const chooser = page.waitForEvent('filechooser');
    await galleryButton(page).click();
    // An empty list answers the chooser without a file, which stands for dismissing the picker.
    await (await chooser).setFiles([]);
    await expect(galleryButton(page)).toBeVisible();

    await choosePicture(page, picture);
    // Cancel is pressed only once the selection is drawn, so the test cancels a cropper in use and
    // not one still opening.
    await expect(cropPage(page).locator('cropper-selection')).toBeVisible();
    await cropPage(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(cropPage(page)).toHaveCount(0);
    await expectIdle(page);

    expect(await scanPicture(page, picture)).toContain('Scan later');
  });
});

test.describe('recognizer faults', () => {
  test('the recognizer cannot load at all: a message, then a scan works once it can', async ({
    page,
    browser,
  }) => {
    const picture = pngFile('fault.png', await drawTextPicture(browser, { lines: ['Back again'] }));
    await openApp(page);
    // Blocked only after the app has opened, so the page itself loads normally and just requests
    // with an ocr path segment fail, as network errors and not as HTTP statuses.
    await page.route('**/ocr/**', (route) => route.abort('failed'));
    await choosePicture(page, picture);
    await confirmCrop(page, 'Original');
    await expectMessageAndIdle(page, unreadText);

    await page.unroute('**/ocr/**');
    expect(await scanPicture(page, picture)).toContain('Back again');
  });

  test('going offline while a script first loads its data: a message, then the next try works', async ({
    page,
    context,
    browser,
  }) => {
    const picture = pngFile(
      'offline.png',
      await drawTextPicture(browser, { lines: ['Online now'] }),
    );
    await openApp(page);
    // The engine itself arrives; the connection drops when the language data is asked for.
    const dataRequests = '**/*.traineddata*';
    // The data request stays pending while the context goes offline and is aborted afterwards. By
    // the time the app sees the failure the browser is already offline, so an immediate retry
    // cannot succeed either.
    await context.route(dataRequests, async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await choosePicture(page, picture);
    await confirmCrop(page, 'Original');
    await expectMessageAndIdle(page, unreadText);

    // Both steps are needed. With the handler left in place, the next data request would take the
    // context offline again; with the context left offline, the request would fail without any
    // handler.
    await context.unroute(dataRequests);
    await context.setOffline(false);
    expect(await scanPicture(page, picture)).toContain('Online now');
  });

  // The engine's worker is served with a wrapper that breaks it at its first recognition.
  const workerDeaths: { how: string; wrapper: string }[] = [
    {
      how: 'the worker fails its recognition (out of memory)',
      wrapper: `
        self.addEventListener('message', (event) => {
          if (event.data && event.data.type === 'recognize') {
            event.stopImmediatePropagation();
            postMessage({ type: 'error', id: event.data.id, message: 'RuntimeError: Aborted(OOM)' });
          }
        });`,
    },
    {
      how: 'the worker crashes',
      wrapper: `
        self.addEventListener('message', (event) => {
          if (event.data && event.data.type === 'recognize') {
            event.stopImmediatePropagation();
            throw new Error('worker crashed');
          }
        });`,
    },
  ];
  // The two wrappers fail in different ways. The first answers the request with an error carrying
  // its id; the second sends no answer, so the page learns of it only through the worker's error
  // event. Both must end in the same message.
  for (const { how, wrapper } of workerDeaths) {
    test(`${how} in the middle of a scan: a message, then the next scan works`, async ({
      page,
      browser,
    }) => {
      const picture = pngFile(
        'crash.png',
        await drawTextPicture(browser, { lines: ['Fresh start'] }),
      );
      await openApp(page);
      const workerScript = recognizerWorker;
      await page.route(workerScript, async (route) => {
        const real = await route.fetch();
        // The wrapper goes in front so that its listener is registered before those the script
        // body adds; stopImmediatePropagation then keeps 'recognize' from them, while other
        // messages such as 'load' pass through. Passing the real response keeps its status and
        // headers.
        await route.fulfill({ response: real, body: wrapper + (await real.text()) });
      });
      await choosePicture(page, picture);
      await confirmCrop(page, 'Original');
      await expectMessageAndIdle(page, unreadText);

      // Affects only scripts fetched from now on. A wrapped worker fails every recognition it is
      // asked for, so the next scan can succeed only with a newly loaded worker.
      await page.unroute(workerScript);
      expect(await scanPicture(page, picture)).toContain('Fresh start');
    });
  }
});

test.describe('recognized text', () => {
  test('markup in a picture is shown as text and never runs', async ({ page, browser }) => {
    const markup = '<img src=x onerror=alert(1)>';
    const picture = pngFile(
      'markup.png',
      await drawTextPicture(browser, { lines: [markup], font: '34px "DejaVu Sans Mono"' }),
    );
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves closing to it; without dismiss() an alert
    // would block the page and the test would hang.
    page.on('dialog', async (dialog) => {
      dialogs.push(dialog.message());
      await dialog.dismiss();
    });
    await openApp(page);
    await choosePicture(page, picture);
    await confirmCrop(page, 'Original');
    const text = await resultText(page);
    // These two checks give the later ones their meaning: had the markup not been recognized,
    // finding no img element and no dialog would prove nothing.
    expect(text).toContain('onerror');
    expect(text).toContain('<img');
    await expect(resultsPage(page).locator('img')).toHaveCount(0);
    await expect(resultsPage(page).getByText('onerror', { exact: false })).toBeVisible();
    expect(dialogs).toEqual([]);
  });

  test('a dense page: the results box scrolls to its last line', async ({ page, browser }) => {
    const lines = Array.from(
      { length: 40 },
      (_, index) => `Line ${index + 1} of a dense page with many words`,
    );
    // No height is given, so drawTextPicture derives it: 40 lines of 40 pixels make 1600, and 1600
    // / 0.76 gives about 2105, more than 1600 + 120. The text starts near 252 and the last line
    // near 1812.
    const picture = pngFile(
      'dense.png',
      await drawTextPicture(browser, { lines, font: '26px "Liberation Sans"', lineHeight: 40 }),
    );
    await openApp(page);
    await choosePicture(page, picture);
    await confirmCrop(page, 'Original');
    const text = await resultText(page);
    expect(text).toContain('Line 40 of a dense page');

    // Some element around the text is shorter than the text and lets it scroll.
    const scrolls = await resultsPage(page).evaluate(async (root) => {
      const candidates: Element[] = [];
      // Collects elements depth first, parents before children, and enters open shadow roots,
      // which a plain querySelectorAll would not.
      const walk = (node: Element) => {
        candidates.push(node);
        for (const child of Array.from(node.children)) walk(child);
        if (node.shadowRoot) for (const child of Array.from(node.shadowRoot.children)) walk(child);
      };
      walk(root);
      for (const element of candidates) {
        const overflow = getComputedStyle(element).overflowY;
        // Both heights are rounded to whole pixels, so a difference of 1 may be mere rounding: 601
        // against 600 does not count as scrollable, 602 does.
        if (
          (overflow === 'auto' || overflow === 'scroll') &&
          element.scrollHeight > element.clientHeight + 1
        ) {
          // The browser clamps this to the furthest scroll position. Only the first match is
          // scrolled, so the viewport check below also shows that it was the box holding the text.
          element.scrollTop = element.scrollHeight;
          return true;
        }
      }
      return false;
    });
    expect(scrolls).toBe(true);
    await expect(resultsPage(page).getByText(/Line 40 of a dense page/)).toBeInViewport();
  });

  test('a dense page: typing at its end keeps every key, and the saved text is shown', async ({
    page,
    browser,
  }) => {
    const lines = Array.from({ length: 40 }, (_, index) => `Row ${index + 1} of words to edit`);
    const picture = pngFile(
      'dense-edit.png',
      await drawTextPicture(browser, { lines, font: '26px "Liberation Sans"', lineHeight: 40 }),
    );
    await openApp(page);
    await choosePicture(page, picture);
    await confirmCrop(page, 'Original');
    expect(await resultText(page)).toContain('Row 40 of words');
    const edit = resultsPage(page).getByRole('button', { name: 'Edit' });
    // count() does not wait, but resultText has already waited for the results page. Without an
    // Edit button the test is reported as skipped, not failed.
    test.skip((await edit.count()) === 0, 'this results page has no editing field yet');
    await edit.click();
    // Ionic can add a temporary copy of a text field with this class; matching both would break
    // the locator's rule of one element per action.
    const field = resultsPage(page).locator('textarea:not(.cloned-input)');
    await field.click();
    // The click leaves the caret wherever it landed in the text, so it is moved to the very end
    // before typing.
    await page.keyboard.press('Control+End');
    const typed = ' and thirty more keys typed';
    await page.keyboard.type(typed);
    // The pattern has no multiline flag, so $ means the end of the whole value: a lost or
    // reordered key fails. The typed text goes in unescaped and must stay free of pattern
    // characters.
    await expect(field).toHaveValue(new RegExp(`${typed}$`));
    await resultsPage(page).getByRole('button', { name: 'Save' }).click();
    await expect(resultsPage(page).getByText(typed.trim(), { exact: false })).toBeAttached();
  });
});
