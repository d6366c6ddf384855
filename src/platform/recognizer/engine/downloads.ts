// Fetching the engine's files: bytes counted as they arrive (the scanning screen shows how
// far a first download is, and each report tells the page the worker is alive), and a file
// that cannot be opened is dropped from the offline cache so that the next try fetches it.

/** Fetches one file, counting its bytes. */
export type FileFetch = (url: string) => Promise<Response>;

export interface CountingFetch extends FileFetch {
  /** Counts a file that will be fetched later (by this fetch) in the total from now on. */
  expect(url: string): void;
}

/**
 * A fetch that counts the bytes of every file it fetches against `expectedSize` (the size the
 * build made it, counted as the fetch starts; or 0 when unknown: then the response's length if
 * it is not encoded) and reports the sums as the body is read, at most every `everyMs`, and at
 * once when a fetch of known size starts, when its answer comes and when its body ends. The
 * body is counted on a copy of its stream (the same chunks).
 */
export function countingFetch(
  report: (done: number, total: number) => void,
  expectedSize: (url: string) => number,
  everyMs = 100,
  fetchFromNetwork: (url: string) => Promise<Response> = fetch.bind(globalThis),
): CountingFetch {
  let done = 0;
  let total = 0;
  let last = -Infinity;
  const expected = new Set<string>();
  const tell = (now: boolean) => {
    const time = performance.now();
    if (!now && time - last < everyMs) return;
    last = time;
    report(done, Math.max(done, total));
  };
  const counting = async (url: string) => {
    // Counted from the start: files asked for together make the total at once.
    const known = expectedSize(url);
    if (!expected.delete(url)) total += known;
    // Told before the first answer: a slow network shows "0 of ..." at once, not nothing.
    if (known > 0) tell(true);
    const response = await fetchFromNetwork(url);
    if (!response.ok || !response.body) {
      total -= known;
      return response;
    }
    if (!known && !response.headers.get('Content-Encoding')) {
      total += Number(response.headers.get('Content-Length') ?? 0);
    }
    tell(true);
    // Counted on a copy of the stream: the caller gets the browser's own response, whose
    // address lets the browser keep the WebAssembly it compiles from it for the next launch.
    void countChunks(response.clone().body!, (bytes) => {
      done += bytes;
      tell(false);
    }).then(() => tell(true));
    return response;
  };
  return Object.assign(counting, {
    expect(url: string) {
      if (expected.has(url)) return;
      expected.add(url);
      total += expectedSize(url);
    },
  });
}

/** Reads a stream to its end, telling the size of each chunk; a failed read just ends it. */
async function countChunks(
  body: ReadableStream<Uint8Array>,
  counted: (bytes: number) => void,
): Promise<void> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      counted(value.byteLength);
    }
  } catch {
    // The caller's own read of the response meets the same fault.
  }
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
