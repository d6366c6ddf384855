// The results page: its controls in each mode, tap and long press, notices, copy and share.
import type { Locator, Page } from '@playwright/test';
import { expect, openResults, test } from './support';

// The helpers below go through navigator.clipboard inside the page, which Chromium refuses to an
// automated page that has not been granted these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The punctuation belongs to the message: the same string is compared with the page's text and,
 * character for character, with the clipboard.
 */
const noText = 'No text detected!. Please try again!';

function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/**
 * The callback travels to the page as source and cannot see `text` from here, so the value goes
 * along as an argument. Tests plant 'untouched' with it: if that is still there later, nothing was
 * copied in between.
 */
function setClipboard(page: Page, text: string): Promise<void> {
  return page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

/** The notice showing `text`. */
function notice(page: Page, text: string): Locator {
  // `hasText` matches any part of the notice's text. The locator looks anew at each use, so one
  // call serves both to wait for a notice and to wait until it is gone.
  return page.locator('ion-toast.app-notice').filter({ hasText: text });
}

function controls(page: Page) {
  // Nothing is looked up yet: each locator searches when it is used, so one set made in view mode
  // still works after the switch to edit mode, where "Save" takes the place of "Edit". Names match
  // in part unless `exact` is set. The field leaves out any `cloned-input` copy, because an action
  // on a locator that matches two elements fails.
  return {
    copy: page.getByRole('button', { name: 'Copy' }),
    share: page.getByRole('button', { name: 'Share' }),
    email: page.getByRole('button', { name: 'E-mail' }),
    scanNew: page.getByRole('button', { name: 'Scan New Image' }),
    edit: page.getByRole('button', { name: 'Edit', exact: true }),
    save: page.getByRole('button', { name: 'Save', exact: true }),
    text: page.locator('show-results .result-text'),
    field: page.locator('show-results ion-textarea textarea:not(.cloned-input)'),
    box: page.locator('show-results .result-box'),
  };
}

/** A real touch held on the spot until the page reacts. */
async function longPress(
  page: Page,
  point: { x: number; y: number },
  until: Locator,
): Promise<void> {
  // Playwright's own touch support only taps, so the press goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down until the reaction shows, so no hold time is fixed here. Lifting it
  // first could turn the press into a tap, which starts editing.
  await expect(until).toBeVisible();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('results page', () => {
  test('view mode: the controls, the text and the box', async ({ page }) => {
    await openResults(page, ['First block', 'Second block']);
    const c = controls(page);
    await expect(page.locator('show-results ion-title')).toHaveText('Scan Results');
    // The title bar offers no way back: the tests leave by a button of the page or by the
    // browser's Back.
    await expect(page.locator('show-results ion-back-button')).toHaveCount(0);
    for (const button of [c.copy, c.share, c.email, c.scanNew, c.edit]) {
      await expect(button).toBeEnabled();
    }
    await expect(c.text).toHaveText('First block\nSecond block', { useInnerText: true });
    const look = await c.text.evaluate((element) => {
      const style = getComputedStyle(element);
      // Only the first family of the list counts, so the fallback fonts may change. This is the
      // style asked for and does not tell whether the font has loaded.
      return `${style.fontFamily.split(',')[0]} ${style.fontSize}`;
    });
    expect(look).toBe('Poppins 16px');
    const height = await c.box.evaluate((element) => element.getBoundingClientRect().height);
    // The box takes the window's height less 250 px, whatever the text: in a window 800 px high,
    // 550. A precision of 0 lets the two differ by less than half a pixel.
    expect(height).toBeCloseTo((await page.evaluate(() => window.innerHeight)) - 250, 0);
  });

  test('a text longer than the box scrolls inside it', async ({ page }) => {
    const lines = Array.from({ length: 60 }, (_, index) => `Line number ${index + 1}`);
    await openResults(page, lines);
    const c = controls(page);
    // `scrollHeight` counts the whole content and `clientHeight` only the part in view, so the
    // first is larger just when the text overflows. The height must still be that of a box with a
    // short text, or the long one would push the buttons off the screen.
    const size = await c.box.evaluate((box) => ({
      height: box.getBoundingClientRect().height,
      scrolls: box.scrollHeight > box.clientHeight,
    }));
    expect(size.scrolls).toBe(true);
    expect(size.height).toBeCloseTo((await page.evaluate(() => window.innerHeight)) - 250, 0);
    await expect(c.scanNew).toBeInViewport();
  });

  test('edit mode disables copy, share, e-mail and "Scan New Image" and shows "Save"', async ({
    page,
  }) => {
    await openResults(page, ['Some text']);
    const c = controls(page);
    await setClipboard(page, 'untouched');
    await c.edit.click();
    await expect(notice(page, 'Editing enabled')).toBeVisible();
    await expect(c.save).toBeVisible();
    await expect(c.edit).toHaveCount(0);
    await expect(c.field).toHaveValue('Some text');
    // The field waits for the user to place the cursor.
    await expect(c.field).not.toBeFocused();
    for (const button of [c.copy, c.share, c.email, c.scanNew]) {
      await expect(button).toBeDisabled();
      // An ordinary click would wait for the button to become enabled and time out. The forced one
      // lands on the disabled button, and the checks after the loop show that it opened no share
      // sheet, left no page and copied nothing.
      await button.click({ force: true });
    }
    await expect(page.locator('.share-fallback')).toHaveCount(0);
    await expect(page.locator('show-results')).toBeVisible();
    await c.save.click();
    await expect(notice(page, 'Your document is ready to share')).toBeVisible();
    expect(await clipboardText(page)).toBe('untouched');
  });

  test('edit, type and save shows the edited text; copy puts exactly it on the clipboard', async ({
    page,
  }) => {
    await openResults(page, ['Old text']);
    const c = controls(page);
    await c.edit.click();
    // The indent and the trailing spaces are there to show that saving and copying trim nothing.
    await c.field.fill('New text\n  with a second line  ');
    await c.save.click();
    await expect(notice(page, 'Your document is ready to share')).toBeVisible();
    await expect(c.edit).toBeVisible();
    // Playwright folds runs of whitespace when it compares a string, so this line checks the
    // words; the exact spaces and line break are checked through the clipboard below.
    await expect(c.text).toHaveText('New text\n  with a second line  ', { useInnerText: true });

    await c.copy.click();
    await expect(notice(page, 'Copied to Clipboard!')).toBeVisible();
    expect(await clipboardText(page)).toBe('New text\n  with a second line  ');

    // The notice: at the bottom, white 14 on the light accent blue.
    const toast = notice(page, 'Copied to Clipboard!');
    const look = await toast.evaluate((element) => {
      const toast = element as HTMLIonToastElement;
      // A plain `querySelector` does not look into a shadow root, so the message is fetched
      // through the toast's own.
      const message = toast.shadowRoot!.querySelector('.toast-message')!;
      const style = getComputedStyle(message);
      // A custom property comes back as it was written, here in hex, while the computed `color`
      // comes back as rgb().
      return {
        position: toast.position,
        duration: toast.duration,
        background: getComputedStyle(toast).getPropertyValue('--background').trim(),
        color: style.color,
        size: style.fontSize,
      };
    });
    expect(look).toEqual({
      position: 'bottom',
      duration: 2000,
      background: '#40c4ff',
      color: 'rgb(255, 255, 255)',
      size: '14px',
    });
    const box = (await toast.locator('.toast-wrapper').boundingBox())!;
    // The notice's lower edge must lie in the last 80 px of the window: below 720 in one 800 px
    // high.
    expect(box.y + box.height).toBeGreaterThan((await page.evaluate(() => innerHeight)) - 80);
  });

  test('a long press copies the text, in view mode and around the field in edit mode', async ({
    page,
  }) => {
    await openResults(page, ['Pressed text']);
    const c = controls(page);
    const text = (await c.text.boundingBox())!;
    await longPress(page, { x: text.x + 40, y: text.y + 10 }, notice(page, 'Copied to Clipboard!'));
    expect(await clipboardText(page)).toBe('Pressed text');
    // "Edit" still showing means that the press did not also count as a tap, which would have
    // opened the field.
    await expect(c.edit).toBeVisible();

    await c.edit.click();
    await c.field.fill('Unsaved');
    // The first press left 'Pressed text' on the clipboard. Unless it is overwritten, the last
    // check would pass even if the second press copied nothing.
    await setClipboard(page, 'untouched');
    // The first notice has to go before the second press, or the wait during that press would be
    // met by the old one.
    await expect(notice(page, 'Copied to Clipboard!')).toHaveCount(0);
    // The field fills the box: around it lies only the box's edge, which a finger this
    // close to the field does not hit (the browser moves such a touch into the field), so
    // the mouse presses there.
    const box = (await c.box.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 4);
    await page.mouse.down();
    await expect(notice(page, 'Copied to Clipboard!')).toBeVisible();
    await page.mouse.up();
    // Letting go must not count as a click beside the field, which would put the saved text back.
    await expect(c.field).toHaveValue('Unsaved');
    // It copies the saved text, not what is typed.
    expect(await clipboardText(page)).toBe('Pressed text');
  });

  test('a tap on the text starts editing; a tap around the field starts over', async ({ page }) => {
    await openResults(page, ['Saved text']);
    const c = controls(page);
    await c.text.tap();
    await expect(notice(page, 'Editing enabled')).toBeVisible();
    await expect(c.field).toHaveValue('Saved text');

    await c.field.fill('Typed but not saved');
    // Inside the field a tap is the field's own: it places the cursor and keeps the typing.
    await c.field.tap();
    await expect(c.field).toHaveValue('Typed but not saved');

    // Only the box's edge lies around the field now; a finger that close lands in the field,
    // the mouse reaches the edge.
    const box = (await c.box.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 4);
    // The click beside the field drops the typing and returns to the saved text, but stays in edit
    // mode.
    await expect(c.field).toHaveValue('Saved text');
    await expect(c.save).toBeVisible();
  });

  test('submitting the field saves without a notice', async ({ page }) => {
    await openResults(page, ['Before']);
    const c = controls(page);
    await c.edit.click();
    await expect(notice(page, 'Editing enabled')).toBeVisible();
    await c.field.fill('After');
    await c.field.press('Enter');
    // Enter alone only adds a line break, so 'After' becomes 'After\n'; Control+Enter is what
    // submits, and the break is saved with the text.
    await expect(c.field).toHaveValue('After\n');
    await c.field.press('Control+Enter');
    await expect(c.text).toHaveText('After\n', { useInnerText: true });
    await expect(notice(page, 'Your document is ready to share')).toHaveCount(0);
  });

  test('saving an empty field keeps an empty text, which copies as empty', async ({ page }) => {
    await openResults(page, ['Something']);
    const c = controls(page);
    await c.edit.click();
    await c.field.fill('');
    await c.save.click();
    // A text emptied by hand stays empty; the no-text message is for a scan that found nothing.
    await expect(c.text).toHaveText('');
    // With a marker in place, the empty string at the end can only come from the copy, not from a
    // clipboard that was empty before.
    await setClipboard(page, 'untouched');
    await c.copy.click();
    await expect(notice(page, 'Copied to Clipboard!')).toBeVisible();
    expect(await clipboardText(page)).toBe('');
  });

  test('a scan without text shows and copies the no-text message', async ({ page }) => {
    await openResults(page, []);
    const c = controls(page);
    await expect(c.text).toHaveText(noText);
    await c.copy.click();
    await expect(notice(page, 'Copied to Clipboard!')).toBeVisible();
    expect(await clipboardText(page)).toBe(noText);
  });

  test('Back in edit mode with nothing changed closes the page at once', async ({ page }) => {
    await openResults(page, ['Kept text']);
    const c = controls(page);
    await c.edit.click();
    // Typed, then typed back: nothing differs from the saved text.
    await c.field.fill('Other');
    await c.field.fill('Kept text');
    await page.goBack();
    await expect(page.locator('show-results')).toHaveCount(0);
    // Checked once the page has gone, when a question about unsaved edits would already have had
    // its chance to appear.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.home-idle')).toBeVisible();
  });

  test('Back with unsaved edits asks: keep editing keeps them, discard drops them', async ({
    page,
  }) => {
    await openResults(page, ['Kept text']);
    const c = controls(page);
    const dialog = page.getByRole('alertdialog', { name: 'Discard changes?' });
    await c.edit.click();
    await c.field.fill('Typed text');

    // Each way answers the open dialog without giving up the edits. They are functions, so that
    // each runs only in its own turn.
    const ways: Record<string, () => Promise<unknown>> = {
      'Keep editing': () => dialog.getByRole('button', { name: 'Keep editing' }).click(),
      'a second Back': () => page.goBack(),
    };
    // Each turn opens the dialog with a Back of its own and ends in edit mode with the typing
    // intact, which is where the next turn, and the Back after the loop, must start.
    for (const [way, keep] of Object.entries(ways)) {
      await test.step(way, async () => {
        await page.goBack();
        await expect(dialog).toBeVisible();
        await expect(dialog).toContainText('Your edits have not been saved.');
        await keep();
        await expect(dialog).toHaveCount(0);
        await expect(page.locator('show-results')).toHaveCount(1);
        await expect(c.field).toHaveValue('Typed text');
        await expect(c.save).toBeVisible();
      });
    }

    await page.goBack();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect(page.locator('show-results')).toHaveCount(0);
    await expect(page.locator('.home-idle')).toBeVisible();
    await expect(page.getByText('Typed text')).toHaveCount(0);
  });

  test('"Scan New Image" closes the page and the home screen is idle again', async ({ page }) => {
    await openResults(page, ['Done']);
    await controls(page).scanNew.click();
    await expect(page.locator('show-results')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
  });

  test('without a share sheet of the platform, the own sheet offers e-mail and a file', async ({
    page,
  }) => {
    // These characters break a mailto: address unless they are encoded: a bare & would end the
    // body after 'Line one '. `searchParams` decodes, so the body is compared with the text as it
    // was scanned.
    const text = 'Line one & more\nLine two: 100% done?';
    await openResults(page, text.split('\n'));
    const c = controls(page);
    const sheet = page.getByRole('dialog', { name: 'Share' });
    const email = sheet.getByRole('link', { name: 'E-mail' });
    const file = sheet.getByRole('link', { name: 'Save as text file' });

    await c.email.click();
    // The address is read rather than followed, since a click on a mailto: link hands over to a
    // mail program.
    const withSubject = new URL((await email.getAttribute('href'))!);
    expect(withSubject.protocol).toBe('mailto:');
    expect(withSubject.searchParams.get('subject')).toBe('Pellarin | Scan Results');
    expect(withSubject.searchParams.get('body')).toBe(text);
    // It sits over the page, along its bottom edge.
    const pageBox = (await page.locator('show-results').boundingBox())!;
    const sheetBox = (await sheet.boundingBox())!;
    expect(sheetBox.x).toBeCloseTo(pageBox.x, 0);
    expect(sheetBox.width).toBeCloseTo(pageBox.width, 0);
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(pageBox.y + pageBox.height, 0);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent('download');
    await file.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Pellarin - Scan Results.txt');
    const chunks: Buffer[] = [];
    for await (const chunk of await saved.createReadStream()) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(text);
    await expect(sheet).toHaveCount(0);

    await c.share.click();
    // The same link, in the sheet opened by "Share" this time: the body is the same, but only the
    // e-mail button adds a subject.
    const plain = new URL((await email.getAttribute('href'))!);
    expect(plain.searchParams.has('subject')).toBe(false);
    expect(plain.searchParams.get('body')).toBe(text);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('dismissing the own share sheet leaves the page as it was', async ({ page }) => {
    await openResults(page, ['Stays']);
    const c = controls(page);
    const sheet = page.getByRole('dialog', { name: 'Share' });
    const dismissBy: Record<string, () => Promise<void>> = {
      Cancel: () => sheet.getByRole('button', { name: 'Cancel' }).click(),
      Escape: () => page.keyboard.press('Escape'),
      // The point has to lie above the sheet, which sits along the bottom edge, or the click would
      // land in the sheet itself.
      backdrop: () => page.mouse.click(200, 200),
      'system back': () => page.goBack().then(() => undefined),
    };
    // Each turn must end with the sheet closed and the page in view mode, because the next one
    // begins by clicking "Share", which edit mode disables.
    for (const [way, dismiss] of Object.entries(dismissBy)) {
      await test.step(way, async () => {
        await c.share.click();
        await expect(sheet).toBeVisible();
        await dismiss();
        await expect(sheet).toHaveCount(0);
        await expect(c.text).toHaveText('Stays');
        await expect(c.edit).toBeVisible();
        await expect(page.locator('show-results')).toBeVisible();
      });
    }
  });
});
