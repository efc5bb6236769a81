/*
 * Drives handleBacktestRequest from a JSON request to a result or an error, with files, network
 * and clock replaced in memory. `setUp` decides which tickers the cache holds and which the vendor
 * serves, and records each request sent. `request` wraps a tree with default dates, and `failure`
 * turns a rejection into a value to inspect. The recorded requests show the order of the steps:
 * some faults must stop the run before loading, others appear only after it. The second group
 * checks that defects of the strategy come out as BacktestException with their place named, while
 * other faults keep their own type.
 */
import { describe, expect, it } from 'vitest';
import { handleBacktestRequest } from './backtest';
import { BacktestException } from './defects';
import type { BacktestResultMap } from './backtest_protocol';
import { cachePath, UnreachableError } from './market_data';
import type { EnginePorts, HttpPort, HttpRequest } from './ports';
import type { Json, TreeNode } from './strategy_tree';
import { MemoryFiles } from '../platform/memory';
import {
  asset, branch, dates, group, nums, obj, otherData, otherwise, ranked, root, specified,
} from './backtest.fixtures';

/**
 * FROM and TO are part of the cache path, so setUp and the request must agree on them or the
 * cached files are not found.
 */
const FROM = '2021-01-01';
const TO = '2021-12-31';
const DAYS = dates(3, '2021-01-04');

type VendorBar = { t: string; o: number; h: number; l: number; c: number };
/**
 * Open, high and low equal the close, so a fill at the open costs the same as one at the close on
 * a flat list. DAYS has three entries, so a list may hold at most three closes.
 */
const vendorBars = (closes: number[]): VendorBar[] =>
  closes.map((c, i) => ({ t: `${DAYS[i]}T05:00:00Z`, o: c, h: c, l: c, c }));

/**
 * Flat prices keep position values constant, so a change in the total can come only from trading
 * costs. A ticker that is cached or served must have an entry here.
 */
const PRICES: Record<string, number[]> = { SPY: [100, 100, 100], QQQ: [100, 100, 100], TLT: [50, 50, 50] };

type Recorded = { url: string; headers: Record<string, string> };

/**
 * In-memory ports: cache files for `cached` tickers at (from, to); the vendor serves `served` tickers
 * and any request for another ticker fails the test.
 */
function setUp(opts: { cached?: string[]; served?: string[]; from?: string; to?: string } = {}) {
  const files = new MemoryFiles();
  // Without `cached`, all tickers of PRICES have a file and a run needs no request.
  for (const t of opts.cached ?? Object.keys(PRICES)) {
    files.files.set(cachePath(t, opts.from ?? FROM, opts.to ?? TO), JSON.stringify(vendorBars(PRICES[t])));
  }
  const requests: Recorded[] = [];
  const served = new Set(opts.served ?? []);
  const http: HttpPort = {
    async request(url: string, init?: HttpRequest) {
      // Recorded before the check below, so a refused request is still listed.
      requests.push({ url, headers: init?.headers ?? {} });
      const ticker = /\/v2\/stocks\/([^/]+)\/bars/.exec(url)?.[1] ?? '';
      // Thrown inside an async function, this reaches the caller as a rejected promise, which the
      // loader treats as a failure to send.
      if (!served.has(ticker)) throw new Error(`the cache should have served ${url}`);
      // The null page token ends the paging, so one request per ticker is enough.
      const body = JSON.stringify({ bars: vendorBars(PRICES[ticker]), next_page_token: null });
      return { status: 200, bytes: async () => new TextEncoder().encode(body) };
    },
  };
  // The clock stands at 0 and setTimeout never runs its callback, so code that waited for a timer
  // would hang here.
  const ports: EnginePorts = {
    files,
    http,
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
    marketDataUrl: 'https://market.test',
  };
  return { ports, files, requests };
}

/**
 * A function, so each call gets a tree of its own.
 */
