/*
 * Drives the page side and the worker side of the recognizer's message channel against each other,
 * with workers that run inside the test. The first block writes the worker's messages by hand to
 * pin down how replies, failures, closing and deadlines reach the callers. The second puts the
 * real serving code on the worker's side and the client on top, and checks when a scan keeps its
 * worker and when it gets a new one. The third follows which workers stay alive through script
 * changes, idle time and the app going to the background. The time-based cases run on real timers,
 * so the gaps between their delays matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OcrRecognizer } from '../src/recognizer/client/ocr-recognizer';
import { RecognizerLoadError } from '../src/recognizer/client/recognizer';
import type { RecognizeCall, RecognizeResult, RecognizerLoad } from '../src/recognizer/protocol';
import { BrokenEngineError, serveChannel, WorkerChannel } from '../src/recognizer/worker-channel';
import { fakeImage } from './fakes';
import { closePorts, portWorker, settleMessages, type WorkerCode } from './port-worker';

// A test may leave workers running, so their ports are closed after it. Real timers come back here
// even when a test failed halfway.
afterEach(() => {
  closePorts();
  vi.useRealTimers();
});

interface Echo {
  readonly type: 'echo';
  readonly text: string;
}

/** A channel to `code`, with what it ended on and whether its worker was stopped. */
function channelTo(code: WorkerCode) {
  // Filled by `onEnd`, so a test can tell whether the channel ended once or not at all.
  const ends: Error[] = [];
  let worker: ReturnType<typeof portWorker> | undefined;
  const channel = new WorkerChannel<{ readonly name: string }, Echo, { readonly text: string }>({
    spawn: () => (worker = portWorker(code)),
    load: { name: 'test' },
    onEnd: (error) => ends.push(error),
  });
  // Assigned only inside `spawn`, so this needs the channel to start its worker within its
  // constructor.
  return { channel, ends, worker: worker! };
}

type Reply = Record<string, unknown>;

/** Worker code that answers the load with `ready` and hands every call to `answer`. */
function worker(answer: (call: Reply, post: (reply: Reply) => void) => void): WorkerCode {
  return (port) => {
    port.onmessage = ({ data }) => {
      if (data.type === 'load') port.postMessage({ type: 'ready' });
      else answer(data, (reply) => port.postMessage(reply));
    };
  };
}

