/**
 * One fresh worker thread of the fresh-worker benchmark: times one job on a cold JIT, then the same
 * job again on the now warm one, and posts the times. Nothing here is imported by the app.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { handleBacktestRequest, runBacktest } from '../src/engine/backtest';
import { encodeResult } from '../src/engine/backtest_protocol';
import { computeIndicator } from '../src/engine/indicators';
import { cachePath, decodeCache, type Bar } from '../src/engine/market_data';
import type { EnginePorts, HttpPort } from '../src/engine/ports';
import { findFunctionsAndComparisons, type Json, type TreeNode } from '../src/engine/strategy_tree';
import { systemClock } from '../src/platform/common';
import { NodeFiles } from '../src/platform/node/node_files';

export type FreshJob = { kind: 'engine' | 'floor' | 'split'; appDir: string; request: string; from: string; to: string; tickers: string[]; warmRuns: number };
/** Milliseconds of each named phase, first the cold run, then each warm one. */
export type FreshTimes = Array<Record<string, number>>;

const noNetwork: HttpPort = {
  request: () => Promise.reject(new Error('the warm-cache benchmark must not reach the network')),
};

const job = workerData as FreshJob;
const ports: EnginePorts = { files: new NodeFiles(job.appDir), http: noNetwork, clock: systemClock, marketDataUrl: 'http://127.0.0.1:9' };
const paths = job.tickers.map((t) => cachePath(t, job.from, job.to));

/** The floor: one synchronous read and JSON.parse of every cache file, nothing else. */
function floor(): Record<string, number> {
  const t0 = performance.now();
  for (const p of paths) JSON.parse(readFileSync(join(job.appDir, p), 'utf8'));
  return { total: performance.now() - t0 };
}

/** What a run costs, request text to result text, as the app's worker does it. */
async function engine(): Promise<Record<string, number>> {
  const t0 = performance.now();
  const result = await handleBacktestRequest(JSON.parse(job.request) as Json, ports);
  encodeResult(result);
  return { total: performance.now() - t0 };
}

/** The same work cut into its phases. */
async function split(): Promise<Record<string, number>> {
  const request = JSON.parse(job.request) as { data: TreeNode; params: { trade_at: string } };
  const t0 = performance.now();
  const texts = await Promise.all(paths.map((p) => ports.files.readText(p)));
  const t1 = performance.now();
  const bars = new Map<string, Bar[]>();
  texts.forEach((text, i) => bars.set(job.tickers[i], decodeCache(text ?? '')!));
  const t2 = performance.now();
  for (const ref of findFunctionsAndComparisons(request.data)[1]) {
    const b = bars.get(ref.ticker);
    if (b !== undefined) computeIndicator(ref.fn, ref.window, Float64Array.from(b, (x) => x.close));
  }
  const t3 = performance.now();
  const result = runBacktest(request.data, bars, job.from, job.to, request.params.trade_at === 'close', 10000, 1);
  const t4 = performance.now();
  encodeResult(result);
  const t5 = performance.now();
  return { read: t1 - t0, decode: t2 - t1, indicators: t3 - t2, simulation: t4 - t3 - (t3 - t2), result: t5 - t4, total: t5 - t0 };
}

const run = job.kind === 'floor' ? async () => floor() : job.kind === 'engine' ? engine : split;
const times: FreshTimes = [];
for (let i = 0; i <= job.warmRuns; i++) times.push(await run());
parentPort?.postMessage(times);
