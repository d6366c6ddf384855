// The browser tests in WebKit and Firefox (e2e/other-engines/): the built app served as for
// the Chromium tests; Chromium only draws the pictures.
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

const port = Number(process.env.E2E_PORT ?? 4311);

export default defineConfig({
  testDir: 'e2e/other-engines',
  testMatch: '**/*.e2e.ts',
  timeout: 240_000,
  // One worker per engine, side by side.
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [
    { name: 'webkit', use: { engine: 'webkit' } as never },
    { name: 'firefox', use: { engine: 'firefox' } as never },
  ],
  webServer: {
    command: `node scripts/start.mjs --no-build --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
