// Notices stand clear of every control on their page, and go with the page that showed them.
import type { Locator, Page } from '@playwright/test';
import {
  choosePicture,
  drawTextPicture,
  expect,
  jpegFile,
  notice,
  openApp,
  openResults,
  pickAndCrop,
  recognizerWorker,
  test,
} from './support';

// The results test presses Copy and waits for its notice, so clipboard access is granted before
// the page opens.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Measured in CSS pixels from the viewport's top left corner, as getBoundingClientRect gives them,
 * so a notice and a control can be compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The notice's pill as drawn, once it has stopped moving in. */
async function noticeBox(page: Page, text: string): Promise<Box> {
  const toast = notice(page).filter({ hasText: text });
  await expect(toast).toBeVisible();
  const box = () =>
    toast.evaluate((element) => {
      const { x, y, width, height } = element
        .shadowRoot!.querySelector('.toast-wrapper')!
        .getBoundingClientRect();
      return { x, y, width, height };
    });
  // The box is read again on each poll until two readings in a row agree: tops of 700, 640 and 640
  // give false, then true. A box taken in mid-flight could miss the control the pill comes to rest
  // on.
  let last = await box();
  await expect
    .poll(async () => {
      const now = await box();
      const still = JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: a pill from x 20, 100
  // wide, ends at 120, and a button starting at 120 is clear of it.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Every control of the page that lies on screen, by its name. */
async function controlsOn(pageElement: Locator): Promise<Map<string, Box>> {
  const boxes = await pageElement.evaluate((root) =>
    Array.from(root.querySelectorAll('ion-button, button, ion-select, ion-fab-button'))
      .map((control) => {
        // Controls without a size, such as hidden ones, are filtered out below, and so are those
        // starting at or under the bottom edge: in a 640 px high window, y 639 stays and y 640
        // goes.
        const { x, y, width, height } = control.getBoundingClientRect();
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        return { name, box: { x, y, width, height } };
      })
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.y < window.innerHeight),
  );
  return new Map(boxes.map(({ name, box }) => [name, box]));
}

async function expectClear(page: Page, text: string, pageElement: Locator): Promise<void> {
  // The pill is awaited first and the controls are measured after it has settled, so both sides of
  // the comparison come from the same state of the page.
  const pill = await noticeBox(page, text);
  // Names are collected instead of a yes or no, so that a failure lists which controls the notice
  // covers.
  const covered = [...(await controlsOn(pageElement))]
    .filter(([, box]) => overlaps(pill, box))
    .map(([name]) => name);
  expect(covered, `"${text}" covers`).toEqual([]);
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the results page: each notice stands clear of every control', async ({ page }) => {
      await openResults(page, ['Some text']);
      const results = page.locator('show-results');
      await results.getByRole('button', { name: 'Edit', exact: true }).click();
      await expectClear(page, 'Editing enabled', results);
      // Ionic may put a copy of the field, marked cloned-input, beside the real one; fill needs a
      // selector that matches a single element.
      await results.locator('ion-textarea textarea:not(.cloned-input)').fill('Changed');
      await results.getByRole('button', { name: 'Save', exact: true }).click();
      await expectClear(page, 'Your document is ready to share', results);
      await results.getByRole('button', { name: 'Copy' }).click();
      await expectClear(page, 'Copied to Clipboard!', results);
    });

    // One script gives a hint with one button, three give a hint with three, so a small and a
    // large notice are both measured at each size.
    for (const writtenIn of [['Japanese'], ['Chinese', 'Japanese', 'Korean']]) {
      test(`the script hint for ${writtenIn.join(', ')} stands clear of every control`, async ({
        page,
      }) => {
        // A worker that reads any picture as Latin garbage whose ink it says is square.
        await page.route(recognizerWorker, (route) =>
          route.fulfill({
            contentType: 'text/javascript',
            headers: { 'Cross-Origin-Embedder-Policy': 'require-corp' },
            body: `self.onmessage = ({ data }) => {
              if (data.type === 'load') self.postMessage({ type: 'ready' });
              if (data.type === 'recognize') {
                data.picture.close();
                self.postMessage({ type: 'result', id: data.id,
                  blocks: ['Y LAZNEZI E'], writtenIn: ${JSON.stringify(writtenIn)} });
              }
            };`,
          }),
        );
        // The route above has to be in place before the app opens, so that its request for the
        // worker gets the scripted one.
        await openApp(page);
        const browser = page.context().browser()!;
        await pickAndCrop(page, await drawTextPicture(browser, { lines: ['Text'] }));
        const results = page.locator('show-results');
        await expect(results).toBeVisible();
        await expectClear(page, 'This looks like', results);
        const hint = notice(page).filter({ hasText: 'This looks like' });
        for (const name of writtenIn) {
          await expect(hint.getByRole('button', { name: `Read as ${name}` })).toBeVisible();
        }
      });
    }

    test('the home page: a problem notice stands clear of the start buttons', async ({ page }) => {
      await openApp(page);
      // A file of zero bytes cannot be decoded as a picture, which brings up the problem notice.
      // Its wording is read from the page below, not repeated here.
      await choosePicture(page, jpegFile('empty.jpg', Buffer.alloc(0)));
      const text = await notice(page).innerText();
      await expectClear(page, text.trim(), page.locator('picture-scanner'));
    });
  });
}

test('a notice goes with the page that showed it', async ({ page }) => {
  await openResults(page, ['Some text']);
  const results = page.locator('show-results');
  await results.getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(notice(page).filter({ hasText: 'Editing enabled' })).toBeVisible();
  // Nothing typed: Back closes the page, and its notice with it, well before its 2 s.
  await page.goBack();
  // The home page's button shows that the navigation is through; from then on no notice may be
  // left, whatever its text.
  await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
  await expect(notice(page)).toHaveCount(0, { timeout: 1000 });
});
