import { describe, expect, it } from 'vitest';
import type { LineReading } from '../src/recognizer/engine/cascade';
import type { DetectedLine, Pixels } from '../src/recognizer/engine/detection';
import { cropLine } from '../src/recognizer/engine/line-crop';
import {
  chooseLine,
  readLine,
  rereadsOf,
  type LineRereads,
  type TracedLine,
} from '../src/recognizer/engine/line-reading';
import type { LineSource } from '../src/recognizer/engine/line-sources';
import { readPicture } from '../src/recognizer/engine/pipeline';
import { readingPlan } from '../src/recognizer/engine/plan';
import type { FrameSettings } from '../src/recognizer/engine/settings';
import type {
  EngineProgress,
  Engines,
  LineDetector,
  LineDirection,
  MoreLanguages,
  PictureSource,
  ReadMode,
} from '../src/recognizer/engine/readers';
import { scriptTable, type RecognizerScript } from '../src/recognizer/script-table';

// A page of three level lines on white paper. Each line is painted in its own grey, darker
// at its start (left) than at its end, so a scripted reader can tell from a crop alone
// which line it was given and whether it reads the right way round.
const width = 600;
const height = 400;
const lineGreys = [20, 100, 180];
const boxes = [
  { cx: 300, cy: 80, width: 400 },
  { cx: 300, cy: 200, width: 360 },
  { cx: 300, cy: 320, width: 320 },
].map((box) => ({ ...box, height: 30, angle: 0 }));

function page(): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  boxes.forEach((box, line) => {
    const x0 = box.cx - box.width / 2;
    for (let y = box.cy - 12; y < box.cy + 12; y++) {
      for (let x = x0 + 4; x < x0 + box.width - 4; x++) {
        const grey = lineGreys[line] + (30 * (x - x0)) / box.width;
        data.fill(grey, (y * width + x) * 4, (y * width + x) * 4 + 3);
      }
    }
  });
  return { width, height, data };
}

/** The page turned a half, as a photo taken upside down. */
function upsideDown(picture: Pixels): Pixels {
  const data = new Uint8ClampedArray(picture.data.length);
  const pixels = width * height;
  for (let i = 0; i < pixels; i++) {
    data.set(picture.data.subarray(i * 4, i * 4 + 4), (pixels - 1 - i) * 4);
  }
  return { width, height, data };
}

function source(picture: Pixels): PictureSource & { closed: boolean } {
  return {
    width,
    height,
    closed: false,
    pixels(w, h) {
      // The first pass asks for a smaller copy: nearest pixel is enough for the fake detector.
      const data = new Uint8ClampedArray(w * h * 4);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const from = (Math.floor((y * height) / h) * width + Math.floor((x * width) / w)) * 4;
          data.set(picture.data.subarray(from, from + 4), (y * w + x) * 4);
        }
      }
      return { width: w, height: h, data };
    },
    close() {
      this.closed = true;
    },
  };
}

/**
 * Finds the three lines where they are: as painted, or turned a half when the darkest line
 * lies in the lower half of what it is shown.
 */
function fakeDetector(): LineDetector & { inputs: Pixels[] } {
  const inputs: Pixels[] = [];
  return {
    inputs,
    async detect(input, targetWidth, targetHeight) {
      inputs.push(input);
      let darkest = 0;
      for (let i = 0; i < input.width * input.height; i++) {
        if (input.data[i * 4] < input.data[darkest * 4]) darkest = i;
      }
      const turned = Math.floor(darkest / input.width) > input.height / 2;
      return boxes.map((box): DetectedLine => ({
        rect: turned ? { ...box, cx: targetWidth - box.cx, cy: targetHeight - box.cy } : box,
        score: 0.9,
      }));
    },
  };
}

/**
 * Which line a crop shows (its darkest grey) and whether its start is its darker end (the
 * darkest ink of each end's quarter, so that the paper round a piece cut from a line's
 * start does not count).
 */
