// Which further language of the script a page is written in, judged from its first
// reading: the data it was read with has none of that language's marks, but its common
// words come through bare, as they are compared.
import type { LanguageSettings } from './settings';

/** Common words by language, each word as `bareWord` writes it. */
export type LanguageWords = ReadonlyMap<string, ReadonlySet<string>>;

// Letters that are not a base letter with a mark, and so keep their form when marks go.
const ownLetters: Readonly<Record<string, string>> = {
  ł: 'l',
  đ: 'd',
  ı: 'i',
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
};

/** A word lower-cased and without its marks, as the word lists are written. */
export function bareWord(word: string): string {
  return word
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[łđıøæœß]/g, (letter) => ownLetters[letter]);
}

export function languageWords(table: Readonly<Record<string, string>>): LanguageWords {
  return new Map(
    Object.entries(table).map(([language, words]) => [
      language,
      new Set(words.split(' ').map(bareWord)),
    ]),
  );
}

/**
 * The language among `words` that the page's texts are written in, when it is none of
 * `readAlready`: each word of the page counts for every language it is common in, shared
 * between them; the leader must reach `settings.fewestWords` and outscore every language
 * read already `settings.lead` times over. None when the page says too little.
 */
export function pageLanguage(
  texts: readonly string[],
  words: LanguageWords,
  readAlready: readonly string[],
  settings: LanguageSettings,
): string | undefined {
  const score = new Map<string, number>();
  for (const token of texts.join(' ').split(/[^\p{L}]+/u)) {
    if (!token) continue;
    const word = bareWord(token);
    const sharedBy = [...words].filter(([, common]) => common.has(word)).map(([name]) => name);
    for (const language of sharedBy) {
      score.set(language, (score.get(language) ?? 0) + 1 / sharedBy.length);
    }
  }
  const ranked = [...score].sort((a, b) => b[1] - a[1]);
  const [leader, leading] = ranked[0] ?? [];
  if (leader === undefined || readAlready.includes(leader)) return undefined;
  const known = Math.max(0, ...readAlready.map((language) => score.get(language) ?? 0));
  return leading >= settings.fewestWords && leading >= settings.lead * known ? leader : undefined;
}
