// Whatever the gallery holds ends in the right text or a plain message and the idle screen.
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import {
  choosePicture,
  confirmCrop,
  cropPage,
  croppingPictureQuarters,
  croppingPicturePixel,
  croppingPictureSize,
  drawTextPicture,
  expect,
  galleryButton,
  jpegFile,
  notice,
  openApp,
  orientedJpeg,
  pngFile,
  quarteredPicture,
  resultText,
  scanPicture,
  test,
  turnedJpeg,
  type PictureFile,
} from './support';

/**
 * Resolved against this module, so the working directory does not matter. The cases call it inside
 * their file functions, so a fixture that cannot be read fails its own test and not the loading of
 * them all.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/** A white PNG of any size, one bit a pixel: a few hundred KB, however many pixels. */
function blankPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone while the CRC
  // covers type and data together, so an empty IEND has length 0 and still a CRC over its four
  // letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // One bit a pixel, grayscale, then the standard compression, filtering and no interlacing.
  header.set([1, 0, 0, 0, 0], 8);
  // A row is one filter byte and then the pixels, eight to a byte, with a set bit for white. At a
  // width of 30000 that is 1 + 3750 = 3751 bytes, and 30000 such rows make about 112 MB before
  // deflating.
  const row = Buffer.alloc(1 + Math.ceil(width / 8), 0xff);
  // Filter type 0 means the row is stored as it is; the 0xff left by the fill is no valid filter
  // type and would make the picture damaged.
  row[0] = 0;
  const rows = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(rows, y * row.length);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The message alone is not enough: the gallery button has to be back and no crop page left behind,
 * or the user could not go on.
 */
async function expectMessageAndIdle(page: Page, message: string) {
  await expect(notice(page)).toContainText(message);
  await expect(galleryButton(page)).toBeVisible();
  await expect(cropPage(page)).toHaveCount(0);
}

test.describe('pictures that cannot be opened', () => {
  const unreadable =
    "This file can't be opened as a picture. It may be damaged or not a picture at all. Choose another one.";
  // A HEIC file starts with an ISO media "ftyp" box; the rest never reaches a decoder here.
  const heicHead = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(200, 7),
  ]);
  // Each picture is made by a function, so the costly ones are built when their own test runs and
  // not while the tests are being collected.
  const cases: { what: string; file: () => Promise<PictureFile>; message: string }[] = [
    {
      what: 'a text file named .jpg',
      file: async () => jpegFile('notes.jpg', Buffer.from('Shopping: milk, eggs, bread\n')),
      message: unreadable,
    },
    {
      what: 'an empty file',
      file: async () => jpegFile('empty.jpg', Buffer.alloc(0)),
      message: 'This file is empty. Choose another picture.',
    },
    {
      what: 'a truncated JPEG',
      file: async () => {
        const whole = fixture('grayscale.jpg');
        // The first half keeps the JPEG signature, so the leading bytes look right and the damage
        // shows later in the data.
        return jpegFile('cut.jpg', whole.subarray(0, Math.floor(whole.length / 2)));
      },
      message: unreadable,
    },
    {
      what: 'a HEIC photo',
      // The leading 24 in heicHead is the box's whole length: 4 bytes of length, 4 of type, 4 of
      // main brand, 4 of version and 8 of compatible brands. The 200 bytes after it are filler.
      file: async () => ({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heicHead }),
      message:
        "This picture's format (HEIC) can't be opened here. Save it as JPEG or take a screenshot of it, then choose that.",
    },
    {
      what: 'a valid 30000 x 30000 PNG',
      // The file is well formed, so its 900 million pixels are the reason to refuse it, and the
      // message has to name both sides.
      file: async () => pngFile('huge.png', blankPng(30_000, 30_000)),
      message:
        'This picture is too large to open (30000 x 30000 pixels). Choose a smaller one, or crop it first.',
    },
  ];

  for (const { what, file, message } of cases) {
    test(`${what}: a plain message, the idle screen, and the next picture scans`, async ({
      page,
      browser,
    }) => {
      await openApp(page);
      await choosePicture(page, await file());
      await expectMessageAndIdle(page, message);

      // Scanned on the same page without a reload, so anything the failed picture left behind
      // would show here.
      const good = await drawTextPicture(browser, { lines: ['Second try works'] });
      expect(await scanPicture(page, pngFile('good.png', good))).toContain('Second try works');
    });
  }
});

