/*
 * Runs backtests on real worker threads against a local fake market-data server and checks plain
 * results, error classes and the time limit. nodeWorkerRunner turns a request into text,
 * postToNodeWorker hands it to a fresh thread, and readReply makes the reply a result or a thrown
 * error. The server and appDir are set up once, so prices cached there by one test stay for the
 * later ones; the comparison test has a folder of its own.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleBacktestRequest } from '../../engine/backtest';
import { BacktestException } from '../../engine/defects';
import { encodeResult, RunTimeoutError } from '../../engine/backtest_protocol';
import type { TreeNode } from '../../engine/strategy_tree';
import { Failure, FakeMarketData, TEST_KEYS } from '../../../test/helpers/fake_market_data';
import { jsonDifference } from '../../../test/helpers/same_json';
import { fetchHttp, systemClock } from '../common';
import { nodeWorkerRunner, postToNodeWorker } from './backtest_runner';
import { NodeFiles } from './node_files';

const params = { from: '2020-01-01', to: '2020-12-31', initial_cash: '10000', trade_at: 'close', apikey: TEST_KEYS.id, apisecret: TEST_KEYS.secret };
const justSpy = { step: 'root', children: [{ step: 'asset', ticker: 'SPY' }] };

let fake: FakeMarketData;
let appDir: string;

beforeAll(async () => {
  fake = await FakeMarketData.start();
  appDir = mkdtempSync(join(tmpdir(), 'vintrel-runner-'));
});

afterAll(async () => {
  await fake.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the Node worker runner', () => {
  it('runs a request on a worker thread and hands back plain JSON, caching under the app folder', async () => {
    const result = await nodeWorkerRunner(fake.url, appDir)({ params, data: justSpy });
    // Comparing the key array pins the order of the keys as well as their names.
    expect(Object.keys(result)).toEqual(['message', 'stack_plot_data', 'other_data', 'other_feeds', 'benchmarks', 'date_time_y_axis', 'show_analysis_map']);
    // The bars and, written before the worker answered, their columns for the next run.
    expect(readdirSync(join(appDir, 'alpaca_data')).sort()).toEqual(['data_SPY_2020-01-01_2020-12-31_v2.columns', 'data_SPY_2020-01-01_2020-12-31_v2.json']);
  });

  it('hands back the same map as the result text would, after a run of every kind of list', async () => {
    const analysed: TreeNode = {
      step: 'root',
      children: [{
        step: 'if',
        children: [
          { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'relative-strength-index', 'lhs-window-days': '10', 'lhs-val': 'SPY', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '50', 'show-analysis': true, children: [{ step: 'asset', ticker: 'QQQ' }] },
          { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'asset', ticker: 'SPY' }, { step: 'asset', ticker: 'TLT' }] },
        ],
      }],
    };
    const request = { params, data: analysed };
    const dir = mkdtempSync(join(tmpdir(), 'vintrel-runner-'));
    try {
      const fromWorker = await nodeWorkerRunner(fake.url, dir)(request);
      // The same run on this thread, from the cache the worker filled, through the result text.
      const here = await handleBacktestRequest(request, { files: new NodeFiles(dir), http: fetchHttp, clock: systemClock, marketDataUrl: fake.url });
      // Makes sure the comparison below covers a filled analysis map, since two empty maps would
      // be equal too.
      expect(Object.keys(here.show_analysis_map as object).length).toBe(2);
      expect(jsonDifference(fromWorker, JSON.parse(encodeResult(here)))).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a BacktestException a BacktestException', async () => {
    const run = nodeWorkerRunner(fake.url, appDir)({ params, data: { step: 'root', children: [{ step: 'asset', ticker: '' }] } });
    // Passing an error between threads by structured clone does not keep a custom class, so the
    // class has to be restored from the reply. Both assertions wait on the one promise, so the
    // worker runs once.
    await expect(run).rejects.toBeInstanceOf(BacktestException);
    await expect(run).rejects.toThrow('the strategy has a condition with no ticker selected');
  });

  it('reports any other failure with its own kind', async () => {
    // The request has no params, so handling it throws inside the worker. Calling postToNodeWorker
    // directly shows the raw reply: a failed run still resolves, with ok false.
    const reply = await postToNodeWorker(JSON.stringify({ data: justSpy }), fake.url, appDir);
    expect(reply).toMatchObject({ ok: false, kind: 'TypeError' });
  });

  it('ends a run that does not answer within the limit, and the next run works', async () => {
    fake.reset();
    // QQQ was cached only in the comparison test's folder, so a run on appDir has to ask the
    // server and gets stuck there; SPY would come from the cache.
    fake.fail('QQQ', Failure.hang);
    const stuck = nodeWorkerRunner(fake.url, appDir, 1000)({ params, data: { step: 'root', children: [{ step: 'asset', ticker: 'QQQ' }] } });
    await expect(stuck).rejects.toBeInstanceOf(RunTimeoutError);
    await expect(stuck).rejects.toThrow('The backtest did not finish within 1 s and was stopped. Try again.');
    fake.clearFailures();
    // This call gets its own thread, so the one ended above cannot hold it up. The longer limit
    // leaves room for a slow thread start.
    expect(await nodeWorkerRunner(fake.url, appDir, 60_000)({ params, data: justSpy })).toHaveProperty('date_time_y_axis');
  });
});
