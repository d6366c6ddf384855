// Seeded layout sets: many pages per kind (columns, receipts, menus, signs, tables), each
// from its seed alone, so rules can be tuned on some seeds and judged on seeds they never
// saw. Pure: the bench page draws the descriptions (page/layout-kinds.ts), and the true text
// is read off the same description, in the order a reader takes.
import { benchScripts, type BenchScript } from './cer';
import { fonts } from './generate';
import { formatPrice, layoutWords, priceRange, type ScriptWords } from './layout-words';
import type { Band, ColumnBlock, Layout, ListItem, ListLine, PageStyle } from './page/layout-kinds';
import { mixedTexts, pageTexts } from './texts';

export const layoutKinds = ['columns', 'receipt', 'menu', 'sign', 'table'] as const;
export type LayoutKind = (typeof layoutKinds)[number];

/** Seeds per kind; the script turns with the seed, so each script has a fifth of them. */
export const seedsPerKind = 100;

export const layoutSplits = ['tune', 'held-out'] as const;
export type LayoutSplit = (typeof layoutSplits)[number];

/** Rules are tuned on the first half of each kind's seeds and judged on the second. */
export function splitOf(seed: number): LayoutSplit {
  return seed < seedsPerKind / 2 ? 'tune' : 'held-out';
}

/** The set a split's pictures are reported under. */
export const layoutSetLabel = (split: LayoutSplit) => `layouts-${split}`;

export function scriptOf(seed: number): BenchScript {
  return benchScripts[seed % benchScripts.length];
}

