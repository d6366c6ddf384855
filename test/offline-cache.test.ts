/*
 * Tests the checks a service worker applies to a response before it is cached. The script text is
 * built from a table of sizes and SHA-256 digests, run against a fake worker scope and cache
 * storage, and leaves an object with check and store on that scope. Tests then feed it requests
 * and responses, and watch what reaches the cache's put and what is posted to the pages.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { checksScript, type CheckedCache, type FileForm } from '../src/platform/offline-cache';

const scope = 'https://app.test/some/path/';
/**
 * These are 42 bytes. One case below cuts them to the first 20 and another replaces them with 42
 * bytes of value 1, so the size and the digest each have a case that fails on them.
 */
const model = Buffer.from('a model of forty bytes, give or take a few');
const data = gzipSync(Buffer.from('language data, packed'));

const form = (bytes: Buffer): FileForm => ({
  size: bytes.byteLength,
  sha256: createHash('sha256').update(bytes).digest('hex'),
});

/**
 * Keys are paths relative to the worker's scope. The language data has two accepted forms, packed
 * and unpacked, because fetch hands over unpacked bytes when a server declares a gzip encoding.
 */
const files = {
  'ocr/models/det.onnx': [form(model)],
  'ocr/lang/fra.traineddata.gz': [form(data), form(Buffer.from('language data, packed'))],
};

/** The checks as the service worker runs them: rebuilt from the script's text alone. */
function loadChecks(put: (request: Request, response: Response) => Promise<void>) {
  const posted: unknown[] = [];
  const worker = {
    registration: { scope },
    clients: {
      matchAll: async () => [{ postMessage: (message: unknown) => posted.push(message) }],
    },
    pellarinCheckedCache: undefined as CheckedCache | undefined,
  };
  const caches = { open: async () => ({ put }) };
  // Code made by new Function sees globals and its two parameters, not this module's imports, so a
  // script that leaned on an outside name would fail here as it would in the worker.
  new Function('self', 'caches', checksScript(files, 'pellarin-ocr-test'))(worker, caches);
  return { checks: worker.pellarinCheckedCache!, posted };
}

const answer = (body: Buffer | string, type: string, status = 200) =>
  new Response(status === 200 ? new Uint8Array(Buffer.from(body)) : null, {
    status,
    headers: { 'Content-Type': type },
  });

describe('what the service worker caches', () => {
  it.each([
    [
      'the model as built',
      'ocr/models/det.onnx',
      () => answer(model, 'application/octet-stream'),
      true,
    ],
    [
      'the language data as built',
      'ocr/lang/fra.traineddata.gz',
      () => answer(data, 'application/gzip'),
      true,
    ],
    [
      'the language data unpacked by a gzip encoding',
      'ocr/lang/fra.traineddata.gz',
      () => answer('language data, packed', 'application/octet-stream'),
      true,
    ],
    [
      'the index page in place of a model',
      'ocr/models/det.onnx',
      () => answer('<!doctype html>', 'text/html'),
      false,
    ],
    [
      'a model cut short',
      'ocr/models/det.onnx',
      () => answer(model.subarray(0, 20), 'application/octet-stream'),
      false,
    ],
    [
      'another file of the same size',
      'ocr/models/det.onnx',
      () => answer(Buffer.alloc(model.byteLength, 1), 'application/octet-stream'),
      false,
    ],
    ['a 404', 'ocr/models/det.onnx', () => answer('', 'text/plain', 404), false],
    [
      'a script the build does not list',
      'assets/chunk-1.js',
      () => answer('export {}', 'text/javascript'),
      true,
    ],
    [
      'the index page in place of a script',
      'assets/chunk-1.js',
      () => answer('<html>', 'text/html'),
      false,
    ],
    [
      'a script of the wrong type',
      'assets/chunk-1.js',
      () => answer('export {}', 'text/plain'),
      false,
    ],
  ])('%s: %s', async (_case, path, response, cached) => {
    const { checks } = loadChecks(async () => undefined);
    const checked = await checks.check(new Request(scope + path), response());
    expect(checked !== null).toBe(cached);
    // The responses built above carry no Content-Length, so the header must come from the check
    // and match the body; the clone keeps the original body unread.
    if (checked)
      expect(checked.headers.get('Content-Length')).toBe(
        String((await checked.clone().arrayBuffer()).byteLength),
      );
  });

  it('stores what passed itself, and tells the pages when storage refuses it', async () => {
    const stored: string[] = [];
    const { checks } = loadChecks(async (request) => {
      stored.push(request.url);
    });
    const request = new Request(scope + 'ocr/models/det.onnx');
    // store gives null for a stored and for a rejected response alike, so the list filled by put
    // is what tells them apart.
    expect(await checks.store(request, answer(model, 'application/octet-stream'))).toBeNull();
    expect(await checks.store(request, answer('<html>', 'text/html'))).toBeNull();
    expect(stored).toEqual([request.url]);

    const full = loadChecks(async () => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // The failing put must not reject this call: the error turns into a message naming the path
    // without the scope.
    await full.checks.store(request, answer(model, 'application/octet-stream'));
    expect(full.posted).toEqual([{ type: 'pellarin-not-stored', path: 'ocr/models/det.onnx' }]);
  });
});
