/*
 * Checks how progress travels during a scan and what ends one that no longer moves. Small worker
 * scripts run behind fake ports, and WorkerChannel and OcrRecognizer must keep waiting while
 * reports arrive and give up after a silence. countingFetch is tested on streams that deliver
 * pieces on a timer: it adds up the bytes over several files, reports done and total, and gives up
 * on files that stall or lose the network. downloadLine turns such reports into the line the user
 * sees. Real timers are used, so the durations are chosen with wide margins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countingFetch } from '../src/recognizer/worker/downloads';
import { OcrRecognizer } from '../src/recognizer/client/ocr-recognizer';
import type { RecognizerProgress } from '../src/recognizer/protocol';
import { WorkerChannel } from '../src/recognizer/worker-channel';
import { downloadLine } from '../src/scan/picture-scanner';
import { fakeImage } from './fakes';
import { closePorts, portWorker, type WorkerCode } from './port-worker';

afterEach(() => {
  closePorts();
  vi.unstubAllGlobals();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Worker code that loads at once, then reports `beats` times `every` ms apart, then answers or not. */
function reportsThen(beats: number, every: number, answers: boolean): WorkerCode {
  return (port) => {
    // A load message gets ready at once and anything else is taken as a request. The answer
    // carries the id of its request, while the progress messages carry none. With answers false
    // the handler simply stops, which looks to the other side like a hung engine.
    port.onmessage = async ({ data }) => {
      if (data.type === 'load') return port.postMessage({ type: 'ready' });
      for (let beat = 1; beat <= beats; beat++) {
        await wait(every);
        port.postMessage({
          type: 'progress',
          detail: { stage: 'reading', line: beat, lines: beats },
        });
      }
      if (answers) port.postMessage({ type: 'result', id: data.id, blocks: ['Done'] });
    };
  };
}

// Its method stays behind when it is copied into the worker, as a closed bitmap would.
class FakePicture {
  close(): void {}
}

// Deadlines are ten times the gap between reports or more: a loaded machine delays timers.
describe('a deadline on silence, not on the whole scan', () => {
  // The first row is the one that tells the two kinds of deadline apart. Ten reports 20 ms apart
  // take at least 200 ms, the full deadline, before the answer comes, so a deadline on the whole
  // scan would cut it off, while one restarted by each report sees gaps of about 20 ms.
  it.each([
    ['reports every 20 ms for 200 ms, then answers', reportsThen(10, 20, true), 'Done'],
    ['reports for a while, then falls silent', reportsThen(3, 20, false), 'silent'],
    ['never says a word', reportsThen(0, 0, false), 'silent'],
  ])('a worker that %s', async (_case, code, ending) => {
    const ends: Error[] = [];
    const heard: unknown[] = [];
    const channel = new WorkerChannel<object, { type: 'recognize' }, { blocks: string[] }>({
      spawn: () => portWorker(code),
      load: {},
      onEnd: (error) => ends.push(error),
      onProgress: (detail) => heard.push(detail),
    });
    const outcome = await channel.request({ type: 'recognize' }, { deadline: 200 }).then(
      (result) => result.blocks[0],
      () => 'silent',
    );
    expect(outcome).toBe(ending);
    // Silence must end the channel exactly once, and a channel that answered must not report an
    // end.
    expect(ends).toHaveLength(ending === 'silent' ? 1 : 0);
    expect(heard.length).toBeGreaterThanOrEqual(ending === 'Done' ? 10 : 0);
  });

  it('drops a silent engine: the scan fails, and the next scan starts a fresh worker', async () => {
    const workers = [reportsThen(2, 10, false), reportsThen(2, 10, true)];
    const started: ReturnType<typeof portWorker>[] = [];
    const recognizer = new OcrRecognizer({
      spawn: () => {
        // The index is read before the push, so the first spawn gets the script that falls silent
        // and the second the one that answers. A third spawn would find no script.
        const made = portWorker(workers[started.length]);
        started.push(made);
        return made;
      },
      assetBase: () => 'https://app.test/ocr/',
      picture: async () => new FakePicture() as unknown as ImageBitmap,
      silenceMs: 150,
      idleMs: 60_000,
    });
    const heard: RecognizerProgress[] = [];
    const scan = (onProgress?: (progress: RecognizerProgress) => void) =>
      recognizer
        .forScript('Japanese')
        .processImage(fakeImage('sign.jpg'), onProgress)
        .then(
          (text) => text.blocks.map((block) => block.text),
          (error: Error) => error.message,
        );
    expect(await scan((progress) => heard.push(progress))).toBe(
      'The recognizer gave no sign of life for 150 ms.',
    );
    // The silent worker must be terminated and not just given up on, since it might still be busy.
    // The two reports it sent before the silence have reached the caller by then.
    expect(started[0].terminated).toBe(true);
    expect(heard).toEqual([
      { stage: 'reading', line: 1, lines: 2 },
      { stage: 'reading', line: 2, lines: 2 },
    ]);
    expect(await scan()).toEqual(['Done']);
    expect(started).toHaveLength(2);
  });
});

