// Several Tesseract engines, each in its own worker, reading lines in parallel.
import type { LineReading } from './cascade';
import type { TesseractParts } from './tesseract-lines';

export type MemberRequest =
  | { readonly type: 'load'; readonly parts: TesseractParts }
  | { readonly type: 'read'; readonly id: number; readonly pgm: Uint8Array; readonly mode: number };

/**
 * `ready` and `failed` answer the load and carry no id; `reading` and `error` carry the id of the
 * read they settle.
 */
export type MemberReply =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'reading'; readonly id: number; readonly reading: LineReading }
  | { readonly type: 'error'; readonly id: number; readonly message: string };

/** Thrown when an engine of the pool stopped: the pool cannot be trusted any more. */
export class BrokenEngineError extends Error {}

interface Task {
  readonly id: number;
  readonly pgm: Uint8Array;
  readonly mode: number;
  resolve(reading: LineReading): void;
  reject(error: Error): void;
}

class Member {
  /**
   * Undefined means free. A worker holds at most one task, so a reply can be matched by this field
   * alone.
   */
  busy: Task | undefined;
  constructor(readonly worker: Worker) {}
}

/**
 * Reads wait in one first-in, first-out queue, and each reply frees its worker for the next. With
 * two workers and three reads, the first two are posted at once and the third leaves when either
 * worker replies.
 */
export class TesseractPool {
  private readonly queue: Task[] = [];
  private nextId = 1;
  private broken: Error | undefined;

  private constructor(private readonly members: Member[]) {
    for (const member of members) {
      member.worker.onmessage = (event: MessageEvent<MemberReply>) => {
        const reply = event.data;
        const task = member.busy;
        if (!task || !('id' in reply) || reply.id !== task.id) return;
        // Cleared before `dispatch`, which skips busy members; otherwise this worker would get no
        // further task.
        member.busy = undefined;
        if (reply.type === 'reading') task.resolve(reply.reading);
        else task.reject(new Error(reply.message));
        this.dispatch();
      };
      member.worker.onerror = (event) => {
        event.preventDefault();
        // A read that throws comes back as an `error` reply and rejects one task. An uncaught
        // error in the worker ends up here and stops the whole pool.
        this.break(new BrokenEngineError('A line reader stopped unexpectedly.'));
      };
    }
  }

  static async start(parts: TesseractParts, size: number): Promise<TesseractPool> {
    const workers = Array.from(
      { length: size },
      () => new Worker(new URL('./tesseract-member.ts', import.meta.url), { type: 'module' }),
    );
    try {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve, reject) => {
              worker.onmessage = (event: MessageEvent<MemberReply>) => {
                if (event.data.type === 'ready') resolve();
                else if (event.data.type === 'failed') reject(new Error(event.data.message));
              };
              worker.onerror = () => reject(new Error('A line reader could not start.'));
              const request: MemberRequest = { type: 'load', parts };
              worker.postMessage(request);
            }),
        ),
      );
    } catch (error) {
      // Start-up is all or nothing: one failed load also ends the workers that were already ready.
      for (const worker of workers) worker.terminate();
      throw error;
    }
    // The constructor replaces the start-up handlers, so it must run only after every worker has
    // reported ready.
    return new TesseractPool(workers.map((worker) => new Member(worker)));
  }

  read(pgm: Uint8Array, mode: number): Promise<LineReading> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, pgm, mode, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    for (const member of this.members) {
      if (member.busy || this.queue.length === 0) continue;
      const task = this.queue.shift()!;
      member.busy = task;
      const request: MemberRequest = { type: 'read', id: task.id, pgm: task.pgm, mode: task.mode };
      // Posted without a transfer list, so the bytes are copied and the caller's array stays
      // usable.
      member.worker.postMessage(request);
    }
  }

  private break(error: Error): void {
    // Set first, so later calls to `read` reject at once instead of queueing for terminated
    // workers.
    this.broken = error;
    for (const member of this.members) {
      member.busy?.reject(error);
      member.busy = undefined;
      member.worker.terminate();
    }
    for (const task of this.queue.splice(0)) task.reject(error);
  }
}
