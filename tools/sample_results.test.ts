/*
 * Checks how a run's daily totals are thinned to a fixed number of points and how one run's result
 * becomes a stored entry. Both parts build their input from `range`, whose values equal their own
 * positions, so an expected value also tells which day was picked. No engine or market data runs
 * here: `result` builds the result map by hand.
 */
import { describe, expect, it, test } from 'vitest';
import type { Json } from '../src/engine/strategy_tree';
import type { BacktestResultMap } from '../src/engine/backtest_protocol';
import { resultMapOf } from '../test/helpers/result_maps';
import { sampleEntry, seriesPoints } from './sample_results';

const range = (n: number): number[] => Array.from({ length: n }, (_v, i) => i);

describe('seriesPoints', () => {
  // The step is (days - 1) / (count - 1): 499 days at the default 250 points give 498 / 249 = 2,
  // hence every second day.
  test.each([
    { days: 250, want: range(250) },
    { days: 499, want: range(250).map((i) => 2 * i) },
    { days: 3, count: 2, want: [0, 2] },
  ])('$days days give the first, the last and evenly spread days between', ({ days, count, want }) => {
    expect(seriesPoints(range(days), count)).toEqual(want);
  });

  it('refuses a run shorter than the points asked for', () => {
    expect(() => seriesPoints(range(249))).toThrow(RangeError);
  });
});

/**
 * With the default 300 days the totals run from 10000 to 10299, which `final_value` in `stats`
 * must match once rounded to the cent.
 */
function result(otherData: Json, days = 300): BacktestResultMap {
  const totals = range(days).map((i) => 10000 + i);
  return resultMapOf({ other_data: otherData, stack_plot_data: { cash: totals.map(() => 0), total_value: totals } });
}

/**
 * `slippage_paid` and `next_trade` are extras that the entry must drop.
 */
const stats = {
  initial_value: 10000, final_value: 10299.004, return: 0.0299004, sharpe: 0.5, drawdown: 1.5,
  annualizedreturn: 2.5, slippage_paid: 1.25, next_trade: { targets: {} },
};

describe('sampleEntry', () => {
  it('keeps the six statistics in order and the sampled total value', () => {
    const entry = sampleEntry('x.json', result(stats));
    expect(entry.strat_file).toBe('x.json');
    expect(Object.keys(entry.other_data)).toEqual(['initial_value', 'final_value', 'return', 'sharpe', 'drawdown', 'annualizedreturn']);
    expect(entry.total_value_plot).toHaveLength(250);
    expect([entry.total_value_plot[0], entry.total_value_plot[249]]).toEqual([10000, 10299]);
  });

  test.each([
    { name: 'a flat run without a Sharpe ratio', other: { ...stats, sharpe: null }, message: /"sharpe" is null/ },
    { name: 'a missing statistic', other: { ...stats, drawdown: undefined }, message: /has no "drawdown"/ },
    { name: 'a final value the series does not end on', other: { ...stats, final_value: 10400 }, message: /last point/ },
  ])('refuses $name', ({ other, message }) => {
    // The JSON round trip removes the undefined `drawdown` key altogether, so that case meets the
    // missing-key check, while a null `sharpe` survives to fail the number check.
    const otherData = JSON.parse(JSON.stringify(other)) as Json;
    expect(() => sampleEntry('x.json', result(otherData))).toThrow(message);
  });
});
