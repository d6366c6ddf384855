// The project's own data set: the texts of texts.ts drawn in Chromium with system fonts
// under each condition, written once into bench/generated/ with a manifest, and drawn
// again only when the texts or the drawing change.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchScript } from './cer';
import { fileURLToPath } from 'node:url';
import {
  mixedTexts,
  moreLatinTexts,
  pageTexts,
  plaqueTexts,
  signTexts,
  type PageText,
} from './texts';
import type { RenderRequest } from './page/render';

/** Each script's sans and serif face, as the system's Noto fonts name them. */
export const fonts: Record<BenchScript, [string, string]> = {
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

/** One picture beyond the conditions above: its condition, text and how it is drawn. */
interface ExtraPicture {
  readonly name: string;
  readonly script: BenchScript;
  readonly condition: string;
  readonly text: string;
  readonly fontFamily: string;
  readonly request: Omit<RenderRequest, 'text' | 'spaceless' | 'fontFamily' | 'seed'>;
}

const spacelessScripts = new Set<BenchScript>(['chinese', 'japanese']);

/**
 * Layouts, turned pictures and page sizes that users bring besides a cropped paragraph:
 * two columns under a heading, signs with names side by side, text written top to bottom,
 * pictures turned a quarter, a half and three quarters, a whole A4 page at 300 dpi with
 * 10 pt text and one with 26 px text, a phone photo of it at 3000 px, a desktop screenshot
 * with 15 px text, and
 * lines that mix Latin words and numbers into each script, and Latin pages in further
 * languages.
 */
function extraPictures(): ExtraPicture[] {
  const extras: ExtraPicture[] = [];
  const fontOf = (entry: PageText) => {
    const variant = pageTexts.filter((other) => other.script === entry.script).indexOf(entry);
    return fonts[entry.script][Math.max(0, variant) % 2];
  };
  const clean = { condition: 'clean', fontSize: 30, ...size } as const;
  for (const entry of pageTexts) {
    const fontFamily = fontOf(entry);
    const base = { script: entry.script, text: entry.text, fontFamily };
    extras.push({
      ...base,
      name: `${entry.script}-${entry.id}-two-column`,
      condition: 'two-column',
      request: { ...clean, fontSize: 26, layout: 'two-column' },
    });
    for (const turn of [90, 180, 270]) {
      extras.push({
        ...base,
        name: `${entry.script}-${entry.id}-turned-${turn}`,
        condition: `turned-${turn}`,
        request: { ...clean, turn },
      });
    }
    if (spacelessScripts.has(entry.script)) {
      extras.push({
        ...base,
        name: `${entry.script}-${entry.id}-vertical`,
        condition: 'vertical',
        request: { ...clean, width: 1100, height: 1500, layout: 'vertical' },
      });
    }
  }
  for (const entry of plaqueTexts) {
    extras.push({
      script: entry.script,
      text: entry.text,
      fontFamily: fonts[entry.script][1],
      name: `${entry.script}-${entry.id}-vertical`,
      condition: 'vertical',
      request: { ...clean, width: 900, height: 1100, fontSize: 170, layout: 'plaque' },
    });
  }
  for (const entry of signTexts) {
    extras.push({
      script: entry.script,
      text: entry.text,
      fontFamily: fonts[entry.script][0],
      name: `${entry.script}-${entry.id}-sign`,
      condition: 'sign',
      request: { ...clean, width: 2100, height: 720, fontSize: 52, layout: 'sign' },
    });
  }
  // Latin pages in languages beyond the Latin data's three, clean and photographed.
  for (const entry of moreLatinTexts) {
    for (const [condition, request] of [
      ['languages', clean],
      ['languages-photo', { ...clean, condition: 'photo' }],
    ] as const) {
      extras.push({
        script: entry.script,
        text: entry.text,
        fontFamily: fonts.latin[moreLatinTexts.indexOf(entry) % 2],
        name: `${entry.script}-${entry.id}-${condition}`,
        condition,
        request,
      });
    }
  }
  for (const entry of mixedTexts) {
    extras.push({
      script: entry.script,
      text: entry.text,
      fontFamily: fonts[entry.script][0],
      name: `${entry.script}-${entry.id}-mixed`,
      condition: 'mixed',
      request: clean,
    });
  }
  for (const script of new Set(pageTexts.map((entry) => entry.script))) {
    const own = pageTexts.filter((entry) => entry.script === script).map((entry) => entry.text);
    const fontFamily = fonts[script][0];
    // The script's pages twice over fill most of an A4 page at 10 pt.
    const page = [...own, ...own].join('\n\n');
    const screen = own.join('\n\n');
    // Smaller text fills the page with the script's pages three times over.
    const smallPage = [...own, ...own, ...own].join('\n\n');
    extras.push(
      {
        script,
        fontFamily,
        text: page,
        name: `${script}-a4-page`,
        condition: 'a4-page',
        request: { condition: 'clean', width: 2480, height: 3508, fontSize: 42 },
      },
      {
        script,
        fontFamily,
        text: smallPage,
        name: `${script}-a4-small`,
        condition: 'a4-small',
        request: { condition: 'clean', width: 2480, height: 3508, fontSize: 26 },
      },
      {
        script,
        fontFamily,
        text: page,
        name: `${script}-a4-photo`,
        condition: 'a4-photo',
        request: { condition: 'photo', width: 2121, height: 3000, fontSize: 36 },
      },
      {
        script,
        fontFamily,
        text: screen,
        name: `${script}-screenshot`,
        condition: 'screenshot',
        request: { condition: 'clean', width: 1920, height: 1080, fontSize: 15, screen: true },
      },
    );
  }
  return extras;
}

/**
 * Whether `dir` holds a set drawn with this stamp; otherwise it is emptied for drawing anew.
 * Each drawn set (the generated one, the layout sets, the turned photos) keeps its stamp in
 * its manifest.
 */
export function drawnAlready(dir: string, stamp: string): boolean {
  const manifestPath = join(dir, 'manifest.json');
  if (existsSync(manifestPath)) {
    const existing = JSON.parse(readFileSync(manifestPath, 'utf8')) as { stamp?: string };
    if (existing.stamp === stamp) return true;
  }
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return false;
}

function seedOf(name: string): number {
  return createHash('sha256').update(name).digest().readUInt32LE(0);
}

/** Makes sure dir holds the current generated set; answers its manifest's path. */
export async function ensureGenerated(page: Page, dir: string, sources: string[]): Promise<string> {
  const layouts = fileURLToPath(new URL('./page/layouts.ts', import.meta.url));
  const extras = extraPictures();
  const stamp = createHash('sha256')
    .update(JSON.stringify({ pageTexts, fonts, size, generatedConditions, extras }))
    .update([...sources, layouts].map((path) => readFileSync(path, 'utf8')).join('\n'))
    .digest('hex');
  const manifestPath = join(dir, 'manifest.json');
  if (drawnAlready(dir, stamp)) return manifestPath;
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
  for (const extra of extras) {
    const request: RenderRequest = {
      ...extra.request,
      text: extra.text,
      spaceless: spacelessScripts.has(extra.script),
      fontFamily: extra.fontFamily,
      seed: seedOf(extra.name),
    };
    const picture = await page.evaluate((r) => window.pellarinBench.render(r), request);
    const file = `${extra.name}.${picture.type === 'image/png' ? 'png' : 'jpg'}`;
    writeFileSync(join(dir, file), Buffer.from(picture.base64, 'base64'));
    images.push({
      image: file,
      script: extra.script,
      condition: extra.condition,
      text: extra.text,
      font: extra.fontFamily,
    });
  }
  writeFileSync(manifestPath, `${JSON.stringify({ stamp, images }, null, 2)}\n`);
  return manifestPath;
}
