/*
 * Runs a recognizer pool against in-process workers whose behaviour each test chooses, then checks
 * how lines are shared out and what callers see when an engine fails. `start` builds the pool and
 * hands back a record that the workers fill in as messages arrive; `read` sends a batch of lines
 * and turns each outcome into a string that can be compared. A line's mode doubles as its
 * identity, so the same number turns up in the request, the record and the answer. The last block
 * checks how many engines are picked for given cores and data size, which needs no workers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  lineReaderCount,
  poolMemoryCeiling,
  TesseractPool,
} from '../src/recognizer/runtimes/tesseract-pool';
import type { TesseractParts } from '../src/recognizer/runtimes/tesseract-lines';
import { BrokenEngineError } from '../src/recognizer/worker-channel';
import { closePorts, portWorker, type PortWorker } from './port-worker';

afterEach(closePorts);

/**
 * The workers below look only at a load message's type, so the parts need no real contents.
 */
const parts = { languages: ['kor'], data: [] } as unknown as TesseractParts;

/** What one member does with a line: answer it after a while, fail it, crash, or never answer. */
type Member = (mode: number, worker: PortWorker) => 'answer' | 'error' | 'crash' | 'hold';

interface Started {
  readonly workers: PortWorker[];
  /** Per member, the modes of the lines it was given, and the most it held at once. */
  readonly given: number[][];
  readonly mostAtOnce: number[];
}

/**
 * Returns the pool as a promise that is not awaited here, because two of the behaviours make the
 * start itself fail and a test must still reach the record of workers then.
 */
function start(members: (Member | 'fails to load' | 'crashes while loading')[]) {
  const started: Started = { workers: [], given: [], mostAtOnce: [] };
  const pool = TesseractPool.start(parts, members.length, () => {
    // Read before the worker is pushed, so the first gets 0. The constant ties each worker to its
    // own member and its own place in the record.
    const index = started.workers.length;
    const behaviour = members[index];
    started.given.push([]);
    started.mostAtOnce.push(0);
    // Lines received and not yet answered; a crash or a hold never lowers it.
    let holding = 0;
    const made = portWorker((port, self) => {
      port.onmessage = ({ data }) => {
        if (data.type === 'load') {
          if (behaviour === 'crashes while loading') self.crash();
          else if (behaviour === 'fails to load')
            port.postMessage({
              type: 'failed',
              message: 'The recognizer data could not be loaded.',
            });
          else port.postMessage({ type: 'ready' });
          return;
        }
        // An engine named by a load failure has no answer function to call.
        if (typeof behaviour !== 'function') return;
        started.given[index].push(data.mode);
        holding++;
        started.mostAtOnce[index] = Math.max(started.mostAtOnce[index], holding);
        const action = behaviour(data.mode, self);
        if (action === 'crash') self.crash();
        if (action === 'answer' || action === 'error') {
          // The delay keeps a line in hand while the pool deals out the rest, so a second line
          // sent to a busy engine would raise its maximum to 2. A hold gets no reply and stays
          // pending.
          setTimeout(() => {
            holding--;
            port.postMessage(
              action === 'answer'
                ? {
                    type: 'result',
                    id: data.id,
                    reading: { text: `line ${data.mode}`, confidence: 90 },
                  }
                : { type: 'error', id: data.id, message: 'A line could not be read.' },
            );
          }, 5);
        }
      };
    });
    started.workers.push(made);
    return made;
  });
  return { pool, started };
}

/**
 * Requests all lines before waiting for any, and catches each failure on its own, since one
 * rejection would otherwise reject the whole batch. The prefix tells a broken engine from a single
 * failed line.
 */
const read = (pool: TesseractPool, modes: number[]) =>
  Promise.all(
    modes.map((mode) =>
      pool.read(new Uint8Array([mode]), mode).then(
        (reading) => reading.text,
        (error: Error) =>
          `${error instanceof BrokenEngineError ? 'broken' : 'failed'}: ${error.message}`,
      ),
    ),
  );

const answers: Member = () => 'answer';
const failsLine2: Member = (mode) => (mode === 2 ? 'error' : 'answer');

