/*
 * Pins how a backtest fails on strategy trees it cannot run. Small trees and price bars go through
 * `strategySymbols` or `run`, and the error that comes out is checked for class and wording. Two
 * families are kept apart: `BacktestException`, whose message must match in full, and ordinary
 * errors, told apart by their `name`. The bars are shared by many cases, so a case that needs
 * other prices passes its own record or spreads the shared one into a new one.
 */
import { describe, expect, it } from 'vitest';
import { BacktestException, strategySymbols } from './defects';
import type { Bar } from './bars';
import type { TreeNode } from './strategy_tree';
import {
  asset, barsOf, branch, filter, group, ifPrice, inverseVol, otherwise, ranked, root, run, sameBars, specified,
} from './backtest.fixtures';

/**
 * Two prices per symbol, so a window of 3 can never fill while a window of 1 can. The flat 100
 * also decides the conditions below: "above 1" holds and "below 1" fails.
 */
const bars = sameBars(['SPY', 'A', 'B'], [100, 100]);
/**
 * The condition has a left side and a comparator but neither a right value nor a right function.
 * Being a function, it builds a fresh tree on each call.
 */
const incompleteIf = (): TreeNode => ({
  step: 'if',
  children: [{ step: 'if-child', 'lhs-fn': 'current-price', 'lhs-val': 'SPY', comparator: 'gt', children: [] }, otherwise()],
});

/**
 * Hands the thrown error back, so one run can be checked for class, name and message together.
 */
function failure(f: () => unknown): Error {
  try {
    f();
  } catch (e) {
    // Callers read `name` and `message`, so a thrown value that is not an Error fails the test
    // here with its text.
    if (e instanceof Error) return e;
    throw new Error(`not an Error: ${String(e)}`);
  }
  // Must stay outside the try: thrown inside, it would be caught above and returned as if it were
  // the failure under test.
  throw new Error('no failure');
}

/** An if on A's indicator `fn` with an empty condition branch. */
const condition = (fn: string, window: string): TreeNode => ({
  step: 'if', children: [branch({ fn, ticker: 'A', window }, 'gt', '1', []), otherwise()],
});

describe('strategySymbols', () => {
  // `toEqual` compares lists in order, so these rows fix the order as well as the content: tickers
  // stand upper-cased where first met, and SPY is appended only if absent. For example A, spy, SPY
  // gives A, SPY.
  it.each<[string, TreeNode, string[]]>([
    ['a tree without tickers loads SPY alone', root(group()), ['SPY']],
    ['SPY in lower case stands once, where first met', root(asset('A'), asset('spy'), asset('SPY')), ['A', 'SPY']],
    ['SPY comes last when the strategy lacks it', root(asset('b'), ifPrice('A', 'gt', '1', [], [])), ['B', 'A', 'SPY']],
  ])('%s', (_name, tree, expected) => {
    expect(strategySymbols(tree)).toEqual(expected);
  });

  it('turns a missing ticker into the engine\'s own failure', () => {
    expect(() => strategySymbols(root(asset('')))).toThrow(new BacktestException('the strategy has a condition with no ticker selected'));
    expect(() => strategySymbols(root(asset('')))).toThrow(BacktestException);
  });

  // The bad values are a string, an object and a number. The string matters because it has a
  // length and can be looped over like a list, so a loose check would let it through. The expected
  // text quotes a block's name only where it has one.
  it.each<[string, TreeNode, string]>([
    ['an if', { step: 'if', children: 'gt' }, 'the if block'],
    ['a named group', { step: 'group', name: 'Core', children: {} }, 'the group block "Core"'],
    ['a filter', { step: 'filter', children: 7 }, 'the filter block'],
  ])('names a block whose "children" is not a list: %s', (_name, block, where) => {
    expect(() => strategySymbols(root(asset('TLT'), block))).toThrow(new BacktestException(`${where}: its "children" must be a list of blocks`));
  });

  // Each text starts with "[" but is not valid JSON: a bare word, a missing bracket, and one
  // bracket too many. The message must repeat the text unchanged.
  it.each(['[oops', '["SPY"', '["SPY"]]'])('names a ticker list that cannot be read: %s', (list) => {
    expect(() => strategySymbols(root(asset('TLT'), group(asset(list))))).toThrow(new BacktestException(
      `the asset block's ticker list ${list} cannot be read: it must be a JSON list of tickers such as ["SPY","TLT"]`,
    ));
  });

  it('gives a new list on every call', () => {
    const tree = root(asset('A'));
    const first = strategySymbols(tree);
    // Changing the first result would show up in the second call if both shared one array.
    first.push('X');
    expect(strategySymbols(tree)).toEqual(['A', 'SPY']);
  });
});

