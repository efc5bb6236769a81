/*
 * Times the engine under Node and hands back finished report lines instead of printing them. One
 * part compares a whole backtest request on a filled cache with merely reading and parsing the
 * same files, another times the indicators on a made-up price series, and a third times loading
 * bars into empty folders from a slowed fake server. The parts that need bars start their own fake
 * server and work in temporary folders, so no cache carries over between them. The measurements
 * run one after another, because work done at the same time in this process would distort the
 * times.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { handleBacktestRequest } from '../src/engine/backtest';
import { computeIndicator, indicators } from '../src/engine/indicators';
import { cachePath, columnsKept, getHistory, loadBars } from '../src/engine/market_data';
import type { EnginePorts, HttpPort } from '../src/engine/ports';
import { fetchHttp, systemClock } from '../src/platform/common';
import { nodeHttp } from '../src/platform/node/node_http';
import { NodeFiles } from '../src/platform/node/node_files';
import { BENCH_KEYS, realBars, startFakeProcess, withTempDir } from './fake_source';
import { BENCH_TICKERS, benchStrategy, countBlocks } from './strategy';

/**
 * The cache path is built from both dates, so the fill, the request and the paths read for
 * comparison must all use this same pair.
 */
const FROM = '2015-01-01';
const TO = '2025-12-31';

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count the two middle values
 * are averaged: 3, 1, 2, 10 sorts to 1, 2, 3, 10, m is 2, and the result is (2 + 3) / 2 = 2.5. An
 * empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Awaits even a synchronous `fn`, so each sample includes one turn of the microtask queue. A
 * failing run rejects the whole measurement.
 */
async function timeMedian(runs: number, fn: () => unknown): Promise<number> {
  await fn(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * Both functions run once untimed before either is sampled, then alternate, so a slow spell of the
 * machine tends to fall on both medians and not just on one.
 */
async function pairedMedians(runs: number, a: () => unknown, b: () => unknown): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  await a();
  await b();
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    await a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    tb.push(performance.now() - t0);
  }
  return [median(ta), median(tb)];
}

/**
 * Rejects each request, so a cache miss cannot be answered by a download that would then count as
 * warm-cache time.
 */
const noNetwork: HttpPort = {
  request: () => Promise.reject(new Error('the warm-cache benchmark must not reach the network')),
};

async function warmCache(): Promise<string[]> {
  const fake = await startFakeProcess();
  try {
    // The `await` matters: without it the `finally` below would stop the server while the download
    // was still running.
    return await withTempDir(async (dir) => {
      const files = new NodeFiles(dir);
      const online: EnginePorts = { files, http: nodeHttp, clock: systemClock, marketDataUrl: fake.url };
      // Fills the empty folder over real HTTP before any timing; the ports made next keep the same
      // files but lose the network.
      await loadBars(online, BENCH_TICKERS, FROM, TO, BENCH_KEYS.id, BENCH_KEYS.secret);
      const ports: EnginePorts = { ...online, http: noNetwork };
      const tree = benchStrategy();
      const request = { params: { from: FROM, to: TO, initial_cash: '10000', trade_at: 'close', slippage_bps: 1 }, data: tree };
      const paths = BENCH_TICKERS.map((t) => join(dir, cachePath(t, FROM, TO)));
      // Interleaved, so that both measurements see the same state of the machine.
      const [engine, parse] = await pairedMedians(21,
        () => handleBacktestRequest(JSON.parse(JSON.stringify(request)), ports),
        () => paths.forEach((p) => JSON.parse(readFileSync(p, 'utf8'))));
      return [
        `(a) ${BENCH_TICKERS.length} tickers, ${countBlocks(tree)} blocks, ${FROM}..${TO}, warm cache, ${realBars ? 'real bars' : 'synthetic bars'}`,
        `    engine, request to result:              ${engine.toFixed(1)} ms (median of 21)`,
        `    bare read + JSON.parse of the cache:    ${parse.toFixed(1)} ms`,
        `    ratio:                                  ${(engine / parse).toFixed(2)}x (aim: within 1.5x)`,
      ];
    });
  } finally {
    fake.stop();
  }
}

async function eachIndicator(): Promise<string[]> {
  // The series is the same on every run: it starts at 100 and each step changes it by at most 1%,
  // so it stays positive. For i = 1 the factor is 1 + sin(0.37) * 0.01, about 1.0036, giving
  // roughly 100.36.
  const closes = new Float64Array(3000);
  let p = 100;
  for (let i = 0; i < closes.length; i++) closes[i] = p *= 1 + Math.sin(i * 0.37) * 0.01;
  const lines = ['(b) each indicator over 3,000 closes, median of 51 runs, microseconds:', `    ${'name'.padEnd(34)}${'w=10'.padStart(9)}${'w=200'.padStart(10)}`];
  for (const name of indicators.keys()) {
    const t10 = await timeMedian(51, () => computeIndicator(name, '10', closes));
    const t200 = await timeMedian(51, () => computeIndicator(name, '200', closes));
    // The timings are in milliseconds, hence the factor of 1000: 0.0123 ms prints as 12.3.
    lines.push(`    ${name.padEnd(34)}${(t10 * 1000).toFixed(1).padStart(9)}${(t200 * 1000).toFixed(1).padStart(10)}`);
  }
  return lines;
}

