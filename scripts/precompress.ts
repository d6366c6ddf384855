// Brotli and gzip copies of the build's large files, made once at build time, and the
// preview server's handler that sends the copy the browser accepts. The recognizer's WASM
// shrinks to a sixth; compressing it on every request would make each first scan wait.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The folders of the build whose files are sent compressed. */
export const compressedFolders = ['ocr', 'assets'];

/** A copy is kept only when it saves at least this share (PNGs and fonts do not shrink). */
const worthIt = 0.95;

/** Whether a copy of `copySize` bytes is kept, and sent, for a file of `size`. */
const worthSending = (copySize: number, size: number) => copySize <= size * worthIt;

const encodings = [
  {
    name: 'br',
    suffix: '.br',
    compress: (bytes: Buffer) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_LGWIN]: 24,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  { name: 'gzip', suffix: '.gz', compress: (bytes: Buffer) => gzipped(bytes, { level: 9 }) },
] as const;

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() && !/\.(br|gz)$/.test(entry.name) ? [path] : [];
  });
}

/** Where a file's copy in an encoding is kept, by the file's SHA-256 (hex). */
function cachedCopy(cacheDir: string, sha256: string, suffix: string): string {
  return join(cacheDir, `${sha256.slice(0, 24)}${suffix}`);
}

/** Makes the copy at `cached` unless it is there already. */
async function ensureCopy(
  cached: string,
  encoding: (typeof encodings)[number],
  bytes: () => Buffer,
): Promise<void> {
  if (existsSync(cached)) return;
  mkdirSync(dirname(cached), { recursive: true });
  const partial = `${cached}.${process.pid}.${encoding.name}.part`;
  await writeFile(partial, await encoding.compress(bytes()));
  renameSync(partial, cached);
}

/** A file's copy in each encoding, made once and kept in `cacheDir` by content. */
async function copiesOf(
  bytes: Buffer,
  cacheDir: string,
): Promise<{ suffix: string; copy: Buffer }[]> {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return Promise.all(
    encodings.map(async (encoding) => {
      const cached = cachedCopy(cacheDir, sha256, encoding.suffix);
      await ensureCopy(cached, encoding, () => bytes);
      return { suffix: encoding.suffix, copy: readFileSync(cached) };
    }),
  );
}

/**
 * Writes `file.br` and `file.gz` beside every file under the folders. Brotli at its best
 * takes most of a minute on the WASM, so copies are kept in `cacheDir` by content.
 */
export async function precompressBuild(outDir: string, cacheDir: string): Promise<void> {
  const files = compressedFolders.flatMap((folder) => filesUnder(join(outDir, folder)));
  await Promise.all(
    files.map(async (file) => {
      const bytes = readFileSync(file);
      for (const { suffix, copy } of await copiesOf(bytes, cacheDir)) {
        if (worthSending(copy.length, bytes.length)) await writeFile(file + suffix, copy);
      }
    }),
  );
}

/** The sizes a file is sent at, by encoding, where the build keeps a copy in it. */
export type WireSizes = Partial<Record<(typeof encodings)[number]['name'], number>>;

/**
 * What `precompressBuild` will make of a file (at `source`, of the given size and SHA-256
 * hex): the size of each copy it keeps. Once the copies are cached, only their sizes are read.
 */
export async function wireSizes(
  source: string,
  form: { readonly size: number; readonly sha256: string },
  cacheDir: string,
): Promise<WireSizes> {
  let bytes: Buffer | undefined;
  const sizes: WireSizes = {};
  for (const encoding of encodings) {
    const cached = cachedCopy(cacheDir, form.sha256, encoding.suffix);
    await ensureCopy(cached, encoding, () => (bytes ??= readFileSync(source)));
    const size = statSync(cached).size;
    if (worthSending(size, form.size)) sizes[encoding.name] = size;
  }
  return sizes;
}

/** Picks the encoding to send: brotli, then gzip, among those the request accepts. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly string[],
): string | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const wildcard = accepted.get('*');
  return ['br', 'gzip'].find((name) => {
    if (!available.includes(name)) return false;
    const q = accepted.get(name) ?? wildcard ?? 0;
    return q > 0;
  });
}

/** Vite puts a content hash of eight or more characters before the extension. */
export function isContentHashed(path: string): boolean {
  return /-[\w-]{8,}\.\w+$/.test(path);
}

/**
 * The cache header of a built file: hashed names (Vite's chunks, the recognizer's files in
 * their versioned folder) never change; anything else is checked again on every use.
 */
export function cacheControl(path: string, versionedFolder: RegExp): string {
  if (versionedFolder.test(path) || (path.startsWith('assets/') && isContentHashed(path))) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

const types: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

export function contentType(path: string): string {
  return types[extname(path)] ?? 'application/octet-stream';
}

/**
 * Serves the files under the compressed folders from the build, compressed when the browser
 * accepts it; anything else goes on to the next handler.
 */
export function precompressedHandler(
  outDir: string,
  headers: Record<string, string>,
  versionedFolder: RegExp,
) {
  const root = resolve(outDir);
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
    } catch {
      return next();
    }
    const file = resolve(root, path);
    // Checked on the resolved path, so that "assets/../x" is not taken for a built asset.
    const inBuild = relative(root, file).split(sep).join('/');
    if (!compressedFolders.some((folder) => inBuild.startsWith(`${folder}/`))) return next();
    if (!existsSync(file) || !statSync(file).isFile()) return next();
    const available = encodings
      .filter((encoding) => existsSync(file + encoding.suffix))
      .map((encoding) => encoding.name);
    const chosen = chooseEncoding(req.headers['accept-encoding'], available);
    const sent = chosen ? file + encodings.find((e) => e.name === chosen)!.suffix : file;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.setHeader('Content-Type', contentType(path));
    res.setHeader('Cache-Control', cacheControl(inBuild, versionedFolder));
    if (available.length > 0) res.setHeader('Vary', 'Accept-Encoding');
    if (chosen) res.setHeader('Content-Encoding', chosen);
    res.setHeader('Content-Length', statSync(sent).size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    res.end(readFileSync(sent));
  };
}
