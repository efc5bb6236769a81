import { describe, expect, it, test } from 'vitest';
import type { TreeNode } from '../../engine/strategy_tree';
import { supportedFns } from '../../engine/ai_strategy';
import { _ifTemplate } from './add_block';
import { mapChildren } from './block_look';
import {
  daysOf, doneAction, doneProblem, filterCount, indicatorChoices, initialRhsValue, initialWeights, isDecimal, makeDraft,
  remainderFor, rhsSwitch, typedDays, VALUE_PATTERN, valueSuffix, wholeShares, type DoneInput,
} from './node_editor';

const done = (node: TreeNode, over: Partial<DoneInput> = {}): DoneInput => {
  const kids = mapChildren(node);
  return { node, draft: makeDraft(node), kids, weights: initialWeights(kids), name: '', description: '', rhsValue: '', ...over };
};

describe('Done', () => {
  it('replaces the keys in place, keeps the children list, drops "editing"; undo brings every key back', () => {
    const children = [{ step: 'asset', ticker: 'SPY' }];
    const node: TreeNode = { step: 'group', name: 'Old', editing: true, extra: { a: 1 }, children };
    const input = done(node, { name: '  Tech  ' });
    delete input.draft['extra'];
    input.draft['added'] = 'x';
    const action = doneAction(input);
    action.forward();
    expect(node).toEqual({ step: 'group', name: 'Tech', added: 'x', children });
    expect(node['children']).toBe(children);
    action.backward();
    expect(node).toEqual({ step: 'group', name: 'Old', editing: true, extra: { a: 1 }, children });
  });

  it('three specified shares with no weight are saved as 34 / 33 / 33 out of 100; undo removes them again', () => {
    const kids: TreeNode[] = [{ step: 'asset', ticker: 'A' }, { step: 'asset', ticker: 'B' }, { step: 'asset', ticker: 'C', weight: { num: 'x' } }];
    const node: TreeNode = { step: 'wt-cash-specified', children: kids };
    const input = done(node);
    expect(input.weights).toEqual([100 / 3, 100 / 3, 100 / 3]);
    const action = doneAction(input);
    action.forward();
    expect(kids.map((k) => k['weight'])).toEqual([{ num: '34', den: 100 }, { num: '33', den: 100 }, { num: '33', den: 100 }]);
    action.backward();
    expect(kids.map((k) => k['weight'])).toEqual([undefined, undefined, { num: 'x' }]);
    expect(Object.hasOwn(kids[0]!, 'weight')).toBe(false);
  });

  it('a specified block switched to equal leaves the children\'s weights alone', () => {
    const kids: TreeNode[] = [{ step: 'asset', ticker: 'A', weight: { num: '60', den: 100 } }];
    const node: TreeNode = { step: 'wt-cash-specified', children: kids };
    const input = done(node);
    input.draft['step'] = 'wt-cash-equal';
    doneAction(input).forward();
    expect(node['step']).toBe('wt-cash-equal');
    expect(kids[0]!['weight']).toEqual({ num: '60', den: 100 });
  });

  test.each([
    [[50, 30], [50, 30]],
    [[70, 60], [70, 60]],
    [[100 / 3, 100 / 3, 100 / 3], [34, 33, 33]],
    [[12.5, 12.5, 75], [13, 12, 75]],
    [[16.6, 16.6, 16.6, 16.6, 16.6, 17], [17, 17, 17, 16, 16, 17]],
  ])('whole shares of %j', (weights, shares) => {
    expect(wholeShares(weights)).toEqual(shares);
    if (shares.reduce((a, b) => a + b, 0) === 100) expect(wholeShares(weights).reduce((a, b) => a + b, 0)).toBe(100);
  });

  test.each([
    ['0', true], ['-1.5', true], ['−2', true], ['+3.', true], ['.5', true],
    ['abc', false], ['', false], ['1.2.3', false], ['SPY', false], ['1e3', false],
  ])('the fixed value %j reads as a number: %s', (value, ok) => {
    expect(isDecimal(value)).toBe(ok);
    const draft: TreeNode = { step: 'if-child', 'rhs-fixed-value?': true };
    expect(doneProblem({ draft, rhsValue: value }) === null).toBe(ok);
  });

  it('saves the fixed value trimmed, with the engine\'s minus sign', () => {
    const node: TreeNode = { step: 'if-child', 'rhs-fixed-value?': true, 'rhs-val': '0', children: [] };
    doneAction(done(node, { rhsValue: ' −2.5 ' })).forward();
    expect(node['rhs-val']).toBe('-2.5');
  });
});

