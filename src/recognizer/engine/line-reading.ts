// Reading one line with the script's readers: a first reading, the re-reads a hard line
// earns (its characters set apart, raw, the other recognizer, a larger crop), and the
// choice between them (cascade.ts).
import { chooseReading, withoutStrayMarks, type LineReading } from './cascade';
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

/**
 * Reads one line with the script's recognizers; undefined when nothing readable is there.
 * `started` is its first reading, when choosing the frame already began it.
 */
export async function readLine(
  engines: Engines,
  plan: ReadingPlan,
  line: LineSource,
  started?: Promise<LineReading | undefined>,
): Promise<LineReading | undefined> {
  const known = started ? await started : undefined;
  const crops = plan.settings.lineCrops;
  const rule = plan.cascade;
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
  // Thin kanji set tightly: a line not read quite surely is read again with its characters
  // a little apart, and the surer reading kept. A column's are apart already.
  const spacedFirst =
    plan.spacedRereadBelow !== undefined &&
    !line.vertical &&
    read.confidence < plan.spacedRereadBelow
      ? await tesseract.read(toPgm(spacedLine(crop(), plan.settings.columns)), 'line')
      : undefined;
  const first = !spacedFirst
    ? read
    : (withoutStrayMarks(read, spacedFirst) ??
      (spacedFirst.confidence > read.confidence ? spacedFirst : read));
  if (first.confidence >= rule.retryBelow) return chooseReading([first], undefined, rule);
  // Not a column's: its characters are already set apart, and on the bench's columns the
  // larger look never changed a reading while it cost a phone about a second a page.
  const [raw, other, enlarged] = await Promise.all([
    tesseract.read(pgm(), 'rawLine'),
    paddleRead(),
    plan.enlargedReread && !line.vertical
      ? tesseract.read(toPgm(line.crop(enlargedCrop(line.height, plan))), 'line')
      : undefined,
  ]);
  const readings = [
    read,
    raw,
    ...(spacedFirst ? [spacedFirst] : []),
    ...(enlarged ? [enlarged] : []),
  ];
  return chooseReading(readings, other, rule, plan.ownLetter);
}
