/**
 * What the browser benchmarks share: a `vite preview` of a build folder on 127.0.0.1, the browser-test
 * build served beside the fake market-data server in headless Chromium, and medians.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { FakeMarketData } from '../test/helpers/fake_market_data';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Serves `outDir` on the port; resolves once it listens. Stop it with `process.kill(-child.pid)`. */
export async function startPreview(outDir: string, port: number): Promise<ChildProcess> {
  const child = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], detached: true,
  });
  await new Promise<void>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.includes(`${port}`)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`vite preview ended (${code})`)));
  });
  return child;
}

const E2E_OUT_DIR = 'bench-dist/e2e';

export interface ServedApp {
  browser: Browser;
  /** A phone's page (390×844, touch) on the app with the Studio tab pressed; `initScript` runs before the app. */
  openStudioTab(initScript?: string): Promise<Page>;
}

/**
 * Builds the browser-test build (unless `build` is false), serves it on `port` beside the fake
 * market-data server with the bundled bars, launches Chromium and hands them to `use`; closes them
 * all after, whatever `use` did.
 */
export async function withServedApp<T>(
  port: number,
  { build = true, logLevel = 'error' }: { build?: boolean; logLevel?: 'warn' | 'error' },
  use: (app: ServedApp) => Promise<T>,
): Promise<T> {
  if (build) {
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', E2E_OUT_DIR, '--logLevel', logLevel], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build failed');
  }
  const market = await FakeMarketData.start({ csvDir: join(ROOT, 'data/bars') });
  const preview = await startPreview(E2E_OUT_DIR, port);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const openStudioTab = async (initScript?: string): Promise<Page> => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    if (initScript !== undefined) await page.addInitScript(initScript);
    const query = new URLSearchParams({ market: market.url, chat: 'http://127.0.0.1:9', switch: 'http://127.0.0.1:9/switch', site: 'http://127.0.0.1:9' });
    await page.goto(`http://127.0.0.1:${port}/?${query.toString()}`);
    await page.locator('nav[aria-label="Main"] [data-tab="studio"]').click();
    return page;
  };
  try {
    return await use({ browser, openStudioTab });
  } finally {
    await browser.close();
    await market.close();
    if (preview.pid) process.kill(-preview.pid);
  }
}