describe('condition fields', () => {
  it('offers exactly the supported indicators, sorted by display name', () => {
    const choices = indicatorChoices();
    expect(new Set(choices.map(([k]) => k))).toEqual(supportedFns);
    expect(choices.map(([, name]) => name)).toEqual([
      'Cumulative return', 'Current Price', 'EMA', 'Max Drawdown', 'Moving Average Price', 'Relative strength index', 'Standard deviation price', 'Standard deviation return',
    ]);
  });

  test.each([
    [{}, 20], [{ 'lhs-window-days': '7' }, 7], [{ 'lhs-window-days': 'x' }, 20], [{ 'lhs-window-days': 9 }, 9],
  ])('days of %j', (draft, n) => {
    expect(daysOf(draft, 'lhs-window-days')).toBe(n);
  });

  test.each([['12', '12'], [' 3 ', '3'], ['0', null], ['-2', null], ['1.5', null], [null, null]])('typed days %j', (answer, stored) => {
    expect(typedDays(answer)).toBe(stored);
  });

  test.each([['max-drawdown', '%'], ['relative-strength-index', ''], ['cumulative-return', '%']])('suffix of %s', (fn, suffix) => {
    expect(valueSuffix({ 'lhs-fn': fn })).toBe(suffix);
  });

  it('switching a new simple condition to another indicator starts from the left side', () => {
    const draft = makeDraft((_ifTemplate(false)['children'] as TreeNode[])[0]!);
    expect(rhsSwitch(draft, false, '0')).toEqual({ 'rhs-fixed-value?': false, 'rhs-fn': 'cumulative-return', 'rhs-window-days': '20', 'rhs-val': 'SPY' });
  });

  it('a ticker on the right side stays when switching to another indicator, and never fills the value field', () => {
    const draft = makeDraft((_ifTemplate(true)['children'] as TreeNode[])[0]!);
    expect(rhsSwitch(draft, false, '')).toEqual({ 'rhs-fixed-value?': false });
    expect(initialRhsValue(draft)).toBe('');
    expect(rhsSwitch(draft, true, initialRhsValue(draft))).toEqual({ 'rhs-fixed-value?': true, 'rhs-val': '' });
  });
});

describe('weight and filter fields', () => {
  test.each([[[50, 30], 1, 50], [[70, 60], 0, 40], [[70, 60], 1, 30], [[0], 0, 100]])('remainder of %j at %i', (weights, i, r) => {
    expect(remainderFor(weights, i)).toBe(r);
  });

  test.each([
    [{ 'select-n': '2' }, 3, { n: 2, k: 3, m: 3 }],
    [{}, 0, { n: 1, k: 0, m: 2 }],
    [{ 'select-n': '5' }, 3, { n: 5, k: 3, m: 5 }],
    [{ 'select-n': 'x' }, 4, { n: 1, k: 4, m: 4 }],
  ])('filter count of %j with %i children', (draft, k, count) => {
    expect(filterCount(draft, k)).toEqual(count);
  });
});

describe('the value field\'s pattern', () => {
  // Browsers compile a pattern as ^(?:pattern)$ with the "v" flag and log an error for every field
  // whose pattern does not compile; older ones use "u".
  const compiled = (flags: string) => new RegExp(`^(?:${VALUE_PATTERN})$`, flags);

  test.each(['v', 'u'])('compiles with the %s flag', (flag) => {
    expect(() => compiled(flag)).not.toThrow();
  });

  test.each([
    ['\u22125', true], ['-5', true], ['+2.5', true], ['12.', true], ['.5', true], ['', true],
    ['5-', false], ['abc', false], ['1.2.3', false], ['--5', false],
  ])('%j matches: %s', (typed, want) => {
    expect(compiled('v').test(typed)).toBe(want);
  });
});
