/*
 * Pins down how benchmark figures become ceilings and how a later run is held to them. Engine
 * results are first reduced to error rates in percent, pooled by set, script and condition, with
 * an extra entry for each real picture. A comparison then sorts the entries into within, breached,
 * missing and fresh, and only breached or missing ones fail the run. Writing goes the other way,
 * from repeated passes to a budget, which is then parsed back and held against those same passes.
 * Small builders supply the input, so no engine runs here.
 */
import { describe, expect, it } from 'vitest';
import type { BenchScript } from '../bench/cer';
import {
  ceilingOf,
  cellId,
  compareWithBudget,
  measuredCells,
  parseBudget,
  writeBudget,
  type Budget,
  type Measured,
  type Scope,
} from '../bench/budget';
import type { EngineFigures, ImageResult } from '../bench/report';

/**
 * The rate is a fraction here, so read(1, 100) gives 0.01, while the ceilings further down are in
 * percent. Length must not be zero, or the division gives NaN or Infinity.
 */
function read(edits: number, length: number, error?: string): EngineFigures {
  return { text: '', ms: 0, edits, length, cer: edits / length, orderFreeCer: 0, error };
}

function result(
  set: string,
  name: string,
  script: BenchScript,
  condition: string,
  app: EngineFigures,
): ImageResult & { set: string } {
  return { set, name, script, condition, app };
}

const cell = (set: string, name: string, cer: number): Measured => ({
  kind: 'cell',
  set,
  name,
  cer,
});
const picture = (set: string, name: string, cer: number): Measured => ({
  kind: 'image',
  set,
  name,
  cer,
});

describe('measured cells', () => {
  // The two generated pictures share a cell, so their edits and lengths are added before dividing:
  // (1 + 3) / (100 + 100) is 2 %. The other three stand alone in their cells, for example 5 / 10
  // for 50 %.
  const measured = measuredCells([
    result('generated', 'latin-a-clean.png', 'latin', 'clean', read(1, 100)),
    result('generated', 'latin-b-clean.png', 'latin', 'clean', read(3, 100)),
    result('real', 'latin/sign.jpg', 'latin', 'real', read(5, 10)),
    result('real-2', 'latin/receipt.jpg', 'latin', 'real', read(0, 40)),
    result('real-2', 'korean/menu.jpg', 'korean', 'real', read(20, 20, 'timed out')),
  ]);
  const byId = new Map(measured.map((m) => [cellId(m), m]));

  it.each([
    // The generated pictures are pooled into their cell and have no ceiling of their own.
    ['cell generated latin/clean', 2],
    // The same script and condition in two real sets are two cells, not one pooled.
    ['cell real latin/real', 50],
    ['cell real-2 latin/real', 0],
    ['image real latin/sign.jpg', 50],
    ['image real-2 korean/menu.jpg', 100],
  ])('%s: %f %', (id, cer) => {
    expect(byId.get(id)?.cer).toBeCloseTo(cer, 10);
  });

  it('budgets real pictures one by one and generated ones only by cell', () => {
    expect(measured.filter((m) => m.kind === 'image').map((m) => `${m.set} ${m.name}`)).toEqual([
      'real latin/sign.jpg',
      'real-2 latin/receipt.jpg',
      'real-2 korean/menu.jpg',
    ]);
    expect(byId.get('cell real-2 korean/real')?.error).toBe('timed out');
  });
});