function look(grey: ArrayLike<number>, w: number, h: number) {
  let min = 255;
  let left = 255;
  let right = 255;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const value = grey[y * w + x];
      min = Math.min(min, value);
      if (x < w / 4) left = Math.min(left, value);
      if (x >= (3 * w) / 4) right = Math.min(right, value);
    }
  }
  const line = lineGreys.reduce(
    (best, g, i) => (Math.abs(g - min) < Math.abs(lineGreys[best] - min) ? i : best),
    0,
  );
  return { line, darkStart: left < right };
}

function pgmLook(pgm: Uint8Array) {
  const header = new TextDecoder().decode(pgm.subarray(0, 20)).match(/^P5\n(\d+) (\d+)\n255\n/)!;
  const [w, h] = [Number(header[1]), Number(header[2])];
  return { ...look(pgm.subarray(header[0].length), w, h), width: w, height: h };
}

/** Whether a crop is narrower than its whole line's (margins included): a leading piece. */
function isPiece(seen: { line: number; width: number; height: number }) {
  const box = boxes[seen.line];
  const whole = (box.width + 0.2 * box.height) / (1.2 * box.height);
  return seen.width / seen.height < 0.95 * whole;
}

type Kind = 'first' | 'piece' | 'spaced' | 'raw' | 'enlarged' | 'paddle';

/** What a scripted reader answers: per line and kind of reading, read the right way round. */
type Script = (line: number, kind: Kind) => LineReading;

interface ReadCall {
  readonly line: number;
  readonly kind: Kind;
  readonly rightWay: boolean;
}

/** A wrong way round reads as junk, whatever the line. */
const wrongWay: LineReading = { text: 'ʍ', confidence: 10 };

/**
 * Scripted readers: Tesseract tells a leading piece of a line (a crop narrower than the
 * whole line's), a spaced re-read (a second full-height reading of a line), a raw one (its
 * mode) and an enlarged one (a higher crop). It reads one line at a time while claiming
 * `readers`, so that readings queue and can be dropped; given `delays` (milliseconds, by
 * the order readings were asked for), it reads them all at once, each answering after its
 * delay.
 */
function fakeReaders(
  script: Script,
  options: {
    darkStartIsRight: boolean;
    tesseract?: boolean;
    readers?: number;
    delays?: (call: number) => number;
    /** What a line read the wrong way round reads as (junk, unsure, by default). */
    wrongWay?: LineReading;
  },
) {
  const calls: ReadCall[] = [];
  const firstSeen = new Set<number>();
  let asked = 0;
  let queue: Promise<unknown> = Promise.resolve();
  const answer = (line: number, kind: Kind, darkStart: boolean): LineReading => {
    const rightWay = darkStart === options.darkStartIsRight;
    calls.push({ line, kind, rightWay });
    return rightWay ? script(line, kind) : (options.wrongWay ?? wrongWay);
  };
  const tesseract = {
    readers: options.readers ?? 1,
    read(pgm: Uint8Array, mode: ReadMode, signal?: AbortSignal): Promise<LineReading> {
      const delay = options.delays?.(asked++);
      const reading = (delay === undefined ? queue : Promise.resolve()).then(async () => {
        // A reader takes the next line a moment later, as a worker's message does.
        await new Promise((done) => setTimeout(done, delay));
        if (signal?.aborted) throw new Error('dropped');
        const seen = pgmLook(pgm);
        const kind: Kind =
          mode === 'rawLine'
            ? 'raw'
            : seen.height > 50
              ? 'enlarged'
              : isPiece(seen)
                ? 'piece'
                : firstSeen.has(seen.line * 2 + Number(seen.darkStart))
                  ? 'spaced'
                  : 'first';
        if (kind === 'first') firstSeen.add(seen.line * 2 + Number(seen.darkStart));
        return answer(seen.line, kind, seen.darkStart);
      });
      if (delay === undefined) queue = reading.catch(() => undefined);
      return reading;
    },
  };
  const paddle = {
    async read(crop: Pixels): Promise<LineReading> {
      const red = Array.from({ length: crop.width * crop.height }, (_, i) => crop.data[i * 4]);
      const seen = look(red, crop.width, crop.height);
      return answer(seen.line, 'paddle', seen.darkStart);
    },
  };
  return { calls, tesseract: options.tesseract === false ? undefined : tesseract, paddle };
}

