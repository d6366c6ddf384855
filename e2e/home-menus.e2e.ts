/*
 * Drives the home page's side menu, exit confirmation and bottom panel with touch, mouse and
 * history steps, then checks what is shown, shared, opened or logged. The phone-sized tests start
 * with openApp, which puts a recorder into the page before it loads; they read its list back from
 * the window. The wide-screen tests load the page directly and so keep the browser's own sharing.
 * The helpers that open a menu, panel or dialog return once it is fully up, because the next step
 * usually drags, taps or goes back at once.
 */
import type { Page } from '@playwright/test';
import { choosePicture, drawTextPicture, expect, pngFile, test } from './support';
import { buildStoreLink } from '../src/scan/store-link';

/**
 * The same address is the key of the answered page and the value the tests compare with, so a
 * change in the link builder carries through to both.
 */
const storeLink = buildStoreLink().href;

// The store page is answered here; any other outside request still fails the test.
test.use({ outsidePages: { [storeLink]: '<title>Store page</title>' } });

/** Opens the app, with shares recorded. */
async function openApp(page: Page): Promise<void> {
  // Records each share, and whether the bottom panel was still up at that moment.
  await page.addInitScript(() => {
    // This function runs inside the page before the app's own scripts, so it can use nothing from
    // the test module, and a new load starts it with an empty list.
    const shares: unknown[] = [];
    let panelUp = false;
    document.addEventListener('ionModalDidPresent', () => (panelUp = true));
    // The flag falls when the panel has finished closing, not when it begins to, so a share made
    // during the closing animation is still recorded with panelUp true.
    document.addEventListener('ionModalDidDismiss', () => (panelUp = false));
    Object.assign(window, { shares });
    // Defined on the navigator object itself, this hides any share method the browser has.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The void makes the promise resolve to undefined, as a completed native share does.
      value: async (data: ShareData) => void shares.push({ text: data.text, panelUp }),
    });
  });
  // The fixed coordinates in the phone tests rely on this size, such as 206 for the middle of the
  // width.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('./');
  // Waits for the menu to be enabled, so that no swipe arrives before it can react.
  await expect(page.locator('ion-menu.side-menu')).toHaveClass(/menu-enabled/);
}

/**
 * A finger drawn in steps from one point to another, as touch events; `hold` keeps it still
 * at the end before lifting it, so nothing is flung further.
 */
async function drag(
  page: Page,
  from: [number, number],
  to: [number, number],
  hold = false,
): Promise<void> {
  // Touch moves are sent through the DevTools protocol, since Playwright's touchscreen offers just
  // a tap. This works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the browser take all the events as one finger.
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...from) });
  // One jump would not look like a drag. The edge swipe, 296 pixels long, moves about 20 pixels a
  // step.
  const steps = 15;
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
  }
  // Five repeats 40 ms apart keep the finger in place for about 200 ms, so its speed at release is
  // close to zero.
  for (let i = 0; hold && i < 5; i++) {
    await page.waitForTimeout(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(...to) });
  }
  // A touch end must carry no points, as the list holds the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A swipe inward from the right-hand edge. */
async function swipeFromRightEdge(page: Page): Promise<void> {
  const { width } = page.viewportSize()!;
  // Begins 4 pixels inside the edge because the menu takes a swipe that starts near its own side;
  // on the phone size it runs from x = 408 to 112.
  await drag(page, [width - 4, 450], [width - 300, 450]);
}

const back = (page: Page) => page.evaluate(() => history.back());

/** Back on the home page, resolved once the exit confirmation is fully up. */
async function askToExit(page: Page): Promise<void> {
  // Left unawaited on purpose: the listener has to be in place before Back is pressed, and
  // awaiting it here would wait for an event that nothing has caused yet.
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve)),
  );
  await back(page);
  await presented;
}
const sideMenu = (page: Page) => page.locator('ion-menu.side-menu');
/**
 * The dialog leaves the document when dismissed, so tests count it down to zero. The panel is
 * judged by its show-modal class instead.
 */
