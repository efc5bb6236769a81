/**
 * The work of one fresh worker of the fresh-worker benchmarks, the same under Node and in the browser:
 * one job on a cold JIT, then the same job repeated on the now warm one.
 */
import { runBacktest } from '../src/engine/backtest';
import { packResult } from '../src/engine/backtest_protocol';
import { computeIndicator } from '../src/engine/indicators';
import { cachePath, columnsPath, keptColumns } from '../src/engine/market_data';
import type { BarColumns } from '../src/engine/bars';
import type { EnginePorts, HttpPort } from '../src/engine/ports';
import { findFunctionsAndComparisons, type TreeNode } from '../src/engine/strategy_tree';
import { warmUp } from '../src/engine/warm_up';
import { answerRequest } from '../src/engine/worker_messages';

/** `json`: the engine on cache files whose columns are not kept (written before they were): it reads the files and keeps their columns. */
export type FreshKind = 'engine' | 'json' | 'floor' | 'split' | 'warmed';
export type FreshJob = { kind: FreshKind; request: string; from: string; to: string; tickers: string[]; warmRuns: number };
/** Milliseconds of each named phase, first the cold run, then each warm one. */
export type FreshTimes = Array<Record<string, number>>;

export const noNetwork: HttpPort = {
  request: () => Promise.reject(new Error('the warm-cache benchmark must not reach the network')),
};

/**
 * Runs the job. `floor` is the platform's plainest read of the given cache files followed by
 * JSON.parse of each, and nothing else.
 */
export async function runFreshJob(
  job: FreshJob, ports: EnginePorts, floor: (paths: string[]) => Promise<void> | void,
): Promise<FreshTimes> {
  const paths = job.tickers.map((t) => cachePath(t, job.from, job.to));

  const floorRun = async (): Promise<Record<string, number>> => {
    const t0 = performance.now();
    await floor(paths);
    return { total: performance.now() - t0 };
  };

  // What a run costs, request text to the packed reply ready to post, as the app's worker does it.
  const engineRun = async (): Promise<Record<string, number>> => {
    if (job.kind === 'json') await Promise.all(paths.map((p) => ports.files.remove(columnsPath(p))));
    const t0 = performance.now();
    const reply = await answerRequest({ id: 1, request: job.request, marketDataUrl: ports.marketDataUrl }, ports);
    const t1 = performance.now();
    if (!reply.ok) throw new Error(`the benchmark's run failed: ${reply.message}`);
    return { total: t1 - t0 };
  };

  // The same work cut into its phases; the indicators are computed once more by the run itself.
  const splitRun = async (): Promise<Record<string, number>> => {
    const request = JSON.parse(job.request) as { data: TreeNode; params: { trade_at: string } };
    const t0 = performance.now();
    // As the engine reads them, from the columns kept beside the files (both platforms here stamp files).
    const files = ports.files as EnginePorts['files'] & Required<Pick<EnginePorts['files'], 'stat' | 'readBytes'>>;
    const read = await Promise.all(paths.map((p) => Promise.all([files.stat(p), files.readBytes(columnsPath(p))])));
    const t1 = performance.now();
    const bars = new Map<string, BarColumns>();
    read.forEach(([stamp, kept], i) => {
      const history = stamp && kept ? keptColumns(kept, stamp) : undefined;
      if (history === undefined) throw new Error(`no columns kept for ${paths[i]}: run the engine once first`);
      bars.set(job.tickers[i], history);
    });
    const t2 = performance.now();
    for (const ref of findFunctionsAndComparisons(request.data)[1]) {
      const b = bars.get(ref.ticker);
      if (b !== undefined) computeIndicator(ref.fn, ref.window, b.closes);
    }
    const t3 = performance.now();
    const result = runBacktest(request.data, bars, job.from, job.to, request.params.trade_at === 'close', 10000, 1);
    const t4 = performance.now();
    packResult(result);
    const t5 = performance.now();
    return { read: t1 - t0, decode: t2 - t1, indicators: t3 - t2, simulation: t4 - t3 - (t3 - t2), 'result, packed to post': t5 - t4 };
  };

  const run = job.kind === 'floor' ? floorRun : job.kind === 'split' ? splitRun : engineRun;
  const times: FreshTimes = [];
  // As the app's workers do: the warm-up backtest while the request has not come yet.
  if (job.kind === 'warmed') await warmUp();
  for (let i = 0; i <= job.warmRuns; i++) times.push(await run());
  return times;
}
