// The page side's memory over many scans in one session: the whole browser's private memory
// after each scan, with a stand-in recognizer (the engine's memory is the bench's), so what
// grows is what the pages, pictures and cropper leave behind.
// Usage: npm run bench:page-memory [-- --scans N --port N --width W --height H --pressure]
// (builds first; one scan of a 1600 x 1200 photo a time unless told, about a second each).
import { chromium, devices } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { withServedApp } from './served-app';
import { drawTextPicture, jpegFile } from '../e2e/support/pictures';
import { openApp, recognizerAnswers, scanPicture } from '../e2e/support/app';
import { browserMemoryNow } from './memory';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

export async function main(): Promise<number> {
  const scans = option('--scans', 150);
  const port = option('--port', 4392);
  return withServedApp(port, async (baseURL) => {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    // A photo-sized picture as a JPEG, as a phone's gallery holds.
    const drawn = await drawTextPicture(browser, {
      lines: ['A page of text', 'photographed', 'again and again'],
      width: option('--width', 1600),
      height: option('--height', 1200),
      type: 'image/jpeg',
    });
    const picture = jpegFile('photo.jpg', drawn);
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    const page = await context.newPage();
    await recognizerAnswers(page, ['A page of text']);
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    const rows: { scan: number; privateMB: number; writtenMB: number }[] = [];
    for (let scan = 1; scan <= scans; scan++) {
      await scanPicture(page, picture);
      if (scan === 1 || scan % 10 === 0 || scans <= 20) {
        await cdp.send('HeapProfiler.collectGarbage');
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const memory = browserMemoryNow();
        rows.push({
          scan,
          privateMB: Math.round(memory.bytes / 1e6),
          writtenMB: Math.round(memory.writtenBytes / 1e6),
        });
        console.log(
          `scan ${scan}: ${rows.at(-1)!.privateMB} MB private, ${rows.at(-1)!.writtenMB} MB written`,
        );
      }
    }
    // What of it the browser gives back when told memory is short: caches, not leaks.
    if (process.argv.includes('--pressure')) {
      await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
      await new Promise((resolve) => setTimeout(resolve, 3000));
      console.log(`after pressure: ${Math.round(browserMemoryNow().bytes / 1e6)} MB`);
    }
    await browser.close();
    const first = rows[0];
    const last = rows.at(-1)!;
    console.log(
      `growth: ${(((last.privateMB - first.privateMB) / Math.max(1, last.scan - first.scan)) * 1).toFixed(2)} MB a scan (${first.privateMB} -> ${last.privateMB} MB)`,
    );
    return 0;
  });
}
