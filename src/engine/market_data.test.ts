/*
 * Tests how daily bars are downloaded, checked, cached and loaded for several tickers. One fake
 * server serves the whole file and is reset before each test, when new ports are made and their
 * HTTP port is wrapped to record the URLs asked for. Most tests call spy(), make the server
 * misbehave or plant a cache file, and then look at the error, the number of requests and the
 * cache. Where an exact body matters, scripted() takes the place of the server. A pattern runs
 * through the failures: nothing may be cached, so that a later run asks again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  closedPortUrl, EmptyBars, Failure, FakeMarketData, fakeEnginePorts, syntheticBars, TEST_KEYS,
} from '../../test/helpers/fake_market_data';
import {
  cachePath, getBars, HttpError, HttpTimeoutError, isMarketDataError, loadBars, MarketDataError, noPriceDataMessage,
  UnreachableError,
} from './market_data';
import { Bar, barsOf } from './bars';
import type { EnginePorts, HttpPort } from './ports';
import type { Json } from './strategy_tree';

const FROM = '2015-01-01';
const TO = '2025-12-31';
/**
 * Written out and not built with cachePath, so a change to the file name shows up in the tests
 * that read, plant or look for this file.
 */
const SPY_FILE = 'alpaca_data/data_SPY_2015-01-01_2025-12-31_v2.json';

let server: FakeMarketData;
let ports: EnginePorts;
/** Every URL the engine asked for, in order. */
let urls: string[];

beforeAll(async () => {
  server = await FakeMarketData.start();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Clears what an earlier test left on the shared server, such as failures, page size or recorded
  // requests, since the server itself lives for the whole file.
  server.reset();
  ports = fakeEnginePorts(server.url);
  urls = [];
  // The original port is held in its own variable because ports.http is replaced on the next line;
  // calling ports.http.request from inside the wrapper would call itself without end.
  const http = ports.http;
  ports.http = { request: (url, init) => (urls.push(url), http.request(url, init)) };
});

/**
 * ports is looked up at the time of the call, so a test can swap the HTTP port, the file port or
 * the server URL first and then call this.
 */
const spy = () => getBars(ports, 'SPY', FROM, TO, TEST_KEYS.id, TEST_KEYS.secret);

/** Answers each request with the next (status, body) pair. */
function scripted(...answers: Array<[number, string]>): HttpPort {
  return {
    request: async (url) => {
      urls.push(url);
      // The answers come in order and do not depend on the URL. Once they are used up, 599 turns
      // an unexpected extra request into a failure.
      const [status, body] = answers.shift() ?? [599, 'no more answers'];
      return { status, bytes: async () => new TextEncoder().encode(body) };
    },
  };
}

/**
 * The smallest bar that passes the field checks. The close can be set on its own, so
 * bar('2015-01-02', 0) has the right shape but a price that cannot be used.
 */
const bar = (t: string, c = 1): Json => ({ t, o: 1, h: 1, l: 1, c });

describe('Bar.fromAlpaca', () => {
  it('keeps the first ten characters of "t", the open and the close', () => {
    expect(Bar.fromAlpaca({ t: '2024-01-02T05:00:00Z', o: 100, h: 102.5, l: 99, c: 101.25, v: 7 }))
      .toEqual(new Bar('2024-01-02', 100, 101.25));
    expect(Bar.fromAlpaca(bar('2024-01-02')).date).toBe('2024-01-02');
  });

  // A missing field or one of the wrong type is a TypeError, while a "t" that is text but has
  // fewer than ten characters is a RangeError. "h" and "l" are checked although a Bar does not
  // keep them, and "o" is checked before "c".
  it.each([
    ['not an object', [1], TypeError, /object/],
    ['"t" missing', { o: 1, h: 1, l: 1, c: 1 }, TypeError, /"t"/],
    ['"t" a number', { t: 20240102, o: 1, h: 1, l: 1, c: 1 }, TypeError, /"t"/],
    ['"t" shorter than a date', { t: '2024-01-2', o: 1, h: 1, l: 1, c: 1 }, RangeError, /"t"/],
    ['"o" as text', { t: '2024-01-02', o: '1', h: 1, l: 1, c: 1 }, TypeError, /"o"/],
    ['"h" missing although it is not kept', { t: '2024-01-02', o: 1, l: 1, c: 1 }, TypeError, /"h"/],
    ['"l" null', { t: '2024-01-02', o: 1, h: 1, l: null, c: 1 }, TypeError, /"l"/],
    ['"o" and "c" missing: "o" is named first', { t: '2024-01-02', h: 1, l: 1 }, TypeError, /"o"/],
  ])('rejects a bar with %s', (_name, obj, kind, message) => {
    // The function is called twice because each toThrow checks one thing: first the class, then
    // the field named in the message.
    expect(() => Bar.fromAlpaca(obj as Json)).toThrow(kind);
    expect(() => Bar.fromAlpaca(obj as Json)).toThrow(message);
  });
});