/**
 * Turns either result into a plain value. A rejection is thus handled from the start, and `broken`
 * tells whether the caller got the error's class as well as its message.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message, broken: error instanceof BrokenEngineError }),
  );

describe('worker channel', () => {
  it('matches replies that come out of order to their callers', async () => {
    const calls: Reply[] = [];
    const { channel } = channelTo(
      worker((call, post) => {
        calls.push(call);
        // Nothing is answered until all three calls are in. They are then answered in reverse, so
        // the first caller gets the last reply and only the id can match them.
        if (calls.length < 3) return;
        for (const held of calls.reverse())
          post({ type: 'result', id: held.id, text: `read ${String(held.text)}` });
      }),
    );
    const replies = await Promise.all(
      ['one', 'two', 'three'].map((text) => channel.request({ type: 'echo', text })),
    );
    expect(replies.map((reply) => reply.text)).toEqual(['read one', 'read two', 'read three']);
  });

  // Each row: what the worker does with the first of two calls, and what both callers get.
  const endings: {
    name: string;
    code: WorkerCode;
    error: string;
    broken: boolean;
  }[] = [
    {
      name: 'a failed load',
      // Never says ready. It waits for the second call, so both are pending when the load fails;
      // this relies on calls being sent before the load is answered and on ids counting from 1.
      code: (port) => {
        port.onmessage = ({ data }) => {
          if (data.type === 'echo' && data.id === 2)
            port.postMessage({ type: 'failed', message: 'Model missing (404).' });
        };
      },
      error: 'Model missing (404).',
      broken: false,
    },
    {
      name: 'a broken engine',
      code: worker((call, post) => {
        if (call.id === 2) post({ type: 'broken', message: 'RuntimeError: unreachable' });
      }),
      error: 'RuntimeError: unreachable',
      broken: true,
    },
    {
      name: 'a crash',
      // Wrapped so that the answer function can reach `self`, which `worker` does not pass on.
      code: (port, self) =>
        worker((call) => {
          if (call.id === 2) self.crash();
        })(port, self),
      error: 'The worker stopped unexpectedly.',
      broken: false,
    },
  ];
  it.each(endings)('$name rejects everything pending and ends the worker', async (row) => {
    const { channel, ends, worker } = channelTo(row.code);
    // Both calls leave in the same turn: the first is never answered, and the second triggers the
    // ending.
    const pending = [1, 2].map((n) => outcome(channel.request({ type: 'echo', text: `${n}` })));
    const expected = { error: row.error, broken: row.broken };
    expect(await Promise.all(pending)).toEqual([expected, expected]);
    expect(worker.terminated).toBe(true);
    // Two calls were rejected, but the end is reported once.
    expect(ends.map((error) => error.message)).toEqual([row.error]);
    // After the end, a new call fails with the same error rather than wait on a stopped worker.
    expect(await outcome(channel.request({ type: 'echo', text: 'later' }))).toEqual(expected);
  });

  it('drops a result that arrives after close', async () => {
    const {
      channel,
      ends,
      worker: stopped,
    } = channelTo(
      worker((call, post) =>
        setTimeout(() => {
          post({ type: 'result', id: call.id, text: 'late' });
          post({ type: 'broken', message: 'too late to matter' });
        }, 5),
      ),
    );
    const waiting = outcome(channel.request({ type: 'echo', text: 'x' }));
    // Comes before the worker's 5 ms delay is over, so the call is still unanswered and takes the
    // closing error.
    channel.close(new Error('Cancelled.'));
    await settleMessages();
    // The result did reach the page: the channel let it fall.
    expect(stopped.received).toContainEqual(expect.objectContaining({ text: 'late' }));
    expect(await waiting).toEqual({ error: 'Cancelled.', broken: false });
    expect(stopped.terminated).toBe(true);
    // The caller closed the channel itself, so nothing is reported as an end, not even for the
    // late broken message.
    expect(ends).toEqual([]);
  });

  it('ends a worker that stays silent past a request deadline, and not one that answers', async () => {
    const { channel, ends } = channelTo(
      worker((call, post) => {
        if (call.text === 'quick') post({ type: 'result', id: call.id, text: 'done' });
      }),
    );
    expect(await channel.request({ type: 'echo', text: 'quick' }, { deadline: 50 })).toEqual(
      expect.objectContaining({ text: 'done' }),
    );
    // Waits past the first call's 50 ms: a deadline still running after its answer would end the
    // worker here.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(ends).toEqual([]);
    // The same worker gets a text it does not answer, so only the deadline can settle this call.
    const silent = await outcome(
      channel.request({ type: 'echo', text: 'stuck' }, { deadline: 30 }),
    );
    expect(silent).toEqual({ error: 'The worker did not answer within 30 ms.', broken: false });
    expect(ends).toHaveLength(1);
  });
});

/** What one recognizer worker does, on the worker's side of the channel. */
type Engine = (port: MessagePort, worker: ReturnType<typeof portWorker>) => void;

/**
 * Builds an engine from a load and a read. The read runs inside `handle`, so whatever it throws
 * fails the call and not the load; it is given `self` so that it can crash the worker halfway.
 */
const serve =
  (load: () => Promise<void>, read: (self: ReturnType<typeof portWorker>) => string[]): Engine =>
  (port, self) =>
    serveChannel<RecognizerLoad, RecognizeCall, RecognizeResult, void>(port, {
      load,
      handle: () => ({ blocks: read(self) }),
    });
