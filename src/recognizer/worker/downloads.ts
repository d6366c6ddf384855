// Fetching the engine's files: bytes counted as they arrive (the scanning screen shows how
// far a first download is, and each report tells the page the worker is alive), and a file
// that cannot be opened is dropped from the offline cache so that the next try fetches it.

import { ocrCachePrefix } from '../script-table';

/** Fetches one file, counting its bytes. */
export type FileFetch = (url: string) => Promise<Response>;

export interface CountingFetch extends FileFetch {
  /** Counts a file that will be fetched later (by this fetch) in the total from now on. */
  expect(url: string): void;
}

/** What the build knows of the files a fetch counts. */
export interface BuiltSizes {
  /** The size the build made a file, or 0 when unknown. */
  size(url: string): number;
  /** The size of the build's copy of it in an encoding ("br", "gzip"), when it made one. */
  wire?(url: string, encoding: string): number | undefined;
}

/** What a download may take before it is given up, and what counts as progress. */
export interface DownloadLimits {
  /** Bytes a second below which arriving bytes are no sign of progress (no report). */
  readonly minBytesPerSecond: number;
  /** The longest one file may take, from its request to its last byte. */
  readonly fileMs: number;
  /** How long files still arriving may go on once the browser says the network is gone. */
  readonly offlineGraceMs: number;
}

/**
 * Below 16 KB/s a first download (7 to 10 MB) would take ten minutes or more: a trickle that
 * slow is no progress, and the silence deadline ends the scan. Five minutes for one file is
 * the largest (3.9 MB of brotli) at about 13 KB/s. Files from the offline cache arrive in
 * milliseconds, so two seconds after the network is gone only the network's are left.
 */
export const downloadLimits: DownloadLimits = {
  minBytesPerSecond: 16_000,
  fileMs: 5 * 60_000,
  offlineGraceMs: 2000,
};

/** A file in the total, with what it counts for there until its answer comes. */
interface Waiting {
  readonly url: string;
  counted: number;
}

/**
 * A fetch that counts the bytes of every file it fetches against the size the build made it
 * (or 0 when unknown: then the response's length if it is not encoded) and reports the sums
 * as the body is read, at most every `everyMs`, and at once when a fetch of known size
 * starts, when its answer comes and when its body ends. The body is counted on a copy of its
 * stream (the same chunks).
 *
 * What is counted is what the network carries: a file sent compressed counts as its length
 * on the wire, its unpacked bytes in proportion as they arrive. Until a file answers, it
 * counts as the build's copy in the encoding the host sends (brotli until an answer shows
 * otherwise, as the app's own hosts do), so the total holds from the start.
 */
