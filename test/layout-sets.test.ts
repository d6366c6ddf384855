/*
 * Checks the generated layout pages used for benchmarking: that a seed fixes its page, that
 * scripts and splits are shared out evenly, and that the truth text follows the reading order of
 * each kind. All pages are drawn once when the module loads and the tests filter that one list.
 * The truth is taken apart into blocks and lines, prices are parsed back to whole amounts, and the
 * results are compared with the word lists or with the layout the page was drawn from. The last
 * test writes a small manifest and loads it split by split.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { benchScripts, type BenchScript } from '../bench/cer';
import { loadLayoutSets } from '../bench/generate-layouts';
import {
  layoutCase,
  layoutCases,
  layoutKinds,
  seedsPerKind,
  splitOf,
  type LayoutCase,
} from '../bench/layout-sets';
import { formatPrice, layoutWords } from '../bench/layout-words';

/**
 * Shared by the tests below, so they must not change an entry.
 */
const all = layoutCases();
const ofKind = (kind: string) => all.filter((entry) => entry.kind === kind);
/**
 * A blank line parts blocks and a single newline parts lines: 'a\nb\n\nc' becomes [['a', 'b'],
 * ['c']].
 */
const blocksOf = (text: string) => text.split('\n\n').map((block) => block.split('\n'));

/** A printed price back to the currency's smallest step (cents, rupees, yuan, yen, won). */
function amountOf(price: string, script: BenchScript): number {
  let digits = price.replace(/[^\d.,]/g, '');
  // Latin prices have a decimal comma, so removing it turns '12,90' into 1290 cents. Replacing
  // with a string removes the first comma only, and anything left over fails the digits check
  // below.
  if (script === 'latin') digits = digits.replace(',', '');
  else digits = digits.replace(/,/g, '').replace(/\.00$/, '');
  // Number('') is 0, so without this check a text with no digits would pass as an amount of
  // nothing.
  expect(digits, price).toMatch(/^\d+$/);
  return Number(digits);
}

/** A line that ends in a price: what comes before it, and the price. */
function priced(line: string): [string, string] | undefined {
  // The first group is lazy so that a symbol followed by a space goes to the price: 'Tee € 2,50'
  // gives 'Tee' and '€ 2,50', where a greedy group would take the sign into the name. In '2 x 1,50
  // 3,00' the end anchor still makes the last number the price.
  const match = /^(.*?) ((?:€ |₹ ?|¥)?[\d.,]+(?: €|円|원|元)?)$/.exec(line);
  return match ? [match[1], match[2]] : undefined;
}

describe('layout sets', () => {
  it('draws the same page and truth from the same seed, and other pages from other seeds', () => {
    for (const kind of layoutKinds) {
      for (const seed of [0, 37, 99])
        expect(layoutCase(kind, seed)).toEqual(layoutCase(kind, seed));
      const truths = new Set(ofKind(kind).map((entry) => entry.text));
      // Objects in a Set compare by identity, so the layouts are turned into strings first. Each
      // layout must differ, while up to one truth in twenty may repeat, since short texts can come
      // out alike.
      const layouts = new Set(ofKind(kind).map((entry) => JSON.stringify(entry.layout)));
      expect(layouts.size, kind).toBe(seedsPerKind);
      expect(truths.size, kind).toBeGreaterThanOrEqual(seedsPerKind * 0.95);
    }
    expect(layoutCase('menu', 5).text).not.toBe(layoutCase('receipt', 5).text);
  });

  it('gives every script a fifth of each kind, half of them in each split, never both', () => {
    for (const kind of layoutKinds) {
      for (const script of benchScripts) {
        const own = ofKind(kind).filter((entry) => entry.script === script);
        expect(own.length, `${kind} ${script}`).toBe(seedsPerKind / 5);
        expect(own.filter((entry) => entry.split === 'tune').length).toBe(seedsPerKind / 10);
      }
    }
    // Seeds start again for each kind, so the kind is part of the name that tells pages apart.
    const tune = all.filter((e) => e.split === 'tune').map((e) => `${e.kind}/${e.seed}`);
    const heldOut = all.filter((e) => e.split === 'held-out').map((e) => `${e.kind}/${e.seed}`);
    expect(tune.filter((name) => heldOut.includes(name))).toEqual([]);
    // Together with the empty overlap above, equal totals prove that each page is in exactly one
    // split. A page with some other split value would make the sum fall short.
    expect(tune.length + heldOut.length).toBe(all.length);
    expect([splitOf(0), splitOf(49), splitOf(50), splitOf(99)]).toEqual([
      'tune',
      'tune',
      'held-out',
      'held-out',
    ]);
  });

  it('keeps every picture within 2500 px and in its script’s own faces', () => {
    for (const entry of all) {
      expect(entry.layout.width, entry.name).toBeLessThanOrEqual(2500);
      // The limit is checked against `maxHeight`, the bound the layout carries, so no page has to
      // be drawn for it.
      expect(entry.layout.maxHeight, entry.name).toBeLessThanOrEqual(2500);
      expect(entry.layout.fontFamily).toMatch(
        {
          latin: /^Noto S/,
          devanagari: /Devanagari/,
          chinese: /SC$/,
          japanese: /JP$/,
          korean: /KR$/,
        }[entry.script],
      );
    }
    expect(all.some((entry) => entry.photo)).toBe(true);
    expect(all.filter((entry) => entry.photo).length).toBeLessThan(all.length / 3);
  });

  it.each([
    ['latin', 149, 0, '1,49'],
    ['latin', 1290, 1, '12,90 €'],
    ['devanagari', 250, 0, '₹250'],
    ['devanagari', 1290, 1, '1,290.00'],
    ['chinese', 28, 1, '¥28'],
    ['japanese', 1200, 0, '¥1,200'],
    ['japanese', 1200, 1, '1,200円'],
    ['korean', 12000, 0, '12,000'],
    ['korean', 12000, 1, '12,000원'],
  ] as const)('prints %s %i (style %i) as %s', (script, amount, style, printed) => {
    expect(formatPrice(script, amount, style)).toBe(printed);
    // Reads the printed price back, which also tests `amountOf`, on which the receipt sums rest:
    // '1,290.00' loses its comma, then its '.00', and gives 1290.
    expect(amountOf(printed, script)).toBe(amount);
  });
});

