import { describe, expect, it } from 'vitest';
import { fitScale, undecodableFormatName, unsupportedFormatMessage } from '../src/platform/picker';

const head = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

describe('formats a web view may not decode are named from the first bytes', () => {
  it.each([
    ['iPhone HEIC', head([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'HEIC'],
    ['HEIC burst', head([0, 0, 0, 24], 'ftyphevc', [0, 0, 0, 0]), 'HEIC'],
    ['HEIF still', head([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0]), 'HEIF'],
    ['TIFF, Intel order', head('II*', [0], [8, 0, 0, 0]), 'TIFF'],
    ['TIFF, Motorola order', head('MM', [0], '*', [0, 0, 0, 8]), 'TIFF'],
    ['AVIF, which browsers open', head([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0]), null],
    ['JPEG', head([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), null],
    ['PNG', head([0x89], 'PNG', [13, 10, 26, 10]), null],
    ['text', head('Shopping: milk'), null],
    ['nothing at all', new Uint8Array(0), null],
  ])('%s', (_, bytes, name) => {
    expect(undecodableFormatName(bytes)).toBe(name);
  });

  it('says what to do', () => {
    expect(unsupportedFormatMessage('HEIC')).toBe(
      "This picture's format (HEIC) can't be opened here. Save it as JPEG or take a screenshot of it, then choose that.",
    );
  });
});

describe('pictures are scaled down to the longest-side limit and never up', () => {
  it.each([
    [12000, 9000, 4096, 4096 / 12000],
    [9000, 12000, 4096, 4096 / 12000],
    [4096, 100, 4096, 1],
    [4097, 4097, 4096, 4096 / 4097],
    [10, 10, 4096, 1],
    [5000, 2000, 1000, 0.2],
  ])('%i x %i with a limit of %i', (width, height, limit, scale) => {
    expect(fitScale(width, height, limit)).toBeCloseTo(scale, 10);
  });
});
