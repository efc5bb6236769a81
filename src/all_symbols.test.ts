/*
 * Checks the symbol table from four sides: its source text, its keys and names, exact-key lookups,
 * and iteration order with first-read behaviour. Most tests read the one table imported at the
 * top. The first-read tests load a fresh copy of the module instead, because the shared table has
 * already been read by the time they run.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { renderSymbolsModule } from '../tools/build_symbols';
import { All_symbols } from './all_symbols';

/**
 * The order matters: the tests compare this list with the tail of the table position by position,
 * so a new pair has to go in the same place in both.
 */
const CRYPTO_PAIRS = [
  'WBTC/USD', 'PAXG/USD', 'LTC/BTC', 'LTC/USD', 'LTC/USDT', 'SOL/BTC', 'SOL/USD', 'SOL/USDT', 'SUSHI/USD',
  'SUSHI/USDT', 'SHIB/USDT', 'AVAX/USD', 'BCH/BTC', 'BCH/USD', 'BCH/USDT', 'BTC/USD', 'BTC/USDT', 'TRX/USDT',
  'DOGE/USDT', 'TRX/USD', 'UNI/BTC', 'UNI/USD', 'UNI/USDT', 'USDT/USD', 'YFI/USD', 'YFI/USDT', 'AAVE/USD',
  'AAVE/USDT', 'ALGO/USD', 'ALGO/USDT', 'AVAX/USDT', 'BAT/USD', 'DAI/USD', 'DOGE/USD', 'ETH/BTC', 'ETH/USD',
  'ETH/USDT', 'LINK/BTC', 'LINK/USD', 'LINK/USDT', 'MATIC/BTC', 'MATIC/USD', 'MKR/USD', 'GRT/USD', 'NEAR/USD',
  'NEAR/USDT', 'PAXG/USDT',
];

/**
 * Covers both sides of a pair, so the quotes USD, USDT and BTC need entries as well as the coins.
 */
const COIN_NAMES: Record<string, string> = {
  WBTC: 'Wrapped Bitcoin', PAXG: 'Pax Gold', LTC: 'Litecoin', SOL: 'Solana', SUSHI: 'SushiSwap', SHIB: 'Shib',
  AVAX: 'Avalanche', BCH: 'Bitcoin Cash', BTC: 'Bitcoin', TRX: 'Tron', DOGE: 'Dogecoin', UNI: 'Uniswap',
  USDT: 'USD Tether', YFI: 'Yearn Finance', AAVE: 'Aave', ALGO: 'Algorand', BAT: 'Basic Attention Token',
  DAI: 'Dai', ETH: 'Ethereum', LINK: 'Chainlink', MATIC: 'Polygon', MKR: 'Maker', GRT: 'The Graph', NEAR: 'Near',
  USD: 'US Dollar',
};

/**
 * Each piece but the last ends in a space. Without it the split would fuse two tickers, such as
 * TECS and XLK into "TECSXLK", and a space after the last would add an empty ticker.
 */
const REQUIRED = (
  'SPY QQQ TQQQ SQQQ TLT TMF TMV BIL SHY IEF GLD SLV UVXY VIXY SVXY SOXL SOXS UPRO SPXL SPXU SPXS TECL TECS ' +
  'XLK XLE XLF XLP XLU XLV XLY XLI XLB XLRE VTI VOO VEA VWO BND AGG LQD HYG TIP DBC USO UUP BTAL SH PSQ TBF ' +
  'TBT EDV QLD SSO JEPI SCHD BRK.B BF.B AAPL MSFT NVDA AMD LLY KO PEP TSLA'
).split(' ');

/**
 * Taken once at load, in iteration order, and shared by the tests below.
 */
const keys = [...All_symbols.keys()];

