// The accuracy budget: a CER ceiling for each cell of the bench, so a change that reads worse
// fails `npm run bench -- --check`. Pure, so the runner and the tests share it.
import { cells, type ImageResult } from './report';

/** The set the bench draws itself; its figures are budgeted per cell, not per picture. */
export const generatedSet = 'generated';

/** A cell of the budget: a script × condition of one set, or one picture of a real set. */
export interface BudgetCell {
  readonly kind: 'cell' | 'image';
  readonly set: string;
  /** `script/condition` for a cell, the manifest's image for a picture. */
  readonly name: string;
}

/** How a cell is named in the file and in what the check prints. */
export const cellId = (cell: BudgetCell) => `${cell.kind} ${cell.set} ${cell.name}`;

/** The budget file: CER ceilings in percent, by kind, set and name. */
export interface Budget {
  readonly why?: unknown;
  readonly cells: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly images: Readonly<Record<string, Readonly<Record<string, number>>>>;
}

/** A measured figure: CER in percent (not rounded). */
export interface Measured extends BudgetCell {
  readonly cer: number;
  /** Why the picture (or one in the cell) could not be read, if it could not. */
  readonly error?: string;
}

/** A run's figures as the budget counts them: each set's cells, and each real picture. */
export function measuredCells(results: readonly (ImageResult & { set: string })[]): Measured[] {
  const sets = [...new Set(results.map((r) => r.set))];
  return sets.flatMap((set) => {
    const own = results.filter((r) => r.set === set);
    const grouped: Measured[] = cells(own).map((c) => ({
      kind: 'cell',
      set,
      name: `${c.script}/${c.condition}`,
      cer: c.appCer * 100,
      error: own.find((r) => r.script === c.script && r.condition === c.condition && r.app.error)
        ?.app.error,
    }));
    if (set === generatedSet) return grouped;
    const pictures: Measured[] = own.map((r) => ({
      kind: 'image',
      set,
      name: r.name,
      cer: r.app.cer * 100,
      error: r.app.error,
    }));
    return [...grouped, ...pictures];
  });
}

/** What a run set out to measure: the budget's cells outside it are not expected. */
export interface Scope {
  /** The sets the run was limited to on purpose (`--set`); absent: every set of the budget. */
  readonly sets?: readonly string[];
}

function budgetEntries(budget: Budget): (BudgetCell & { ceiling: number })[] {
  const entries = (kind: BudgetCell['kind'], bySet: Budget['cells']) =>
    Object.entries(bySet).flatMap(([set, ceilings]) =>
      Object.entries(ceilings).map(([name, ceiling]) => ({ kind, set, name, ceiling })),
    );
  return [...entries('cell', budget.cells), ...entries('image', budget.images)];
}

export interface Verdict {
  readonly breaches: readonly (Measured & { ceiling: number })[];
  readonly within: readonly (Measured & { ceiling: number })[];
  /** In the budget and in the run's scope, yet not measured. */
  readonly missing: readonly BudgetCell[];
  /** Measured, with no ceiling yet. */
  readonly fresh: readonly Measured[];
  readonly failed: boolean;
}

/** Slack for figures that print equal to their ceiling but differ in the last bits. */
const epsilon = 1e-9;

export function compareWithBudget(
  budget: Budget,
  measured: readonly Measured[],
  scope: Scope = {},
): Verdict {
  const byId = new Map(measured.map((m) => [cellId(m), m]));
  const budgeted = budgetEntries(budget);
  const ceilings = new Map(budgeted.map((b) => [cellId(b), b.ceiling]));
  const breaches: Verdict['breaches'][number][] = [];
  const within: Verdict['within'][number][] = [];
  const missing: BudgetCell[] = [];
  for (const entry of budgeted) {
    const found = byId.get(cellId(entry));
    if (!found) {
      if (!scope.sets || scope.sets.includes(entry.set))
        missing.push({ kind: entry.kind, set: entry.set, name: entry.name });
      continue;
    }
    const judged = { ...found, ceiling: entry.ceiling };
    (found.cer > entry.ceiling + epsilon ? breaches : within).push(judged);
  }
  const fresh = measured.filter((m) => !ceilings.has(cellId(m)));
  return { breaches, within, missing, fresh, failed: breaches.length > 0 || missing.length > 0 };
}

