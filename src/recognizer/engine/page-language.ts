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
 * How many of the page's words are common in each language: a word counts for every
 * language it is common in, shared between them.
 */
export function languageScores(
  texts: readonly string[],
  words: LanguageWords,
): Map<string, number> {
  const score = new Map<string, number>();
  for (const token of texts.join(' ').split(/[^\p{L}]+/u)) {
    if (!token) continue;
    const word = bareWord(token);
    const sharedBy = [...words].filter(([, common]) => common.has(word)).map(([name]) => name);
    for (const language of sharedBy) {
      score.set(language, (score.get(language) ?? 0) + 1 / sharedBy.length);
    }
  }
  return score;
}

/**
 * The one of `candidates` a page is plainly written in: the best of them, with at least
 * `settings.fewestWords` and `settings.lead` times as many as any of `others`. None when
 * the page says too little.
 */
export function plainlyIn(
  scores: ReadonlyMap<string, number>,
  candidates: readonly string[],
  others: readonly string[],
  settings: LanguageSettings,
): string | undefined {
  const of = (language: string) => scores.get(language) ?? 0;
  const best = candidates.reduce<string | undefined>(
    (kept, language) => (kept === undefined || of(language) > of(kept) ? language : kept),
    undefined,
  );
  if (best === undefined) return undefined;
  const rival = Math.max(0, ...others.map(of));
  return of(best) >= settings.fewestWords && of(best) >= settings.lead * rival ? best : undefined;
}
