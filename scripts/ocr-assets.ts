// Files the app serves itself, path in the build -> file on disk: the recognizer's engine
// and data from node_modules, and the packaged images.
import { resolve } from 'node:path';

export const tesseractLanguages = ['fra', 'spa', 'deu', 'hin', 'chi_sim', 'jpn', 'kor'] as const;

const coreBuilds = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];

export function ocrAssetFiles(root: string): Map<string, string> {
  const modules = resolve(root, 'node_modules');
  const files = new Map<string, string>();
  files.set('ocr/tesseract/worker.min.js', resolve(modules, 'tesseract.js/dist/worker.min.js'));
  for (const build of coreBuilds) {
    files.set(`ocr/tesseract/core/${build}`, resolve(modules, 'tesseract.js-core', build));
  }
  for (const lang of tesseractLanguages) {
    files.set(
      `ocr/tesseract/lang/${lang}.traineddata.gz`,
      resolve(modules, `@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`),
    );
  }
  // The app's own packaged images, under the names the pages use.
  for (const image of ['logo.png', 'future.png']) {
    files.set(`assets/${image}`, resolve(root, 'assets', image));
  }
  return files;
}
