// Makes the web app manifest's screenshots from the real app: the built app in the system's
// Chromium, a picture scanned through the gallery button, the cropper and the recognizer.
// The results are committed (public/screenshots/); run again when a screen changes:
//   npx vite build && node scripts/make-screenshots.mjs [--port N]
// JPEG on purpose: the offline worker precaches every PNG of the build, and nobody offline
// needs the store's screenshots.
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = resolve(root, 'public/screenshots');
const portIndex = process.argv.indexOf('--port');
const port = portIndex > 0 ? Number(process.argv[portIndex + 1]) : 4342;

/** Phone in portrait and a large screen in landscape; sizes are the manifest's. */
export const shots = [
  { name: 'phone', viewport: { width: 360, height: 780 }, scale: 3, mobile: true },
  { name: 'wide', viewport: { width: 1280, height: 800 }, scale: 1.5, mobile: true },
];

const lines = [
  'Meeting notes, 12 March',
  'Order new paper for the office',
  'Call the printer about the delay',
  'Send the minutes to everyone',
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

async function drawPicture(browser) {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async (lines) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 700;
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    const font = '40px "Liberation Sans", sans-serif';
    await document.fonts.load(font, lines.join(''));
    context.font = font;
    context.fillStyle = '#111111';
    context.textBaseline = 'top';
    lines.forEach((line, index) => context.fillText(line, 120, 200 + index * 72));
    return canvas.toDataURL('image/png').split(',')[1];
  }, lines);
  await page.close();
  return Buffer.from(base64, 'base64');
}

async function shoot(browser, shot, picture) {
  const context = await browser.newContext({
    viewport: shot.viewport,
    deviceScaleFactor: shot.scale,
    isMobile: shot.mobile,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const gallery = page.getByRole('button', { name: 'Opens Gallery' });
  await gallery.waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: resolve(out, `home-${shot.name}.jpg`), type: 'jpeg', quality: 85 });

  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: picture });
  await page.locator('crop-page cropper-selection').waitFor();
  await page.waitForTimeout(500);
  await page.locator('crop-page').getByRole('button', { name: 'Original', exact: true }).click();
  await page.locator('crop-page').getByRole('button', { name: 'Crop', exact: true }).click();
  await page.locator('show-results .result-text').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(800);
  await page.screenshot({
    path: resolve(out, `results-${shot.name}.jpg`),
    type: 'jpeg',
    quality: 85,
  });
  await context.close();
}

mkdirSync(out, { recursive: true });
const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const picture = await drawPicture(browser);
  for (const shot of shots) await shoot(browser, shot, picture);
} finally {
  await browser.close();
  await server.close();
}
for (const shot of shots) {
  const { width, height } = shot.viewport;
  console.log(`${shot.name}: ${width * shot.scale}x${height * shot.scale}`);
}
