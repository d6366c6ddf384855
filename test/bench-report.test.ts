/*
 * Checks the arithmetic behind the benchmark report: how image results are pooled into cells, how
 * growth over repeated scans is measured, and when idle memory counts as settled. Two small
 * builders make image results from edits, length and time. The memory tests scale megabyte numbers
 * to bytes on the way in and divide the answer on the way out, so the expected values stay
 * readable.
 */
import { describe, expect, it } from 'vitest';
import type { BenchScript } from '../bench/cer';
import { cells, repeatGrowth, type EngineFigures, type ImageResult } from '../bench/report';
import { settledMemory } from '../bench/memory';

function engine(edits: number, length: number, ms: number): EngineFigures {
  return { text: '', ms, edits, length, cer: edits / length, orderFreeCer: 0 };
}

function image(
  script: BenchScript,
  condition: string,
  app: EngineFigures,
  native?: EngineFigures,
): ImageResult {
  return { name: `${script}-${condition}`, script, condition, app, native };
}

describe('bench cells', () => {
  it('groups by script then condition in a fixed order, pooling edits over characters', () => {
    const found = cells([
      image('korean', 'real', engine(1, 10, 100)),
      image('latin', 'photo', engine(9, 10, 300), engine(0, 10, 50)),
      image('latin', 'photo', engine(0, 90, 500), engine(0, 90, 70)),
      image('latin', 'clean', engine(0, 10, 200), engine(1, 10, 60)),
      image('latin', 'photo', engine(0, 100, 100), engine(0, 100, 90)),
    ]);
    expect(found.map((c) => `${c.script}/${c.condition}`)).toEqual([
      'latin/clean',
      'latin/photo',
      'korean/real',
    ]);
    const photo = found[1];
    expect(photo.images).toBe(3);
    // Edits and characters are summed before dividing: (9 + 0 + 0) / (10 + 90 + 100) = 0.045. A
    // mean of the three rates would give 0.3, ruled by the shortest image.
    expect(photo.appCer).toBeCloseTo(9 / 200, 10);
    expect(photo.appMeanMs).toBeCloseTo(300, 10);
    expect(photo.appMedianMs).toBe(300);
    expect(photo.nativeMedianMs).toBe(70);
  });

  it('leaves the native figures out of a cell unless every image has them', () => {
    const [cell] = cells([
      image('chinese', 'clean', engine(0, 10, 100), engine(0, 10, 100)),
      image('chinese', 'clean', engine(0, 10, 100)),
    ]);
    // One image without native figures is enough to drop them, since a native rate over fewer
    // images could not be compared with the app's.
    expect(cell.nativeCer).toBeUndefined();
    expect(cell.nativeMeanMs).toBeUndefined();
  });
});

describe('memory growth over scans in a row', () => {
  const mb = 1048576;
  it.each([
    ['flat with collection noise', [300, 320, 300, 330, 310, 300, 330, 300, 310, 320], 0],
    ['a steady leak', [300, 310, 320, 330, 340, 350, 360, 370, 380, 390, 400], 50],
    ['the first scan loading the engine is not growth', [100, 300, 300, 300, 300, 300, 300], 0],
  ])('%s', (_name, values, expectedMb) => {
    // The steady leak rises 100 MB from first to last yet counts as 50, so growth is not simply
    // the last value minus the first.
    expect(repeatGrowth(values.map((v) => v * mb)) / mb).toBe(expectedMb);
  });
});

describe('idle memory', () => {
  const MB = 1024 * 1024;
  const fast = { everyMs: 0 };
  it.each([
    // A page still growing, then holding still: the still samples' median.
    ['settles after growing', [120, 150, 190, 200, 201, 200, 202, 201], 201],
    // A closed page's memory given back, then still.
    ['settles after falling', [290, 260, 200, 199, 200, 201, 200], 200],
  ])('%s', async (_name, samples, idle) => {
    const queue = samples.map((mb) => mb * MB);
    const taken = await settledMemory(() => queue.shift() ?? 0, fast);
    expect(taken / MB).toBe(idle);
    // Samples left over would mean it settled too early. The answers match the median of the last
    // five samples: 200, 201, 200, 202, 201 gives 201.
    expect(queue).toEqual([]);
  });

  it("gives up on memory that never holds still, with the last samples' median", async () => {
    let mb = 100;
    const taken = await settledMemory(() => (mb += 10) * MB, { ...fast, maxSamples: 8 });
    // The eight samples run from 110 to 180. The last five, 140 to 180, have the median 160, while
    // all eight would give 145.
    expect(taken / MB).toBe(160);
  });
});
