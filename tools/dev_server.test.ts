/*
 * Checks the local market-data server over real HTTP, then the helpers that prepare a dev build.
 * One server is shared by the first group: it is started before its tests and closed after them.
 * Its answers are held against the bundled CSV files, and the engine then runs a backtest through
 * the same address. The last-day check uses both the real folder and a temporary one with files
 * that disagree.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleBacktestRequest } from '../src/engine/backtest';
import type { TreeNode } from '../src/engine/strategy_tree';
import { fakeEnginePorts, parseCsvBars, type FakeMarketData } from '../test/helpers/fake_market_data';
import { bundledBarsLastDay, DEV_BARS_DIR, DEV_GUEST_KEYS, devBuildEnv, startDevMarketData } from './dev_server';

const guestHeaders = { 'Apca-Api-Key-Id': DEV_GUEST_KEYS.id, 'Apca-Api-Secret-Key': DEV_GUEST_KEYS.secret };
const query = new URLSearchParams({ start: '2015-01-01', end: '2015-01-10', timeframe: '1Day', limit: '10000', adjustment: 'all' });

describe('the development market-data server', () => {
  let server: FakeMarketData;
  beforeAll(async () => {
    // No port is passed, so the default of 0 applies and the tests take the address from
    // server.url.
    server = await startDevMarketData();
  });
  afterAll(() => server.close());

  it('serves the bundled bars of a ticker with the dev guest key', async () => {
    const res = await fetch(`${server.url}/v2/stocks/SPY/bars?${query}`, { headers: guestHeaders });
    expect(res.status).toBe(200);
    const page = (await res.json()) as { bars: Array<{ t: string; c: number }> };
    // ISO dates sort as text, so plain string comparison selects the same inclusive range as the
    // query.
    const csv = parseCsvBars(readFileSync(join(DEV_BARS_DIR, 'SPY.csv'), 'utf8')).filter((b) => b.date >= '2015-01-01' && b.date <= '2015-01-10');
    expect(page.bars.map((b) => [b.t.slice(0, 10), b.c])).toEqual(csv.map((b) => [b.date, b.close]));
    // Keeps the comparison above from passing on two empty lists.
    expect(csv.length).toBeGreaterThan(3);
  });

  // The server accepts any key pair but not a missing one, so the second row gets 401 even for a
  // ticker it has bars for.
  it.each([
    ['a ticker without bundled bars, naming the folder as the repository does', 'IBM', guestHeaders, 422, 'no daily bars of IBM in data/bars'],
    ['a request without key headers', 'SPY', {}, 401, 'unauthorized.'],
  ])('refuses %s with a message', async (_name, ticker, headers, status, message) => {
    const res = await fetch(`${server.url}/v2/stocks/${ticker}/bars?${query}`, { headers });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: string }).message).toContain(message);
  });

  it('backtests a sample on real prices through the engine, and names a ticker it lacks', async () => {
    const sample = JSON.parse(readFileSync(join(DEV_BARS_DIR, '..', '..', 'assets', 'strat_files', 'justSPY.json'), 'utf8')) as TreeNode;
    const params = { from: '2020-01-01', to: '2020-12-31', initial_cash: 10000, trade_at: 'close', slippage_bps: 0, apikey: DEV_GUEST_KEYS.id, apisecret: DEV_GUEST_KEYS.secret };
    const result = await handleBacktestRequest({ params, data: sample }, fakeEnginePorts(server.url));
    const other = result.other_data;
    expect(other.final_value).toBeGreaterThan(10000);
    const ibm = { step: 'root', name: 'x', children: [{ step: 'asset', ticker: 'IBM', children: [] }] };
    // The engine's error has to carry both the ticker and the server's status, in that order.
    await expect(handleBacktestRequest({ params, data: ibm }, fakeEnginePorts(server.url))).rejects.toThrow(/IBM.*422/);
  });
});

describe('bundledBarsLastDay', () => {
  it('is the one last day of every bundled file', () => {
    // The date is written out, so it must be changed together with the files in data/bars.
    expect(bundledBarsLastDay()).toBe('2025-12-01');
  });

  it('refuses files that end on different days, naming them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bars-'));
    try {
      const header = 'date,open,high,low,close,volume\n';
      writeFileSync(join(dir, 'SPY.csv'), `${header}2025-11-28,1,1,1,1,1\n2025-12-01,1,1,1,1,1\n`);
      writeFileSync(join(dir, 'QQQ.csv'), `${header}2025-11-28,1,1,1,1,1\n`);
      // This file has no final newline, unlike the other two; the last day must be read the same
      // way in both cases.
      writeFileSync(join(dir, 'TLT.csv'), `${header}2025-12-01,1,1,1,1,1`);
      // Names are read in sorted order and days are listed as first met, so QQQ puts 2025-11-28 in
      // front, and SPY and TLT then share 2025-12-01.
      expect(() => bundledBarsLastDay(dir)).toThrow(/must all end on one day, but they end on 2025-11-28: QQQ; 2025-12-01: SPY TLT$/);
    } finally {
      // Runs even when the expectation fails, so no temporary folder stays behind.
      rmSync(dir, { recursive: true });
    }
  });
});

describe('devBuildEnv', () => {
  it('points the build at the local server with the dev-only guest key and the bars\' last day', () => {
    // toEqual compares the whole record, so a variable added to devBuildEnv must be added here as
    // well.
    expect(devBuildEnv('http://127.0.0.1:4321', '2025-12-01')).toEqual({
      VITE_MARKET_DATA_URL: 'http://127.0.0.1:4321',
      VITE_BUNDLED_BARS_LAST_DAY: '2025-12-01',
      VITE_ALPACA_GUEST_KEY_ID: 'dev-only-guest-key-id',
      VITE_ALPACA_GUEST_SECRET: 'dev-only-guest-secret',
    });
  });
});
