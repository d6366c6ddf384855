// Time from "Crop" to the results page in the built app, per script, first and second scan.
// Usage: npm run bench:scan (builds first); CHROMIUM_PATH picks the browser.
import { chromium, devices } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const port = Number(process.env.BENCH_PORT ?? 4391);
const samples = [
  ['Latin (Default/English)', "'Noto Sans'", ['The quick brown fox jumps', 'over the lazy dog.']],
  ['Devanagari (हिंदी)', "'Noto Sans Devanagari'", ['भारत एक विशाल देश है', 'यहाँ अनेक भाषाएँ हैं']],
  ['Chinese (中文)', "'Noto Sans CJK SC'", ['今天天气很好', '我们去公园散步']],
  ['Japanese (日本語)', "'Noto Sans CJK JP'", ['東京は大きな都市です', '毎日電車に乗ります']],
  ['Korean (한글)', "'Noto Sans CJK KR'", ['안녕하세요 여러분', '오늘은 좋은 날입니다']],
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
}

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer`);
}

async function render(page, font, lines) {
  const dataUrl = await page.evaluate(
    async ({ font, lines }) => {
      await document.fonts.load(`40px ${font}`, lines.join(''));
      const canvas = document.createElement('canvas');
      canvas.width = 1500;
      canvas.height = 1000;
      const context = canvas.getContext('2d');
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#000';
      context.font = `40px ${font}`;
      lines.forEach((line, index) => context.fillText(line, 80, 200 + index * 70));
      return canvas.toDataURL('image/png');
    },
    { font, lines },
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

async function scanOnce(page, picture) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Opens Gallery' }).click();
  await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Original' }).click();
  const started = Date.now();
  await page.getByRole('button', { name: 'Crop' }).click();
  await page.getByText('Scan Results').waitFor({ timeout: 120_000 });
  const seconds = (Date.now() - started) / 1000;
  await page.goBack();
  await page.getByRole('button', { name: 'Opens Gallery' }).waitFor();
  return seconds;
}

const server = spawn('node', ['scripts/start.mjs', '--no-build', '--port', String(port)], {
  stdio: 'ignore',
  detached: true,
});
try {
  await waitForServer(`http://127.0.0.1:${port}/`);
  const browser = await chromium.launch({ executablePath: findChromium() });
  const rows = [];
  for (const [label, font, lines] of samples) {
    // A fresh page per script: the first scan includes loading that script's engine.
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const picture = await render(page, font, lines);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: label }).click();
    const first = await scanOnce(page, picture);
    const second = await scanOnce(page, picture);
    rows.push({ script: label, first, second });
    await context.close();
  }
  await browser.close();
  console.log('| script | first scan (s) | second scan (s) |');
  console.log('|---|---|---|');
  for (const row of rows) {
    console.log(`| ${row.script} | ${row.first.toFixed(2)} | ${row.second.toFixed(2)} |`);
  }
} finally {
  process.kill(-server.pid);
}
