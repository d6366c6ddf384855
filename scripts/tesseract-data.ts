// Tesseract language data served in fewer bytes than published, with the same content: the
// file is a table of offsets followed by its parts, one of which is the word list.

/** The part that holds the LSTM's word list (its dictionary). */
export const wordList = 19;

/** The parts of the data by their place in its table. */
export function partsOf(bytes: Uint8Array): Map<number, Uint8Array> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = bytes.length >= 4 ? view.getInt32(0, true) : 0;
  const header = 4 + 8 * count;
  if (count <= 0 || count > 64 || header > bytes.length) {
    throw new Error('Not Tesseract language data.');
  }
  const offsets = Array.from({ length: count }, (_, i) =>
    Number(view.getBigInt64(4 + 8 * i, true)),
  );
  const present = offsets.flatMap((offset, i) => (offset >= 0 ? [i] : []));
  // Written in the table's order, each part up to the next one.
  const inOrder = present.every(
    (i, k) => offsets[i] >= header && offsets[i] <= (offsets[present[k + 1]] ?? bytes.length),
  );
  if (!inOrder) throw new Error('Tesseract language data with parts out of order.');
  return new Map(
    present.map((i, k) => [
      i,
      bytes.subarray(offsets[i], k + 1 < present.length ? offsets[present[k + 1]] : bytes.length),
    ]),
  );
}

/** The data with some parts replaced (same table, same order). */
export function withParts(
  bytes: Uint8Array,
  replaced: ReadonlyMap<number, Uint8Array>,
): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getInt32(0, true);
  const parts = partsOf(bytes);
  for (const [i, part] of replaced) parts.set(i, part);
  const header = 4 + 8 * count;
  const out = new Uint8Array([...parts.values()].reduce((sum, p) => sum + p.length, header));
  const outView = new DataView(out.buffer);
  outView.setInt32(0, count, true);
  let at = header;
  for (let i = 0; i < count; i++) {
    const part = parts.get(i);
    outView.setBigInt64(4 + 8 * i, BigInt(part ? at : -1), true);
    if (!part) continue;
    out.set(part, at);
    at += part.length;
  }
  return out;
}

// A word list is a graph of letters: a header (magic 42, the number of characters, the
// number of edges), then 64-bit edges, each node's edges side by side, sorted by letter, the
// last one marked. An edge holds its letter in the low bits, then three flags (last of its
// node, backward, end of a word), then the first edge of the node it leads to (0: none).
const lastEdge = 1n;
const backward = 2n;
const wordEnd = 4n;
const wordListHeader = 10;

/** Which words of a list to keep: by their length and their characters (by number). */
export interface WordChoice {
  /** The most characters a kept word has. */
  readonly longest: number;
  /** Characters that are letters: a word with anything else goes. */
  readonly letters: ReadonlySet<number>;
  /** Capital letters: a word of two or more, all capitals, goes. */
  readonly capitals: ReadonlySet<number>;
}

/**
 * The same words in the smallest graph: nodes that end the same set of suffixes are one
 * node. The published lists share most but not all of them, so a tenth to a fifth of their
 * edges go; every word and every lookup stays as it was. With `choice`, only the words it
 * keeps.
 */
