// The ways into a scan besides the two start buttons (a share to the installed app, a paste,
// a drop), and what a finger, the keyboard and the crop page's presets do on the way.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  boldWords,
  choosePicture,
  cropPage,
  cropperReady,
  croppingPictureSize,
  expect,
  galleryButton,
  notice,
  openApp,
  pickAndCrop,
  recognizerAnswers,
  resultsPage,
  test,
} from './support';

/** A picture of a given size, drawn by the browser, as PNG bytes. */
async function sizedPicture(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs inside the page, and only plain values can come back from there, so the
  // picture is returned as a data URL instead of a blob. The callers compare the size they asked
  // for with the size the cropper was given.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      // A canvas starts out transparent, so the white paper has to be painted before the black
      // word.
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#000000';
      context.font = 'bold 48px sans-serif';
      context.textAlign = 'center';
      context.fillText('SHARED', w / 2, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // A data URL reads `data:image/png;base64,` followed by the bytes. Base64 has no comma, so the
  // part after the split is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test.describe('shared to the installed app', () => {
  // The service worker is what receives the shared picture and keeps it for the app, so it must be
  // allowed to register.
  test.use({ serviceWorkers: 'allow' });

  test('a form post of a picture to the share target opens the crop page with it', async ({
    page,
    context,
    baseURL,
  }) => {
    await openApp(page);
    // A controller means the worker is active. Posting earlier could send the form past it to the
    // server, which is the case tested under "shared before the app is installed".
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const picture = await sizedPicture(page, 640, 480);

    // The system's share sheet posts the way a plain form does, from outside the app.
    const sharer = await context.newPage();
    // The form sits in a blank page with no address of its own, so its action has to be absolute.
    // Resolving against the base URL keeps a sub-path the app may be served under.
    const action = new URL('share-target', baseURL).href;
    await sharer.setContent(
      `<form method="post" enctype="multipart/form-data" action="${action}">
         <input type="file" name="picture"><input type="text" name="title" value="A photo">
       </form>`,
    );
    await sharer.locator('input[type=file]').setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: picture,
    });
    // The submit navigates this same tab, so from here on `sharer` is a page of the app and the
    // helpers for its screens work on it.
    await sharer.evaluate(() => document.querySelector('form')!.submit());

    await expect(cropPage(sharer).locator('cropper-selection')).toBeVisible({ timeout: 30_000 });
    expect(await croppingPictureSize(sharer)).toEqual({ width: 640, height: 480 });
    // The mark is gone from the address, and the picture from the worker's keeping.
    expect(new URL(sharer.url()).search).toBe('');
    // `caches.open` creates the cache when it does not exist, so a count of 0 covers both an
    // emptied and a deleted cache. Checks that the cache itself is gone have to use `caches.has`,
    // as the tests further down do.
    const kept = await sharer.evaluate(async () =>
      (await caches.open('pellarin-share-target')).keys().then((keys) => keys.length),
    );
    expect(kept).toBe(0);

    // Cropped, it is read like any other picture, by the real recognizer.
    await cropperReady(sharer);
    // The full-picture preset keeps the centred word well inside the crop, whatever selection the
    // cropper opened with.
    await cropPage(sharer).getByRole('button', { name: 'Original', exact: true }).click();
    await cropPage(sharer).getByRole('button', { name: 'Crop', exact: true }).click();
    await expect(resultsPage(sharer).locator('.result-text')).toContainText('SHARED', {
      timeout: 90_000,
    });
  });
});

// Another site's page that posts a picture to the share target as soon as it opens.
const pushingPage = `<!doctype html><title>Elsewhere</title>
<form method="post" enctype="multipart/form-data"><input type="file" name="picture"></form>
<script>
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 100;
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, 200, 100);
  context.fillStyle = '#000';
  context.font = 'bold 40px sans-serif';
  context.fillText('PUSHED', 10, 60);
  canvas.toBlob((blob) => {
    const files = new DataTransfer();
    files.items.add(new File([blob], 'pushed.png', { type: 'image/png' }));
    const form = document.forms[0];
    form.elements.picture.files = files.files;
    form.action = decodeURIComponent(location.hash.slice(1));
    form.submit();
  }, 'image/png');
</script>`;

