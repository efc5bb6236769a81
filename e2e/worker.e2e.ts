/*
 * Sends the same backtest request through the Node worker and through a Web Worker on a harness
 * page, and requires the same encoded result text from both. One fake market data server feeds
 * both sides, and its count of bar requests tells a run that downloaded from one served by the
 * browser's cache. The second test checks how a failed run is reported.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { encodeResult } from '../src/engine/backtest_protocol';
import { readReply } from '../src/engine/worker_messages';
import { postToNodeWorker } from '../src/platform/node/backtest_runner';
import { FakeMarketData, TEST_KEYS } from '../test/helpers/fake_market_data';
import { HARNESS_URL } from './servers';

const HARNESS = `${HARNESS_URL}e2e/harness/worker.html`;

/**
 * Names three distinct tickers: SPY, in the condition and as a holding, QQQ and TLT. That is why a
 * first run is expected to make 3 bar requests.
 */
const tree = {
  id: 'e2eharnessstrategy01', step: 'root', name: 'switch', description: '', rebalance: 'none', 'rebalance-corridor-width': 0.1,
  children: [{
    step: 'if',
    children: [
      {
        step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', 'lhs-val': 'SPY',
        comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '0',
        children: [{ step: 'wt-inverse-vol', 'window-days': '20', children: [{ step: 'asset', ticker: 'SPY' }, { step: 'asset', ticker: 'QQQ' }] }],
      },
      { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'asset', ticker: 'TLT' }] },
    ],
  }],
};

function request(data: unknown): string {
  return JSON.stringify({
    params: { from: '2015-01-01', to: '2025-12-31', initial_cash: '10000', trade_at: 'close', slippage_bps: 1, apikey: TEST_KEYS.id, apisecret: TEST_KEYS.secret },
    data,
  });
}

let fake: FakeMarketData;
let appDir: string;

test.beforeAll(async () => {
  fake = await FakeMarketData.start();
  appDir = mkdtempSync(join(tmpdir(), 'vintrel-e2e-'));
});

test.afterAll(async () => {
  await fake.close();
  rmSync(appDir, { recursive: true, force: true });
});

test('the Web Worker gives the same result text as the Node worker, with the cache in OPFS and then its columns', async ({ page }) => {
  const nodeReply = await postToNodeWorker(request(tree), fake.url, appDir);
  expect(nodeReply.ok).toBe(true);
  // The Node reply is read and encoded again, which gives text that can be compared with the
  // browser's `result`.
  const nodeText = encodeResult(readReply(nodeReply));

  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
  // Counted after the Node run, which is given the same server, so that its requests stay out of
  // the browser's differences.
  const before = fake.barRequests().length;
  // The callback runs inside the page and cannot see this file's variables, so the request text
  // and URL go in as arguments.
  const run = () => page.evaluate(([text, url]) => window.harness.runBacktestText(text, url), [request(tree), fake.url] as const);
  const browserReply = await run();
  expect(browserReply.ok).toBe(true);
  expect(fake.barRequests().length - before).toBe(3);
  // Byte for byte, not just the same values.
  expect(browserReply.ok && browserReply.result).toBe(nodeText);

  // Each download's bars, and beside them the same bars as columns, written before the worker answered.
  const cached = await page.evaluate(() => window.harness.listFiles('alpaca_data'));
  // Two names per ticker, six in all, in any order; other files in the directory do not fail this.
  expect(cached).toEqual(expect.arrayContaining(['SPY', 'QQQ', 'TLT'].flatMap((t) => [
    `data_${t}_2015-01-01_2025-12-31_v2.json`, `data_${t}_2015-01-01_2025-12-31_v2.columns`,
  ])));

  // A second run, in the worker started ahead and warmed up, is served by the columns in OPFS alone.
  const again = await run();
  expect(fake.barRequests().length - before).toBe(3);
  // The reply's own id is copied into the expected value, so everything except the id must match
  // the first reply.
  expect(again).toEqual({ ...browserReply, id: again.id });

  // Without its columns, a file is read again, to the same result, and its columns are kept anew.
  await page.evaluate(() => window.harness.removeFile('alpaca_data/data_SPY_2015-01-01_2025-12-31_v2.columns'));
  const third = await run();
  // Still 3: rebuilding the SPY columns took no new download.
  expect(fake.barRequests().length - before).toBe(3);
  expect(third).toEqual({ ...browserReply, id: third.id });
  expect(await page.evaluate(() => window.harness.listFiles('alpaca_data'))).toContain('data_SPY_2015-01-01_2025-12-31_v2.columns');
});

test('an engine failure crosses the Web Worker with its kind and message', async ({ page }) => {
  await page.goto(HARNESS);
  await expect(page.locator('#state')).toHaveText('ready');
  // Keeps the root's settings and replaces its children with a single asset whose ticker is empty.
  const noTicker = { ...tree, children: [{ step: 'asset', ticker: '' }] };
  const reply = await page.evaluate(([text, url]) => window.harness.runBacktestText(text, url), [request(noTicker), fake.url] as const);
  expect(reply).toMatchObject({ ok: false, kind: 'BacktestException', message: 'the strategy has a condition with no ticker selected' });
});