async function scan(
  script: RecognizerScript,
  readers: ReturnType<typeof fakeReaders>,
  picture = page(),
  direction?: LineDirection,
  frame?: Partial<FrameSettings>,
  languages?: MoreLanguages,
) {
  const detector = fakeDetector();
  // The readers the worker starts for the script's row.
  const row = scriptTable[script];
  const engines: Engines = {
    detector,
    tesseract: row.languages.length > 0 ? readers.tesseract : undefined,
    paddle: row.paddle ? readers.paddle : undefined,
    direction,
    languages,
  };
  const progress: EngineProgress[] = [];
  const pictureSource = source(picture);
  const plan = readingPlan(scriptTable[script]);
  const settings = { ...plan.settings, frame: { ...plan.settings.frame, ...frame } };
  const blocks = await readPicture(engines, { ...plan, settings }, pictureSource, (report) =>
    progress.push(report),
  );
  const kinds = (line: number) =>
    readers.calls.filter((call) => call.line === line && call.rightWay).map((call) => call.kind);
  return { blocks, progress, detector, closed: pictureSource.closed, kinds };
}

const reading = (text: string, confidence: number): LineReading => ({ text, confidence });

/** A traced line's re-reads handed back as the replay does. */
const replayOf = (traced: TracedLine): LineRereads => ({
  spaced: async () => traced.rereads.spaced,
  raw: async () => traced.rereads.raw,
  other: async () => traced.rereads.other,
  enlarged: async () => traced.rereads.enlarged,
});

