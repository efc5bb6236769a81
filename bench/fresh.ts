/**
 * What a user waits for: each backtest in a fresh worker thread with a warm price cache, against the
 * floor measured the same way (one pass of reading and JSON.parse of the same files in a fresh
 * thread). The first run of a thread has a cold JIT, as every run in the app does; the warm figure
 * is the same job repeated in that thread.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { loadBars } from '../src/engine/market_data';
import { fetchHttp, systemClock } from '../src/platform/common';
import { NodeFiles } from '../src/platform/node/node_files';
import { BENCH_KEYS, realBars, startFakeProcess, withTempDir } from './fake_source';
import type { FreshJob, FreshTimes } from './fresh_worker';
import { BENCH_TICKERS, benchStrategy, countBlocks } from './strategy';

export const FROM = '2015-01-01';
export const TO = '2025-12-31';
const ROUNDS = 9;
const WARM_RUNS = 10;

const workerFile = new URL('./fresh_worker.ts', import.meta.url).href;
const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerFile)}); });`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function inFreshWorker(job: FreshJob): Promise<FreshTimes> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(bootstrap, { eval: true, workerData: job });
    worker.once('message', (times: FreshTimes) => {
      resolve(times);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export function benchRequest(): string {
  return JSON.stringify({ params: { from: FROM, to: TO, initial_cash: '10000', trade_at: 'close', slippage_bps: 1 }, data: benchStrategy() });
}

/** Cold (first run of each fresh thread) and warm (the repeats) medians of each phase. */
function summarise(runs: FreshTimes[]): { cold: Record<string, number>; warm: Record<string, number> } {
  const cold: Record<string, number> = {};
  const warm: Record<string, number> = {};
  for (const phase of Object.keys(runs[0][0])) {
    cold[phase] = median(runs.map((r) => r[0][phase]));
    warm[phase] = median(runs.flatMap((r) => r.slice(1).map((t) => t[phase])));
  }
  return { cold, warm };
}

export async function benchFresh(): Promise<string[]> {
  const fake = await startFakeProcess();
  try {
    return await withTempDir(async (dir) => {
      const online = { files: new NodeFiles(dir), http: fetchHttp, clock: systemClock, marketDataUrl: fake.url };
      await loadBars(online, BENCH_TICKERS, FROM, TO, BENCH_KEYS.id, BENCH_KEYS.secret);
      const base = { appDir: dir, request: benchRequest(), from: FROM, to: TO, tickers: BENCH_TICKERS, warmRuns: WARM_RUNS };
      const floor: FreshTimes[] = [];
      const engine: FreshTimes[] = [];
      const split: FreshTimes[] = [];
      // Interleaved, so that all three see the same state of the machine.
      for (let r = 0; r < ROUNDS; r++) {
        floor.push(await inFreshWorker({ ...base, kind: 'floor' }));
        engine.push(await inFreshWorker({ ...base, kind: 'engine' }));
        split.push(await inFreshWorker({ ...base, kind: 'split' }));
      }
      const f = summarise(floor);
      const e = summarise(engine);
      const s = summarise(split);
      const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
      const phases = Object.keys(s.cold).filter((p) => p !== 'total');
      return [
        `(a) fresh worker thread per run, warm cache: ${BENCH_TICKERS.length} tickers, ${countBlocks(benchStrategy())} blocks, ${FROM}..${TO}, ${realBars ? 'real bars' : 'synthetic bars'}`,
        `    medians of ${ROUNDS} fresh threads each (warm: the ${WARM_RUNS} repeats in each)     cold JIT      warm`,
        `    floor: readFileSync + JSON.parse of the cache      ${ms(f.cold.total)}${ms(f.warm.total)}`,
        `    engine: request text to result text                ${ms(e.cold.total)}${ms(e.warm.total)}`,
        `    ratio                                                 ${`${(e.cold.total / f.cold.total).toFixed(2)}x`.padStart(7)}   ${`${(e.warm.total / f.warm.total).toFixed(2)}x`.padStart(7)}   (aim: within 1.5x)`,
        `    split, in threads of their own:`,
        ...phases.map((p) => `      ${p.padEnd(49)}${ms(s.cold[p])}${ms(s.warm[p])}`),
        `      (simulation is the whole run less its indicators; the split costs a little more than the run)`,
      ];
    });
  } finally {
    fake.stop();
  }
}
