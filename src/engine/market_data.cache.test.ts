/*
 * Checks that the quick readers of cached and downloaded price bars either give what JSON.parse
 * gives or decline. A quick reader answers undefined for a form it leaves to a slower path, while
 * null means unusable content, and the tests keep the two apart. expectSame runs one text through
 * the text, column and byte readers against decodeCacheByJson; expectPageSame does the like for a
 * downloaded page against byJson. The last group runs getBars and getHistory on scripted answers
 * and then reads the text left in the cache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeEnginePorts, FakeMarketData, TEST_KEYS } from '../../test/helpers/fake_market_data';
import { cachePath, getBars, getHistory } from './market_data';
import {
  decodeCache, decodeCacheByJson, decodeCacheBytes, decodeHistory, readColumns, readOwnForm, readOwnPage, readOwnPageBytes,
  scanCacheBytes,
} from './bar_reader';
import { Bar, BarColumns, barsOf, type PriceHistory } from './bars';
import type { Json } from './strategy_tree';

/** Dates as texts, prices compared with Object.is, so -0 and NaN count. */
function same(history: PriceHistory | null | undefined, b: Bar[] | null): boolean {
  // With either side missing, strict equality decides: null matches null, but undefined does not
  // match null. A reader that declined is therefore not mistaken for one that found the file
  // unusable.
  if (history === null || history === undefined || b === null) return history === b;
  const a = barsOf(history);
  // The lengths are compared first, so b[i] exists for each index that every() visits.
  return a.length === b.length && a.every((x, i) => x.date === b[i].date && Object.is(x.open, b[i].open) && Object.is(x.close, b[i].close));
}

/** Every reader agrees on a text; the ones the engine uses are never other than JSON.parse's. */
function expectSame(text: string): void {
  // The reference is null for a text that gives no usable bars, so a reader that takes such a text
  // has to answer null too.
  const reference = decodeCacheByJson(text);
  const fast = readOwnForm(text);
  // Declining with undefined is allowed here and for the column reader below; a wrong answer is
  // not. Tests that need the quick path taken assert that separately.
  if (fast !== undefined) expect(same(fast, reference), text).toBe(true);
  const columns = readColumns(text);
  if (columns !== undefined) expect(same(columns, reference), text).toBe(true);
  expect(same(decodeCache(text), reference), text).toBe(true);
  // decodeCache, decodeHistory and decodeCacheBytes get no undefined exception: whichever path
  // they take inside, they have to end at the reference result.
  expect(same(decodeHistory(text), reference), text).toBe(true);
  const bytes = encode(text);
  const scanned = scanCacheBytes(bytes);
  if (scanned !== undefined) expect(same(scanned, reference), text).toBe(true);
  // The byte reader takes every ASCII file the column reader takes.
  else if (columns !== undefined) expect(isAscii(text), text).toBe(false);
  expect(same(decodeCacheBytes(bytes), reference), text).toBe(true);
}

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
// eslint-disable-next-line no-control-regex
const isAscii = (text: string): boolean => /^[\x00-\x7f]*$/.test(text);

/**
 * Builds a cache text with no spaces and the fields in the order t, o, h, l, c, v, n, vw. The high
 * and low come from the two prices: an open of 100.5 and a close of 101.25 give h 101.25, l 100.5
 * and vw 100.875.
 */
const own = (bars: Array<[string, number, number]>): string =>
  JSON.stringify(bars.map(([t, o, c]) => ({ t, o, h: Math.max(o, c), l: Math.min(o, c), c, v: 1200, n: 7, vw: (o + c) / 2 })));

describe('the cache files this client writes', () => {
  let server: FakeMarketData;
  beforeAll(async () => {
    server = await FakeMarketData.start({ csvDir: 'data/bars' });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['SPY', '2015-01-01', '2025-12-31'], // bundled bars
    ['KO', '2020-03-01', '2020-03-31'],
    ['NOT-BUNDLED', '2012-01-01', '2013-06-30'], // made-up bars
    ['BRK.B', '2019-01-01', '2019-12-31'],
  ])('reads %s %s..%s the fast way, to the same bars as JSON.parse', async (ticker, from, to) => {
    const ports = fakeEnginePorts(server.url);
    // This call has to finish before the reads below, because it is what puts the file at
    // cachePath.
    const downloaded = await getBars(ports, ticker, from, to, TEST_KEYS.id, TEST_KEYS.secret);
    const text = (await ports.files.readText(cachePath(ticker, from, to)))!;
    const fast = readOwnForm(text);
    // Asserted apart from the comparison because the point is that the quick reader takes this
    // file. Under expectSame a reader that declined would pass.
    expect(fast).toBeDefined();
    expect(same(fast, decodeCacheByJson(text))).toBe(true);
    expect(same(fast, downloaded)).toBe(true);
    const columns = readColumns(text);
    expect(columns).toBeDefined();
    expect(same(columns, downloaded)).toBe(true);
    // readBytes is optional on the file port, hence the assertion. The byte scan gets the same
    // file, and its result is compared with the downloaded bars, not with another reader's.
    const bytes = (await ports.files.readBytes!(cachePath(ticker, from, to)))!;
    expect(same(scanCacheBytes(bytes), downloaded)).toBe(true);
  });
});

