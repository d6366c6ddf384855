// The bench's mid-range-phone mode: the browser (and the references beside it) pinned to four
// cores with `taskset`, and busy loops on those cores until one thread runs about four times
// slower. CDP's CPU throttling slows only a page's main thread, never its workers, so it
// cannot stand in for a phone's cores here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PhoneSetting {
  /** The cores everything is pinned to, in `taskset -c` form. */
  readonly cores: string;
  /** Busy loops per core beside the browser. */
  readonly loopsPerCore: number;
  /** How much slower a single thread ran on one of the cores once loaded. */
  readonly slowdown: number;
}

/** Parses `0-3` or `4,5,6,7` into core numbers. */
export function parseCores(list: string): number[] | undefined {
  const cores: number[] = [];
  for (const part of list.split(',')) {
    const range = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!range) return undefined;
    const first = Number(range[1]);
    const last = Number(range[2] ?? range[1]);
    if (last < first) return undefined;
    for (let core = first; core <= last; core++) cores.push(core);
  }
  return cores.length > 0 ? [...new Set(cores)] : undefined;
}

export function tasksetAvailable(): boolean {
  return spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** A command line run on `cores` only. */
export function pinned(cores: string, command: string, args: string[]): [string, string[]] {
  return ['taskset', ['-c', cores, command, ...args]];
}

/** A script that starts the browser on `cores` only; its every process inherits them. */
export function pinnedBrowser(dir: string, cores: string, browser: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'pinned-chromium.sh');
  writeFileSync(path, `#!/bin/sh\nexec taskset -c ${cores} '${browser}' "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

/** Milliseconds one pinned thread takes for a fixed piece of work (best of three). */
function singleThreadMs(core: number): number {
  const work =
    'const t=process.hrtime.bigint();let x=0;for(let i=0;i<1e8;i++)x=(x+i*7)%1000003;' +
    'console.log(Number(process.hrtime.bigint()-t)/1e6, x)';
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const [command, args] = pinned(String(core), process.execPath, ['-e', work]);
    const out = spawnSync(command, args, { encoding: 'utf8' });
    best = Math.min(best, Number(out.stdout.trim().split(' ')[0]));
  }
  return best;
}

/**
 * Starts busy loops on each core, as many per core as bring one thread closest to `target`
 * times slower (measured, since other work on the machine shares the cores too), and
 * returns how to stop them.
 */
export function startPhoneLoad(
  cores: number[],
  target = 4,
): { setting: PhoneSetting; stop: () => void } {
  const loops: ChildProcess[] = [];
  const stop = () => {
    for (const loop of loops.splice(0)) if (loop.exitCode === null) loop.kill('SIGKILL');
  };
  process.once('exit', stop);
  const start = (perCore: number) => {
    for (const core of cores) {
      for (let n = 0; n < perCore; n++) {
        const [command, args] = pinned(String(core), 'sh', ['-c', 'while :; do :; done']);
        loops.push(spawn(command, args, { stdio: 'ignore' }));
      }
    }
  };
  const unloaded = singleThreadMs(cores[0]);
  let loopsPerCore = 0;
  let slowdown = 1;
  // Each added loop takes another share of the core; stop once past the target.
  while (slowdown < target * 0.95 && loopsPerCore < 8) {
    start(1);
    loopsPerCore++;
    slowdown = singleThreadMs(cores[0]) / unloaded;
  }
  return { setting: { cores: cores.join(','), loopsPerCore, slowdown }, stop };
}