export function countingFetch(
  report: (done: number, total: number) => void,
  built: BuiltSizes,
  everyMs = 100,
  fetchFromNetwork: (url: string, init: RequestInit) => Promise<Response> = fetch.bind(globalThis),
  limits: DownloadLimits = downloadLimits,
): CountingFetch {
  let done = 0;
  let total = 0;
  let last = -Infinity;
  let doneAtLast = 0;
  /** Files asked for and not yet whole, each with the way to give it up. */
  const inFlight = new Set<AbortController>();
  /** How the host sends the files the build compressed ("" as they are), once known. */
  let encoding: string | undefined;
  const estimate = (url: string) => {
    const sent = encoding ?? 'br';
    return (sent ? built.wire?.(url, sent) : undefined) ?? built.size(url);
  };
  const waiting = new Set<Waiting>();
  const expected = new Map<string, Waiting>();
  const wait = (url: string): Waiting => {
    const entry = { url, counted: estimate(url) };
    total += entry.counted;
    waiting.add(entry);
    return entry;
  };
  const tell = (now: boolean) => {
    const time = performance.now();
    if (!now && time - last < everyMs) return;
    // A trickle is no progress: reported, it would hold off the silence deadline for ever.
    if (!now && done - doneAtLast < (limits.minBytesPerSecond * (time - last)) / 1000) return;
    last = time;
    doneAtLast = done;
    report(done, Math.max(done, total));
  };
  const giveUp = (controller: AbortController, reason: string) =>
    controller.abort(new DOMException(reason, 'TimeoutError'));
  const counting = async (url: string) => {
    // Counted from the start: files asked for together make the total at once.
    const known = built.size(url);
    const entry = expected.get(url) ?? wait(url);
    expected.delete(url);
    // Told before the first answer: a slow network shows "0 of ..." at once, not nothing.
    if (known > 0) tell(true);
    const controller = new AbortController();
    inFlight.add(controller);
    const timer = setTimeout(
      () => giveUp(controller, 'The download took too long.'),
      limits.fileMs,
    );
    const settle = () => {
      clearTimeout(timer);
      inFlight.delete(controller);
    };
    const response = await fetchFromNetwork(url, { signal: controller.signal })
      .catch((error: unknown) => {
        settle();
        throw error;
      })
      .finally(() => waiting.delete(entry));
    if (!response.ok || !response.body) {
      settle();
      total -= entry.counted;
      return response;
    }
    const sentAs = response.headers.get('Content-Encoding') ?? '';
    const length = Number(response.headers.get('Content-Length') ?? 0);
    const compressible = ['br', 'gzip'].some((name) => built.wire?.(url, name) !== undefined);
    if (encoding === undefined && compressible) {
      // The first file the build compressed says how the host sends them: the files still
      // on their way are sent the same way. A host that compresses as it sends tells no
      // lengths: its files count unpacked.
      encoding = length > 0 ? sentAs : '';
      for (const other of waiting) {
        const counted = estimate(other.url);
        total += counted - other.counted;
        other.counted = counted;
      }
    }
    // The file's share of the total, and of the bytes done as its unpacked bytes arrive.
    const share = known > 0 ? (sentAs && length > 0 ? length : known) : sentAs ? 0 : length;
    const scale = known > 0 ? share / known : 1;
    total += share - entry.counted;
    tell(true);
    // In whole bytes: the line is gone once done reaches the total.
    let unpacked = 0;
    let counted = 0;
    const countTo = (value: number) => {
      done += value - counted;
      counted = value;
    };
    // Counted on a copy of the stream: the caller gets the browser's own response, whose
    // address lets the browser keep the WebAssembly it compiles from it for the next launch.
    void countChunks(response.clone().body!, (bytes) => {
      unpacked += bytes;
      countTo(share > 0 ? Math.min(share, Math.floor(unpacked * scale)) : unpacked);
      tell(false);
    }).then((whole) => {
      settle();
      if (whole && share > counted) countTo(share);
      tell(true);
    });
    return response;
  };
  // Gone offline: what the network still owes will not come; the scan says so now, not after
  // the silence deadline.
  globalThis.addEventListener?.('offline', () => {
    if (inFlight.size === 0) return;
    const owed = [...inFlight];
    setTimeout(() => {
      for (const controller of owed) {
        if (inFlight.has(controller)) giveUp(controller, 'The network is gone.');
      }
    }, limits.offlineGraceMs);
  });
  return Object.assign(counting, {
    expect(url: string) {
      if (!expected.has(url)) expected.set(url, wait(url));
    },
  });
}

/** Reads a stream to its end, telling the size of each chunk; whether it read it whole. */
async function countChunks(
  body: ReadableStream<Uint8Array>,
  counted: (bytes: number) => void,
): Promise<boolean> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      counted(value.byteLength);
    }
  } catch {
    // The caller's own read of the response meets the same fault.
    return false;
  }
}

/** Removes these files from the offline caches: the next try fetches them again. */
export async function forgetCached(urls: readonly string[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) {
    if (!name.startsWith(ocrCachePrefix)) continue;
    const cache = await caches.open(name);
    for (const url of urls) await cache.delete(url, { ignoreVary: true });
  }
}

/**
 * Runs `open` on files already fetched from `urls`; when it fails, they are forgotten first
 * (those `blamed` names, when given: the offline cache is every script's, and a file that
 * opened well is never dropped for another's fault). A failed fetch is no reason: nothing
 * bad was stored.
 */
export async function opening<T>(
  urls: readonly string[],
  open: () => Promise<T>,
  blamed: (error: unknown) => readonly string[] = () => urls,
): Promise<T> {
  try {
    return await open();
  } catch (error) {
    await forgetCached(blamed(error)).catch(() => undefined);
    throw error;
  }
}