describe('BacktestException', () => {
  it('reads as its message alone', () => {
    const e = new BacktestException('an if condition is incomplete');
    // A plain Error turns into text as "name: message", so the class has to drop the name there
    // while still carrying it in `name`.
    expect(String(e)).toBe('an if condition is incomplete');
    expect(e.name).toBe('BacktestException');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('a run that fails', () => {
  const history = "not enough price history in this date range for the strategy's indicators";
  const oversized = 'so large a share of the portfolio cannot be sized as an order of shares, so give it a smaller percentage';

  // In the nested weights row, 1e200% of 1e150% is 1e198 times 1e148, or 1e346, beyond the largest
  // double (about 1.8e308). The outer block is named because 1e200 is the largest percentage. The
  // row without SPY bars shows that SPY is needed even when the strategy names only A.
  it.each<[string, TreeNode, Record<string, Bar[]>, string]>([
    ['an if whose condition has no right side', root(incompleteIf()), bars, 'an if condition is incomplete'],
    ['an if whose first branch holds no condition', root({ step: 'if', children: [otherwise(asset('A')), otherwise()] }), bars, 'an if condition is incomplete'],
    ['an empty range', root(asset('A')), {}, history],
    ['a symbol without bars in the range', root(asset('A')), { SPY: barsOf([1, 2]) }, history],
    ['SPY without bars', root(asset('A')), { A: barsOf([1, 2]) }, history],
    ['an indicator still undefined on the last day, on prices that begin inside the period', root(condition('moving-average-price', '3')), bars,
      'This strategy needs 3 trading days of A before its first day, and its prices begin on 2021-01-04; pick a later end or a shorter look-back.'],
    ['a window that never gives a value', root(condition('moving-average-price', '0')), bars, history],
    ['a ticker that is not chosen', root(asset(null)), bars, 'the strategy has a condition with no ticker selected'],
    ['a weight of "1e308", too large a share to size an order from', root(specified(['1e308', asset('A')])), bars,
      `the weight of the asset A is 1e308%: ${oversized}`],
    ['weights whose shares multiply past any number, naming the largest', root(specified(['1e200', specified(['1e150', asset('A')], ['1e10', asset('B')])])), bars,
      `the weight of the specified weights block is 1e200%: ${oversized}`],
  ])('with the engine\'s own message: %s', (_name, tree, barSet, message) => {
    const err = failure(() => run(tree, barSet));
    expect(err).toBeInstanceOf(BacktestException);
    expect(err.message).toBe(message);
  });

  // The comparator row shows that untaken branches are checked too: A at 100 is above 1, so the
  // block with "above" is never reached by the condition, yet the run fails. In the one-branch row
  // 100 is not below 1, so the missing else is needed.
  it.each<[string, TreeNode, RegExp | string, string]>([
    ['a block kind the walk does not know', root(asset('A'), { step: 'Group', name: 'g', children: [asset('B'), asset('A')] }),
      'unknown node type Group in a block {"step":"Group","name":"g"} with 2 children, inside a "root" block', 'StateError'],
    ['a block without a step, at the top', { name: 'x', children: [asset('A')] },
      'unknown node type null in a block {"name":"x"} with 1 children, inside a "?" block', 'StateError'],
    ['an unknown comparator, in a branch never taken', root(ifPrice('A', 'gt', '1', [asset('A')], [ifPrice('B', 'above', '1', [], [])])),
      'unknown comparator above', 'ArgumentError'],
    ['a fixed value that is no number', root(ifPrice('A', 'gt', '5%', [], [])), 'Invalid double', 'NumberFormatError'],
    ['a percentage that is no number', root(specified(['sixty', asset('A')])), 'Invalid double', 'NumberFormatError'],
    ['a block in fixed percentages without a weight', root({ step: 'wt-cash-specified', children: [asset('A')] }),
      /has no "weight" object/, 'TypeError'],
    ['a weight that is not an object', root({ step: 'wt-cash-specified', children: [{ ...asset('A'), weight: '50' }] }),
      /has no "weight" object/, 'TypeError'],
    ['a count that is no whole number', root(ranked('current-price', '1', 'top', '2.5', asset('A'))), /Invalid integer/, 'NumberFormatError'],
    ['a negative count', root(ranked('current-price', '1', 'top', '-1', asset('A'))), /negative number of blocks/, 'RangeError'],
    ['a ranking filter without a window', root(filter({ 'sort-by?': true, 'sort-by-fn': 'current-price' })),
      /needs "sort-by-window-days"/, 'TypeError'],
    ['a ranking filter holding a group', root(ranked('current-price', '1', 'top', '1', group(asset('A')))),
      /a ranking filter reads "NULL current_price 1"/, 'MissingValueError'],
    ['an inverse volatility block holding a ticker list', root(inverseVol('2', asset('["A","B"]'))),
      /an inverse volatility block reads/, 'MissingValueError'],
    ['an inverse volatility block without a window', root({ step: 'wt-inverse-vol', children: [] }),
      'inverse volatility weighting needs a window', 'ArgumentError'],
    ['an if without branches', root({ step: 'if', children: [] }), /has no branches/, 'RangeError'],
    ['an if with one branch whose condition fails', root({ step: 'if', children: [branch({ fn: 'current-price', ticker: 'A' }, 'lt', '1', [])] }),
      /has no else branch/, 'RangeError'],
    ['an indicator the engine does not compute', root(condition('price', '1')), 'the function "price" is not supported by the backtest engine', 'UnsupportedOperationError'],
    ['a close of 0 for a symbol with a weight', root(asset('Z')), /cannot size an order for Z/, 'RangeError'],
  ])('with an ordinary error: %s', (_name, tree, message, kind) => {
    // Z is priced at 0 in every row, but only the last tree names it, so the other rows are
    // unaffected.
    const err = failure(() => run(tree, { ...bars, Z: barsOf([0, 0]) }));
    expect(err).not.toBeInstanceOf(BacktestException);
    expect(err.name).toBe(kind);
    // A string row demands the whole message, while a pattern row needs only a matching part.
    if (typeof message === 'string') expect(err.message).toBe(message);
    else expect(err.message).toMatch(message);
  });

  // NaN needs its own rows because every ordering comparison with it is false, so a test such as
  // "cash <= 0" alone would let it pass.
  it.each([
    ['an initial cash of 0', 0, 0],
    ['a negative initial cash', -5, 0],
    ['an initial cash that is not a number', NaN, 0],
    ['a slippage that is not a number', 10000, NaN],
  ])('refuses %s before the run', (_name, cash, slippage) => {
    expect(() => run(root(asset('A')), bars, { cash, slippage })).toThrow(RangeError);
  });

  it('leaves the tree as it was', () => {
    const tree = root(asset('A'), { step: 'Group', children: [] });
    // The text is taken before the run because a changed tree would be the same object and compare
    // equal to itself. The capital G in the step is what makes the run fail.
    const before = JSON.stringify(tree);
    expect(() => run(tree, bars)).toThrow(/unknown node type/);
    expect(JSON.stringify(tree)).toBe(before);
  });
});