describe('Tesseract pool', () => {
  const cases: {
    name: string;
    members: Parameters<typeof start>[0];
    modes: number[];
    /** Each line's reading, or how it failed. */
    readings: string[];
    check?: (started: Started) => void;
  }[] = [
    {
      name: 'spreads lines over its engines, one at a time each',
      members: [answers, answers, answers],
      modes: [1, 2, 3, 4, 5, 6],
      readings: [1, 2, 3, 4, 5, 6].map((mode) => `line ${mode}`),
      check: ({ given, mostAtOnce, workers }) => {
        // The first three lines go out at once, one to each engine; the rest as they free up.
        expect(given.map((modes) => modes[0])).toEqual([1, 2, 3]);
        expect(given.flat().sort()).toEqual([1, 2, 3, 4, 5, 6]);
        expect(mostAtOnce).toEqual([1, 1, 1]);
        expect(workers.some((worker) => worker.terminated)).toBe(false);
      },
    },
    {
      name: "an engine's error fails only its line",
      members: [failsLine2, failsLine2],
      modes: [1, 2, 3, 4],
      readings: ['line 1', 'failed: A line could not be read.', 'line 3', 'line 4'],
    },
    {
      name: 'a crashed engine rejects its running and queued lines, and stops the others',
      members: [(mode) => (mode === 1 ? 'crash' : 'answer'), () => 'hold'],
      modes: [1, 2, 3, 4, 5],
      readings: Array(5).fill('broken: A line reader stopped unexpectedly.'),
      check: ({ given, workers }) => {
        expect(given).toEqual([[1], [2]]);
        expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
      },
    },
  ];
  it.each(cases)('$name', async ({ members, modes, readings, check }) => {
    const { pool, started } = start(members);
    const running = await pool;
    expect(await read(running, modes)).toEqual(readings);
    check?.(started);
    // A broken pool stays broken: a line asked for afterwards gets the same error instead of
    // waiting for an engine that is gone.
    if (readings.some((reading) => reading.startsWith('broken')))
      expect(await read(running, [9])).toEqual(['broken: A line reader stopped unexpectedly.']);
  });

  it('drops a waiting line that is no longer wanted without sending it', async () => {
    const { pool, started } = start([answers]);
    const running = await pool;
    const dropping = new AbortController();
    const outcome = (reading: Promise<{ text: string }>) =>
      reading.then(
        (r) => r.text,
        (error: Error) => error.message,
      );
    const lines = [
      outcome(running.read(new Uint8Array([1]), 1, dropping.signal)),
      outcome(running.read(new Uint8Array([2]), 2, dropping.signal)),
      outcome(running.read(new Uint8Array([3]), 3)),
    ];
    // The first is with the engine already: it is read; the second still waits.
    dropping.abort();
    expect(await Promise.all(lines)).toEqual([
      'line 1',
      'The line was no longer wanted.',
      'line 3',
    ]);
    expect(started.given).toEqual([[1, 3]]);
  });

  it.each([
    ['fails to load', 'The recognizer data could not be loaded.'],
    ['crashes while loading', 'A line reader could not start.'],
  ] as const)('an engine that %s fails the start and stops the others', async (how, message) => {
    // The failing engine sits in the middle, so stopping is checked for one started before it and
    // one after.
    const { pool, started } = start([answers, how, answers]);
    await expect(pool).rejects.toThrow(message);
    expect(started.workers.map((worker) => worker.terminated)).toEqual([true, true, true]);
  });
});

describe('lineReaderCount', () => {
  const MB = 1024 * 1024;
  it.each([
    // cores, unpacked data, engines
    [15, 1.7 * MB, 2],
    [5, 1.7 * MB, 2],
    // A phone's four cores or fewer: one.
    [4, 1.7 * MB, 1],
    [3, 1.7 * MB, 1],
    [2, 1.7 * MB, 1],
    [1, 1.7 * MB, 1],
    // Korean's, Japanese's and Latin's data: one, even on eight cores or more.
    [15, 2.2 * MB, 1],
    [8, 3.0 * MB, 1],
    [15, 4.4 * MB, 1],
    [4, 4.4 * MB, 1],
    // Data too large for two engines under the ceiling: one still reads.
    [15, 20 * MB, 1],
    [15, 40 * MB, 1],
  ])('%i cores, %d bytes of data: %i', (cores, data, engines) => {
    expect(lineReaderCount(cores, data)).toBe(engines);
    // Each engine is counted as 30 MB plus seven times the data. Two engines at 1.7 MB come to 2 ×
    // 41.9 = 83.8 MB, which must fit under the ceiling. At 40 MB a single engine already takes 310
    // MB; the maximum lets that pass whatever the ceiling is.
    expect(lineReaderCount(cores, data) * (30 * MB + 7 * data)).toBeLessThanOrEqual(
      Math.max(poolMemoryCeiling, 30 * MB + 7 * data),
    );
  });
});
