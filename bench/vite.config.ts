// Builds the benchmark page on top of the app's own build settings (the same recognizer
// assets and workers), into bench/out/site; the app's build never includes it.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import app, { contentPolicyMeta, ocrAssets } from '../vite.config.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
const pageRoot = resolve(repo, 'bench/page');

export default defineConfig(() => {
  // The app's plugins but the offline one: a service worker would cache the recognizer's
  // files and hide what is fetched.
  const config = mergeConfig(
    { ...app, plugins: [ocrAssets(), contentPolicyMeta()] },
    { root: pageRoot, logLevel: 'warn' },
  );
  config.publicDir = resolve(repo, 'public');
  config.build = {
    ...config.build,
    outDir: resolve(repo, 'bench/out/site'),
    emptyOutDir: true,
    rollupOptions: { ...config.build?.rollupOptions, input: resolve(pageRoot, 'index.html') },
  };
  return config;
});
