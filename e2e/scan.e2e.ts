import {
  chooseScript,
  expect,
  openHome,
  pickFromGallery,
  renderTextPicture,
  test,
} from './app-test';

const samples: { label: string; lines: string[]; expected: string[]; font?: string }[] = [
  {
    label: 'Latin (Default/English)',
    lines: ['The quick brown fox jumps', 'over the lazy dog.', '', 'Une journée très chaude.'],
    expected: ['quick brown fox', 'lazy dog', 'journée très'],
  },
  {
    label: 'Devanagari (हिंदी)',
    lines: ['भारत एक विशाल देश है', 'यहाँ अनेक भाषाएँ हैं'],
    expected: ['भारत', 'विशाल', 'भाषाएँ'],
  },
  {
    label: 'Chinese (中文)',
    font: "'Noto Sans CJK SC'",
    lines: ['今天天气很好', '我们去公园散步'],
    expected: ['今天天气很好', '我们去公园散步'],
  },
  {
    label: 'Japanese (日本語)',
    font: "'Noto Sans CJK JP'",
    lines: ['東京は大きな都市です', '毎日電車に乗ります'],
    expected: ['東京', '都市', '電車'],
  },
  {
    label: 'Korean (한글)',
    font: "'Noto Sans CJK KR'",
    lines: ['안녕하세요 여러분', '오늘은 좋은 날입니다'],
    expected: ['안녕하세요', '좋은 날'],
  },
];

test.describe('a scan from the gallery to the results page', () => {
  for (const sample of samples) {
    test(`reads ${sample.label}`, async ({ page, browser }) => {
      const picture = await renderTextPicture(browser, sample.lines, { font: sample.font });
      await openHome(page);
      await chooseScript(page, sample.label);
      await pickFromGallery(page, picture);
      await page.getByRole('button', { name: 'Original' }).click();
      await page.getByRole('button', { name: 'Crop' }).click();
      await expect(page.getByText('Scan Results')).toBeVisible({ timeout: 60_000 });
      const text = page.locator('show-results .result-text');
      for (const words of sample.expected) await expect(text).toContainText(words);

      // The browser's Back closes the results page; the home page is idle again.
      await page.goBack();
      await expect(page.locator('show-results')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
      await expect(page.locator('ion-select')).toContainText(sample.label);
    });
  }
});

test('cancelling the cropper returns to the idle home page', async ({ page, browser }) => {
  const picture = await renderTextPicture(browser, ['Nothing to read here']);
  await openHome(page);
  await pickFromGallery(page, picture);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('crop-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
  await expect(page.getByText('Scanning')).toHaveCount(0);
});

test('the browser Back on the cropper cancels it', async ({ page, browser }) => {
  const picture = await renderTextPicture(browser, ['Back again']);
  await openHome(page);
  await pickFromGallery(page, picture);
  await page.goBack();
  await expect(page.locator('crop-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Opens Camera' })).toBeVisible();
});

test('the crop is answered as a JPEG at the picture resolution', async ({ page, browser }) => {
  // Keeps every blob the app makes an object URL for, to look at the cropped one.
  await page.addInitScript(() => {
    const blobs: Blob[] = [];
    (window as unknown as { madeBlobs: Blob[] }).madeBlobs = blobs;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) blobs.push(object);
      return create(object);
    };
  });
  const picture = await renderTextPicture(browser, ['Full size please'], { width: 1600 });
  await openHome(page);
  await pickFromGallery(page, picture);
  await page.getByRole('button', { name: 'Original' }).click();
  await page.getByRole('button', { name: 'Crop' }).click();
  await expect(page.getByText('Scan Results')).toBeVisible({ timeout: 60_000 });
  const made = await page.evaluate(async () => {
    const blobs = (window as unknown as { madeBlobs: Blob[] }).madeBlobs;
    return Promise.all(
      blobs.map(async (blob) => {
        const bitmap = await createImageBitmap(blob);
        return { type: blob.type, width: bitmap.width, height: bitmap.height };
      }),
    );
  });
  // The picked picture re-encoded, then the crop of all of it: both JPEG, both full size.
  expect(made.filter((blob) => blob.type === 'image/jpeg')).toEqual([
    { type: 'image/jpeg', width: 1600, height: 144 },
    { type: 'image/jpeg', width: 1600, height: 144 },
  ]);
});
