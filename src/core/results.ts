/**
 * A run's results as one immutable value: parsed once from the engine's result map and replaced
 * whole by the next run, so a screen that selects it sees a new object exactly when the results
 * changed.
 */
import { format } from 'date-fns';
import type { BacktestResultMap } from '../engine/backtest_protocol';
import { isNode, parseDouble, textForm, type Json } from '../engine/strategy_tree';
import type { JsonObject } from '../sample_results';

/** One point of a chart series. */
export interface ChartData {
  /** The day's position in the dates list. */
  readonly index: number;
  readonly value: number;
  readonly date: Date;
}

export type Series = readonly ChartData[];

/** The statistics of "other_data"; a figure the result lacks (or holds as null) is null. */
export interface Statistics {
  readonly initialValue: number | null;
  readonly finalValue: number | null;
  /** Final ÷ initial − 1 (a fraction, not a percentage). */
  readonly totalReturn: number | null;
  readonly annualizedReturn: number | null;
  readonly sharpe: number | null;
  /** The largest fall, in percent. */
  readonly drawdown: number | null;
  readonly slippagePaid: number | null;
}

/** What the strategy wants to hold after the last day. */
export interface NextTrade {
  /** "yyyy-MM-dd". */
  readonly decidedOn: string;
  /** "close" or "next_open". */
  readonly fillsAt: string;
  /** Ticker to target weight (a fraction), in the engine's order. */
  readonly targets: ReadonlyMap<string, number>;
}

/** One row of the holdings after the last day, as the engine wrote it. */
export interface FinalHolding {
  readonly symbol: string;
  readonly currentPrice: string;
  readonly quantity: number;
  readonly marketValue: string;
  readonly currentAllocation: string;
}

export interface BacktestResults {
  /** One per simulated day, at local midnight. */
  readonly dates: readonly Date[];
  /** Series name to its points; tickers never held and cash never kept get none. */
  readonly series: ReadonlyMap<string, Series>;
  /** Lower-case series names: "cash", then every ticker of the request, held or not. */
  readonly symbolOrder: readonly string[];
  /** Cash plus every holding, day by day. */
  readonly totalValue: Series;
  /** SPY scaled to the initial cash. */
  readonly spy: Series;
  /** The result's "other_data" as it came (empty when it had none). */
  readonly otherData: Readonly<JsonObject>;
  readonly statistics: Statistics | null;
  readonly nextTrade: NextTrade | null;
  readonly finalHoldings: readonly FinalHolding[];
  /** Condition key to 1 or 0 per day. */
  readonly conditionLists: Readonly<JsonObject>;
}

/** A map that refuses changes once built (freezing a Map alone leaves `set` working). */
class LockedMap<K, V> extends Map<K, V> {
  private locked = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.locked = true;
  }
  override set(key: K, value: V): this {
    if (this.locked) throw new TypeError('the results cannot be changed');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('the results cannot be changed');
  }
  override clear(): void {
    throw new TypeError('the results cannot be changed');
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (value instanceof Map) {
    for (const [k, v] of value) {
      deepFreeze(k);
      deepFreeze(v);
    }
    return Object.freeze(value instanceof LockedMap ? value : new LockedMap(value)) as T;
  }
  if (!(value instanceof Date)) {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = deepFreeze(record[key]);
  }
  return Object.freeze(value);
}

/** The results before the first run and after a failed one. */
export const EMPTY_RESULTS: BacktestResults = deepFreeze({
  dates: [],
  series: new Map(),
  symbolOrder: [],
  totalValue: [],
  spy: [],
  otherData: {},
  statistics: null,
  nextTrade: null,
  finalHoldings: [],
  conditionLists: {},
});

/** "yyyy-MM-dd" of a date, in local time. */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A "yyyy-MM-dd" text as that calendar date at local midnight, built from its parts (the platform's
 * own parser reads it as UTC midnight, the day before west of Greenwich).
 */
export function localDate(text: string): Date {
  const m = DAY.exec(text);
  if (!m) throw new TypeError(`not a calendar date: ${JSON.stringify(text)}`);
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) throw new TypeError(`not a calendar date: ${text}`);
  return date;
}

function objectAt(map: JsonObject, key: string): JsonObject | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!isNode(value)) throw new TypeError(`the backtest result's "${key}" is not an object`);
  return value;
}

function listAt(map: JsonObject, key: string): Json[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new TypeError(`the backtest result's "${key}" is not a list`);
  return value;
}

function numbersAt(map: JsonObject, key: string): number[] {
  return listAt(map, key).map((v) => {
    if (typeof v !== 'number') throw new TypeError(`the backtest result's "${key}" holds ${JSON.stringify(v)}`);
    return v;
  });
}

function figure(map: JsonObject, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`the backtest result's "${key}" holds ${JSON.stringify(v)}`);
  return v;
}

function textAt(map: JsonObject, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`the backtest result's "${key}" holds ${JSON.stringify(v)}`);
  return v;
}

