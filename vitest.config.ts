/*
 * Configures Vitest to run tests under Node, with no browser DOM.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { appVersionDefine } from './scripts/app-version.mjs';

/**
 * The path passed to `appVersionDefine` comes from this module's URL, not the working directory.
 */
export default defineConfig({
  define: appVersionDefine(fileURLToPath(new URL('.', import.meta.url))),
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
