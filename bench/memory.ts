// Memory of the browser: the proportional set size (PSS) of every Chromium process this
// run started (browser, GPU, network, renderers with their workers), summed, from /proc.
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

function kilobytes(path: string, field: string): number {
  try {
    const match = readFileSync(path, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function command(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Summed PSS in bytes of this process's Chromium descendants. */
export function browserMemory(): number {
  let total = 0;
  for (const pid of descendants(process.pid)) {
    if (!/chrom/i.test(command(pid))) continue;
    total += kilobytes(`/proc/${pid}/smaps_rollup`, 'Pss') * 1024;
  }
  return total;
}

/** Peak resident set size in bytes of one process so far (0 once it has ended). */
export function processPeak(pid: number): number {
  return kilobytes(`/proc/${pid}/status`, 'VmHWM') * 1024;
}

/** Samples the browser's memory every interval and keeps the peak. */
export class MemorySampler {
  private timer: ReturnType<typeof setInterval> | undefined;
  peak = 0;

  start(intervalMs = 100): void {
    this.stop();
    this.peak = browserMemory();
    this.timer = setInterval(() => {
      this.peak = Math.max(this.peak, browserMemory());
    }, intervalMs);
  }

  stop(): number {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.peak = Math.max(this.peak, browserMemory());
    return this.peak;
  }
}
