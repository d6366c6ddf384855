// A page read in one script whose ink is plainly another's says so, and reads it again in
// that one; a page of two scripts says nothing.
import type { Browser, Page } from '@playwright/test';
import {
  chooseScript,
  drawTextPicture,
  expect,
  notice,
  openApp,
  pickAndCrop,
  resultText,
  resultsPage,
  test,
} from './support';

const draw = (browser: Browser, lines: string[], font: string) =>
  drawTextPicture(browser, {
    lines,
    font: `36px ${font}`,
    width: 900,
    height: 64 * lines.length + 80,
    lineHeight: 64,
    left: 40,
    ink: '#000000',
  });

const devanagari = [
  'भारत एक विशाल देश है',
  'यहाँ अनेक भाषाएँ बोली जाती हैं',
  'हर राज्य की अपनी संस्कृति है',
  'लोग मिलकर त्योहार मनाते हैं',
];
const japanese = [
  '東京は大きな都市です',
  '毎日たくさんの人が電車に乗ります',
  '春には桜がきれいに咲きます',
  '駅の近くに新しい店ができました',
];
/** A station sign: each name over its Latin one. */
const koreanSign = ['서울역', 'Seoul Station', '시청', 'City Hall', '종각', 'Jonggak'];

const hint = (page: Page) => notice(page).filter({ hasText: 'This looks like' });

/** The text of the second reading: the first results page is still closing meanwhile. */
const readAgain = (page: Page, expected: string) =>
  expect(resultsPage(page).locator('.result-text')).toContainText(expected, { timeout: 90_000 });

test('Devanagari read as Latin: the notice reads it again in Devanagari and sets the choice', async ({
  page,
  browser,
}) => {
  await openApp(page);
  await pickAndCrop(page, await draw(browser, devanagari, "'Noto Sans Devanagari'"), 'Original');
  await resultText(page);
  await expect(hint(page)).toHaveText(/This looks like Devanagari\./);
  await hint(page).getByRole('button', { name: 'Read as Devanagari' }).click();
  await readAgain(page, 'भारत');
  // A second reading in the right script has nothing to say.
  await page.waitForTimeout(1000);
  await expect(hint(page)).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('picture-scanner ion-select')).toContainText('Devanagari (हिंदी)');
});

test('Japanese read as Latin: the notice says so, and reads it in Japanese', async ({
  page,
  browser,
}) => {
  await openApp(page);
  await pickAndCrop(page, await draw(browser, japanese, "'Noto Sans CJK JP'"), 'Original');
  await resultText(page);
  await expect(hint(page)).toContainText('This looks like Japanese.');
  await hint(page).getByRole('button', { name: 'Read as Japanese' }).click();
  await readAgain(page, '東京');
  await page.goBack();
  await expect(page.locator('picture-scanner ion-select')).toContainText('Japanese (日本語)');
});

test('a Korean sign with its English names, read as Korean or as Latin, says nothing', async ({
  page,
  browser,
}) => {
  const sign = await draw(browser, koreanSign, "'Noto Sans CJK KR', 'Noto Sans'");
  await openApp(page);
  for (const label of ['Korean (한글)', 'Latin (Default/English)']) {
    await test.step(label, async () => {
      await chooseScript(page, label);
      await pickAndCrop(page, sign, 'Original');
      await resultText(page);
      await page.waitForTimeout(1500);
      await expect(hint(page)).toHaveCount(0);
      await page.goBack();
    });
  }
});
