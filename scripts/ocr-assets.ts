// Files the app serves itself, path in the build -> file on disk: the recognizer's engines,
// models and data (its table says which) from node_modules, and the packaged images.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ocrFiles, ocrFolder, type OcrFile } from '../src/platform/recognizer/script-table.ts';
import { smallerModel } from './smaller-models.ts';

// Bumped whenever smaller-models.ts writes different bytes for the same model.
const converterVersion = 1;

const makers: Record<NonNullable<OcrFile['made']>, (bytes: Buffer) => Uint8Array> = {
  float16: (bytes) => smallerModel(bytes, 'float16'),
  int8: (bytes) => smallerModel(bytes, 'int8'),
  gunzip: (bytes) => gunzipSync(bytes),
};

/**
 * A file the build makes from an installed one, made once and kept beside Vite's cache under
 * a name from the installed file's content and how it is made.
 */
function madeFile(root: string, source: string, made: NonNullable<OcrFile['made']>): string {
  if (!existsSync(source)) return source;
  const bytes = readFileSync(source);
  const key = createHash('sha256')
    .update(`${converterVersion}:${made}:`)
    .update(bytes)
    .digest('hex')
    .slice(0, 16);
  const dir = resolve(root, 'node_modules/.cache/pellarin-ocr');
  const file = resolve(dir, key);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    // Written under a temporary name first: builds running side by side never read half a file.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, makers[made](bytes));
    renameSync(partial, file);
  }
  return file;
}

export function ocrAssetFiles(root: string): Map<string, string> {
  const modules = resolve(root, 'node_modules');
  const files = new Map<string, string>();
  for (const { path, from, made } of ocrFiles()) {
    const installed = resolve(modules, from.package, from.file);
    files.set(`${ocrFolder}${path}`, made ? madeFile(root, installed, made) : installed);
  }
  // The app's own packaged images, under the names the pages use.
  for (const image of ['logo.png', 'future.png']) {
    files.set(`assets/${image}`, resolve(root, 'assets', image));
  }
  return files;
}
