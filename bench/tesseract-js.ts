// tesseract.js on the whole pictures (automatic layout, the native reference's languages), in
// its own Node process, pinned beside the browser in the phone mode.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { cerCount, pooledCer, type BenchScript, type CerCount } from './cer';
import type { BenchImage } from './manifest';
import { nativeLanguages } from './native';
import { pinned } from './phone';

/**
 * Measures tesseract.js on the bench's pictures by starting the runner script as a child Node
 * process and turning its one JSON line into timing and error figures. The first picture is sent
 * twice: its first reading gives the cold time, and the readings after it line up one to one with
 * `images`. The promise resolves in failure too, with `failed` set, so a caller checks that field
 * rather than catching.
 */
export interface TesseractJsFigures {
  /** Starting the worker: its WASM and the language data. */
  readonly startMs: number;
  /** The first picture after the start. */
  readonly firstMs: number;
  /** Every picture once more, warm. */
  readonly warmMeanMs: number;
  readonly warmMaxMs: number;
  /** Over the warm readings, pooled. */
  readonly cer: number;
  /**
   * Set beside zeroed figures when the process itself failed, or beside measured ones when a
   * single picture did.
   */
  readonly failed?: string;
}

const runner = fileURLToPath(new URL('./tesseract-js-run.mjs', import.meta.url));

export function runTesseractJs(
  images: readonly BenchImage[],
  script: BenchScript,
  cores?: string,
): Promise<TesseractJsFigures> {
  // With pictures A, B, C the runner gets A, A, B, C. `images` must hold at least one picture,
  // since `images[0]` is read here.
  const input = JSON.stringify({
    languages: nativeLanguages[script].split('+'),
    images: [images[0].path, ...images.map((image) => image.path)],
  });
  const [command, args] = cores
    ? pinned(cores, process.execPath, [runner, input])
    : [process.execPath, [runner, input]];
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    const failed = (why: string): TesseractJsFigures => ({
      startMs: 0,
      firstMs: 0,
      warmMeanMs: 0,
      warmMaxMs: 0,
      cer: 0,
      failed: why,
    });
    child.on('error', (error) => resolve(failed(error.message)));
    child.on('close', (code) => {
      // The answer is the last line of the output, so anything printed before it is ignored.
      const line = Buffer.concat(out).toString('utf8').trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) {
        resolve(failed(Buffer.concat(err).toString('utf8').trim() || `exit ${code}`));
        return;
      }
      const answer = JSON.parse(line) as {
        startMs: number;
        results: { ms: number; text: string; error?: string }[];
      };
      // Taking the cold reading off the front makes `warm[i]` the reading of `images[i]`, which
      // the error count below relies on.
      const [first, ...warm] = answer.results;
      const counts: CerCount[] = warm.map((reading, i) =>
        cerCount(reading.text, images[i].text, script),
      );
      const times = warm.map((reading) => reading.ms);
      resolve({
        startMs: answer.startMs,
        firstMs: first.ms,
        warmMeanMs: times.reduce((sum, ms) => sum + ms, 0) / times.length,
        warmMaxMs: Math.max(...times),
        cer: pooledCer(counts),
        failed: answer.results.find((reading) => reading.error)?.error,
      });
    });
  });
}
