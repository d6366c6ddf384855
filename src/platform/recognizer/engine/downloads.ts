// Fetching the engine's files: bytes counted as they arrive (the scanning screen shows how
// far a first download is, and each report tells the page the worker is alive), and a file
// that cannot be opened is dropped from the offline cache so that the next try fetches it.

/** Fetches one file whole, counting its bytes. */
export type FileFetch = (url: string) => Promise<Response>;

/**
 * A fetch that counts the bytes of every file it fetches against `expectedSize` (the size the
 * build made it, or 0 when unknown: then the response's length if it is not encoded) and
 * reports the sums, at most every `everyMs` and once at each file's start and end.
 */
export function countingFetch(
  report: (done: number, total: number) => void,
  expectedSize: (url: string) => number,
  everyMs = 100,
): FileFetch {
  let done = 0;
  let total = 0;
  let last = -Infinity;
  const tell = (now: boolean) => {
    const time = performance.now();
    if (!now && time - last < everyMs) return;
    last = time;
    report(done, Math.max(done, total));
  };
  return async (url) => {
    const response = await fetch(url);
    if (!response.ok || !response.body) return response;
    const length = response.headers.get('Content-Encoding')
      ? 0
      : Number(response.headers.get('Content-Length') ?? 0);
    total += expectedSize(url) || length;
    tell(true);
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    for (;;) {
      const { done: end, value } = await reader.read();
      if (end) break;
      chunks.push(value as Uint8Array<ArrayBuffer>);
      done += value.byteLength;
      tell(false);
    }
    tell(true);
    return new Response(new Blob(chunks), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/** The offline caches of the recognizer's files (see the service worker's set-up). */
const cachePrefix = 'pellarin-ocr-';

/** Removes these files from the offline caches: the next try fetches them again. */
export async function forgetCached(urls: readonly string[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) {
    if (!name.startsWith(cachePrefix)) continue;
    const cache = await caches.open(name);
    for (const url of urls) await cache.delete(url, { ignoreVary: true });
  }
}

/** Runs `open` on files fetched from `urls`; when it fails, they are forgotten first. */
export async function opening<T>(urls: readonly string[], open: () => Promise<T>): Promise<T> {
  try {
    return await open();
  } catch (error) {
    await forgetCached(urls).catch(() => undefined);
    throw error;
  }
}