const exitDialog = (page: Page) => page.locator('ion-alert.exit-confirm');
const panel = (page: Page) => page.locator('ion-modal.bottom-panel');

async function openSideMenu(page: Page) {
  await swipeFromRightEdge(page);
  await expect(sideMenu(page)).toHaveClass(/show-menu/);
  // The show-menu class is set as the opening animation begins, while isOpen turns true at its
  // end. Acting in between could meet a menu that is still moving.
  await page.waitForFunction(() => document.querySelector('ion-menu')!.isOpen());
}

async function openPanel(page: Page) {
  // Listens before opening, for the same reason as in askToExit.
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve)),
  );
  // Calls the component's own method, so these tests do not depend on the control that opens the
  // panel. The cast is needed because the element's type does not declare it.
  await page.evaluate(() =>
    (
      document.querySelector('picture-scanner') as unknown as { _showBottomSheet(): void }
    )._showBottomSheet(),
  );
  await presented;
}

test.describe('side menu', () => {
  test('a swipe from the right edge opens it, 250 wide, with its rows', async ({ page }) => {
    await openApp(page);
    await openSideMenu(page);
    const inner = await sideMenu(page).evaluate((menu) => {
      // The drawn box sits in the menu's shadow root; the host element's own box would not give
      // its width.
      const box = menu.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect();
      return { left: Math.round(box.left), width: Math.round(box.width) };
    });
    // 412 - 250 puts the left side at 162, so the menu ends exactly at the right edge.
    expect(inner).toEqual({ left: 412 - 250, width: 250 });
    await expect(sideMenu(page).locator('ion-label')).toHaveText([
      'Rate this app',
      'Share App',
      'Privacy policy',
      'Open-source licences',
      'Version 3.0.0',
    ]);
    await expect(sideMenu(page).locator('.side-menu-title')).toHaveCSS('color', 'rgb(240, 14, 14)');
    for (const label of await sideMenu(page).locator('ion-label').all()) {
      await expect(label).toHaveCSS('font-family', /^Poppins/);
      await expect(label).toHaveCSS('font-size', '16px');
    }
    const rowHeights = await sideMenu(page)
      .locator('ion-item')
      .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().height)));
    // Each row is 40 high, plus its thin dividing line.
    expect(rowHeights).toEqual([41, 41, 41, 41, 41]);
    // Lets any movement settle before the picture is taken. The screenshot is kept with the test's
    // output and compared with nothing.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('side-menu.png') });
  });

  test('Back with the menu open closes it and asks nothing', async ({ page }) => {
    await openApp(page);
    await openSideMenu(page);
    await back(page);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
    await expect(exitDialog(page)).toHaveCount(0);
    // The next Back, with the menu closed, asks.
    await back(page);
    // Shows that the first Back was used up by the menu and that the exit question still works
    // afterwards.
    await expect(exitDialog(page)).toBeVisible();
  });

  test('its Share App shares the message and the store address, and stays open', async ({
    page,
  }) => {
    await openApp(page);
    await openSideMenu(page);
    await sideMenu(page).getByText('Share App').click();
    // Polled because the share may follow the click a little later. The whole list is compared, so
    // a second share would fail too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares))
      .toEqual([
        {
          text: expect.stringMatching(/keep using it! \n/),
          panelUp: false,
        },
      ]);
    const [shared] = await page.evaluate(
      () => (window as unknown as { shares: Array<{ text: string }> }).shares,
    );
    // The address comes last, after a space and a line break, with nothing behind it.
    expect(shared.text.endsWith(' \n' + storeLink)).toBe(true);
    await expect(sideMenu(page)).toHaveClass(/show-menu/);
  });
});