const hardLines: {
  name: string;
  script: RecognizerScript;
  /** The middle line's readings; the others read surely. */
  middle: Partial<Record<Kind, LineReading>>;
  kinds: Kind[];
  text: string;
}[] = [
  {
    name: 'a Latin line read at 80 is kept as it is',
    script: 'Latin',
    middle: { first: reading('Le chat', 80) },
    kinds: ['first'],
    text: 'Le chat',
  },
  {
    name: 'a Latin line read at 79 is read raw and by PP-OCR, whose surer reading is taken',
    script: 'Latin',
    middle: {
      first: reading('Le chot', 79),
      raw: reading('Le ch0t', 60),
      paddle: reading('Le chat', 96),
    },
    kinds: ['first', 'raw', 'paddle'],
    text: 'Le chat',
  },
  {
    name: 'a Devanagari line at 80 is kept as it is',
    script: 'Devanagari',
    middle: { first: reading('नमस्ते', 80), paddle: reading('NAMASTE', 97) },
    kinds: ['first'],
    text: 'नमस्ते',
  },
  {
    name: 'a Devanagari line at 79 is read raw and by PP-OCR',
    script: 'Devanagari',
    middle: {
      first: reading('नमस्ते', 79),
      raw: reading('नमस्त', 60),
      paddle: reading('NAMASTE', 97),
    },
    kinds: ['first', 'raw', 'paddle'],
    text: 'NAMASTE',
  },
  {
    name: 'a Korean line at 85 is kept as it is',
    script: 'Korean',
    middle: { first: reading('서울', 85), paddle: reading('SEOUL', 97) },
    kinds: ['first'],
    text: '서울',
  },
  {
    name: "a Korean line at 84 takes PP-OCR's plain Latin: the English of a sign",
    script: 'Korean',
    middle: {
      first: reading('서울', 84),
      raw: reading('서을', 70),
      paddle: reading('SEOUL', 97),
    },
    kinds: ['first', 'raw', 'paddle'],
    text: 'SEOUL',
  },
  {
    name: 'a Japanese line at 92 is kept as it is',
    script: 'Japanese',
    middle: { first: reading('払い戻しは受付で', 92) },
    kinds: ['first'],
    text: '払い戻しは受付で',
  },
  {
    name: 'a Japanese line at 91 is read again with its characters apart, the surer kept',
    script: 'Japanese',
    middle: { first: reading('払い戻レは受付で', 91), spaced: reading('払い戻しは受付で', 93) },
    kinds: ['first', 'spaced'],
    text: '払い戻しは受付で',
  },
  {
    name: 'a short Japanese line at 91, a price, is not read apart',
    script: 'Japanese',
    middle: { first: reading('280円', 91), spaced: reading('2 80円', 93) },
    kinds: ['first'],
    text: '280円',
  },
  {
    name: 'a hard Japanese line is also read raw and from a larger crop, never by PP-OCR',
    script: 'Japanese',
    middle: {
      first: reading('払い戻レは受付で', 70),
      spaced: reading('払い戻レは受付で', 60),
      raw: reading('払ぃ戻レは受付で', 50),
      enlarged: reading('払い戻しは受付で', 88),
    },
    kinds: ['first', 'spaced', 'raw', 'enlarged'],
    text: '払い戻しは受付で',
  },
  {
    name: 'a short hard Japanese line is read raw and from a larger crop, not apart',
    script: 'Japanese',
    middle: {
      first: reading('牛孔', 70),
      spaced: reading('牛乳', 95),
      raw: reading('牛孔', 50),
      enlarged: reading('牛乳', 88),
    },
    kinds: ['first', 'raw', 'enlarged'],
    text: '牛乳',
  },
  {
    name: 'a sure Devanagari line that has part of itself twice is read raw too, which has it once',
    script: 'Devanagari',
    middle: {
      first: reading('पेन्ट, दरवाजा, हार्डवेयर, इत्यादि, हार्डवेयर, इत्यादि', 90),
      raw: reading('पेन्ट, दरवाजा, हार्डवेयर, इत्यादि', 70),
    },
    kinds: ['first', 'raw', 'paddle'],
    text: 'पेन्ट, दरवाजा, हार्डवेयर, इत्यादि',
  },
  {
    name: 'Chinese reads every line with PP-OCR alone',
    script: 'Chinese',
    middle: { paddle: reading('出口', 99) },
    kinds: ['paddle'],
    text: '出口',
  },
];

