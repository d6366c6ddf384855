// Whole pictures through tesseract.js in Node, for the bench's reference column; run as its own
// process so that the phone mode can pin it to the same cores as the browser.
// Input (argv[2], JSON): { languages: string[], images: string[] }; output: one JSON line
// { startMs, results: [{ ms, text, error? }] }. The language data comes from the installed
// @tesseract.js-data packages, never from the network.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createWorker, OEM } from 'tesseract.js';

const require = createRequire(import.meta.url);
const { languages, images } = JSON.parse(process.argv[2]);

// tesseract.js reads every language from one folder: links to the packages' files.
const langPath = mkdtempSync(join(tmpdir(), 'bench-tesseract-js-'));
try {
  for (const language of languages) {
    const data = dirname(require.resolve(`@tesseract.js-data/${language}/package.json`));
    symlinkSync(
      join(data, '4.0.0_best_int', `${language}.traineddata.gz`),
      join(langPath, `${language}.traineddata.gz`),
    );
  }
  const started = performance.now();
  const worker = await createWorker(languages, OEM.LSTM_ONLY, {
    langPath,
    gzip: true,
    cacheMethod: 'none',
  });
  const startMs = performance.now() - started;
  const results = [];
  for (const image of images) {
    const start = performance.now();
    try {
      const { data } = await worker.recognize(image);
      results.push({ ms: performance.now() - start, text: data.text });
    } catch (error) {
      results.push({ ms: 0, text: '', error: String(error) });
    }
  }
  await worker.terminate();
  console.log(JSON.stringify({ startMs, results }));
} finally {
  rmSync(langPath, { recursive: true, force: true });
}
