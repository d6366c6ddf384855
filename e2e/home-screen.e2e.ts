// The home screen: its idle content, the script drop-down, the help dialog, the indicator.
import {
  chooseScript,
  drawTextPicture,
  expect,
  holdRecognizer,
  openApp,
  pickAndCrop,
  recognizerAnswers,
  test,
} from './support';

/**
 * Used for both the drop-down and the help dialog. Comparing an array checks the number and the
 * order of the labels as well as their text.
 */
const scriptLabels = [
  'Latin (Default/English)',
  'Devanagari (हिंदी)',
  'Chinese (中文)',
  'Japanese (日本語)',
  'Korean (한글)',
];

/** Large dark text on a square page. */
const bigText = (lines: string[]) => ({
  lines,
  font: 'bold 64px sans-serif',
  width: 900,
  height: 900,
});

test.describe('home screen', () => {
  test('shows the top bar and the idle content in order, in the stated type', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('picture-scanner ion-title')).toHaveText('Pellarin');
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

    const idle = page.locator('.home-idle');
    // allInnerTexts does not wait, so it relies on the checks above having seen the page rendered.
    // The two selectors together return the elements in document order, which is what makes this a
    // check of order.
    const lines = await idle.locator('.home-line, .home-selected').allInnerTexts();
    expect(lines).toEqual([
      "Ready to Scan? It's Simple!",
      'Tap the camera icon to start your first scan',
      'Scan in Multiple Scripts.',
      'Choose preferred script for better accuracy',
      'Selected',
    ]);
    await expect(page.locator('ion-select.home-script')).toHaveJSProperty(
      'selectedText',
      'Latin (Default/English)',
    );
    await expect(page.getByRole('button', { name: 'Opens Camera' })).toHaveAttribute(
      'title',
      'Opens Camera',
    );
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toHaveAttribute(
      'title',
      'Opens Gallery',
    );

    // Row 5 then the two start buttons, top to bottom.
    const order = await Promise.all(
      ['.home-script-row', 'button[title="Opens Camera"]', 'button[title="Opens Gallery"]'].map(
        async (selector) => (await page.locator(selector).boundingBox())!.y,
      ),
    );
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself and pass in any order. The comparator is needed too: the default sort compares as
    // text and puts 1000 before 200.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    // The typeface is really there: bundled, loaded, and used at the stated sizes.
    const styles = await page.evaluate(async () => {
      // Folds the computed style into one string, such as "Poppins 15px 600 rgba(0, 0, 0, 0.87)".
      // Just the first family is kept, so the fallback fonts may change freely.
      const look = (selector: string) => {
        const style = getComputedStyle(document.querySelector(selector)!);
        return `${style.fontFamily.split(',')[0]} ${style.fontSize} ${style.fontWeight} ${style.color}`;
      };
      // fonts.load resolves with the faces that match the request. A face that was not declared
      // gives an empty list, which joins to an empty string and not to "loaded", so a silent
      // fallback font fails the check.
      return {
        title: look('picture-scanner ion-title'),
        line: look('.home-line'),
        selected: look('.home-selected'),
        loaded: await Promise.all(
          ['500 20px Poppins', '600 15px Poppins', '600 16px Poppins'].map(async (font) =>
            (await document.fonts.load(font)).map((face) => face.status).join(),
          ),
        ),
        weights: [
          ...new Set(
            [...document.fonts].filter((face) => face.family === 'Poppins').map((f) => f.weight),
          ),
        ].sort(),
      };
    });
    // The title's size is left open, while the other sizes, weights and colours must match
    // exactly.
    expect(styles).toEqual({
      title: expect.stringMatching(/^Poppins \d+px 500 rgb\(255, 255, 255\)$/),
      line: 'Poppins 15px 600 rgba(0, 0, 0, 0.87)',
      selected: 'Poppins 16px 600 rgba(0, 0, 0, 0.87)',
      loaded: ['loaded', 'loaded', 'loaded'],
      // The weights the screens use, and no others.
      weights: ['400', '500', '600', '700'],
    });
  });

  test('keeps instruction lines 3 and 4 on one line, fading only when they do not fit', async ({
    page,
  }) => {
    await openApp(page);
    const single = page.locator('.home-line-single');
    const fading = () =>
      single.evaluateAll((lines) =>
        lines.map((line) => getComputedStyle(line).maskImage !== 'none'),
      );
    await expect.poll(fading).toEqual([false, false]);

    // The page is resized without a reload, so the app has to notice by itself that the lines no
    // longer fit.
    await page.setViewportSize({ width: 200, height: 700 });
    await expect.poll(fading).toEqual([true, true]);
    const heights = await page
      .locator('.home-line')
      .evaluateAll((lines) => lines.map((line) => line.getBoundingClientRect().height));
    // Lines 1 and 2 wrap on a narrow screen; 3 and 4 stay one line high.
    expect(heights[1]).toBeGreaterThan(heights[2] * 1.5);
    expect(heights[2]).toBeCloseTo(heights[3], 0);
  });

  test('the drop-down offers the five scripts and a choice writes its log line', async ({
    page,
  }) => {
    // Collecting starts before the app opens, so a log line written at start-up would break the
    // exact list at the end. Warnings and errors have other types and are passed over.
    const logs: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') logs.push(message.text());
    });
    await openApp(page);

    const select = page.locator('ion-select.home-script');
    await select.click();
    await expect(page.locator('ion-popover ion-radio')).toHaveText(scriptLabels);
    await page.locator('ion-popover').getByText('Japanese (日本語)').click();
    // Waits for the list to leave the page before going on, so that the next choice does not meet
    // the old popover.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(select).toHaveJSProperty('selectedText', 'Japanese (日本語)');
    // The label shown and the value held are separate: the value, not the label, appears in the
    // log line.
    await expect(select).toHaveJSProperty('value', 'japanese');

    await chooseScript(page, 'Devanagari (हिंदी)');
    await expect(select).toHaveJSProperty('selectedText', 'Devanagari (हिंदी)');
    await expect(select).toHaveJSProperty('value', 'devanagari');
    // One line for each choice, in the order made, and none for the script selected at the start.
    expect(logs).toEqual(['hello japanese', 'hello devanagari']);
  });

  test('the help button opens "Extended support", and every usual way closes it', async ({
    page,
  }) => {
    await openApp(page);
    const dialog = page.locator('ion-modal.support-dialog');
    // The ways of closing share one signature so that the loop can treat them alike. goBack
    // resolves to a response or null, which the extra then() drops to fit Promise<void>.
    const closeBy: Record<string, () => Promise<void>> = {
      'close button': () => dialog.getByRole('button', { name: 'Close' }).click(),
      Escape: () => page.keyboard.press('Escape'),
      backdrop: () => page.mouse.click(10, 600),
      'system back': () => page.goBack().then(() => undefined),
    };
    // The rounds share one page, so each round after the first also shows that the dialog opens
    // again after the previous way of closing it.
    for (const [way, close] of Object.entries(closeBy)) {
      await test.step(way, async () => {
        await page.getByRole('button', { name: 'Help' }).click();
        await expect(dialog).toBeVisible();
        await expect(dialog.locator('.support-dialog-title')).toHaveText('Extended support');
        await expect(dialog.locator('li')).toHaveText(scriptLabels);
        // The labels are for information only.
        await dialog.locator('li').first().click();
        await expect(dialog).toBeVisible();
        await close();
        await expect(dialog).toBeHidden();
        // Matters most for system back, which must close the dialog and leave the home screen in
        // place.
        await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
      });
    }
  });

  test('while recognition runs the indicator replaces the idle content', async ({
    page,
    browser,
  }) => {
    await openApp(page);
    // Set up before the picture is chosen. The scan then cannot finish until release() is called,
    // which keeps the indicator up long enough to be checked.
    const release = await holdRecognizer(page);
    await pickAndCrop(page, await drawTextPicture(browser, bigText(['HELLO WORLD'])));

    const indicator = page.locator('.home-scanning');
    await expect(indicator).toBeVisible();
    await expect(indicator.locator('ion-spinner')).toBeVisible();
    await expect(indicator.locator('span')).toHaveText(['Scanning', '  in progress'], {
      useInnerText: true,
    });
    // A count of 0 is stricter than hidden for ion-select and .home-idle, which must have left the
    // DOM. The role locators skip hidden elements anyway.
    for (const gone of [
      page.getByRole('button', { name: 'Opens Camera' }),
      page.getByRole('button', { name: 'Opens Gallery' }),
      page.getByRole('button', { name: 'Help' }),
      page.locator('ion-select'),
      page.locator('.home-idle'),
    ]) {
      await expect(gone).toHaveCount(0);
    }
    // The menu button is the control that stays usable during a scan.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeEnabled();

    // Let the real recognizer run: its text arrives on the results page.
    await release();
    await expect(page.locator('show-results .result-text')).toContainText('HELLO', {
      timeout: 90_000,
    });
    await page.goBack();
    await expect(page.locator('.home-idle')).toBeVisible();
    // Going back must show the idle content and not the scanning state from before the results.
    await expect(indicator).toHaveCount(0);
  });

  test('after a scan the drop-down still shows the script chosen before it', async ({
    page,
    browser,
  }) => {
    // Before the script is chosen: choosing it starts its worker.
    await recognizerAnswers(page, ['안녕하세요']);
    await openApp(page);
    await chooseScript(page, 'Korean (한글)');
    await pickAndCrop(page, await drawTextPicture(browser, bigText(['Text'])));
    // The picture says "Text" but the prepared answer is Korean, so this match shows that the text
    // came from the prepared answer and not from reading the picture.
    await expect(page.locator('show-results .result-text')).toHaveText('안녕하세요');
    await page.getByRole('button', { name: 'Scan New Image' }).click();
    // Checked after a full trip through cropping and results, so a home screen that fell back to
    // its default script would fail here.
    await expect(page.locator('ion-select.home-script')).toHaveJSProperty(
      'selectedText',
      'Korean (한글)',
    );
  });
});
