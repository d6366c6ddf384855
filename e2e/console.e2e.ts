// The console carries the app's own log lines and real faults, nothing else: no engine chatter
// on start, no second report of a failure the user was already told about.
import type { Page } from '@playwright/test';
import {
  chooseScript,
  expect,
  notice,
  openApp,
  pickAndCrop,
  resultText,
  samplePicture,
  scanNewImage,
  scanSamples,
  test,
  unreadText,
} from './support';

/** The lines the app writes in a scan on the web (where no ad network answers). */
const appLines = [
  /^hello [a-z]+$/,
  /^InterstitialAd failed to load: .*\.$/,
  /^Warning: attempt to show interstitial before loaded\.$/,
];

/** Everything the page and its workers, nested ones too, write to the console. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  const note = (text: string) => {
    // Written by the test browser itself, which keeps the offline worker out.
    if (!text.includes('blocked by Playwright')) lines.push(text);
  };
  page.on('console', (message) => note(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => note(message.text())));
  return lines;
}

const notTheApps = (lines: string[]) =>
  lines.filter((line) => !appLines.some((pattern) => pattern.test(line)));

test('engines start without a word: a scan in each Tesseract script logs only the app lines', async ({
  page,
  browser,
}) => {
  const lines = consoleOf(page);
  await openApp(page);
  for (const sample of scanSamples.filter((s) => /Devanagari|Japanese/.test(s.label))) {
    await chooseScript(page, sample.label);
    await pickAndCrop(page, await samplePicture(browser, sample), 'Original');
    expect(await resultText(page)).toContain(sample.expected[0]);
    await scanNewImage(page);
  }
  expect(lines.some((line) => line.startsWith('hello japanese'))).toBe(true);
  expect(notTheApps(lines)).toEqual([]);
});

test('a recognizer that cannot start says so once, on screen, and logs nothing', async ({
  page,
  browser,
}) => {
  const lines = consoleOf(page);
  await openApp(page);
  await page.route('**/ocr/**', (route) => route.abort('failed'));
  await pickAndCrop(page, await samplePicture(browser, scanSamples[0]), 'Original');
  await expect(notice(page)).toHaveText(unreadText, { timeout: 60_000 });
  expect(notTheApps(lines)).toEqual([]);
});
