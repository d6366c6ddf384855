// The project's own data set: the texts of texts.ts drawn in Chromium with system fonts
// under each condition, written once into bench/generated/ with a manifest, and drawn
// again only when the texts or the drawing change.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchScript } from './cer';
import { pageTexts } from './texts';
import type { RenderRequest } from './page/render';

const fonts: Record<BenchScript, [string, string]> = {
  latin: ['Noto Sans', 'Noto Serif'],
  devanagari: ['Noto Sans Devanagari', 'Noto Serif Devanagari'],
  chinese: ['Noto Sans CJK SC', 'Noto Serif CJK SC'],
  japanese: ['Noto Sans CJK JP', 'Noto Serif CJK JP'],
  korean: ['Noto Sans CJK KR', 'Noto Serif CJK KR'],
};

export const generatedConditions = ['clean', 'small', 'photo', 'app-jpeg'] as const;
type GeneratedCondition = (typeof generatedConditions)[number];

const size = { width: 1500, height: 1000 };

function requestFor(
  text: string,
  script: BenchScript,
  fontFamily: string,
  condition: GeneratedCondition,
  seed: number,
): RenderRequest {
  return {
    text,
    spaceless: script === 'chinese' || script === 'japanese',
    fontFamily,
    fontSize: condition === 'small' ? 16 : 30,
    condition: condition === 'app-jpeg' ? 'clean' : condition,
    appJpeg: condition === 'app-jpeg',
    seed,
    ...size,
  };
}

function seedOf(name: string): number {
  return createHash('sha256').update(name).digest().readUInt32LE(0);
}

/** Makes sure dir holds the current generated set; answers its manifest's path. */
export async function ensureGenerated(page: Page, dir: string, sources: string[]): Promise<string> {
  const stamp = createHash('sha256')
    .update(JSON.stringify({ pageTexts, fonts, size, generatedConditions }))
    .update(sources.map((path) => readFileSync(path, 'utf8')).join('\n'))
    .digest('hex');
  const manifestPath = join(dir, 'manifest.json');
  if (existsSync(manifestPath)) {
    const existing = JSON.parse(readFileSync(manifestPath, 'utf8')) as { stamp?: string };
    if (existing.stamp === stamp) return manifestPath;
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const images = [];
  for (const condition of generatedConditions) {
    for (const entry of pageTexts) {
      const variant = pageTexts.filter((other) => other.script === entry.script).indexOf(entry);
      const fontFamily = fonts[entry.script][variant % 2];
      const name = `${entry.script}-${entry.id}-${condition}`;
      const request = requestFor(entry.text, entry.script, fontFamily, condition, seedOf(name));
      const picture = await page.evaluate((r) => window.pellarinBench.render(r), request);
      const file = `${name}.${picture.type === 'image/png' ? 'png' : 'jpg'}`;
      writeFileSync(join(dir, file), Buffer.from(picture.base64, 'base64'));
      images.push({
        image: file,
        script: entry.script,
        condition,
        text: entry.text,
        font: fontFamily,
      });
    }
  }
  writeFileSync(manifestPath, `${JSON.stringify({ stamp, images }, null, 2)}\n`);
  return manifestPath;
}
