/*
 * Tests how a page's direction is worked out and undone. Detected line boxes give candidate
 * frames, each an angle with a way of writing; the longest lines are sampled, cut to their leading
 * piece and read in the candidate frames; the confidences then choose a frame, as early as the
 * readings allow. The picture is turned by whole quarters and only a small tilt remains. The last
 * group runs the whole choice with fake engines, while the others call single steps on small
 * tables and pictures, using the default settings, so a changed default can move the expected
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  alongFrame,
  chosenFrame,
  frameCandidates,
  leadingPiece,
  oppositeFrame,
  quarterTurns,
  readUntilSettled,
  sampleLines,
  settledFrame,
  turnedFrame,
  turnedPicture,
} from '../src/recognizer/engine/orientation';
import type { Pixels } from '../src/recognizer/engine/detection';
import { chooseFrame } from '../src/recognizer/engine/frame-choice';
import { readingPlan } from '../src/recognizer/engine/plan';
import type { Engines } from '../src/recognizer/engine/readers';
import { defaultSettings } from '../src/recognizer/engine/settings';
import { scriptTable } from '../src/recognizer/script-table';

const { frame: frameSettings, shapes } = defaultSettings;

/**
 * The default box is ten times as long as high, clearly a line; tests on borderline shapes pass
 * their own sides.
 */
const rect = (angle: number, width = 300, height = 30) => ({ cx: 0, cy: 0, width, height, angle });
const degrees = (radians: number) => Math.round((radians * 180) / Math.PI);

describe('frameCandidates', () => {
  // A box angle has no reading direction, so opposite angles are the same line. In the second case
  // -π/2 + 0.02 is about -89 degrees, the same line as 91; averaging it plainly with 90 would give
  // a level page. The order matters too, since ties in confidence go to the earlier frame.
  it.each([
    [
      'level lines: upright, then upside down',
      [rect(0.02), rect(0.03), rect(0.01)],
      false,
      [
        [1, 'horizontal'],
        [-179, 'horizontal'],
      ],
    ],
    [
      'tall lines: a quarter turn either way',
      [rect(Math.PI / 2), rect(-Math.PI / 2 + 0.02)],
      false,
      [
        [91, 'horizontal'],
        [-89, 'horizontal'],
      ],
    ],
    [
      'tall lines of a script written top to bottom: columns first',
      [rect(Math.PI / 2)],
      true,
      [
        [0, 'vertical'],
        [90, 'horizontal'],
        [-90, 'horizontal'],
      ],
    ],
    ['no long line: upright only', [rect(0.5, 40, 38)], false, [[0, 'horizontal']]],
  ])('%s', (_name, rects, vertical, expected) => {
    const frames = frameCandidates(rects, vertical, shapes);
    expect(frames.map((frame) => [degrees(frame.angle), frame.writing])).toEqual(expected);
  });
});

describe('which boxes say how the page runs', () => {
  // The ratio is length to height: 2.2 makes a box 66 by 30, and 1.1 one of 33 by 30, too square
  // to lean either way.
  const level = (ratio: number) => rect(0, 30 * ratio, 30);
  const sideways = (ratio: number) => rect(Math.PI / 2, 30 * ratio, 30);
  it.each([
    // Only clearly long boxes count while there are any: the squarer ones are outvoted.
    [
      'one long level line among squarer sideways boxes',
      [level(2.2), sideways(1.8), sideways(1.8)],
      [0, 180],
    ],
    ['no long line: boxes that lean sideways at all', [sideways(1.3), sideways(1.3)], [90, -90]],
    ['no box leaning either way: upright only', [sideways(1.1), sideways(1.1)], [0]],
  ])('%s', (_name, rects, angles) => {
    expect(frameCandidates(rects, false, shapes).map((frame) => degrees(frame.angle))).toEqual(
      angles,
    );
  });
});

