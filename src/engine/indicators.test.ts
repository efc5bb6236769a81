/*
 * Holds the indicator functions and their name table to values worked out by hand. Small close
 * series go in either directly or through `computeIndicator`, which looks the name up, turns the
 * window text into whole days and calls the same functions. Most checks concern positions: where
 * the first value appears, which windows give NaN, and how a NaN or zero close spreads. The last
 * group covers window texts, unknown names and the errors they raise.
 */
import { describe, expect, it } from 'vitest';
import {
  UnsupportedOperationError,
  computeIndicator,
  ema,
  indicators,
  maxDrawdown,
  pctChange,
  rsi,
  sma,
  stdDev,
  windowDays,
  type Series,
} from './indicators';
import { NumberFormatError } from './strategy_tree';

const series = (...values: number[]): Series => Float64Array.from(values);
const list = (s: Series): number[] => Array.from(s);
/**
 * A Map iterates in insertion order, so this list also carries the table's order. An entry added
 * to the table joins each test that runs over this list.
 */
const ALL = [...indicators.keys()];

/** Equal position by position, NaN matching NaN, numbers to about 12 digits. */
function expectSeries(actual: Series, expected: number[]): void {
  // A plain array would pass the checks below, so the type is checked first.
  expect(actual).toBeInstanceOf(Float64Array);
  expect(actual).toHaveLength(expected.length);
  expected.forEach((e, i) => {
    // NaN minus NaN is NaN, which is within no tolerance, so NaN and the infinities are compared
    // by identity. The tolerance for the others is absolute: a difference below half of 1e-12.
    if (Number.isNaN(e) || !Number.isFinite(e)) expect(actual[i]).toBe(e);
    else expect(actual[i]).toBeCloseTo(e, 12);
  });
}

function firstWithValue(s: Series): number {
  // Gives -1 when the whole series is NaN, which no expected position matches.
  return s.findIndex((v) => !Number.isNaN(v));
}

describe('the indicator table', () => {
  it('holds the ten entries in their order', () => {
    expect(ALL).toEqual([
      'current_price',
      'cumulative_return',
      'moving_average_price',
      'exponential_moving_average_price',
      'standard_deviation_price',
      'relative_strength_index',
      'max_drawdown',
      'standard_deviation_return',
      'moving_average_return',
      'wt_inverse_vol',
    ]);
  });
});