describe('download progress', () => {
  it('counts every file from the start against the sizes the build made', async () => {
    const bodies: Record<string, number> = { 'a.onnx': 3000, 'b.wasm': 5000, 'c.txt': 700 };
    vi.stubGlobal('fetch', async (url: string) => {
      const size = bodies[url];
      const chunk = 1000;
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          for (let sent = 0; sent < size; sent += chunk) {
            await wait(1);
            controller.enqueue(new Uint8Array(Math.min(chunk, size - sent)));
          }
          controller.close();
        },
      });
      // The last file's size is unknown to the build: its length counts once it is known.
      const headers = url === 'c.txt' ? { 'Content-Length': String(size) } : undefined;
      return new Response(stream, { headers });
    });
    const reports: [number, number][] = [];
    // The size function returns 0 for c.txt, meaning unknown, and the known sizes for the other
    // two.
    const fetchFile = countingFetch(
      (done, total) => reports.push([done, total]),
      { size: (url) => (url === 'c.txt' ? 0 : bodies[url]) },
      0,
    );
    // One file is known to come later: it is in the total from the start.
    fetchFile.expect('b.wasm');
    const first = await Promise.all(['a.onnx', 'c.txt'].map((url) => fetchFile(url)));
    // b.wasm is asked for only when the first two have answered, though it was announced before.
    // The order here matches the list of sizes below.
    const responses = [first[0], await fetchFile('b.wasm'), first[1]];
    expect(
      await Promise.all(responses.map(async (r) => (await r.arrayBuffer()).byteLength)),
    ).toEqual([3000, 5000, 700]);
    // The first total already holds a.onnx and the announced b.wasm, 3000 + 5000 = 8000. The 700
    // bytes of c.txt join when its length is known, which gives 8700 at the end.
    expect(reports[0][1]).toBeGreaterThanOrEqual(8000);
    expect(reports.at(-1)).toEqual([8700, 8700]);
    for (const [done, total] of reports) expect(done).toBeLessThanOrEqual(total);
  });

  // 11000 bytes unpacked that the build also keeps as 4800 of brotli; the WebAssembly is
  // asked for later, as onnxruntime does once the first model is in.
  const built = {
    // size gives the unpacked bytes, with 0 for an unknown file, and wire gives the bytes of a
    // stored compressed copy, or undefined when there is none in that encoding.
    size: (url: string) => ({ 'core.wasm': 9000, 'model.onnx': 2000 })[url] ?? 0,
    wire: (url: string, encoding: string) =>
      encoding === 'br' ? { 'core.wasm': 3000, 'model.onnx': 1800 }[url] : undefined,
  };
  it.each([
    ['sends the brotli copies', 'copies', 4800],
    ['sends the files as they are', 'plain', 11000],
    ['compresses as it sends, telling no lengths', 'no lengths', 11000],
  ])('counts the bytes the network carries from a host that %s', async (_host, how, sent) => {
    vi.stubGlobal('fetch', async (url: string) => {
      const size = built.size(url);
      const wire = built.wire(url, 'br')!;
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          // The stream delivers unpacked bytes whatever the headers say, as fetch does after
          // decoding. For the brotli copies the count therefore has to be converted: model.onnx
          // yields 2000 bytes here but counts as 1800.
          for (let given = 0; given < size; given += 700) {
            await wait(1);
            controller.enqueue(new Uint8Array(Math.min(700, size - given)));
          }
          controller.close();
        },
      });
      const headers: Record<string, string> = {
        copies: { 'Content-Encoding': 'br', 'Content-Length': String(wire) },
        plain: {},
        'no lengths': { 'Content-Encoding': 'br' },
      }[how]!;
      return new Response(stream, { headers });
    });
    const reports: [number, number][] = [];
    const fetchFile = countingFetch((done, total) => reports.push([done, total]), built, 0);
    // Announcing core.wasm puts its 3000 bytes into the first total beside the 1800 of the model,
    // long before it is asked for. The total must not jump when the second file starts.
    fetchFile.expect('core.wasm');
    const model = await fetchFile('model.onnx');
    await model.arrayBuffer();
    const core = await fetchFile('core.wasm');
    expect((await core.arrayBuffer()).byteLength).toBe(9000);
    await wait(5);
    // The brotli sizes before any answer; once the first says how files come, what they are.
    expect(reports[0]).toEqual([0, 4800]);
    expect(reports.slice(1).every(([, total]) => total === sent)).toBe(true);
    expect(reports.at(-1)).toEqual([sent, sent]);
    for (const [done, total] of reports) {
      // Converted counts can be fractions: 700 of the 9000 bytes of core.wasm correspond to 233.3
      // of its 3000 on the wire. Reports have to be whole numbers and must not pass the total.
      expect(Number.isInteger(done)).toBe(true);
      expect(done).toBeLessThanOrEqual(total);
    }
  });

  it('tells the total as soon as a file of known size is asked for, before any answer', async () => {
    let answer: (response: Response) => void = () => undefined;
    // The response is held back until answer is called, so the report seen below cannot have come
    // from headers or from a body.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)));
    const reports: [number, number][] = [];
    const fetchFile = countingFetch((done, total) => reports.push([done, total]), {
      size: () => 2e6,
    });
    const fetching = fetchFile('kor.traineddata');
    await wait(5);
    expect(reports).toEqual([[0, 2e6]]);
    answer(new Response(new Uint8Array(10)));
    await fetching;
  });

  // Done is rounded down, so 14.9 shows as 14 and the line does not run ahead of the download,
  // while a total of 26.6 shows as 27. Small downloads get one decimal, or 0.4 of 2.03 would read
  // as 0 of 2. With all bytes in, or while reading, there is no download to tell of and the result
  // is null.
  it.each([
    [
      { stage: 'loading', done: 6.2e6, total: 10.8e6 },
      'Downloading the Japanese recognizer: 6 of 11 MB',
    ],
    [
      { stage: 'loading', done: 14.9e6, total: 26.6e6 },
      'Downloading the Japanese recognizer: 14 of 27 MB',
    ],
    [
      { stage: 'loading', done: 0.4e6, total: 2.03e6 },
      'Downloading the Japanese recognizer: 0.4 of 2.0 MB',
    ],
    [{ stage: 'loading', done: 2.03e6, total: 2.03e6 }, null],
    [{ stage: 'reading', line: 1, lines: 4 }, null],
  ] as const)('%o reads %s', (progress, line) => {
    expect(downloadLine('Japanese', progress)).toBe(line);
  });
});

