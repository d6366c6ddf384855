/*
 * Tests the arithmetic and byte reading done on a picture around its decoding. Hand-made first
 * bytes go in to get a format name or an EXIF orientation, and widths and heights go in to get a
 * scale or a reduced decode size. No real picture is decoded, so each case shows its whole input.
 */
import { describe, expect, it } from 'vitest';
import { reducedDecodeSize } from '../src/platform/image-ref';
import {
  fitScale,
  jpegOrientation,
  undecodableFormatName,
  unsupportedFormatMessage,
} from '../src/platform/picker';

/**
 * Joins strings, as character codes, and byte arrays into one array; text has to stay within one
 * byte per character.
 */
const head = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

describe('formats a web view may not decode are named from the first bytes', () => {
  // In the HEIF family the file opens with a box size, here 24, then 'ftyp' and a brand, and the
  // brand decides the name. null stands both for formats left to the browser and for bytes that
  // are no picture, an empty array included.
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
  // For 12000 x 9000 the longer side sets the scale, 4096 / 12000, which gives 4096 x 3072. A 10 x
  // 10 picture keeps scale 1.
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

describe('the EXIF orientation of a JPEG is read from its first bytes', () => {
  // The length, 16, counts its own two bytes and the 14 after them but not the marker, so a reader
  // skips by it to reach the EXIF segment.
  const jfif = [
    0xff,
    0xe0,
    0,
    16,
    ...'JFIF'.split('').map((c) => c.charCodeAt(0)),
    0,
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
  ];
  // An APP1 segment whose first directory holds a width tag, then the orientation.
  const exif = (little: boolean, orientation: number) => {
    const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
    // Holds values below 256 only, which is enough for the offset and counts used here.
    const u32 = (v: number) => (little ? [v & 255, 0, 0, 0] : [0, 0, 0, v & 255]);
    // Each directory entry takes 12 bytes. A 16-bit value fills the first two of its four value
    // bytes in either byte order, so the two zeros follow it in both.
    const tiff = [
      ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(2),
      ...u16(0x0100),
      ...u16(3),
      ...u32(1),
      ...u16(640),
      0,
      0,
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(orientation),
      0,
      0,
      ...u32(0),
    ];
    const body = [...head('Exif', [0, 0]), ...tiff];
    // The body is 6 + 38 = 44 bytes, so the length field holds 46.
    return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  };
  const scan = [0xff, 0xda, 0, 2];
  // No EXIF before the scan means upright, 1, whereas a segment cut after 20 of its 48 bytes gives
  // null: the orientation is unknown.
  it.each([
    ['no EXIF', head([0xff, 0xd8], jfif, scan), 1],
    [
      'turned a quarter, Motorola order, after JFIF',
      head([0xff, 0xd8], jfif, exif(false, 6), scan),
      6,
    ],
    ['upside down, Intel order', head([0xff, 0xd8], exif(true, 3), scan), 3],
    ['upright, said so', head([0xff, 0xd8], exif(true, 1), scan), 1],
    ['cut off inside its EXIF', head([0xff, 0xd8], exif(true, 6).slice(0, 20)), null],
    ['PNG', head([0x89], 'PNG', [13, 10, 26, 10]), null],
  ])('%s', (_, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
  });
});

describe('a large JPEG decodes at the eighth step just above the size it is scaled to', () => {
  // For 1955 x 3036, five eighths of the height is 1897.5, below 2000, so six are taken: 2277,
  // with the width 1466.25 rounded up to 1467. For 2100, seven eighths is already 1837.5, so no
  // reduced size fits.
  it.each([
    // A phone photo halves exactly; a page decodes at the smallest eighth still above 2000.
    [4000, 3000, 2000, { width: 2000, height: 1500 }],
    [1955, 3036, 2000, { width: 1467, height: 2277 }],
    [12000, 9000, 2000, { width: 3000, height: 2250 }],
    // Within the limit, or too close to it for an eighth step: only its full size.
    [1500, 1000, 2000, null],
    [2100, 1400, 2000, null],
  ])('%i x %i within %i -> %o', (width, height, limit, size) => {
    expect(reducedDecodeSize(width, height, limit)).toEqual(size);
  });
});