describe('worked examples', () => {
  // Each case is a function, so the computation runs inside its own test. In the rsi of 10, 11,
  // 10, 12 the changes +1 and -1 average 0.5 each, which reads 50; the change +2 then moves the
  // averages to 1.25 and 0.25, a ratio of 5, hence 100 - 100 / 6. In the inverse volatility of 2,
  // 4 the deviation is 1, so 1 / (1 / 4) gives 4.
  it.each<[string, () => Series, number[]]>([
    ['sma of 1, 2, 3, 4 with window 3', () => sma(series(1, 2, 3, 4), 3), [NaN, NaN, 2, 3]],
    ['stdDev of 2, 4, 4, 4, 5, 5, 7, 9 with window 8 (population form)', () => stdDev(series(2, 4, 4, 4, 5, 5, 7, 9), 8), [NaN, NaN, NaN, NaN, NaN, NaN, NaN, 2]],
    ['pctChange of 100, 110, 121 with window 2', () => pctChange(series(100, 110, 121), 2), [NaN, NaN, 0.21]],
    ['pctChange of 100, 110, 121 with window 0', () => pctChange(series(100, 110, 121), 0), [0, 0, 0]],
    ['ema of 1, 2, 3, 4 with window 2', () => ema(series(1, 2, 3, 4), 2), [NaN, 1.5, 2.5, 3.5]],
    ['rsi of 10, 11, 10, 12 with window 2', () => rsi(series(10, 11, 10, 12), 2), [NaN, NaN, 50, 100 - 100 / 6]],
    ['rsi of 10, 11, 10, 10, 12 with window 1', () => rsi(series(10, 11, 10, 10, 12), 1), [NaN, 100, 0, 100, 100]],
    ['maxDrawdown of 100, 120, 90, 110 with window 3', () => maxDrawdown(series(100, 120, 90, 110), 3), [NaN, NaN, 0.25, 0.25]],
    ['maxDrawdown of NaN, NaN, 100, 80 with window 2', () => maxDrawdown(series(NaN, NaN, 100, 80), 2), [NaN, 0, 0, 0.2]],
    ['wt_inverse_vol of 2, 4 with window 2', () => computeIndicator('wt_inverse_vol', '2', series(2, 4)), [NaN, 4]],
    ['moving_average_return of 100, 110, 121, 133.1 with window 2', () => computeIndicator('moving_average_return', '2', series(100, 110, 121, 133.1)), [NaN, NaN, 0.1, 0.1]],
    ['standard_deviation_return of 100, 110, 121 with window 2', () => computeIndicator('standard_deviation_return', '2', series(100, 110, 121)), [NaN, NaN, 0]],
  ])('%s', (_name, run, expected) => {
    expectSeries(run(), expected);
  });

  it('works every window out afresh, so a huge value leaves no trace once it has left the window', () => {
    // A running sum would keep the rounding error of adding and taking away 1e16.
    expect(list(sma(series(1e16, 1, 1, 1), 3))[3]).toBe(1);
    // The last window holds 1, 1, 1, so the deviation must be exactly 0; no tolerance is allowed
    // here.
    expect(list(stdDev(series(1e16, 1, 1, 1), 3))[3]).toBe(0);
  });
});

describe('every entry', () => {
  it.each(ALL)('%s gives an empty list for no closes', (name) => {
    expect(computeIndicator(name, '5', series())).toHaveLength(0);
  });

  // With window 3, an entry that reads three closes starts at position 2. One that reads three
  // day-to-day changes needs a fourth close and starts at position 3.
  it.each<[string, number]>([
    ['current_price', 0],
    ['cumulative_return', 3],
    ['moving_average_price', 2],
    ['exponential_moving_average_price', 2],
    ['standard_deviation_price', 2],
    ['relative_strength_index', 3],
    ['max_drawdown', 2],
    ['standard_deviation_return', 3],
    ['moving_average_return', 3],
    ['wt_inverse_vol', 2],
  ])('%s with window 3 first has a value at position %d, and then everywhere', (name, first) => {
    const out = computeIndicator(name, '3', series(10, 12, 11, 13, 12, 14));
    expect(out).toHaveLength(6);
    expect(firstWithValue(out)).toBe(first);
    expect(list(out.subarray(first)).some(Number.isNaN)).toBe(false);
  });

  // One close has no spread, so its deviation is 0 and the inverse volatility is 1 / (0 / close),
  // Infinity. With smoothing factor 1 the rsi depends on the latest change alone: 100 after a
  // rise, 0 after a fall.
  it.each<[string, number[]]>([
    ['current_price', [4, 5, 4, 6]],
    ['cumulative_return', [NaN, 0.25, -0.2, 0.5]],
    ['moving_average_price', [4, 5, 4, 6]],
    ['exponential_moving_average_price', [4, 5, 4, 6]],
    ['standard_deviation_price', [0, 0, 0, 0]],
    ['relative_strength_index', [NaN, 100, 0, 100]],
    ['max_drawdown', [0, 0, 0, 0]],
    ['wt_inverse_vol', [Infinity, Infinity, Infinity, Infinity]],
  ])('%s with window 1', (name, expected) => {
    expectSeries(computeIndicator(name, '1', series(4, 5, 4, 6)), expected);
  });

  it.each(ALL)('%s with window 0', (name) => {
    const closes = series(4, 5, 4, 6);
    // `cumulative_return` divides each close by itself, giving 0, and `current_price` ignores the
    // window. The others treat a window below 1 as having no values.
    const expected = name === 'current_price' ? [4, 5, 4, 6] : name === 'cumulative_return' ? [0, 0, 0, 0] : [NaN, NaN, NaN, NaN];
    expectSeries(computeIndicator(name, '0', closes), expected);
  });

  // Four closes hold one full window of 4 closes but only three changes, so the entries built on
  // changes or on the close four days back have no value yet.
  it.each<[string, boolean]>([
    ['moving_average_price', true],
    ['exponential_moving_average_price', true],
    ['standard_deviation_price', true],
    ['max_drawdown', true],
    ['wt_inverse_vol', true],
    ['relative_strength_index', false],
    ['cumulative_return', false],
    ['standard_deviation_return', false],
    ['moving_average_return', false],
  ])('%s with a window as long as the closes has a value at the last position only: %s', (name, hasLast) => {
    const out = computeIndicator(name, '4', series(4, 5, 4, 6));
    expect(list(out.subarray(0, 3)).every(Number.isNaN)).toBe(true);
    expect(Number.isNaN(out[3])).toBe(!hasLast);
  });

  it.each(ALL.filter((name) => name !== 'current_price'))('%s with a window longer than the closes is all NaN', (name) => {
    expect(list(computeIndicator(name, '5', series(4, 5, 4, 6))).every(Number.isNaN)).toBe(true);
  });

  // A negative window is an error for `cumulative_return` alone, which would read past the end of
  // the series; that case has its own test below.
  it.each(ALL.filter((name) => name !== 'cumulative_return'))('%s takes a negative window without failing', (name) => {
    expect(computeIndicator(name, '-2', series(4, 5, 4, 6))).toHaveLength(4);
  });
});

