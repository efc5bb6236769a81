/*
 * Checks how a strategy tree turns into target weights. The cases send a small tree and a few bars
 * through run and read, with targetsOf, the weights of the last simulated day as fractions of the
 * portfolio; a few expect a refusal instead. Weight that no asset takes stays in cash and has no
 * entry. Where an indicator looks back, the earlier bars are there to give it a first value.
 */
import { describe, expect, it } from 'vitest';
import { BacktestException } from './defects';
import type { Bar } from './bars';
import type { TreeNode } from './strategy_tree';
import {
  asset, barsOf, branch, filter, group, ifPrice, inverseVol, otherData, otherwise, ranked, root, run, sameBars,
  specified, targetsOf,
} from './backtest.fixtures';

/** One day of bars at 100 for every ticker the trees below use. */
const flat = sameBars(['SPY', 'QQQ', 'A', 'B', 'C', 'TLT'], [100]);

describe('target weights of one day', () => {
  // Weights multiply down the tree and add up by ticker: in the second case the group passes 0.25
  // to A and the root gives it another 0.5, hence 0.75. A share that a block cannot place is not
  // handed to its siblings, so an empty group beside A leaves A at 0.5.
  it.each<[string, TreeNode, Record<string, number>]>([
    ['three assets share the root', root(asset('A'), asset('B'), asset('C')), { A: 1 / 3, B: 1 / 3, C: 1 / 3 }],
    ['a ticker held twice gets both shares, in first-reached order', root(group(asset('A'), asset('B')), asset('A')), { A: 0.75, B: 0.25 }],
    ['fixed percentages leave the rest in cash', root(specified(['60', asset('A')], ['30', asset('B')])), { A: 0.6, B: 0.3 }],
    ['percentages above 100 hand out more than the block has', root(specified(['80', asset('A')], ['70', asset('B')])), { A: 0.8, B: 0.7 }],
    ['a number as "num" reads like its text', root(specified([60, asset('A')])), { A: 0.6 }],
    ['a ticker list shares the asset', root(asset('["spy","qqq"]')), { SPY: 0.5, QQQ: 0.5 }],
    ['an empty ticker list adds nothing', root(asset('[]'), asset('A')), { A: 0.5 }],
    ['an empty group keeps its share in cash', root(group(), asset('A')), { A: 0.5 }],
    ['an if-branch without children keeps its share in cash', root(ifPrice('SPY', 'gt', '1', [], [asset('A')]), asset('B')), { B: 0.5 }],
    ['the condition branch takes the whole weight', root(ifPrice('SPY', 'gt', '99', [asset('A'), asset('B')], [asset('C')])), { A: 0.5, B: 0.5 }],
    ['"gte" on equal sides goes to the else branch', root(ifPrice('SPY', 'gte', '100', [asset('A')], [asset('B')])), { B: 1 }],
    ['"lte" on equal sides goes to the else branch', root(ifPrice('SPY', 'lte', '100', [asset('A')], [asset('B')])), { B: 1 }],
    ['"lt" holds below', root(ifPrice('SPY', 'lt', '100.5', [asset('A')], [asset('B')])), { A: 1 }],
    ['the walk ignores "is-else-condition?" and goes by position', root({
      step: 'if', children: [
        { ...branch({ fn: 'current-price', ticker: 'SPY' }, 'gt', '1', [asset('A')]), 'is-else-condition?': true },
        otherwise(asset('B')),
      ],
    }), { A: 1 }],
    ['a filter without flags keeps every child', root(filter({}, asset('A'), asset('B'))), { A: 0.5, B: 0.5 }],
    ['"select?" as the text true counts as not set', root(filter({ 'select?': 'true', 'select-n': '1' }, asset('A'), asset('B'))), { A: 0.5, B: 0.5 }],
    ['an unranked bottom selection keeps the last children', root(filter({ 'select?': true, 'select-fn': 'bottom', 'select-n': '1' }, asset('A'), asset('B'), asset('C'))), { C: 1 }],
    ['a count above the number of children keeps all', root(ranked('current-price', '1', 'top', '5', asset('A'), asset('B'))), { A: 0.5, B: 0.5 }],
    ['a count of 0 keeps none', root(ranked('current-price', '1', 'top', '0', asset('A'), asset('B'))), {}],
  ])('%s', (_name, tree, expected) => {
    const t = targetsOf(run(tree, flat));
    expect(t).toEqual(expected);
    // toEqual ignores the order of keys, so the order in which tickers are reached is checked
    // apart.
    expect(Object.keys(t)).toEqual(Object.keys(expected));
  });

  it('a block the walk does not know is never looked at in a branch not taken', () => {
    // SPY at 100 is above 1, so the else branch with the unknown step is not walked, and the
    // checks made before the first day let it through.
    const tree = root(ifPrice('SPY', 'gt', '1', [asset('A')], [{ step: 'Group', children: [asset('B')] }]));
    expect(targetsOf(run(tree, flat))).toEqual({ A: 1 });
  });

  // Each would hold positions nobody asked for: a short sale, or a share that ignores its parent's weight.
  it.each<[string, TreeNode, string]>([
    ['a negative percentage', root(specified(['60', asset('SPY')], ['-50', asset('TLT')])),
      'the weight of the asset TLT is -50%: a weight cannot be negative, because the app does not sell short'],
    ['a negative percentage in a branch never taken', root(ifPrice('SPY', 'gt', '1000', [specified([-0.5, asset('A')])], [asset('B')])),
      'the weight of the asset A is -0.5%: a weight cannot be negative, because the app does not sell short'],
    ['a strategy block inside a group', root(asset('SPY'), { step: 'group', name: 'Inner', children: [root(asset('A'))] }),
      'the group block "Inner" holds a strategy block: only the top block can be the strategy, so put its blocks in a group instead'],
  ])('refuses %s before the first day', (_name, tree, message) => {
    // An error object as the expectation asks for the whole message, where a string would accept
    // one that merely contains it. In the second case SPY at 100 is not above 1000, so the walk
    // would not reach the negative weight; the check of the whole tree finds it before the
    // calendar is built.
    expect(() => run(tree, flat)).toThrow(new BacktestException(message));
  });

  it('still runs a percentage of -0 and percentages above 100', () => {
    // "-0" parses to a negative zero, which is not less than 0 and so is not refused, and a target
    // of 0 is left out. Nothing caps 150 %, so B's target exceeds the whole portfolio.
    expect(targetsOf(run(root(specified(['-0', asset('A')], ['150', asset('B')])), flat))).toEqual({ B: 1.5 });
  });
});

