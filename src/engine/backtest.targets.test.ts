/*
 * Checks the weights walk that does no trading: for each simulated day it must return the tree's
 * weights as fractions, in the order the tickers first received one. It shares its preparation
 * with a full run, so both must begin on the same day.
 */
import { describe, expect, it } from 'vitest';
import { dailyTargets, runBacktest } from './backtest';
import { asset, barsOf, dates, ifPrice, ranked, root, specified } from './backtest.fixtures';

const days = dates(5);
const bars = new Map([
  ['SPY', barsOf([100, 102, 99, 98, 103], { days })],
  ['A', barsOf([10, 11, 12, 11, 10], { days })],
  ['B', barsOf([20, 19, 21, 24, 22], { days })],
]);

describe('dailyTargets', () => {
  it('gives each simulated day the weights the tree asks for, untouched by trading', () => {
    // SPY closes at exactly 100 on day 0, which is not above 100, so B takes everything; 102 and
    // 103 select the 60/40 split.
    const tree = root(ifPrice('SPY', 'gt', '100', [specified(['60', asset('A')], ['40', asset('B')])], [asset('B')]));
    expect(dailyTargets(tree, bars, '2000-01-01', '2099-12-31')).toEqual({
      dates: days,
      targets: [[['B', 1]], [['A', 0.6], ['B', 0.4]], [['B', 1]], [['B', 1]], [['A', 0.6], ['B', 0.4]]],
    });
  });

  it('starts on the first day a run would simulate, after the indicators have their history', () => {
    const tree = root(ranked('cumulative-return', '2', 'top', '1', asset('A'), asset('B')));
    const walk = dailyTargets(tree, bars, '2000-01-01', '2099-12-31');
    const result = runBacktest(tree, bars, '2000-01-01', '2099-12-31', true, 10000, 0);
    // A 2-day return needs two earlier bars, so the first two of the five days are warm-up.
    expect(walk.dates).toEqual(days.slice(2));
    expect(walk.dates).toHaveLength(((result.stack_plot_data as { total_value: number[] }).total_value).length);
    // 2-day returns: A +20% against B +5%, then A 0% against B +26%, then A -16.7% against B +4.8%.
    expect(walk.targets).toEqual([[['A', 1]], [['B', 1]], [['B', 1]]]);
  });
});
