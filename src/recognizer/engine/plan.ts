// How one script reads: its settings (the defaults with its row's overrides) and its named
// switches, resolved once from its row in the script table.
import { commonWords } from '../common-words';
import type { ScriptRow } from '../script-table';
import { languageWords, type LanguageWords } from './page-language';
import { settingsWith, type CascadeRule, type RecognizerSettings } from './settings';

export interface ReadingPlan {
  readonly settings: RecognizerSettings;
  /** How the readings of a line are chosen between. */
  readonly cascade: CascadeRule;
  /** Tall lines may be columns written top to bottom. */
  readonly topToBottom: boolean;
  /** Lines read less surely are read again with their characters apart; none: never. */
  readonly spacedRereadBelow?: number;
  /** A hard line, but not a column, is also read from a larger crop. */
  readonly enlargedReread: boolean;
  /** The script's own letters, where a line may mix them with Latin words. */
  readonly ownLetter?: RegExp;
  /** A backslash before a number is the yen sign its data writes that way. */
  readonly backslashYen: boolean;
  /**
   * The common words of the languages it reads with and of its further languages, where
   * it has any: a page in one of those is read again with its data.
   */
  readonly languages?: {
    readonly words: LanguageWords;
    readonly readAlready: readonly string[];
    readonly further: readonly string[];
  };
}

export function readingPlan(row: ScriptRow): ReadingPlan {
  const settings = settingsWith(row.settings);
  return {
    settings,
    cascade: settings.cascade[row.cascade],
    topToBottom: row.topToBottom,
    spacedRereadBelow: row.spacedRereadBelow,
    enlargedReread: row.enlargedReread,
    ownLetter: row.ownLetters ? new RegExp(`[${row.ownLetters}]`, 'u') : undefined,
    backslashYen: row.backslashYen ?? false,
    languages: row.moreLanguages?.length
      ? {
          words: languageWords(
            Object.fromEntries(
              [...row.languages, ...(row.alsoReads ?? []), ...row.moreLanguages].map((language) => [
                language,
                commonWords[language] ?? '',
              ]),
            ),
          ),
          readAlready: [...row.languages, ...(row.alsoReads ?? [])],
          further: row.moreLanguages,
        }
      : undefined,
  };
}
