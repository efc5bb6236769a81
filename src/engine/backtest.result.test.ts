/*
 * Pins the figures and the layout of a backtest result. Hand-worked numbers go straight into the
 * helpers of statistics; elsewhere a strategy tree and bars from the fixtures go through run, and
 * the map it returns is read through obj, otherData, stackOf and nums. The expected amounts of
 * those runs rest on a starting cash of 10000. Where toBe is used on unrounded figures, the order
 * of the arithmetic is held as well as its value.
 */
import { describe, expect, it } from 'vitest';
import { annualizedReturnPercent, maxDrawdownPercent, numberText, round2, sharpeRatio } from './statistics';
import {
  asset, barsOf, branch, dates, group, nums, obj, otherData, otherwise, root, run, stackOf,
} from './backtest.fixtures';

describe('numbers', () => {
  // Halves go away from zero: -0.125 × 100 is -12.5 and becomes -13, where Math.round alone would
  // give -12.
  it.each([
    [0.125, 0.13], [-0.125, -0.13], [2.5, 2.5], [0.005, 0.01], [-0.005, -0.01],
    [1.005, 1], // 100.49999999999999 after × 100
    [-0.001, 0], [1e-13, 0], [123456.784999, 123456.78],
  ])('round2(%d) = %d', (x, expected) => {
    // Object.is tells -0 from 0, so -0.001 has to come out as plain 0.
    expect(Object.is(round2(x), expected)).toBe(true);
  });

  it.each([
    [400, '400.0'], [0, '0.0'], [12.5, '12.5'], [81.66, '81.66'], [-3, '-3.0'],
    [1e21, '1e+21'], [1e-7, '1e-7'], [0.000001, '0.000001'], [NaN, 'NaN'], [Infinity, 'Infinity'],
  ])('numberText(%d) = %s', (x, expected) => {
    expect(numberText(x)).toBe(expected);
  });
});

describe('statistics', () => {
  it('annualizes over the whole calendar, warm-up days included', () => {
    // The exponent is 252 over the calendar length: 2^(252/1000) − 1 is 19.09 %, and 2^(252/800) −
    // 1 is 24.40 %.
    expect(annualizedReturnPercent(2, 1, 1000)).toBeCloseTo(19.09, 2);
    expect(annualizedReturnPercent(2, 1, 800)).toBeCloseTo(24.40, 2);
  });

  it('measures the drawdown from a peak that starts at the initial cash', () => {
    expect(maxDrawdownPercent([100, 120, 90, 130, 65], 100)).toBe(50);
    // No total reaches 100, so the low of 90 is measured from the initial cash; a peak taken from
    // the first total would give 0.
    expect(maxDrawdownPercent([90, 95], 100)).toBeCloseTo(10, 12);
    expect(maxDrawdownPercent([110, 120], 100)).toBe(0);
  });

  // In the first case the yearly returns less 1 % are 0.09 and −0.11: a mean of −0.01 over a
  // population deviation of 0.1 gives −0.1. The last two cases have no deviation to divide by: one
  // single year, or the same return twice.
  it.each<[string, string[], number[], number | null]>([
    ['two years: +10 % then −10 %, less 1 % each', ['2020-12-31', '2021-01-04'], [110, 99], -0.1],
    // Yearly returns 0.09, 0.09 and −0.11, from the initial cash to each year's last simulated day.
    ['partial years, mid-year days skipped', ['2020-06-01', '2020-12-31', '2021-03-01', '2021-12-31', '2022-01-03'], [105, 110, 115, 121, 108.9], 0.2474874],
    ['one calendar year has no ratio', ['2021-01-04', '2021-06-01'], [110, 130], null],
    ['equal yearly returns have no ratio', ['2020-12-31', '2021-12-31'], [110, 121], null],
  ])('sharpe: %s', (_name, days, totals, expected) => {
    const s = sharpeRatio(days, totals, 100);
    if (expected === null) expect(s).toBeNull();
    else expect(s).toBeCloseTo(expected, 6);
  });

  it('a strategy that never buys: no return, no drawdown, no ratio', () => {
    // The days span two calendar years, so the null ratio comes from two equal yearly returns of 0
    // and not from having a single year.
    const r = run(root(group()), { SPY: barsOf([100, 90, 120], { days: ['2020-12-30', '2020-12-31', '2021-01-04'] }) });
    const d = otherData(r);
    expect([d.return, d.annualizedreturn, d.drawdown, d.sharpe, d.slippage_paid]).toEqual([0, 0, 0, null, 0]);
  });

  it('counts the warm-up in the calendar length of the annualized return', () => {
    const closes = Array.from({ length: 30 }, (_v, i) => 100 + i);
    // The average of 10 closes first exists on the tenth day, so 21 of the 30 days are simulated.
    // It stays above 0, so SPY is held and gains, and the two lengths give different figures.
    const tree = root({ step: 'if', children: [branch({ fn: 'moving-average-price', ticker: 'SPY', window: '10' }, 'gt', '0', [asset('SPY')]), otherwise()] });
    const d = otherData(run(tree, { SPY: barsOf(closes, { days: dates(30) }) }));
    expect(d.annualizedreturn).toBe(annualizedReturnPercent(d.final_value as number, 10000, 30));
    expect(d.annualizedreturn).not.toBe(annualizedReturnPercent(d.final_value as number, 10000, 21));
  });
});

