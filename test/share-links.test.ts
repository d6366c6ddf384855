/*
 * Checks that a text survives being packed into a mail link or a text file link, and that the file
 * gets a usable name. Most cases go round trip: the helper builds the link, the platform's own
 * `URL` or `fetch` decodes it, and the result must equal the input. Exact strings are compared
 * only where decoding would hide a difference.
 */
import { describe, expect, it } from 'vitest';
import { mailtoHref, textFileHref, textFileName } from '../src/platform/share-links';

describe('mail link', () => {
  it.each([
    { text: 'plain', subject: 'Pellarin | Scan Results' },
    { text: 'a & b = c?\nnext line, 100% done #1', subject: 'Q&A: yes?' },
    { text: 'Japanese 日本語 and हिंदी', subject: undefined },
    { text: '', subject: 'Empty body' },
  ])('carries the text as body and the subject when given: $subject', ({ text, subject }) => {
    const link = new URL(mailtoHref(text, subject));
    expect(link.protocol).toBe('mailto:');
    expect(link.searchParams.get('body')).toBe(text);
    // `get` returns null for an absent field, so the undefined subject must leave the field out
    // instead of sending it empty.
    expect(link.searchParams.get('subject')).toBe(subject ?? null);
  });

  it('has no subject field for an empty subject', () => {
    expect(new URL(mailtoHref('text', '')).searchParams.has('subject')).toBe(false);
  });

  it('leaves no raw line break or plus sign for mail programs to misread', () => {
    // Query parsing reads a raw plus as a space, and mail programs may show it literally. The
    // exact link is compared to pin `%20` for the space and `%2B` for the plus.
    expect(mailtoHref('a+b\nc d')).toBe('mailto:?body=a%2Bb%0Ac%20d');
  });
});

describe('text file', () => {
  it.each(['plain', 'two\nlines with 100% & #', '  spaced  ', '日本語', ''])(
    'holds exactly the text %j',
    async (text) => {
      const response = await fetch(textFileHref(text));
      expect(await response.text()).toBe(text);
    },
  );

  it.each([
    ['Pellarin | Scan Results', 'Pellarin - Scan Results.txt'],
    [undefined, 'Pellarin.txt'],
    ['', 'Pellarin.txt'],
    ['  ...  ', 'Pellarin.txt'],
    ['a/b\\c:d*e?f"g<h>i', 'a - b - c - d - e - f - g - h - i.txt'],
    ['Tab\tand\nbreak', 'Tab - and - break.txt'],
    ['Scan-Results', 'Scan-Results.txt'],
  ])('is named after the subject %j as %j', (subject, name) => {
    // Characters that file names can't hold become a spaced dash, while a dash already in the
    // subject stays as it is. A subject with nothing left after trimming blanks and dots falls
    // back to the plain name.
    expect(textFileName(subject)).toBe(name);
  });
});

describe('a text with half a surrogate pair', () => {
  it.each([
    ['a lone high half', 'read \uD83D here', 'read \uFFFD here'],
    ['a lone low half', 'end\uDE00', 'end\uFFFD'],
    ['halves the wrong way round', '\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['a whole pair, kept', 'smile \uD83D\uDE00', 'smile \uD83D\uDE00'],
  ])('%s: mailed and saved, as a well-formed text', async (_name, text, sent) => {
    // `encodeURIComponent` throws on half a surrogate pair, so each lone half has to become U+FFFD
    // before encoding. Two halves in the wrong order count as two lone ones.
    expect(new URL(mailtoHref(text, 'Pellarin | Scan Results')).searchParams.get('body')).toBe(
      sent,
    );
    expect(await (await fetch(textFileHref(text))).text()).toBe(sent);
  });
});
