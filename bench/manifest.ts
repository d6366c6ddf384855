// A data set: a manifest.json whose images[] name a picture (relative to the manifest),
// its script, its true text (blocks separated by a blank line) and a condition.
import { benchScripts, type BenchScript } from './cer';

export interface BenchImage {
  /** Absolute path of the picture. */
  readonly path: string;
  /** The image entry as written in the manifest, for reports. */
  readonly name: string;
  readonly script: BenchScript;
  readonly text: string;
  readonly condition: string;
}

function joinPath(dir: string, relative: string): string {
  if (relative.startsWith('/')) return relative;
  const parts = dir.replace(/\/+$/, '').split('/');
  for (const part of relative.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/** Checks a parsed manifest and resolves its image paths against the manifest's folder. */
export function parseManifest(data: unknown, manifestDir: string): BenchImage[] {
  const images = (data as { images?: unknown } | null)?.images;
  if (!Array.isArray(images)) throw new Error('The manifest has no images[] list.');
  return images.map((entry: unknown, index): BenchImage => {
    const where = `images[${index}]`;
    if (typeof entry !== 'object' || entry === null) throw new Error(`${where} is not an object.`);
    const { image, script, text, condition } = entry as Record<string, unknown>;
    if (typeof image !== 'string' || image === '') throw new Error(`${where}.image is missing.`);
    if (typeof script !== 'string' || !benchScripts.includes(script as BenchScript)) {
      throw new Error(`${where}.script must be one of ${benchScripts.join(', ')}.`);
    }
    if (typeof text !== 'string') throw new Error(`${where}.text is missing.`);
    if (condition !== undefined && typeof condition !== 'string') {
      throw new Error(`${where}.condition must be a string.`);
    }
    return {
      path: joinPath(manifestDir, image),
      name: image,
      script: script as BenchScript,
      text,
      condition: condition || 'unspecified',
    };
  });
}