describe('ranking filters', () => {
  // Closes 5, 9 and 7 of A, B and C, ranked by their current price.
  const priced: Record<string, Bar[]> = { SPY: barsOf([100]), A: barsOf([5]), B: barsOf([9]), C: barsOf([7]) };
  const kids = [asset('A'), asset('B'), asset('C')];

  // With B at 9, C at 7 and A at 5 the ranking is B, C, A. Top takes from its front and bottom
  // from its end without reversing it, so bottom 2 gives C before A.
  it.each<[string, string, string, Record<string, number>]>([
    ['top 2 keeps the highest, highest first', 'top', '2', { B: 0.5, C: 0.5 }],
    ['bottom 2 keeps the lowest, still from higher to lower', 'bottom', '2', { C: 0.5, A: 0.5 }],
    ['top 1', 'top', '1', { B: 1 }],
    ['a count with blanks around it', 'bottom', ' 1 ', { A: 1 }],
  ])('%s', (_name, selectFn, n, expected) => {
    const t = targetsOf(run(root(ranked('current-price', '1', selectFn, n, ...kids)), priced));
    expect(t).toEqual(expected);
    expect(Object.keys(t)).toEqual(Object.keys(expected));
  });

  it('of two tied children the earlier in the tree wins', () => {
    const tied = { SPY: barsOf([100]), A: barsOf([9]), B: barsOf([9]), C: barsOf([9]) };
    // C comes first in the tree but last in the alphabet, so a tie broken by ticker would show up
    // as A.
    expect(targetsOf(run(root(ranked('current-price', '1', 'top', '1', asset('C'), asset('A'), asset('B'))), tied))).toEqual({ C: 1 });
  });

  // X's daily change is -100 % then +Infinity, so its one-day deviation is 0 and then NaN. Its close
  // is 0 on day 1, where SPY's dip keeps the filter out of the walk.
  const withNaN = { SPY: barsOf([100, 50, 100]), A: barsOf([10, 11, 12]), B: barsOf([10, 9, 8]), X: barsOf([1, 0, 5]) };
  const byDeviation = (selectFn: string, n: string) => root(ifPrice('SPY', 'gt', '75',
    [ranked('standard-deviation-return', '1', selectFn, n, asset('A'), asset('B'), asset('X'))], []));

  // startDay waits for a day on which no series is NaN, here day 1; after that a series may turn
  // NaN, as X's does on day 2. The deviation of a single return is 0, so A and B tie behind X in
  // tree order, which makes the ranking X, A, B.
  it.each<[string, string, Record<string, number>]>([
    ['top', '1', { X: 1 }],
    ['bottom', '2', { A: 0.5, B: 0.5 }],
    ['bottom', '3', { X: 1 / 3, A: 1 / 3, B: 1 / 3 }],
  ])('a value that is not a number ranks above all others (%s %s)', (selectFn, n, expected) => {
    const t = targetsOf(run(byDeviation(selectFn, n), withNaN));
    expect(t).toEqual(expected);
    expect(Object.keys(t)).toEqual(Object.keys(expected));
  });
});