describe('price shapes', () => {
  // Closes that never move have neither gain nor loss, and a loss of 0 is answered with 100 before
  // any 0 / 0 is formed. Falling closes have gain 0, so 100 - 100 / (0 + 1) gives 0.
  it.each<[string, string, number[], number[]]>([
    ['unchanged closes: rsi 100', 'relative_strength_index', [5, 5, 5, 5], [NaN, NaN, 100, 100]],
    ['unchanged closes: stdDev 0', 'standard_deviation_price', [5, 5, 5, 5], [NaN, 0, 0, 0]],
    ['unchanged closes: maxDrawdown 0', 'max_drawdown', [5, 5, 5, 5], [NaN, 0, 0, 0]],
    ['unchanged closes: wt_inverse_vol infinite', 'wt_inverse_vol', [5, 5, 5, 5], [NaN, Infinity, Infinity, Infinity]],
    ['falling closes: rsi 0', 'relative_strength_index', [9, 8, 7, 6], [NaN, NaN, 0, 0]],
    ['rising closes: rsi 100', 'relative_strength_index', [6, 7, 8, 9], [NaN, NaN, 100, 100]],
    ['rising closes: maxDrawdown 0', 'max_drawdown', [6, 7, 8, 9], [NaN, 0, 0, 0]],
  ])('%s', (_name, fn, closes, expected) => {
    expectSeries(computeIndicator(fn, '2', series(...closes)), expected);
  });

  // The closes are 1, 2, NaN, 4, 5 with window 2. Entries that work each window out afresh recover
  // once the NaN has left: the last sma is (4 + 5) / 2 = 4.5. ema and rsi carry their state from
  // day to day, so it never leaves them. `cumulative_return` has 4 / 2 - 1 = 1 at position 3, but
  // position 4 divides by the NaN.
  it.each<[string, string, number[]]>([
    ['sma is NaN for every window holding it', 'moving_average_price', [NaN, 1.5, NaN, NaN, 4.5]],
    ['stdDev is NaN for every window holding it', 'standard_deviation_price', [NaN, 0.5, NaN, NaN, 0.5]],
    ['maxDrawdown passes over it', 'max_drawdown', [NaN, 0, 0, 0, 0]],
    ['ema stays NaN from there on', 'exponential_moving_average_price', [NaN, 1.5, NaN, NaN, NaN]],
    ['rsi stays NaN from there on', 'relative_strength_index', [NaN, NaN, NaN, NaN, NaN]],
    ['cumulative_return spreads it to the positions that read it', 'cumulative_return', [NaN, NaN, NaN, 1, NaN]],
  ])('a NaN close: %s', (_name, fn, expected) => {
    expectSeries(computeIndicator(fn, '2', series(1, 2, NaN, 4, 5)), expected);
  });

  it('gives an infinity, not an error, for a zero close', () => {
    expectSeries(pctChange(series(0, 5), 1), [NaN, Infinity]);
  });
});

