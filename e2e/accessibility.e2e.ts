// Every screen checked with axe, at a phone's size; at 200 % zoom with large text nothing
// that could wrap is cut; the controls a finger uses are at least 44 px.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import {
  boldWords,
  choosePicture,
  chooseScript,
  cropPage,
  cropperReady,
  documentPage,
  expect,
  openApp,
  openMenuRow,
  recognizerAnswers,
  resultsPage,
  test,
} from './support';

/**
 * Read once when the module loads. `createRequire` gives this ES module a `require.resolve`, which
 * finds the minified build wherever the package is installed; the text is later evaluated inside
 * the page.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * One axe violation cut down to plain strings, so that it can be returned from the page and
 * printed readably when the final comparison fails.
 */
interface Finding {
  rule: string;
  impact: string | null;
  targets: string[];
}

/**
 * Serious and critical findings, less contrast on the colours the app's look fixes: the
 * toolkit's blue accent behind "Scan New Image" and the light accent blue of the notices.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated, not added as a script: the page's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // The callback runs in the browser, where nothing of this module is in scope, and only
  // serialisable values come back, so axe's result is reduced to rule, impact and selectors there.
  const findings = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: object): Promise<import('axe-core').AxeResults> };
    };
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? null,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
  // The order matters: the last filter drops findings whose targets were all excused. A contrast
  // finding on `.scan-new` and `.note` stays with `.note` alone; one on `.scan-new` only
  // disappears. Other rules keep their targets even on those elements.
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) =>
      finding.rule === 'color-contrast'
        ? {
            ...finding,
            targets: finding.targets.filter((target) => !/scan-new|toast/.test(target)),
          }
        : finding,
    )
    .filter((finding) => finding.targets.length > 0);
}

/** The recognizer's worker, held until `release`, then answering `lines`. */
async function heldRecognizer(page: Page, lines: string[]) {
  // A promise's executor runs at once, so `release` is assigned before the function returns it;
  // the `!` only tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // `released` is handed over, not awaited: only the caller can resolve it, so waiting here would
  // never end.
  await recognizerAnswers(page, lines, released);
  return release;
}

/**
 * The words in the picture don't matter to the tests here, as the text they expect comes from the
 * lines given to `heldRecognizer`.
 */
async function chooseAndWaitForCropper(page: Page): Promise<void> {
  await choosePicture(page, await boldWords(page, ['HELLO WORLD']));
  await cropperReady(page);
}

/**
 * Call this before the action that opens the overlay and await the result after it. Awaited first,
 * it would hang, since nothing has opened yet; called afterwards, it could miss the event, which
 * fires only once per opening.
 */
const overlayUp = (page: Page, event: string) =>
  page.evaluate(
    (name) => new Promise((resolve) => document.addEventListener(name, resolve)),
    event,
  );