export interface Random {
  next(): number;
  /** An integer from min to max, both included. */
  int(min: number, max: number): number;
  between(min: number, max: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
  shuffled<T>(list: readonly T[]): T[];
}

/** A small seeded generator (mulberry32): the same seed, the same numbers, in any runtime. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const random: Random = {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    between: (min, max) => min + next() * (max - min),
    chance: (p) => next() < p,
    pick: (list) => list[Math.floor(next() * list.length)],
    shuffled: (list) => {
      const copy = [...list];
      for (let i = copy.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [copy[i], copy[j]] = [copy[j], copy[i]];
      }
      return copy;
    },
  };
  return random;
}

/** FNV-1a: each kind's seed 7 is its own page, not another kind's seed 7. */
function hashOf(value: string): number {
  let hash = 0x811c9dc5;
  for (const char of value) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export interface LayoutCase {
  readonly kind: LayoutKind;
  readonly seed: number;
  readonly script: BenchScript;
  readonly split: LayoutSplit;
  /** The picture's file name without its extension. */
  readonly name: string;
  readonly layout: Layout;
  /** Drawn as a phone photo (the generated set's `photo` condition). */
  readonly photo: boolean;
  /** Seeds the photo's tilt, light and noise. */
  readonly pictureSeed: number;
  /** The true text: blocks separated by a blank line, in reading order. */
  readonly text: string;
}

const spaceless = (script: BenchScript) => script === 'chinese' || script === 'japanese';

/** Scripts of square characters, far fewer of them to a line. */
const wide = (script: BenchScript) => spaceless(script) || script === 'korean';

/** Rough advance of one character over the text size, to pick sizes before measuring. */
function charWidth(script: BenchScript): number {
  if (script === 'korean') return 0.85;
  if (spaceless(script)) return 1;
  return script === 'devanagari' ? 0.6 : 0.52;
}

const lightPapers = ['#ffffff', '#fbfaf6', '#f6f3ea', '#fdfcf8'];
const lightInks = ['#111111', '#1f2430', '#2b2118', '#0d2a4a'];
const darkPapers = ['#1c2128', '#232a1f', '#2b1d1d', '#102a43'];
const darkInks = ['#f4f4f0', '#fbe9c8', '#e8f1ff'];
const accents = ['#8a1c1c', '#1f4e8c', '#1d6b3a', '#6a3d8a'];

function pageStyle(
  r: Random,
  script: BenchScript,
  shape: { width: number; maxHeight: number; margin: number; fontSize: number },
  dark: boolean,
  photo: boolean,
): PageStyle {
  // A photo is of a printed page on a table: light paper, its tint from the light.
  const light = !dark || photo;
  const paper = !light
    ? r.pick(darkPapers)
    : photo
      ? `#${[244, 240, 230].map((v) => (v - r.int(0, 8)).toString(16)).join('')}`
      : r.pick(lightPapers);
  return {
    ...shape,
    width: Math.round(shape.width),
    margin: Math.round(shape.margin),
    fontSize: Math.round(shape.fontSize),
    fontFamily: r.pick(fonts[script]),
    spaceless: spaceless(script),
    paper,
    ink: light ? r.pick(lightInks) : r.pick(darkInks),
    muted: light ? '#5c5c5c' : '#b4b4b4',
    accent: light ? r.pick(accents) : '#f2c14e',
  };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The script's running text, cut into sentences: the generated pages' paragraphs. */
function sentencesOf(script: BenchScript): string[] {
  const paragraphs = [...pageTexts, ...mixedTexts]
    .filter((entry) => entry.script === script)
    .flatMap((entry) => entry.text.split(/\n\s*\n/).slice(1));
  const end = spaceless(script)
    ? /(?<=[。！？])/u
    : /(?<=[.!?।])\s+(?=[\p{Lu}¡¿]|\p{Script=Devanagari})/u;
  return paragraphs.flatMap((paragraph) =>
    paragraph
      .replace(/\s*\n\s*/g, ' ')
      .split(end)
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  );
}

function headingsOf(script: BenchScript, words: ScriptWords): string[] {
  const pages = pageTexts.filter((entry) => entry.script === script);
  return [...words.headings, ...pages.map((entry) => entry.text.split('\n')[0])];
}

/** Takes from a list in a shuffled order, starting over once it is used up. */
function drawer<T>(r: Random, list: readonly T[]): () => T {
  let pool: T[] = [];
  return () => {
    if (pool.length === 0) pool = r.shuffled(list);
    return pool.pop()!;
  };
}

/** Splits `total` into `parts` counts of at least one each. */
function partition(r: Random, total: number, parts: number): number[] {
  const counts = new Array<number>(parts).fill(1);
  for (let left = total - parts; left > 0; left--) counts[r.int(0, parts - 1)]++;
  return counts;
}

function columnsPage(r: Random, script: BenchScript, photo: boolean): Layout {
  const words = layoutWords[script];
  const magazine = r.chance(0.35);
  const count = r.chance(0.45) ? 3 : 2;
  const width = magazine ? r.int(1200, 1800) : r.int(1600, 2480);
  const margin = width * r.between(0.04, 0.09);
  const inner = width - 2 * margin;
  const gutterEm = Math.round(r.between(0.5, 4) * 100) / 100;
  const perLine = wide(script) ? r.int(11, 20) : r.int(26, 44);
  const fontSize = clamp(
    inner / (count * perLine * charWidth(script) + (count - 1) * gutterEm),
    16,
    52,
  );
  const maxHeight = magazine ? 2500 : Math.min(2500, Math.round(width * 1.414));
  const style = pageStyle(r, script, { width, maxHeight, margin, fontSize }, r.chance(0.1), photo);
  const all = r.shuffled(sentencesOf(script));
  const sentences = all.slice(0, r.int(Math.ceil(all.length * 0.6), all.length));
  const headings = drawer(r, headingsOf(script, words));
  const bands: Band[] = [];
  if (r.chance(0.75)) {
    bands.push({
      type: 'span',
      block: { type: 'heading', text: headings(), scale: r.between(1.5, 2.2) },
    });
    if (r.chance(0.3)) bands.push({ type: 'span', block: { type: 'rule' } });
  }
  // A second run of columns under its own heading, on some pages with text enough for it.
  const runs = sentences.length >= count * 4 && r.chance(0.3) ? 2 : 1;
  const perRun = partition(r, sentences.length, runs);
  const baseLeading = spaceless(script) ? r.between(1.5, 1.8) : r.between(1.3, 1.6);
  let next = 0;
  for (let run = 0; run < runs; run++) {
    if (run > 0) {
      bands.push(
        r.chance(0.5)
          ? { type: 'span', block: { type: 'rule' } }
          : { type: 'span', block: { type: 'box', heightEm: r.between(3, 7) } },
      );
      bands.push({
        type: 'span',
        block: { type: 'heading', text: headings(), scale: r.between(1.3, 1.7) },
      });
    }
    const columns: ColumnBlock[][] = partition(r, Math.max(perRun[run], count), count).map(
      (taken) => {
        const own = sentences.slice(next, next + taken);
        next += taken;
        const blocks: ColumnBlock[] = [];
        for (let i = 0; i < own.length;) {
          const length = r.int(1, 3);
          const joiner = spaceless(script) ? '' : ' ';
          blocks.push({ type: 'paragraph', text: own.slice(i, i + length).join(joiner) });
          i += length;
        }
        return blocks;
      },
    );
    // A heading inside one column throws its lines out of step with its neighbours'.
    if (r.chance(0.45)) {
      const column = columns[r.int(0, count - 1)];
      column.splice(r.int(0, Math.min(1, column.length)), 0, {
        type: 'heading',
        text: headings(),
        scale: r.between(1.15, 1.5),
      });
    }
    if (r.chance(0.3)) {
      const column = columns[r.int(0, count - 1)];
      column.splice(r.int(0, column.length), 0, {
        type: 'box',
        heightEm: r.between(4, 10),
        caption: r.chance(0.5) ? r.pick(words.captions) : undefined,
      });
    }
    if (r.chance(0.2)) {
      const column = columns[r.int(0, count - 1)];
      if (column.length > 1) column.splice(r.int(1, column.length - 1), 0, { type: 'rule' });
    }
    // Columns left empty once the text ran out are dropped: a page has no blank column.
    const filled = columns.filter((column) => column.length > 0);
    const uneven = r.chance(0.35);
    const leading = filled.map(() => (uneven ? baseLeading + r.between(-0.1, 0.3) : baseLeading));
    bands.push({ type: 'columns', columns: filled, leading });
  }
  return {
    ...style,
    draw: 'columns',
    bands,
    gutterEm,
    justify: !spaceless(script) && r.chance(0.5),
  };
}

/** Money of one line: a price, and its unit price and count when bought several times. */
function unitPrice(r: Random, script: BenchScript): number {
  const { min, max, step } = priceRange(script);
  return min + step * r.int(0, Math.floor((max - min) / step));
}

function receiptPage(r: Random, script: BenchScript, photo: boolean): Layout {
  const words = layoutWords[script];
  const priceList = r.chance(0.3);
  const perLine = wide(script) ? r.int(14, 22) : r.int(30, 44);
  const rows = r.int(2, 40);
  const leading = r.between(1.3, 1.55);
  // About one line in five is a second, quantity line; a header and total around them.
  const lines = rows * 1.2 + 10;
  const fontSize = Math.min(priceList ? r.int(32, 52) : r.int(28, 44), 2300 / (lines * leading));
  // As wide as its lines: a long receipt is a narrow strip, not small print on a wide one.
  const inner = fontSize * perLine * charWidth(script) * (priceList ? r.between(1.2, 1.8) : 1);
  const margin = inner * r.between(0.05, 0.12);
  const width = Math.min(2400, inner + 2 * margin);
  const style = pageStyle(
    r,
    script,
    { width, maxHeight: 2500, margin, fontSize },
    r.chance(0.08),
    photo,
  );
  const format = r.int(0, 2);
  const leaders = r.chance(priceList ? 0.6 : 0.15);
  const item = drawer(r, words.items);
  const head: ListItem[] = [
    { left: r.pick(words.shops), centred: true, bold: true, scale: r.between(1.3, 1.7) },
    ...r
      .shuffled(words.addresses.slice(0, 3))
      .slice(0, r.int(1, 2))
      .map((left) => ({ left, centred: true })),
  ];
  if (r.chance(0.7)) head.push({ left: r.pick(words.stamps), centred: r.chance(0.5), muted: true });
  head.push(r.chance(0.5) ? { rule: 'dashed' } : { space: 0.8 });
  const body: ListItem[] = [];
  let sum = 0;
  for (let row = 0; row < rows; row++) {
    const unit = unitPrice(r, script);
    if (r.chance(0.2)) {
      // The item's own line has no price; the quantity line under it has.
      const times = r.int(2, 6);
      body.push({ left: item() });
      body.push({
        left: `${times} x ${formatPrice(script, unit, 0)}`,
        right: formatPrice(script, unit * times, format),
        indentEm: r.between(0.8, 2),
        leaders,
      });
      sum += unit * times;
    } else {
      body.push({ left: item(), right: formatPrice(script, unit, format), leaders });
      sum += unit;
    }
  }
  const tail: ListItem[] = [
    r.chance(0.6) ? { rule: r.chance(0.5) ? 'solid' : 'dashed' } : { space: 0.6 },
    {
      left: r.pick(words.total),
      right: formatPrice(script, sum, format),
      bold: true,
      scale: r.between(1.1, 1.4),
    },
  ];
  if (r.chance(0.5)) tail.push({ space: 0.8 }, { left: r.pick(words.thanks), centred: true });
  return { ...style, draw: 'list', head, columns: [[...body, ...tail]], gutterEm: 0, leading };
}

function menuPage(r: Random, script: BenchScript, photo: boolean): Layout {
  const words = layoutWords[script];
  const twoColumns = r.chance(0.4);
  const width = r.int(twoColumns ? 1800 : 1300, 2400);
  const margin = width * r.between(0.05, 0.1);
  const sections = r.int(twoColumns ? 2 : 1, 4);
  const dish = drawer(r, words.dishes);
  const heading = drawer(r, words.menuSections);
  const leaders = r.chance(0.35);
  // Some menus print every dish's English name under it; others a note under a few.
  const bilingual = script !== 'latin' && r.chance(0.3);
  const format = r.int(0, 2);
  const centredHeadings = r.chance(0.5);
  const counts = partition(r, Math.min(words.dishes.length, sections * r.int(2, 5)), sections);
  const blocks: ListItem[][] = counts.map((dishes) => {
    const items: ListItem[] = [
      { left: heading(), bold: true, accent: true, scale: 1.25, centred: centredHeadings },
    ];
    for (let i = 0; i < dishes; i++) {
      const [name, english] = dish();
      items.push({ left: name, right: formatPrice(script, unitPrice(r, script), format), leaders });
      const note = bilingual ? english : r.chance(0.3) ? r.pick(words.descriptions) : undefined;
      if (note)
        items.push({ left: note, muted: true, scale: 0.8, indentEm: r.chance(0.5) ? 0.8 : 0 });
    }
    return items;
  });
  const lineCount = blocks.reduce((sum, items) => sum + items.length + 1, 0) / (twoColumns ? 2 : 1);
  const inner = width - 2 * margin;
  const gutterEm = r.between(1.5, 4);
  const columnWidth = twoColumns ? inner * 0.45 : inner * r.between(0.6, 1);
  const perLine = wide(script) ? r.int(12, 18) : r.int(28, 40);
  const leading = r.between(1.35, 1.6);
  const fontSize = Math.min(
    columnWidth / (perLine * charWidth(script)),
    2100 / ((lineCount + 4) * leading),
    56,
  );
  const style = pageStyle(
    r,
    script,
    { width, maxHeight: 2500, margin, fontSize },
    r.chance(0.2),
    photo,
  );
  const head: ListItem[] = [
    { left: r.pick(words.restaurants), centred: true, bold: true, scale: r.between(1.7, 2.3) },
    { space: 0.8 },
  ];
  const between = (items: ListItem[][]) =>
    items.flatMap((section, i) => (i === 0 ? section : [{ space: 0.7 }, ...section]));
  const split = twoColumns ? Math.ceil(blocks.length / 2) : blocks.length;
  const columns = twoColumns
    ? [between(blocks.slice(0, split)), between(blocks.slice(split))]
    : [between(blocks)];
  return { ...style, draw: 'list', head, columns, gutterEm, leading };
}

function signPage(r: Random, script: BenchScript, photo: boolean): Layout {
  const words = layoutWords[script];
  const count = r.int(2, 4);
  const names = r.shuffled(words.places).slice(0, count);
  const width = r.int(1600, 2400);
  const margin = width * r.between(0.03, 0.06);
  const part = (width - 2 * margin) / count;
  const longest = Math.max(...names.map(([name]) => Array.from(name).length));
  const fontSize = clamp((part * 0.8) / (longest * charWidth(script)), 40, 150);
  const colours = r.pick([
    { paper: '#1f4e8c', ink: '#ffffff', muted: '#c9d6ea', accent: '#ffffff' },
    { paper: '#1d6b3a', ink: '#ffffff', muted: '#cfe3d6', accent: '#ffffff' },
    { paper: '#222222', ink: '#f2c200', muted: '#8a8a8a', accent: '#f2c200' },
    { paper: '#f4f4f0', ink: '#17365d', muted: '#9aa5b4', accent: '#c8102e' },
    { paper: '#5b3a1e', ink: '#fbe9c8', muted: '#b08d6a', accent: '#fbe9c8' },
  ]);
  const style = pageStyle(r, script, { width, maxHeight: 2500, margin, fontSize }, false, photo);
  const arrows = r.chance(0.5);
  return {
    ...style,
    ...colours,
    draw: 'sign',
    names: names.map(([name, latin]) => ({
      name,
      latin,
      arrow: arrows ? r.pick(['left', 'right', 'up'] as const) : undefined,
    })),
    dividers: r.chance(0.6),
    latinScale: r.between(0.4, 0.6),
  };
}

type CellMaker = (r: Random) => string;

function tablePage(r: Random, script: BenchScript, photo: boolean): Layout {
  const words = layoutWords[script];
  const columns = r.int(2, 5);
  const bodyRows = r.int(2, 11);
  const format = r.int(0, 2);
  const time: CellMaker = () =>
    `${String(r.int(6, 22)).padStart(2, '0')}:${String(r.int(0, 11) * 5).padStart(2, '0')}`;
  const number: CellMaker = () => String(r.int(1, 250));
  const price: CellMaker = () => formatPrice(script, unitPrice(r, script), format);
  const word = drawer(r, words.tableWords);
  const place = drawer(r, words.places);
  const makers: { make: CellMaker; right: boolean }[] = [
    { make: () => word(), right: false },
    { make: () => place()[0], right: false },
    { make: time, right: false },
    { make: price, right: true },
    { make: number, right: true },
  ];
  const kinds = [
    r.pick(makers.slice(0, 2)),
    ...Array.from({ length: columns - 1 }, () => r.pick(makers)),
  ];
  const header = r.shuffled(words.tableHeads).slice(0, columns);
  const rows = [header, ...Array.from({ length: bodyRows }, () => kinds.map((k) => k.make(r)))];
  const fontSize = r.int(24, 46);
  const padEm = r.between(0.4, 0.9);
  // The page a little wider than the table, as a photo of it is framed.
  const estimate = kinds.reduce((sum, _, c) => {
    const longest = Math.max(...rows.map((row) => Array.from(row[c]).length));
    return sum + (longest * charWidth(script) + 2 * padEm) * fontSize;
  }, 0);
  const width = clamp(estimate * r.between(1.15, 1.6), 900, 2400);
  const margin = width * r.between(0.04, 0.08);
  const style = pageStyle(
    r,
    script,
    { width, maxHeight: 2500, margin, fontSize },
    r.chance(0.1),
    photo,
  );
  return {
    ...style,
    draw: 'table',
    title: r.chance(0.5) ? r.pick(words.tableTitles) : undefined,
    rows,
    align: kinds.map((k) => (k.right ? 'right' : 'left')),
    rules: r.pick(['grid', 'rows', 'none'] as const),
    headerFill: r.chance(0.35),
    zebra: r.chance(0.25),
    padEm,
  };
}

const makers: Record<LayoutKind, (r: Random, script: BenchScript, photo: boolean) => Layout> = {
  columns: columnsPage,
  receipt: receiptPage,
  menu: menuPage,
  sign: signPage,
  table: tablePage,
};

function lineText(line: ListLine): string {
  return line.right === undefined ? line.left : `${line.left} ${line.right}`;
}

/** Lines of a priced list as blocks: a rule or a space ends one. */
function listBlocks(items: readonly ListItem[]): string[][] {
  const blocks: string[][] = [[]];
  for (const item of items) {
    if ('left' in item) blocks[blocks.length - 1].push(lineText(item));
    else if (blocks[blocks.length - 1].length > 0) blocks.push([]);
  }
  return blocks.filter((block) => block.length > 0);
}

function columnBlockText(block: ColumnBlock): string | undefined {
  if (block.type === 'heading' || block.type === 'paragraph') return block.text;
  if (block.type === 'box') return block.caption;
  return undefined;
}

/**
 * The text as a reader reads the page: bands top to bottom, each column to its end before
 * the next; a list's or table's rows one by one, the price on its item's line; a sign's
 * rows across, its names, then their Latin names under them (as the shared photos' truth
 * reads a road sign).
 */
export function truthOf(layout: Layout): string {
  let blocks: string[];
  switch (layout.draw) {
    case 'columns':
      blocks = layout.bands.flatMap((band) =>
        (band.type === 'span' ? [band.block] : band.columns.flat())
          .map(columnBlockText)
          .filter((text): text is string => text !== undefined),
      );
      break;
    case 'list':
      blocks = [...listBlocks(layout.head), ...layout.columns.flatMap(listBlocks)].map((block) =>
        block.join('\n'),
      );
      break;
    case 'table':
      blocks = [
        ...(layout.title ? [layout.title] : []),
        layout.rows.map((row) => row.join(' ')).join('\n'),
      ];
      break;
    case 'sign':
      blocks = [
        layout.names.map((name) => name.name).join(' '),
        layout.names.map((name) => name.latin).join(' '),
      ];
      break;
  }
  return blocks.join('\n\n');
}

export function layoutCase(kind: LayoutKind, seed: number): LayoutCase {
  const r = seededRandom(hashOf(`${kind}/${seed}`));
  const script = scriptOf(seed);
  const photo = r.chance(0.2);
  const layout = makers[kind](r, script, photo);
  return {
    kind,
    seed,
    script,
    split: splitOf(seed),
    name: `${kind}-${String(seed).padStart(3, '0')}-${script}`,
    layout,
    photo,
    pictureSeed: hashOf(`${kind}/${seed}/photo`),
    text: truthOf(layout),
  };
}

/** Every seed of the kinds asked for, kind by kind. */
export function layoutCases(kinds: readonly LayoutKind[] = layoutKinds): LayoutCase[] {
  return kinds.flatMap((kind) =>
    Array.from({ length: seedsPerKind }, (_, seed) => layoutCase(kind, seed)),
  );
}
