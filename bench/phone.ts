// The bench's mid-range-phone mode: the browser (and the references beside it) pinned to four
// cores with `taskset`, and busy loops on those cores until one thread runs about four times
// slower. CDP's CPU throttling slows only a page's main thread, never its workers, so it
// cannot stand in for a phone's cores here.
//
// The browser must run beside the loops, in the same scheduler autogroup: the kernel shares
// a core fairly between autogroups (one per session, as `setsid` makes) before it shares it
// between their processes, and a browser launched detached, as Playwright launches it, was
// slowed only 1.3 to 1.5 times by loops that slowed a thread beside them 4 times. So the
// phone's browser is started here, not detached, and Playwright connects to it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';

export interface PhoneSetting {
  /** The cores everything is pinned to, in `taskset -c` form. */
  readonly cores: string;
  /** Busy loops per core beside the browser. */
  readonly loopsPerCore: number;
  /** The browser's pace on those cores before the loops started. */
  readonly unloaded: BrowserPace;
  /** How much slower the browser's main thread and a worker of it ran once loaded. */
  readonly slowdown: { readonly main: number; readonly worker: number };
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

/** The switches every bench browser starts with. */
export const browserSwitches = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Lets the memory line collect garbage in the recognizer's workers too.
  '--js-flags=--expose-gc',
];

/** What Playwright's own launch adds that the bench relies on: no first-run pages, no throttling. */
const quietSwitches = [
  '--headless',
  '--no-sandbox',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-breakpad',
  '--disable-dev-shm-usage',
  '--password-store=basic',
  '--use-mock-keychain',
  '--metrics-recording-only',
  '--mute-audio',
];

/**
 * Removes a profile folder; a helper process of the closed browser may still be writing to
 * it for a moment, so a few tries, and a folder left in the temporary folder at worst.
 */
export function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  } catch {
    console.error(`Could not remove the browser profile ${profile}.`);
  }
}

export interface OwnBrowser {
  readonly browser: Browser;
  /** The profile folder: another launch on it is a relaunch (its caches kept). */
  readonly profile: string;
  close(): Promise<void>;
}

/**
 * Starts Chromium as a child of this process, in its session and so its autogroup (beside the
 * busy loops), pinned to `cores` when given, on the profile folder `profile` (a new one when
 * not given), and connects to it.
 */
export async function launchBeside(
  executable: string,
  options: { cores?: string; profile?: string; args?: readonly string[] } = {},
): Promise<OwnBrowser> {
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'pellarin-bench-'));
  const ownProfile = options.profile === undefined;
  const args = [
    ...quietSwitches,
    ...browserSwitches,
    ...(options.args ?? []),
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  const [command, commandArgs] = options.cores
    ? pinned(options.cores, executable, args)
    : [executable, args];
  const child = spawn(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const kill = () => {
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', kill);
  const endpoint = await new Promise<string>((found, failed) => {
    let text = '';
    const timer = setTimeout(() => failed(new Error('Chromium did not start.')), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        found(match[1]);
      }
    });
    child.once('exit', () => failed(new Error(`Chromium ended at start: ${text.slice(-500)}`)));
  });
  // Chromium keeps writing to stderr: read it so that it never blocks.
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    profile,
    close: async () => {
      await Promise.race([browser.close(), new Promise((done) => setTimeout(done, 5000))]);
      // Given a moment to write its caches (a relaunch reads them), then ended.
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      kill();
      await exited;
      process.removeListener('exit', kill);
      if (ownProfile) removeProfile(profile);
    },
  };
}

/** Milliseconds a fixed piece of work takes in a page's main thread and in a worker it starts. */
export interface BrowserPace {
  readonly mainMs: number;
  readonly workerMs: number;
}

/** The work both the browser's threads and the Node probe time (best of three). */
const paceWork = `(() => {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const t = performance.now();
    let x = 0;
    for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
    best = Math.min(best, performance.now() - t + (x < 0 ? 1 : 0));
  }
  return best;
})()`;

/** Times the work on a fresh page's main thread and in a worker of it. */
export async function browserPace(browser: Browser): Promise<BrowserPace> {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  try {
    const mainMs = await page.evaluate((work) => (0, eval)(work) as number, paceWork);
    const workerMs = await page.evaluate(
      (work) =>
        new Promise<number>((done, failed) => {
          const source = `postMessage(${work});`;
          const worker = new Worker(URL.createObjectURL(new Blob([source])));
          worker.onmessage = (event) => {
            worker.terminate();
            done(event.data as number);
          };
          worker.onerror = () => failed(new Error('The pace worker failed.'));
        }),
      paceWork,
    );
    return { mainMs, workerMs };
  } finally {
    await page.close();
  }
}

/** How much slower the browser's threads run now than at `unloaded`. */
export function slowdownOf(unloaded: BrowserPace, loaded: BrowserPace) {
  return { main: loaded.mainMs / unloaded.mainMs, worker: loaded.workerMs / unloaded.workerMs };
}

/** The slowdown a phone run must reach on both threads, or it does not count. */
export const slowdownRange = { min: 3.6, max: 4.4 } as const;

export function withinRange(slowdown: { main: number; worker: number }): boolean {
  return [slowdown.main, slowdown.worker].every(
    (value) => value >= slowdownRange.min && value <= slowdownRange.max,
  );
}

/** Busy loops on each of `cores`, `perCore` of them, started beside this process. */
export function busyLoops(cores: readonly number[], perCore: number): { stop(): void } {
  const loops: ChildProcess[] = [];
  for (const core of cores) {
    for (let n = 0; n < perCore; n++) {
      const [command, args] = pinned(String(core), 'sh', ['-c', 'while :; do :; done']);
      loops.push(spawn(command, args, { stdio: 'ignore' }));
    }
  }
  const stop = () => {
    for (const loop of loops.splice(0)) if (loop.exitCode === null) loop.kill('SIGKILL');
  };
  process.once('exit', stop);
  return { stop };
}

/**
 * Starts busy loops on each core beside this process, one per core at a time, until a thread
 * of `browser` (started beside them, pinned to the same cores) runs at least the range's
 * lower end slower on its main thread and on a worker, measured against its pace before the
 * loops; the loops are left running. Fails past eight per core or when one more loop takes
 * the slowdown over the range.
 */
export async function startPhoneLoad(
  browser: Browser,
  cores: readonly number[],
): Promise<{ setting: PhoneSetting; stop: () => void }> {
  const unloaded = await browserPace(browser);
  const started: { stop(): void }[] = [];
  const stop = () => started.splice(0).forEach((loops) => loops.stop());
  let slowdown = { main: 1, worker: 1 };
  while (Math.min(slowdown.main, slowdown.worker) < slowdownRange.min && started.length < 8) {
    started.push(busyLoops(cores, 1));
    slowdown = slowdownOf(unloaded, await browserPace(browser));
  }
  return {
    setting: { cores: cores.join(','), loopsPerCore: started.length, unloaded, slowdown },
    stop,
  };
}

/** The slowdown reached now, for the report, and whether it is within the range. */
export async function checkSlowdown(browser: Browser, setting: PhoneSetting) {
  const slowdown = slowdownOf(setting.unloaded, await browserPace(browser));
  return { slowdown, within: withinRange(slowdown) };
}

export function formatSlowdown(slowdown: { main: number; worker: number }): string {
  return `main thread ${slowdown.main.toFixed(2)}x, worker ${slowdown.worker.toFixed(2)}x slower`;
}