describe('decodeCache', () => {
  // Two dates carry a time and one does not, and 1e-7 is written by JSON.stringify with an
  // exponent, so this short text covers both date lengths, a zero and an exponent. The tests on
  // cuts and changed characters start from it too.
  const small = own([['2024-01-02T05:00:00Z', 100.5, 101.25], ['2024-01-03T05:00:00Z', 0, 1e-7], ['2024-01-04', 3, 4]]);

  it('reads the usual form the fast way', () => {
    const bars = [new Bar('2024-01-02', 100.5, 101.25), new Bar('2024-01-03', 0, 1e-7), new Bar('2024-01-04', 3, 4)];
    expect(readOwnForm(small)).toEqual(bars);
    const columns = readColumns(small);
    // A day is kept as one integer, year * 10000 + month * 100 + day, so 2024-01-02 becomes
    // 20240102. toBars has to turn it back into the ten-character text.
    expect(columns?.days).toEqual(Int32Array.of(20240102, 20240103, 20240104));
    expect(columns?.toBars()).toEqual(bars);
  });

  // These dates are long enough for a bar but do not have four digits, a dash, two digits, a dash
  // and two digits in the first ten characters, so they have no integer day. The third one has its
  // first dash at index 5 instead of 4.
  it.each([
    ['a date of another form', '[{"t":"2024/01/02","o":1,"h":3,"l":0,"c":2}]'],
    ['a date that is not digits', '[{"t":"2024-01-0x","o":1,"h":3,"l":0,"c":2}]'],
    ['a date of one character past the year', '[{"t":"02024-01-02","o":1,"h":3,"l":0,"c":2}]'],
  ])('leaves %s to the bar objects, read as JSON.parse does', (_name, text) => {
    expect(readColumns(text)).toBeUndefined();
    expectSame(text);
  });

  // The rows mix valid JSON in an unusual form with text JSON.parse refuses, such as 01, 1., +1 or
  // a raw tab inside a string. Among the valid ones, a repeated "c" counts as 5, the escaped date
  // reads 2024-01-02, and 1e400 becomes Infinity. The byte-order mark matters for the byte path:
  // JSON.parse refuses it at the start of a text, whereas a default TextDecoder drops it silently.
  it.each([
    ['spaces', JSON.stringify(JSON.parse(small), null, 2)],
    ['other field order', '[{"c":2,"o":1,"t":"2024-01-02","h":3,"l":0}]'],
    ['a field twice, the last counts', '[{"t":"2024-01-02","o":1,"h":3,"l":0,"c":2,"c":5}]'],
    ['an escaped date', '[{"t":"2024-01-0\\u0032","o":1,"h":3,"l":0,"c":2}]'],
    ['an unknown field', '[{"t":"2024-01-02","o":1,"h":3,"l":0,"c":2,"x":[1]}]'],
    ['a date of nine characters', '[{"t":"2024-01-2","o":1,"h":3,"l":0,"c":2}]'],
    ['a price as text', '[{"t":"2024-01-02","o":"1","h":3,"l":0,"c":2}]'],
    ['no "h"', '[{"t":"2024-01-02","o":1,"l":0,"c":2}]'],
    ['an empty list', '[]'],
    ['an object', '{"bars":[]}'],
    ['trailing text', `${small} x`],
    ['trailing space', `${small} `],
    ['a leading zero', '[{"t":"2024-01-02","o":01,"h":3,"l":0,"c":2}]'],
    ['a bare dot', '[{"t":"2024-01-02","o":1.,"h":3,"l":0,"c":2}]'],
    ['a plus sign', '[{"t":"2024-01-02","o":+1,"h":3,"l":0,"c":2}]'],
    ['a control character in the date', '[{"t":"2024-01-02\tX","o":1,"h":3,"l":0,"c":2}]'],
    ['an overflowing exponent', '[{"t":"2024-01-02","o":1e400,"h":3,"l":0,"c":-1E+400}]'],
    ['long digits', '[{"t":"2024-01-02","o":0.1000000000000000055511151231257827,"h":3,"l":0,"c":123456789012345678901234567890}]'],
    ['a letter past ASCII in the date', '[{"t":"2024-01-02T05:00é","o":1,"h":3,"l":0,"c":2}]'],
    ['a character past the basic plane in the date', '[{"t":"2024-01-02😀","o":1,"h":3,"l":0,"c":2}]'],
    ['a DEL in the date', '[{"t":"2024-01-02\x7f","o":1,"h":3,"l":0,"c":2}]'],
    ['a byte-order mark', `\ufeff${small}`],
    ['a bar cut after its last field', '[{"t":"2024-01-02","o":1,"h":3,"l":0,"c":2,"v":1'],
    ['"vw" and "n" twice, in any order', '[{"t":"2024-01-02","o":1,"h":3,"l":0,"c":2,"vw":1,"n":2,"vw":3,"v":0,"n":1}]'],
    ['a "w" field', '[{"t":"2024-01-02","o":1,"h":3,"l":0,"c":2,"w":1}]'],
  ])('reads a file with %s as JSON.parse does', (_name, text) => {
    // Which reader takes the text is left open here; what is fixed is that none of them gives a
    // different result.
    expectSame(text);
  });

  it('counts a file that is not UTF-8 as unusable, as reading it as text does', () => {
    const bytes = encode(small);
    // Index 10 is the last digit of the first year, the 4 in 2024. The byte 0xff cannot occur in
    // UTF-8, so the file cannot be decoded as text.
    bytes[10] = 0xff;
    // The scan declines with undefined, and the full decoder turns that into null, its answer for
    // an unusable file.
    expect(scanCacheBytes(bytes)).toBeUndefined();
    expect(decodeCacheBytes(bytes)).toBeNull();
    // A cut multi-byte character at the end of the date.
    expect(decodeCacheBytes(Uint8Array.from([...encode('[{"t":"2024-01-02'), 0xc3, ...encode('","o":1,"h":3,"l":0,"c":2}]')]))).toBeNull();
  });

  it('agrees with JSON.parse on every cut and on every one-character change of a small file', () => {
    // The bound is inclusive, so the cuts run from the empty text up to the whole file.
    for (let i = 0; i <= small.length; i++) expectSame(small.slice(0, i));
    // Each position is overwritten in turn with characters that matter to JSON: structure, quotes
    // and escapes, parts of a number, and white space. The length stays the same, so what is
    // tested is one wrong character, not a shift.
    for (let i = 0; i < small.length; i++) {
      for (const ch of [' ', '"', '\\', ',', ':', '{', '}', '[', ']', '0', '9', '-', '+', '.', 'e', 'x', '\n']) {
        expectSame(small.slice(0, i) + ch + small.slice(i + 1));
      }
    }
  });

  it('reads every kind of double to the same bits as JSON.parse', () => {
    // A fixed seed makes the same numbers on each run, so a failing value can be reproduced.
    let seed = 12345;
    // The addition binds tighter than >>>, so the sum is cut to an unsigned 32-bit integer before
    // the division, which gives a value from 0 up to but not including 1.
    const rand = () => ((seed = Math.imul(seed ^ (seed >>> 15), 2246822519) + 0x9e3779b9 >>> 0) / 2 ** 32);
    const view = new DataView(new ArrayBuffer(8));
    // Edge cases for number reading: the smallest positive double, the end of the exact integers
    // at 2 ** 53, and powers of ten around 1e22, the last one a double holds exactly.
    // JSON.stringify writes -0 as 0, so a negative zero reaches the readers through the
    // handwritten list below.
    const values: number[] = [0, -0, 5e-324, 2 ** 53, 2 ** 53 + 2, 1e21, 1e22, 1e23, 0.1, 0.3, 1 / 3, 123.4500001];
    for (let k = 0; k < 3000; k++) {
      // The first value has a full set of digits at sizes up to 5e10; the second is price-like, at
      // most a million with up to eight decimals.
      values.push((rand() - 0.5) * 10 ** Math.floor(rand() * 12), Math.round(rand() * 1e6) / 10 ** Math.floor(rand() * 9));
      // Two random halves fill all 64 bits, which reaches very large, very small and subnormal
      // doubles that the arithmetic above does not.
      view.setUint32(0, rand() * 2 ** 32);
      view.setUint32(4, rand() * 2 ** 32);
      const bits = view.getFloat64(0);
      // Infinity and NaN are dropped because JSON.stringify would write them as null, which is not
      // a number to read back.
      if (Number.isFinite(bits)) values.push(bits);
    }
    // The close is picked seven places along for each step of the open, so bar 2 pairs values[2]
    // with values[14]. The closes thus follow another order than the opens.
    const bars = values.map((v, i): [string, number, number] => ['2024-01-02T05:00:00Z', v, values[(i * 7) % values.length]]);
    const text = JSON.stringify(bars.map(([t, o, c]) => ({ t, o, h: 1, l: 1, c })));
    // Both quick readers have to accept this text; otherwise expectSame would skip them and the
    // numbers would go untested.
    expect(readOwnForm(text)).toBeDefined();
    expect(readColumns(text)).toBeDefined();
    expectSame(text);
    // Written by hand: more than 15 digits, and exponents JSON.stringify would not write.
    for (const v of [
      '1.0000000000000002', '9007199254740993', '9007199254740992', '9007199254740991', '900719925474099.1', '0.000001234567890123456789',
      '1.5e3', '2E-5', '1e-7', '-0', '-0.0', '17.10000000000000142', '0.1234567890123456789012', '0.00000000000000000000001', '123.4500000000000000000000',
    ]) {
      // 9007199254740993 lies halfway between two doubles and has to round to 9007199254740992, as
      // JSON.parse does. For -0 and -0.0 the sign has to survive, which Object.is in same() tells
      // apart.
      expectSame(`[{"t":"2024-01-02","o":${v},"h":1,"l":1,"c":${v}}]`);
    }
  });
});

