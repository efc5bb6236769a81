/** Matching for the ticker search page: the exact symbol, then symbols starting with the query, then names. */

export const TickerSearchTexts = {
  defaultTitle: 'Find a ticker',
  hint: 'Ticker or company name',
  empty: 'Type a ticker such as SPY or a name such as Apple',
  close: 'Close',
  unknown: (query: string) => `“${query}” isn’t a symbol Vintrel knows`,
} as const;

export interface TickerMatch {
  symbol: string;
  name: string;
}

const STOP = 200;
const SHOWN = 60;

/**
 * The rows for a query. The pass over the table stops once prefix and name matches exceed 200,
 * so the exact symbol is looked up directly: short tickers (T, GE) would otherwise be cut off by
 * the names that contain them.
 */
export function _matches(table: ReadonlyMap<string, string>, text: string): TickerMatch[] {
  const query = text.trim().toUpperCase();
  if (query === '') return [];
  const exact: TickerMatch[] = [];
  const direct = table.get(query);
  if (direct !== undefined) exact.push({ symbol: query, name: direct });
  const prefix: TickerMatch[] = [];
  const names: TickerMatch[] = [];
  for (const [key, name] of table) {
    const symbol = key.toUpperCase();
    if (symbol === query) {
      if (direct === undefined) exact.push({ symbol: key, name });
    } else if (symbol.startsWith(query)) {
      prefix.push({ symbol: key, name });
    } else if (name.toUpperCase().includes(query)) {
      names.push({ symbol: key, name });
    }
    if (prefix.length + names.length > STOP) break;
  }
  prefix.sort((a, b) => a.symbol.length - b.symbol.length);
  return [...exact, ...prefix, ...names].slice(0, SHOWN);
}

/** The symbol a submitted text names, or null when it is not a key of the table. */
export function submittedSymbol(table: ReadonlyMap<string, string>, text: string): string | null {
  const symbol = text.trim().toUpperCase();
  return symbol !== '' && table.has(symbol) ? symbol : null;
}