const strategy = (): TreeNode => root(asset('QQQ'));
/**
 * `params` is spread last, so a case can replace the default dates.
 */
const request = (params: { [key: string]: Json }, data: Json = strategy()): Json => ({
  params: { from: FROM, to: TO, ...params },
  data,
});

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    // An Error is returned for inspection; anything else thrown fails the test.
    if (e instanceof Error) return e;
    throw new Error(`not an Error: ${String(e)}`);
  }
  // Stands after the try block, so a promise that succeeds fails the test instead of having this
  // error caught and returned as the expected one.
  throw new Error('no failure');
}

describe('handleBacktestRequest', () => {
  it('loads from the cache and runs the strategy', async () => {
    const { ports, requests } = setUp();
    const r: BacktestResultMap = await handleBacktestRequest(request({ initial_cash: '10000', trade_at: 'close', slippage_bps: 0 }), ports);
    // No request was sent, so the prices came from the cache files.
    expect(requests).toEqual([]);
    expect(r.date_time_y_axis).toEqual(DAYS);
    expect(otherData(r).initial_value).toBe(10000);
    expect(nums(obj(r.stack_plot_data).QQQ)).toEqual([10000, 10000, 10000]);
  });

  it('runs a tree topped by a group, as a file may hold it, as the same blocks under a strategy block', async () => {
    const { ports } = setUp();
    const blocks = (): TreeNode[] => [asset('QQQ'), specified(['50', asset('TLT')])];
    const topped = await handleBacktestRequest(request({ trade_at: 'close' }, { step: 'group', name: 'Top', children: blocks() }), ports);
    // The two blocks share the cash equally, 5000 each. The second puts 50 % of its half into TLT:
    // 2500, or 50 shares at 50.
    expect(nums(obj(topped.stack_plot_data).TLT)).toEqual([2500, 2500, 2500]);
    // The whole results are compared, though the top blocks have different names ("Top" and
    // "test"), so the name must not reach the result.
    expect(topped).toEqual(await handleBacktestRequest(request({ trade_at: 'close' }, root(...blocks())), ports));
  });

  it.each<[string, Json | undefined, number]>([
    ['the number 2500', 2500, 2500],
    ['digits with blanks around them', ' 2500 ', 2500],
    ['a decimal text', '2500.5', 2500.5],
    ['an absent value', undefined, 10000],
    ['null', null, 10000],
  ])('reads "initial_cash" given as %s', async (_name, cash, expected) => {
    const { ports } = setUp();
    // An undefined case leaves the key out altogether, which is a different input from an explicit
    // null.
    const params: { [key: string]: Json } = cash === undefined ? {} : { initial_cash: cash };
    const r = await handleBacktestRequest(request(params), ports);
    expect(otherData(r).initial_value).toBe(expected);
  });

  it('fails on a thousands comma, only after every ticker was loaded and cached', async () => {
    // QQQ is missing from the cache but served, so its request and its new cache file prove that
    // loading finished before the cash text was read.
    const { ports, files, requests } = setUp({ cached: ['SPY'], served: ['QQQ'] });
    const err = await failure(handleBacktestRequest(request({ initial_cash: '2,500' }), ports));
    expect(err).toBeInstanceOf(BacktestException);
    expect(err.message).toBe('the initial cash "2,500" is not a number');
    expect(requests.map((q) => q.url)).toEqual([expect.stringContaining('/v2/stocks/QQQ/bars')]);
    expect(files.files.has(cachePath('QQQ', FROM, TO))).toBe(true);
  });

  it.each<[string, Json | undefined, string]>([
    ['"close"', 'close', 'close'],
    ['"Close" (case counts)', 'Close', 'next_open'],
    ['"open"', 'open', 'next_open'],
    ['absent', undefined, 'next_open'],
    ['not text', true, 'next_open'],
  ])('reads "trade_at" %s', async (_name, tradeAt, fillsAt) => {
    const { ports } = setUp();
    const params: { [key: string]: Json } = tradeAt === undefined ? {} : { trade_at: tradeAt };
    const r = await handleBacktestRequest(request(params), ports);
    // Only the exact text "close" selects fills at the close; each other value here, absent
    // included, falls back to the next open.
    expect(obj(otherData(r).next_trade).fills_at).toBe(fillsAt);
  });

  // One buy of QQQ at 100 with 10000 of cash: 99 shares fit at 100.01 or 100.015, 100 without slippage.
  it.each<[string, Json | undefined, number]>([
    ['the text of the digit 1', '1', 99 * 100 * 1 / 10000],
    ['the number 1.5', 1.5, 99 * 100 * 1.5 / 10000],
    ['a text of letters', 'abc', 0],
    ['absent', undefined, 0],
  ])('reads "slippage_bps" given as %s', async (_name, bps, paid) => {
    const { ports } = setUp();
    const params: { [key: string]: Json } = { trade_at: 'close' };
    if (bps !== undefined) params.slippage_bps = bps;
    const r = await handleBacktestRequest(request(params), ports);
    // At 1 basis point, 99 shares at 100 pay 0.99. Unlike the initial cash, a text that is not a
    // number does not fail here but counts as 0.
    expect(otherData(r).slippage_paid).toBe(paid);
  });

  it.each<[string, Json]>([
    ['no "params"', { data: strategy() }],
    ['"params" that is not an object', { params: 'from=2021-01-01', data: strategy() }],
    ['no "data"', { params: { from: FROM, to: TO } }],
    ['"data" that is a list', { params: { from: FROM, to: TO }, data: [strategy()] }],
    ['a request that is not an object', 'backtest'],
  ])('fails with a type error and loads nothing for %s', async (_name, req) => {
    // Nothing is cached or served, so an attempt to download would show up in `requests`. A
    // malformed request gives a TypeError, which keeps it apart from a defect in the strategy.
    const { ports, requests } = setUp({ cached: [] });
    const err = await failure(handleBacktestRequest(req, ports));
    expect(err).toBeInstanceOf(TypeError);
    expect(requests).toEqual([]);
  });

  it('fails on a ticker that is not chosen before any download', async () => {
    // Both tickers could be downloaded, so the empty request list shows that the ticker check
    // comes first, not that loading failed.
    const { ports, requests } = setUp({ cached: [], served: ['SPY', 'QQQ'] });
    const err = await failure(handleBacktestRequest(request({}, root(asset('QQQ'), asset(''))), ports));
    expect(err).toBeInstanceOf(BacktestException);
    expect(err.message).toBe('the strategy has a condition with no ticker selected');
    expect(requests).toEqual([]);
  });

  it('loads SPY alone for a tree without tickers, with the key pair in the headers', async () => {
    const { ports, requests } = setUp({ cached: [], served: ['SPY'] });
    // The empty group names no ticker, yet SPY is still loaded. Nothing is bought, so the return
    // is 0.
    const r = await handleBacktestRequest(request({ apikey: 'KEY', apisecret: 'SECRET' }, root(group())), ports);
    expect(requests.map((q) => q.url)).toEqual([expect.stringContaining('/v2/stocks/SPY/bars')]);
    expect(requests[0].headers).toEqual({ 'Apca-Api-Key-Id': 'KEY', 'Apca-Api-Secret-Key': 'SECRET' });
    expect(otherData(r).return).toBe(0);
  });

  it('sends an empty key pair when none is given', async () => {
    const { ports, requests } = setUp({ cached: [], served: ['SPY', 'QQQ'] });
    // The key is null and the secret is absent; both give the same header text, on the request for
    // SPY and on the one for QQQ.
    await handleBacktestRequest(request({ apikey: null }), ports);
    expect(requests.map((q) => q.headers)).toEqual([
      { 'Apca-Api-Key-Id': '', 'Apca-Api-Secret-Key': '' },
      { 'Apca-Api-Key-Id': '', 'Apca-Api-Secret-Key': '' },
    ]);
  });

  it('passes the text "null" on as an absent first day', async () => {
    // The cache files are stored under the text "null" in place of a first day. The request is
    // written out by hand, because `request` would fill in FROM. Dates start with a digit, which
    // sorts before "n", so no bar falls inside the range.
    const { ports, requests } = setUp({ from: 'null' });
    const err = await failure(handleBacktestRequest({ params: { to: TO }, data: strategy() }, ports));
    // The cache file for "null" served the bars; none of them lies after the text "null".
    expect(requests).toEqual([]);
    expect(err).toBeInstanceOf(BacktestException);
    expect(err.message).toBe("not enough price history in this date range for the strategy's indicators");
  });

  it('fails when a download fails', async () => {
    // QQQ is neither cached nor served, so the port throws when it is asked for.
    const { ports } = setUp({ cached: ['SPY'] });
    const err = await failure(handleBacktestRequest(request({}), ports));
    // The port's failure to send is a failure to reach the vendor, named with the ticker.
    expect(err).toBeInstanceOf(UnreachableError);
    expect(err.message).toMatch(/^could not load [A-Z]+: Could not reach Alpaca/);
  });

  it('leaves the request as it was', async () => {
    const { ports } = setUp();
    const req = request({ initial_cash: '10000', trade_at: 'close' });
    // The text form is taken before the run, so a change made in place anywhere in the params or
    // the tree would show.
    const before = JSON.stringify(req);
    await handleBacktestRequest(req, ports);
    expect(JSON.stringify(req)).toBe(before);
  });
});

