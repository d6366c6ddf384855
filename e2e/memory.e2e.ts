// Many scans in one session: memory, workers and object URLs stay where the first left them.
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';
import { elementsKeptAlive } from './support/heap-retainers';
import {
  cropPage,
  drawTextPicture,
  expect,
  jpegFile,
  openApp,
  pngFile,
  recognizerAnswers,
  resultsPage,
  scanPicture,
  test,
} from './support';

/**
 * One row per scan, with the field names serving as the column headings of the printed table.
 */
interface Figures {
  scan: number;
  heapMB: number;
  /**
   * Null for scans where it was not asked for, and where the browser lacks the measurement.
   */
  allMemoryMB: number | null;
  workers: number;
  /** These two also count what the test's own protocol handles hold. */
  domNodes: number;
  listeners: number;
  liveObjectUrls: number;
  openPages: number;
}

test('twenty scans in a row keep the heap, the workers and the object URLs flat', async ({
  page,
  browser,
}) => {
  // Ten minutes for the whole test, as twenty scans run one after another.
  test.setTimeout(600_000);
  const picture = pngFile(
    'again.png',
    await drawTextPicture(browser, { lines: ['Once more with feeling', 'and again'] }),
  );
  await page.addInitScript(() => {
    // Holds the URLs created and not yet revoked. The wrappers go in before the app's scripts run,
    // so that no early URL escapes the count.
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    (window as { liveObjectUrls?: () => number }).liveObjectUrls = () => live.size;
  });
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const measure = async (scan: number, everything: boolean): Promise<Figures> => {
    // Garbage is collected first, so that the figures show what is still held and not what merely
    // waits to be freed.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const counters = await cdp.send('Memory.getDOMCounters');
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value;
    // Pages, workers and their WebAssembly memory together, where the browser offers it.
    const allMemory = everything
      ? await page.evaluate(async () => {
          const measureMemory = (
            performance as { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> }
          ).measureUserAgentSpecificMemory;
          return measureMemory ? (await measureMemory.call(performance)).bytes : null;
        })
      : null;
    // Rounds to one decimal of a million bytes: 23,456,789 becomes 234.6, then 235, then 23.5.
    return {
      scan,
      heapMB: Math.round(heap / 1e5) / 10,
      allMemoryMB: allMemory === null ? null : Math.round(allMemory / 1e5) / 10,
      workers: page.workers().length,
      domNodes: counters.nodes,
      listeners: counters.jsEventListeners,
      liveObjectUrls: await page.evaluate(() =>
        (window as { liveObjectUrls?: () => number }).liveObjectUrls!(),
      ),
      openPages: (await resultsPage(page).count()) + (await cropPage(page).count()),
    };
  };

  const figures: Figures[] = [];
  for (let scan = 1; scan <= 20; scan++) {
    expect(await scanPicture(page, picture)).toContain('Once more');
    // The full measurement is taken for scans 2 and 20 alone, the two that are compared below.
    figures.push(await measure(scan, scan === 2 || scan === 20));
  }
  console.table(figures);

  // Index 1 is the second scan, so what the first scan loads once does not count as growth. A warm
  // heap of 50 MB allows the last one to reach just under 62, from 50 * 1.2 + 2.
  const warm = figures[1];
  const last = figures[19];
  for (const figure of figures) {
    expect(figure.liveObjectUrls, `scan ${figure.scan}`).toBe(0);
    expect(figure.openPages, `scan ${figure.scan}`).toBe(0);
    // Compared with the first scan and not with a fixed number, so the app may change how many
    // workers it keeps.
    expect(figure.workers, `scan ${figure.scan}`).toBe(figures[0].workers);
  }
  // Closed pages and their pictures are let go: only the home page is held.
  await cdp.send('HeapProfiler.collectGarbage');
  // The 1 for picture-scanner also shows that the count does find elements, which gives the two
  // zeros their meaning.
  expect(await elementsKeptAlive(cdp, ['show-results', 'crop-page', 'picture-scanner'])).toEqual({
    'show-results': 0,
    'crop-page': 0,
    'picture-scanner': 1,
  });
  // Flat: what the warm app holds after its second scan, give or take a little.
  expect(last.heapMB).toBeLessThan(warm.heapMB * 1.2 + 2);
  // Without the browser's measurement both values are null and this comparison is skipped.
  if (warm.allMemoryMB !== null && last.allMemoryMB !== null) {
    expect(last.allMemoryMB).toBeLessThan(warm.allMemoryMB * 1.2 + 8);
  }
});

test('an app put in the background lets its recognizer go, and the next scan reads again', async ({
  page,
  browser,
}) => {
  const picture = pngFile(
    'back.png',
    await drawTextPicture(browser, { lines: ['Back in front', 'reads again'] }),
  );
  await openApp(page);
  expect(await scanPicture(page, picture)).toContain('Back in front');
  expect(page.workers().length).toBeGreaterThan(0);
  // Headless Chromium never hides a page: its visibility is set and the browser's event sent.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect.poll(() => page.workers().length).toBe(0);
  await setVisibility('visible');
  expect(await scanPicture(page, picture)).toContain('Back in front');
});

/** What the browser's renderers wrote (private dirty pages), summed, in MB. */
async function renderersWrittenMB(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let kilobytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
      kilobytes += Number(/^Private_Dirty:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return kilobytes / 1000;
}

test("a photo's decoded pixels go with each scan: the page's own memory stays flat", async ({
  page,
  browser,
}) => {
  test.setTimeout(300_000);
  // A photo-sized picture (7.7 MB decoded); the recognizer a stand-in: this is the page's side.
  const photo = jpegFile(
    'photo.jpg',
    await drawTextPicture(browser, {
      lines: ['A page of text', 'photographed again'],
      width: 1600,
      height: 1200,
      type: 'image/jpeg',
    }),
  );
  await recognizerAnswers(page, ['A page of text']);
  await openApp(page);
  const cdp = await page.context().newCDPSession(page);
  const written: number[] = [];
  for (let scan = 1; scan <= 20; scan++) {
    await scanPicture(page, photo);
    if (scan === 2 || scan === 20) {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(1000);
      written.push(await renderersWrittenMB(browser));
    }
  }
  console.log(`renderers' written memory: ${written.map((mb) => mb.toFixed(0)).join(' -> ')} MB`);
  // Each scan used to leave its photo decoded (about 10 MB): 180 MB over these 18 scans.
  expect(written[1] - written[0]).toBeLessThan(60);
});
