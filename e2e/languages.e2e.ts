// A Latin page in a language beyond the Latin data's three: read with its own letters, its
// data fetched for that page alone, and kept for the next one and after a new start.
import {
  confirmCrop,
  drawTextPicture,
  expect,
  openApp,
  pickAndCrop,
  pickPicture,
  resultText,
  scanNewImage,
  test,
} from './support';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tesseractData } from '../src/recognizer/script-table';

const builtOcr = fileURLToPath(new URL('../dist/ocr/', import.meta.url));

test('a Polish page in Latin reads with its letters, its data fetched once and no other', async ({
  page,
  browser,
  context,
}) => {
  const fetched: string[] = [];
  context.on('request', (request) => {
    const language = /\/tesseract\/lang\/(\w+)\.traineddata$/.exec(request.url())?.[1];
    if (language) fetched.push(language);
  });
  const size = 40;
  const polish = await drawTextPicture(browser, {
    lines: [
      'Informacja dla mieszkańców',
      'W czwartek nie będzie wody w budynku.',
      'Prosimy o zgromadzenie zapasu wody.',
      'Zażółć gęślą jaźń.',
    ],
    font: `${size}px 'Noto Sans', sans-serif`,
    width: 1000,
    height: 4 * 64 + 2 * size,
    lineHeight: 64,
    left: size,
    ink: '#000000',
  });
  // Polish's data, held until the download line is read: it tells Polish's bytes alone, as
  // the script's own data was fetched when it loaded.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  let asked: () => void = () => undefined;
  const polishAsked = new Promise<void>((done) => (asked = done));
  await context.route('**/tesseract/lang/pol.traineddata', async (route) => {
    asked();
    await held;
    await route.fallback();
  });
  await openApp(page);
  await pickAndCrop(page, polish, 'Original');
  await polishAsked;
  const line = page.getByText(/^Downloading the Latin recognizer: /);
  await expect(line).toBeVisible();
  const total = Number(/of ([\d.]+) MB/.exec((await line.textContent()) ?? '')?.[1]);
  const polishBytes = statSync(
    join(builtOcr, readdirSync(builtOcr)[0], tesseractData('pol').path),
  ).size;
  expect(total).toBeLessThanOrEqual(Math.ceil(polishBytes / 1e5) / 10);
  release();
  const text = await resultText(page);
  for (const words of ['mieszkańców', 'będzie', 'Zażółć', 'jaźń']) expect(text).toContain(words);
  expect(new Set(fetched)).toEqual(new Set(['fra', 'spa', 'deu', 'pol']));

  // The next Polish page is read with Polish from the start: nothing more to fetch.
  await scanNewImage(page);
  const before = fetched.length;
  await pickAndCrop(page, polish, 'Original');
  expect(await resultText(page)).toContain('będzie');
  expect(fetched.slice(before)).toEqual([]);

  // Started again, the engine starts with Polish: its data is asked for as the engine loads
  // for the crop, before any reading could ask for it.
  await page.reload();
  fetched.length = 0;
  await pickPicture(page, polish);
  await expect.poll(() => fetched.includes('pol'), { timeout: 30_000 }).toBe(true);
  await confirmCrop(page, 'Original');
  expect(await resultText(page)).toContain('będzie');
});
