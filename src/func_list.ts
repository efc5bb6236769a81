/**
 * The indicators a condition or a filter can pick, keyed as the strategy tree spells them. Only
 * "name" and "suffix" drive behaviour; the rest is catalogue data for the editors and the docs.
 */

/** One catalogue entry; a member is present only where the indicator has it. */
export interface FuncInfo {
  /** Display name, capitalised exactly as shown to the user. */
  readonly name: string;
  /** Unit written after a fixed comparison value ("%" for percentage indicators). */
  readonly suffix?: string;
  /** Lowest and highest sensible fixed value. */
  readonly range?: readonly [number, number];
  /** "-" for losses that are written as positive numbers. */
  readonly 'fixed-value-sign'?: string;
  /** True when a fixed value is typed freely (price-like indicators). */
  readonly 'free-entry?'?: boolean;
  readonly description: string;
}

const entries: ReadonlyArray<readonly [string, FuncInfo]> = [
  ['max-drawdown', {
    name: 'Max Drawdown',
    suffix: '%',
    range: [-100, 100],
    'fixed-value-sign': '-',
    description: 'A maximum drawdown (MDD) is the maximum observed loss from a peak to a trough of a portfolio, before a new peak is attained. Maximum drawdown is an indicator of downside risk over a specified time period.',
  }],
  ['cumulative-return', {
    name: 'Cumulative return',
    suffix: '%',
    range: [-100, 100],
    description: 'A cumulative return on an investment is the aggregate amount that the investment has gained or lost over time, independent of the amount of time involved. ',
  }],
  ['moving-average-price', {
    name: 'Moving Average Price',
    'free-entry?': true,
    description: 'The reason for calculating the moving average of a stock is to help smooth out the price data by creating a constantly updated average price.',
  }],
  ['standard-deviation-price', {
    name: 'standard deviation price',
    'free-entry?': true,
    description: 'standard deviation is a basic mathematical concept that measures volatility in the market or the average amount by which individual data points differ from the mean. Simply put, standard deviation helps determine the spread of asset prices from their average price.',
  }],
  ['relative-strength-index', {
    name: 'relative strength index',
    range: [0, 100],
    description: "The relative strength index (RSI) is a momentum indicator used in technical analysis. RSI measures the speed and magnitude of a security's recent price changes to evaluate overvalued or undervalued conditions in the price of that security.",
  }],
  ['exponential-moving-average-price', {
    name: 'EMA',
    'free-entry?': true,
    description: 'An exponential moving average (EMA) is a type of moving average (MA) that places a greater weight and significance on the most recent data points. ',
  }],
  ['standard-deviation-return', {
    name: 'standard deviation return',
    suffix: '%',
    range: [0, 100],
    description: 'Standard deviation of the price, expressed as a percentage of the asset price.',
  }],
  ['current-price', {
    name: 'Current Price',
    'free-entry?': true,
    description: 'Current price of the asset.',
  }],
];

/** The catalogue, in its fixed order. */
export const func_list: ReadonlyMap<string, FuncInfo> = new Map(entries);

/** The display name of an indicator key; keys the catalogue lacks come back unchanged. */
export function func_name(key: string | null | undefined): string {
  if (key === null || key === undefined) return 'null';
  return func_list.get(key)?.name ?? key;
}
