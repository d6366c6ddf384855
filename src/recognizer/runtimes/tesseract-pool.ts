// Several Tesseract engines, each in its own worker, reading lines in parallel.
import { BrokenEngineError, WorkerChannel, type ChannelWorker } from '../worker-channel';
import type { LineReading } from '../engine/cascade';
import { defaultSettings, type RuntimeSettings } from '../engine/settings';
import type { TesseractParts } from './tesseract-lines';

export interface MemberLoad {
  readonly parts: TesseractParts;
}

export interface MemberCall {
  readonly type: 'read';
  /** The line crop as a PGM file, and the page segmentation mode to read it in. */
  readonly pgm: Uint8Array;
  readonly mode: number;
}

export interface MemberResult {
  readonly reading: LineReading;
}

type Member = WorkerChannel<MemberLoad, MemberCall, MemberResult>;

interface Task {
  readonly call: MemberCall;
  readonly signal?: AbortSignal;
  resolve(reading: LineReading): void;
  reject(error: Error): void;
}

const memberWorker = (): ChannelWorker =>
  new Worker(new URL('./tesseract-member.ts', import.meta.url), { type: 'module' });

/**
 * What the line readers of one pool may hold together, whatever the machine: two engines
 * only of small data (Devanagari's), past what a phone keeps for a page otherwise, and most
 * phones have eight cores.
 */
export const poolMemoryCeiling = defaultSettings.runtimes.poolMemory;

/**
 * How many Tesseract engines read lines side by side. Each costs the browser about 30 MB
 * plus seven times its unpacked data (the model built from it, its WebAssembly memory, its
 * worker; about 75 MB for Latin's three languages in the bench), so a pool stays under the
 * ceiling. Two at most: a third and a fourth took a scan's peak well past what a phone
 * keeps for a page, for little speed. On four cores or fewer (a phone) one: the second
 * took a Japanese scan's peak about 90 MB higher on four slow cores, and one still reads a
 * picture well within two seconds there.
 */
export function lineReaderCount(
  cores: number,
  dataBytes: number,
  settings: RuntimeSettings = defaultSettings.runtimes,
): number {
  const byCores = cores <= settings.phoneCores ? 1 : settings.lineReaders;
  const perEngine = settings.readerMemory + settings.dataMemoryTimes * dataBytes;
  return Math.max(1, Math.min(byCores, Math.floor(settings.poolMemory / perEngine)));
}

export class TesseractPool {
  private readonly queue: Task[] = [];
  private readonly busy = new Set<Member>();
  private broken: Error | undefined;

  private readonly members: readonly Member[];

  private constructor(parts: TesseractParts, size: number, spawn: () => ChannelWorker) {
    this.members = Array.from(
      { length: size },
      () =>
        new WorkerChannel<MemberLoad, MemberCall, MemberResult>({
          spawn,
          load: { parts },
          errors: {
            crashed: (ready) =>
              ready
                ? new BrokenEngineError('A line reader stopped unexpectedly.')
                : new Error('A line reader could not start.'),
          },
          // Once one engine has stopped, the pool cannot be trusted any more.
          onEnd: (error) => this.break(error),
        }),
    );
  }

  /** Starts `size` engines from the same parts; `spawn` makes each one's worker. */
  static async start(
    parts: TesseractParts,
    size: number,
    spawn: () => ChannelWorker = memberWorker,
  ): Promise<TesseractPool> {
    const pool = new TesseractPool(parts, size, spawn);
    // One engine that fails to start stops the others, so this rejects with its error.
    await Promise.all(pool.members.map((member) => member.ready));
    return pool;
  }

  /** How many lines it reads at once. */
  get readers(): number {
    return this.members.length;
  }

  /** Reads one line; one still waiting when `signal` aborts is dropped unread. */
  read(pgm: Uint8Array, mode: number, signal?: AbortSignal): Promise<LineReading> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ call: { type: 'read', pgm, mode }, signal, resolve, reject });
      this.dispatch();
    });
  }

  /** The next task still wanted; those no longer wanted are rejected on the way. */
  private nextTask(): Task | undefined {
    for (let task = this.queue.shift(); task; task = this.queue.shift()) {
      if (!task.signal?.aborted) return task;
      task.reject(new Error('The line was no longer wanted.'));
    }
    return undefined;
  }

  private dispatch(): void {
    for (const member of this.members) {
      if (this.broken || this.busy.has(member)) continue;
      const task = this.nextTask();
      if (!task) return;
      this.busy.add(member);
      member.request(task.call).then(
        ({ reading }) => this.finished(member, () => task.resolve(reading)),
        (error: Error) => this.finished(member, () => task.reject(error)),
      );
    }
  }

  private finished(member: Member, settle: () => void): void {
    this.busy.delete(member);
    settle();
    this.dispatch();
  }

  /** Ends every engine's worker; later reads are rejected. */
  close(): void {
    this.break(new Error('The line readers were let go.'));
  }

  private break(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    for (const member of this.members) member.close(error);
    for (const task of this.queue.splice(0)) task.reject(error);
  }
}