describe('readOwnPage', () => {
  /** What the page gives read by JSON.parse: its bars, their vendor objects, and the rest. */
  function byJson(text: string): { bars: Bar[]; list: Json[]; rest: Json } | null {
    // A page whose "bars" is missing or not a list throws at list.map, and a bar that fromAlpaca
    // refuses throws as well, so these cases end as null like broken JSON does.
    try {
      const value = JSON.parse(text) as { [key: string]: Json };
      const list = value.bars as Json[];
      const bars = list.map((b) => Bar.fromAlpaca(b));
      return { bars, list, rest: { ...value, bars: null } };
    } catch {
      return null;
    }
  }

  function expectPageSame(text: string): void {
    // The byte reader is compared with the text reader first, and the text reader with JSON.parse
    // afterwards, so agreement carries over from one to the other.
    const bytes = readOwnPageBytes(encode(text));
    // The byte reader takes the pages the text reader reads into columns, and reads them alike.
    if (bytes !== undefined) expect(asText(bytes), text).toEqual(readOwnPage(text));
    else if (readOwnPage(text)?.bars instanceof BarColumns) expect(isAscii(text), text).toBe(false);
    const fast = readOwnPage(text);
    // undefined leaves the page to the ordinary path, so there is nothing to compare.
    if (fast === undefined) return;
    const reference = byJson(text);
    // A page the quick reader accepts must also be one the slow path accepts; otherwise the quick
    // path would let through bars that are refused elsewhere.
    expect(reference, text).not.toBeNull();
    expect(same(fast.bars, reference!.bars), text).toBe(true);
    // The cache keeps the bars as sent: the same objects, numbers in the form received.
    expect(text, text).toContain(fast.barsText);
    // barsText is the inside of the list without its brackets, so they are added back before
    // parsing.
    expect(JSON.parse(`[${fast.barsText}]`), text).toEqual(reference!.list);
    expect(fast.rest, text).toEqual(reference!.rest);
  }

  /** A page read from bytes in the shape of one read from text. */
  const asText = (page: ReturnType<typeof readOwnPageBytes>) =>
    page && { bars: page.bars, barsText: new TextDecoder().decode(page.barsText), rest: page.rest };

  const list = own([['2024-01-02T05:00:00Z', 100.5, 101.25], ['2024-01-03T05:00:00Z', 99, 1e-7]]);
  const page = `{"bars":${list},"symbol":"SPY","next_page_token":"abc"}`;

  it('reads the vendor\'s usual page the fast way, into columns', () => {
    const fast = readOwnPage(page);
    expect(fast?.bars).toEqual(new BarColumns(Int32Array.of(20240102, 20240103), Float64Array.of(100.5, 99), Float64Array.of(101.25, 1e-7)));
    // slice(1, -1) takes off the two brackets. Text in this form can be joined with that of other
    // pages by commas to make one list.
    expect(fast?.barsText).toBe(list.slice(1, -1));
    expect(fast?.rest).toEqual({ bars: null, symbol: 'SPY', next_page_token: 'abc' });
    expect(asText(readOwnPageBytes(encode(page)))).toEqual(fast);
  });

  it('leaves a page whose fields after the bars are not UTF-8 to the whole text', () => {
    const bytes = encode(`{"bars":${list},"symbol":"S"}`);
    // The text ends in S, a quote and a brace, so the third byte from the end is the S of the
    // symbol. The bars before it are intact, yet the page as a whole has to be declined.
    bytes[bytes.length - 3] = 0xff;
    expect(readOwnPageBytes(bytes)).toBeUndefined();
    // U+FEFF inside a value is ordinary text and has to stay in the symbol.
    expect(readOwnPageBytes(encode(`{"bars":${list},"symbol":"\ufeff"}`))?.rest).toEqual({ bars: null, symbol: '\ufeff' });
  });

  it('reads a page dated another way into bar objects', () => {
    // Both dates change to the slashed form, which has no integer day, so the reader gives an
    // array of Bar and not columns.
    const slashed = page.replaceAll('2024-01-0', '2024/01/0');
    expect(readOwnPage(slashed)?.bars).toEqual([new Bar('2024/01/02', 100.5, 101.25), new Bar('2024/01/03', 99, 1e-7)]);
  });

  it.each([
    ['"bars" not first', `{"symbol":"SPY","bars":${list}}`],
    ['no bars', '{"bars":[],"next_page_token":null}'],
    ['"bars" twice', `{"bars":${list},"bars":[]}`],
    ['"bars" again as null', `{"bars":${list},"bars":null}`],
    ['"bars" again, escaped', `{"bars":${list},"\\u0062ars":null}`],
    ['spaces', `{"bars": ${list}}`],
    ['trailing text', `${page}x`],
  ])('leaves a page with %s to JSON.parse', (_name, text) => {
    expect(readOwnPage(text)).toBeUndefined();
    expect(readOwnPageBytes(encode(text))).toBeUndefined();
  });

  it('agrees with JSON.parse on every cut and on every one-character change of a page', () => {
    for (let i = 0; i <= page.length; i++) expectPageSame(page.slice(0, i));
    for (let i = 0; i < page.length; i++) {
      for (const ch of [' ', '"', '\\', ',', ':', '{', '}', '[', ']', '0', '9', '-', '.', 'e', 'x']) {
        expectPageSame(page.slice(0, i) + ch + page.slice(i + 1));
      }
    }
  });
});