describe('downloads that do not end', () => {
  /** A body of `chunks` pieces of `bytes`, one every `everyMs`; it never ends when `endless`. */
  function trickle(bytes: number, everyMs: number, chunks: number, endless = false) {
    return (_url: string, init: RequestInit) => {
      const stream = new ReadableStream<Uint8Array>({
        async start(controller) {
          // A real fetch fails its body with the reason of the abort, and this does the same, so
          // the message given to the signal is what the reader of the body sees. The checks of
          // aborted further down keep the loop from touching a stream that has already failed.
          init.signal?.addEventListener('abort', () => controller.error(init.signal!.reason));
          for (let sent = 0; sent < chunks && !init.signal?.aborted; sent++) {
            await wait(everyMs);
            if (!init.signal?.aborted) controller.enqueue(new Uint8Array(bytes));
          }
          if (!endless && !init.signal?.aborted) controller.close();
        },
      });
      return Promise.resolve(new Response(stream));
    };
  }
  const limits = { minBytesPerSecond: 16_000, fileMs: 60_000, offlineGraceMs: 20 };

  it.each([
    // 2000 bytes every 5 ms is 400 KB/s, far above even on a loaded machine whose timers run
    // late; 20 bytes every 20 ms, 1 KB/s, can only be slower: a trickle.
    ['above the minimum rate is told as it goes', 2000, 5, true],
    ['below it is no progress: nothing is told until it ends', 20, 20, false],
  ])('a download %s', async (_name, bytes, everyMs, told) => {
    // The body has 20 pieces, so the known size is exact and the last report can be checked
    // against it: 40000 bytes for the fast row, 400 for the slow one.
    const size = bytes * 20;
    const reports: number[] = [];
    const fetchFile = countingFetch(
      (done) => reports.push(done),
      { size: () => size },
      10,
      trickle(bytes, everyMs, 20),
      limits,
    );
    await (await fetchFile('slow.traineddata')).arrayBuffer();
    await wait(5);
    // Told when asked for, when answered and when whole; in between only what was progress.
    const between = reports.filter((done) => done > 0 && done < size);
    expect(between.length > 0).toBe(told);
    expect(reports.at(-1)).toBe(size);
  });

  // The stream would run for at least 5 seconds, 1000 pieces 5 ms apart, and then stay open. Its
  // rate is far above the minimum, so it is the limit of 100 ms on the file that ends it.
  it('a file that takes longer than its limit is given up', async () => {
    const fetchFile = countingFetch(
      () => undefined,
      { size: () => 0 },
      10,
      trickle(100_000, 5, 1000, true),
      { ...limits, fileMs: 100 },
    );
    const response = await fetchFile('endless.onnx');
    await expect(response.arrayBuffer()).rejects.toThrow('took too long');
  });

  it('gone offline, what the network still owes is given up; a whole file is kept', async () => {
    let offline: () => void = () => undefined;
    // Catches the listener that countingFetch registers for the offline event, so the test can
    // fire it by hand. This has to be in place before countingFetch is called.
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => {
      if (type === 'offline') offline = listener;
    });
    const fetchFile = countingFetch(
      () => undefined,
      { size: () => 0 },
      10,
      (url, init) =>
        url === 'cached.wasm'
          ? Promise.resolve(new Response(new Uint8Array(10)))
          : trickle(10_000, 5, 1000, true)(url, init),
      limits,
    );
    // The body of the cached file has not been read by the test when the network goes. It must
    // still be readable afterwards, because nothing is owed for it, while the other body is cut
    // off in the middle.
    const cached = await fetchFile('cached.wasm');
    const owed = await fetchFile('owed.traineddata');
    await wait(5);
    offline();
    await expect(owed.arrayBuffer()).rejects.toThrow('network is gone');
    expect((await cached.arrayBuffer()).byteLength).toBe(10);
  });
});

