/**
 * `npx tsx bench/results_browser.ts`: how long a tap on Run takes until both results charts are
 * drawn, in headless Chromium at 390×844, for a 10-ticker strategy over 2015–2025 with a warm price
 * cache. Serves the browser-test build (its market-data address comes from the page's query) beside
 * the fake market-data server with the bundled bars, opens the sheet fully, runs once to fill the
 * cache, then times each round from the tap, split at: the run's start (after the 200 ms delay),
 * the results taken in (worker start, price reads, engine), both charts drawn. Run by hand; nothing
 * here is a test.
 *
 *   npx tsx bench/results_browser.ts [--rounds N] [--no-build]   (port: VINTREL_BENCH_PORT, 4181 unless set)
 */
import { parseArgs } from 'node:util';
import { median, withServedApp } from './preview';
import type {} from '../src/test_handle';

const PORT = Number(process.env.VINTREL_BENCH_PORT ?? 4181);
const STRATEGY = 'strat_files/nasdaq_stock_picker.json';


interface Round { start: number; results: number; drawn: number }

// In-page text, not a function: the bundler's name helpers do not exist in the page.
const TIME_ONE_RUN = `new Promise((resolve) => {
  const c = window.vintrelTest.read('Counter');
  const t0 = performance.now();
  let start = 0;
  let results = 0;
  const off = c.subscribe(() => {
    if (!start && c.isLoading && c.results.dates.length === 0 && c.symbolsLoading > 0) start = performance.now();
    if (start && !results && !c.isLoading && c.results.dates.length > 0) results = performance.now();
  });
  // Both charts mark their canvas holders once drawn; the charts are new after every run.
  function poll() {
    const drawn = [...document.querySelectorAll('#results-sheet [role="img"][data-drawn]')];
    if (results && drawn.length === 2 && drawn.every((el) => el.querySelector('canvas'))) {
      requestAnimationFrame(() => {
        off();
        resolve({ start: start - t0, results: results - t0, drawn: performance.now() - t0 });
      });
      return;
    }
    requestAnimationFrame(poll);
  }
  document.querySelector('[data-testid="run-button"]').click();
  requestAnimationFrame(poll);
})`;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '9' }, 'no-build': { type: 'boolean', default: false } } });
  await withServedApp(PORT, { build: !values['no-build'], logLevel: 'warn' }, async ({ openStudioTab }) => {
    const page = await openStudioTab();
    await page.locator('#results-sheet [data-status="results"], #results-sheet [data-status="changed"]').waitFor({ timeout: 60_000 });
    // The strategy, over 2015-01-01 to 2025-12-31, run once to fill the price cache.
    await page.evaluate(async (path) => {
      const t = window.vintrelTest!;
      const tp = t.read('TreeProvider');
      await tp.load_strat_file(path);
      const c = t.read('Counter');
      c.start = Object.freeze(new Date(2015, 0, 1));
      c.end = Object.freeze(new Date(2025, 11, 31));
    }, STRATEGY);
    const run = page.getByTestId('run-button');
    await run.click();
    await page.locator('#results-sheet [data-status="results"]').waitFor({ timeout: 60_000 });
    await page.getByTestId('results-header').click();
    await page.getByTestId('results-header').click();
    await page.getByTestId('value-chart').waitFor();

    const rounds: Round[] = [];
    for (let i = 0; i < Number(values.rounds); i++) {
      await page.waitForTimeout(300);
      const round = await page.evaluate(TIME_ONE_RUN) as Round;
      rounds.push(round);
    }
    const m = (f: (r: Round) => number) => median(rounds.map(f)).toFixed(0);
    console.log(`${STRATEGY}, 2015-01-01..2025-12-31, warm cache, ${rounds.length} rounds (medians, ms):`);
    console.log(`  tap -> run starts (the fixed 200 ms delay): ${m((r) => r.start)}`);
    console.log(`  run start -> results taken in (worker, cached prices, engine): ${m((r) => r.results - r.start)}`);
    console.log(`  results -> both charts drawn: ${m((r) => r.drawn - r.results)}`);
    console.log(`  tap -> both charts drawn: ${m((r) => r.drawn)} (without the delay: ${m((r) => r.drawn - r.start)})`);
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