/** The dates of "date_time_y_axis", each at local midnight. */
export function readDates(days: readonly Json[]): Date[] {
  return days.map((d) => {
    if (typeof d !== 'string') throw new TypeError(`the backtest result's "date_time_y_axis" holds ${JSON.stringify(d)}`);
    return localDate(d);
  });
}

/** One series per name but "total_value", kept only when its values add up to more than 0. */
function readSeries(stack: JsonObject, dates: readonly Date[]): Map<string, Series> {
  const series = new Map<string, Series>();
  for (const name of Object.keys(stack)) {
    if (name === 'total_value') continue;
    const values = numbersAt(stack, name);
    if (values.reduce((a, b) => a + b, 0) <= 0) continue;
    series.set(name, values.map((value, index) => ({ index, value, date: dates[index] })));
  }
  return series;
}

function spyLine(closes: readonly Json[], dates: readonly Date[], initialCash: string): ChartData[] {
  const first = parseDouble(textForm(closes[0]));
  const cash = parseDouble(initialCash);
  let previous = first;
  return dates.map((date, index) => {
    const close = closes[index];
    if (typeof close === 'number') previous = close;
    else if (typeof close === 'string') previous = parseDouble(close);
    else if (close !== null && close !== undefined) {
      throw new TypeError(`the backtest result's "benchmarkSPY" holds ${JSON.stringify(close)}`);
    }
    return { index, value: (cash / first) * previous, date };
  });
}

function readStatistics(other: JsonObject): Statistics {
  return {
    initialValue: figure(other, 'initial_value'),
    finalValue: figure(other, 'final_value'),
    totalReturn: figure(other, 'return'),
    annualizedReturn: figure(other, 'annualizedreturn'),
    sharpe: figure(other, 'sharpe'),
    drawdown: figure(other, 'drawdown'),
    slippagePaid: figure(other, 'slippage_paid'),
  };
}

function readNextTrade(other: JsonObject): NextTrade | null {
  const next = objectAt(other, 'next_trade');
  if (!next) return null;
  const targets = new Map<string, number>();
  const given = objectAt(next, 'targets') ?? {};
  for (const ticker of Object.keys(given)) {
    const weight = given[ticker];
    if (typeof weight !== 'number') throw new TypeError(`the backtest result's target of ${ticker} holds ${JSON.stringify(weight)}`);
    targets.set(ticker, weight);
  }
  return { decidedOn: textAt(next, 'decided_on'), fillsAt: textAt(next, 'fills_at'), targets };
}

function readFinalHoldings(other: JsonObject): FinalHolding[] {
  const held = objectAt(other, 'final_holdings');
  if (!held || held['symbol'] === undefined) return [];
  const symbols = listAt(held, 'symbol');
  const prices = listAt(held, 'current_price');
  const quantities = numbersAt(held, 'quantity');
  const values = listAt(held, 'market_value');
  const allocations = listAt(held, 'current_allocation');
  return symbols.map((symbol, i) => ({
    symbol: textForm(symbol),
    currentPrice: textForm(prices[i] ?? ''),
    quantity: quantities[i] ?? 0,
    marketValue: textForm(values[i] ?? ''),
    currentAllocation: textForm(allocations[i] ?? ''),
  }));
}

/**
 * The results of one run. A result without "other_data" keeps its dates, series, symbol order and
 * condition lists, and has no statistics, SPY line or total-value line. A value of the wrong type
 * (or an initial cash or first SPY close that is no number) is a TypeError or a format error.
 */
export function parseResults(result: BacktestResultMap, initialCash: string): BacktestResults {
  const dates = readDates(listAt(result, 'date_time_y_axis'));
  const stack = objectAt(result, 'stack_plot_data') ?? {};
  const series = readSeries(stack, dates);
  const conditionLists = objectAt(result, 'show_analysis_map') ?? {};
  const names = Object.keys(stack).filter((name) => name.toLowerCase() !== 'total_value');
  const symbolOrder = names.map((name) => name.toLowerCase());
  const base = { ...EMPTY_RESULTS, dates, series, symbolOrder, conditionLists };

  const other = objectAt(result, 'other_data');
  if (!other) return deepFreeze(base);

  const feeds = objectAt(result, 'other_feeds');
  const spy = feeds && feeds['benchmarkSPY'] !== undefined ? spyLine(listAt(feeds, 'benchmarkSPY'), dates, initialCash) : [];
  const parts = names.map((name) => numbersAt(stack, name));
  const totalValue = dates.map((date, index) => ({
    index,
    value: parts.reduce((sum, values) => sum + (values[index] ?? 0), 0),
    date,
  }));
  return deepFreeze({
    ...base,
    spy,
    totalValue,
    otherData: other,
    statistics: readStatistics(other),
    nextTrade: readNextTrade(other),
    finalHoldings: readFinalHoldings(other),
  });
}

/** Every series' point on a day; a series shorter than that gives its last point. */
export function chartDataOnIndex(series: ReadonlyMap<string, Series>, index: number): Map<string, ChartData> {
  const out = new Map<string, ChartData>();
  for (const [name, points] of series) {
    if (points.length === 0) continue;
    out.set(name, index < points.length ? points[index] : points[points.length - 1]);
  }
  return out;
}