describe('a defect of the strategy', () => {
  // QQQ's price of 100 is above the default value of 1, so the condition would hold if its
  // function, comparator and value were all readable.
  const condition = (fn: string, comparator = 'gt', value: Json = '1'): TreeNode => ({
    step: 'if', children: [branch({ fn, ticker: 'QQQ', window: '2' }, comparator, value, [asset('QQQ')]), otherwise(asset('TLT'))],
  });

  // The third column is the initial cash, so defects of the cash share the table with those of the
  // tree. A string must equal the whole message; a pattern checks only a part, where the rest is
  // the engine's detail.
  it.each<[string, TreeNode, Json, string | RegExp]>([
    ['an if without branches', root({ step: 'if', children: [] }), '10000',
      'the if block: an "if" block has no branches; it needs a condition branch and an else branch'],
    ['an if whose only branch does not hold', root({ step: 'if', name: 'dip', children: [branch({ fn: 'current-price', ticker: 'QQQ' }, 'lt', '1', [])] }), '10000',
      'the if block "dip": an "if" block has no else branch, and its condition does not hold'],
    ['a weight that is no number', root(specified(['sixty', asset('QQQ')])), '10000', /^the weight of the asset QQQ: Invalid double/],
    ['a block in specified weights without a weight', root({ step: 'wt-cash-specified', children: [asset('QQQ')] }), '10000',
      'the asset QQQ: a block inside fixed percentages has no "weight" object: {"step":"asset","ticker":"QQQ"}'],
    ['a block kind the engine does not know', root({ step: 'Group', name: 'g', children: [asset('QQQ')] }), '10000',
      /^the block of kind Group "g": unknown node type Group/],
    ['a negative count in a filter', root(ranked('current-price', '1', 'top', '-1', asset('QQQ'))), '10000',
      'the filter block: a filter cannot keep a negative number of blocks (-1)'],
    ['a ranking filter holding a group', root(ranked('current-price', '1', 'top', '1', group(asset('QQQ')))), '10000',
      /^the filter block: a ranking filter reads "NULL current_price 1", which has no price series/],
    ['an indicator the engine does not compute', root(condition('price')), '10000',
      /^the indicator .*: the function "price" is not supported by the backtest engine$/],
    ['an unknown comparator', root(condition('current-price', 'above')), '10000', /unknown comparator above$/],
    ['a fixed value that is no number', root(condition('current-price', 'gt', '5%')), '10000', 'the value "5%" of the if branch: Invalid double'],
    ['an initial cash of 0', root(asset('QQQ')), '0', 'the initial cash must be a positive amount, not 0.0'],
    ['an initial cash that is not a number', root(asset('QQQ')), 'ten', 'the initial cash "ten" is not a number'],
  ])('%s is the engine\'s own failure, saying where', async (_name, tree, cash, message) => {
    // All tickers used in the table are cached, so a failure cannot come from loading.
    const { ports } = setUp();
    const err = await failure(handleBacktestRequest(request({ initial_cash: cash }, tree), ports));
    expect(err).toBeInstanceOf(BacktestException);
    if (typeof message === 'string') expect(err.message).toBe(message);
    else expect(err.message).toMatch(message);
  });

  /** Ifs nested `levels` deep in all (the root is level 1), each holding the next in its condition branch. */
  const deepIfs = (levels: number): TreeNode => {
    // The asset at the bottom is one level more than `levels`: 199 gives 99 ifs, with the asset at
    // level 200.
    let inner: TreeNode = asset('QQQ');
    // Each if adds two levels: the if and its condition branch.
    for (let level = levels - 1; level >= 2; level -= 2) {
      // Built from the inside out in a loop, so the helper itself does not recurse, however deep
      // the tree. As each pass adds two levels below the root, only an odd `levels` is met
      // exactly.
      inner = { step: 'if', children: [branch({ fn: 'current-price', ticker: 'QQQ' }, 'gt', '1', [inner]), otherwise(asset('TLT'))] };
    }
    return root(inner);
  };

  // 201 is the nearest case past the limit; the larger ones check that the refusal itself copes
  // with trees far deeper than it allows.
  it.each([201, 2_501, 10_001])('a tree %i levels deep is refused before any price is read', async (levels) => {
    const { ports, requests } = setUp();
    let reads = 0;
    // The prices are all cached, so an empty request list alone would not show that loading never
    // began. Both ways to read a file are replaced to count the reads.
    ports.files.readText = ports.files.readBytes = async () => {
      reads++;
      return null;
    };
    const err = await failure(handleBacktestRequest(request({}, deepIfs(levels)), ports));
    expect(err).toBeInstanceOf(BacktestException);
    expect(err.message).toBe("the strategy's blocks are nested deeper than 200 levels");
    expect([reads, requests.length]).toEqual([0, 0]);
  });

  it('a tree 199 levels deep runs', async () => {
    const { ports } = setUp();
    const result = await handleBacktestRequest(request({}, deepIfs(199)), ports);
    // Each condition holds, as 100 is above 1, so the path leads down to QQQ and no else branch
    // adds TLT to the targets.
    expect(Object.keys(obj(obj(otherData(result).next_trade).targets))).toEqual(['QQQ']);
  });

  it('keeps a fault that is not the strategy\'s as the error it is', async () => {
    const { ports } = setUp();
    // Only the file of QQQ fails; other paths still give SPY's bars, so the error has a single
    // source.
    ports.files.readText = async (path) => {
      if (path.includes('QQQ')) throw new Error('the disk failed');
      return JSON.stringify(vendorBars(PRICES.SPY));
    };
    // Goes through the replaced readText, so the failure occurs whichever of the two the loader
    // calls. That function never returns null, which is what the `!` relies on.
    ports.files.readBytes = async (path) => new TextEncoder().encode((await ports.files.readText(path))!);
    const err = await failure(handleBacktestRequest(request({}, root(asset('QQQ'))), ports));
    expect(err).not.toBeInstanceOf(BacktestException);
    // The message arrives unchanged, without the "could not load" prefix that a failed download
    // gets.
    expect(err.message).toBe('the disk failed');
  });
});