describe('the network gone while the engine loads', () => {
  /** Worker code that tells a download at `done` of 1000 bytes, then says nothing more. */
  const loadingAt =
    (done: number): WorkerCode =>
    (port) => {
      port.onmessage = ({ data }) => {
        if (data.type !== 'load') return;
        port.postMessage({ type: 'progress', detail: { stage: 'loading', done, total: 1000 } });
      };
    };

  // The last report decides what going offline means. At 400 of 1000 bytes the rest can no longer
  // arrive, so waiting is pointless; at 1000 of 1000 the engine needs no network, and ending the
  // scan would throw away a load that may still succeed.
  it.each([
    ['with bytes still owed, the scan ends at once', 400, 'the network is gone'],
    ['with every byte in (compiling), only the silence ends it', 1000, 'no sign of life'],
  ])('%s', async (_name, done, ending) => {
    let offline: () => void = () => undefined;
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => {
      if (type === 'offline') offline = listener;
    });
    const recognizer = new OcrRecognizer({
      spawn: () => portWorker(loadingAt(done)),
      assetBase: () => 'https://app.test/ocr/',
      picture: async () => new FakePicture() as unknown as ImageBitmap,
      silenceMs: 1500,
      idleMs: 60_000,
      offlineGraceMs: 30,
    });
    const scan = recognizer
      .forScript('Latin')
      .processImage(fakeImage('sign.jpg'))
      .then(
        () => 'read',
        (error: Error) => error.message,
      );
    // Gives the worker time to start and its one progress report time to arrive. If offline fired
    // first, the recognizer would not know yet whether bytes were owed.
    await wait(50);
    offline();
    // The message tells which rule ended the scan. The silence limit of 1500 ms lies far above the
    // grace of 30 ms, so the two do not run into each other.
    expect(await scan).toContain(ending);
  });
});
