// Requests to a worker and its replies, matched by id, on both sides of the worker boundary.
// The page's recognizer client and the Tesseract pool talk to their workers only through it.

/** Thrown inside a worker when its engine can no longer be trusted: the worker says "broken". */
export class BrokenEngineError extends Error {}

/** What the channel needs of a worker: a `Worker`, or in a test a wrapped `MessagePort`. */
export interface ChannelWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** The worker's side of the boundary: its global scope, or in a test the other port. */
export interface ChannelScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Sent to a worker: one load first, then calls, each with the id its reply carries. */
export type ChannelRequest<Load extends object, Call extends { readonly type: string }> =
  ({ readonly type: 'load' } & Load) | (Call & { readonly id: number });

/**
 * Sent back: "ready" or "failed" (could not load) once; "broken" when a loaded engine
 * became unusable; per call a "result" or an "error"; any time "progress", a sign of life.
 */
export type ChannelReply<Result extends object> =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'broken'; readonly message: string }
  | { readonly type: 'progress'; readonly detail: unknown }
  | ({ readonly type: 'result'; readonly id: number } & Result)
  | { readonly type: 'error'; readonly id: number; readonly message: string };

/** The errors callers get, in the owner's words. */
export interface ChannelErrors {
  /** The worker could not load its engine. */
  failed(message: string): Error;
  /** The worker said its engine broke. */
  broken(message: string): Error;
  /** The worker itself stopped (an uncaught error); `ready` tells whether it had loaded. */
  crashed(ready: boolean): Error;
  /** A request waited longer than its deadline. */
  silent(deadline: number): Error;
}

const defaultErrors: ChannelErrors = {
  failed: (message) => new Error(message),
  broken: (message) => new BrokenEngineError(message),
  crashed: () => new Error('The worker stopped unexpectedly.'),
  silent: (deadline) => new Error(`The worker did not answer within ${deadline} ms.`),
};

export interface ChannelOptions<Load extends object> {
  /** Makes the worker: `new Worker(...)` in the app, a port pair in a test. */
  readonly spawn: () => ChannelWorker;
  /** The load request, sent as soon as the worker is made. */
  readonly load: Load;
  readonly loadTransfer?: Transferable[];
  readonly errors?: Partial<ChannelErrors>;
  /** Told once when the worker ended by itself (failed, broken, crashed, silent), not on close(). */
  readonly onEnd?: (error: Error) => void;
  /** Told what the worker says it is doing; each report restarts every pending deadline. */
  readonly onProgress?: (detail: unknown) => void;
}

export interface RequestOptions {
  readonly transfer?: Transferable[];
  /** Milliseconds without a reply after which the worker counts as stuck and is ended. */
  readonly deadline?: number;
}

class PendingRequest<Result> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly resolve: (result: Result) => void,
    private readonly rejectWith: (error: Error) => void,
    private readonly deadline: number | undefined,
    private readonly onSilence: (deadline: number) => void,
  ) {
    this.restartDeadline();
  }

  /** Starts the deadline again: a sign of life from the worker (progress) calls it. */
  restartDeadline(): void {
    if (this.deadline === undefined) return;
    clearTimeout(this.timer);
    const deadline = this.deadline;
    this.timer = setTimeout(() => this.onSilence(deadline), deadline);
  }

  settle(): void {
    clearTimeout(this.timer);
  }

  reject(error: Error): void {
    this.settle();
    this.rejectWith(error);
  }
}

/** The page's end of one worker: load once, then requests, each answered or rejected once. */
export class WorkerChannel<
  Load extends object,
  Call extends { readonly type: string },
  Result extends object,