const points = (value: number) => value.toFixed(1);

/** The check's lines: every breach, missing and new cell, then a one-line summary. */
export function formatVerdict(verdict: Verdict): string {
  const lines: string[] = [];
  for (const b of verdict.breaches) {
    lines.push(
      `BREACH  ${cellId(b)}: CER ${b.cer.toFixed(2)} % > ceiling ${points(b.ceiling)} %` +
        (b.error ? ` (${b.error})` : ''),
    );
  }
  for (const m of verdict.missing) lines.push(`MISSING ${cellId(m)}: in the budget, not measured`);
  for (const n of verdict.fresh) {
    lines.push(`NEW     ${cellId(n)}: CER ${n.cer.toFixed(2)} %, no ceiling yet`);
  }
  const { breaches, within, missing, fresh } = verdict;
  lines.push(
    `Budget check ${verdict.failed ? 'FAILED' : 'passed'}: ${within.length} within, ` +
      `${breaches.length} over the ceiling, ${missing.length} not measured, ${fresh.length} new.`,
  );
  return lines.join('\n');
}

export interface WriteOptions {
  /** Added to each cell's worst figure when its passes agreed, in points. */
  readonly margin: number;
  /** Goes into the file as it is: when, where and how it was measured. */
  readonly why: Record<string, unknown>;
}

/** Rounds up to one decimal, so a ceiling never lands below the figure it came from. */
export function ceilingOf(value: number): number {
  return Math.ceil(Math.round(value * 1e6) / 1e5) / 10;
}

/**
 * A budget from one or more passes over the same cells: each ceiling is the cell's worst
 * figure plus its spread between passes, or plus `margin` where that is larger.
 */
export function writeBudget(passes: readonly (readonly Measured[])[], options: WriteOptions) {
  const figures = new Map<string, { cell: BudgetCell; values: number[] }>();
  for (const pass of passes) {
    for (const m of pass) {
      const entry = figures.get(cellId(m)) ?? { cell: m, values: [] };
      entry.values.push(m.cer);
      figures.set(cellId(m), entry);
    }
  }
  const cellsOut: Record<string, Record<string, number>> = {};
  const imagesOut: Record<string, Record<string, number>> = {};
  const spreads: Record<string, number> = {};
  for (const [id, { cell, values }] of figures) {
    const worst = Math.max(...values);
    const spread = worst - Math.min(...values);
    if (spread > epsilon) spreads[id] = Number(spread.toFixed(2));
    const target = cell.kind === 'cell' ? cellsOut : imagesOut;
    target[cell.set] ??= {};
    target[cell.set][cell.name] = ceilingOf(worst + Math.max(spread, options.margin));
  }
  const budget: Budget & { noise: Record<string, unknown> } = {
    why: options.why,
    noise: {
      passes: passes.length,
      unchanged: figures.size - Object.keys(spreads).length,
      'spread (points), cells that moved between passes': spreads,
    },
    cells: cellsOut,
    images: imagesOut,
  };
  return budget;
}

/** Checks a budget file read by hand-editable JSON: every ceiling a number of percent. */
export function parseBudget(data: unknown): Budget {
  const budget = data as Partial<Budget> | null;
  for (const section of ['cells', 'images'] as const) {
    const bySet = budget?.[section];
    if (typeof bySet !== 'object' || bySet === null) {
      throw new Error(`The budget has no "${section}" object.`);
    }
    for (const [set, ceilings] of Object.entries(bySet)) {
      for (const [name, ceiling] of Object.entries(ceilings ?? {})) {
        if (typeof ceiling !== 'number' || !(ceiling >= 0)) {
          throw new Error(`The budget's ${section}.${set}["${name}"] is not a percentage.`);
        }
      }
    }
  }
  return budget as Budget;
}