describe('a download read the fast way', () => {
  // The trailing zeros in 1.50 and 2.50 show whether the text was kept: parsing and writing again
  // would give 1.5 and 2.5.
  const fastPage = '{"bars":[{"t":"2024-01-02T05:00:00Z","o":1.50,"h":2,"l":1,"c":2.50,"v":10}],"next_page_token":"p2"}';
  // The spaces and the other field order send this page down the JSON.parse path, so a download
  // can mix both ways of reading.
  const slowPage = '{"bars": [{"c": 3, "t": "2024-01-03", "o": 2, "h": 3, "l": 2}], "next_page_token": null}';

  function scriptedPorts(...bodies: Array<[number, string]>) {
    const ports = fakeEnginePorts('http://127.0.0.1:9');
    ports.http = { request: async () => {
      // Answers are used up in order, whatever the URL. A request beyond the script gets 599, so a
      // loop that asks for too much fails with an error and does not hang.
      const [status, body] = bodies.shift() ?? [599, 'no more answers'];
      return { status, bytes: async () => new TextEncoder().encode(body) };
    } };
    return ports;
  }

  it('keeps the bars of each page as sent, numbers in the form received', async () => {
    const ports = scriptedPorts([200, fastPage], [200, slowPage]);
    const bars = await getBars(ports, 'SPY', '2024-01-01', '2024-01-31', 'k', 's');
    expect(same(bars, [new Bar('2024-01-02', 1.5, 2.5), new Bar('2024-01-03', 2, 3)])).toBe(true);
    // The first bar keeps 1.50 as received. The second comes from the slow page, so its spaces are
    // gone while its field order stays.
    expect(await ports.files.readText(cachePath('SPY', '2024-01-01', '2024-01-31'))).toBe(
      '[{"t":"2024-01-02T05:00:00Z","o":1.50,"h":2,"l":1,"c":2.50,"v":10},{"c":3,"t":"2024-01-03","o":2,"h":3,"l":2}]');
  });

  it('joins pages read the fast way into one list of columns, and caches their bars as sent', async () => {
    const second = '{"bars":[{"t":"2024-01-03T05:00:00Z","o":2,"h":3,"l":2,"c":3},{"t":"2024-01-04T05:00:00Z","o":4,"h":5,"l":4,"c":5}],"next_page_token":null}';
    const ports = scriptedPorts([200, fastPage], [200, second]);
    const history = await getHistory(ports, 'SPY', '2024-01-01', '2024-01-31', 'k', 's');
    // Both pages fit the columns form, so the joined result has to be columns too, not a list of
    // Bar objects.
    expect(history).toBeInstanceOf(BarColumns);
    expect(same(history, [new Bar('2024-01-02', 1.5, 2.5), new Bar('2024-01-03', 2, 3), new Bar('2024-01-04', 4, 5)])).toBe(true);
    expect(await ports.files.readText(cachePath('SPY', '2024-01-01', '2024-01-31'))).toBe(
      '[{"t":"2024-01-02T05:00:00Z","o":1.50,"h":2,"l":1,"c":2.50,"v":10},{"t":"2024-01-03T05:00:00Z","o":2,"h":3,"l":2,"c":3},{"t":"2024-01-04T05:00:00Z","o":4,"h":5,"l":4,"c":5}]');
  });

  it.each([
    ['bytes', true],
    ['text, on a file port that writes only text', false],
  ])('caches a single page\'s bars as sent, written as %s', async (_name, withBytes) => {
    // Without the "p2" token the first page is also the last, so the download ends after one
    // request.
    const ports = scriptedPorts([200, fastPage.replace('"p2"', 'null')]);
    const written: string[] = [];
    const files = ports.files;
    // The new object inherits the other file methods and replaces just the two writes. An explicit
    // undefined for writeBytes hides a method the underlying port may have, which is how the
    // text-only port is made.
    ports.files = Object.assign(Object.create(files) as typeof files, {
      writeText: (path: string, text: string) => {
        written.push('text');
        return files.writeText(path, text);
      },
      writeBytes: withBytes ? (path: string, bytes: Uint8Array) => {
        written.push('bytes');
        // Stores through the original port, not the wrapper, so the write is not also logged as
        // text and can be read back below.
        return files.writeText(path, new TextDecoder().decode(bytes));
      } : undefined,
    });
    await getHistory(ports, 'SPY', '2024-01-01', '2024-01-31', 'k', 's');
    expect(written).toEqual([withBytes ? 'bytes' : 'text']);
    expect(await files.readText(cachePath('SPY', '2024-01-01', '2024-01-31'))).toBe('[{"t":"2024-01-02T05:00:00Z","o":1.50,"h":2,"l":1,"c":2.50,"v":10}]');
  });

  // In the first row the bar without "l" is not reported at once: the failure of the second page
  // wins. In the second row the first page holds one bar, so the bad one is bar 2, counted from 1
  // over all pages.
  it.each([
    ['a bar rejected on the first page, a later page failing: the later failure', [[200, '{"bars":[{"t":"2024-01-02","o":1,"h":1,"c":1}],"next_page_token":"p2"}'], [500, '{"message":"down"}']], 'could not load SPY from Alpaca (500): down'],
    ['a bar rejected on the second page: its place in the whole list', [[200, fastPage], [200, '{"bars":[{"t":"2024-01-03","o":1,"h":1,"l":"x","c":1}]}']], 'could not load SPY from Alpaca (200): bar 2: bar field "l" must be a number, not string'],
  ] as Array<[string, Array<[number, string]>, string]>)('fails with %s', async (_name, bodies, message) => {
    const ports = scriptedPorts(...bodies);
    await expect(getBars(ports, 'SPY', '2024-01-01', '2024-01-31', 'k', 's')).rejects.toThrow(message);
    // readText gives null for a file that is not there, so neither failure has left a partial
    // cache.
    expect(await ports.files.readText(cachePath('SPY', '2024-01-01', '2024-01-31'))).toBeNull();
  });
});