/** Posts a form with `files` in its picture field to the share target, from a blank page. */
async function postShare(
  context: BrowserContext,
  action: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<Page> {
  // The new page belongs to the caller's context, so it shares that context's service worker, or
  // the lack of one.
  const sharer = await context.newPage();
  await sharer.setContent(
    `<form method="post" enctype="multipart/form-data" action="${action}">
       <input type="file" name="picture" multiple><input type="text" name="title" value="A">
     </form>`,
  );
  // With an empty list the field is left untouched. The browser then still sends the picture
  // field, as a nameless file of no bytes, which is what the "no file" case relies on.
  if (files.length) await sharer.locator('input[type=file]').setInputFiles(files);
  // This returns once the submit has been called, not when the app has loaded, so callers wait for
  // what they expect to see on the returned page.
  await sharer.evaluate(() => document.querySelector('form')!.submit());
  return sharer;
}

test.describe('shares that bring no picture to crop', () => {
  // The other site is answered from `pushingPage`, so nothing leaves the machine, and the visit is
  // recorded in `outsideVisits` instead of among the refused requests.
  test.use({
    serviceWorkers: 'allow',
    outsidePages: { 'http://elsewhere.example/': pushingPage },
  });

  test('another site that posts a picture to the share target opens the app without it', async ({
    page,
    context,
    baseURL,
    outsideVisits,
  }) => {
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const action = new URL('share-target', baseURL).href;
    const pushed = await context.newPage();
    // The share target's address travels in the fragment, where the page's script reads it back. A
    // fragment is not part of the request, so the address still matches the key in `outsidePages`.
    await pushed.goto(`http://elsewhere.example/#${encodeURIComponent(action)}`);
    // The match is on the whole address: the tab has to end on the plain home page, and
    // `./?share-target` would not do.
    await pushed.waitForURL(new URL('./', baseURL).href, { timeout: 15_000 });
    expect(outsideVisits).toEqual(['http://elsewhere.example/']);
    await expect(galleryButton(pushed)).toBeVisible();
    // A count of 0 would pass at once, before a late crop page had its chance to appear, so the
    // test first gives it time.
    await pushed.waitForTimeout(1500);
    await expect(cropPage(pushed)).toHaveCount(0);
    // `caches.has` only looks and creates nothing, so false means that no cache for shares exists
    // at this point.
    expect(await pushed.evaluate(() => caches.has('pellarin-share-target'))).toBe(false);
  });

  test('a share left behind by a tab that closed is dropped, never opened later', async ({
    page,
  }) => {
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Puts an entry into the share cache by hand, stamped `age` milliseconds in the past. Its 64
    // zero bytes are no readable picture, which does not matter because the entry must never be
    // opened.
    const leaveShare = (age: number) =>
      page.evaluate(async (age) => {
        const cache = await caches.open('pellarin-share-target');
        // The key is resolved against the document's base address, so it also fits an app served
        // under a sub-path.
        await cache.put(
          new URL('shared-picture', document.baseURI).href,
          new Response(new Blob([new Uint8Array(64)], { type: 'image/png' }), {
            headers: { 'Content-Type': 'image/png', 'X-Shared-At': String(Date.now() - age) },
          }),
        );
      }, age);
    // Found on a launch without a share: dropped.
    await leaveShare(0);
    // The entry is stamped with the present moment, so this shows that even a fresh share is
    // dropped when the address does not announce one.
    await page.reload();
    await expect(galleryButton(page)).toBeVisible();
    // The removal may finish after the start buttons are visible, so it is polled rather than read
    // once.
    await expect.poll(() => page.evaluate(() => caches.has('pellarin-share-target'))).toBe(false);
    // Found long after, by a visit to the share's address: not opened.
    await leaveShare(10 * 60_000);
    // Now the address does announce a share, but the entry is stamped 600,000 ms, or ten minutes,
    // ago. The visitor has to get the same message as when nothing was shared.
    await page.goto('./?share-target');
    await expect(notice(page)).toContainText(
      'Nothing was shared with Pellarin. Share a picture to read its text.',
    );
    // The message shows that the app has dealt with the visit, so no extra pause comes before this
    // check.
    await expect(cropPage(page)).toHaveCount(0);
    expect(await page.evaluate(() => caches.has('pellarin-share-target'))).toBe(false);
  });

  // Each row gives the words for the test's title, the files to post and the message expected. The
  // three messages differ, so a case that falls into another one's handling fails.
  for (const [what, files, message] of [
    ['no file', [], 'Nothing was shared with Pellarin. Share a picture to read its text.'],
    [
      'an empty file',
      [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }],
      'This file is empty. Choose another picture.',
    ],
    [
      'a text file',
      [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Not a picture') }],
      "This file can't be opened as a picture. It may be damaged or not a picture at all. Choose another one.",
    ],
  ] as const) {
    test(`a share of ${what} says so on the home screen`, async ({ page, context, baseURL }) => {
      await openApp(page);
      // This first page is there to get the worker running for the whole context; the share itself
      // arrives in a tab of its own.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // `as const` makes the file lists read-only, and the spread turns them into the ordinary
      // array that `postShare` accepts.
      const sharer = await postShare(context, new URL('share-target', baseURL).href, [...files]);
      await expect(notice(sharer)).toContainText(message, { timeout: 10_000 });
      await expect(galleryButton(sharer)).toBeVisible();
      await expect(cropPage(sharer)).toHaveCount(0);
    });
  }
});

test.describe('shared before the app is installed', () => {
  // With workers blocked none can register, so the form post goes to the server itself, as it does
  // before the app's first complete visit.
  test.use({ serviceWorkers: 'block' });

  test('the share reaches the home screen with a plain message, not a missing page', async ({
    page,
    context,
    baseURL,
  }) => {
    // Closing the first page leaves the share as the only thing that opens the app in this test.
    await page.close();
    // A tiny picture is enough, because the test ends at the message and never reaches the
    // cropper.
    const picture = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGP4DwABAQEAG7buVgAAAABJRU5ErkJggg==',
      'base64',
    );
    const sharer = await postShare(context, new URL('share-target', baseURL).href, [
      { name: 'photo.png', mimeType: 'image/png', buffer: picture },
    ]);
    await expect(notice(sharer)).toContainText(
      'Pellarin was not ready for shared pictures yet. Share the picture again.',
      { timeout: 10_000 },
    );
    await expect(galleryButton(sharer)).toBeVisible();
  });
});

