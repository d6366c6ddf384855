/*
 * Checks how recognised text is scored against the true text, and how the list of test pictures is
 * read. Both texts are normalised by script first, then the edit distance is divided by the length
 * of the truth. A second rate ignores the order of the characters, so it tells blocks read out of
 * order from characters read wrongly. The manifest tests cover path resolution, defaults and the
 * message for each kind of bad entry.
 */
import { describe, expect, it } from 'vitest';
import {
  cer,
  editDistance,
  normalizeText,
  orderFreeCer,
  pooledCer,
  type BenchScript,
} from '../bench/cer';
import { parseManifest } from '../bench/manifest';

describe('character error rate', () => {
  // Rows give script, recognised text, truth and rate, and the divisor is the truth's length in
  // code points after normalising. The Devanagari truth has 12 code points and a space, so the
  // lost space costs 1 / 13, whereas Korean drops the space on both sides and scores 0.
  const cases: [string, BenchScript, string, string, number][] = [
    ['identical text', 'latin', 'Hello world', 'Hello world', 0],
    ['line breaks and runs of spaces collapse', 'latin', ' Hello\n\n  world ', 'Hello world', 0],
    ['a space that is missing counts outside CJK', 'latin', 'Helloworld', 'Hello world', 1 / 11],
    ['one wrong letter', 'latin', 'Hallo world', 'Hello world', 1 / 11],
    ['an accent lost is an error', 'latin', 'cafe', 'café', 1 / 4],
    ['decomposed accents equal composed ones', 'latin', 'cafe\u0301', 'caf\u00e9', 0],
    ['Chinese ignores spaces', 'chinese', '车 站 服务', '车站服务', 0],
    ['Japanese ignores line breaks', 'japanese', 'お知ら\nせ', 'お知らせ', 0],
    ['Korean ignores spaces between words', 'korean', '아파트관리', '아파트 관리', 0],
    ['Devanagari keeps word spaces', 'devanagari', 'नगरपुस्तकालय', 'नगर पुस्तकालय', 1 / 13],
    ['characters beyond the BMP count once', 'chinese', '𠀀字', '𠀁字', 1 / 2],
    ['extra text above the truth exceeds 100 %', 'latin', 'abcabc', 'abc', 1],
    ['empty truth, nothing read', 'latin', '  \n', '', 0],
    ['empty truth, something read', 'korean', '글', '', 1],
    ['nothing read', 'chinese', '', '车站', 1],
  ];
  it.each(cases)('%s', (_name, script, recognized, truth, expected) => {
    expect(cer(recognized, truth, script)).toBeCloseTo(expected, 10);
  });

  it('is symmetric as a distance and counts insertions, deletions and substitutions', () => {
    expect(editDistance('kitten', 'sitting')).toBe(3);
    expect(editDistance('sitting', 'kitten')).toBe(3);
    expect(editDistance('', 'abc')).toBe(3);
  });

  // The pool gives 1 / 100, while the mean of the two rates, 0.1 and 0, would be 0.05 and let the
  // short text weigh as much as the long one.
  it('pools edits over all true characters, not a mean of rates', () => {
    expect(
      pooledCer([
        { edits: 1, length: 10 },
        { edits: 0, length: 90 },
      ]),
    ).toBeCloseTo(0.01, 10);
  });

  it('normalises as compared', () => {
    expect(normalizeText(' a \t b\n\nc ', 'latin')).toBe('a b c');
    expect(normalizeText('東 京\n都', 'japanese')).toBe('東京都');
    // Full-width signs and digits fold to their ordinary forms, so a difference of width alone
    // costs no edits.
    expect(normalizeText('￥１,２００', 'chinese')).toBe('¥1,200');
  });
});

describe('order-free error rate', () => {
  // A wrong character costs one, not one missing plus one extra: 1 / 3 for a single wrong
  // character of three. Surplus counts in full, so four characters read against two true ones give
  // 2 / 2.
  it.each([
    ['blocks read in another order', 'latin', 'Sortie Rue', 'Rue Sortie', 0],
    ['spaces do not count', 'latin', 'RueSortie', 'Rue Sortie', 0],
    ['a missing character', 'chinese', '愚园', '愚园路', 1 / 3],
    ['a wrong character', 'chinese', '愚园跑', '愚园路', 1 / 3],
    ['extra characters', 'korean', '출구 출구', '출구', 1],
    ['empty truth, nothing read', 'japanese', '', '', 0],
  ] as [string, BenchScript, string, string, number][])(
    '%s',
    (_name, script, recognized, truth, expected) => {
      expect(orderFreeCer(recognized, truth, script)).toBeCloseTo(expected, 10);
    },
  );
});

describe('manifest', () => {
  // An absolute path stays as it is, and name keeps the path as written. Fields the reader does
  // not use, such as kind, are dropped, and a missing condition becomes 'unspecified'.
  it('resolves image paths against the manifest folder and keeps the fields', () => {
    const images = parseManifest(
      {
        images: [
          { image: 'latin/a.png', script: 'latin', text: 'A\n\nB', condition: 'real', kind: 'x' },
          { image: '../other/b.jpg', script: 'korean', text: '' },
          { image: '/abs/c.png', script: 'chinese', text: '字', condition: 'photo' },
        ],
      },
      '/data/set/',
    );
    expect(images).toEqual([
      {
        path: '/data/set/latin/a.png',
        name: 'latin/a.png',
        script: 'latin',
        text: 'A\n\nB',
        condition: 'real',
      },
      {
        path: '/data/other/b.jpg',
        name: '../other/b.jpg',
        script: 'korean',
        text: '',
        condition: 'unspecified',
      },
      { path: '/abs/c.png', name: '/abs/c.png', script: 'chinese', text: '字', condition: 'photo' },
    ]);
  });

  // An empty text is valid, as the test above shows, but a missing one is refused. Script names
  // are case-sensitive, so 'Latin' is unknown.
  it.each([
    ['no list', {}, /images\[\]/],
    ['not an object', { images: [3] }, /images\[0\] is not an object/],
    ['no image', { images: [{ script: 'latin', text: '' }] }, /images\[0\]\.image/],
    ['unknown script', { images: [{ image: 'a.png', script: 'Latin', text: '' }] }, /script/],
    ['no text', { images: [{ image: 'a.png', script: 'latin' }] }, /text/],
  ])('rejects a manifest with %s', (_name, data, message) => {
    expect(() => parseManifest(data, '/d')).toThrow(message);
  });
});
