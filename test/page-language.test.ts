/*
 * Checks how the recognizer names the language of a Latin page from its words alone. Each text
 * goes through languageScores, and plainlyIn then picks a language from one list only if it stands
 * out against a second list. Most tests look for a further language against those the Latin data
 * reads already; one table swaps the two lists to ask whether a page has gone back to an own
 * language. An undefined result means that no language is plain enough.
 */
import { describe, expect, it } from 'vitest';
import { moreLatinTexts, pageTexts } from '../bench/texts';
import { readingPlan } from '../src/recognizer/engine/plan';
import { bareWord, languageScores, plainlyIn } from '../src/recognizer/engine/page-language';
import { scriptTable } from '../src/recognizer/script-table';

const plan = readingPlan(scriptTable.Latin);
/**
 * The assertion relies on the Latin plan having languages. Without them this destructuring throws
 * while the module loads, so no test here would run.
 */
const { words, readAlready, further } = plan.languages!;
/** A further language the page is plainly in, beside the Latin data's and those added. */
const languageOf = (texts: readonly string[], added: readonly string[] = []) =>
  plainlyIn(
    languageScores(texts, words),
    further.filter((language) => !added.includes(language)),
    [...readAlready, ...added],
    plan.settings.languages,
  );

/** A page as data without its marks reads it: every mark gone. */
const markless = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').split('\n');

describe('the language a Latin page is written in', () => {
  // Keyed by the ids of moreLatinTexts. A text added there needs its code here, since a missing
  // key gives undefined, the same value that stands for no language.
  const codes: Record<string, string> = {
    polish: 'pol',
    czech: 'ces',
    slovak: 'slk',
    hungarian: 'hun',
    romanian: 'ron',
    italian: 'ita',
    portuguese: 'por',
    dutch: 'nld',
    turkish: 'tur',
    vietnamese: 'vie',
  };

  it.each(moreLatinTexts.map((entry) => [entry.id, entry.text] as const))(
    'a %s notice read without its marks is in its language',
    (id, text) => {
      expect(languageOf(markless(text))).toBe(codes[id]);
    },
  );

  it.each([
    // As the Latin data read them, marks turned into others.
    [
      'pol',
      'Przepraszamy za utrudnienia i dziekujemy za cierpliwosé. Zazôté gesla jazñ. W czwartek od godziny ósmej do szesnastej nie bedzie wody',
    ],
    ['vie', 'Thóng báo cho cu dân. Sáng th Ba, tir chin gio dén muoi môt gio, nwôc se bi cát.'],
  ])('%s read with the wrong marks', (code, text) => {
    expect(languageOf([text])).toBe(code);
  });

  it.each([
    ...pageTexts.filter((entry) => entry.script === 'latin').map((entry) => [entry.id, entry.text]),
    [
      'a French notice',
      "Avis aux locataires : l'eau sera coupée mardi de neuf à onze heures dans l'aile est, pendant que les vieux tuyaux de la cour sont remplacés. Merci de votre patience.",
    ],
    [
      'a German notice',
      'Hinweis für alle Mieter: Am Dienstag wird das Wasser im Ostflügel zwischen neun und elf Uhr abgestellt, weil die alten Rohre unter dem Hof ersetzt werden.',
    ],
    [
      'a Spanish notice',
      'Aviso a los vecinos: el martes se cortará el agua en el ala este entre las nueve y las once, mientras se cambian las tuberías viejas del patio.',
    ],
    ['a label', 'Art. 4711 Made in EU 250 ml'],
    ['a sign', 'Zona pedonale'],
  ])('%s is read already', (_name, text) => {
    expect(languageOf(text.split('\n'))).toBeUndefined();
  });

  it('a language added already is read already', () => {
    // The text has to be the Polish one: passing 'pol' takes Polish out of the candidates and puts
    // it among the languages already covered.
    expect(languageOf(markless(moreLatinTexts[0].text), ['pol'])).toBeUndefined();
  });

  it.each([
    [
      'a French notice',
      "L'eau sera coupée mardi dans l'aile est, pendant que les tuyaux de la cour sont remplacés. Merci de votre patience.",
      'fra',
    ],
    [
      'a Polish notice',
      'Prosimy o zgromadzenie zapasu wody i dziękujemy za cierpliwość.',
      undefined,
    ],
    ['a label', 'Art. 4711 Made in EU 250 ml', undefined],
  ])('after a Polish page, %s is plainly in one of the own languages: %s', (_name, text, own) => {
    // The lists trade places here: the own languages are the candidates and Polish the one to
    // beat. A label gives undefined in this direction too, so too few words never cause a switch
    // either way.
    expect(
      plainlyIn(languageScores([text], words), readAlready, ['pol'], plan.settings.languages),
    ).toBe(own);
  });

  it('compares words without their marks, letters of their own included', () => {
    // Ł, ı, ø and ß have no canonical decomposition, so dropping combining marks after NFD would
    // leave them as they are; they need a mapping of their own, and ß becomes two letters. Note
    // that map also passes an index and the array, which bareWord must go on ignoring.
    expect(['Że', 'của', 'Łódź', 'ışık', 'søster', 'Straße'].map(bareWord)).toEqual([
      'ze',
      'cua',
      'lodz',
      'isik',
      'soster',
      'strasse',
    ]);
  });
});
