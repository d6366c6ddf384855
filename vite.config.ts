import { defineConfig, type Connect, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { ocrAssetFiles } from './scripts/ocr-assets.ts';
import { contentType, precompressBuild, precompressedHandler } from './scripts/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// Threads in WebAssembly need a cross-origin isolated page.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Only the app's own files run, load and connect; pictures also come as blob: and data: URLs,
// and the toolkit sets inline styles. Workers take it from the response headers.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self' blob:",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

// The built page carries the policy itself, for the native shells that send no headers.
export function contentPolicyMeta(): Plugin {
  return {
    name: 'pellarin-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The recognizer's files keep their names from one version to the next, so they are served
 * from a folder named after their content (`ocr/<version>/`): a new engine or model lands
 * in a new folder and a new cache, and every file can be cached for good.
 */
function ocrVersion(files: Map<string, string>): string {
  const hash = createHash('sha256');
  for (const [path, source] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    if (!path.startsWith('ocr/') || !existsSync(source)) continue;
    hash.update(path).update(readFileSync(source));
  }
  return hash.digest('hex').slice(0, 12);
}

/** Where a file of the recognizer's table is served and built: inside the versioned folder. */
function servedPath(path: string, version: string): string {
  return path.startsWith('ocr/') ? `ocr/${version}/${path.slice('ocr/'.length)}` : path;
}

const versionedOcrFolder = /^ocr\/[0-9a-f]{12}\//;

// Serves the recognizer's engine and data from the app itself (dev) and copies them into
// the build, so nothing is fetched from anywhere else; the build's large files also get
// brotli and gzip copies, which the preview server sends to browsers that accept them.
export function ocrAssets(): Plugin {
  const served = new Map(
    [...ocrFiles].map(([path, source]) => [servedPath(path, ocrFolderVersion), source]),
  );
  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, '');
    const source = served.get(path);
    if (!source || !existsSync(source)) return next();
    res.setHeader('Content-Type', contentType(path));
    // Worker scripts take their isolation from their own response.
    for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
    res.end(readFileSync(source));
  };
  let outDir = '';
  return {
    name: 'pellarin-ocr-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(serve);
    },
    configurePreviewServer(server) {
      const headers = (server.config.preview.headers ?? {}) as Record<string, string>;
      server.middlewares.use(precompressedHandler(outDir, headers, versionedOcrFolder));
    },
    generateBundle() {
      for (const [fileName, source] of served) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
    },
    async writeBundle() {
      await precompressBuild(outDir, resolve(root, 'node_modules/.cache/pellarin-compressed'));
    },
  };
}

export const ocrCachePrefix = 'pellarin-ocr-';

// Installable and offline: the app shell is precached; each script's recognition data
// (everything under ocr/) is cached the first time a scan asks for it.
export function offlineApp(ocrCache: string) {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Pellarin',
      short_name: 'Pellarin',
      lang: 'en-US',
      description: 'Turns the text in a photo into editable text, entirely on the device.',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1125ab',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      // Browsers with service workers all read woff2: the woff fallbacks are never asked for.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
      globIgnores: ['ocr/**', 'sw.js', 'workbox-*.js'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
      // The first visit is served by the worker as soon as it is installed, so the data of
      // a first scan is cached; later versions still wait for the user (skipWaiting off).
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          // Serialised into the worker: only what is in scope there may be used.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            url.pathname.startsWith(
              new URL('ocr/', (self as unknown as ServiceWorkerGlobalScope).registration.scope)
                .pathname,
            ),
          handler: 'CacheFirst',
          options: {
            cacheName: ocrCache,
            cacheableResponse: { statuses: [200] },
            // The server varies on Origin, which module imports send and fetches do not.
            matchOptions: { ignoreVary: true },
          },
        },
        {
          // Built files left out of the precache (too large, or an unlisted type) still
          // work offline once used; their names carry their content hash.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin &&
            url.pathname.startsWith(
              new URL('assets/', (self as unknown as ServiceWorkerGlobalScope).registration.scope)
                .pathname,
            ),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pellarin-assets',
            cacheableResponse: { statuses: [200] },
            matchOptions: { ignoreVary: true },
          },
        },
      ],
    },
  });
}

const ocrFiles = ocrAssetFiles(root);
const ocrFolderVersion = ocrVersion(ocrFiles);
const ocrCache = `${ocrCachePrefix}${ocrFolderVersion}`;

/** The app's plugins; the bench page builds with its own list of these. */
export function appPlugins() {
  return [ocrAssets(), contentPolicyMeta(), offlineApp(ocrCache)];
}

export default defineConfig({
  // Relative base: the same build serves from a sub-path and inside the native shells.
  base: './',
  plugins: appPlugins(),
  define: {
    __OCR_CACHE__: JSON.stringify(ocrCache),
    __OCR_VERSION__: JSON.stringify(ocrFolderVersion),
  },
  resolve: {
    // The build of onnxruntime-web that loads its glue from the app's copy: the bundled one
    // starts its thread workers from the bundle itself, which is our worker.
    alias: [
      {
        find: /^onnxruntime-web\/wasm$/,
        replacement: resolve(root, 'node_modules/onnxruntime-web/dist/ort.wasm.min.mjs'),
      },
    ],
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rollupOptions: { input: resolve(root, 'index.html') },
  },
  worker: { format: 'es' },
  server: { headers: isolationHeaders },
  preview: {
    headers: { ...isolationHeaders, 'Content-Security-Policy': contentSecurityPolicy },
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
});
