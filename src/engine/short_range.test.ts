/*
 * Checks how a run whose period is too short for its indicators is explained to the user. The
 * first two suites call the warm-up count and the preset choice directly with tables of cases. The
 * last one sends small strategy trees through `run` over made-up bars, so it also covers how those
 * two results end up in the error text. Its bars are built once and shared, and a test that needs
 * another ticker spreads them into a new object.
 */
import { describe, expect, it, test } from 'vitest';
import { BacktestException } from './defects';
import { asset, barsOf, dates, root, run } from './backtest.fixtures';
import { barsBeforeFirstValue, longerPeriodFor } from './short_range';
import { FnRef, type TreeNode } from './strategy_tree';

describe('barsBeforeFirstValue', () => {
  // A price average counts its own day, so 200 days need 199 earlier bars, while indicators built
  // on day-to-day changes need one close more: 14 changes take 15 closes, hence 14.
  test.each([
    { fn: 'moving-average-price', window: '200', want: 199 },
    { fn: 'exponential-moving-average-price', window: '10', want: 9 },
    { fn: 'relative-strength-index', window: '14', want: 14 },
    { fn: 'cumulative-return', window: '20', want: 20 },
    { fn: 'standard-deviation-return', window: '10', want: 10 },
    { fn: 'current-price', window: '', want: 0 },
    { fn: 'moving-average-price', window: '0', want: null },
    // Longer than any history: its own length, without building a series that long.
    { fn: 'moving-average-price', window: '1e308', want: 1e308 },
  ])('$fn over $window days: $want', ({ fn, window, want }) => {
    expect(barsBeforeFirstValue(new FnRef('SPY', fn, window))).toBe(want);
  });
});

describe('longerPeriodFor', () => {
  // A preset must exceed the span by more than 5 days and hold twice the need in trading days. In
  // the fourth row the span is 1094 days, so 3Y (1095) counts as the same period and 5Y is chosen.
  test.each([
    { need: 200, from: '2025-09-02', to: '2025-11-29', want: '3Y' },
    { need: 60, from: '2025-09-02', to: '2025-11-29', want: '1Y' },
    { need: 200, from: '2024-12-03', to: '2025-12-01', want: '3Y' },
    { need: 200, from: '2022-12-03', to: '2025-12-01', want: '5Y' },
    { need: 700, from: '2020-12-03', to: '2025-12-01', want: 'Max' },
  ])('$need days over $from – $to: $want', ({ need, from, to, want }) => {
    expect(longerPeriodFor(need, from, to)).toBe(want);
  });
});

describe('a period too short for the look-back', () => {
  const spyAbove = (fn: string, window: string): TreeNode => ({
    step: 'if',
    children: [
      { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'current-price', 'lhs-val': 'SPY', comparator: 'gt', 'rhs-fixed-value?': false, 'rhs-fn': fn, 'rhs-val': 'SPY', 'rhs-window-days': window, children: [asset('QQQ')] },
      { step: 'if-child', 'is-else-condition?': true, children: [asset('TLT')] },
    ],
  });
  // Consecutive calendar days, weekends included, ending on 2025-11-29: 88 bars, too few for a
  // 200-day average but enough for a 50-day one.
  const days = dates(88, '2025-09-03');
  const bars = Object.fromEntries(['SPY', 'QQQ', 'TLT'].map((t) => [t, barsOf(days.map((_d, i) => 100 + i), { days })]));

  function failure(tree: TreeNode): Error {
    try {
      run(tree, bars, { from: '2025-09-02', to: '2025-11-29' });
    } catch (e) {
      return e as Error;
    }
    // Stands outside the `try`, so a run that succeeds fails the test instead of being returned as
    // the expected error.
    throw new Error('the run did not fail');
  }

  it('names the longest look-back and a period that fits it', () => {
    const err = failure(root({ step: 'group', children: [spyAbove('moving-average-price', '20'), spyAbove('moving-average-price', '200')] }));
    expect(err).toBeInstanceOf(BacktestException);
    expect(err.message).toBe('This strategy needs 200 trading days of SPY before its first day; pick a longer period such as 3Y.');
  });

  it('names the look-back that never has a value, though a longer one has', () => {
    const late = days.slice(60);
    const withLate = { ...bars, X: barsOf(late.map((_d, i) => 50 + i), { days: late }) };
    // X has only 28 bars, so its 40-day average never gets a value, while the longer 50-day one on
    // SPY does from the 50th bar. The message must therefore ignore look-backs that were met.
    const tree = root({ step: 'group', children: [spyAbove('moving-average-price', '50'), {
      step: 'if',
      children: [
        { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'moving-average-price', 'lhs-val': 'X', 'lhs-window-days': '40', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '1', children: [asset('X')] },
        { step: 'if-child', 'is-else-condition?': true, children: [asset('TLT')] },
      ],
    }] });
    expect(() => run(tree, withLate, { from: '2025-09-02', to: '2025-11-29' }))
      .toThrow('This strategy needs 40 trading days of X before its first day, and its prices begin on 2025-11-02; pick a later end or a shorter look-back.');
  });

  it('runs once the warm-up fits inside the period', () => {
    const result = run(root(spyAbove('moving-average-price', '20')), bars, { from: '2025-09-02', to: '2025-11-29' });
    // The 20-day average first has a value on the 20th bar, index 19, and results start there.
    expect((result.date_time_y_axis as string[])[0]).toBe(days[19]);
  });
});