export function minimalWordList(list: Uint8Array, choice?: WordChoice): Uint8Array {
  const view = new DataView(list.buffer, list.byteOffset, list.byteLength);
  if (list.length < wordListHeader || view.getInt16(0, true) !== 42) {
    throw new Error('Not a Tesseract word list.');
  }
  const characters = view.getInt32(2, true);
  const count = view.getInt32(6, true);
  if (list.length !== wordListHeader + 8 * count) throw new Error('A word list cut short.');
  const letterBits = BigInt(Math.ceil(Math.log2(characters)));
  const letterMask = (1n << letterBits) - 1n;
  const edge = (i: number) => view.getBigUint64(wordListHeader + 8 * i, true);
  interface Node {
    readonly edges: { letter: bigint; end: boolean; child: number }[];
  }
  const nodes: Node[] = [];
  const bySignature = new Map<string, number>();
  const canonical = new Map<number, number>();
  // The node reached after `depth` characters, all capitals so far or not; -1 for none.
  const nodeAt = (first: number, depth: number, capitals: boolean): number => {
    const state = choice ? (first * (choice.longest + 1) + depth) * 2 + (capitals ? 1 : 0) : first;
    const known = canonical.get(state);
    if (known !== undefined) return known;
    const edges: Node['edges'] = [];
    for (let i = first; ; i++) {
      if (i >= count) throw new Error('A word list node runs past its edges.');
      const record = edge(i);
      const flags = (record >> letterBits) & 7n;
      if (flags & backward) throw new Error('A word list with backward edges.');
      const next = Number(record >> (letterBits + 3n));
      const letter = record & letterMask;
      const id = Number(letter);
      const kept = !choice || (depth < choice.longest && choice.letters.has(id));
      if (kept) {
        const stillCapitals = capitals && (!choice || choice.capitals.has(id));
        const child = next === 0 ? -1 : nodeAt(next, depth + 1, stillCapitals);
        const end = (flags & wordEnd) !== 0n && !(choice && stillCapitals && depth >= 1);
        if (end || child >= 0) edges.push({ letter, end, child });
      }
      if (flags & lastEdge) break;
    }
    let id = -1;
    if (edges.length > 0) {
      edges.sort((a, b) => (a.letter < b.letter ? -1 : a.letter > b.letter ? 1 : 0));
      const signature = edges.map((e) => `${e.letter}${e.end ? '.' : ':'}${e.child}`).join(',');
      id = bySignature.get(signature) ?? nodes.length;
      if (id === nodes.length) {
        nodes.push({ edges });
        bySignature.set(signature, id);
      }
    }
    canonical.set(state, id);
    return id;
  };
  const root = nodeAt(0, 0, true);
  if (root < 0) throw new Error('No word of the list is kept.');
  // Root first, then breadth first: each node's edges follow as they are first reached.
  const order = [root];
  const placed = new Set(order);
  for (let k = 0; k < order.length; k++) {
    for (const e of nodes[order[k]].edges) {
      if (e.child >= 0 && !placed.has(e.child)) {
        placed.add(e.child);
        order.push(e.child);
      }
    }
  }
  const start = new Map<number, number>();
  let edges = 0;
  for (const id of order) {
    start.set(id, edges);
    edges += nodes[id].edges.length;
  }
  const out = new Uint8Array(wordListHeader + 8 * edges);
  const outView = new DataView(out.buffer);
  outView.setInt16(0, 42, true);
  outView.setInt32(2, characters, true);
  outView.setInt32(6, edges, true);
  let at = wordListHeader;
  for (const id of order) {
    const own = nodes[id].edges;
    own.forEach((e, j) => {
      const flags = (j === own.length - 1 ? lastEdge : 0n) | (e.end ? wordEnd : 0n);
      const next = BigInt(e.child >= 0 ? start.get(e.child)! : 0);
      outView.setBigUint64(
        at,
        (next << (letterBits + 3n)) | (flags << letterBits) | e.letter,
        true,
      );
      at += 8;
    });
  }
  return out;
}

/** The part that lists the LSTM's characters, by number. */
export const characterList = 21;

/** The characters of the data's LSTM, by number (the first, the space, is "NULL"). */
export function charactersOf(bytes: Uint8Array): string[] {
  const list = partsOf(bytes).get(characterList);
  if (!list) throw new Error('Tesseract language data without its character list.');
  const lines = new TextDecoder().decode(list).split('\n');
  return lines.slice(1, 1 + Number(lines[0])).map((line) => line.split(' ')[0]);
}

/** The longest word a short list keeps. */
export const shortWordLength = 9;

/** Words of at most `longest` letters and not all capitals, by the data's own characters. */
export function shortWords(characters: readonly string[], longest: number): WordChoice {
  const numbers = (test: (c: string) => boolean) =>
    new Set(characters.flatMap((c, i) => (i > 0 && test(c) ? [i] : [])));
  return {
    longest,
    letters: numbers((c) => /^\p{L}\p{M}*$/u.test(c)),
    capitals: numbers((c) => c !== c.toLowerCase() && c === c.toUpperCase()),
  };
}

/** The data with its word list in the smallest graph; with `longest`, only short words. */
export function withMinimalWordList(bytes: Uint8Array, longest?: number): Uint8Array {
  const list = partsOf(bytes).get(wordList);
  if (!list) return bytes;
  const choice = longest === undefined ? undefined : shortWords(charactersOf(bytes), longest);
  return withParts(bytes, new Map([[wordList, minimalWordList(list, choice)]]));
}

/** The part that holds the language's own settings, a line each. */
export const languageConfig = 0;

/**
 * The data without settings that name a file beside it (Italian's asks for its
 * `ita.special-words`, which is not published): the engine would log, on every start, that
 * it could not load it, and read the same without.
 */
export function withoutSideFiles(bytes: Uint8Array): Uint8Array {
  const config = partsOf(bytes).get(languageConfig);
  if (!config) return bytes;
  const lines = new TextDecoder().decode(config).split('\n');
  const kept = lines.filter((line) => !/^\s*user_(words|patterns)_suffix\s/.test(line));
  if (kept.length === lines.length) return bytes;
  return withParts(bytes, new Map([[languageConfig, new TextEncoder().encode(kept.join('\n'))]]));
}
