import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { appVersionDefine } from './vite.config';

export default defineConfig({
  define: appVersionDefine(fileURLToPath(new URL('.', import.meta.url))),
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