test.describe('exit confirmation', () => {
  test('Back on the home page asks "Confirm Exit"', async ({ page }) => {
    await openApp(page);
    await askToExit(page);
    const dialog = exitDialog(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Confirm Exit');
    await expect(dialog.locator('.alert-message')).toHaveText(
      'Are you sure you want to exit the application?',
    );
    await expect(dialog.locator('button')).toHaveText(['Rate this App', 'Stay', 'Yes']);
    const colours = await dialog
      .locator('button')
      .evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button).color));
    // Green, grey and red, each readable on white at 4.5 : 1 or more.
    expect(colours).toEqual(['rgb(46, 125, 50)', 'rgb(97, 97, 97)', 'rgb(211, 47, 47)']);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('exit-dialog.png') });
  });

  // The tap at (20, 20) lands in the corner, well away from the centred dialog.
  const keeps: Array<{ how: string; close: (page: Page) => Promise<unknown> }> = [
    {
      how: 'Stay',
      close: (page) => exitDialog(page).getByRole('button', { name: 'Stay' }).click(),
    },
    { how: 'a tap outside', close: (page) => page.mouse.click(20, 20) },
    { how: 'Back again', close: back },
  ];
  for (const { how, close } of keeps) {
    test(`${how} keeps the app`, async ({ page }) => {
      await openApp(page);
      const home = page.url();
      await askToExit(page);
      await close(page);
      await expect(exitDialog(page)).toHaveCount(0);
      expect(page.url()).toBe(home);
      await expect(page.locator('picture-scanner')).toBeVisible();
      // Staying must arm the question again: if the earlier Back had used up the guard, this one
      // would leave the page.
      await back(page);
      await expect(exitDialog(page)).toBeVisible();
    });
  }

  test('"Rate this App" closes the dialog and opens the store page in a new tab', async ({
    page,
    outsideVisits,
  }) => {
    await openApp(page);
    await back(page);
    // The wait starts before the click, or the new tab could open before anyone listens for it.
    const popup = page.context().waitForEvent('page');
    await exitDialog(page).getByRole('button', { name: 'Rate this App' }).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe(storeLink);
    // Exactly one outside visit, so the store page is not opened twice.
    expect(outsideVisits).toEqual([storeLink]);
    await expect(exitDialog(page)).toHaveCount(0);
    await expect(page.locator('picture-scanner')).toBeVisible();
  });

  test('"Yes" leaves the app the way Back would', async ({ page }) => {
    // Puts a known page ahead of the app in the history, which is where leaving has to end.
    await page.goto('about:blank');
    await openApp(page);
    await back(page);
    await exitDialog(page).getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('about:blank');
  });
});

