/*
 * Checks how a built site gets compressed copies of its files and how a request is matched to one.
 * The two pure choices, encoding and cache rule, are tested by table; the rest works on a real
 * temporary folder. That folder is written and compressed once, while the tests are being
 * collected, and the tests that use it only read it, after awaiting the same promise. Requests go
 * through a fake request and response that record what the handler did with them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  cacheControl,
  chooseEncoding,
  precompressBuild,
  precompressedHandler,
} from '../scripts/precompress';

/**
 * Exactly twelve lowercase hex digits must follow ocr/: ocr/0123456789ab/ counts as versioned,
 * ocr/models/ does not.
 */
const versioned = /^ocr\/[0-9a-f]{12}\//;

describe('chooseEncoding', () => {
  // A refusal by name beats the wildcard: with '*, br;q=0' and only br on disk, nothing is chosen.
  // Undefined stands for no encoding at all, so the plain file is the one to send.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*', ['gzip'], 'gzip'],
    ['*, br;q=0', ['br'], undefined],
    ['br', ['gzip'], undefined],
    ['identity', ['br', 'gzip'], undefined],
    [undefined, ['br', 'gzip'], undefined],
  ])('%s with %j -> %s', (header, available, chosen) => {
    expect(chooseEncoding(header, available)).toBe(chosen);
  });
});

describe('cacheControl', () => {
  // A year (365 × 86400 = 31536000 seconds) is only right where new content gets a new path: the
  // versioned folder and hashed asset names. logo.png keeps its name when it changes, so it has to
  // be revalidated.
  it.each([
    ['ocr/0123456789ab/ort/ort-wasm-simd-threaded.wasm', 'public, max-age=31536000, immutable'],
    ['assets/index-GALCLmNw.js', 'public, max-age=31536000, immutable'],
    ['assets/p-BjIkK172-B-JT0a7W.js', 'public, max-age=31536000, immutable'],
    ['assets/logo.png', 'no-cache'],
    ['ocr/models/model.onnx', 'no-cache'],
    ['index.html', 'no-cache'],
  ])('%s', (path, header) => {
    expect(cacheControl(path, versioned)).toBe(header);
  });
});

function built(): string {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'ocr/0123456789ab'), { recursive: true });
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // 20000 bytes of one repeated word, so both encodings save a great deal and both copies must
  // appear.
  writeFileSync(join(dir, 'ocr/0123456789ab/engine.wasm'), 'wasm '.repeat(4000));
  // Random bytes do not compress: no copy is worth keeping.
  writeFileSync(join(dir, 'assets/photo.png'), randomBytes(4000));
  // This compresses just as well but lies outside the two folders, so a missing copy shows that
  // the place decides here, not the saving.
  writeFileSync(join(dir, 'index.html'), '<html>'.repeat(1000));
  return dir;
}

interface Answer {
  headers: Record<string, string | number>;
  body?: Buffer;
  passed: boolean;
}

/**
 * Runs the handler once and returns at once, so it only sees what the handler does synchronously.
 * Header names are lowercased because HTTP ignores their case; `passed` tells that the request
 * went to the next handler.
 */
function request(handler: ReturnType<typeof precompressedHandler>, url: string, accept?: string) {
  const answer: Answer = { headers: {}, passed: false };
  const req = {
    method: 'GET',
    url,
    headers: { 'accept-encoding': accept },
  } as unknown as IncomingMessage;
  const res = {
    setHeader: (name: string, value: string | number) => {
      answer.headers[name.toLowerCase()] = value;
    },
    end: (body?: Buffer) => {
      answer.body = body;
    },
  } as unknown as ServerResponse;
  handler(req, res, () => {
    answer.passed = true;
  });
  return answer;
}

describe('precompressed build', () => {
  const dir = built();
  const cache = mkdtempSync(join(tmpdir(), 'precompress-cache-'));
  // Not awaited here, since a describe callback has to be synchronous. Each test awaits it
  // instead, which also makes a failed build show up as a failing test.
  const ready = precompressBuild(dir, cache);

  it('writes brotli and gzip copies under the folders, only where they save', async () => {
    await ready;
    const wasm = readFileSync(join(dir, 'ocr/0123456789ab/engine.wasm'));
    expect(
      brotliDecompressSync(readFileSync(join(dir, 'ocr/0123456789ab/engine.wasm.br'))),
    ).toEqual(wasm);
    expect(gunzipSync(readFileSync(join(dir, 'ocr/0123456789ab/engine.wasm.gz')))).toEqual(wasm);
    expect(existsSync(join(dir, 'assets/photo.png.br'))).toBe(false);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(false);
  });

  it('sends the copy the browser accepts, with the server headers and the cache rule', async () => {
    await ready;
    const handler = precompressedHandler(
      dir,
      { 'Cross-Origin-Embedder-Policy': 'require-corp' },
      versioned,
    );
    const url = '/ocr/0123456789ab/engine.wasm';
    const br = request(handler, url, 'gzip, br');
    expect(br.headers).toMatchObject({
      'content-encoding': 'br',
      'content-type': 'application/wasm',
      vary: 'Accept-Encoding',
      'cache-control': 'public, max-age=31536000, immutable',
      'cross-origin-embedder-policy': 'require-corp',
    });
    expect(brotliDecompressSync(br.body!).toString()).toBe('wasm '.repeat(4000));
    expect(request(handler, url, 'gzip').headers['content-encoding']).toBe('gzip');
    // No Accept-Encoding and a query string: the query must not be taken as part of the file name.
    const plain = request(handler, `${url}?v=1`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body!.toString()).toBe('wasm '.repeat(4000));
    expect(request(handler, '/assets/photo.png', 'br').headers).not.toHaveProperty(
      'content-encoding',
    );
  });

  it('leaves other paths, missing files and paths out of the build to the next handler', async () => {
    await ready;
    const handler = precompressedHandler(dir, {}, versioned);
    // Each fails in its own way: a file that exists outside the folders, a missing one, a climb
    // with plain dots, one with encoded dots, an escape cut short that decodeURIComponent throws
    // on, and a folder. The handler must pass them on, not throw.
    for (const url of [
      '/index.html',
      '/ocr/0123456789ab/missing.wasm',
      '/ocr/0123456789ab/../../../etc/passwd',
      '/assets/%2e%2e/index.html',
      '/ocr/%E0%A4%A',
      '/ocr/0123456789ab',
    ]) {
      expect(request(handler, url, 'br').passed, url).toBe(true);
    }
  });
});
