// Time from "Crop" to the results page in the built app, per script, first and second scan,
// through the browser tests' own steps and samples.
// Usage: npm run bench:scan (builds first); CHROMIUM_PATH picks the browser, BENCH_PORT the port.
import { chromium, devices, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { withServedApp } from './served-app';
import {
  chooseScript,
  confirmCrop,
  cropPage,
  openApp,
  pickPicture,
  resultText,
  scanNewImage,
} from '../e2e/support/app';
import { samplePicture, scanSamples } from '../e2e/support/samples';

/** One scan of `picture` with the full-picture crop, timed from the tap on "Crop". */
async function timedScan(page: Page, picture: Buffer): Promise<number> {
  await pickPicture(page, picture);
  await cropPage(page).getByRole('button', { name: 'Original', exact: true }).click();
  const started = Date.now();
  await confirmCrop(page);
  await resultText(page, 120_000);
  const seconds = (Date.now() - started) / 1000;
  await scanNewImage(page);
  return seconds;
}

export async function main(): Promise<number> {
  const port = Number(process.env.BENCH_PORT ?? 4391);
  return withServedApp(port, async (baseURL) => {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    const rows: { script: string; first: number; second: number }[] = [];
    for (const sample of scanSamples) {
      // A fresh page per script: the first scan includes loading that script's engine.
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
      const page = await context.newPage();
      const picture = await samplePicture(browser, sample);
      await openApp(page);
      await chooseScript(page, sample.label);
      const first = await timedScan(page, picture);
      const second = await timedScan(page, picture);
      rows.push({ script: sample.label, first, second });
      await context.close();
    }
    await browser.close();
    console.log('| script | first scan (s) | second scan (s) |');
    console.log('|---|---|---|');
    for (const row of rows) {
      console.log(`| ${row.script} | ${row.first.toFixed(2)} | ${row.second.toFixed(2)} |`);
    }
    return 0;
  });
}
