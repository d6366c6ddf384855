/*
 * Checks the scripts that slim Tesseract language data: merging equal endings in the word list,
 * dropping words by a filter, replacing parts and removing settings that name other files. A small
 * writer and reader of the word list format live here, separate from the scripts, so an error in
 * the scripts' own reading can't cancel itself out. `listOf` builds a tree by hand, `wordsOf`
 * unrolls a list back into sorted words, and comparing these before and after shows whether words
 * were lost. The published French, Italian and Vietnamese data then put the same functions to work
 * at full size.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  charactersOf,
  minimalWordList,
  partsOf,
  shortWords,
  languageConfig,
  withMinimalWordList,
  withoutSideFiles,
  withParts,
  wordList,
} from '../scripts/tesseract-data';

// A word list in Tesseract's form, read and written here on its own: each word a path of
// letters from the root (edge 0), 8 letter bits for these tests' 200 characters.
const letterBits = 8n;

/**
 * `next` is the index of an edge in the flattened list, not of a node, and 0 means that nothing
 * follows, as no edge leads back to the root.
 */
function listOf(nodes: readonly (readonly [letter: number, end: boolean, next: number][])[]) {
  const edges = nodes.flatMap((node) =>
    node.map(([letter, end, next], i) => {
      // Flag 1 marks the last edge of a node and flag 4 the end of a word. A lone edge [2, true,
      // 4] becomes 4 << 11 | 5 << 8 | 2 = 9474.
      const flags = (i === node.length - 1 ? 1n : 0n) | (end ? 4n : 0n);
      return (BigInt(next) << (letterBits + 3n)) | (flags << letterBits) | BigInt(letter);
    }),
  );
  // The header takes 10 bytes: a 16-bit mark, then the character count and the edge count in 32
  // bits each. Every edge adds 8 bytes.
  const out = Buffer.alloc(10 + 8 * edges.length);
  out.writeInt16LE(42, 0);
  out.writeInt32LE(200, 2);
  out.writeInt32LE(edges.length, 6);
  edges.forEach((edge, i) => out.writeBigUInt64LE(edge, 10 + 8 * i));
  return out;
}

function wordsOf(list: Uint8Array): { words: string[]; edges: number } {
  const bytes = Buffer.from(list);
  const characters = bytes.readInt32LE(2);
  // The width of the letter field depends on the character count: 200 characters need 8 bits, and
  // the flags and the next index move with it.
  const bits = BigInt(Math.ceil(Math.log2(characters)));
  const edges = bytes.readInt32LE(6);
  const words: string[] = [];
  const walk = (first: number, prefix: number[]) => {
    for (let i = first; ; i++) {
      const edge = bytes.readBigUInt64LE(10 + 8 * i);
      const word = [...prefix, Number(edge & ((1n << bits) - 1n))];
      const flags = (edge >> bits) & 7n;
      if (flags & 4n) words.push(word.join('.'));
      const next = Number(edge >> (bits + 3n));
      // An edge that ends a word can still lead on, as "ab" does to "abc", so the walk goes deeper
      // whether or not a word was just recorded.
      if (next !== 0) walk(next, word);
      // Nodes have no stored length. Only this flag stops the loop from running on into the edges
      // of the next node.
      if (flags & 1n) break;
    }
  };
  walk(0, []);
  // Sorted because merging may reorder edges, which changes the order of the walk but not the set
  // of words.
  return { words: words.sort(), edges };
}

function packagedData(language: string): Uint8Array {
  return gunzipSync(
    readFileSync(
      resolve(
        import.meta.dirname,
        `../node_modules/@tesseract.js-data/${language}/4.0.0_best_int/${language}.traineddata.gz`,
      ),
    ),
  );
}

