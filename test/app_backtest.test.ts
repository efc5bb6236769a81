// From an app folder on disk to results on screen: the open strategy is restored at start, runs on a
// real worker thread through the engine against the fake market-data server, and is taken in.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  configureApp, NavigationService, read, registerHolders, resetApp,
} from '../src/Providers';
import { RecordingHost } from './helpers/recording_host';
import { CrashReports } from '../src/crash_reports';
import { AlpacaCredentials } from '../src/engine/alpaca_credentials';
import { miniChart } from '../src/output';
import { MemoryPreferences, MemorySecureStorage } from '../src/platform/memory';
import { systemClock } from '../src/platform/common';
import { nodeWorkerRunner } from '../src/platform/node/backtest_runner';
import { NodeFiles } from '../src/platform/node/node_files';
import { FakeMarketData, TEST_KEYS } from './helpers/fake_market_data';

/**
 * Holds QQQ and AAPL in equal parts while SPY's current price is above its 20-day moving average,
 * and TLT otherwise. With SPY at 480 against an average of 470, the first branch applies. SPY is
 * only compared, never held, yet its bars are still needed, so four tickers get requested.
 */
const SAMPLE = {
  step: 'root',
  name: 'Big tech momentum',
  children: [{
    step: 'if',
    children: [
      {
        step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'current-price', 'lhs-val': 'SPY',
        comparator: 'gt', 'rhs-fixed-value?': false, 'rhs-fn': 'moving-average-price', 'rhs-val': 'SPY', 'rhs-window-days': '20',
        children: [{ step: 'wt-cash-equal', children: [{ step: 'asset', ticker: 'QQQ' }, { step: 'asset', ticker: 'AAPL' }] }],
      },
      { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'asset', ticker: 'TLT' }] },
    ],
  }],
};

let dir: string;
let fake: FakeMarketData;
let host: RecordingHost;

// The folders must exist before the sample is written, since writeFile creates no parent folders.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vintrel-app-'));
  for (const folder of ['strat_files', 'my_strat_files', 'alpaca_data', 'lib']) await mkdir(join(dir, folder));
  await writeFile(join(dir, 'strat_files', 'bigtechmomentum.json'), JSON.stringify(SAMPLE, null, 4));
  fake = await FakeMarketData.start();
});

// Module-wide state outlives a test, so it is reset here along with the server and the folder.
afterAll(async () => {
  resetApp();
  CrashReports.reset();
  AlpacaCredentials.reset();
  await fake.close();
  await rm(dir, { recursive: true, force: true });
});

it('restores the sample at start, runs it on a worker and takes the results in', async () => {
  // Starts from an empty list, so that the check for no reports after the run speaks for this run
  // alone.
  CrashReports.reset();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  // The file port and the worker's runner get the same folder, and the runner gets the fake
  // server's address.
  configureApp({ files: new NodeFiles(dir), prefs, secure, clock: systemClock, runner: nodeWorkerRunner(fake.url, dir), log: () => undefined });
  registerHolders();
  // Both stores start empty, so no key of the user's own is found and the guest pair is used,
  // which the first expected snack bar confirms.
  AlpacaCredentials.configure({ secure, prefs, recordCrash: CrashReports.record, guestKeyId: TEST_KEYS.id, guestSecret: TEST_KEYS.secret });
  host = new RecordingHost();
  NavigationService.navigatorKey.attach(host);

  const counter = read('Counter');
  // Months count from 0, so this is 1 January 2024, local time. It is set before the restored
  // strategy can ask for its run.
  counter.start = new Date(2024, 0, 1);
  const tree = read('TreeProvider');
  // What the phone shell does: run whenever the open strategy asks for an automatic run.
  tree.addListener(() => {
    if (tree.needs_backtest && tree.auto_run) counter._incrementCounter();
  });
  await tree.ready;
  expect(tree.path).toBe('strat_files/bigtechmomentum.json');
  expect(tree.tree).toEqual(SAMPLE);

  // Retries until neither check throws. Loading is also false before a run begins, so the dates
  // must have arrived too. The 30 seconds stay below the test's own 40, so a stuck run fails here
  // with the unmet check.
  await vi.waitFor(() => {
    expect(counter.isLoading).toBe(false);
    expect(counter.dates.length).toBeGreaterThan(0);
  }, { timeout: 30_000, interval: 50 });

  expect(CrashReports.reports).toEqual([]);
  expect(host.snackBars).toEqual([
    'Using the shared guest key (limited). Add your own Alpaca key in Settings.',
    'loading data for symbols SPY TLT QQQ AAPL',
  ]);
  // Sorted because requests may arrive in any order; the exact list also rules out a second
  // request for a ticker.
  expect(fake.barRequests().map((r) => r.path).sort()).toEqual(['AAPL', 'QQQ', 'SPY', 'TLT'].map((s) => `/v2/stocks/${s}/bars`));

  const days = counter.dates.length;
  // The simulation starts once the 20-day average has its history; every day is a local midnight.
  expect(counter.dates[0].getTime()).toBeGreaterThan(new Date(2024, 0, 2).getTime());
  expect(counter.dates.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  // The selected day is a zero-based index to the last one: 300 days would give 299.
  expect(read('OffsetProvidor').day).toBe(days - 1);
  // Both flags must be down, or the listener above would start another run at the next
  // notification.
  expect([tree.needs_backtest, tree.auto_run]).toEqual([false, false]);
  expect(counter.symbolOrder).toEqual(['cash', 'spy', 'tlt', 'qqq', 'aapl']);
  expect(counter.spyLine[0].value).toBeCloseTo(10000, 9);
  expect(counter.totalValueLine).toHaveLength(days);
  // One decimal of precision accepts a difference below 0.05.
  expect(counter.totalValueLine.at(-1)?.value).toBeCloseTo(Number(counter.otherData.final_value), 1);
  expect(Object.keys(counter.conditionLists).length).toBeGreaterThan(0);

  // A sample's stored figures come from the library's own run over its own period: this run keeps them.
  const stored = miniChart.get('bigtechmomentum.json');
  expect(stored?.total_value_plot).toHaveLength(250);
  expect(stored?.total_value_plot).not.toHaveLength(days);
}, 40_000);
