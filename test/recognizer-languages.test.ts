/*
 * Follows a script's further languages from one worker's answer into a LanguageMemory and on to
 * the next worker's load message. Fake workers record what they hear and answer over real message
 * ports, so the recognizer runs its normal exchange. The later tests cover the memory kept in page
 * storage, which must survive bad content and a refusing storage, and the filter that decides
 * which requested names a script accepts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  OcrRecognizer,
  storedLanguages,
  type LanguageMemory,
} from '../src/recognizer/client/ocr-recognizer';
import { furtherLanguagesOf, scriptTable } from '../src/recognizer/script-table';
import { fakeImage } from './fakes';
import { closePorts, portWorker, type WorkerCode } from './port-worker';

// An open port with a listener can keep the Node process alive, so each test's ports are closed.
afterEach(() => closePorts());

/**
 * close sits on the prototype, which structured cloning skips; as an own property, a function
 * would make posting the object throw.
 */
class FakePicture {
  close(): void {}
}

/** A worker that loads at once and answers each picture with the further languages given. */
function answering(languages: readonly string[], heard: unknown[]): WorkerCode {
  return (port) => {
    // Each message is recorded before it is answered, so heard keeps the order of arrival.
    // Whatever isn't a load gets a result under its own id, a use message included.
    port.onmessage = ({ data }) => {
      heard.push(data);
      if (data.type === 'load') return port.postMessage({ type: 'ready' });
      port.postMessage({ type: 'result', id: data.id, blocks: ['Tekst'], languages });
    };
  };
}

function memory(): LanguageMemory & { kept: Map<string, readonly string[]> } {
  const kept = new Map<string, readonly string[]>();
  return { kept, get: (script) => kept.get(script) ?? [], set: (s, l) => kept.set(s, l) };
}

describe("a script's further languages across workers", () => {
  it('a worker started again starts with the languages the last one had; a change of script asks for its own', async () => {
    const heard: unknown[][] = [[], []];
    const answers = [['pol'], []];
    let started = 0;
    const languages = memory();
    languages.set('Korean', []);
    const recognizer = new OcrRecognizer({
      // Arguments are evaluated left to right, so both indexes name the same worker before started
      // goes up. There are entries for two workers; a third spawn would have no list to record
      // into.
      spawn: () => portWorker(answering(answers[started], heard[started++])),
      assetBase: () => 'https://app.test/ocr/',
      picture: async () => new FakePicture() as unknown as ImageBitmap,
      languages,
    });
    const scan = (script: 'Latin' | 'Korean') =>
      recognizer.forScript(script).processImage(fakeImage('page.jpg'));
    await scan('Latin');
    // Nothing is remembered for Latin yet, so the first load must name no languages.
    expect(heard[0][0]).toEqual({
      type: 'load',
      script: 'Latin',
      assetBase: 'https://app.test/ocr/',
    });
    // The worker's answer has reached the memory by the time the scan resolves.
    expect(languages.get('Latin')).toEqual(['pol']);

    // In the background the worker is let go; the next one starts as the last one ended.
    recognizer.release();
    await scan('Latin');
    expect(heard[1][0]).toMatchObject({ type: 'load', script: 'Latin', languages: ['pol'] });
    // The change of script goes to the running second worker as a use message, which is why it is
    // looked for in heard[1].
    await scan('Korean');
    // Korean's reader had none: the change asks for none.
    expect(heard[1].find((message) => (message as { type: string }).type === 'use')).toEqual({
      type: 'use',
      script: 'Korean',
      id: expect.any(Number),
    });
    recognizer.release();
  });
});

describe('the languages kept in the page storage', () => {
  function storage(initial?: string) {
    const items = new Map<string, string>(
      initial ? [['pellarin-recognizer-languages', initial]] : [],
    );
    return {
      // Like the real Storage, a missing key gives null rather than undefined.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    } as unknown as Storage;
  }

  it('keeps each script its own, across a new start', () => {
    const page = storage();
    // Every call builds a new memory over the same page, so only the stored text links them.
    // Saving Korean must leave Latin's entry in place.
    storedLanguages(() => page).set('Latin', ['pol']);
    storedLanguages(() => page).set('Korean', []);
    expect(storedLanguages(() => page).get('Latin')).toEqual(['pol']);
    expect(storedLanguages(() => page).get('Japanese')).toEqual([]);
  });

  // The first value fails to parse; the other three are valid JSON of the wrong shape, each at a
  // deeper level.
  it.each([
    ['not JSON', 'pol'],
    ['not a table', '"pol"'],
    ['not a list', '{"Latin":"pol"}'],
    ['not names', '{"Latin":[1,{"a":2}]}'],
  ])('reads %s as none', (_name, kept) => {
    expect(storedLanguages(() => storage(kept)).get('Latin')).toEqual([]);
  });

  it('a storage that refuses costs nothing but the memory', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    const languages = storedLanguages(() => refusing);
    expect(() => languages.set('Latin', ['pol'])).not.toThrow();
    // The refused write isn't held elsewhere: reading afterwards gives an empty list, not pol.
    expect(languages.get('Latin')).toEqual([]);
    expect(storedLanguages(() => undefined).get('Latin')).toEqual([]);
  });
});

describe('further languages asked for by name', () => {
  // Duplicates collapse into one, and names that aren't among Latin's further languages are
  // dropped, eng among them.
  it.each([
    [['pol'], ['pol']],
    [['pol', 'pol'], ['pol']],
    [['fra'], []],
    [['../../../index', 'pol/../x', 'eng'], []],
  ])('of %j, a worker starts with %j', (wanted, started) => {
    expect(furtherLanguagesOf(scriptTable.Latin, wanted)).toEqual(started);
  });

  it('a script without further languages starts with none', () => {
    // The same name that Latin accepts gives nothing here: the answer depends on the script's own
    // table entry.
    expect(furtherLanguagesOf(scriptTable.Korean, ['pol'])).toEqual([]);
  });
});
