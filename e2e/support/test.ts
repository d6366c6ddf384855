// The one `test` of the browser tests: every browser context a test makes, its own and any
// it opens itself, refuses requests that leave the app, and the test fails if one was made.
import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test';

export interface OutsideGuard {
  /** Outside requests that were refused. */
  refused: string[];
  /** Outside pages the test answers itself (`outsidePages`), in the order they were asked for. */
  faked: string[];
}

/** Refuses every request of `context` that leaves `origin`, except the pages in `fakes`. */
async function guardContext(
  context: BrowserContext,
  origin: string,
  fakes: Record<string, string>,
  guard: OutsideGuard,
): Promise<void> {
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.fallback();
    if (Object.hasOwn(fakes, url)) {
      guard.faked.push(url);
      return route.fulfill({ contentType: 'text/html', body: fakes[url] });
    }
    guard.refused.push(url);
    return route.abort('blockedbyclient');
  });
}

export const test = base.extend<{
  /** Outside pages a test stands in for: address to the HTML it is answered with. */
  outsidePages: Record<string, string>;
  /** The faked outside pages the test's browser asked for. */
  outsideVisits: string[];
  outsideGuard: OutsideGuard;
}>({
  outsidePages: [{}, { option: true }],
  outsideGuard: [
    async ({ context, browser, baseURL, outsidePages }, use) => {
      const origin = new URL(baseURL ?? 'http://127.0.0.1/').origin;
      const guard: OutsideGuard = { refused: [], faked: [] };
      await guardContext(context, origin, outsidePages, guard);
      // Contexts the test opens itself (pictures drawn in a blank page, say) are held in too.
      const newContext = browser.newContext;
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const made = await newContext.apply(browser, args);
        await guardContext(made, origin, outsidePages, guard);
        return made;
      };
      try {
        await use(guard);
      } finally {
        browser.newContext = newContext;
      }
      expect(guard.refused, 'requests outside the app').toEqual([]);
    },
    { auto: true },
  ],
  outsideVisits: async ({ outsideGuard }, use) => use(outsideGuard.faked),
});

export { expect };