test.describe('paste and drop on the home screen', () => {
  /** Hands the page a clipboard or drag payload holding one file, made in the page. */
  async function dispatchWithFile(
    page: Page,
    kind: 'paste' | 'drop',
    picture: Buffer,
    target: string,
  ): Promise<boolean> {
    // The answer tells whether the app cancelled the browser's own handling: `dispatchEvent`
    // returns false after `preventDefault`, and the result is negated, so true means the app took
    // the event.
    return page.evaluate(
      async ({ kind, base64, target }) => {
        // The bytes cross into the page as base64 text, since a `Buffer` or a `DataTransfer`
        // cannot be handed over from the test.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const data = new DataTransfer();
        data.items.add(new File([bytes], 'picture.png', { type: 'image/png' }));
        const element = document.querySelector(target)!;
        if (kind === 'paste') {
          // The event bubbles, so a listener on an ancestor or on the document hears it too, and
          // it is cancelable, without which the returned answer would be false in every case.
          const event = new ClipboardEvent('paste', {
            clipboardData: data,
            bubbles: true,
            cancelable: true,
          });
          return !element.dispatchEvent(event);
        }
        // A real drag passes over the target before it lets go, so the drop is preceded by one
        // `dragover`. Only the drop's outcome is returned.
        element.dispatchEvent(
          new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
        );
        return !element.dispatchEvent(
          new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
        );
      },
      { kind, base64: picture.toString('base64'), target },
    );
  }

  for (const kind of ['paste', 'drop'] as const) {
    test(`a ${kind === 'paste' ? 'pasted' : 'dropped'} picture opens the crop page with it`, async ({
      page,
    }) => {
      await openApp(page);
      const picture = await sizedPicture(page, 500, 300);
      // True means the browser's default was cancelled. For a dropped file that default would be
      // to open the file in place of the app.
      expect(await dispatchWithFile(page, kind, picture, '.home-idle')).toBe(true);
      await expect(cropPage(page).locator('cropper-selection')).toBeVisible();
      expect(await croppingPictureSize(page)).toEqual({ width: 500, height: 300 });
    });
  }

  test('with the help dialog open, or on the results page, neither starts a scan', async ({
    page,
  }) => {
    await openApp(page);
    const picture = await sizedPicture(page, 500, 300);
    await page.getByRole('button', { name: 'Help' }).click();
    await expect(page.getByRole('dialog', { name: 'Extended support' })).toBeVisible();
    await dispatchWithFile(page, 'paste', picture, 'ion-modal.support-dialog');
    // Dropped files never make the browser leave the app, even where nothing takes them.
    expect(await dispatchWithFile(page, 'drop', picture, 'ion-modal.support-dialog')).toBe(true);
    // Both events have had no visible effect so far; the pause gives a crop page that opens late
    // the time to show itself.
    await page.waitForTimeout(500);
    await expect(cropPage(page)).toHaveCount(0);
    // The dialog has to go before the scan below, which clicks the gallery button behind it.
    await page.keyboard.press('Escape');

    await recognizerAnswers(page, ['On the results page']);
    await pickAndCrop(page, await boldWords(page, ['Text']));
    await expect(resultsPage(page)).toBeVisible();
    await dispatchWithFile(page, 'paste', picture, 'show-results');
    await dispatchWithFile(page, 'drop', picture, 'show-results');
    await page.waitForTimeout(500);
    await expect(cropPage(page)).toHaveCount(0);
    await expect(resultsPage(page).locator('.result-text')).toHaveText('On the results page');
  });
});