describe('the result map', () => {
  // SPY held half, QQQ half; three days, prices rising.
  const bars = { SPY: barsOf([100, 101, 102.5]), QQQ: barsOf([200, 190, 210]) };
  // Runs once, while the tests are collected, and is shared by this group, so no test may change
  // it.
  const r = run(root(asset('SPY'), asset('QQQ')), bars);

  it('has its keys in order', () => {
    // Object.keys keeps the order of the keys, which toEqual on the maps themselves would ignore.
    expect(Object.keys(r)).toEqual(['message', 'stack_plot_data', 'other_data', 'other_feeds', 'benchmarks', 'date_time_y_axis', 'show_analysis_map']);
    expect(Object.keys(stackOf(r))).toEqual(['cash', 'total_value', 'SPY', 'QQQ']);
    expect(Object.keys(otherData(r))).toEqual(['initial_value', 'final_value', 'return', 'sharpe', 'drawdown', 'annualizedreturn', 'slippage_paid', 'next_trade', 'final_holdings']);
    expect(Object.keys(obj(otherData(r).final_holdings))).toEqual(['symbol', 'current_price', 'quantity', 'market_value', 'current_allocation']);
    expect(Object.keys(obj(r.other_feeds))).toEqual(['benchmarkSPY', 'date_time_y_axis', 'final_holdings']);
  });

  it('is plain JSON that survives a round trip through text', () => {
    expect(JSON.parse(JSON.stringify(r))).toEqual(r);
  });

  it('records every day: cash, total and each holding rounded to cents', () => {
    // Day 0: 50 SPY at 100, 25 QQQ at 200; day 1: 10100 total rebalances; day 2 likewise.
    expect(r.date_time_y_axis).toEqual(dates(3));
    const s = stackOf(r);
    for (const key of Object.keys(s)) expect(nums(s[key]).length).toBe(3);
    const totals = nums(s.total_value);
    nums(s.cash).forEach((cash, i) => {
      expect(cash + nums(s.SPY)[i] + nums(s.QQQ)[i]).toBeCloseTo(totals[i], 9);
    });
    expect(nums(s.SPY)[0]).toBe(5000);
    expect(nums(s.QQQ)[0]).toBe(5000);
  });

  it('describes the next trade and the final holdings', () => {
    const d = otherData(r);
    expect(d.next_trade).toEqual({ decided_on: dates(3)[2], fills_at: 'close', targets: { SPY: 0.5, QQQ: 0.5 } });
    const h = obj(d.final_holdings);
    expect(h.symbol).toEqual(['SPY', 'QQQ']);
    expect(h.current_price).toEqual(['$ 102.5', '$ 210.0']);
    const q = nums(h.quantity);
    const s = stackOf(r);
    expect(h.market_value).toEqual([`$${numberText(nums(s.SPY)[2])}`, `$${numberText(nums(s.QQQ)[2])}`]);
    expect(nums(s.SPY)[2]).toBe(q[0] * 102.5);
    // The text shows all digits, so dividing first and multiplying by 100 afterwards matters:
    // another order could change the last digit.
    expect(h.current_allocation).toEqual([
      `${numberText(nums(s.SPY)[2] / (d.final_value as number) * 100)}%`,
      `${numberText(nums(s.QQQ)[2] / (d.final_value as number) * 100)}%`,
    ]);
  });

  it('lists the benchmark closes of every symbol', () => {
    expect(r.benchmarks).toEqual({ SPY: [100, 101, 102.5], QQQ: [200, 190, 210] });
    expect(obj(r.other_feeds)).toEqual({ benchmarkSPY: [100, 101, 102.5], date_time_y_axis: dates(3), final_holdings: {} });
  });

  it('keeps the final value unrounded and the last total rounded to cents', () => {
    const odd = run(root(asset('SPY')), { SPY: barsOf([3, 3.3333]) });
    const d = otherData(odd);
    // 10000 buys 3333 whole shares at 3 and leaves 1 in cash; at 3.3333 that makes 11110.8889. The
    // expression takes the cash first because toBe allows no difference in the last bit.
    expect(d.final_value).toBe(10000 - 3333 * 3 + 3333 * 3.3333);
    expect(nums(stackOf(odd).total_value)[1]).toBe(11110.89);
    expect(d.final_value).not.toBe(11110.89);
    expect(d.return).toBe((d.final_value as number) / 10000 - 1);
  });

  it('lists SPY with no shares and leaves out targets of 0', () => {
    // SPY is in no block of this tree, yet it is listed last among the holdings. TLT's weight of 0
    // drops it from the targets but not from the holdings.
    const tree = root({ step: 'wt-cash-specified', children: [{ ...asset('QQQ'), weight: { num: '100' } }, { ...asset('TLT'), weight: { num: '0' } }] });
    const x = run(tree, { SPY: barsOf([100]), QQQ: barsOf([100]), TLT: barsOf([100]) });
    expect(obj(otherData(x).next_trade).targets).toEqual({ QQQ: 1 });
    const h = obj(otherData(x).final_holdings);
    expect(h.symbol).toEqual(['QQQ', 'TLT', 'SPY']);
    expect(h.quantity).toEqual([100, 0, 0]);
    expect(h.market_value).toEqual(['$10000.0', '$0.0', '$0.0']);
  });

  it('shows the last close of a symbol that stopped trading', () => {
    // OLD has no bar on the third day, so its close of 6 is carried forward.
    const x = run(root(asset('OLD')), { SPY: barsOf([100, 100, 100]), OLD: barsOf([5, 6]) });
    expect(obj(x.benchmarks).OLD).toEqual([5, 6, 6]);
    expect(obj(otherData(x).final_holdings).current_price).toEqual(['$ 6.0', '$ 100.0']);
  });
});

