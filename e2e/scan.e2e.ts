/*
 * Drives whole scans in the browser, from a picked picture through the cropper to the results
 * page, and checks the recognized text, the ways back to the home page and the cropped image
 * itself. Each test opens the app for itself and shares no state with the others. Whatever must
 * influence the page load, such as changed response headers or a wrapped browser function, is
 * installed before openApp. Where a script is chosen, that happens before the picture is picked.
 */
import {
  chooseScript,
  drawTextPicture,
  expect,
  openApp,
  pickPicture,
  samplePicture,
  scanSamples,
  test,
} from './support';

test.describe('a scan from the gallery to the results page', () => {
  // Makes one test per sample. The label serves as test title and as the exact option text
  // chooseScript looks for, so labels must be unique and match the app's list.
  for (const sample of scanSamples) {
    test(`reads ${sample.label}`, async ({ page, browser }) => {
      const picture = await samplePicture(browser, sample);
      await openApp(page);
      await chooseScript(page, sample.label);
      await pickPicture(page, picture);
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

test('a host that sends no isolation headers still scans, on one thread, script after script', async ({
  page,
  browser,
}) => {
  // As a plain static host or the phone shells: the page comes without COOP and COEP.
  await page.route(
    (url) => url.pathname.endsWith('/') || url.pathname.endsWith('.html'),
    async (route) => {
      // The URL pattern may also match requests that are not page loads; fallback() passes those
      // on to handlers registered earlier.
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      const headers = { ...response.headers() };
      // Playwright gives header names in lower case, so these keys match however the server writes
      // them.
      delete headers['cross-origin-opener-policy'];
      delete headers['cross-origin-embedder-policy'];
      await route.fulfill({ response, headers });
    },
  );
  await openApp(page);
  // Proves that the headers are really gone; otherwise the scans below could pass on an isolated
  // page.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(false);
  const workersAfter: number[] = [];
  for (const sample of [scanSamples[4], scanSamples[0]]) {
    await chooseScript(page, sample.label);
    await pickPicture(page, await samplePicture(browser, sample));
    await page.getByRole('button', { name: 'Original' }).click();
    await page.getByRole('button', { name: 'Crop' }).click();
    await expect(page.getByText('Scan Results')).toBeVisible({ timeout: 90_000 });
    const text = page.locator('show-results .result-text');
    for (const words of sample.expected) await expect(text).toContainText(words);
    // Counted while the results page is still open, at the same point of both scans, so the
    // numbers compare. After 2 workers in the first round, 2 passes and 3 fails.
    workersAfter.push(page.workers().length);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
  }
  // Latin's engine took Korean's place: no more workers than one script's.
  expect(workersAfter[1]).toBeLessThanOrEqual(workersAfter[0]);
});

test('cancelling the cropper returns to the idle home page', async ({ page, browser }) => {
  const picture = await drawTextPicture(browser, { lines: ['Nothing to read here'] });
  await openApp(page);
  await pickPicture(page, picture);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('crop-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Opens Gallery' })).toBeVisible();
  await expect(page.getByText('Scanning')).toHaveCount(0);
});

test('the browser Back on the cropper cancels it', async ({ page, browser }) => {
  const picture = await drawTextPicture(browser, { lines: ['Back again'] });
  await openApp(page);
  await pickPicture(page, picture);
  await page.goBack();
  await expect(page.locator('crop-page')).toHaveCount(0);
  // The missing crop page alone would also hold if Back had left the app; the camera button shows
  // that the home page is still there.
  await expect(page.getByRole('button', { name: 'Opens Camera' })).toBeVisible();
});

test('the crop is answered as a JPEG at the picture resolution', async ({ page, browser }) => {
  // Keeps every blob the app makes an object URL for, to look at the cropped one.
  await page.addInitScript(() => {
    const blobs: Blob[] = [];
    // Kept on window because the later evaluate call runs as a separate function and can reach
    // only globals.
    (window as unknown as { madeBlobs: Blob[] }).madeBlobs = blobs;
    // The original is bound and saved before it is replaced, so the app still gets working object
    // URLs.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) blobs.push(object);
      return create(object);
    };
  });
  const picture = await drawTextPicture(browser, {
    lines: ['Full size please'],
    width: 1600,
    height: 144,
  });
  await openApp(page);
  await pickPicture(page, picture);
  await page.getByRole('button', { name: 'Original' }).click();
  await page.getByRole('button', { name: 'Crop' }).click();
  await expect(page.getByText('Scan Results')).toBeVisible({ timeout: 60_000 });
  const made = await page.evaluate(async () => {
    const blobs = (window as unknown as { madeBlobs: Blob[] }).madeBlobs;
    return Promise.all(
      blobs.map(async (blob) => {
        // Decoding yields the true pixel size. Every recorded blob must be a decodable image,
        // since a single rejection fails the whole Promise.all; the JPEG filter comes only
        // afterwards.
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
