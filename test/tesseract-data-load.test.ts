// The real Tesseract engine, in Node, started from language data that is not what it should
// be: the engine itself would skip such a language and read on without it.
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  TesseractLines,
  unloadedLanguages,
  type TesseractParts,
} from '../src/recognizer/runtimes/tesseract-lines';

const require = createRequire(import.meta.url);
const languages = ['fra', 'deu'];
let wasm: WebAssembly.Module;
const data: Record<string, Uint8Array> = {};

beforeAll(async () => {
  wasm = await WebAssembly.compile(
    readFileSync(require.resolve('tesseract.js-core/tesseract-core-simd-lstm.wasm')),
  );
  for (const lang of languages) {
    const packed = require.resolve(
      `@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`,
    );
    data[lang] = new Uint8Array(gunzipSync(readFileSync(packed)));
  }
});

const damages: [string, (bytes: Uint8Array) => Uint8Array][] = [
  ['its own length in reversed bytes', (bytes) => bytes.slice().reverse()],
  ['its own length in zeros', (bytes) => new Uint8Array(bytes.length)],
  ['cut off after its header', (bytes) => bytes.slice(0, 4096)],
  ['a page of HTML', () => new TextEncoder().encode('<!doctype html><title>Pellarin</title>')],
];

describe('language data the engine cannot load', () => {
  it.each(damages)('%s fails the start, naming that language', async (_name, damage) => {
    const parts: TesseractParts = {
      wasm,
      languages,
      data: [damage(data.fra), data.deu],
    };
    const started = TesseractLines.create(parts);
    await expect(started).rejects.toThrow();
    const message = await started.then(
      () => '',
      (error: Error) => error.message,
    );
    // Zeroed data says which language it was only by its place: then both are named.
    expect(unloadedLanguages(message)).toContain('fra');
  });

  it('the healthy data starts an engine', async () => {
    await expect(
      TesseractLines.create({ wasm, languages, data: languages.map((lang) => data[lang]) }),
    ).resolves.toBeInstanceOf(TesseractLines);
  });
});
