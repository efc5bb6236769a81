/*
 * Exercises the fake market data server over HTTP, its bar generator and timestamp function
 * directly, and its command-line form in a child process. The HTTP tests start their own server
 * through a helper that registers it for closing after the test. Queries come from one builder,
 * and the refusal cases are made by altering its text, so its parameter format matters to them.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { barTimestamp, EmptyBars, FakeMarketData, syntheticBars, TEST_KEYS } from './fake_market_data';

/**
 * Resolved against this module's location, so the tests don't depend on the working directory.
 */
const fixtures = fileURLToPath(new URL('../fixtures/bars', import.meta.url));
const keyHeaders = { 'Apca-Api-Key-Id': TEST_KEYS.id, 'Apca-Api-Secret-Key': TEST_KEYS.secret };
const servers: FakeMarketData[] = [];

async function start(options: Parameters<typeof FakeMarketData.start>[0] = {}): Promise<FakeMarketData> {
  const s = await FakeMarketData.start(options);
  servers.push(s);
  return s;
}

afterEach(async () => {
  // splice(0) empties the list while handing back its servers, so none is closed a second time
  // after a later test.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

function barsQuery(from: string, to: string, token?: string): string {
  // URLSearchParams keeps insertion order and escapes the colons: 2024-03-08 becomes
  // start=2024-03-08T0%3A00%3A00Z. The refusal rows below replace the texts "1Day" and
  // "&limit=10000" in the result, so limit must not come first.
  const q = new URLSearchParams({ start: `${from}T0:00:00Z`, end: `${to}T0:00:00Z`, timeframe: '1Day', limit: '10000', adjustment: 'all' });
  // Appended last, which the paging test relies on when it looks at the final query pair.
  if (token) q.append('page_token', token);
  return q.toString();
}

async function getJson(url: string, headers: Record<string, string> = keyHeaders): Promise<[number, unknown]> {
  const res = await fetch(url, { headers });
  return [res.status, await res.json()];
}

describe('FakeMarketData', () => {
  it('serves a CSV file in the vendor format, filtered by date, in pages', async () => {
    // The range holds three bars, so a page size of 2 gives two bars and a token, then one bar and
    // a null token, although the query's limit is 10000.
    const s = await start({ csvDir: fixtures, pageSize: 2 });
    const [status, first] = await getJson(`${s.url}/v2/stocks/TINY/bars?${barsQuery('2024-03-08', '2024-03-12')}`);
    expect(status).toBe(200);
    const page = first as { bars: unknown[]; symbol: string; next_page_token: string };
    expect(page.symbol).toBe('TINY');
    // The hour moves from 05:00 to 04:00 between these bars because New York went over to summer
    // time on 10 March 2024.
    expect(page.bars).toEqual([
      { t: '2024-03-08T05:00:00Z', o: 101, h: 102, l: 100.5, c: 101.75, v: 1300, n: 5, vw: 101.4167 },
      { t: '2024-03-11T04:00:00Z', o: 101.75, h: 103, l: 101, c: 102.5, v: 900, n: 4, vw: 102.1667 },
    ]);
    const [, second] = await getJson(`${s.url}/v2/stocks/TINY/bars?${barsQuery('2024-03-08', '2024-03-12', page.next_page_token)}`);
    expect(second).toMatchObject({ bars: [{ t: '2024-03-12T04:00:00Z' }], next_page_token: null });
    expect(s.requests[1].query.at(-1)).toEqual(['page_token', page.next_page_token]);
    expect(s.requests[0].headers['apca-api-key-id']).toBe(TEST_KEYS.id);
  });

  it.each([
    [EmptyBars.null, { bars: null, symbol: 'TINY', next_page_token: null }],
    [EmptyBars.list, { bars: [], symbol: 'TINY', next_page_token: null }],
    [EmptyBars.absent, { symbol: 'TINY', next_page_token: null }],
  ])('answers a range without bars with bars %s', async (emptyBars, expected) => {
    const s = await start({ csvDir: fixtures });
    // Set on the running server before the request. The range lies in 2000, where the fixture has
    // no bars, so only the form of the empty answer varies.
    s.emptyBars = emptyBars;
    expect(await getJson(`${s.url}/v2/stocks/TINY/bars?${barsQuery('2000-01-01', '2000-12-31')}`)).toEqual([200, expected]);
  });

  it.each([
    ['no key headers', barsQuery('2024-01-01', '2024-12-31'), {}, 401],
    ['a wrong secret', barsQuery('2024-01-01', '2024-12-31'), { ...keyHeaders, 'Apca-Api-Secret-Key': 'x' }, 403],
    ['a wrong timeframe', barsQuery('2024-01-01', '2024-12-31').replace('1Day', '1Hour'), keyHeaders, 422],
    ['a missing limit', barsQuery('2024-01-01', '2024-12-31').replace('&limit=10000', ''), keyHeaders, 422],
    ['an extra parameter', `${barsQuery('2024-01-01', '2024-12-31')}&feed=iex`, keyHeaders, 422],
    ['a malformed start', barsQuery('2024-1-1', '2024-12-31'), keyHeaders, 422],
    ['a foreign page token', barsQuery('2024-01-01', '2024-12-31', Buffer.from('QQQ:2').toString('base64url')), keyHeaders, 422],
  ])('refuses %s', async (_name, query, headers, status) => {
    const s = await start();
    // The empty headers object of the first row really sends no keys, since the default of getJson
    // applies only to undefined.
    const [got, body] = await getJson(`${s.url}/v2/stocks/SPY/bars?${query}`, headers);
    expect(got).toBe(status);
    expect(body).toHaveProperty('message');
  });

  it('answers a CORS preflight for the key headers', async () => {
    const s = await start();
    const res = await fetch(`${s.url}/v2/stocks/SPY/bars`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'apca-api-key-id,apca-api-secret-key' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Apca-Api-Key-Id.*Apca-Api-Secret-Key/);
  });

  it('makes the same weekday history for a symbol on every run', () => {
    const a = syntheticBars('XYZ');
    expect(syntheticBars('XYZ')).toEqual(a);
    // One added letter must already change the prices, so different tickers don't share a history.
    expect(syntheticBars('XYZW')).not.toEqual(a);
    expect(a[0].date).toBe('2010-01-01');
    expect(a.at(-1)!.date).toBe('2026-12-31');
    expect(a.every((b) => b.low <= Math.min(b.open, b.close) && b.high >= Math.max(b.open, b.close))).toBe(true);
    // A date-only text is parsed as UTC, so getUTCDay gives that date's weekday in whatever time
    // zone the tests run.
    expect(a.some((b) => [0, 6].includes(new Date(b.date).getUTCDay()))).toBe(false);
  });

  it.each([
    ['2024-01-02', '2024-01-02T05:00:00Z'],
    ['2024-03-08', '2024-03-08T05:00:00Z'],
    ['2024-03-10', '2024-03-10T04:00:00Z'],
    ['2024-11-01', '2024-11-01T04:00:00Z'],
    ['2024-11-04', '2024-11-04T05:00:00Z'],
  ])('stamps %s at midnight in New York', (date, t) => {
    expect(barTimestamp(date)).toBe(t);
  });

  it('runs standalone and prints its URL', async () => {
    const script = fileURLToPath(new URL('./fake_market_data.ts', import.meta.url));
    // Port 0 lets the system pick a free port, so the printed URL is the only way to learn where
    // the child listens.
    const child = spawn(process.execPath, ['--import', 'tsx', script, '--port', '0', '--csv', fixtures]);
    try {
      // Whichever comes first settles the promise: output gives the URL, while an early exit fails
      // the test at once instead of leaving it to time out. The exit after the kill below comes
      // too late to matter.
      const url = await new Promise<string>((res, rej) => {
        child.stdout.once('data', (d: Buffer) => res(d.toString().trim()));
        child.once('exit', (code) => rej(new Error(`exited with ${code}`)));
      });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // Start and end are the same day and its bar is still returned, so both ends of the range
      // are inclusive.
      const [status, body] = await getJson(`${url}/v2/stocks/TINY/bars?${barsQuery('2024-03-07', '2024-03-07')}`, { 'Apca-Api-Key-Id': '', 'Apca-Api-Secret-Key': '' });
      expect(status).toBe(200);
      expect(body).toMatchObject({ bars: [{ t: '2024-03-07T05:00:00Z', c: 101 }] });
    } finally {
      // In the finally block, so a failed assertion doesn't leave the child running.
      child.kill('SIGTERM');
    }
  });
});