describe('oppositeFrame', () => {
  const level = frameCandidates([rect(0.05)], true, shapes);
  const sideways = frameCandidates([rect(Math.PI / 2 + 0.05)], true, shapes);
  // Found while the table below is being built, because its rows count their indexes from this
  // one.
  const columns = sideways.findIndex((frame) => frame.writing === 'vertical');

  it.each<[string, typeof level, number, number | undefined]>([
    ['a level page upright: upside down', level, 0, 1],
    ['a level page upside down: upright', level, 1, 0],
    ['a page turned a quarter one way: the other', sideways, columns + 1, columns + 2],
    ['a page turned a quarter the other way: the first', sideways, columns + 2, columns + 1],
    ['columns written top to bottom: none', sideways, columns, undefined],
  ])('%s', (_, frames, index, opposite) => {
    // Pins the order columns, one quarter turn, the other. Had no vertical frame been found, the
    // index would be -1 and the table's other indexes would point at the wrong frames.
    expect(columns).toBe(0);
    expect(oppositeFrame(frames, index)).toBe(opposite);
  });
});

describe('sampleLines', () => {
  const long = (ratio: number) => rect(0, 30 * ratio, 30);
  // The answers are indexes into the given list, longest line first. Ratios 10, 8 and 6 stand at
  // 0, 2 and 4; in the second case 3 comes before 1.6, and 1.4 is dropped as too square. The
  // column is 48 high and 30 wide, so its ratio is also 1.6 and it is kept.
  it.each([
    ['the three longest of many', [10, 3, 8, 1.6, 6, 2].map(long), [0, 2, 4]],
    ['only lines clearly longer than square', [1.6, 1.4, 3].map(long), [2, 0]],
    ['a column counts by its length too', [rect(0, 30, 48), long(1.4)], [0]],
  ])('%s', (_name, rects, sample) => {
    expect(sampleLines(rects, frameSettings, shapes)).toEqual(sample);
  });
});

describe('alongFrame', () => {
  it.each([
    [0.1, Math.PI, 180 + 6, 300],
    [Math.PI / 2, -Math.PI / 2, -90, 300],
    [Math.PI / 2, 0, 0, 30],
  ])('a line at %f read towards %f runs at %i degrees, %i wide', (angle, frame, turned, width) => {
    const result = alongFrame(rect(angle), frame);
    // The table may name a turn beyond half a circle, while the result is expected as its negative
    // equal: 186 degrees is compared as -174.
    expect(degrees(result.angle) % 360).toBe(turned > 180 ? turned - 360 : turned);
    expect(result.width).toBe(width);
  });
});

describe('leadingPiece', () => {
  // A line 30 high read towards its angle: a long one keeps its first 360 pixels, from the
  // end its reading starts at; a short one stays whole.
  it.each([
    [0, 1000, -320, 0, 360],
    [Math.PI, 1000, 320, 0, 360],
    [Math.PI / 2, 1000, 0, -320, 360],
    [0, 300, 0, 0, 300],
  ])('a line at %f, %i long, is read from (%i, %i), %i long', (angle, width, cx, cy, length) => {
    const piece = leadingPiece({ cx: 0, cy: 0, width, height: 30, angle }, frameSettings);
    // The centre is compared loosely because the cosine of π/2 is not exactly 0 in floating point;
    // the sides and the angle must match exactly.
    expect([piece.cx, piece.cy, piece.width, piece.height, piece.angle]).toEqual([
      expect.closeTo(cx),
      expect.closeTo(cy),
      length,
      30,
      angle,
    ]);
  });

  // A column 30 wide, written top to bottom: its top 360 pixels, or all of a short one.
  it.each([
    [1000, -320, 360],
    [300, 0, 300],
  ])('a column %i long is read from (0, %i), %i long', (height, cy, length) => {
    // With the last argument true, the cut runs along the height while the angle stays 0, so it is
    // the height that shrinks to 360.
    const piece = leadingPiece({ cx: 0, cy: 0, width: 30, height, angle: 0 }, frameSettings, true);
    expect([piece.cx, piece.cy, piece.width, piece.height]).toEqual([
      expect.closeTo(0),
      expect.closeTo(cy),
      30,
      length,
    ]);
  });
});