test.describe('long press on a start button', () => {
  // A tap has no duration to set, so the touch is sent through Chromium's debugging protocol:
  // finger down, wait, finger up.
  async function holdFinger(page: Page, button: Locator, ms: number): Promise<void> {
    const box = (await button.boundingBox())!;
    // The middle of the button: one at x 40 that is 200 wide is touched at x 140.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(ms);
    // An empty list of points means that no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  for (const label of ['Opens Camera', 'Opens Gallery']) {
    test(`shows "${label}" and opens no picker; a tap still opens it`, async ({ page }) => {
      await openApp(page);
      const button = page.getByRole('button', { name: label });
      const choosers: unknown[] = [];
      // The listener is there before the finger goes down, so a picker opened at any moment of the
      // press is counted.
      page.on('filechooser', (chooser) => choosers.push(chooser));
      await holdFinger(page, button, 800);
      const tooltip = page.getByRole('tooltip');
      await expect(tooltip).toHaveText(label);
      // Both boxes are read while the tooltip is still up, as it disappears by itself shortly
      // after.
      const [tip, start] = [(await tooltip.boundingBox())!, (await button.boundingBox())!];
      // The tooltip must end above the button, where the finger does not cover it: at y 300 and 40
      // high it ends at 340, which suits a button that starts at 340 or lower.
      expect(tip.y + tip.height).toBeLessThanOrEqual(start.y);
      await page.waitForTimeout(500);
      // This is checked before the tap below, which opens a picker on purpose and would be counted
      // as well.
      expect(choosers).toHaveLength(0);
      await expect(tooltip).toHaveCount(0, { timeout: 3000 });

      const chooser = page.waitForEvent('filechooser');
      await button.tap();
      await chooser;
    });
  }
});