describe('comparing with the budget', () => {
  const budget: Budget = {
    cells: { generated: { 'latin/clean': 1.0 }, real: { 'latin/real': 10.0 } },
    images: { real: { 'latin/sign.jpg': 5.0 }, 'real-2': { 'korean/menu.jpg': 20.0 } },
  };
  const everything = [
    cell('generated', 'latin/clean', 0.5),
    cell('real', 'latin/real', 10.0),
    picture('real', 'latin/sign.jpg', 5.0),
    picture('real-2', 'korean/menu.jpg', 12.0),
  ];
  // Drops an entry by id, so that a row can append a changed one without the id occurring twice.
  const except = (id: string) => everything.filter((m) => cellId(m) !== id);

  // Rows list ids in the order the verdict must give them, since toEqual compares arrays by
  // position. An empty scope stands for a whole run, in which every budgeted entry is expected.
  it.each<[string, Measured[], Scope, { over: string[]; missing: string[]; fresh: string[] }]>([
    // At the ceiling is within: ceilings are inclusive.
    ['all within, two at their ceiling', everything, {}, { over: [], missing: [], fresh: [] }],
    [
      'a cell over its ceiling',
      [...except('cell generated latin/clean'), cell('generated', 'latin/clean', 1.05)],
      {},
      { over: ['cell generated latin/clean'], missing: [], fresh: [] },
    ],
    [
      'a picture that was not read in a whole run',
      except('image real-2 korean/menu.jpg'),
      {},
      { over: [], missing: ['image real-2 korean/menu.jpg'], fresh: [] },
    ],
    [
      'a cell with no ceiling yet is new, not a failure',
      [...everything, cell('generated', 'latin/sign', 40)],
      {},
      { over: [], missing: [], fresh: ['cell generated latin/sign'] },
    ],
    [
      'a run limited to some sets expects only their cells',
      everything.filter((m) => m.set !== 'real-2'),
      { sets: ['generated', 'real'] },
      { over: [], missing: [], fresh: [] },
    ],
    [
      'a limited run still misses a cell of its own sets',
      everything.filter((m) => m.set === 'real-2'),
      { sets: ['real', 'real-2'] },
      { over: [], missing: ['cell real latin/real', 'image real latin/sign.jpg'], fresh: [] },
    ],
  ])('%s', (_name, measured, scope, expected) => {
    const verdict = compareWithBudget(budget, measured, scope);
    expect({
      over: verdict.breaches.map(cellId),
      missing: verdict.missing.map(cellId),
      fresh: verdict.fresh.map(cellId),
    }).toEqual(expected);
    // Addition binds before the comparison, so one breach or one missing entry is enough to fail,
    // and fresh ones do not count.
    expect(verdict.failed).toBe(expected.over.length + expected.missing.length > 0);
    // No measured entry may get lost: one without a ceiling is fresh, and the rest land in within
    // or breaches. With five measured and one fresh, four must remain.
    expect(verdict.within.length + verdict.breaches.length).toBe(
      measured.length - expected.fresh.length,
    );
  });

  it('reports the ceiling and the figure of a breach', () => {
    const verdict = compareWithBudget(budget, [picture('real', 'latin/sign.jpg', 7.25)], {
      sets: ['real'],
    });
    expect(verdict.breaches).toEqual([expect.objectContaining({ cer: 7.25, ceiling: 5.0 })]);
  });
});

describe('writing the budget', () => {
  const why = { commit: 'abc1234' };

  // The ceiling is the worst pass plus the larger of margin and spread, rounded up to a tenth. For
  // 4.0, 5.0 and 4.5 the spread is 1.0, giving 5.0 + 1.0 = 6.0; a lone 12.345 gives 12.645,
  // rounded up to 12.7.
  it.each([
    // passes of one cell, in percent → its ceiling
    ['the same figure every pass: the margin', [2.0, 2.0, 2.0], 2.3],
    ['a spread larger than the margin is added to the worst', [4.0, 5.0, 4.5], 6.0],
    ['a spread below the margin: the margin', [4.0, 4.1], 4.4],
    ['rounded up, never below the figure plus margin', [12.345], 12.7],
    ['a float just over a tenth is not rounded up a tenth more', [0.1 + 0.2 - 0.3], 0.3],
    ['a perfect cell still has room for noise', [0, 0, 0], 0.3],
  ])('%s', (_name, values, ceiling) => {
    const budget = writeBudget(
      values.map((cer) => [cell('generated', 'latin/clean', cer)]),
      { margin: 0.3, why },
    );
    expect(budget.cells.generated['latin/clean']).toBe(ceiling);
  });

  it('files cells and pictures under their set, keeps the why, and names the cells that moved', () => {
    // Only the picture moves: its spread of 2 exceeds the margin, so its ceiling is 12 + 2 = 14,
    // while the steady cell gets 3 + 0.3.
    const passes = [
      [cell('generated', 'korean/photo', 3), picture('real-2', 'korean/menu.jpg', 10)],
      [cell('generated', 'korean/photo', 3), picture('real-2', 'korean/menu.jpg', 12)],
    ];
    const budget = writeBudget(passes, { margin: 0.3, why });
    expect(budget).toMatchObject({
      why,
      cells: { generated: { 'korean/photo': 3.3 } },
      images: { 'real-2': { 'korean/menu.jpg': 14 } },
    });
    expect(budget.noise).toMatchObject({
      passes: 2,
      unchanged: 1,
      'spread (points), cells that moved between passes': { 'image real-2 korean/menu.jpg': 2 },
    });
    // What it was written from passes its own check, and survives a trip through JSON.
    const reread = parseBudget(JSON.parse(JSON.stringify(budget)));
    for (const pass of passes) expect(compareWithBudget(reread, pass).failed).toBe(false);
  });

  it.each([0.04, 1.25, 33.33333, 99.99])('ceilingOf(%f) is the next tenth at or above', (v) => {
    const ceiling = ceilingOf(v);
    expect(ceiling).toBeGreaterThanOrEqual(v);
    expect(ceiling - v).toBeLessThan(0.1);
    // A trip through one decimal must give the same number back, which rules out float residue
    // such as 33.400000000000006 in a written budget.
    expect(Number(ceiling.toFixed(1))).toBe(ceiling);
  });

  it('rejects a hand edit that is not a percentage', () => {
    expect(() => parseBudget({ cells: { real: { 'latin/real': '12' } }, images: {} })).toThrow(
      /cells\.real\["latin\/real"\]/,
    );
    expect(() => parseBudget({ cells: {} })).toThrow(/"images"/);
  });
});