test.describe('odd pictures that open', () => {
  test('a tiny 10 x 10 picture gives the no-text page', async ({ page }) => {
    await openApp(page);
    const tiny = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(10, 10);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 10, 10);
      context.fillStyle = '#000000';
      context.fillRect(3, 2, 3, 6);
      // With no options convertToBlob gives a PNG, which is what pngFile is handed below. The
      // bytes cross from the page to the test as a plain array of numbers.
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      return Array.from(bytes);
    });
    await choosePicture(page, pngFile('tiny.png', Buffer.from(tiny)));
    // A picture this small must reach the cropper at its own size, neither enlarged nor refused.
    expect(await croppingPictureSize(page)).toEqual({ width: 10, height: 10 });
    await confirmCrop(page, 'Original');
    expect(await resultText(page)).toBe('No text detected!. Please try again!');
  });

  const readable: {
    what: string;
    file: (browser: Browser) => Promise<PictureFile>;
    text: string;
  }[] = [
    {
      what: 'a grayscale JPEG',
      file: async () => jpegFile('grayscale.jpg', fixture('grayscale.jpg')),
      text: 'Grey paper reads fine',
    },
    {
      what: 'a CMYK JPEG',
      file: async () => jpegFile('cmyk.jpg', fixture('cmyk.jpg')),
      text: 'Printed in four inks',
    },
  ];

  for (const { what, file, text } of readable) {
    test(`${what} is read`, async ({ page, browser }) => {
      await openApp(page);
      expect(await scanPicture(page, await file(browser))).toContain(text);
    });
  }

  test('a transparent PNG is laid on white paper and its dark text is read', async ({
    page,
    browser,
  }) => {
    const clear = await drawTextPicture(browser, { lines: ['Ink on glass'], transparent: true });
    await openApp(page);
    await choosePicture(page, pngFile('clear.png', clear));
    // Transparent pixels that merely lost their alpha would often come out black, with channels at
    // 0, and swallow the dark text. The bound of 240 leaves a little room under pure white at 255.
    for (const channel of await croppingPicturePixel(page, 0.02, 0.02)) {
      expect(channel).toBeGreaterThan(240);
    }
    await confirmCrop(page, 'Original');
    expect(await resultText(page)).toContain('Ink on glass');
  });

  test('a 12000 x 9000 picture is scaled to 4096 x 3072 before the cropper and is read', async ({
    page,
    browser,
  }) => {
    // Drawing, encoding and decoding 108 million pixels takes far longer than an ordinary test.
    test.setTimeout(240_000);
    const huge = await drawTextPicture(browser, {
      lines: ['Huge picture', 'still reads'],
      width: 12000,
      height: 9000,
      font: '420px "Liberation Sans", sans-serif',
      lineHeight: 600,
      type: 'image/jpeg',
    });
    await openApp(page);
    await choosePicture(page, jpegFile('huge.jpg', huge));
    // The longer side sets the scale: 4096 / 12000 is about 0.341, and 9000 at that scale is 3072.
    // The 420px letters shrink to about 143px.
    expect(await croppingPictureSize(page)).toEqual({ width: 4096, height: 3072 });
    await confirmCrop(page, 'Original');
    const text = await resultText(page);
    expect(text).toContain('Huge picture');
    expect(text).toContain('still reads');
  });
});

test.describe('EXIF orientation', () => {
  /** Each stored turn of `upright` reaches the cropper upright, as `size`. */
  async function reachesCropperUpright(
    page: Page,
    browser: Browser,
    upright: Buffer,
    orientations: readonly number[],
    size: { width: number; height: number },
  ) {
    // The app is opened once and the pictures follow one another on the same page, so each round
    // has to end on the idle screen.
    await openApp(page);
    for (const orientation of orientations) {
      const stored = await orientedJpeg(browser, upright, orientation);
      await choosePicture(page, jpegFile(`turned-${orientation}.jpg`, stored));
      expect(await croppingPictureSize(page), `orientation ${orientation}`).toEqual(size);
      // Size alone cannot tell an upside-down or mirrored picture from an upright one. With four
      // different colours any wrong turn or mirroring changes this list.
      expect(await croppingPictureQuarters(page), `orientation ${orientation}`).toEqual([
        'red',
        'green',
        'blue',
        'yellow',
      ]);
      // Cancel leaves the cropper without a scan, and the wait for the gallery button keeps the
      // next round from starting too early.
      await cropPage(page).getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(galleryButton(page)).toBeVisible();
    }
  }

  test('each of the eight orientations reaches the cropper upright', async ({ page, browser }) => {
    const upright = await quarteredPicture(browser);
    // Orientations 5 to 8 swap the sides, so one of those left unturned would show up as 40 x 60.
    await reachesCropperUpright(page, browser, upright, [1, 2, 3, 4, 5, 6, 7, 8], {
      width: 60,
      height: 40,
    });
  });

  // Upright, it decodes at a reduced size where the browser can; turned, as the decoder turns it.
  test('a large photo reaches the cropper upright and scaled, however it is stored', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    const upright = await quarteredPicture(browser, 6000, 4000);
    // 4000 x 4096 / 6000 is 2730.67, rounded to 2731. The three values stand for upright, a half
    // turn and a quarter turn.
    await reachesCropperUpright(page, browser, upright, [1, 3, 6], { width: 4096, height: 2731 });
  });

  test('turned photos of text are read, so nothing turns them a second time', async ({
    page,
    browser,
  }) => {
    const upright = await drawTextPicture(browser, { lines: ['Held sideways'] });
    await openApp(page);
    // These are the three plain turns; the mirrored orientations are covered by the colour test
    // above.
    for (const orientation of [3, 6, 8]) {
      const stored = await orientedJpeg(browser, upright, orientation);
      const text = await scanPicture(page, jpegFile(`text-${orientation}.jpg`, stored));
      expect(text, `orientation ${orientation}`).toContain('Held sideways');
    }
  });
});

test('a page photographed upside down or sideways, with no tag to say so, is read upright', async ({
  page,
  browser,
}) => {
  const upright = await drawTextPicture(browser, {
    lines: ['The kettle is on the stove', 'Please close the garden gate', 'Back at noon'],
  });
  await openApp(page);
  // The const assertion keeps every entry a pair of number and text; without it both would have
  // the type string or number, and neither call below would accept them.
  for (const [orientation, turn] of [
    [3, 'upside down'],
    [6, 'a quarter clockwise'],
    [8, 'a quarter anticlockwise'],
  ] as const) {
    const stored = await turnedJpeg(browser, upright, orientation);
    const text = await scanPicture(page, jpegFile(`page-${orientation}.jpg`, stored));
    expect(text, turn).toContain('The kettle is on the stove');
    expect(text, turn).toContain('Please close the garden gate');
  }
});
