// Reading one line with the script's readers: a first reading, the re-reads a hard line
// earns (its characters set apart, raw, the other recognizer, a larger crop), and the
// choice between them (cascade.ts).
import { chooseReading, hasDoubledRun, withoutStrayMarks, type LineReading } from './cascade';
import type { Pixels } from './detection';
import { toPgm } from './line-crop';
import type { LineSource } from './line-sources';
import type { ReadingPlan } from './plan';
import type { Engines } from './readers';
import type { CropSettings } from './settings';
import { spacedLine } from './vertical-lines';

/** A second look at a hard line: `enlargedBy` times as high as its first crop. */
function enlargedCrop(lineHeight: number, plan: ReadingPlan): CropSettings {
  const { tesseract, enlargedBy } = plan.settings.lineCrops;
  const first = Math.min(
    Math.max(lineHeight * (1 + 2 * tesseract.margin), tesseract.minHeight),
    tesseract.maxHeight,
  );
  const height = Math.round(first * enlargedBy);
  return { margin: tesseract.margin, minHeight: height, maxHeight: height };
}

/** The first reading of a line, by the script's first recognizer. */
export function firstReading(
  engines: Engines,
  plan: ReadingPlan,
  line: LineSource,
  signal?: AbortSignal,
): Promise<LineReading> | undefined {
  const crops = plan.settings.lineCrops;
  if (engines.tesseract) {
    return engines.tesseract.read(toPgm(line.crop(crops.tesseract)), 'line', signal);
  }
  return engines.paddle?.read(line.crop(crops.paddle));
}

/** The re-reads a hard line may earn. */
export type RereadKind = 'spaced' | 'raw' | 'other' | 'enlarged';

/** A line's re-reads, each read when first asked for; undefined where its reader is missing. */
export type LineRereads = Readonly<Record<RereadKind, () => Promise<LineReading | undefined>>>;

/** The re-reads the plan ever asks of a line (the rest are never read for it). */
export function rereadsOf(plan: ReadingPlan, vertical: boolean, hasOther: boolean): RereadKind[] {
  return [
    ...(plan.spacedRereadBelow !== undefined && !vertical ? (['spaced'] as const) : []),
    'raw' as const,
    ...(hasOther ? (['other'] as const) : []),
    ...(plan.enlargedReread && !vertical ? (['enlarged'] as const) : []),
  ];
}

/**
 * The reading of a line from its first reading by the line reader and the re-reads the
 * plan asks of it; undefined when nothing readable is there.
 */
export async function chooseLine(
  plan: ReadingPlan,
  vertical: boolean,
  read: LineReading,
  rereads: LineRereads,
): Promise<LineReading | undefined> {
  const rule = plan.cascade;
  const letters = [...read.text.replace(/\s/g, '')].length;
  // Thin kanji set tightly: a line of running text not read quite surely is read again with
  // its characters a little apart, and the surer reading kept. A column's are apart already.
  const spacedFirst =
    plan.spacedRereadBelow !== undefined &&
    !vertical &&
    read.confidence < plan.spacedRereadBelow &&
    letters >= plan.settings.columns.spacedLetters
      ? await rereads.spaced()
      : undefined;
  const first = !spacedFirst
    ? read
    : (withoutStrayMarks(read, spacedFirst) ??
      (spacedFirst.confidence > read.confidence ? spacedFirst : read));
  // A reading with a long run twice may have read part of the line twice, however sure it
  // is: only another reading can tell.
  if (first.confidence >= rule.retryBelow && !hasDoubledRun(first.text, rule.doubledRun)) {
    return chooseReading([first], undefined, rule);
  }
  // Not a column's: its characters are already set apart, and on the bench's columns the
  // larger look never changed a reading while it cost a phone about a second a page.
  const [raw, other, enlarged] = await Promise.all([
    rereads.raw(),
    rereads.other(),
    plan.enlargedReread && !vertical ? rereads.enlarged() : undefined,
  ]);
  const readings = [
    read,
    ...(raw ? [raw] : []),
    ...(spacedFirst ? [spacedFirst] : []),
    ...(enlarged ? [enlarged] : []),
  ];
  return chooseReading(readings, other, rule, plan.ownLetter);
}

/** A line's first reading and every re-read the plan could ask of it, read regardless. */
export interface TracedLine {
  readonly vertical: boolean;
  readonly first: LineReading;
  readonly rereads: Partial<Record<RereadKind, LineReading>>;
}

/**
 * Reads one line with the script's recognizers; undefined when nothing readable is there.
 * `started` is its first reading, when choosing the frame already began it. With `traced`
 * (the bench's replay), every re-read the plan could ask is read and handed to it; the
 * line's reading is the same.
 */
export async function readLine(
  engines: Engines,
  plan: ReadingPlan,
  line: LineSource,
  started?: Promise<LineReading | undefined>,
  traced?: (line: TracedLine) => void,
): Promise<LineReading | undefined> {
  const known = started ? await started : undefined;
  const crops = plan.settings.lineCrops;
  const paddleRead = () =>
    engines.paddle ? engines.paddle.read(line.crop(crops.paddle)) : undefined;
  const tesseract = engines.tesseract;
  if (!tesseract) {
    const reading = known ?? (await paddleRead());
    return reading && reading.text !== '' ? reading : undefined;
  }
  // Cut (and its neighbours painted out) and made grey once, however many ways it is read;
  // the readers get copies, so one grey crop serves every reading.
  let cut: Pixels | undefined;
  let grey: Uint8Array | undefined;
  const crop = () => (cut ??= line.crop(crops.tesseract));
  const pgm = () => (grey ??= toPgm(crop()));
  const read = known ?? (await tesseract.read(pgm(), 'line'));
  const once = (start: () => Promise<LineReading> | undefined) => {
    let reading: Promise<LineReading | undefined> | undefined;
    return () => (reading ??= Promise.resolve(start()));
  };
  const rereads: LineRereads = {
    spaced: once(() => tesseract.read(toPgm(spacedLine(crop(), plan.settings.columns)), 'line')),
    raw: once(() => tesseract.read(pgm(), 'rawLine')),
    other: once(paddleRead),
    enlarged: once(() => tesseract.read(toPgm(line.crop(enlargedCrop(line.height, plan))), 'line')),
  };
  if (traced) {
    const kinds = rereadsOf(plan, line.vertical, engines.paddle !== undefined);
    const readings = await Promise.all(kinds.map((kind) => rereads[kind]()));
    const all: Partial<Record<RereadKind, LineReading>> = {};
    kinds.forEach((kind, i) => {
      const reading = readings[i];
      if (reading) all[kind] = reading;
    });
    traced({ vertical: line.vertical, first: read, rereads: all });
  }
  return chooseLine(plan, line.vertical, read, rereads);
}