describe('the truth of each kind, in reading order', () => {
  it('reads a receipt row by row: each price on its item’s line, the total their sum', () => {
    for (const entry of ofKind('receipt')) {
      const words = layoutWords[entry.script];
      const blocks = blocksOf(entry.text);
      const totalAt = blocks.findIndex((block) => words.total.some((t) => block[0].startsWith(t)));
      // The block order is fixed: the shop first, the items second, the total third, hence index
      // 2.
      expect(totalAt, entry.name).toBe(2);
      expect(words.shops).toContain(blocks[0][0]);
      let sum = 0;
      const rows = blocks[1];
      for (let i = 0; i < rows.length; i++) {
        const line = priced(rows[i]);
        if (line && words.items.includes(line[0])) {
          sum += amountOf(line[1], entry.script);
          continue;
        }
        // An item without a price: its quantity line follows, priced at count times unit.
        expect(words.items, `${entry.name}: ${rows[i]}`).toContain(rows[i]);
        // Advancing `i` here consumes the quantity line, so the loop does not take it for an item
        // on its next turn. On the last row the empty string makes `priced` return undefined and
        // the check below fails with the entry's name.
        const quantity = priced(rows[++i] ?? '');
        const [count, unit] = quantity?.[0].split(' x ') ?? [];
        // For '2 x 1,50 3,00' the part before the price splits into '2' and '1,50', and 2 times
        // 150 has to equal 300.
        expect(quantity && amountOf(quantity[1], entry.script), `${entry.name}: ${rows[i]}`).toBe(
          Number(count) * amountOf(unit, entry.script),
        );
        sum += amountOf(quantity![1], entry.script);
      }
      const total = priced(blocks[2][0]);
      expect(total && amountOf(total[1], entry.script), entry.name).toBe(sum);
    }
  });

  it('reads a menu section by section: dish and price on a line, its note under it', () => {
    for (const entry of ofKind('menu')) {
      const words = layoutWords[entry.script];
      const [title, ...sections] = blocksOf(entry.text);
      expect(words.restaurants).toContain(title[0]);
      for (const [heading, ...lines] of sections) {
        expect(words.menuSections, entry.name).toContain(heading);
        expect(lines.length).toBeGreaterThan(0);
        lines.forEach((line, i) => {
          // A line without a price gives undefined here, which equals no dish name.
          const dish = words.dishes.find(([name]) => priced(line)?.[0] === name);
          if (dish) return;
          // Not a dish: the English name or a note of the dish on the line above.
          const above = words.dishes.find(([name]) => priced(lines[i - 1] ?? '')?.[0] === name);
          // The line directly above must be a priced dish, so a note can't come first under its
          // heading, and a dish can't have two notes: the second would have a note above it.
          expect(above, `${entry.name}: ${line}`).toBeDefined();
          expect([above![1], ...words.descriptions]).toContain(line);
        });
      }
    }
  });

  it('reads columns one after the other, a heading across them first', () => {
    const columnsOf = (entry: LayoutCase) =>
      entry.layout.draw === 'columns' ? entry.layout.bands : [];
    for (const entry of ofKind('columns')) {
      const bands = columnsOf(entry);
      // Carried across blocks, columns and bands alike. Each text is searched for after the start
      // of the one before, so a column read out of turn is not found and gives -1.
      let at = -1;
      for (const band of bands) {
        // A block across the page is wrapped as one column of one block, so that the loop below
        // handles both kinds of band.
        const columns = band.type === 'span' ? [[band.block]] : band.columns;
        if (band.type === 'columns') {
          expect(band.columns.length, entry.name).toBe(band.leading.length);
          expect(band.columns.every((column) => column.length > 0)).toBe(true);
        }
        for (const column of columns) {
          for (const block of column) {
            const text = block.type === 'box' ? block.caption : 'text' in block ? block.text : '';
            // Blocks that carry no text have no place in the truth. Searching for an empty string
            // would also succeed anywhere and move `at` on.
            if (!text) continue;
            const found = entry.text.indexOf(text, at + 1);
            expect(found, `${entry.name}: ${text}`).toBeGreaterThan(at);
            at = found;
          }
        }
      }
      if (bands[0].type === 'span' && bands[0].block.type === 'heading') {
        expect(entry.text.startsWith(bands[0].block.text)).toBe(true);
      }
    }
    // Some pages put three columns side by side, some two; some gutters are half an em.
    const counts = ofKind('columns').map((e) => columnsOf(e).find((b) => b.type === 'columns'));
    // A page without a band of columns would add false to the set and fail the comparison, so this
    // also proves that each page has one.
    expect(new Set(counts.map((band) => band?.type === 'columns' && band.columns.length))).toEqual(
      new Set([2, 3]),
    );
  });

  it('reads a table row by row and a sign across, its names, then their Latin names', () => {
    for (const entry of ofKind('table')) {
      // Narrows the layout's type so that `rows` can be read, and names the entry if its kind and
      // its drawing disagree.
      if (entry.layout.draw !== 'table') throw new Error(entry.name);
      // The table is the last block, whatever stands above it.
      const lines = blocksOf(entry.text).at(-1)!;
      expect(lines).toEqual(entry.layout.rows.map((row) => row.join(' ')));
      expect(lines.length).toBeGreaterThanOrEqual(3);
      expect(lines.length).toBeLessThanOrEqual(12);
      expect(
        entry.layout.rows[0].every((head) => layoutWords[entry.script].tableHeads.includes(head)),
      ).toBe(true);
    }
    for (const entry of ofKind('sign')) {
      if (entry.layout.draw !== 'sign') throw new Error(entry.name);
      const names = entry.layout.names;
      expect(names.length).toBeGreaterThanOrEqual(2);
      for (const { name, latin } of names) {
        expect(layoutWords[entry.script].places, entry.name).toContainEqual([name, latin]);
      }
      // Rows across: the names side by side, then their Latin names.
      expect(blocksOf(entry.text)).toEqual([
        [names.map((n) => n.name).join(' ')],
        [names.map((n) => n.latin).join(' ')],
      ]);
    }
  });

  it('loads each split as its own set, with only the kinds asked for', () => {
    // The manifest is the one file written here, so the sets have to come from it without the
    // pictures being opened.
    const dir = mkdtempSync(join(tmpdir(), 'layout-sets-'));
    const images = [
      { image: 'a.png', script: 'latin', condition: 'receipt', seed: 1, split: 'tune', text: 'a' },
      {
        image: 'b.png',
        script: 'korean',
        condition: 'receipt',
        seed: 70,
        split: 'held-out',
        text: 'b',
      },
      { image: 'c.png', script: 'latin', condition: 'sign', seed: 2, split: 'tune', text: 'c' },
    ];
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ images }));
    // The manifest's `condition` is matched against the kinds asked for, so the sign c.png is left
    // out although its split is wanted.
    const sets = loadLayoutSets(join(dir, 'manifest.json'), ['receipt'], ['tune', 'held-out']);
    expect(sets.map((set) => [set.label, set.images.map((image) => image.name)])).toEqual([
      ['layouts-tune', ['a.png']],
      ['layouts-held-out', ['b.png']],
    ]);
    // Asking for both kinds but one split brings back a.png and c.png in a single set. The
    // held-out set is absent, not present and empty.
    expect(loadLayoutSets(join(dir, 'manifest.json'), ['receipt', 'sign'], ['tune'])).toEqual([
      expect.objectContaining({
        label: 'layouts-tune',
        images: [expect.anything(), expect.anything()],
      }),
    ]);
  });
});
