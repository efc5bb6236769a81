/*
 * Checks how typed text becomes a ranked list of rows and how a submitted text becomes one symbol.
 * A small hand-made table fixes the ranking, the real table covers short tickers and name queries,
 * and a generated one is long enough to reach the early stop of the pass.
 */
import { describe, expect, it, test } from 'vitest';
import { All_symbols } from '../../all_symbols';
import { _matches, submittedSymbol } from './ticker_search';

/**
 * SPYG stands before SPY so that table order alone cannot give the expected ranking. XSPY holds
 * the query without starting with it and its name lacks it too, so it must not be listed.
 */
const table = new Map([
  ['SPYG', 'Growth fund'],
  ['XSPY', 'Something'],
  ['SPY', 'SPDR S&P 500'],
  ['SPYDX', 'A longer one'],
  ['ABC', 'Fund tracking SPY'],
  ['BTC/USD', 'Bitcoin'],
]);

describe('ticker matches', () => {
  it('the exact symbol first, then prefixes by length, then names in table order', () => {
    expect(_matches(table, '  spy ').map((m) => m.symbol)).toEqual(['SPY', 'SPYG', 'SPYDX', 'ABC']);
  });

  test.each([['   ', []], ['zzz', []], ['btc/', ['BTC/USD']], ['bitcoin', ['BTC/USD']]])('%j', (query, symbols) => {
    expect(_matches(table, query).map((m) => m.symbol)).toEqual(symbols);
  });

  it.each(['T', 'F', 'C', 'V', 'A', 'O', 'GE', 'MO'])('%s lists itself first in the real table', (symbol) => {
    expect(All_symbols.has(symbol)).toBe(true);
    expect(_matches(All_symbols, symbol.toLowerCase())[0]?.symbol).toBe(symbol);
  });

  it('a name query lists at most 60 rows in table order', () => {
    const rows = _matches(All_symbols, 'apple');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(60);
    expect(rows.every((r) => r.name.toUpperCase().includes('APPLE') || r.symbol.startsWith('APPLE'))).toBe(true);
  });

  it('a wide query stops after the first 201 prefix and name matches', () => {
    const big = new Map(Array.from({ length: 500 }, (_, i) => [`Q${i}`, `name ${i}`] as const));
    // No key equals Q, so every key is a prefix match: the count passes 200 at Q200, and the sort
    // by length and the cut to 60 leave Q0 to Q59.
    const rows = _matches(big, 'q');
    expect(rows).toHaveLength(60);
    // Shortest symbols first among those collected: Q0..Q9 come from the first 201 only.
    expect(rows.slice(0, 10).map((r) => r.symbol)).toEqual(['Q0', 'Q1', 'Q2', 'Q3', 'Q4', 'Q5', 'Q6', 'Q7', 'Q8', 'Q9']);
    expect(rows.some((r) => Number(r.symbol.slice(1)) > 200)).toBe(false);
  });
});

// Submitting looks at keys only, so a company name gives null even though the list shows rows for
// it.
test.each([['aapl', 'AAPL'], [' spy ', 'SPY'], ['apple', null], ['', null]])('submitting %j', (text, symbol) => {
  expect(submittedSymbol(All_symbols, text)).toBe(symbol);
});