describe('cachePath', () => {
  // The ticker goes into the name unchanged. With BTC/USD the slash therefore splits the path into
  // a further folder, which is why such a ticker cannot be cached.
  it.each([
    ['SPY', SPY_FILE],
    ['BRK.B', 'alpaca_data/data_BRK.B_2015-01-01_2025-12-31_v2.json'],
    ['BTC/USD', 'alpaca_data/data_BTC/USD_2015-01-01_2025-12-31_v2.json'],
  ])('of %s', (ticker, path) => {
    expect(cachePath(ticker, FROM, TO)).toBe(path);
  });
});

describe('getBars', () => {
  it('downloads two pages, caches the vendor objects of both and returns one bar list', async () => {
    // The eleven years hold more than 2000 bars but fewer than 4000, so this size makes exactly
    // two pages, although the query asks for up to 10000.
    server.pageSize = 2000;
    const bars = await spy();

    const base = `${server.url}/v2/stocks/SPY/bars?start=2015-01-01T0%3A00%3A00Z&end=2025-12-31T0%3A00%3A00Z&timeframe=1Day&limit=10000&adjustment=all`;
    expect(urls).toHaveLength(2);
    expect(urls[0]).toBe(base);
    // The second URL is the first with a page token added. The ? and the dots of the base are
    // escaped, because in a pattern they would have another meaning.
    expect(urls[1]).toMatch(new RegExp(`^${base.replace(/[?.]/g, '\\$&')}&page_token=[\\w-]+$`));
    // The keys have to go with both requests, not just the first.
    for (const r of server.requests) {
      expect(r.headers['apca-api-key-id']).toBe(TEST_KEYS.id);
      expect(r.headers['apca-api-secret-key']).toBe(TEST_KEYS.secret);
    }

    expect(bars.length).toBeGreaterThan(2000);
    expect(bars[0].date).toBe('2015-01-01');
    expect(bars.at(-1)!.date).toBe('2025-12-31');
    // ISO dates sort the same as text and as days. The strict < also rules out a bar repeated
    // where the two pages meet.
    expect(bars.every((b, i) => i === 0 || bars[i - 1].date < b.date)).toBe(true);

    const text = (await ports.files.readText(SPY_FILE))!;
    const stored = JSON.parse(text) as Array<{ [k: string]: Json }>;
    // Writing the parsed list again gives the same text only when the file has no spaces or line
    // breaks.
    expect(text).toBe(JSON.stringify(stored)); // compact
    expect(stored).toHaveLength(bars.length);
    // The cache keeps the vendor's whole objects, with volume and the other fields that a Bar
    // drops.
    expect(Object.keys(stored[0])).toEqual(['t', 'o', 'h', 'l', 'c', 'v', 'n', 'vw']);
    expect(stored.map((o) => Bar.fromAlpaca(o))).toEqual(bars);
  });

  it('reads a second identical request from the cache without a request, whatever the keys', async () => {
    const first = await spy();
    // Emptied after the first download, so that anything recorded from here on belongs to the
    // second call.
    server.requests.length = 0;
    // The server refuses a wrong key pair with 403, so a result with empty keys shows that the
    // cache answered.
    expect(await getBars(ports, 'SPY', FROM, TO, '', '')).toEqual(first);
    expect(server.requests).toEqual([]);
  });

  it('sends both key headers even when they are empty', async () => {
    // With keys set to null the server accepts any pair, so the request gets through and its
    // headers can be looked at.
    server.keys = null;
    await getBars(ports, 'SPY', FROM, TO, '', '');
    expect(server.requests[0].headers).toMatchObject({ 'apca-api-key-id': '', 'apca-api-secret-key': '' });
  });

  // The three ways a server can say "no bars" have to end in the same message: a null, a missing
  // field and an empty list.
  it.each([EmptyBars.null, EmptyBars.absent, EmptyBars.list])(
    'fails for a range without bars ("bars" %s), naming the ticker and the range, and caches nothing',
    async (emptyBars) => {
      server.emptyBars = emptyBars;
      // The promise is kept and awaited twice, so class and message are checked on one and the
      // same failure without a second download.
      const failed = getBars(ports, 'SPY', '2001-01-01', '2001-12-31', TEST_KEYS.id, TEST_KEYS.secret);
      await expect(failed).rejects.toThrow(MarketDataError);
      await expect(failed).rejects.toThrow('Alpaca has no price data for SPY from 2001-01-01 to 2001-12-31. Choose another ticker or period.');
      expect(await ports.files.exists('alpaca_data/data_SPY_2001-01-01_2001-12-31_v2.json')).toBe(false);
    },
  );

  it('asks again after an answer without bars, and caches the healthy answer that follows', async () => {
    server.setBars('SPY', []);
    await expect(spy()).rejects.toThrow(noPriceDataMessage('SPY', FROM, TO));
    server.setBars('SPY', syntheticBars('SPY'));
    const bars = await spy();
    expect(bars.length).toBeGreaterThan(2000);
    // One request for each call: the empty answer was not remembered.
    expect(server.barRequests()).toHaveLength(2);
    expect((JSON.parse((await ports.files.readText(SPY_FILE))!) as Json[]).length).toBe(bars.length);
  });

  it('asks again for a ticker whose cache file holds an empty list', async () => {
    // An empty list is valid JSON but holds no prices, so it counts as no cache at all and leads
    // to one download.
    await ports.files.writeText(SPY_FILE, '[]');
    expect((await spy()).length).toBeGreaterThan(2000);
    expect(server.barRequests()).toHaveLength(1);
  });

  // The detail after the status is the "message" field when the body has one, and otherwise the
  // body itself. A body that cannot be shown, being empty, cut off or not UTF-8, is described in
  // words. Bars in messages are counted from 1.
  it.each([
    ['403 with a message', Failure.forbidden, 'could not load SPY from Alpaca (403): subscription does not permit querying recent SIP data'],
    ['500 with a JSON list', Failure.serverErrorList, 'could not load SPY from Alpaca (500): ["internal","error"]'],
    ['200 with a JSON list', Failure.okList, 'could not load SPY from Alpaca (200): [{"t":"2024-01-02T05:00:00Z"}]'],
    ['500 with an HTML page', Failure.serverErrorHtml, 'could not load SPY from Alpaca (500): <html><body><h1>500 Internal Server Error</h1></body></html>'],
    ['502 with an HTML page', Failure.badGatewayHtml, /^could not load SPY from Alpaca \(502\): <html><head><title>502 Bad Gateway/],
    ['502 with an empty body', Failure.badGatewayEmpty, 'could not load SPY from Alpaca (502): the answer was empty'],
    ['200 with a body that is not JSON', Failure.notJson, 'could not load SPY from Alpaca (200): this is not JSON'],
    ['200 with malformed UTF-8', Failure.badUtf8, 'could not load SPY from Alpaca (200): the answer is not UTF-8 text'],
    ['200 whose body is cut off', Failure.cutBody, /^could not load SPY from Alpaca \(200\): the answer was cut off \(.+\)$/],
    ['pages that repeat one token', Failure.sameToken, 'could not load SPY from Alpaca (200): the server sent a page without bars that asks for another page'],
    ['a bar without "h"', Failure.barWithoutHigh, 'could not load SPY from Alpaca (200): bar 1: bar field "h" must be a number, not absent'],
  ])('fails on %s with the ticker and the status, and writes no file', async (_name, failure, message) => {
    server.fail('SPY', failure, 'subscription does not permit querying recent SIP data');
    const failed = spy();
    // A 200 can fail as well: content that cannot be used is an HttpError with that status, just
    // like a 403 or 500.
    await expect(failed).rejects.toThrow(HttpError);
    await expect(failed).rejects.toThrow(message);
    expect(await ports.files.exists(SPY_FILE)).toBe(false);
  });

  // The number in each row is how many requests may be made before the download gives up. A page
  // without bars that names a next page is enough by itself; with repeated bars it takes the
  // second page, whose first day, 2022-01-03, comes after 2024-12-31.
  it.each([
    ['pages without bars', Failure.endlessTokens, 1, 'the server sent a page without bars that asks for another page'],
    ['the same bars again', Failure.repeatedPages, 2, 'the bar of 2022-01-03 is out of order: it comes after the bar of 2024-12-31'],
    ['a new bar past the range\'s end on every page', Failure.pastTheEnd, 2,
      'the server sent a bar of 2025-01-01, past the last day asked for (2024-12-31), and asks for another page'],
  ])('ends a server that pages without end with %s at once, and the next run downloads again', async (_name, failure, requests, detail) => {
    server.fail('SPY', failure);
    const file = cachePath('SPY', '2022-01-01', '2024-12-31');
    // A range of three years, about 780 weekdays, which is why more than 700 bars are expected
    // once the server is healthy again.
    const three = () => getBars(ports, 'SPY', '2022-01-01', '2024-12-31', TEST_KEYS.id, TEST_KEYS.secret);
    await expect(three()).rejects.toThrow(`could not load SPY from Alpaca (200): ${detail}`);
    expect(server.barRequests()).toHaveLength(requests);
    expect(await ports.files.exists(file)).toBe(false);
    server.clearFailures();
    expect((await three()).length).toBeGreaterThan(700);
    expect(await ports.files.exists(file)).toBe(true);
  });

  describe('bars a run cannot use', () => {
    const good = syntheticBars('SPY');
    // A day well inside the range, so it has neighbours on both sides that can be repeated or
    // swapped.
    const at = good.findIndex((b) => b.date >= '2020-03-02');
    // day and next are read before a row spoils the list. After the swap, day stands behind next,
    // which is the order the message has to report.
    const day = good[at].date;
    const next = good[at + 1].date;
    it.each<[string, (bars: typeof good) => void, string]>([
      ['a close of 0', (bars) => { bars[at] = { ...bars[at], close: 0 }; }, `the bar of ${day} has a close of 0, which is not a price`],
      ['a negative open', (bars) => { bars[at] = { ...bars[at], open: -1.5 }; }, `the bar of ${day} has an open of -1.5, which is not a price`],
      ['a day twice', (bars) => { bars.splice(at, 0, bars[at]); }, `the bar of ${day} comes twice`],
      ['days out of order', (bars) => { [bars[at], bars[at + 1]] = [bars[at + 1], bars[at]]; },
        `the bar of ${day} is out of order: it comes after the bar of ${next}`],
    ])('%s: refused with the ticker and the date, nothing cached, and the next run downloads again', async (_name, spoil, detail) => {
      // The copy is shallow, so the rows put new objects or positions into it and leave the bar
      // objects alone; good is shared by the rows and served again below.
      const broken = [...good];
      spoil(broken);
      server.setBars('SPY', broken);
      const failed = spy();
      await expect(failed).rejects.toThrow(HttpError);
      await expect(failed).rejects.toThrow(`could not load SPY from Alpaca (200): ${detail}`);
      expect(await ports.files.exists(SPY_FILE)).toBe(false);
      server.setBars('SPY', good);
      // The second run has to bring back the full set of bars within the range, not merely some.
      expect((await spy()).length).toBe(good.filter((b) => b.date >= FROM && b.date <= TO).length);
      expect(server.barRequests()).toHaveLength(2);
      expect(await ports.files.exists(SPY_FILE)).toBe(true);
    });

    it('in a cache file count as absent: the bars are downloaded again and replace it', async () => {
      // The file parses and its bars have all their fields, yet the close of 0 makes it unusable.
      // The price checks thus apply to cached bars as well as to downloaded ones.
      await ports.files.writeText(SPY_FILE, JSON.stringify([bar('2015-01-02', 0), bar('2015-01-05')]));
      expect((await spy()).length).toBeGreaterThan(2000);
      expect(server.barRequests()).toHaveLength(1);
      expect((JSON.parse((await ports.files.readText(SPY_FILE))!) as Json[]).length).toBeGreaterThan(2000);
    });
  });

  it('sends a GET once more, on a new connection, when a kept-alive one is reset before any answer', async () => {
    server.pageSize = 1000;
    server.fail('SPY', Failure.resetKeptAlive);
    const bars = await spy();
    // The last page may be partly filled, hence the rounding up: 2001 bars would need three pages.
    const pages = Math.ceil(bars.length / 1000);
    expect(bars.length).toBeGreaterThan(2000);
    // Every page after the first comes on a kept-alive connection, is reset once and sent again.
    expect(server.barRequests().length).toBeGreaterThanOrEqual(2 * pages - 1);
    // The upper bound allows for the first page also meeting a kept-alive connection. For three
    // pages that means five requests, or six.
    expect(server.barRequests().length).toBeLessThanOrEqual(2 * pages);
    expect(await ports.files.exists(SPY_FILE)).toBe(true);
  });

  it('does not send a GET again once a byte of the answer came', async () => {
    server.fail('SPY', Failure.cutBody);
    await expect(spy()).rejects.toThrow(/the answer was cut off/);
    // The opposite of the reset above: here part of an answer has arrived, so the failure is
    // reported after a single request.
    expect(server.barRequests()).toHaveLength(1);
  });

  it('fails with the vendor\'s message on a wrong key pair', async () => {
    await expect(getBars(ports, 'SPY', FROM, TO, TEST_KEYS.id, 'wrong'))
      .rejects.toThrow('could not load SPY from Alpaca (403): forbidden');
  });

  // A text or number message is shown as plain text and an object as JSON. When the message is
  // null or absent, the detail falls back to the whole body.
  it.each([
    ['a text message', 403, '{"message":"no"}', 'no'],
    ['a number message', 429, '{"message":42}', '42'],
    ['an object message', 400, '{"message":{"a":[1,true]}}', '{"a":[1,true]}'],
    ['a null message', 500, '{"message":null,"code":1}', '{"message":null,"code":1}'],
    ['no message', 404, '{"code":1}', '{"code":1}'],
    ['a 200 with a JSON text', 200, '"fine"', '"fine"'],
  ])('takes the detail of an HTTP error from %s', async (_name, status, body, detail) => {
    ports.http = scripted([status, body]);
    // The expected text is built by HttpError itself, so what this checks is the detail, not the
    // wording around it.
    await expect(spy()).rejects.toThrow(new HttpError('SPY', status, detail).message);
  });

  it.each([
    ['"bars" an object', '{"bars":{},"next_page_token":null}', 'could not load SPY from Alpaca (200): "bars" must be a list, not object'],
    ['"next_page_token" a number', '{"bars":[],"next_page_token":7}', 'could not load SPY from Alpaca (200): "next_page_token" must be text, not number'],
  ])('fails with the ticker on %s', async (_name, body, message) => {
    ports.http = scripted([200, body]);
    // The detail is cut out after the first ": ", which follows the status, leaving for example:
    // "bars" must be a list, not object. The constructor then adds the ticker and status again.
    await expect(spy()).rejects.toThrow(new HttpError('SPY', 200, message.slice(message.indexOf(': ') + 2)));
  });

  it('fails a refused connection with the ticker and a plain reason', async () => {
    // Changed after the ports were made, so the engine has to read the address when it sends the
    // request.
    ports.marketDataUrl = await closedPortUrl();
    const failed = spy();
    await expect(failed).rejects.toThrow(UnreachableError);
    await expect(failed).rejects.toThrow('could not load SPY: Could not reach Alpaca. Check the internet connection.');
    expect(await ports.files.exists(SPY_FILE)).toBe(false);
  });

  it('counts every download failure, and only those, as market-data failures, by kind as well', async () => {
    // Makes a plain Error that has the name and message but not the class. instanceof fails on it,
    // so isMarketDataError has to recognise the failure by its name.
    const rebuilt = (e: Error) => Object.assign(new Error(e.message), { name: e.name });
    for (const e of [new HttpError('SPY', 500, 'x'), new HttpTimeoutError('SPY', 5), new UnreachableError('SPY')]) {
      expect(isMarketDataError(e)).toBe(true);
      expect(isMarketDataError(rebuilt(e))).toBe(true);
    }
    // A matching message is not enough, and neither is a bare text equal to one of the names.
    for (const e of [new TypeError('x'), new Error('could not load SPY'), 'HttpError']) expect(isMarketDataError(e)).toBe(false);
  });

  it('fails a request that gets no answer within the time-out and writes no file', async () => {
    server.fail('SPY', Failure.hang);
    // The short limit keeps the test quick. The expected error is built with the same 200, so a
    // message for another limit would not match.
    await expect(getBars(ports, 'SPY', FROM, TO, TEST_KEYS.id, TEST_KEYS.secret, { timeoutMs: 200 }))
      .rejects.toThrow(new HttpTimeoutError('SPY', 200));
    expect(await ports.files.exists(SPY_FILE)).toBe(false);
  });

  it('caches nothing when a downloaded bar is rejected, so a later run downloads again', async () => {
    server.fail('SPY', Failure.barWithoutHigh);
    await expect(spy()).rejects.toThrow(/"h"/);
    expect(await ports.files.exists(SPY_FILE)).toBe(false);
    // The failure is lifted for the same ticker and range, so success here depends on the first
    // run having left no file behind.
    server.clearFailures();
    expect((await spy()).length).toBeGreaterThan(2000);
    expect(await ports.files.exists(SPY_FILE)).toBe(true);
  });

  // The rows go from broken syntax to single faulty bars. Each counts as an absent file, not as an
  // error for the caller.
  it.each([
    ['not JSON', '[{"t":'],
    ['not a list', '{"bars":[]}'],
    ['a list of numbers', '[1,2]'],
    ['a bar without "h"', '[{"t":"2015-01-02T05:00:00Z","o":1,"l":1,"c":1}]'],
    ['a short "t"', '[{"t":"2015","o":1,"h":1,"l":1,"c":1}]'],
  ])('replaces a cache file that is %s with a fresh download', async (_name, content) => {
    await ports.files.writeText(SPY_FILE, content);
    const bars = await spy();
    // One request shows that the planted file was given up; none would mean it had been used.
    expect(server.barRequests()).toHaveLength(1);
    expect(bars.length).toBeGreaterThan(2000);
    expect((JSON.parse((await ports.files.readText(SPY_FILE))!) as Json[]).length).toBe(bars.length);
  });

  it('downloads again when the cache file cannot be read', async () => {
    await ports.files.writeText(SPY_FILE, '[]');
    const files = ports.files;
    const unreadable = () => Promise.reject(new TypeError('The encoded data was not valid for encoding utf-8'));
    // Both ways of reading are made to fail, since the engine may use either. Writing is inherited
    // from the original port, so the new download can still be stored.
    ports.files = Object.assign(Object.create(files) as typeof files, { readText: unreadable, readBytes: unreadable });
    expect((await spy()).length).toBeGreaterThan(2000);
    expect(server.barRequests()).toHaveLength(1);
  });

  it('puts a ticker with "." into the path unchanged and escapes what would change the query', async () => {
    await getBars(ports, 'BRK.B', FROM, TO, TEST_KEYS.id, TEST_KEYS.secret);
    expect(urls[0]).toContain('/v2/stocks/BRK.B/bars?start=');
    // From here the script answers in place of the server. Its page has no bars, so the call
    // fails, but the URL has been recorded by then and can be checked.
    ports.http = scripted([200, '{"bars":[],"next_page_token":null}']);
    await expect(getBars(ports, 'A?B#C', FROM, TO, '', '')).rejects.toThrow(MarketDataError);
    // Left as they are, ? would start the query early and # would cut off the rest of the URL.
    expect(urls[1]).toContain('/v2/stocks/A%3FB%23C/bars?start=');
    // A ticker that would climb out of the path is refused with a RangeError. The script has no
    // answer left, so a request here would have come back as 599.
    await expect(getBars(ports, '../X', FROM, TO, '', '')).rejects.toThrow(RangeError);
  });

  it('sends a ticker with "/" as two path segments and, unable to cache it, says so in words', async () => {
    // The answer is good and complete, so the failure comes from storing the bars and not from the
    // download.
    ports.http = scripted([200, `{"bars":[${JSON.stringify(bar('2015-01-02'))}],"next_page_token":null}`]);
    const failure = getBars(ports, 'BTC/USD', FROM, TO, '', '');
    await expect(failure).rejects.toThrow(MarketDataError);
    await expect(failure).rejects.toThrow('BTC/USD cannot be backtested: the prices of a ticker with "/" (a crypto pair) cannot be kept in the price cache. Choose a stock or ETF instead.');
    expect(urls[0]).toContain('/v2/stocks/BTC/USD/bars?');
    // Not even a folder or a half-written file may remain in the cache directory.
    expect(await ports.files.list('alpaca_data')).toEqual([]);
  });
});

