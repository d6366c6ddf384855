// Builds the benchmark page on top of the app's own build settings (the same recognizer
// assets and workers), into bench/out/site; the app's build never includes it.
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import app, { contentPolicyMeta, ocrAssets } from '../vite.config.ts';
import { singleThreadPath, sitePath } from './single-thread';

const repo = fileURLToPath(new URL('..', import.meta.url));
const pageRoot = resolve(repo, 'bench/page');

// The same site under singleThreadPath, minus the isolation headers: no SharedArrayBuffer, so
// the recognizer runs on one thread, as in the shells and on hosts that send no such headers.
function singleThreadSite(): Plugin {
  return {
    name: 'bench-single-thread',
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.startsWith(singleThreadPath)) return next();
        req.url = sitePath(req.url);
        const setHeader = res.setHeader.bind(res);
        res.setHeader = (name, value) =>
          /^cross-origin-(opener|embedder)-policy$/i.test(name) ? res : setHeader(name, value);
        next();
      });
    },
  };
}

export default defineConfig(() => {
  // The app's plugins but the offline one: a service worker would cache the recognizer's
  // files and hide what is fetched.
  const config = mergeConfig(
    { ...app, plugins: [singleThreadSite(), ocrAssets(), contentPolicyMeta()] },
    { root: pageRoot, logLevel: 'warn' },
  );
  config.publicDir = resolve(repo, 'public');
  // --trace-lines: every line read every way its plan could ask, for the re-read replay.
  config.define = {
    ...config.define,
    __LINE_TRACE__: JSON.stringify(process.env.PELLARIN_LINE_TRACE === '1'),
  };
  config.build = {
    ...config.build,
    outDir: resolve(repo, 'bench/out/site'),
    emptyOutDir: true,
    rollupOptions: { ...config.build?.rollupOptions, input: resolve(pageRoot, 'index.html') },
  };
  return config;
});
