// Memory of the browser: the private memory (USS: private clean + dirty pages) of every
// Chromium process this run started (browser, GPU, network, renderers with their workers),
// summed, from /proc. Not PSS: its share of the Chromium binary's pages moves whenever
// other Chromium processes on the machine start or end. USS moves with them too (those
// pages leave it while another process maps them), so the written memory goes beside it.
import { readFileSync, readdirSync } from 'node:fs';

function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the parent follows it.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(entry));
      children.set(parent, list);
    } catch {
      // The process ended while we looked.
    }
  }
  return children;
}

function descendants(root: number): number[] {
  const children = childrenByParent();
  const found: number[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** The sum of `fields` (in kB) in a /proc file's text. */
function fieldKilobytes(text: string, ...fields: string[]): number {
  return fields.reduce((sum, field) => {
    const match = text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return sum + (match ? Number(match[1]) : 0);
  }, 0);
}

/** A /proc file's text, or nothing once its process has ended. */
function procText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function command(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

function chromiumDescendants(): number[] {
  return descendants(process.pid).filter((pid) => /chrom/i.test(command(pid)));
}

/** Private memory in bytes of each of this process's Chromium descendants, by process id. */
export function browserProcesses(): Map<number, number> {
  return new Map(chromiumDescendants().map((pid) => [pid, processPrivate(pid)]));
}

/** The browser's memory at one moment. */
export interface BrowserMemory {
  /** Private pages, clean and dirty (USS), summed over its processes. */
  readonly bytes: number;
  /**
   * Its private dirty pages alone: what it wrote. The clean ones are mostly its program's
   * pages, private only while no other process maps them: with a second Chromium running
   * on the machine (another run, the browser tests), an idle browser's `bytes` fell from
   * 207 to 130 MB and came back once that one ended, while its written memory held at 125.
   */
  readonly writtenBytes: number;
}

/** The browser's memory now, each process read once. */
export function browserMemoryNow(): BrowserMemory {
  let bytes = 0;
  let writtenBytes = 0;
  for (const pid of chromiumDescendants()) {
    const memory = processMemory(pid);
    bytes += memory.bytes;
    writtenBytes += memory.writtenBytes;
  }
  return { bytes, writtenBytes };
}

/** Summed private memory in bytes of this process's Chromium descendants. */
export function browserMemory(): number {
  return browserMemoryNow().bytes;
}

/** One process's private and written memory now, from one read (0 once it has ended). */
function processMemory(pid: number): BrowserMemory {
  const text = procText(`/proc/${pid}/smaps_rollup`);
  const dirty = fieldKilobytes(text, 'Private_Dirty', 'Private_Hugetlb') * 1024;
  return { bytes: dirty + fieldKilobytes(text, 'Private_Clean') * 1024, writtenBytes: dirty };
}

/** Private memory in bytes of one process now (0 once it has ended). */
export function processPrivate(pid: number): number {
  return processMemory(pid).bytes;
}

/** Peak resident set size in bytes of one process so far (0 once it has ended). */
export function processPeak(pid: number): number {
  return fieldKilobytes(procText(`/proc/${pid}/status`), 'VmHWM') * 1024;
}

/**
 * The browser's memory once it holds still: sampled every `everyMs` until `steady` samples
 * in a row lie within `toleranceBytes` of each other (or `maxSamples` were taken), the
 * median of those. A page just opened still grows for a while, and one just closed takes a
 * while to give its memory back: a single sample taken early was up to 90 MB off, either way.
 */
export async function settledMemory(
  sample: () => number = browserMemory,
  { everyMs = 200, steady = 5, toleranceBytes = 2 * 1024 * 1024, maxSamples = 50 } = {},
): Promise<number> {
  const seen: number[] = [];
  for (;;) {
    seen.push(sample());
    const last = seen.slice(-steady);
    const still = Math.max(...last) - Math.min(...last) <= toleranceBytes;
    if (last.length === steady && (still || seen.length >= maxSamples)) {
      return [...last].sort((a, b) => a - b)[Math.floor(steady / 2)];
    }
    await new Promise((done) => setTimeout(done, everyMs));
  }
}

/** `settledMemory` of the browser, with the written memory of the sample it settled on. */
export async function settledBrowserMemory(): Promise<BrowserMemory> {
  const seen: BrowserMemory[] = [];
  const bytes = await settledMemory(() => {
    const now = browserMemoryNow();
    seen.push(now);
    return now.bytes;
  });
  return [...seen].reverse().find((sample) => sample.bytes === bytes)!;
}

/** Samples the browser's memory every interval and keeps the peak, and what it fell in. */
export class MemorySampler {
  private timer: ReturnType<typeof setInterval> | undefined;
  private current: string | undefined;
  peak = 0;
  /** The peak of its written memory (see `BrowserMemory`), wherever it fell. */
  writtenPeak = 0;
  /** What `during` named when the peak was sampled. */
  peakDuring: string | undefined;

  start(intervalMs = 100): void {
    this.stop();
    this.peak = 0;
    this.writtenPeak = 0;
    this.current = undefined;
    this.peakDuring = undefined;
    this.sample();
    this.timer = setInterval(() => this.sample(), intervalMs);
  }

  /** Names what runs from now on (a scan, say). */
  during(label: string): void {
    this.current = label;
  }

  stop(): number {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.sample();
    return this.peak;
  }

  private sample(): void {
    const { bytes, writtenBytes } = browserMemoryNow();
    this.writtenPeak = Math.max(this.writtenPeak, writtenBytes);
    if (bytes <= this.peak) return;
    this.peak = bytes;
    this.peakDuring = this.current;
  }
}
