import { defineConfig, type Connect, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve, join } from 'node:path';
import { ocrAssetFiles } from './scripts/ocr-assets.ts';
import { ocrCachePrefix } from './src/recognizer/script-table.ts';
import {
  checkingPlugin,
  checksScript,
  storingPlugin,
  type FileForm,
} from './src/platform/offline-cache.ts';
import {
  bundledPackages,
  handKeptNotices,
  licenceText,
  renderNotices,
  shellNotices,
  uncoveredFiles,
} from './scripts/notices.ts';
import { appVersionDefine } from './scripts/app-version.mjs';
import { buildSettings } from './src/build-settings.ts';
import {
  contentType,
  precompressBuild,
  precompressedHandler,
  wireSizes,
  type WireSizes,
} from './scripts/precompress.ts';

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

// What every response of the preview server carries; production hosts send the same set
// (README). A page may not be framed, and only the app itself may use the camera and the
// clipboard (the share sheet is the app's own by default); every other powerful feature is off.
export const responseHeaders: Record<string, string> = {
  ...isolationHeaders,
  'Content-Security-Policy': `${contentSecurityPolicy}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': [
    'camera=(self)',
    'clipboard-write=(self)',
    // Reading too: a picture pasted with the paste action comes through it.
    'clipboard-read=(self)',
    ...[
      'accelerometer',
      'autoplay',
      'browsing-topics',
      'display-capture',
      'encrypted-media',
      'fullscreen',
      'gamepad',
      'geolocation',
      'gyroscope',
      'hid',
      'idle-detection',
      'local-fonts',
      'magnetometer',
      'microphone',
      'midi',
      'otp-credentials',
      'payment',
      'picture-in-picture',
      'publickey-credentials-create',
      'publickey-credentials-get',
      'screen-wake-lock',
      'serial',
      'usb',
      'window-management',
      'xr-spatial-tracking',
    ].map((feature) => `${feature}=()`),
  ].join(', '),
};

// Set first, so that every answer has them: files, the page, worker scripts under ocr/
// (workers take their policy from their own response) and the 404s.
function securityHeaders(): Plugin {
  return {
    name: 'pellarin-security-headers',
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(responseHeaders)) res.setHeader(name, value);
        next();
      });
    },
  };
}

/** A page load, as opposed to a fetch, a script or a worker asking for a file. */
function isNavigation(req: Connect.IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (mode) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

// The preview server answers unknown paths with index.html, for page loads. A file that is
// not there must not come back as a page: a model or a script that is missing gets a 404.
function missingFiles(): Plugin {
  return {
    name: 'pellarin-missing-files',
    configurePreviewServer(server) {
      const dist = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        let path: string;
        try {
          path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        } catch {
          return next();
        }
        // The build's own folders hold files only, never a page.
        const builtFolder = path.startsWith('/assets/') || path.startsWith('/ocr/');
        if (!builtFolder && isNavigation(req)) return next();
        const file = join(dist, path.endsWith('/') ? `${path}index.html` : path);
        if (file.startsWith(dist) && existsSync(file) && statSync(file).isFile()) return next();
        res.statusCode = 404;
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end('Not found');
      });
    },
  };
}

// A share reaches the service worker; before it is installed (a first visit), the post comes
// here, where the picture cannot be kept: the app opens and asks for the share again.
function shareTargetWithoutWorker(): Plugin {
  return {
    name: 'pellarin-share-target',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'POST' || !/\/share-target$/.test((req.url ?? '').split('?')[0])) {
          return next();
        }
        req.resume();
        res.statusCode = 303;
        res.setHeader('Location', './?share-target=not-ready');
        res.end();
      });
    },
  };
}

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
function ocrVersion(forms: Map<string, FileForm>): string {
  const hash = createHash('sha256');
  for (const [path, form] of [...forms].sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(path).update(form.sha256);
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
      await precompressBuild(outDir, compressedCache);
    },
  };
}

// Third-party notices, written at the root of the build: the workers' bundles are built
// first and report their modules here, then the page's bundle writes the file.
const bundledModules = new Set<string>();

function addModules(bundle: OutputBundle): void {
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') for (const id of output.moduleIds) bundledModules.add(id);
  }
}

function recordModules(): Plugin {
  return {
    name: 'pellarin-notices-modules',
    apply: 'build',
    generateBundle: (_options, bundle) => addModules(bundle),
  };
}

function thirdPartyNotices(): Plugin {
  return {
    name: 'pellarin-notices',
    apply: 'build',
    generateBundle(_options, bundle) {
      addModules(bundle);
      const uncovered = uncoveredFiles(ocrFiles.keys());
      if (uncovered.length) {
        this.error(`No third-party notice covers ${uncovered.join(', ')} (scripts/notices.ts)`);
      }
      const app = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
        version: string;
      };
      const packages = bundledPackages(bundledModules);
      const text = renderNotices(
        { name: 'Pellarin', version: app.version },
        packages,
        handKeptNotices,
        (licence) => licenceText(root, licence),
        shellNotices,
      );
      this.emitFile({ type: 'asset', fileName: noticesFile, source: text });
      // The same, one entry a part, for the iOS shell's Settings pane.
      this.emitFile({
        type: 'asset',
        fileName: noticesFile.replace(/\.txt$/, '.json'),
        source: JSON.stringify({ handKept: handKeptNotices, packages, shell: shellNotices }),
      });
    },
  };
}

export const noticesFile = 'third-party-notices.txt';

/**
 * The store and ad settings the build was made with, for the shells' release checks
 * (android/app/build.gradle, ios/App/check-release.sh), which refuse test or empty ones.
 */
export const shellSettingsFile = 'shell-settings.txt';

function shellSettings(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'pellarin-shell-settings',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const settings = buildSettings(env);
      const lines = [
        "# What this build of the web app carries; the shells' release builds check it.",
        `android_interstitial_unit=${settings.interstitialAdUnitIds.android}`,
        `ios_interstitial_unit=${settings.interstitialAdUnitIds.ios}`,
        `app_store_id=${settings.appStoreId}`,
      ];
      this.emitFile({
        type: 'asset',
        fileName: shellSettingsFile,
        source: lines.join('\n') + '\n',
      });
    },
  };
}

/** Each file under ocr/ as the build makes it, by its path in the table: read and hashed once. */
function ocrFileForms(files: Map<string, string>): Map<string, FileForm> {
  const forms = new Map<string, FileForm>();
  for (const [path, source] of files) {
    if (!path.startsWith('ocr/') || !existsSync(source)) continue;
    const bytes = readFileSync(source);
    forms.set(path, {
      size: bytes.byteLength,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    });
  }
  return forms;
}

// The service worker's checks of what it caches, with the build's table of the ocr/ files;
// named after its content, so a new table makes a new worker.
function cacheChecks(
  ocrCache: string,
  forms: Record<string, FileForm[]>,
): { fileName: string; plugin: Plugin } {
  const source = checksScript(forms, ocrCache);
  const fileName = `sw-checks-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.js`;
  return {
    fileName,
    plugin: {
      name: 'pellarin-cache-checks',
      apply: 'build',
      generateBundle() {
        this.emitFile({ type: 'asset', fileName, source });
      },
    },
  };
}

/**
 * Gives every precached file the SHA-256 of the build's copy as its integrity: the browser
 * then refuses any other answer (a captive portal's page, a redirect to it, a cut-off file)
 * and the install fails, to be tried again on the next launch, rather than keep it as the app.
 */
function precacheIntegrity(outDir: () => string) {
  return (entries: { url: string; revision: string | null; size: number }[]) => ({
    manifest: entries.map((entry) => {
      const file = join(outDir(), decodeURIComponent(entry.url));
      if (!existsSync(file)) return entry;
      const digest = createHash('sha256').update(readFileSync(file)).digest('base64');
      return { ...entry, integrity: `sha256-${digest}` };
    }),
    warnings: [],
  });
}

/** The build's output folder, once the config is resolved. */
function outputFolder(): { plugin: Plugin; folder: () => string } {
  let folder = '';
  return {
    plugin: {
      name: 'pellarin-output-folder',
      configResolved(config) {
        folder = resolve(config.root, config.build.outDir);
      },
    },
    folder: () => folder,
  };
}

// Installable and offline: the app shell is precached; each script's recognition data
// (everything under ocr/) is cached the first time a scan asks for it.
export function offlineApp(ocrCache: string, checksFile: string) {
  const output = outputFolder();
  return [output.plugin, offlineWorker(ocrCache, checksFile, output.folder)];
}

function offlineWorker(ocrCache: string, checksFile: string, outDir: () => string) {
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
      // Made from the real app by scripts/make-screenshots.mjs.
      screenshots: (
        [
          ['phone', 'narrow', '1080x2340'],
          ['wide', 'wide', '1920x1200'],
        ] as const
      ).flatMap(([name, form_factor, sizes]) =>
        [
          { src: `screenshots/home-${name}.jpg`, label: 'Choose the script, then a picture' },
          { src: `screenshots/results-${name}.jpg`, label: 'The text read from the picture' },
        ].map((shot) => ({ ...shot, sizes, form_factor, type: 'image/jpeg' })),
      ),
      categories: ['productivity', 'utilities'],
      // A second launch comes back to the open window as it is, without navigating it: a
      // results page being edited stays, and a picture opened with the app arrives through
      // the launch queue (cropped once the results page closes).
      launch_handler: { client_mode: ['focus-existing', 'auto'] },
      // The system's share sheet offers the installed app for pictures; its service worker
      // takes the post (public/share-target.js) and the home page crops the picture.
      share_target: {
        action: './share-target',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { files: [{ name: 'picture', accept: ['image/*'] }] },
      },
      // "Open with" on the desktop; the home page takes the file from the launch queue.
      file_handlers: [
        {
          action: './',
          accept: {
            'image/jpeg': ['.jpg', '.jpeg'],
            'image/png': ['.png'],
            'image/webp': ['.webp'],
            'image/gif': ['.gif'],
            'image/bmp': ['.bmp'],
            'image/avif': ['.avif'],
          },
        },
      ],
    },
    workbox: {
      // Browsers with service workers all read woff2: the woff fallbacks are never asked for.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}', noticesFile],
      globIgnores: ['ocr/**', 'sw.js', 'workbox-*.js'],
      manifestTransforms: [precacheIntegrity(outDir)],
      navigateFallback: 'index.html',
      // Only the app's own address (its folder, with or without a query) is the app: any
      // other page opened offline, a missing file among them, goes to the network as it is.
      navigateFallbackAllowlist: [/\/(\?.*)?$/],
      // The cache checks, and the share target's handler, each a script of its own.
      importScripts: [checksFile, 'share-target.js'],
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
            // Checked against the build's sizes and hashes and stored by the checks
            // themselves, which tell the pages when storage is full.
            plugins: [storingPlugin],
            // Past a failure, ask the server again rather than a stale browser cache.
            fetchOptions: { cache: 'no-cache' },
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
            plugins: [checkingPlugin],
            // Hashed names: each version adds its own files, the old ones are never asked again.
            expiration: { maxEntries: 60, purgeOnQuotaError: true },
            matchOptions: { ignoreVary: true },
          },
        },
      ],
    },
  });
}

const ocrFiles = ocrAssetFiles(root);
const ocrForms = ocrFileForms(ocrFiles);
// The compressed copies' sizes, which the build makes again from the same cache: the
// download line counts what the network carries.
const compressedCache = resolve(root, 'node_modules/.cache/pellarin-compressed');
const ocrWire: Record<string, WireSizes> = Object.fromEntries(
  await Promise.all(
    [...ocrForms].map(async ([path, form]) => [
      path,
      await wireSizes(ocrFiles.get(path)!, form, compressedCache),
    ]),
  ),
);
const ocrFolderVersion = ocrVersion(ocrForms);
const ocrCache = `${ocrCachePrefix}${ocrFolderVersion}`;
// What the service worker checks, by the path each file is served at.
const checks = cacheChecks(
  ocrCache,
  Object.fromEntries(
    [...ocrForms].map(([path, form]) => [servedPath(path, ocrFolderVersion), [form]]),
  ),
);

/** The app's plugins; the bench page builds with its own list of these. */
export function appPlugins() {
  return [
    securityHeaders(),
    shareTargetWithoutWorker(),
    missingFiles(),
    ocrAssets(),
    contentPolicyMeta(),
    thirdPartyNotices(),
    shellSettings(),
    checks.plugin,
    offlineApp(ocrCache, checks.fileName),
  ];
}

export default defineConfig({
  // Relative base: the same build serves from a sub-path and inside the native shells.
  base: './',
  plugins: appPlugins(),
  define: {
    __OCR_CACHE__: JSON.stringify(ocrCache),
    __OCR_VERSION__: JSON.stringify(ocrFolderVersion),
    ...appVersionDefine(root),
    // The recognizer counts a first download against these (the scanning screen shows it).
    __OCR_FILE_SIZES__: JSON.stringify(
      Object.fromEntries([...ocrForms].map(([path, form]) => [path, form.size])),
    ),
    __OCR_WIRE_SIZES__: JSON.stringify(ocrWire),
    // The bench's replay build traces every line's re-reads; the app's never does.
    __LINE_TRACE__: 'false',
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
  worker: { format: 'es', plugins: () => [recordModules()] },
  server: { headers: isolationHeaders },
  preview: {
    headers: responseHeaders,
    // The app reads only its own files: no other origin (another local port among them) may.
    cors: false,
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
});