test.describe('crop page', () => {
  async function openCropper(page: Page): Promise<void> {
    await openApp(page);
    await choosePicture(page, await sizedPicture(page, 800, 600));
    // Presets and keys act on a selection that has been laid out, so every test here waits until
    // its width is more than 0.
    await cropperReady(page);
  }

  // Reads the selection from the element's own properties, measured from the canvas. The layout
  // can give fractions of a pixel, so the values are rounded to let whole steps compare exactly.
  const selectionRect = (page: Page) =>
    page.locator('cropper-selection').evaluate((element) => {
      const { x, y, width, height } = element as unknown as Record<string, number>;
      return {
        x: Math.round(x),
        y: Math.round(y),
        width: Math.round(width),
        height: Math.round(height),
      };
    });

  test('shows its presets as they are written', async ({ page }) => {
    await openCropper(page);
    // The rendered text is compared, so a style that changed the letters to capitals would fail.
    // The list also fixes the number of presets and their order.
    await expect(cropPage(page).locator('.crop-preset')).toHaveText(
      ['Original', 'Square', '4:3', '2x3 (customized)'],
      { useInnerText: true },
    );
  });

  test('arrow keys move the selection, with Shift they resize it, Escape cancels', async ({
    page,
  }) => {
    await openCropper(page);
    // Start smaller than the picture, so it can move every way.
    await cropPage(page).getByRole('button', { name: '4:3', exact: true }).click();
    const selection = page.getByRole('group', { name: 'Crop area' });
    // At 10 px a press, this takes 60 px off the width and 60 px off the height, which leaves room
    // to move and to grow.
    for (let i = 0; i < 6; i++) {
      await selection.press('Shift+ArrowLeft');
      await selection.press('Shift+ArrowUp');
    }
    const start = await selectionRect(page);
    await selection.press('ArrowRight');
    await selection.press('ArrowDown');
    // One press moves the selection by 10 px along one axis and leaves its size alone: x 50
    // becomes 60.
    expect(await selectionRect(page)).toEqual({ ...start, x: start.x + 10, y: start.y + 10 });
    await selection.press('Shift+ArrowRight');
    await selection.press('Shift+ArrowUp');
    // With Shift the top left corner stays put while the right and bottom edges move, so Right
    // widens the selection and Up makes it lower.
    expect(await selectionRect(page)).toEqual({
      x: start.x + 10,
      y: start.y + 10,
      width: start.width + 10,
      height: start.height - 10,
    });
    // It never leaves the picture.
    for (let i = 0; i < 80; i++) await selection.press('ArrowLeft');
    // Eighty presses ask for 800 px of travel, far more than there is, so by now the selection has
    // to rest against the picture's left edge.
    const image = await page
      .locator('cropper-image')
      .evaluate((element) => element.getBoundingClientRect().left);
    const canvas = await page
      .locator('cropper-canvas')
      .evaluate((element) => element.getBoundingClientRect().left);
    // Both edges are measured from the window but the selection from the canvas, hence the
    // subtraction: a picture at 36 in a canvas at 16 gives an x of 20.
    expect((await selectionRect(page)).x).toBe(Math.round(image - canvas));

    await page.keyboard.press('Escape');
    await expect(cropPage(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
  });

  test('after a preset the arrows move the selection, Tab goes round the page, Enter crops', async ({
    page,
  }) => {
    await recognizerAnswers(page, ['Cropped by key']);
    await openCropper(page);
    // Square on a 4 : 3 picture: room to move sideways.
    await cropPage(page).getByRole('button', { name: 'Square', exact: true }).click();
    const start = await selectionRect(page);
    // The key goes to the page, not to the selection as in the test above, so it works only if
    // choosing a preset leaves the arrows acting on the selection.
    await page.keyboard.press('ArrowLeft');
    expect(await selectionRect(page)).toEqual({ ...start, x: start.x - 10 });

    const focused = () =>
      page.evaluate(() => {
        // A toolkit button keeps its name on the native button inside it.
        const element = document.activeElement;
        // For an element with a shadow root the document reports only the host, so the search goes
        // one level further in to find the button that really has the focus.
        const inner = element?.shadowRoot?.activeElement ?? element;
        // Without a label the answer is the tag name, such as `BODY`, so a focus that got lost
        // shows up in the list by name.
        return inner?.getAttribute('aria-label') ?? element?.tagName ?? null;
      });
    const order: (string | null)[] = [];
    // The page has seven stops; the eighth press proves that the focus comes round to the first
    // one again instead of leaving the page.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual([
      'Original',
      'Square',
      '4:3',
      '2x3 (customized)',
      'Cancel',
      'Crop',
      'Crop area',
      'Original',
    ]);
    // Going back from the first stop has to wrap the other way. It also puts the focus on the
    // selection, so the Enter below is pressed there and not on a button.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Crop area');

    await page.keyboard.press('Enter');
    await expect(resultsPage(page).locator('.result-text')).toHaveText('Cropped by key');
  });
});

