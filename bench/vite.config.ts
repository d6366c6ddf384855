// Builds the benchmark page on top of the app's own build settings (the same recognizer
// assets and workers), into bench/out/site; the app's build never includes it.
import { defineConfig, loadConfigFromFile, mergeConfig, type PluginOption } from 'vite';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const repo = fileURLToPath(new URL('..', import.meta.url));
const pageRoot = resolve(repo, 'bench/page');

async function flatten(plugins: PluginOption[]): Promise<PluginOption[]> {
  const flat: PluginOption[] = [];
  for (const plugin of plugins) {
    const value = await plugin;
    if (Array.isArray(value)) flat.push(...(await flatten(value)));
    else if (value) flat.push(value);
  }
  return flat;
}

export default defineConfig(async (env) => {
  const loaded = await loadConfigFromFile(env, resolve(repo, 'vite.config.ts'), repo, 'silent');
  const app = loaded?.config ?? {};
  // No service worker: it would cache the recognizer's files and hide what is fetched.
  const plugins = (await flatten(app.plugins ?? [])).filter(
    (plugin) => !(plugin && 'name' in plugin && /pwa/i.test(plugin.name)),
  );
  const config = mergeConfig({ ...app, plugins: [] }, { root: pageRoot, logLevel: 'warn' });
  config.plugins = plugins;
  config.publicDir = resolve(repo, 'public');
  config.build = {
    ...config.build,
    outDir: resolve(repo, 'bench/out/site'),
    emptyOutDir: true,
    rollupOptions: { ...config.build?.rollupOptions, input: resolve(pageRoot, 'index.html') },
  };
  return config;
});