const reads = serve(
  () => Promise.resolve(),
  () => ['Hello'],
);
const failsToLoad = serve(
  () => Promise.reject(new Error('Recognizer model missing (404).')),
  () => ['never'],
);
const failsToRead = serve(
  () => Promise.resolve(),
  () => {
    throw new Error('RuntimeError: Aborted(OOM)');
  },
);
/**
 * Differs from the engine above only in the class of the error it throws. For the client's scans
 * both lead to a new worker.
 */
const breaks = serve(
  () => Promise.resolve(),
  () => {
    throw new BrokenEngineError('A line reader stopped unexpectedly.');
  },
);
const crashes = serve(
  () => Promise.resolve(),
  (self) => {
    self.crash();
    // Needed for the return type. It would show up in the scan's blocks if an answer sent after
    // the crash were accepted.
    return ['never'];
  },
);

// Its method stays behind when it is copied into the worker, as a closed bitmap would.
class FakePicture {
  close(): void {}
}

describe('recognizer client over the channel', () => {
  const cases: {
    name: string;
    /** The workers the client gets, one after another. */
    workers: Engine[];
    /** Warm the script first and let its load finish before the first scan. */
    warmFirst?: boolean;
    /** Each scan's blocks, or the message it fails with. */
    scans: (string[] | string)[];
  }[] = [
    {
      name: 'ready, then a result; the next scan keeps the worker',
      workers: [reads],
      scans: [['Hello'], ['Hello']],
    },
    {
      name: 'a failed load surfaces on the next scan, and the scan after it starts again',
      workers: [failsToLoad, failsToLoad, reads],
      warmFirst: true,
      scans: ['The recognizer could not start: Recognizer model missing (404).', ['Hello']],
    },
    {
      name: 'an error means the next scan gets a new worker',
      workers: [failsToRead, reads],
      scans: ['RuntimeError: Aborted(OOM)', ['Hello']],
    },
    {
      name: 'a broken engine means the next scan gets a new worker',
      workers: [breaks, reads],
      scans: ['A line reader stopped unexpectedly.', ['Hello']],
    },
    {
      name: 'a crash means the next scan gets a new worker',
      workers: [crashes, reads],
      scans: ['The recognizer stopped unexpectedly.', ['Hello']],
    },
  ];
  it.each(cases)('$name', async ({ workers, warmFirst, scans }) => {
    const started: ReturnType<typeof portWorker>[] = [];
    const loads: unknown[] = [];
    const recognizer = new OcrRecognizer({
      spawn: () => {
        // The number of workers so far picks the next engine, so a row's list is also the order of
        // the starts.
        const code = workers[started.length];
        const made = portWorker((port, self) => {
          // A listener of its own records the loads and leaves `onmessage` free for the engine's
          // code.
          port.addEventListener('message', ({ data }) => {
            if (data.type === 'load') loads.push(data);
          });
          code(port, self);
        });
        started.push(made);
        return made;
      },
      assetBase: () => 'https://app.test/ocr/',
      picture: async () => new FakePicture() as unknown as ImageBitmap,
    });
    if (warmFirst) {
      recognizer.warm('Korean');
      // A stopped worker shows that the failed warm-up is over. That row needs three engines for
      // two scans: one for the warm-up, one for the scan that reports the failure and one for the
      // scan that reads.
      await vi.waitFor(() => expect(started[0].terminated).toBe(true));
    }
    const outcomes = [];
    // The scans run one after another, because how one ends decides whether the next keeps the
    // worker.
    for (const _scan of scans) {
      const scan = recognizer.forScript('Korean');
      outcomes.push(
        await scan.processImage(fakeImage('sign.jpg')).then(
          (text) => text.blocks.map((block) => block.text),
          (error: Error) => error.message,
        ),
      );
      scan.close();
    }
    expect(outcomes).toEqual(scans);
    expect(started).toHaveLength(workers.length);
    // Every worker but the last must have been stopped: for three workers, true, true, false.
    expect(started.map((made) => made.terminated)).toEqual(
      workers.map((_, i) => i < workers.length - 1),
    );
    // One load per started worker, so a worker kept for a second scan is not loaded again.
    expect(loads).toEqual(
      workers.map(() => ({ type: 'load', script: 'Korean', assetBase: 'https://app.test/ocr/' })),
    );
  });
});

