// The seeded layout sets on disk: every seed of every kind drawn once in Chromium into
// bench/generated-layouts/ with a manifest, and drawn again only when the generator, its
// words or the drawing change.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  layoutCases,
  layoutSetLabel,
  layoutSplits,
  type LayoutKind,
  type LayoutSplit,
} from './layout-sets';
import { drawnAlready } from './generate';
import { parseManifest, type BenchImage } from './manifest';
import type { LayoutPictureRequest } from './page/layout-kinds';

const bench = dirname(fileURLToPath(import.meta.url));

/** What the pictures are drawn from: a change to any of them draws the sets again. */
const sources = [
  'layout-sets.ts',
  'layout-words.ts',
  'texts.ts',
  'generate.ts',
  'page/layout-kinds.ts',
  'page/layouts.ts',
  'page/render.ts',
  'page/main.ts',
].map((file) => join(bench, file));

interface LayoutEntry {
  readonly image: string;
  readonly script: string;
  /** The kind: receipts, menus and the rest are each their own condition. */
  readonly condition: LayoutKind;
  readonly seed: number;
  readonly split: LayoutSplit;
  readonly text: string;
  readonly font: string;
  readonly photo: boolean;
}

/** Makes sure dir holds the current layout sets; answers its manifest's path. */
export async function ensureLayoutSets(page: Page, dir: string): Promise<string> {
  const cases = layoutCases();
  const stamp = createHash('sha256')
    .update(JSON.stringify(cases))
    .update(sources.map((path) => readFileSync(path, 'utf8')).join('\n'))
    .digest('hex');
  const manifestPath = join(dir, 'manifest.json');
  if (drawnAlready(dir, stamp)) return manifestPath;
  const images: LayoutEntry[] = [];
  const started = Date.now();
  for (const entry of cases) {
    const request: LayoutPictureRequest = {
      layout: entry.layout,
      photo: entry.photo,
      seed: entry.pictureSeed,
    };
    const picture = await page.evaluate((r) => window.pellarinBench.renderLayout(r), request);
    const file = `${entry.name}.${picture.type === 'image/png' ? 'png' : 'jpg'}`;
    writeFileSync(join(dir, file), Buffer.from(picture.base64, 'base64'));
    images.push({
      image: file,
      script: entry.script,
      condition: entry.kind,
      seed: entry.seed,
      split: entry.split,
      text: entry.text,
      font: entry.layout.fontFamily,
      photo: entry.photo,
    });
  }
  writeFileSync(manifestPath, `${JSON.stringify({ stamp, images }, null, 2)}\n`);
  console.log(
    `Drew ${images.length} layout pictures in ${((Date.now() - started) / 1000).toFixed(0)} s.`,
  );
  return manifestPath;
}

/** The sets to read: one per split asked for, holding the kinds asked for. */
export function loadLayoutSets(
  manifestPath: string,
  kinds: readonly LayoutKind[],
  splits: readonly LayoutSplit[],
): { label: string; images: BenchImage[] }[] {
  const { images } = JSON.parse(readFileSync(manifestPath, 'utf8')) as { images: LayoutEntry[] };
  return layoutSplits
    .filter((split) => splits.includes(split))
    .map((split) => {
      const own = images.filter(
        (entry) => entry.split === split && kinds.includes(entry.condition),
      );
      return {
        label: layoutSetLabel(split),
        images: parseManifest({ images: own }, dirname(manifestPath)),
      };
    });
}