describe('inverse volatility', () => {
  it('shares the weight in proportion to close over deviation', () => {
    // Window 2: A's closes 2, 1 give 1 / 0.5 = 2; B's closes 2, 3 give 3 / 0.5 = 6.
    const bars = { SPY: barsOf([100, 100]), A: barsOf([2, 1]), B: barsOf([2, 3]) };
    // The shares are 2 of 8 and 6 of 8. The deviation needs two closes, so the second day is the
    // one simulated.
    expect(targetsOf(run(root(inverseVol('2', asset('A'), asset('B'))), bars))).toEqual({ A: 0.25, B: 0.75 });
  });

  it('children whose deviation is zero share the weight equally on that day, and the others get none', () => {
    const bars = { SPY: barsOf([100, 100, 100]), A: barsOf([2, 1, 1]), B: barsOf([2, 3, 4]), C: barsOf([5, 5, 5]) };
    // On the last day A's closes 1, 1 and C's 5, 5 have no deviation: 1/volatility is infinite for both.
    const r = run(root(inverseVol('2', asset('A'), asset('B'), asset('C'))), bars);
    // Infinity divided by an infinite sum is NaN, so plain proportions cannot give these shares.
    // B's closes 3, 4 make a finite 4 / 0.5 = 8, which counts for nothing beside the infinite
    // ones.
    expect(targetsOf(r)).toEqual({ A: 0.5, C: 0.5 });
    expect(Object.values(otherData(r)).every((v) => typeof v !== 'number' || Number.isFinite(v))).toBe(true);
  });
});

describe('conditions', () => {
  it('a left side that is not a number sends the weight to the else branch', () => {
    // X's one-day deviation of returns is 0 on day 1 and NaN on day 2 (see the filter cases).
    const bars = { SPY: barsOf([100, 100, 100]), A: barsOf([10, 10, 10]), B: barsOf([10, 10, 10]), X: barsOf([1, 0, 5]) };
    const tree = root({
      step: 'if',
      children: [branch({ fn: 'standard-deviation-return', ticker: 'X', window: '1' }, 'lt', '1', [asset('A')]), otherwise(asset('B'))],
    });
    const r = run(tree, bars);
    // A comparison with NaN is false, so the condition fails on day 2 although it held on day 1,
    // where 0 is below 1.
    expect(targetsOf(r)).toEqual({ B: 1 });
    // The list starts at the first simulated day: day 0 has no return yet, so three bars give two
    // entries.
    expect(r.show_analysis_map).toEqual({ Xstandard_deviation_return_1_lt_1: [1, 0] });
  });

  it('compares two indicators', () => {
    const bars = { SPY: barsOf([100]), QQQ: barsOf([200]) };
    const tree = root({
      step: 'if',
      children: [branch({ fn: 'current-price', ticker: 'QQQ' }, 'gt', { fn: 'current-price', ticker: 'SPY' }, [asset('QQQ')]), otherwise(asset('SPY'))],
    });
    expect(targetsOf(run(tree, bars))).toEqual({ QQQ: 1 });
  });

  it('a percent function compares against the threshold times 0.01', () => {
    // A 5 % rise: above 4 (0.04), not above 6 (0.06).
    const bars = { SPY: barsOf([100, 105]) };
    // The else branch holds nothing, so a failed condition shows as an empty map of targets.
    const on = (threshold: string) => root({
      step: 'if',
      children: [branch({ fn: 'cumulative-return', ticker: 'SPY', window: '1' }, 'gt', threshold, [asset('SPY')]), otherwise()],
    });
    // Without the factor 0.01, the return of 0.05 would be compared with 4 and this case would
    // come out empty too.
    expect(targetsOf(run(on('4'), bars))).toEqual({ SPY: 1 });
    expect(targetsOf(run(on('6'), bars))).toEqual({});
  });
});
