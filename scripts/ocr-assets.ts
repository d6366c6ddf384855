// Files the app serves itself, path in the build -> file on disk: the recognizer's engines,
// models and data (its table says which) from node_modules, and the packaged images.
import { resolve } from 'node:path';
import { ocrFiles, ocrFolder } from '../src/platform/recognizer/script-table.ts';

export function ocrAssetFiles(root: string): Map<string, string> {
  const modules = resolve(root, 'node_modules');
  const files = new Map<string, string>();
  for (const { path, from } of ocrFiles()) {
    files.set(`${ocrFolder}${path}`, resolve(modules, from.package, from.file));
  }
  // The app's own packaged images, under the names the pages use.
  for (const image of ['logo.png', 'future.png']) {
    files.set(`assets/${image}`, resolve(root, 'assets', image));
  }
  return files;
}