> {
  /** Settles with the load; nobody need wait on it (a warm-up), so it never goes unhandled. */
  readonly ready: Promise<void>;
  private readonly worker: ChannelWorker;
  private readonly errors: ChannelErrors;
  private readonly pending = new Map<number, PendingRequest<Result>>();
  private nextId = 1;
  private loaded = false;
  private ended: Error | undefined;
  private settleReady!: (error?: Error) => void;

  constructor(private readonly options: ChannelOptions<Load>) {
    this.errors = { ...defaultErrors, ...options.errors };
    this.ready = new Promise<void>((resolve, reject) => {
      this.settleReady = (error) => (error ? reject(error) : resolve());
    });
    this.ready.catch(() => undefined);
    this.worker = options.spawn();
    this.worker.onmessage = (event) => this.receive(event.data as ChannelReply<Result>);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.end(this.errors.crashed(this.loaded));
    };
    const load: ChannelRequest<Load, Call> = { type: 'load', ...options.load };
    this.worker.postMessage(load, options.loadTransfer ?? []);
  }

  /** Why the channel ended, once it has: every later request is rejected with it. */
  get failure(): Error | undefined {
    return this.ended;
  }

  request(call: Call, options: RequestOptions = {}): Promise<Result> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<Result>((resolve, reject) => {
      const waiting = new PendingRequest(resolve, reject, options.deadline, (deadline) =>
        this.end(this.errors.silent(deadline)),
      );
      this.pending.set(id, waiting);
      const request: ChannelRequest<Load, Call> = { ...call, id };
      try {
        this.worker.postMessage(request, options.transfer ?? []);
      } catch (error) {
        this.pending.delete(id);
        waiting.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Ends the worker: what is pending is rejected with `error`, later replies are dropped. */
  close(error: Error = new Error('The worker was closed.')): void {
    if (!this.ended) this.finish(error);
  }

  private receive(reply: ChannelReply<Result>): void {
    if (this.ended) return;
    switch (reply.type) {
      case 'ready':
        this.loaded = true;
        this.settleReady();
        return;
      case 'failed':
        return this.end(this.errors.failed(reply.message));
      case 'broken':
        return this.end(this.errors.broken(reply.message));
      case 'progress':
        // A deadline is on silence, not on the whole request: a slow phone is still alive.
        for (const waiting of this.pending.values()) waiting.restartDeadline();
        this.options.onProgress?.(reply.detail);
        return;
      case 'result':
      case 'error': {
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.type === 'error') waiting.reject(new Error(reply.message));
        else {
          waiting.settle();
          waiting.resolve(reply);
        }
      }
    }
  }

  private end(error: Error): void {
    if (this.ended) return;
    this.finish(error);
    this.options.onEnd?.(error);
  }

  private finish(error: Error): void {
    this.ended = error;
    this.settleReady(error);
    this.worker.onmessage = null;
    this.worker.onerror = null;
    this.worker.terminate();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** Tells the page's end what the worker is doing (and that it is alive). */
export type ProgressReport = (detail: unknown) => void;

export interface ChannelHandlers<Load extends object, Call extends object, Result, Engine> {
  /** Loads the engine; a failure is reported as "failed". */
  load(request: Load, progress: ProgressReport): Promise<Engine>;
  /** Answers one call; calls run one at a time, in the order they came. */
  handle(engine: Engine, call: Call, progress: ProgressReport): Promise<Result> | Result;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The worker's end: the message loop that loads once and answers calls in turn. */
export function serveChannel<
  Load extends object,
  Call extends { readonly type: string },
  Result extends object,
  Engine,
>(scope: ChannelScope, handlers: ChannelHandlers<Load, Call, Result, Engine>): void {
  let engine: Promise<Engine> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const post = (reply: ChannelReply<Result>) => scope.postMessage(reply);
  const progress: ProgressReport = (detail) => post({ type: 'progress', detail });
  scope.onmessage = (event) => {
    const request = event.data as ChannelRequest<Load, Call>;
    if (request.type === 'load') {
      if (engine) return;
      engine = handlers.load(request as Load, progress);
      engine.then(
        () => post({ type: 'ready' }),
        (error: unknown) => post({ type: 'failed', message: messageOf(error) }),
      );
      return;
    }
    const call = request as Call & { readonly id: number };
    const job = queue
      .then(() => engine ?? Promise.reject(new Error('The worker was not loaded.')))
      .then((loaded) => handlers.handle(loaded, call, progress));
    queue = job.catch(() => undefined);
    job.then(
      (result) => post({ type: 'result', id: call.id, ...result }),
      (error: unknown) => {
        post({ type: 'error', id: call.id, message: messageOf(error) });
        if (error instanceof BrokenEngineError) post({ type: 'broken', message: messageOf(error) });
      },
    );
  };
}