test('the edit field fills the text box', async ({ page }) => {
  await recognizerAnswers(page, ['Short']);
  await openApp(page);
  await pickAndCrop(page, await boldWords(page, ['Text']));
  await resultsPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  // The toolkit can add a copy of the field with the class `cloned-input`; leaving it out keeps
  // the locator to a single match.
  const field = resultsPage(page).locator('ion-textarea textarea:not(.cloned-input)');
  // Waiting for the text makes sure that edit mode is up before anything is measured.
  await expect(field).toHaveValue('Short');
  const [box, input] = await Promise.all([
    resultsPage(page).locator('.result-box').boundingBox(),
    field.boundingBox(),
  ]);
  // Only the box's padding and the outline's own inset lie around the typing area.
  expect(input!.height).toBeGreaterThan(box!.height - 60);
  // The allowance is 60 px in each direction: in a box 400 wide the field must be wider than 340.
  expect(input!.width).toBeGreaterThan(box!.width - 60);
});

test.describe('on a desktop, with a mouse', () => {
  // Touch and mobile emulation are switched off, so pressing, dragging and releasing act as a
  // mouse does and can select text.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
  // Without these permissions the page could not read the clipboard back to compare it.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('part of the text can be selected and copied in view mode; a click still edits', async ({
    page,
  }) => {
    await recognizerAnswers(page, ['First line of the scan', 'Second line']);
    await openApp(page);
    await pickAndCrop(page, await boldWords(page, ['Text']));
    const text = resultsPage(page).locator('.result-text');
    await expect(text).toHaveText('First line of the scan\nSecond line');

    // Drag across the start of the first line.
    const box = (await text.boundingBox())!;
    // One pixel in from the left and ten down lies at the start of the first line.
    await page.mouse.move(box.x + 1, box.y + 10);
    await page.mouse.down();
    // The move is split into five steps of about 12 px, so the page sees a drag in progress and
    // not a single jump.
    await page.mouse.move(box.x + 60, box.y + 10, { steps: 5 });
    await page.mouse.up();
    const selected = await page.evaluate(() => document.getSelection()!.toString());
    expect(selected.length).toBeGreaterThan(0);
    // How many letters 59 px cover depends on the font, so the test asks only for a non-empty
    // piece of the first line.
    expect('First line of the scan').toContain(selected);
    // Letting go of the mouse after a drag must not count as a click, which would have switched to
    // edit mode and replaced this button.
    await expect(
      resultsPage(page).getByRole('button', { name: 'Edit', exact: true }),
    ).toBeVisible();

    await page.keyboard.press('Control+C');
    // The clipboard must hold exactly the selected piece, not the whole text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selected);

    // With nothing selected a click is the tap of the text: edit mode.
    await page.evaluate(() => document.getSelection()!.removeAllRanges());
    // The selection was cleared just before, because a click while text is selected would not test
    // the plain tap.
    await text.click();
    await expect(
      resultsPage(page).getByRole('button', { name: 'Save', exact: true }),
    ).toBeVisible();
  });
});
