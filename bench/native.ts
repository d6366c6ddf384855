// The reference: Debian's tesseract command on the same pictures, automatic page layout
// (PSM 3), one thread, the language data each script reads with.
import { spawn, spawnSync } from 'node:child_process';
import { pinned } from './phone';
import type { BenchScript } from './cer';
import { processPeak, processPrivate } from './memory';

export const nativeLanguages: Record<BenchScript, string> = {
  // As the app: no English model, it never writes accents.
  latin: 'fra+spa+deu',
  devanagari: 'hin',
  chinese: 'chi_sim',
  japanese: 'jpn',
  korean: 'kor',
};

export const nativeCommand = 'tesseract';

/** The installed languages, or null when the command is not there. */
export function nativeInstalledLanguages(): Set<string> | null {
  const listing = spawnSync(nativeCommand, ['--list-langs'], { encoding: 'utf8' });
  if (listing.error || listing.status !== 0) return null;
  return new Set(
    `${listing.stdout}`
      .split('\n')
      .slice(1)
      .map((line) => line.trim())
      .filter(Boolean),
  );
}

export function nativeVersion(): string {
  const run = spawnSync(nativeCommand, ['--version'], { encoding: 'utf8' });
  return `${run.stdout}${run.stderr}`.split('\n')[0]?.trim() ?? '';
}

export interface NativeAnswer {
  readonly text: string;
  readonly ms: number;
  /** Peak private memory in bytes, sampled as the browser's is. */
  readonly peakBytes: number;
  /** Peak resident set size in bytes (shared libraries included), as the kernel counts it. */
  readonly peakRssBytes: number;
  readonly error?: string;
}

/** `cores`: run pinned to these (`taskset -c` form), as the phone mode runs the browser. */
export function runNative(
  path: string,
  script: BenchScript,
  cores?: string,
): Promise<NativeAnswer> {
  return new Promise((resolve) => {
    const start = performance.now();
    const args = [path, 'stdout', '-l', nativeLanguages[script], '--psm', '3'];
    // taskset runs the command in its own process, so the sampled pid stays the command's.
    const [command, commandArgs] = cores
      ? pinned(cores, nativeCommand, args)
      : [nativeCommand, args];
    const child = spawn(command, commandArgs, {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let peakBytes = 0;
    let peakRssBytes = 0;
    const sample = () => {
      if (!child.pid) return;
      peakBytes = Math.max(peakBytes, processPrivate(child.pid));
      peakRssBytes = Math.max(peakRssBytes, processPeak(child.pid));
    };
    const timer = setInterval(sample, 10);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      sample();
      out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('close', (code) => {
      clearInterval(timer);
      const ms = performance.now() - start;
      const text = Buffer.concat(out).toString('utf8');
      const error = code === 0 ? undefined : Buffer.concat(err).toString('utf8').trim();
      resolve({ text, ms, peakBytes, peakRssBytes, error });
    });
    child.on('error', (error) => {
      clearInterval(timer);
      resolve({ text: '', ms: 0, peakBytes: 0, peakRssBytes: 0, error: error.message });
    });
  });
}
