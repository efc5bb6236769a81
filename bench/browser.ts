/**
 * `npm run bench:browser`: how fast the release build shows its shell in headless Chromium at 390×844.
 * Builds into bench-dist/, serves it with `vite preview` on 127.0.0.1, then for each round opens the
 * app in a fresh browser context (cold: empty HTTP cache, empty app folder, no preferences) and reloads
 * it in the same context (warm), and prints the medians of navigation start → tab bar visible, and
 * the scripts the first load fetched. Run by hand; nothing here is a test.
 *
 *   npm run bench:browser [-- --rounds N] [--no-build] [--list]
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { median, ROOT, startPreview } from './preview';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const OUT_DIR = 'bench-dist';
const PORT = 4179;

// Set before any page script runs: notes the time the tab bar first shows.
const WATCH_TAB_BAR = `
  new MutationObserver((_m, observer) => {
    const nav = document.querySelector('nav[aria-label="Main"]');
    if (nav && nav.getBoundingClientRect().height > 0) {
      window.__tabBarAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;


async function tabBarAt(page: Page): Promise<number> {
  await page.waitForSelector('nav[aria-label="Main"]', { state: 'visible' });
  return page.evaluate(() => (window as unknown as { __tabBarAt: number }).__tabBarAt);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: {
    rounds: { type: 'string', default: '7' },
    'no-build': { type: 'boolean', default: false },
    list: { type: 'boolean', default: false },
  } });
  const rounds = Number(values.rounds);
  if (!values['no-build']) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the build failed');
  }
  const preview = await startPreview(OUT_DIR, PORT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    let scripts: Array<{ url: string; bytes: number }> = [];
    for (let round = 0; round < rounds; round++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(WATCH_TAB_BAR);
      const page = await context.newPage();
      const fetched: Array<Promise<{ url: string; bytes: number }>> = [];
      const onResponse = (response: import('@playwright/test').Response) => {
        if (response.request().resourceType() === 'script') {
          fetched.push(response.body().then((b) => ({ url: response.url(), bytes: b.length }), () => ({ url: response.url(), bytes: 0 })));
        }
      };
      page.on('response', onResponse);
      await page.goto(`http://127.0.0.1:${PORT}/`);
      cold.push(await tabBarAt(page));
      page.off('response', onResponse);
      if (round === 0) scripts = await Promise.all(fetched);
      // Let the first start finish its writes before the warm start.
      await page.waitForTimeout(1500);
      await page.reload();
      warm.push(await tabBarAt(page));
      await context.close();
    }
    const kb = scripts.reduce((sum, s) => sum + s.bytes, 0) / 1024;
    console.log(`navigation → tab bar visible, median of ${rounds} (390×844, headless Chromium):`);
    console.log(`  cold ${median(cold).toFixed(0)} ms  (${cold.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`  warm ${median(warm).toFixed(0)} ms  (${warm.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`scripts on the first load until the tab bar: ${scripts.length}, ${kb.toFixed(0)} kB uncompressed`);
    if (values.list) for (const s of scripts) console.log(`  ${(s.bytes / 1024).toFixed(1).padStart(7)} kB  ${new URL(s.url).pathname}`);
  } finally {
    await browser.close();
    process.kill(-preview.pid!, 'SIGTERM');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