describe('loadBars', () => {
  it('gives an empty map for no tickers, without a request', async () => {
    expect(await loadBars(ports, [], FROM, TO, '', '')).toEqual(new Map());
    expect(server.requests).toEqual([]);
  });

  it('maps every ticker in list order, whatever order the downloads end in', async () => {
    // QQQ is first in the list but ends last, so a map filled in the order of arrival would have
    // its keys in the wrong order.
    server.setLatency('QQQ', 150);
    const map = await loadBars(ports, ['QQQ', 'SPY', 'AGG'], FROM, TO, TEST_KEYS.id, TEST_KEYS.secret);
    expect([...map.keys()]).toEqual(['QQQ', 'SPY', 'AGG']);
    // Read back with empty keys, so this comes from the cache loadBars has filled.
    expect(barsOf(map.get('QQQ')!)).toEqual(await getBars(ports, 'QQQ', FROM, TO, '', ''));
    // Guards against one ticker's bars being stored under another's name.
    expect(barsOf(map.get('QQQ')!)).not.toEqual(barsOf(map.get('SPY')!));
  });

  it('starts every download at once and fails with the failure that came first in time', async () => {
    // QQQ fails after about 20 ms, AGG succeeds after 150 and SPY fails after 300. SPY stands
    // first in the list, so reporting by list order would name the wrong ticker.
    server.setLatency('SPY', 300);
    server.setLatency('QQQ', 20);
    server.setLatency('AGG', 150);
    server.fail('SPY', Failure.forbidden, 'too late');
    server.fail('QQQ', Failure.serverErrorList);
    const failed = loadBars(ports, ['SPY', 'AGG', 'QQQ'], FROM, TO, TEST_KEYS.id, TEST_KEYS.secret);
    await expect(failed).rejects.toThrow('could not load QQQ from Alpaca (500)');
    // The slower success still ran to its end and cached its bars.
    expect(await ports.files.exists(cachePath('AGG', FROM, TO))).toBe(true);
    // One request per ticker: the early failure of QQQ neither stopped the others from being sent
    // nor caused a repeat.
    expect(server.barRequests()).toHaveLength(3);
  });
});