describe('the smallest word list', () => {
  // "ab", "abc", "cb", "cbc" and "d" as a plain tree (the edges of a node out of letter order):
  // "b" then optionally "c" follows both "a" and "c", so the two nodes after them are one.
  const tree = listOf([
    [
      [3, false, 5],
      [1, false, 3],
      [4, true, 0],
    ],
    [[2, true, 4]],
    [[3, true, 0]],
    [[2, true, 6]],
    [[3, true, 0]],
  ]);

  it('keeps every word and shares what ends alike', () => {
    const minimal = minimalWordList(tree);
    expect(wordsOf(minimal).words).toEqual(['1.2', '1.2.3', '3.2', '3.2.3', '4']);
    expect(wordsOf(tree).words).toEqual(wordsOf(minimal).words);
    // The tree has seven edges. The "b" and "c" edges after "a" equal those after "c", so one pair
    // of them goes and three root edges plus two shared ones remain.
    expect(wordsOf(minimal).edges).toBe(5);
  });

  it('keeps every word of a published list, in fewer edges, and the other parts as they were', () => {
    const data = packagedData('fra');
    const smaller = withMinimalWordList(data);
    const [before, after] = [partsOf(data), partsOf(smaller)];
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [part, bytes] of before) {
      if (part !== wordList) expect(Buffer.from(after.get(part)!).equals(bytes)).toBe(true);
    }
    const [was, is] = [wordsOf(before.get(wordList)!), wordsOf(after.get(wordList)!)];
    expect(is.words).toEqual(was.words);
    expect(is.edges).toBeLessThan(was.edges * 0.9);
    // Made again from its own output, it is the same.
    expect(Buffer.from(minimalWordList(after.get(wordList)!)).equals(after.get(wordList)!)).toBe(
      true,
    );
  });

  const all = new Set([1, 2, 3, 4]);
  it.each([
    [2, all, new Set<number>(), ['1.2', '3.2', '4']],
    [9, all, new Set([1, 2, 4]), ['1.2.3', '3.2', '3.2.3', '4']],
    [9, new Set([1, 2, 3]), new Set<number>(), ['1.2', '1.2.3', '3.2', '3.2.3']],
  ])(
    'keeps words of at most %i letters, only letters, not all capitals',
    (longest, letters, capitals, kept) => {
      // Letters 1 to 4 stand for a to d. With 1, 2 and 4 as capitals, "1.2" is dropped as all
      // capitals, "1.2.3" stays because 3 is not one, and "4" stays because a single capital is
      // allowed.
      expect(wordsOf(minimalWordList(tree, { longest, letters, capitals })).words).toEqual(kept);
    },
  );

  it('keeps exactly the short words of a published list', () => {
    const data = packagedData('fra');
    const characters = charactersOf(data);
    const text = (word: string) =>
      word
        .split('.')
        .map((id) => characters[Number(id)])
        .join('');
    const [was, is] = [data, withMinimalWordList(data, 9)].map((d) =>
      wordsOf(partsOf(d).get(wordList)!).words.map(text),
    );
    // States the filter again on the text itself, with Unicode properties instead of sets of
    // character ids, so the two ways of choosing words check each other.
    const short = (word: string) =>
      [...word].length <= 9 &&
      /^\p{L}+$/u.test(word) &&
      !([...word].length > 1 && word === word.toUpperCase());
    expect(is.sort()).toEqual(was.filter(short).sort());
    expect(is).toContain('pêches');
    expect(is).not.toContain('PÊCHES');
    expect(shortWords(characters, 9).capitals.has(characters.indexOf('É'))).toBe(true);
  });

  it.each([
    ['no word list', Buffer.from('not a list')],
    ['a list cut short', tree.subarray(0, tree.length - 8)],
  ])('refuses %s', (_, bytes) => {
    expect(() => minimalWordList(bytes)).toThrow(/word list/);
  });

  it('puts parts back in their place in the table', () => {
    const data = packagedData('fra');
    // The new part is far shorter than the old one, so everything behind it moves. Reading both
    // neighbours shows that the table's offsets moved along.
    const replaced = withParts(data, new Map([[wordList, Uint8Array.of(1, 2, 3)]]));
    expect([...partsOf(replaced).get(wordList)!]).toEqual([1, 2, 3]);
    for (const part of [wordList - 1, wordList + 1]) {
      expect(Buffer.from(partsOf(replaced).get(part)!).equals(partsOf(data).get(part)!)).toBe(true);
    }
  });

  it('drops the settings that name a file beside the data, and only those', () => {
    const config = (data: Uint8Array) =>
      new TextDecoder().decode(partsOf(data).get(languageConfig));
    const italian = packagedData('ita');
    expect(config(italian)).toMatch(/user_words_suffix/);
    const cleaned = withoutSideFiles(italian);
    expect(config(cleaned)).not.toMatch(/user_words_suffix/);
    expect(
      Buffer.from(partsOf(cleaned).get(wordList)!).equals(partsOf(italian).get(wordList)!),
    ).toBe(true);
    // Vietnamese's settings name no file: its data is left as it is.
    const vietnamese = packagedData('vie');
    // `toBe` compares identity: with nothing to remove, the same array must come back, not an
    // equal copy.
    expect(withoutSideFiles(vietnamese)).toBe(vietnamese);
  });
});
