/**
 * What a user waits for: each backtest in a fresh worker with a warm price cache, against the floor
 * measured the same way (one pass of reading and JSON.parse of the same files in a fresh worker).
 * The first run of a worker has a cold JIT, as every run in the app does; the warm figure is the same
 * job repeated in that worker. Under Node the workers are worker threads over a cache folder; in
 * Chromium they are Web Workers over OPFS, the app's own set-up.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { cachePath, columnsKept, loadBars } from '../src/engine/market_data';
import { systemClock } from '../src/platform/common';
import { nodeHttp } from '../src/platform/node/node_http';
import { NodeFiles } from '../src/platform/node/node_files';
import { BENCH_KEYS, realBars, startFakeProcess, withTempDir } from './fake_source';
import type { FreshJob, FreshKind, FreshTimes } from './fresh_job';
import { median, ROOT } from './preview';
import { BENCH_TICKERS, benchStrategy, countBlocks } from './strategy';

const FROM = '2015-01-01';
const TO = '2025-12-31';
const ROUNDS = 9;
const WARM_RUNS = 10;

const workerFile = new URL('./fresh_worker.ts', import.meta.url).href;
const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerFile)}); });`;

export function benchRequest(): string {
  return JSON.stringify({ params: { from: FROM, to: TO, initial_cash: '10000', trade_at: 'close', slippage_bps: 1 }, data: benchStrategy() });
}

/** Cold (first run of each fresh worker) and warm (the repeats) medians of each phase. */
function summarise(runs: FreshTimes[]): { cold: Record<string, number>; warm: Record<string, number> } {
  const cold: Record<string, number> = {};
  const warm: Record<string, number> = {};
  for (const phase of Object.keys(runs[0][0])) {
    cold[phase] = median(runs.map((r) => r[0][phase]));
    warm[phase] = median(runs.flatMap((r) => r.slice(1).map((t) => t[phase])));
  }
  return { cold, warm };
}

/** Runs floor, engine and split jobs, each in a fresh worker, interleaved round by round. */
async function measure(title: string, inFreshWorker: (job: FreshJob) => Promise<FreshTimes>): Promise<string[]> {
  const base = { request: benchRequest(), from: FROM, to: TO, tickers: BENCH_TICKERS, warmRuns: WARM_RUNS };
  const runs: Record<FreshKind, FreshTimes[]> = { floor: [], engine: [], json: [], warmed: [], split: [] };
  const kinds = ['floor', 'engine', 'json', 'warmed', 'split'] as const;
  // The files came as the app's downloads do, but in the browser they are copied in as text: one
  // run keeps their columns there.
  await inFreshWorker({ ...base, kind: 'engine', warmRuns: 0 });
  for (let r = 0; r < ROUNDS; r++) {
    // Every other round in the opposite order: a worker that follows one just ended runs slower.
    for (const kind of r % 2 === 0 ? kinds : [...kinds].reverse()) runs[kind].push(await inFreshWorker({ ...base, kind }));
  }
  const f = summarise(runs.floor);
  const e = summarise(runs.engine);
  const j = summarise(runs.json);
  const w = summarise(runs.warmed);
  const s = summarise(runs.split);
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(10);
  return [
    `${title}: ${BENCH_TICKERS.length} tickers, ${countBlocks(benchStrategy())} blocks, ${FROM}..${TO}, warm cache, ${realBars ? 'real bars' : 'synthetic bars'}`,
    `    medians of ${ROUNDS} fresh workers (warm: the ${WARM_RUNS} repeats in each)       cold JIT      warm`,
    `    floor: read + JSON.parse of the cache files        ${ms(f.cold.total)}${ms(f.warm.total)}`,
    `    engine: request text to packed reply, ready to post${ms(e.cold.total)}${ms(e.warm.total)}`,
    `    ratio (aim: within 1.5x)                           ${ratio(e.cold.total, f.cold.total)}${ratio(e.warm.total, f.warm.total)}`,
    `    engine on cache files without their columns (written before columns were kept), keeping them`,
    `                                                       ${ms(j.cold.total)}${ms(j.warm.total)}`,
    `                                                       ${ratio(j.cold.total, f.cold.total)}${ratio(j.warm.total, f.warm.total)}`,
    `    engine in a worker started ahead, warmed up, as the app's next run (first run)`,
    `                                                       ${ms(w.cold.total)}${ratio(w.cold.total, f.cold.total)}`,
    `    split, in workers of their own (simulation: the run less its indicators):`,
    ...Object.keys(s.cold).map((p) => `      ${p.padEnd(49)}${ms(s.cold[p])}${ms(s.warm[p])}`),
  ];
}

/** A cache folder holding the benchmark's 30 files, downloaded once from the fake server. */
async function withFilledCache<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const fake = await startFakeProcess();
  try {
    return await withTempDir(async (dir) => {
      const ports = { files: new NodeFiles(dir), http: nodeHttp, clock: systemClock, marketDataUrl: fake.url };
      await loadBars(ports, BENCH_TICKERS, FROM, TO, BENCH_KEYS.id, BENCH_KEYS.secret);
      await columnsKept();
      return fn(dir);
    });
  } finally {
    fake.stop();
  }
}

export function benchFreshNode(): Promise<string[]> {
  return withFilledCache((dir) => measure('(a) Node, a fresh worker thread per run', (job) => new Promise((resolve, reject) => {
    const worker = new Worker(bootstrap, { eval: true, workerData: { ...job, appDir: dir } });
    worker.once('message', (times: FreshTimes) => {
      resolve(times);
      void worker.terminate();
    });
    worker.once('error', reject);
  })));
}

export function benchFreshBrowser(): Promise<string[]> {
  return withFilledCache(async (dir) => {
    const server = await createServer({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', server: { host: '127.0.0.1', port: 4183 } });
    await server.listen();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const page = await browser.newPage();
      await page.goto(`${server.resolvedUrls!.local[0]}bench/web/engine.html`);
      await page.waitForSelector('#state:text("ready")');
      const files = BENCH_TICKERS.map((t): [string, string] => {
        const path = cachePath(t, FROM, TO);
        return [path, readFileSync(join(dir, path), 'utf8')];
      });
      await page.evaluate((f) => window.bench.write(f), files);
      // The first worker also makes the dev server compile the modules; it is not counted.
      await page.evaluate((job) => window.bench.fresh(job), { request: benchRequest(), from: FROM, to: TO, tickers: BENCH_TICKERS, warmRuns: 0, kind: 'json' as const });
      return await measure(`(a') headless Chromium, a fresh Web Worker per run, the cache in OPFS`, (job) => page.evaluate((j) => window.bench.fresh(j), job));
    } finally {
      await browser.close();
      await server.close();
    }
  });
}
