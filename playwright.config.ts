import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';
import { E2E_PORTS } from './e2e/e2e_ports';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  retries: 0,
  workers: 2,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      // The built app, as users get it, but built for the browser tests (`npm run test:e2e`):
      // its service addresses come from the page's query.
      command: `npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${E2E_PORTS.app} --strictPort`,
      url: `http://127.0.0.1:${E2E_PORTS.app}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      // The dev server also serves the bare harness pages under e2e/harness/.
      command: `npx vite --host 127.0.0.1 --port ${E2E_PORTS.harness} --strictPort`,
      url: `http://127.0.0.1:${E2E_PORTS.harness}/e2e/harness/worker.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
