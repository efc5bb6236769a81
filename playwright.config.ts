import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';
import { DEV_PORT, DEV_URL, HARNESS_PORT, HARNESS_URL, PREVIEW_PORT, PREVIEW_URL } from './e2e/servers';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  retries: 0,
  workers: 2,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  // The real Firestore emulator for the cloud backup's browser test.
  globalSetup: './e2e/global_setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      // The built app, as users get it, but built for the browser tests (`npm run test:e2e`):
      // its service addresses come from the page's query.
      command: `npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${PREVIEW_PORT} --strictPort`,
      url: PREVIEW_URL,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The dev server also serves the bare harness pages under e2e/harness/.
      command: `npx vite --host 127.0.0.1 --port ${HARNESS_PORT} --strictPort`,
      url: `${HARNESS_URL}e2e/harness/worker.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The development set-up of `npm start`: the app beside its market-data server serving data/bars.
      command: `npx tsx tools/dev_server.ts --port ${DEV_PORT}`,
      url: DEV_URL,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