describe('computeIndicator', () => {
  // Halves go away from zero, which `Math.round` alone would not do for -2.5 (it gives -2).
  // 0.49999999999999994 lies just below a half, and rounding it by adding 0.5 and taking the floor
  // would give 1.
  it.each<[string, number]>([
    ['20', 20],
    [' 20 ', 20],
    ['+20', 20],
    ['20.0', 20],
    ['2.5', 3],
    ['-2.5', -3],
    ['2.4999', 2],
    ['0.49999999999999994', 0],
    ['-0.3', 0],
    ['1e1', 10],
  ])('reads the window text %j as %d days', (text, days) => {
    // `toBe` tells 0 from -0, so "-0.3" must come out as plain 0.
    expect(windowDays(text)).toBe(days);
  });

  it('uses the rounded window: 2.5 computes as 3', () => {
    const closes = series(1, 2, 3, 4, 5);
    expect(list(computeIndicator('moving_average_price', '2.5', closes))).toEqual(list(sma(closes, 3)));
    expect(list(computeIndicator('moving_average_price', '20.0', closes))).toEqual(list(sma(closes, 20)));
  });

  it.each(['abc', '', 'null', '20d', 'NaN', 'Infinity', '-Infinity'])('fails on the window text %j with a number-format error', (text) => {
    // Caught by hand so that the class and the fields are checked on one error. If nothing is
    // thrown this stays undefined and the class check fails.
    let err: unknown;
    try {
      computeIndicator('moving_average_price', text, series(1, 2, 3));
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(NumberFormatError);
    expect(err).toMatchObject({ message: 'Invalid double', source: text });
  });

  it.each(['abc', '', '-5'])('current_price ignores the window text %j and hands back the closes', (text) => {
    const closes = series(1, 2, 3);
    // The very same array is expected, not an equal copy, so whoever receives it must not write to
    // it.
    expect(computeIndicator('current_price', text, closes)).toBe(closes);
  });

  it.each(['cumulative-return', 'Cumulative_Return', 'no_such_indicator', ''])('refuses the name %j', (name) => {
    // Wrapped in a function because `toThrow` has to make the call itself, here once for the class
    // and once for the message.
    const run = (): Series => computeIndicator(name, '20', series(1, 2, 3));
    expect(run).toThrow(UnsupportedOperationError);
    expect(run).toThrow(`the function "${name}" is not supported by the backtest engine`);
  });

  it('fails on a negative cumulative-return window with a range error, and not on an empty series', () => {
    expect(() => computeIndicator('cumulative_return', '-1', series(1, 2, 3))).toThrow(RangeError);
    // With no closes there is no position to read out of range, so the same window gives an empty
    // series.
    expect(computeIndicator('cumulative_return', '-1', series())).toHaveLength(0);
  });

  // The functions are called directly because `computeIndicator` rounds window texts first, so a
  // fraction would never reach them that way.
  it.each([sma, stdDev, ema, rsi, maxDrawdown, pctChange])('%o refuses a window that is no whole number', (f) => {
    expect(() => f(series(1, 2, 3), 1.5)).toThrow(RangeError);
  });
});