// Walks one page through all its screens in a single session, so each step must close what it
// opened before the next begins. Findings are gathered by screen and compared only at the end, so
// one failing screen doesn't hide the others.
test('no screen has a serious or critical finding', async ({ page }) => {
  test.setTimeout(180_000);
  const found: Record<string, Finding[]> = {};
  const check = async (screen: string) => {
    found[screen] = await seriousFindings(page);
  };
  // Init scripts run on navigation, before the page's own code, so this has to be registered
  // before `openApp`.
  await page.addInitScript(() => {
    // No share sheet of the platform: the app's own sheet is the one checked.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  });
  // Held from the start so that the scanning screen later stays up for as long as axe needs to
  // examine it.
  const release = await heldRecognizer(page, ['A line of text', 'and another one']);
  await openApp(page);
  await expect(page.locator('ion-menu.side-menu')).toHaveClass(/menu-enabled/);
  await check('home');

  await page.locator('ion-select.home-script').click();
  await expect(page.locator('ion-popover ion-radio')).toHaveCount(5);
  // Leaves time for the opening animation: axe works from the rendered styles, and a half-faded
  // overlay could give contrast figures that the settled screen doesn't have.
  await page.waitForTimeout(300);
  await check('drop-down');
  await page.keyboard.press('Escape');
  // Waits until the popover is really gone; otherwise it could cover the next button or be counted
  // in the next screen's findings.
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('dialog', { name: 'Extended support' })).toBeVisible();
  await page.waitForTimeout(300);
  await check('help');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.support-dialog')).toBeHidden();

  const panelUp = overlayUp(page, 'ionModalDidPresent');
  await page.getByRole('button', { name: 'Menu' }).click();
  await panelUp;
  await check('panel');
  await page.locator('ion-modal.bottom-panel').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal.bottom-panel')).toBeHidden();

  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await page.waitForFunction(() => document.querySelector('ion-menu')!.isOpen());
  await page.waitForTimeout(300);
  await check('side menu');
  await page.evaluate(() => document.querySelector('ion-menu')!.close());
  // `isOpen()` answers with a promise, so it must be awaited before the negation: `!` on the
  // promise itself is always false, and the wait would time out.
  await page.waitForFunction(async () => !(await document.querySelector('ion-menu')!.isOpen()));

  // Each entry holds the menu row's label, the key its findings are stored under, and a selector
  // that shows the document's content has arrived, so that axe doesn't check an empty page.
  for (const [row, screen, shown] of [
    ['Privacy policy', 'privacy policy', 'article h2'],
    ['Open-source licences', 'licences', '.document-text'],
  ] as const) {
    await openMenuRow(page, row);
    await expect(documentPage(page).locator(shown).first()).toBeVisible();
    await page.waitForTimeout(300);
    await check(screen);
    await documentPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(documentPage(page)).toHaveCount(0);
  }

  const alertUp = overlayUp(page, 'ionAlertDidPresent');
  // Going back from the home screen brings up the exit dialog. "Stay" then keeps the app open for
  // the remaining steps.
  await page.evaluate(() => history.back());
  await alertUp;
  await check('exit dialog');
  await page.getByRole('button', { name: 'Stay' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await chooseAndWaitForCropper(page);
  await check('crop');
  await cropPage(page).getByRole('button', { name: 'Crop', exact: true }).click();
  await expect(page.locator('.home-scanning')).toBeVisible();
  await check('scanning');
  // Only now may the worker answer. Released before the check, the results could replace the
  // scanning screen while axe was still running.
  release();
  await expect(resultsPage(page).locator('.result-text')).toHaveText(
    'A line of text\nand another one',
  );
  await check('results, view');

  await resultsPage(page).getByRole('button', { name: 'E-mail' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share' });
  await expect(sheet).toBeVisible();
  await check('share sheet');
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  await resultsPage(page).getByRole('button', { name: 'Edit', exact: true }).click();
  await expect(resultsPage(page).getByRole('button', { name: 'Save', exact: true })).toBeVisible();
  await check('results, edit');

  // Comparing the whole object also fails when a screen was never checked, because its key would
  // be missing. A new `check` call needs its entry here.
  expect(found).toEqual({
    home: [],
    'drop-down': [],
    help: [],
    panel: [],
    'side menu': [],
    'privacy policy': [],
    licences: [],
    'exit dialog': [],
    crop: [],
    scanning: [],
    'results, view': [],
    'share sheet': [],
    'results, edit': [],
  });
});

/**
 * Texts the page cuts: an element, in the page or in a component's shadow, whose own text
 * runs past its clipped box. Instruction lines 3 and 4 are meant to fade out instead.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    // `querySelectorAll` stops at shadow boundaries, so each shadow root is visited by recursion.
    // This comes before the skips below, so a host that is itself passed over still has its inside
    // examined.
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.closest('.home-line-single')) continue;
        // Only direct text or a direct slot counts. Without this, a clipped container would be
        // reported for text that belongs to its descendants.
        const ownText = [...element.childNodes].some(
          (node) =>
            (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) ||
            node instanceof HTMLSlotElement,
        );
        // An element without client rects isn't rendered, for instance under `display: none`, so
        // it can't cut anything.
        if (!ownText || element.getClientRects().length === 0) continue;
        const style = getComputedStyle(element);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // Both widths are rounded to whole pixels, so a difference of one is tolerated: 101 in a
        // box of 100 passes, 102 is reported. Only horizontal cutting is measured.
        if (clips && element.scrollWidth > element.clientWidth + 1) {
          // Inside a component the text is what its host slots in.
          const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
          // In the ordinary document `getRootNode()` is the document, which has no `host`, so the
          // fallback ends in an empty string and the element isn't reported.
          const text = (element.innerText || host?.innerText || '').trim();
          // Which element, to tell a component's own part from the app's.
          if (text) cut.push(`${text} (${element.localName}.${element.classList[0] ?? ''})`);
        }
      }
    };
    visit(document);
    return cut;
  });
}

test.describe('at 200 % zoom with large text', () => {
  // A 412 px wide phone zoomed to 200 % lays the page out 206 px wide; the browser's largest
  // text setting makes its base size 24 px.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5 });

  test('nothing that could wrap is cut, on the home screen, its drop-down and the results', async ({
    page,
  }) => {
    // The root element's size is set once the document is parsed, as an inline style, so that
    // lengths in `rem` grow with it. It must be registered before `goto`.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '24px';
      });
    });
    await page.goto('./');
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
    await chooseLongestScript(page);
    // Polled because the layout may still be settling after the choice; it passes as soon as one
    // reading finds nothing cut.
    await expect.poll(() => cutTexts(page)).toEqual([]);
    await page.locator('ion-select.home-script').click();
    const options = page.locator('ion-popover .select-option-label');
    await expect(options).toHaveCount(5);
    await expect(options.first()).toHaveText('Latin (Default/English)');
    await expect.poll(() => cutTexts(page)).toEqual([]);
    // The list fits the narrow screen rather than keeping its own fixed width; measured once
    // the popover has finished coming in, as it has no box while it animates.
    await expect(options.first()).toBeVisible();
    const option = (await options.first().boundingBox())!;
    // The right edge must lie within the 206 px viewport: an option at x 10 and 190 wide ends at
    // 200 and passes, while one 200 wide ends at 210 and fails.
    expect(option.x + option.width).toBeLessThanOrEqual(206);
    await page.locator('ion-popover').getByText('Latin (Default/English)').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);

    const release = await heldRecognizer(page, ['Text']);
    await chooseAndWaitForCropper(page);
    await expect.poll(() => cutTexts(page)).toEqual([]);
    await cropPage(page).getByRole('button', { name: 'Crop', exact: true }).click();
    release();
    await expect(resultsPage(page).locator('.result-text')).toHaveText('Text');
    await expect.poll(() => cutTexts(page)).toEqual([]);
    await expect(resultsPage(page).locator('ion-title')).toHaveText('Scan Results');
  });
});

/** The script with the longest name, which must fit at the largest text. */
function chooseLongestScript(page: Page): Promise<void> {
  return chooseScript(page, 'Latin (Default/English)');
}

test('the controls a finger uses are at least 44 px each way', async ({ page }) => {
  await openApp(page);
  // Answers the shorter side of each match, rounded, so one comparison covers both directions: a
  // control of 120 by 40 gives 40 and fails, and 43.5 counts as 44.
  const size = async (selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        return Math.min(Math.round(box.width), Math.round(box.height));
      }),
    );
  for (const selector of [
    'ion-select.home-script',
    '.home-help',
    'picture-scanner ion-header ion-button',
  ]) {
    for (const smallest of await size(selector))
      expect(smallest, selector).toBeGreaterThanOrEqual(44);
  }
  const panelUp = overlayUp(page, 'ionModalDidPresent');
  await page.getByRole('button', { name: 'Menu' }).click();
  await panelUp;
  for (const selector of ['ion-modal.bottom-panel ion-item', '.panel-close']) {
    for (const smallest of await size(selector))
      expect(smallest, selector).toBeGreaterThanOrEqual(44);
  }
  await page.locator('.panel-close').click();
  await expect(page.locator('ion-modal.bottom-panel')).toBeHidden();

  const alertUp = overlayUp(page, 'ionAlertDidPresent');
  await page.evaluate(() => history.back());
  await alertUp;
  for (const smallest of await size('ion-alert.exit-confirm button')) {
    expect(smallest, 'exit buttons').toBeGreaterThanOrEqual(44);
  }
  await page.getByRole('button', { name: 'Stay' }).click();

  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByRole('dialog', { name: 'Extended support' })).toBeVisible();
  await page.waitForTimeout(300);
  for (const smallest of await size('.support-dialog-close'))
    expect(smallest).toBeGreaterThanOrEqual(44);
  await page.keyboard.press('Escape');

  await chooseAndWaitForCropper(page);
  // The attribute selector takes the handles whose action ends in `-resize`, at edges and corners
  // alike, and leaves out those with other actions.
  for (const selector of ['.crop-preset', 'cropper-handle[action$="-resize"]']) {
    const sizes = await page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        // Edge handles run along the whole side: their thickness is what a finger finds.
        return Math.min(Math.round(box.width), Math.round(box.height));
      }),
    );
    for (const smallest of sizes) expect(smallest, selector).toBeGreaterThanOrEqual(44);
  }
});
