// One picture through the engine, stage by stage. Each stage's numbers are its settings
// (settings.ts, with the script's overrides: plan.ts); each stage is its own file.
import type { LineReading } from './cascade';
import { detectionSize } from './detection';
import { chooseFrame, type FrameView } from './frame-choice';
import { boundingBox, inFrame } from './geometry';
import { blocksFromLines, yenSigns, type Box, type RecognizedLine } from './layout';
import { readLine, type TracedLine } from './line-reading';
import type { ReadingPlan } from './plan';
import type { EngineProgress, Engines, PictureSource } from './readers';
import { languageScores, plainlyIn } from './page-language';
import { regionsOf, type Writing } from './regions';
import { detectLines } from './scale';
import { scriptsOfFrame } from './script-check';
import type { RecognizerScript } from '../script-table';

declare const __LINE_TRACE__: boolean | undefined;

/**
 * The bench's replay build: every line read every way its plan could ask, and each picture's
 * readings, boxes and reader calls kept on the worker's global for the bench to collect.
 */
const tracing = typeof __LINE_TRACE__ !== 'undefined' && __LINE_TRACE__;

/** Reader calls that returned a reading, by reader. */
export interface ReaderCalls {
  line: number;
  rawLine: number;
  paddle: number;
  direction: number;
}

/** One picture as the replay build traced it. */
export interface PictureTrace {
  readonly writing: Writing;
  readonly lines: readonly {
    readonly box: Box;
    readonly reading?: LineReading;
    readonly traced?: TracedLine;
  }[];
  readonly calls: ReaderCalls;
  readonly blocks: readonly string[];
}

interface TraceHolder {
  pellarinLineTrace?: PictureTrace[];
}

function countedEngines(engines: Engines, calls: ReaderCalls): Engines {
  const { tesseract, paddle, direction } = engines;
  const count = <T>(key: keyof ReaderCalls, reading: Promise<T>) =>
    reading.then((value) => {
      calls[key]++;
      return value;
    });
  return {
    detector: engines.detector,
    tesseract: tesseract && {
      readers: tesseract.readers,
      read: (pgm, mode, signal) => count(mode, tesseract.read(pgm, mode, signal)),
    },
    paddle: paddle && { read: (crop) => count('paddle', paddle.read(crop)) },
    direction: direction && {
      upsideDown: (crop) => count('direction', direction.upsideDown(crop)),
    },
    languages: engines.languages,
  };
}

/** Reads a picture into block texts, in reading order; `onProgress` hears each step. */
export async function readPicture(
  engines: Engines,
  plan: ReadingPlan,
  picture: PictureSource,
  onProgress: (progress: EngineProgress) => void = () => undefined,
  onScripts: (writtenIn: readonly RecognizerScript[]) => void = () => undefined,
): Promise<string[]> {
  const { settings } = plan;
  const calls = tracing ? { line: 0, rawLine: 0, paddle: 0, direction: 0 } : undefined;
  const counted = calls ? countedEngines(engines, calls) : engines;
  // Pixels: the whole picture, which every line is cut from, and the detector's first look.
  const full = picture.pixels(picture.width, picture.height);
  const firstSize = detectionSize(picture.width, picture.height, settings.pixels.detectionLimit);
  const first = picture.pixels(firstSize.width, firstSize.height);
  // Its pixels are out: the source's own copy is let go before the long part.
  picture.close();

  // Detection, with a finer pass in strips where the text is small.
  const onPass = () => onProgress({ stage: 'detecting' });
  const detected = await detectLines(counted.detector, full, first, settings, onPass);

  // Orientation and frame: which way the lines read (a turned page is turned upright and
  // its lines found again), with the sample's readings begun on the way.
  const page = await chooseFrame(counted, plan, full, first, detected, onPass);

  // The scripts the page's ink says it is written in, whichever was chosen.
  onScripts(scriptsOfFrame(page.view.lines, settings.scriptCheck));

  // Line crops and line reading, with the re-reads a hard line earns and the choice
  // between the readers.
  const traced: (TracedLine | undefined)[] = [];
  const firstReadings = await readLines(
    counted,
    plan,
    page.view,
    onProgress,
    calls && ((i, line) => (traced[i] = line)),
  );

  // A page plainly in another of the script's languages than its reader's is read again
  // with that one's data.
  const readings = await inPageLanguage(counted, plan, page.view, firstReadings, onProgress);
  const lines = readings.map((reading, i) => ({
    reading,
    box: boundingBox(inFrame(page.detected[i].rect, page.view.frame.angle)),
  }));
  const blocks = blocksOf(plan, page.view.frame.writing, lines);
  if (calls) {
    const trace = ((globalThis as TraceHolder).pellarinLineTrace ??= []);
    trace.push({
      writing: page.view.frame.writing,
      lines: lines.map((line, i) => ({ ...line, traced: traced[i] })),
      calls,
      blocks,
    });
  }
  return blocks;
}