describe('the pipeline', () => {
  it('reads an upright page line by line, telling each step', async () => {
    const readers = fakeReaders((line) => reading(`line ${line}`, 95), { darkStartIsRight: true });
    const result = await scan('Latin', readers);
    // The lines stand three heights apart: a block each.
    expect(result.blocks).toEqual(['line 0', 'line 1', 'line 2']);
    expect(result.closed).toBe(true);
    expect(result.detector.inputs).toHaveLength(1);
    // A page read surely upright is never read the other way round.
    expect(readers.calls.every((call) => call.rightWay)).toBe(true);
    expect(result.progress[0]).toEqual({ stage: 'detecting' });
    expect(result.progress.slice(1).map((p) => (p.stage === 'reading' ? p.line : -1))).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it.each(hardLines)('$name', async ({ script, middle, kinds, text }) => {
    const readers = fakeReaders(
      (line, kind) =>
        line === 1
          ? (middle[kind] ?? reading('', 0))
          : reading(`行${line}`, kind === 'paddle' && script !== 'Chinese' ? 0 : 96),
      { darkStartIsRight: true },
    );
    const result = await scan(script, readers);
    expect(result.kinds(1).sort()).toEqual([...kinds].sort());
    expect(result.blocks).toEqual(['行0', text, '行2']);
  });

  it.each(hardLines.filter((line) => line.script !== 'Chinese'))(
    'traced for the replay, $name, reading every re-read its plan could ask',
    async ({ script, middle, text }) => {
      const scripted = (_line: number, kind: Kind) => middle[kind] ?? reading('', 0);
      const row = scriptTable[script];
      const plan = readingPlan(row);
      const line: LineSource = {
        height: boxes[1].height,
        vertical: false,
        crop: (crop) => cropLine(page(), boxes[1], crop),
      };
      const engines = (readers: ReturnType<typeof fakeReaders>): Engines => ({
        detector: fakeDetector(),
        tesseract: readers.tesseract,
        paddle: row.paddle ? readers.paddle : undefined,
      });
      const plain = await readLine(
        engines(fakeReaders(scripted, { darkStartIsRight: true })),
        plan,
        line,
      );
      const readers = fakeReaders(scripted, { darkStartIsRight: true });
      const seen: TracedLine[] = [];
      const traced = await readLine(engines(readers), plan, line, undefined, (t) => seen.push(t));
      expect(plain?.text).toBe(text);
      expect(traced).toEqual(plain);
      const asked = rereadsOf(plan, false, row.paddle !== false);
      expect(Object.keys(seen[0].rereads).sort()).toEqual([...asked].sort());
      // Each way once: the choice takes the traced readings, it does not read them again.
      expect(readers.calls).toHaveLength(1 + asked.length);
      expect(await chooseLine(plan, false, seen[0].first, replayOf(seen[0]))).toEqual(plain);
    },
  );
});

describe('a page in a further language of its script', () => {
  // Polish as the Latin data reads it (its marks lost), and as Polish data reads it.
  const bare = [
    'W czwartek nie bedzie wody w budynku',
    'Prosimy o zapas wody do picia',
    'i dziekujemy za cierpliwosc',
  ];
  const polish = [
    'W czwartek nie będzie wody w budynku',
    'Prosimy o zapas wody do picia',
    'i dziękujemy za cierpliwość',
  ];
  const french = [
    'Le jeudi il n’y aura pas d’eau',
    'dans le bâtiment de la cour',
    'et nous vous remercions',
  ];

  function languages(answer: 'reader' | 'none', added: readonly string[] = []) {
    const asked: (readonly string[])[] = [];
    const next = fakeReaders(
      (line) => reading(added.length > 0 ? french[line] : polish[line], 95),
      { darkStartIsRight: true },
    );
    const more: MoreLanguages = {
      added,
      use: async (languages) => {
        asked.push(languages);
        return answer === 'reader' ? next.tesseract : undefined;
      },
    };
    return { asked, more, next };
  }

  it('is read again with its data added, every line by the new reader', async () => {
    const { asked, more, next } = languages('reader');
    const readers = fakeReaders((line) => reading(bare[line], 95), { darkStartIsRight: true });
    const result = await scan('Latin', readers, page(), undefined, undefined, more);
    expect(asked).toEqual([['pol']]);
    expect(result.blocks).toEqual(polish);
    expect(next.calls.filter((call) => call.kind === 'first')).toHaveLength(3);
  });

  it('keeps its first reading where the data cannot be had', async () => {
    const { asked, more } = languages('none');
    const readers = fakeReaders((line) => reading(bare[line], 95), { darkStartIsRight: true });
    const result = await scan('Latin', readers, page(), undefined, undefined, more);
    expect(asked).toEqual([['pol']]);
    expect(result.blocks).toEqual(bare);
  });

  it('asks for nothing where the page is in a language its reader has', async () => {
    const { asked, more } = languages('reader');
    const readers = fakeReaders((line) => reading(french[line], 95), { darkStartIsRight: true });
    expect((await scan('Latin', readers, page(), undefined, undefined, more)).blocks).toEqual(
      french,
    );
    const polishAdded = languages('reader', ['pol']);
    const again = fakeReaders((line) => reading(polish[line], 95), { darkStartIsRight: true });
    const result = await scan('Latin', again, page(), undefined, undefined, polishAdded.more);
    expect(result.blocks).toEqual(polish);
    expect([...asked, ...polishAdded.asked]).toEqual([]);
  });

  it('after a Polish page, a French one is read again with the own languages alone', async () => {
    const { asked, more } = languages('reader', ['pol']);
    const readers = fakeReaders((line) => reading(`${french[line]}ż`, 95), {
      darkStartIsRight: true,
    });
    const result = await scan('Latin', readers, page(), undefined, undefined, more);
    expect(asked).toEqual([[]]);
    expect(result.blocks).toEqual(french);
  });
});

describe('the frame a page is read in', () => {
  const sure = (line: number) => reading(`line ${line}`, 95);

  it('turns a page photographed upside down upright, finds its lines again and reads them in order', async () => {
    const readers = fakeReaders(sure, { darkStartIsRight: true });
    const result = await scan('Latin', readers, upsideDown(page()));
    expect(result.blocks).toEqual(['line 0', 'line 1', 'line 2']);
    // Found once as photographed, once turned: the turn found while the sample was read
    // is the one used.
    expect(result.detector.inputs).toHaveLength(2);
  });

  it('drops a sample reading still waiting when its frame is given up', async () => {
    // Two readers claimed, one served at a time: the third upright reading waits behind
    // the readings that settle the page as upside down.
    const readers = fakeReaders(sure, { darkStartIsRight: true, readers: 2 });
    const result = await scan('Latin', readers, upsideDown(page()));
    expect(result.blocks).toEqual(['line 0', 'line 1', 'line 2']);
    expect(readers.calls.filter((call) => !call.rightWay).map((call) => call.line)).toEqual([0, 1]);
  });

  // An upright page whose first line reads unsure and whose others read surely only
  // whole, while the lines upside down read as confident junk: whether it is kept upright
  // must not depend on which of two readers answers first. Pieces of 6 heights, so that
  // every line's piece is shorter than the line.
  it('gives the same frame however the readers answers interleave', async () => {
    const script: Script = (line, kind) =>
      reading(`line ${line}`, line === 0 ? 20 : kind === 'piece' ? 30 : 90);
    const options = { darkStartIsRight: true, wrongWay: reading('ʍ', 40) };
    const orders: (((call: number) => number) | undefined)[] = [
      undefined,
      () => 1,
      (call) => (call === 0 ? 30 : 1),
      (call) => 30 - 5 * call,
    ];
    for (const delays of orders) {
      const readers = fakeReaders(script, { ...options, readers: delays ? 2 : 1, delays });
      const { blocks } = await scan('Latin', readers, page(), undefined, { pieceLength: 6 });
      expect(blocks).toEqual(['line 0', 'line 1', 'line 2']);
    }
  });

  it('keeps a page upright when no way reads surer, however unsure its lines', async () => {
    const readers = fakeReaders((line) => reading(`line ${line}`, 60), {
      darkStartIsRight: true,
    });
    const result = await scan('Latin', readers);
    expect(result.blocks).toEqual(['line 0', 'line 1', 'line 2']);
    expect(result.detector.inputs).toHaveLength(1);
  });
});

/**
 * A scripted direction classifier: how likely a crop stands upside down, from whether its
 * start is its darker end (as the page's lines are painted); it counts the crops it is shown.
 */
function fakeDirection(likelihood: (darkStart: boolean) => number) {
  const asked: boolean[] = [];
  const direction: LineDirection = {
    async upsideDown(crop) {
      const red = Array.from({ length: crop.width * crop.height }, (_, i) => crop.data[i * 4]);
      const { darkStart } = look(red, crop.width, crop.height);
      asked.push(darkStart);
      return likelihood(darkStart);
    },
  };
  return { direction, asked };
}

describe('the side of a page its sample reads unsure both ways', () => {
  // Read the right way round at 20 and the wrong way at 10: too close for the readings to
  // turn a page over, and too unsure to leave it be.
  const unsure = (line: number) => reading(`line ${line}`, 20);
  const sureClassifier = (darkStart: boolean) => (darkStart ? 0.02 : 0.98);

  it.each<{
    name: string;
    photo: 'upright' | 'upside down';
    readAt: (line: number) => LineReading;
    likelihood: (darkStart: boolean) => number;
    turned: boolean;
    asked: boolean;
  }>([
    {
      name: 'turns over a page the classifier finds upside down both ways round',
      photo: 'upside down',
      readAt: unsure,
      likelihood: sureClassifier,
      turned: true,
      asked: true,
    },
    {
      name: 'keeps an upright page the classifier finds upright',
      photo: 'upright',
      readAt: unsure,
      likelihood: sureClassifier,
      turned: false,
      asked: true,
    },
    {
      name: 'keeps a page the classifier finds upside down whichever way its crops are turned',
      photo: 'upright',
      readAt: unsure,
      likelihood: () => 0.99,
      turned: false,
      asked: true,
    },
    {
      name: 'never asks about a page read surely (the classifier is not even fetched)',
      photo: 'upright',
      readAt: (line) => reading(`line ${line}`, 95),
      likelihood: () => 0.99,
      turned: false,
      asked: false,
    },
  ])('$name', async ({ photo, readAt, likelihood, turned, asked }) => {
    const readers = fakeReaders(readAt, { darkStartIsRight: true });
    const classifier = fakeDirection(likelihood);
    const picture = photo === 'upright' ? page() : upsideDown(page());
    const result = await scan('Latin', readers, picture, classifier.direction);
    // Turned over: the page is found again upright and its lines read the right way round.
    expect(result.detector.inputs).toHaveLength(turned ? 2 : 1);
    if (turned || photo === 'upright') {
      expect(result.blocks.join(' ')).toMatch(/line 0.*line 1.*line 2/);
    }
    // Each sample line's crop, and the same crop turned a half.
    expect(classifier.asked).toHaveLength(asked ? 6 : 0);
    if (asked) expect(classifier.asked.filter(Boolean)).toHaveLength(3);
  });
});

describe("a script's own settings", () => {
  // Lines about 12 detector pixels high at the first pass, on a picture twice its size:
  // whole for Latin's boxes, in pieces for Devanagari's, whose marks make them taller.
  it.each<[RecognizerScript, number]>([
    ['Latin', 1],
    ['Devanagari', 3],
  ])('%s detects lines of 12 detector pixels in %i passes', async (script, passes) => {
    const big = { width: 2000, height: 1000 };
    const detected = [150, 500, 850].map((cy): DetectedLine => ({
      rect: { cx: 1000, cy, width: 1200, height: 31, angle: 0 },
      score: 0.9,
    }));
    let calls = 0;
    const engines: Engines = {
      detector: {
        async detect() {
          calls++;
          return detected;
        },
      },
      tesseract: { read: async () => reading('मार्ग', 95) },
      paddle: { read: async () => reading('', 0) },
    };
    const blank = (w: number, h: number): Pixels => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(w * h * 4).fill(255),
    });
    await readPicture(engines, readingPlan(scriptTable[script]), {
      ...big,
      pixels: blank,
      close: () => undefined,
    });
    expect(calls).toBe(passes);
  });
});

describe("a script's own characters", () => {
  it.each<[RecognizerScript, string]>([
    ['Japanese', '合计 ¥1,478 ¥ 818 a\\b'],
    ['Chinese', '合计 \\1,478 \\ 818 a\\b'],
  ])('%s: a backslash before a price reads %s', async (script, text) => {
    const readers = fakeReaders(
      (line) => reading(line === 0 ? '合计 \\1,478 \\ 818 a\\b' : `${line}`, 95),
      { darkStartIsRight: true },
    );
    const { blocks } = await scan(script, readers);
    expect(blocks[0]).toBe(text);
  });
});