const KEY_HEADERS = { 'Apca-Api-Key-Id': BENCH_KEYS.id, 'Apca-Api-Secret-Key': BENCH_KEYS.secret };

export async function coldLoad(): Promise<string[]> {
  const fake = await startFakeProcess(50);
  try {
    const runs = 5;
    const all: number[] = [];
    const allByFetch: number[] = [];
    const slowest: number[] = [];
    const rawAll: number[] = [];
    const rawSlowest: number[] = [];
    const portsIn = (dir: string, http: HttpPort): EnginePorts => ({ files: new NodeFiles(dir), http, clock: systemClock, marketDataUrl: fake.url });
    // The clock starts and stops inside the callback, so making and removing the folder is not
    // counted.
    const loadAll = (http: HttpPort) => withTempDir(async (dir) => {
      const t0 = performance.now();
      await loadBars(portsIn(dir, http), BENCH_TICKERS, FROM, TO, BENCH_KEYS.id, BENCH_KEYS.secret);
      // Counted as a run counts them: it answers only once the columns it keeps are written.
      await columnsKept();
      return performance.now() - t0;
    });
    // The server renders each answer once; the first round would measure that.
    await loadAll(nodeHttp);
    for (let r = 0; r < runs; r++) {
      all.push(await loadAll(nodeHttp));
      const singles: number[] = [];
      for (const t of BENCH_TICKERS) {
        // The same call as each of the 30 together.
        singles.push(await withTempDir(async (dir) => {
          const t0 = performance.now();
          await getHistory(portsIn(dir, nodeHttp), t, FROM, TO, BENCH_KEYS.id, BENCH_KEYS.secret);
          await columnsKept();
          return performance.now() - t0;
        }));
      }
      // Loading everything together cannot be expected to beat its slowest ticker, so that is the
      // yardstick. If single loads take 60, 75 and 58 ms, 75 is kept, and 120 ms for all together
      // is 1.60x.
      slowest.push(Math.max(...singles));
      // What the server and the network alone take for the same answers: fetched, nothing done with them.
      const url = (t: string) => `${fake.url}/v2/stocks/${t}/bars?start=${FROM}T0:00:00Z&end=${TO}T0:00:00Z&timeframe=1Day&limit=10000&adjustment=all`;
      // Reads the body to its end, so the transfer is timed and not just the arrival of the
      // headers.
      const fetchOne = async (t: string) => (await nodeHttp.request(url(t), { headers: KEY_HEADERS })).bytes();
      const t0 = performance.now();
      await Promise.all(BENCH_TICKERS.map(fetchOne));
      rawAll.push(performance.now() - t0);
      let slowestRaw = 0;
      for (const t of BENCH_TICKERS) {
        const t1 = performance.now();
        await fetchOne(t);
        slowestRaw = Math.max(slowestRaw, performance.now() - t1);
      }
      rawSlowest.push(slowestRaw);
    }
    // Apart from the rest: what fetch leaves to collect would land in the next measurement.
    for (let r = 0; r < runs; r++) allByFetch.push(await loadAll(fetchHttp));
    // Each ratio divides two medians; it is not the median of the ratios per round. The global
    // fetch line divides by the same single-ticker median as the first ratio, so the two can be
    // compared directly.
    return [
      `(c) cold load of ${BENCH_TICKERS.length} tickers from the fake server, 50 ms latency per request, median of ${runs}:`,
      `    all ${BENCH_TICKERS.length} together:                        ${median(all).toFixed(1)} ms`,
      `    slowest single ticker alone:             ${median(slowest).toFixed(1)} ms`,
      `    ratio:                                   ${(median(all) / median(slowest)).toFixed(2)}x (aim: within 2x)`,
      `    the answers only fetched, all / slowest: ${median(rawAll).toFixed(1)} / ${median(rawSlowest).toFixed(1)} ms, ${(median(rawAll) / median(rawSlowest)).toFixed(2)}x`,
      `    all ${BENCH_TICKERS.length} through the global fetch:        ${median(allByFetch).toFixed(1)} ms, ${(median(allByFetch) / median(slowest)).toFixed(2)}x`,
    ];
  } finally {
    fake.stop();
  }
}

/**
 * The second part starts only once the first has ended and stopped its server. The cold load is
 * not included; a caller asks for it separately.
 */
export async function benchEngine(): Promise<string[]> {
  return [...(await warmCache()), ...(await eachIndicator())];
}
