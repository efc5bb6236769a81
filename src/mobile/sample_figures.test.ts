// A sample's Library card, its Discover tile and its Max run in the results sheet under `npm start`
// must tell one story: the stored figures are the figures of that very run.
import { afterAll, afterEach, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { fakeEnginePorts, type FakeMarketData } from '../../test/helpers/fake_market_data';
import { bundledBarsLastDay, DEV_GUEST_KEYS, startDevMarketData } from '../../tools/dev_server';
import { readSample, SAMPLE_KEY_ORDER, SAMPLES_DIR } from '../../tools/sample_results';
import { startTestApp } from '../../test/helpers/test_app';
import { CrashReports } from '../crash_reports';
import { AlpacaCredentials } from '../engine/alpaca_credentials';
import { handleBacktestRequest } from '../engine/backtest';
import type { Json } from '../engine/strategy_tree';
import { read, resetApp } from '../Providers';
import { settings } from '../settings';
import { discoverCandidates, figure } from './create/discover';
import { _cachedStats, miniChartFor } from './library/library_logic';
import { rangeLabel } from './results/range_picker';
import { roundHalfAway, signedPercent } from './ui/format';

/**
 * Runs samples through the app and checks that the figures stored for them equal the figures of
 * that run. `beforeAll` starts one local market data server for the whole file, and `maxRun`
 * builds a fresh app for each sample, with its backtest runner pointed at that server. The test
 * then compares the run's figures with the Library card and, where the sample has one, the
 * Discover tile. Settings, providers, credentials and crash reports are global, so the hooks put
 * them back.
 */
const path = (key: string): string => `strat_files/${key}`;
/** 10:00 on New Year's Day 2027, long after the bundled prices end. */
const NOW = new Date(2027, 0, 1, 10, 0).getTime();

/** The three figures as a card, a tile and the results sheet write them. */
const shown = (annual: number, sharpe: number, drawdown: number) => ({
  annual: signedPercent(annual), sharpe: sharpe.toFixed(2), drawdown: `${roundHalfAway(Math.abs(drawdown))}%`,
});

let server: FakeMarketData;
/**
 * Kept so that `afterAll` can restore the global setting that `beforeAll` overwrites.
 */
const bundled = settings.bundledBarsLastDay;

beforeAll(async () => {
  server = await startDevMarketData();
  // What tools/dev_server.ts hands the development build.
  settings.bundledBarsLastDay = bundledBarsLastDay();
});

afterAll(async () => {
  settings.bundledBarsLastDay = bundled;
  await server.close();
});

afterEach(() => {
  resetApp();
  AlpacaCredentials.reset();
  CrashReports.reset();
});

/** The start-up run of a sample, as the results sheet shows it: the period of "Max", the default settings. */
async function maxRun(key: string): Promise<{ label: string; request: Json; other: Record<string, Json> }> {
  // Collects what the app sends to its runner, so the test can check the period and settings as
  // well as the result.
  const requests: Json[] = [];
  const app = startTestApp({
    clock: { now: () => NOW, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    runner: (request) => {
      requests.push(request);
      return handleBacktestRequest(request, fakeEnginePorts(server.url));
    },
  });
  AlpacaCredentials.configure({ secure: app.secure, prefs: app.prefs, recordCrash: CrashReports.record, guestKeyId: DEV_GUEST_KEYS.id, guestSecret: DEV_GUEST_KEYS.secret });
  const tree = read('TreeProvider');
  // The sample goes in only after the provider is ready, so that it does not compete with start-up
  // loading.
  await tree.ready;
  tree.path = path(key);
  tree.tree = readSample(SAMPLES_DIR, key);
  const counter = read('Counter');
  await counter.ready;
  counter._incrementCounter();
  // The first check is made at once, so this relies on `_incrementCounter` having set `isLoading`
  // before it returns.
  await vi.waitFor(() => expect(counter.isLoading).toBe(false), { timeout: 30_000, interval: 20 });
  // A failed run also ends its loading, so error messages are ruled out before the figures are
  // read.
  expect(app.host.snackBars.filter((t) => t.startsWith('Error') || t.includes('guest key'))).toEqual([]);
  return { label: rangeLabel(counter), request: requests[0], other: counter.results.otherData as Record<string, Json> };
}

/**
 * Built while the file loads, not in a hook, because `test.each` below needs the paths when the
 * tests are being declared.
 */
const discover = discoverCandidates(SAMPLE_KEY_ORDER.map((k) => [path(k), readSample(SAMPLES_DIR, k)] as const), miniChartFor);

describe('a sample\'s stored figures are its Max run under npm start', () => {
  it('the Discover row offers samples to hold to it', () => {
    // `slice(0, 2)` below would quietly yield fewer rows from a short list; this makes such a
    // shrinkage fail.
    expect(discover.length).toBeGreaterThan(2);
  });

  test.each([
    'bigtechmomentum.json', 'justSPY.json', 'the6040.json',
    ...discover.slice(0, 2).map((c) => c.path.slice('strat_files/'.length)),
  ])('%s: the Library card, the Discover tile and the Max run agree', async (key) => {
    const run = await maxRun(key);
    expect(run.label).toBe('All history');
    // The period ends on the last bundled day although the clock says 2027. The other values pin
    // the default settings, since figures from different settings could not be compared.
    expect((run.request as { params: Json }).params).toMatchObject({ from: '2015-01-01', to: bundledBarsLastDay(), initial_cash: '10000', trade_at: 'close', slippage_bps: 1 });
    const ran = [run.other.annualizedreturn, run.other.sharpe, run.other.drawdown].map((v) => figure(v));

    const card = _cachedStats(path(key))!;
    // Compared as exact numbers, without rounding, so even a difference too small to be displayed
    // fails.
    expect([card.annual, card.sharpe, card.drawdown]).toEqual(ran);
    expect(shown(card.annual, card.sharpe, card.drawdown)).toEqual(shown(ran[0], ran[1], ran[2]));

    // The fixed samples need not be among the candidates, so a missing tile is accepted. A tile is
    // held to the return and the Sharpe ratio only.
    const tile = discover.find((c) => c.path === path(key));
    if (tile) {
      const data = tile.entry.other_data;
      expect([figure(data.annualizedreturn), figure(data.sharpe)]).toEqual([ran[0], ran[1]]);
    }
  });
});