test.describe('bottom panel', () => {
  test('opens at 0.6 and moves between 0.3 and 0.9', async ({ page }) => {
    await openApp(page);
    await openPanel(page);
    const sheet = await panel(page).evaluate(async (modal: HTMLIonModalElement) => ({
      at: await modal.getCurrentBreakpoint(),
      breakpoints: modal.breakpoints,
    }));
    expect(sheet.at).toBe(0.6);
    // Stops at every hundredth from 0.3 to 0.9: it rests where it is let go.
    expect(sheet.breakpoints).toEqual(Array.from({ length: 61 }, (_, i) => (30 + i) / 100));
    await expect(panel(page).locator('ion-label')).toHaveText([
      'Rate this App',
      'Share App',
      'Version 3.0.0',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('bottom-panel.png') });
    // A function rather than a value, so that each poll asks the panel again.
    const breakpoint = () =>
      panel(page).evaluate((modal: HTMLIonModalElement) => modal.getCurrentBreakpoint());
    const top = () =>
      panel(page)
        .locator('.panel-header')
        .evaluate((h) => h.getBoundingClientRect().top);
    // Aims near the top of the window, past the highest stop, so the panel has to hold at 0.9.
    await drag(page, [206, await top()], [206, 20]);
    await expect.poll(breakpoint).toBe(0.9);
    // Let go half way between two of the old stops, it stays there, and on the way it only
    // follows the finger down: it never jumps back up before settling.
    await page.waitForTimeout(400);
    // Sampling starts before the drag and records the header's position once a frame for 1500 ms,
    // so a short jump between two checks is not missed.
    await page.evaluate(() => {
      const tops: number[] = [];
      Object.assign(window, { panelTops: tops });
      const header = document.querySelector('ion-modal.bottom-panel .panel-header')!;
      const started = performance.now();
      const sample = () => {
        tops.push(header.getBoundingClientRect().top);
        if (performance.now() - started < 1500) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Taking 0.45 of the window's height, about 412 pixels, from a panel at 0.9 should leave it
    // near 0.45, within the bounds checked below.
    const down = (await top()) + (await page.evaluate(() => innerHeight)) * 0.45;
    // The finger is held before lifting, so the result depends on where it stopped and not on a
    // fling.
    await drag(page, [206, await top()], [206, down], true);
    await expect.poll(breakpoint).toBeLessThan(0.5);
    expect(await breakpoint()).toBeGreaterThan(0.4);
    await page.waitForTimeout(1200);
    const tops = await page.evaluate(
      () => (window as unknown as { panelTops: number[] }).panelTops,
    );
    // A larger top means a lower panel, so this is how far each sample lies above the lowest point
    // reached so far. Tops of 100, 300 and 290 give 0, 0 and 10, and that 10 would already fail.
    const backUp = tops.map((at, i) => Math.max(...tops.slice(0, i + 1)) - at);
    expect(Math.max(...backUp)).toBeLessThan(10);
    // Dragged all the way down it stops at 0.3 and stays open.
    await drag(page, [206, await top()], [206, 905]);
    await expect.poll(breakpoint).toBe(0.3);
    await expect(panel(page)).toHaveClass(/show-modal/);
    await panel(page).getByRole('button', { name: 'Close' }).click();
    await expect(panel(page)).not.toHaveClass(/show-modal/);
  });

  test('its Share App closes the panel before sharing', async ({ page }) => {
    await openApp(page);
    await openPanel(page);
    await panel(page).getByText('Share App').click();
    // Here panelUp false carries the point of the test: the panel had been up, so its closing must
    // have finished before the share was made.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shares: unknown[] }).shares))
      .toEqual([{ text: expect.stringContaining(storeLink), panelUp: false }]);
    await expect(panel(page)).not.toHaveClass(/show-modal/);
  });

  test('Back closes it and asks nothing', async ({ page }) => {
    await openApp(page);
    await openPanel(page);
    await back(page);
    await expect(panel(page)).not.toHaveClass(/show-modal/);
    await expect(exitDialog(page)).toHaveCount(0);
  });

  test('a tap outside closes it, and the side menu still swipes open after', async ({ page }) => {
    await openApp(page);
    await openPanel(page);
    // At 0.6 the panel covers roughly the lower 549 of 915 pixels, so y = 60 is on the backdrop
    // above it.
    await page.mouse.click(200, 60);
    await expect(panel(page)).not.toHaveClass(/show-modal/);
    await openSideMenu(page);
  });
});

test.describe('on a wide screen, with a mouse', () => {
  // These tests skip openApp, which would bring back the phone size and replace the browser's
  // sharing.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  /** The panel as drawn, not its host, which spans the window. */
  const sheetBox = (page: Page) =>
    panel(page).evaluate((modal) => {
      // The four numbers are copied into a plain object so that they survive the trip from the
      // page to the test.
      const { x, y, width, height } = modal
        .shadowRoot!.querySelector('.modal-wrapper')!
        .getBoundingClientRect();
      return { x, y, width, height };
    });

  test("the panel's Share App anchors the own share sheet on the panel", async ({ page }) => {
    // No share sheet of the browser's: the app's own shows where it was anchored.
    await page.goto('./');
    await openPanel(page);
    const drawn = await sheetBox(page);
    // Makes sure the panel is narrower than the 1280 pixel window; otherwise a sheet anchored to
    // the window would match it as well.
    expect(drawn.width).toBeLessThan(1000);
    await panel(page).getByText('Share App').click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await expect(sheet).toBeVisible();
    const box = (await sheet.boundingBox())!;
    // Zero digits allows a difference of less than half a pixel.
    expect(box.x).toBeCloseTo(drawn.x, 0);
    expect(box.width).toBeCloseTo(drawn.width, 0);
  });

  test('grabbed by its picture, the panel moves; nothing is dragged or selected', async ({
    page,
  }) => {
    await page.goto('./');
    await openPanel(page);
    await page.waitForTimeout(300);
    const dragStarts: string[] = [];
    // Gives the page a function that runs in the test, so drags are collected here as they start.
    await page.exposeFunction('noteDrag', (tag: string) => dragStarts.push(tag));
    await page.evaluate(() =>
      document.addEventListener('dragstart', (event) =>
        (window as unknown as { noteDrag(tag: string): void }).noteDrag(
          (event.target as Element).tagName,
        ),
      ),
    );
    const before = await sheetBox(page);
    const picture = (await panel(page).locator('.panel-picture img').boundingBox())!;
    const [x, y] = [picture.x + picture.width / 2, picture.y + picture.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moved in steps, so the panel sees a continuous drag and a native image drag would have its
    // chance to begin.
    await page.mouse.move(x, y - 150, { steps: 15 });
    await page.mouse.up();
    // Asks for 100 of the 150 pixels, which leaves room for the start of the gesture and for
    // settling.
    await expect.poll(async () => (await sheetBox(page)).y).toBeLessThan(before.y - 100);
    expect(dragStarts).toEqual([]);
    expect(await page.evaluate(() => document.getSelection()!.toString())).toBe('');
  });
});

test('the three "Rate" labels differ in case', async ({ page }) => {
  await openApp(page);
  const side = await sideMenu(page).locator('ion-label').first().textContent();
  await openPanel(page);
  const bottom = await panel(page).locator('ion-label').first().textContent();
  // The panel has to be gone first, since Back would otherwise close it and no exit dialog would
  // appear.
  await panel(page).getByRole('button', { name: 'Close' }).click();
  await expect(panel(page)).not.toHaveClass(/show-modal/);
  await back(page);
  const dialog = await exitDialog(page).locator('button').first().textContent();
  expect([side, bottom, dialog]).toEqual(['Rate this app', 'Rate this App', 'Rate this App']);
});

test('"Scan New Image" on the web logs the warning and returns to the idle home screen', async ({
  page,
  browser,
}) => {
  // Square, so the cropper's initial square selection keeps all of the text.
  const hello = await drawTextPicture(browser, {
    lines: ['HELLO'],
    font: 'bold 64px sans-serif',
    width: 400,
    height: 400,
    ink: '#000000',
  });
  await openApp(page);
  // Collected from here on, so lines written while the app was loading stay out of the comparison
  // at the end.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await choosePicture(page, pngFile('hello.png', hello));
  await page.getByRole('button', { name: 'Crop' }).click();
  const scanNew = page.getByRole('button', { name: 'Scan New Image' });
  // The long limit leaves time for the recognizer to load and read.
  await expect(scanNew).toBeVisible({ timeout: 90_000 });
  await expect(page.locator('show-results')).toContainText(/HELLO/i);
  // No ad network on the web: three failed loads, then nothing more.
  const failed = 'InterstitialAd failed to load: Error: There is no ad network in the web app.';
  await expect.poll(() => logs.filter((line) => line === failed).length).toBe(3);
  // The home page's menu stays shut while the results page covers it.
  await swipeFromRightEdge(page);
  await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
  await scanNew.click();
  await expect(page.locator('show-results')).toHaveCount(0);
  await expect(page.getByText("Ready to Scan? It's Simple!")).toBeVisible();
  // The swipe that did nothing over the results page has to work again once that page is gone.
  await openSideMenu(page);
  // Compares order as well as content: the three failed loads come first, and the warning follows
  // from the attempt to show an ad. The hello lines are left out.
  expect(logs.filter((line) => !line.startsWith('hello '))).toEqual([
    failed,
    failed,
    failed,
    'Warning: attempt to show interstitial before loaded.',
  ]);
});