describe('All_symbols contents', () => {
  it('is exactly what the builder renders from its own entries (so no key was given twice)', async () => {
    // Resolved against this module's own URL, so the working directory does not matter.
    const source = await readFile(new URL('./all_symbols.ts', import.meta.url), 'utf8');
    // A map keeps one entry per key, so a key written twice in the source would be rendered once
    // and the texts would differ. The comparison also fails on any hand edit that changes spacing
    // or layout.
    expect(source).toBe(renderSymbolsModule([...All_symbols].map(([key, name]) => ({ key, name }))));
  });

  it('holds only plain, dotted and crypto-pair keys of the allowed lengths', () => {
    // Collects the offending keys rather than a boolean, so a failure prints them. The longest
    // pair listed above, SUSHI/USDT, has exactly the ten characters allowed.
    const misfits = keys.filter(
      (k) =>
        !(/^[A-Z]{1,5}$/.test(k) || (/^[A-Z]+\.[A-Z]+$/.test(k) && k.length <= 8) ||
          (/^[A-Z]+\/[A-Z]+$/.test(k) && k.length <= 10)),
    );
    expect(misfits).toEqual([]);
  });

  it('ends with the 47 crypto pairs in their order, and holds no other pair', () => {
    // The tail check alone would miss a pair placed earlier in the table; the filter on the slash
    // below catches that.
    expect(keys.slice(-CRYPTO_PAIRS.length)).toEqual(CRYPTO_PAIRS);
    expect(keys.filter((k) => k.includes('/'))).toEqual(CRYPTO_PAIRS);
  });

  it('names each crypto pair after its coin and quote, except SHIB/USDT', () => {
    // LTC/BTC, for example, splits into LTC and BTC and gives "Litecoin / Bitcoin". SHIB/USDT
    // returns early because its stored name has no slash.
    const expected = CRYPTO_PAIRS.map((pair) => {
      if (pair === 'SHIB/USDT') return 'Shib USD Tether';
      const [coin, quote] = pair.split('/');
      return `${COIN_NAMES[coin]} / ${COIN_NAMES[quote]}`;
    });
    expect(CRYPTO_PAIRS.map((pair) => All_symbols.get(pair))).toEqual(expected);
  });

  it('holds every ticker the app relies on', () => {
    expect(REQUIRED.filter((k) => !All_symbols.has(k))).toEqual([]);
  });

  // CMU and MFM share a name, as do HEI and HEI.A, so a name cannot serve as a unique key. The
  // double space in the ACHV row is part of the stored text.
  it.each([
    ['ACHV', 'Achieve Life Sciences, Inc.  - Common Shares'],
    ['CMU', 'MFS Municipal Income Trust Common Stock'],
    ['MFM', 'MFS Municipal Income Trust Common Stock'],
    ['HEI', 'Heico Corporation Common Stock'],
    ['HEI.A', 'Heico Corporation Common Stock'],
    ['BRK.B', 'Berkshire Hathaway Inc. New Common Stock'],
    ['BTC', 'Grayscale Bitcoin Mini Trust (BTC) Common units of fractional undivided beneficial interest'],
  ])('stores the name of %s unchanged, shared names included', (key, name) => {
    expect(All_symbols.get(key)).toBe(name);
  });
});

describe('All_symbols lookups', () => {
  // Lookups do no trimming, case folding or separator mapping: BRK.B is found, BRK-B and BRK/B are
  // not.
  it.each([
    ['SPY', true],
    ['spy', false],
    ['Spy', false],
    ['BRK.B', true],
    ['BF.B', true],
    ['BRK', false],
    ['BRK-B', false],
    ['BF-B', false],
    ['BRK/B', false],
    ['BTC/USD', true],
    ['USDT/USD', true],
    ['USDT', false],
    ['BTCUSD', false],
    ['USDTUSD', false],
    ['btc/usd', false],
    ['', false],
    ['+', false],
    [' SPY', false],
    ['CASH', true],
  ])('exact key %j is a key: %s', (key, known) => {
    expect(All_symbols.has(key)).toBe(known);
    // Compared with undefined rather than tested for truth, so that has and get must agree even
    // for an empty name.
    expect(All_symbols.get(key) !== undefined).toBe(known);
  });

  it('finds a ticker in any case once the reader upper-cases it', () => {
    expect(All_symbols.get('spy')).toBeUndefined();
    expect(All_symbols.get('spy'.toUpperCase())).toBe('SPDR S&P 500');
    expect(All_symbols.get('brk.b'.toUpperCase())).toBe(All_symbols.get('BRK.B'));
  });
});

describe('All_symbols order and life', () => {
  it('iterates in table order, the same order each time and through every kind of read', () => {
    const entries = [...All_symbols];
    expect(entries.length).toBe(All_symbols.size);
    expect(All_symbols.size).toBeGreaterThan(10_000);
    expect(entries[0]).toEqual(['AACB', 'Artius II Acquisition Inc. - Class A Ordinary Shares']);
    expect(entries[entries.length - 1]).toEqual(['PAXG/USDT', 'Pax Gold / USD Tether']);
    expect([...All_symbols]).toEqual(entries);
    expect([...All_symbols.entries()]).toEqual(entries);
    expect([...All_symbols.values()]).toEqual(entries.map(([, name]) => name));
    const visited: Array<[string, string]> = [];
    // The callback gets the name before the key, so the pair is swapped back here. The third
    // argument must be the exported object itself, not an equal copy.
    All_symbols.forEach((name, key, map) => {
      visited.push([key, name]);
      expect(map).toBe(All_symbols);
    });
    expect(visited).toEqual(entries);
  });

  type Read = (table: ReadonlyMap<string, string>) => unknown;
  it.each<[string, Read]>([
    ['get', (t) => t.get('SPY')],
    ['has', (t) => t.has('SPY')],
    ['size', (t) => t.size],
    ['keys', (t) => new Set(t.keys())],
    ['iteration', (t) => [...t]],
    ['forEach', (t) => t.forEach(() => undefined)],
  ])('is built whole by a first read through %s, and stays the same table', async (_read, read) => {
    // Clears the module cache so the import below evaluates the module again. Otherwise it would
    // return the table already read at the top, and the read under test would not be the first.
    vi.resetModules();
    const fresh = await import('./all_symbols');
    read(fresh.All_symbols);
    expect(fresh.All_symbols.size).toBe(All_symbols.size);
    expect([...fresh.All_symbols.keys()]).toEqual(keys);
    // There is no reset before this second import, so it must yield the very same object.
    expect((await import('./all_symbols')).All_symbols).toBe(fresh.All_symbols);
  });
});
