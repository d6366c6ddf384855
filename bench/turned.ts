// The shared real photos turned a quarter, a half and three quarters (pixels turned, no
// EXIF tag), as users' photos often arrive: drawn once into bench/generated-turned/ with a
// manifest, and again only when a shared manifest or this file changes. The upright photos
// are linked to where they are, never copied.
import { createHash } from 'node:crypto';
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { cerCount, cerOf, pooledCer } from './cer';
import { drawnAlready } from './generate';
import { parseManifest, type BenchImage } from './manifest';
import type { ImageResult } from './report';

/** The set's label in the bench's figures. */
export const turnedSet = 'turned-real';

/** Quarter turns clockwise, as a phone held sideways or upside down takes them. */
export const turns = [90, 180, 270] as const;

/** Draws `base64` (a picture of `type`) turned `turn` degrees clockwise, in the page. */
function turnInPage(page: Page, base64: string, type: string, turn: number): Promise<string> {
  return page.evaluate(
    async ([data, mime, degrees]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      // Decoded as the app decodes it: any EXIF orientation applied, so "upright" is upright.
      const bitmap = await createImageBitmap(new Blob([bytes], { type: mime }));
      const quarter = degrees % 180 !== 0;
      const canvas = new OffscreenCanvas(
        quarter ? bitmap.height : bitmap.width,
        quarter ? bitmap.width : bitmap.height,
      );
      const context = canvas.getContext('2d')!;
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate((degrees * Math.PI) / 180);
      context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
      const blob = await canvas.convertToBlob(
        mime === 'image/jpeg' ? { type: mime, quality: 0.95 } : { type: 'image/png' },
      );
      const out = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < out.length; i += 0x8000) {
        binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    [base64, type, turn] as const,
  );
}

/** A picture to turn: where it is, and what its reading is compared with. */
interface TurnSource {
  /** Its name in the reports, unique in the set (`real/receipt.jpg`). */
  readonly source: string;
  readonly path: string;
  readonly script: string;
  readonly text: string;
}

/**
 * Makes sure `dir` holds the turned copies of every picture of `pictures`, drawn again only
 * when `stamp` (what they are drawn from) changes; answers the manifest's path. Each picture
 * is in it upright too (condition `upright`, a link to the file), so a run of the set
 * compares each turn with the same picture upright.
 */
async function ensureTurnedPictures(
  page: Page,
  dir: string,
  from: string,
  pictures: readonly TurnSource[],
): Promise<string> {
  const stamp = createHash('sha256')
    .update(readFileSync(new URL(import.meta.url), 'utf8'))
    .update(from)
    .digest('hex');
  const manifestPath = join(dir, 'manifest.json');
  if (drawnAlready(dir, stamp)) return manifestPath;
  const images = [];
  for (const picture of pictures) {
    const entry = { script: picture.script, text: picture.text, source: picture.source };
    const ext = extname(picture.path).toLowerCase();
    const jpeg = ext === '.jpg' || ext === '.jpeg';
    const stem = picture.source.replace(/\.[^.]+$/, '').replace(/[^\w-]+/g, '-');
    const upright = `${stem}-upright${ext}`;
    symlinkSync(picture.path, join(dir, upright));
    images.push({ ...entry, image: upright, condition: 'upright' });
    const base64 = readFileSync(picture.path).toString('base64');
    for (const turn of turns) {
      const file = `${stem}-turned-${turn}.${jpeg ? 'jpg' : 'png'}`;
      const turned = await turnInPage(page, base64, jpeg ? 'image/jpeg' : 'image/png', turn);
      writeFileSync(join(dir, file), Buffer.from(turned, 'base64'));
      images.push({ ...entry, image: file, condition: `turned-${turn}` });
    }
  }
  writeFileSync(manifestPath, `${JSON.stringify({ stamp, images }, null, 2)}\n`);
  return manifestPath;
}

/**
 * Makes sure `dir` holds the turned copies of every picture of `sets` (shared manifests);
 * answers the manifest's path.
 */
export function ensureTurned(
  page: Page,
  dir: string,
  sets: readonly { label: string; manifest: string }[],
): Promise<string> {
  const manifests = sets.map((set) => {
    const text = readFileSync(set.manifest, 'utf8');
    const images = parseManifest(JSON.parse(text) as unknown, dirname(set.manifest));
    return { set, text, images };
  });
  const pictures = manifests.flatMap(({ set, images }) =>
    images.map((image) => ({ ...image, source: `${set.label}/${image.name}` })),
  );
  const from = JSON.stringify(manifests.map((m) => [m.set.label, m.set.manifest, m.text]));
  return ensureTurnedPictures(page, dir, from, pictures);
}

/** The label of a layout split's pictures turned (`turned-layouts-held-out`). */
export const turnedLayoutsLabel = (split: string) => `turned-${split}`;

/**
 * Makes sure `dir` holds the turned copies of the layout pictures of one split (`images`,
 * drawn from the layout manifest stamped `layoutStamp`); answers the manifest's path.
 */
export function ensureTurnedLayouts(
  page: Page,
  dir: string,
  layoutStamp: string,
  images: readonly BenchImage[],
): Promise<string> {
  const pictures = images.map((image) => ({ ...image, source: image.name }));
  return ensureTurnedPictures(
    page,
    dir,
    JSON.stringify([layoutStamp, images.map((image) => image.name)]),
    pictures,
  );
}

/** A turn's reading this far from the same photo's upright reading was read another way. */
const otherFrameAbove = 0.5;

/**
 * Per picture: its CER upright and at each turn, and whether each turn was read in another
 * frame than upright (its text far from the upright reading's); then per script (and per
 * `groupOf`, when given) and turn, pooled, and how many pictures were read another way.
 * `everyPicture` false lists only the pictures read another way at some turn.
 */
export function turnedReport(
  results: readonly ImageResult[],
  set = turnedSet,
  {
    everyPicture = true,
    groupOf,
  }: { everyPicture?: boolean; groupOf?: (name: string) => string } = {},
): string {
  const own = results.filter((r) => r.set === set);
  const sourceOf = (r: ImageResult) => r.name.replace(/-(upright|turned-\d+)\.\w+$/, '');
  const photos = [...new Map(own.map((r) => [sourceOf(r), r])).keys()];
  const percent = (value: number) => (value * 100).toFixed(1);
  const rows = photos.map((photo) => {
    const mine = own.filter((r) => sourceOf(r) === photo);
    const upright = mine.find((r) => r.condition === 'upright');
    const cellsOf = turns.map((turn) => {
      const read = mine.find((r) => r.condition === `turned-${turn}`);
      if (!read || !upright) return '-';
      const apart = cerOf(cerCount(read.app.text, upright.app.text, read.script));
      return percent(read.app.cer) + (apart > otherFrameAbove ? ' OTHER' : '');
    });
    return [photo, upright ? percent(upright.app.cer) : '-', ...cellsOf];
  });
  const other = (row: string[]) => row.some((cell) => cell.endsWith('OTHER'));
  const conditions = ['upright', ...turns.map((turn) => `turned-${turn}`)];
  const pooledBy = (keyOf: (r: ImageResult) => string) => {
    const keys = [...new Set(own.map(keyOf))];
    const pooled = keys.map((key) => [
      key,
      ...conditions.map((condition) =>
        percent(
          pooledCer(
            own.filter((r) => keyOf(r) === key && r.condition === condition).map((r) => r.app),
          ),
        ),
      ),
    ]);
    pooled.push([
      'all',
      ...conditions.map((condition) =>
        percent(pooledCer(own.filter((r) => r.condition === condition).map((r) => r.app))),
      ),
    ]);
    return pooled;
  };
  const others = rows.flat().filter((cell) => cell.endsWith('OTHER')).length;
  const header = [set, 'upright', ...turns.map((turn) => `turned ${turn}`)];
  const listed = everyPicture ? rows : rows.filter(other);
  return [
    ...(listed.length > 0 ? [table(header, listed), ''] : []),
    table(
      ['script (pooled CER %)', ...conditions],
      pooledBy((r) => r.script),
    ),
    ...(groupOf
      ? [
          '',
          table(
            ['kind (pooled CER %)', ...conditions],
            pooledBy((r) => groupOf(r.name)),
          ),
        ]
      : []),
    '',
    `${others} of ${photos.length * turns.length} turned pictures of ${set} read in another frame than upright`,
  ].join('\n');
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((r) => r[i].length)));
  const line = (row: string[]) =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