describe('turning a page upright', () => {
  // Angles grow clockwise, as y runs downwards: a line read downwards lies at +π/2 and one
  // anticlockwise quarter makes it level. Just under π and just over -π are nearly the same
  // direction, so both give 2.
  it.each([
    ['upright', 0.02, 'horizontal', 0],
    ['upside down', Math.PI - 0.02, 'horizontal', 2],
    ['upside down, tilted the other way', -Math.PI + 0.03, 'horizontal', 2],
    ['read downwards', Math.PI / 2 + 0.05, 'horizontal', 1],
    ['read upwards', -Math.PI / 2, 'horizontal', 3],
    ['columns written top to bottom', 0, 'vertical', 0],
  ] as const)('%s: %i quarter turns', (_name, angle, writing, turns) => {
    const frame = { angle, writing };
    expect(quarterTurns(frame)).toBe(turns);
    // What is left once turned is the page's tilt.
    expect(Math.abs(turnedFrame(frame, turns).angle)).toBeLessThan(0.06);
  });

  // A picture 3 wide and 2 high whose pixels are numbered row by row.
  const picture = {
    width: 3,
    height: 2,
    data: Uint8ClampedArray.from([1, 2, 3, 4, 5, 6].flatMap((n) => [n, n, n, 255])),
  };
  // The picture is 1 2 3 over 4 5 6. One anticlockwise turn brings its right column to the top,
  // giving rows 3 6, 2 5 and 1 4, and swaps width and height.
  it.each([
    [0, 3, [1, 2, 3, 4, 5, 6]],
    [1, 2, [3, 6, 2, 5, 1, 4]],
    [2, 3, [6, 5, 4, 3, 2, 1]],
    [3, 2, [4, 1, 5, 2, 6, 3]],
  ])('%i quarter turns anticlockwise: %i wide', (turns, width, order) => {
    const turned = turnedPicture(picture, turns);
    expect(turned.width).toBe(width);
    expect(turned.height).toBe(6 / width);
    // Red alone identifies a pixel, as each one holds its number in all three colours; the alpha
    // is checked apart.
    expect([...turned.data].filter((_, i) => i % 4 === 0)).toEqual(order);
    expect([...turned.data].filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
  });

  it('turns a picture whose pixels start at any byte of their buffer', () => {
    // The extra byte makes the view start at offset 1. A four-byte typed array cannot be laid over
    // a buffer at such an offset, it throws, so pixels must not be moved as whole words without
    // regard to where the data starts.
    const bytes = new Uint8ClampedArray(picture.data.length + 1);
    bytes.set(picture.data, 1);
    const turned = turnedPicture({ ...picture, data: bytes.subarray(1) }, 1);
    expect([...turned.data].filter((_, i) => i % 4 === 0)).toEqual([3, 6, 2, 5, 1, 4]);
  });

  it.each([
    ['downwards', Math.PI / 2, 0],
    ['upwards', -Math.PI / 2, 4],
    ['right to left, upside down', Math.PI, 4],
  ])('brings the start of a line read %s to the left', (_name, angle, start) => {
    // A 5 by 5 picture, blank but for one dark pixel on the middle row or column, where
    // a line read that way begins.
    const square = { width: 5, height: 5, data: new Uint8ClampedArray(100).fill(255) };
    // Lines read down or up begin on the middle column at row 0 or 4; the one read right to left
    // begins on the middle row at column 4.
    const [x, y] = Math.abs(angle) === Math.PI / 2 ? [2, start] : [start, 2];
    // Three bytes are cleared and the alpha stays 255, so the first zero found after turning is
    // this pixel's red.
    square.data.fill(0, (y * 5 + x) * 4, (y * 5 + x) * 4 + 3);
    const turned = turnedPicture(square, quarterTurns({ angle, writing: 'horizontal' }));
    // Pixel 10 is row 2, column 0: the left end of the middle row.
    expect(turned.data.indexOf(0) / 4).toBe(2 * 5 + 0);
  });
});

describe('choosing the frame from sample readings', () => {
  // Confidences are listed by frame, then by line. A level page has to earn its turn: 68 against
  // 60 is too small a gain, and 100, 15, 50 against 20, 20, 60 has the higher mean but only one of
  // three lines surer. A sideways page has no such bias and takes the highest mean, 100 over 99.
  it.each([
    [
      'a level page read surely stays upright',
      true,
      [
        [85, 90, 80],
        [100, 100, 100],
      ],
      0,
    ],
    [
      'a level page read far surer upside down is turned',
      true,
      [
        [12, 0, 30],
        [100, 100, 99],
      ],
      1,
    ],
    [
      'turning over needs more than a little surer',
      true,
      [
        [60, 60, 60],
        [68, 68, 68],
      ],
      0,
    ],
    [
      'turning over needs most lines surer',
      true,
      [
        [20, 20, 60],
        [100, 15, 50],
      ],
      0,
    ],
    [
      'a sideways page takes its surest frame',
      false,
      [
        [99, 99, 99],
        [0, 0, 0],
        [100, 100, 100],
      ],
      2,
    ],
    [
      'of frames read alike the first is kept',
      false,
      [
        [100, 100],
        [100, 100],
      ],
      0,
    ],
  ])('%s', (_name, level, confidences, frame) => {
    expect(chosenFrame(confidences, level, frameSettings)).toBe(frame);
  });

  // A level page: sure upright from a mean of 80; turned over only when 10 surer.
  it.each([
    ['read at 80 upright: kept, however sure upside down', [80, 80, 80], [100, 100, 100], 0],
    ['read at 79 upright: turned when far surer upside down', [79, 79, 79], [100, 100, 100], 1],
    ['upside down 11 surer: turned', [60, 60, 60], [71, 71, 71], 1],
    ['upside down 9 surer: kept', [60, 60, 60], [69, 69, 69], 0],
  ])('a level page %s', (_name, upright, upsideDown, frame) => {
    // In the turned cases all three lines are surer upside down, so the rule on most lines is met
    // and the means alone decide.
    expect(chosenFrame([upright, upsideDown], true, frameSettings)).toBe(frame);
  });

  // Every mix of known and unknown readings on a grid of confidences round the thresholds,
  // each completed every way: a settled frame is the one every completion chooses.
  it.each([
    ['level page', true, 2, 3],
    ['sideways page', false, 3, 2],
  ])(
    'a frame settled early is the one all the readings choose (%s)',
    (_name, level, frames, lines) => {
      const grid = [0, 45, 80, 100];
      const cells = frames * lines;
      // Cuts the flat list of cells into one row per frame.
      const rows = (values: readonly (number | undefined)[]) =>
        Array.from({ length: frames }, (_, f) => values.slice(f * lines, (f + 1) * lines));
      let settledEarly = 0;
      // Both shapes have six cells, each with four confidences or unknown, so 5 to the power of 6,
      // or 15625 patterns, are tried.
      for (let pattern = 0; pattern < (grid.length + 1) ** cells; pattern++) {
        const known = Array.from({ length: cells }, (_, i) => {
          // Cell i is digit i of the pattern in base 5, where digit 4 means unknown. Pattern 9 is
          // 4 + 1 × 5: the first cell is unknown, the second 45 and the rest 0.
          const digit = Math.floor(pattern / (grid.length + 1) ** i) % (grid.length + 1);
          return digit === grid.length ? undefined : grid[digit];
        });
        const unknown = known.flatMap((c, i) => (c === undefined ? [i] : []));
        const settled = settledFrame(rows(known), level, frameSettings);
        // With nothing left to read, an answer is required and must match the full choice.
        if (unknown.length === 0)
          expect(settled).toBe(chosenFrame(rows(known) as number[][], level, frameSettings));
        // Staying undecided is allowed here, so this test does not show that a frame settles as
        // early as it could.
        if (settled === undefined || unknown.length === 0) continue;
        settledEarly++;
        // Counts in base 4 over the unknown cells only: three unknown cells give 64 completions.
        for (let fill = 0; fill < grid.length ** unknown.length; fill++) {
          const full = [...known];
          unknown.forEach((cell, k) => {
            full[cell] = grid[Math.floor(fill / grid.length ** k) % grid.length];
          });
          expect(chosenFrame(rows(full) as number[][], level, frameSettings)).toBe(settled);
        }
      }
      // Without this, a function that never settled early would skip the inner check and still
      // pass.
      expect(settledEarly).toBeGreaterThan(0);
    },
  );

  const upright = [
    [95, 90, 85],
    [5, 0, 10],
  ];
  const upsideDown = [
    [10, 0, 20],
    [100, 100, 100],
  ];
  const sideways = [
    [10, 10, 10],
    [100, 100, 100],
    [0, 0, 0],
  ];
  // Each reading as frame:line.
  it.each([
    ['an upright page: its sample upright only', upright, true, 0, ['0:0', '0:1', '0:2']],
    ['an upside-down page: four readings', upsideDown, true, 1, ['0:0', '1:0', '0:1', '1:1']],
    [
      'a sideways page: the first line every way, then the leading way',
      sideways,
      false,
      1,
      ['0:0', '1:0', '2:0', '1:1', '1:2'],
    ],
    [
      'columns, read almost as surely turned: until the turn cannot catch up',
      [
        [99, 99, 99],
        [98, 97, 0],
        [0, 0, 0],
      ],
      false,
      0,
      ['0:0', '1:0', '2:0', '0:1', '0:2', '1:1'],
    ],
  ])('reads only until the frame is settled: %s', async (_name, table, level, frame, order) => {
    const reads: string[] = [];
    // One reader at a time makes the order of readings fixed, so it can be compared exactly.
    const chosen = await readUntilSettled(
      table.length,
      3,
      level,
      1,
      frameSettings,
      async (f, line) => {
        reads.push(`${f}:${line}`);
        return table[f][line];
      },
    );
    expect(chosen).toBe(frame);
    expect(reads).toEqual(order);
  });

  // These lists are shorter than the lists of readings: the upside-down page takes four but tells
  // its frame twice. Nothing is told after its first reading, as a low upright confidence says
  // little until the other way has been read.
  it.each([
    ['an upright page read surely', upright, true, [0, 0]],
    ['an upside-down page, once read both ways', upsideDown, true, [1, 1]],
    ['a sideways page, once read every way', sideways, false, [1, 1]],
    [
      'a level page read unsure upright, once read both ways',
      [
        [60, 70, 65],
        [5, 0, 10],
      ],
      true,
      [0, 0],
    ],
  ])('tells which frame the readings point to so far: %s', async (_name, table, level, leading) => {
    const told: number[] = [];
    await readUntilSettled(
      table.length,
      3,
      level,
      1,
      frameSettings,
      async (f, line) => table[f][line],
      (frame) => told.push(frame),
    );
    expect(told).toEqual(leading);
  });

  it('keeps as many readings going as there are line readers, and no more', async () => {
    let running = 0;
    let most = 0;
    const chosen = await readUntilSettled(3, 3, false, 2, frameSettings, async (f, line) => {
      // Counted before the wait and released after it, so readings that overlap show up in the
      // maximum. The short timer keeps each one open long enough for that.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return sideways[f][line];
    });
    expect(chosen).toBe(1);
    // Exactly 2 shows both that the second reader is used and that the limit holds.
    expect(most).toBe(2);
  });
});

describe('tall lines read as columns or as rows read upwards', () => {
  // Three tall lines on white, each darker at one end: rows start there.
  const size = 300;
  // Each box is 240 long and stands upright, covering rows 30 to 270; the paint stays 5 pixels
  // inside at either end.
  const tall = [100, 150, 200].map((cx) => ({
    cx,
    cy: 150,
    width: 240,
    height: 20,
    angle: Math.PI / 2,
  }));
  const painted = (darkAtTop: boolean): Pixels => {
    const data = new Uint8ClampedArray(size * size * 4).fill(255);
    for (const box of tall) {
      for (let y = box.cy - 115; y < box.cy + 115; y++) {
        // The grey runs from 40 at the dark end to about 116 at the other, so the two ends of a
        // crop can be told apart after any turn.
        const grey = 40 + (darkAtTop ? y - 35 : 265 - y) / 3;
        for (let x = box.cx - 8; x < box.cx + 8; x++) {
          data.fill(grey, (y * size + x) * 4, (y * size + x) * 4 + 3);
        }
      }
    }
    return { width: size, height: size, data };
  };
  /** Whether a crop's darkest ink is at its left end rather than its right. */
  const darkLeft = ({ width, height, data }: Pixels) => {
    let left = 255;
    let right = 255;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Compares the darkest red in the first and last quarter of the width, starting from
        // white; the middle is left out.
        if (x < width / 4) left = Math.min(left, data[(y * width + x) * 4]);
        if (x >= (3 * width) / 4) right = Math.min(right, data[(y * width + x) * 4]);
      }
    }
    return left < right;
  };
  // The fake classifier's answer, where a high value means upside down. With dark ink at the
  // bottom, a crop read upwards has it on the left and gets 0.01; with dark ink at the top it
  // lands on the right and gets 0.99.
  const sure = (darkStart: boolean) => (darkStart ? 0.01 : 0.99);

  // Rows win only when they read about as surely as columns and the classifier finds them the
  // right way up. Each of the last three cases breaks one of these: 0.5 is undecided, 93 falls 6
  // short of 99, and dark tops make the upward rows upside down.
  it.each<[string, boolean, (darkLeft: boolean) => number, number, 'vertical' | 'horizontal']>([
    [
      'rows upwards as sure as the columns, the classifier sure: rows',
      false,
      sure,
      99,
      'horizontal',
    ],
    ['the classifier unsure: columns', false, () => 0.5, 99, 'vertical'],
    ['rows upwards 6 less sure than the columns: columns', false, sure, 93, 'vertical'],
    // As true columns read downwards as rows: never taken for rows.
    [
      'rows downwards as sure as the columns, the classifier sure: columns',
      true,
      sure,
      99,
      'vertical',
    ],
  ])('%s', async (_name, darkAtTop, upsideDown, rowConfidence, writing) => {
    let passes = 0;
    const engines: Engines = {
      detector: {
        // Turned upright, the lines lie level.
        detect: async () => {
          passes++;
          return tall.map((box) => ({ rect: { ...box, angle: 0 }, score: 0.9 }));
        },
      },
      // A row's crop is long; a column's is not (it is read as a column).
      paddle: {
        read: async (crop) => ({
          text: '字',
          confidence: crop.width < 4 * crop.height ? 99 : rowConfidence,
        }),
      },
      direction: { upsideDown: async (crop) => upsideDown(darkLeft(crop)) },
    };
    // The first detection is handed in ready made, so the counter sees only a detection run again
    // by the choice itself.
    const detected = tall.map((rect) => ({ rect, score: 0.9 }));
    const plan = readingPlan(scriptTable.Chinese);
    const picture = painted(darkAtTop);
    const { view } = await chooseFrame(engines, plan, picture, picture, detected, () => undefined);
    expect(view.frame.writing).toBe(writing);
    // Rows read upwards: the page is turned a quarter clockwise and its lines found again.
    expect(passes).toBe(writing === 'horizontal' ? 1 : 0);
  });
});