describe('per-day conditions', () => {
  const bars = { SPY: barsOf([100, 110, 90]), QQQ: barsOf([50, 50, 50]) };
  const cond = (rhs: string, extra = {}) => ({
    step: 'if',
    children: [branch({ fn: 'current-price', ticker: 'SPY', window: '1' }, 'gt', rhs, [asset('SPY')], extra), otherwise(asset('QQQ'))],
  });

  it('lists every condition under its left ticker and key, also in branches never taken', () => {
    const tree = root(cond('95'), { step: 'if', children: [branch({ fn: 'current-price', ticker: 'QQQ', window: '1' }, 'lt', '-2.5', []), otherwise(cond('105'))] });
    // In the keys, hyphens of the function name become underscores and a minus sign becomes "neg".
    // A list holds 1 on days that meet the condition: closes of 100, 110 and 90 against 95 give 1,
    // 1, 0.
    expect(run(tree, bars).show_analysis_map).toEqual({
      SPYcurrent_price_1_gt_95: [1, 1, 0],
      'QQQcurrent_price_1_lt_neg2.5': [0, 0, 0],
      SPYcurrent_price_1_gt_105: [0, 1, 0],
    });
  });

  it('adds the bare key when "show-analysis" is set, and a later equal key replaces the earlier list', () => {
    // The right ticker is not part of the key: SPY above QQQ and SPY above TLT share one.
    const above = (other: string) => ({
      step: 'if',
      children: [branch({ fn: 'current-price', ticker: 'SPY', window: '1' }, 'gt', { fn: 'current-price', ticker: other, window: '1' }, [], { 'show-analysis': true }), otherwise()],
    });
    // Against QQQ's 50 the list would be 1, 1, 1; against TLT's 200, 100 and 80 it is 0, 1, 1, and
    // that later one stays.
    const m = run(root(above('QQQ'), above('TLT')), { ...bars, TLT: barsOf([200, 100, 80]) }).show_analysis_map as Record<string, number[]>;
    expect(m).toEqual({ current_price_1_gt_current_price_1: [0, 1, 1], SPYcurrent_price_1_gt_current_price_1: [0, 1, 1] });
    expect(Object.keys(m)).toEqual(['current_price_1_gt_current_price_1', 'SPYcurrent_price_1_gt_current_price_1']);
  });
});
