// Files the app serves itself, path in the build -> file on disk: the recognizer's engines,
// models and data (its table says which) from node_modules, and the packaged images.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { models, ocrFiles, ocrFolder, type OcrFile } from '../src/recognizer/script-table.ts';
import { latinKeys, latinRecognizer, smallerModel } from './smaller-models.ts';
import { shortWordLength, withMinimalWordList, withoutSideFiles } from './tesseract-data.ts';

// Bumped whenever a maker below writes different bytes for the same installed files.
const converterVersion = 2;

type Made = NonNullable<OcrFile['made']>;

/** Other installed files a maker reads besides its own (the character list beside a model). */
const alsoReads: Partial<Record<Made, readonly OcrFile['from'][]>> = {
  'latin-int8': [models.lineCharacters.from],
};

const makers: Record<Made, (bytes: Buffer, also: readonly Buffer[]) => Uint8Array> = {
  float16: (bytes) => smallerModel(bytes, 'float16'),
  int8: (bytes) => smallerModel(bytes, 'int8'),
  'latin-int8': (bytes, [keys]) => latinRecognizer(bytes, keys.toString('utf8')),
  'latin-characters': (bytes) => Buffer.from(latinKeys(bytes.toString('utf8'))),
  'gunzip-minimal': (bytes) => withoutSideFiles(withMinimalWordList(gunzipSync(bytes))),
  'gunzip-short-words': (bytes) =>
    withoutSideFiles(withMinimalWordList(gunzipSync(bytes), shortWordLength)),
};

/**
 * A file the build makes from installed ones, made once and kept beside Vite's cache under
 * a name from their content and how it is made.
 */
function madeFile(
  modules: string,
  source: string,
  made: Made,
  read: (path: string) => Buffer,
): string {
  if (!existsSync(source)) return source;
  const bytes = read(source);
  const also = (alsoReads[made] ?? []).map((from) =>
    read(resolve(modules, from.package, from.file)),
  );
  const hash = createHash('sha256').update(`${converterVersion}:${made}:`).update(bytes);
  for (const other of also) hash.update(other);
  const key = hash.digest('hex').slice(0, 16);
  const dir = resolve(modules, '.cache/pellarin-ocr');
  const file = resolve(dir, key);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    // Written under a temporary name first: builds running side by side never read half a file.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, makers[made](bytes, also));
    renameSync(partial, file);
  }
  return file;
}

export function ocrAssetFiles(root: string): Map<string, string> {
  const modules = resolve(root, 'node_modules');
  const files = new Map<string, string>();
  // Several made files come from the same installed one: each is read once.
  const contents = new Map<string, Buffer>();
  const read = (path: string) =>
    contents.get(path) ?? contents.set(path, readFileSync(path)).get(path)!;
  for (const { path, from, made } of ocrFiles()) {
    const installed = resolve(modules, from.package, from.file);
    files.set(`${ocrFolder}${path}`, made ? madeFile(modules, installed, made, read) : installed);
  }
  // The app's own packaged images, under the names the pages use.
  for (const image of ['logo.png', 'future.png']) {
    files.set(`assets/${image}`, resolve(root, 'assets', image));
  }
  return files;
}
