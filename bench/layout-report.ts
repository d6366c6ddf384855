// The layout sets' table: CER per script and kind, the tuning seeds beside the held-out ones.
import { benchScripts, pooledCer } from './cer';
import { layoutKinds, layoutSetLabel, layoutSplits } from './layout-sets';
import type { ImageResult } from './report';

type Result = ImageResult & { set: string };

export interface LayoutCell {
  readonly script: string;
  readonly kind: string;
  readonly set: string;
  readonly images: number;
  /** Percent, pooled over the cell's pictures. */
  readonly cer: number;
  /** Percent, characters compared in any order: what is misread rather than misordered. */
  readonly orderFreeCer: number;
  /**
   * Pictures whose reading ended in an error; they still count in `images` and in both rates.
   */
  readonly failed: number;
}

/**
 * Pools over characters, not pictures, so a long page weighs more than a short one. `group` must
 * already hold just the pictures of this script, kind and set, as nothing is filtered here.
 */
function cellOf(group: readonly Result[], script: string, kind: string, set: string): LayoutCell {
  const length = group.reduce((sum, r) => sum + r.app.length, 0);
  // Each picture's rate is multiplied back by its true length before summing: 0.2 over 10
  // characters and 0 over 30 give 2 / 40, or 5 %, where a plain mean would give 10 %.
  const orderFree = group.reduce((sum, r) => sum + r.app.orderFreeCer * r.app.length, 0);
  return {
    script,
    kind,
    set,
    images: group.length,
    cer: pooledCer(group.map((r) => r.app)) * 100,
    orderFreeCer: length === 0 ? 0 : (orderFree / length) * 100,
    failed: group.filter((r) => r.app.error).length,
  };
}

/** Every script × kind of each set, then each kind over all scripts, then each set whole. */
export function layoutCells(results: readonly Result[]): LayoutCell[] {
  // Follows the order of `layoutSplits`, not of the results; results under other set labels are
  // left out.
  const sets = layoutSplits.map(layoutSetLabel).filter((set) => results.some((r) => r.set === set));
  // Gathered over all results together, so a kind may have no pictures in one of the sets; `add`
  // skips such empty groups.
  const kinds = layoutKinds.filter((kind) => results.some((r) => r.condition === kind));
  const found: LayoutCell[] = [];
  const add = (script: string, kind: string, set: string, group: Result[]) => {
    if (group.length > 0) found.push(cellOf(group, script, kind, set));
  };
  for (const set of sets) {
    const own = results.filter((r) => r.set === set);
    for (const script of benchScripts) {
      for (const kind of kinds) {
        add(
          script,
          kind,
          set,
          own.filter((r) => r.script === script && r.condition === kind),
        );
      }
    }
    // Pooled again from the pictures, since averaging the script cells would ignore their
    // differing lengths.
    for (const kind of kinds)
      add(
        'all',
        kind,
        set,
        own.filter((r) => r.condition === kind),
      );
    add('all', 'all', set, own);
  }
  return found;
}

export function formatLayoutReport(results: readonly Result[]): string {
  const found = layoutCells(results);
  const sets = [...new Set(found.map((cell) => cell.set))];
  // Safe to split at the space below, as neither script nor kind names contain one. Rows keep the
  // order in which `layoutCells` first yields them.
  const keys = [...new Set(found.map((cell) => `${cell.script} ${cell.kind}`))];
  const header = ['script', 'kind', ...sets.flatMap((set) => [`${set} CER %`, 'order-free', 'n'])];
  const rows = keys.map((key) => {
    const [script, kind] = key.split(' ');
    return [
      script,
      kind,
      ...sets.flatMap((set) => {
        // A row may exist in one set only; three dashes keep the other set's columns aligned.
        const cell = found.find((c) => c.script === script && c.kind === kind && c.set === set);
        if (!cell) return ['-', '-', '-'];
        return [
          cell.cer.toFixed(1) + (cell.failed ? ` (${cell.failed} failed)` : ''),
          cell.orderFreeCer.toFixed(1),
          String(cell.images),
        ];
      }),
    ];
  });
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