/**
 * The page's text from its lines' readings: regions and reading order in the page's own
 * frame, so that a tilted or turned photo's lines stay apart, then blocks, paragraphs from
 * the lines' geometry, never across two regions.
 */
export function blocksOf(
  plan: ReadingPlan,
  writing: Writing,
  lines: readonly { readonly reading?: LineReading; readonly box: Box }[],
): string[] {
  const read: RecognizedLine[] = [];
  for (const { reading, box } of lines) {
    if (reading)
      read.push({ text: plan.backslashYen ? yenSigns(reading.text) : reading.text, box });
  }
  const ordered = regionsOf(read, writing, plan.settings).flatMap((region, index) =>
    region.map((line) => ({ ...line, region: index })),
  );
  return blocksFromLines(ordered, plan.settings.blocks);
}

/** Every line of the frame read, all handed to the readers at once: they work in parallel. */
async function readLines(
  engines: Engines,
  plan: ReadingPlan,
  view: FrameView,
  onProgress: (progress: EngineProgress) => void,
  traced?: (index: number, line: TracedLine) => void,
): Promise<(LineReading | undefined)[]> {
  let linesRead = 0;
  const lines = view.lines.length;
  onProgress({ stage: 'reading', line: linesRead, lines });
  return Promise.all(
    view.lines.map(async (line, i) => {
      const trace = traced && ((read: TracedLine) => traced(i, read));
      const reading = await readLine(engines, plan, line.source, view.started.get(i), trace);
      onProgress({ stage: 'reading', line: ++linesRead, lines });
      return reading;
    }),
  );
}

/**
 * The readings again with the data of the further language they are plainly in, or with the
 * script's own alone where the page is plainly in one of those and a further one was added
 * for an earlier page; as they are otherwise.
 */
async function inPageLanguage(
  engines: Engines,
  plan: ReadingPlan,
  view: FrameView,
  readings: (LineReading | undefined)[],
  onProgress: (progress: EngineProgress) => void,
): Promise<(LineReading | undefined)[]> {
  const languages = engines.languages;
  if (!plan.languages || !languages) return readings;
  const { words, readAlready, further } = plan.languages;
  const { added } = languages;
  const settings = plan.settings.languages;
  const scores = languageScores(
    readings.flatMap((reading) => (reading ? [reading.text] : [])),
    words,
  );
  const notAdded = further.filter((language) => !added.includes(language));
  const another = plainlyIn(scores, notAdded, [...readAlready, ...added], settings);
  const wanted = another
    ? [another]
    : added.length > 0 && plainlyIn(scores, readAlready, added, settings)
      ? []
      : undefined;
  const tesseract = wanted && (await languages.use(wanted));
  if (!tesseract) return readings;
  // The sample's first readings were the old reader's.
  return readLines({ ...engines, tesseract }, plan, { ...view, started: new Map() }, onProgress);
}
