import { defineConfig, type Connect, type Plugin } from 'vite';
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { ocrAssetFiles } from './scripts/ocr-assets.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

// Threads in WebAssembly need a cross-origin isolated page.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// Serves the recognizer's engine and data from the app itself (dev) and copies them into
// the build, so nothing is fetched from anywhere else.
function ocrAssets(): Plugin {
  const files = ocrAssetFiles(root);
  const serve: Connect.NextHandleFunction = (req, res, next) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, '');
    const source = files.get(path);
    if (!source || !existsSync(source)) return next();
    res.setHeader('Content-Type', contentType(path));
    // Worker scripts take their isolation from their own response.
    for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
    res.end(readFileSync(source));
  };
  return {
    name: 'pellarin-ocr-assets',
    configureServer(server) {
      server.middlewares.use(serve);
    },
    // Served as they are: the models barely compress, and compressing tens of megabytes on
    // every request made the first scan wait seconds for the local server.
    configurePreviewServer(server) {
      server.middlewares.use(serve);
    },
    generateBundle() {
      for (const [fileName, source] of files) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(source) });
      }
    },
  };
}

function contentType(path: string): string {
  if (path.endsWith('.js') || path.endsWith('.mjs')) return 'text/javascript';
  if (path.endsWith('.wasm')) return 'application/wasm';
  if (path.endsWith('.txt')) return 'text/plain; charset=utf-8';
  if (path.endsWith('.png')) return 'image/png';
  return 'application/octet-stream';
}

export default defineConfig({
  // Relative base: the same build serves from a sub-path and inside the native shells.
  base: './',
  plugins: [ocrAssets()],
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
  preview: { headers: isolationHeaders, host: '127.0.0.1', port: 4173, strictPort: true },
});