describe('recognizer engine lifetime', () => {
  /**
   * A client whose workers load in `loadMs` and read after `readMs` (saying which script
   * they read in), with every worker it started and the script each was last set to;
   * `failing` scripts' line readers do not start.
   */
  function client(idleMs: number, readMs = 0, failing: readonly string[] = [], loadMs = 0) {
    const started: { script: string; worker: ReturnType<typeof portWorker> }[] = [];
    // Does nothing until the client hands over its listener through the `background` option.
    let background: (hidden: boolean) => void = () => undefined;
    const recognizer = new OcrRecognizer({
      spawn: () => {
        // The record is made first because the load writes its script into it; the worker is
        // filled in once it exists.
        const made = { script: '', worker: undefined as unknown as ReturnType<typeof portWorker> };
        const worker = portWorker((port) => {
          serveChannel<RecognizerLoad, RecognizeCall, RecognizeResult, void>(port, {
            load: ({ script }) => {
              made.script = script;
              return new Promise<void>((done, fail) =>
                setTimeout(
                  () => (failing.includes(script) ? fail(new Error(`no ${script} data`)) : done()),
                  loadMs,
                ),
              );
            },
            handle: (_, call) => {
              if (call.type === 'use') {
                // Recorded before the failure is thrown, so a worker whose change failed is listed
                // under the script it was asked for.
                made.script = call.script;
                if (failing.includes(call.script)) {
                  throw new BrokenEngineError(`no ${call.script} data`);
                }
                return { blocks: [] };
              }
              // Fixed when the read starts, so a later change of script cannot alter the answer of
              // a read already running.
              const script = made.script;
              return new Promise((done) =>
                setTimeout(() => done({ blocks: [`Hello ${script}`] }), readMs),
              );
            },
          });
        });
        made.worker = worker;
        started.push(made);
        return worker;
      },
      assetBase: () => 'https://app.test/ocr/',
      picture: async () => new FakePicture() as unknown as ImageBitmap,
      silenceMs: 60_000,
      idleMs,
      background: (changed) => (background = changed),
    });
    // The scripts of the workers not yet stopped, in the order they started. Two entries would
    // mean two engines alive at once.
    const alive = () =>
      started.filter((made) => !made.worker.terminated).map((made) => made.script);
    const scan = async (script: 'Latin' | 'Korean' | 'Chinese') => {
      const scanning = recognizer.forScript(script);
      const text = await scanning.processImage(fakeImage('sign.jpg'));
      scanning.close();
      return text.blocks.map((block) => block.text);
    };
    return {
      recognizer,
      started,
      alive,
      scan,
      // Goes through the variable, so it calls whichever listener is held at that moment.
      background: (hidden: boolean) => background(hidden),
    };
  }

  it('keeps one script alive: another script’s scan or warm-up takes the one worker over', async () => {
    const { recognizer, started, alive, scan } = client(60_000);
    expect(await scan('Latin')).toEqual(['Hello Latin']);
    expect(await scan('Latin')).toEqual(['Hello Latin']);
    expect(alive()).toEqual(['Latin']);
    expect(await scan('Korean')).toEqual(['Hello Korean']);
    expect(alive()).toEqual(['Korean']);
    recognizer.warm('Chinese');
    // The script is noted on the worker's side, so the message asking for the change has to arrive
    // first.
    await settleMessages();
    expect(alive()).toEqual(['Chinese']);
    // A scan right after a change of script waits for it, and reads in the new script.
    recognizer.warm('Latin');
    expect(await scan('Latin')).toEqual(['Hello Latin']);
    // Three changes of script all went through the worker that first loaded Latin.
    expect(started).toHaveLength(1);
    recognizer.release();
    expect(alive()).toEqual([]);
  });

  it('a change asked for while the worker still loads starts a fresh worker instead', async () => {
    const { recognizer, started, alive, scan } = client(60_000, 0, [], 50);
    recognizer.warm('Latin');
    // Latin is still loading: its files are not waited for.
    expect(await scan('Korean')).toEqual(['Hello Korean']);
    // The load takes 50 ms and Korean is asked for at once, so a second worker starts while the
    // first is still on Latin.
    expect(started.map((made) => made.script)).toEqual(['Latin', 'Korean']);
    expect(alive()).toEqual(['Korean']);
    recognizer.release();
  });

  it('a change of script that fails ends the worker; the next scan starts a fresh one', async () => {
    const { alive, started, scan } = client(60_000, 0, ['Korean']);
    expect(await scan('Latin')).toEqual(['Hello Latin']);
    await expect(scan('Korean')).rejects.toThrow(
      new RecognizerLoadError('The recognizer could not start: no Korean data'),
    );
    expect(alive()).toEqual([]);
    // Korean still fails, now as a fresh worker's load; Latin reads again.
    await expect(scan('Korean')).rejects.toBeInstanceOf(RecognizerLoadError);
    expect(await scan('Latin')).toEqual(['Hello Latin']);
    // The first worker loaded Latin but was last set to Korean, where it failed. The second failed
    // to load Korean, and the third reads Latin.
    expect(started.map((made) => made.script)).toEqual(['Korean', 'Korean', 'Latin']);
    expect(alive()).toEqual(['Latin']);
  });

  it('ends the worker once nobody scanned or warmed for a while, never during a scan', async () => {
    const { recognizer, alive, scan } = client(60, 150);
    recognizer.warm('Latin');
    // Stays within the 60 ms idle limit, so the warmed worker is still there when the scan begins.
    // The read then lasts 150 ms, well past the limit counted from the warm-up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The scan outlasts the idle time: it still finishes on the same worker.
    expect(await scan('Latin')).toEqual(['Hello Latin']);
    expect(alive()).toEqual(['Latin']);
    // Twice the idle limit, counted from the end of the scan.
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(alive()).toEqual([]);
    // The next scan starts a fresh one.
    expect(await scan('Latin')).toEqual(['Hello Latin']);
    expect(alive()).toEqual(['Latin']);
    recognizer.release();
  });

  it('lets the engine go when the app is put in the background, after the scan under way', async () => {
    const { alive, started, scan, background } = client(60_000, 100);
    expect(await scan('Korean')).toEqual(['Hello Korean']);
    // Nothing is being read, so the worker is stopped at once, without waiting for the idle time
    // of 60 seconds.
    background(true);
    expect(alive()).toEqual([]);
    background(false);
    // Back in front, the next scan starts the engine again.
    const scanning = scan('Korean');
    // Long enough for the call to reach the worker, and well short of the 100 ms its read takes.
    await new Promise((resolve) => setTimeout(resolve, 30));
    background(true);
    // A scan under way finishes on its worker, which is let go once it has.
    expect(alive()).toEqual(['Korean']);
    expect(await scanning).toEqual(['Hello Korean']);
    expect(alive()).toEqual([]);
    // Hidden and back before a scan ends: the worker stays, as after any scan.
    background(false);
    const kept = scan('Latin');
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Hidden and shown again in the same turn, so the app is back in front by the time the scan
    // ends.
    background(true);
    background(false);
    expect(await kept).toEqual(['Hello Latin']);
    expect(alive()).toEqual(['Latin']);
    // One worker for the first scan, one for the scan that ended in the background, and one for
    // Latin.
    expect(started).toHaveLength(3);
  });
});
