/*
 * Exercises the rules behind the node editor's form as plain function calls, with no component
 * rendered. The save tests build a block, turn it into a complete input through one helper,
 * override single fields, then run the returned action forward, and in some cases backward, and
 * inspect the same node objects. One of them also hands the saved tree to a backtest run, which
 * ties the stored weight format to what the engine reads. The other tests call the draft readers,
 * the right-side switch and the share arithmetic directly, and the last group compiles the input
 * pattern the way a browser does.
 */
import { describe, expect, it, test } from 'vitest';
import type { TreeNode } from '../../engine/strategy_tree';
import { supportedFns } from '../../engine/ai_strategy';
import { _ifTemplate } from './add_block';
import { mapChildren } from './block_look';
import { asset, root, run, sameBars, targetsOf } from '../../engine/backtest.fixtures';
import {
  daysOf, doneAction, evenShares, filterCount, indicatorChoices, initialRhsValue, initialWeights, isDecimal, makeDraft,
  NodeEditorTexts, remainderFor, rhsSwitch, typedDays, VALUE_PATTERN, valueSuffix, valueWarning, type DoneInput,
} from './node_editor';

/**
 * Draft, children and shares are derived from the node, but name, description and the typed value
 * start empty. A test that saves a group, a root or a fixed value must therefore pass them in
 * `over`, which is spread last and wins, or the save stores an empty string.
 */
const done = (node: TreeNode, over: Partial<DoneInput> = {}): DoneInput => {
  const kids = mapChildren(node);
  return { node, draft: makeDraft(node), kids, weights: initialWeights(kids), name: '', description: '', rhsValue: '', ...over };
};

describe('Done', () => {
  it('replaces the keys in place, keeps the children list, drops "editing"; undo brings every key back', () => {
    const children = [{ step: 'asset', ticker: 'SPY' }];
    const node: TreeNode = { step: 'group', name: 'Old', editing: true, extra: { a: 1 }, children };
    const input = done(node, { name: '  Tech  ' });
    // The draft is a copy, so removing and adding keys here leaves the node as it was until
    // `forward` runs.
    delete input.draft['extra'];
    input.draft['added'] = 'x';
    const action = doneAction(input);
    action.forward();
    expect(node).toEqual({ step: 'group', name: 'Tech', added: 'x', children });
    // Checks identity: the `toEqual` above would also accept a copied list.
    expect(node['children']).toBe(children);
    action.backward();
    expect(node).toEqual({ step: 'group', name: 'Old', editing: true, extra: { a: 1 }, children });
  });

  it('three specified shares with no weight start at a third each and are saved as 33 out of 100; undo removes them again', () => {
    const kids: TreeNode[] = [{ step: 'asset', ticker: 'A' }, { step: 'asset', ticker: 'B' }, { step: 'asset', ticker: 'C', weight: { num: 'x' } }];
    const node: TreeNode = { step: 'wt-cash-specified', children: kids };
    const input = done(node);
    // A and B have no weight and C's "x" does not parse, so all three fall back to 100 / 3.
    expect(input.weights).toEqual([100 / 3, 100 / 3, 100 / 3]);
    const action = doneAction(input);
    action.forward();
    expect(kids.map((k) => k['weight'])).toEqual([{ num: '33', den: 100 }, { num: '33', den: 100 }, { num: '33', den: 100 }]);
    action.backward();
    expect(kids.map((k) => k['weight'])).toEqual([undefined, undefined, { num: 'x' }]);
    // The mapped list above reads undefined both for a missing key and for a key holding
    // undefined; only this check shows that undo deleted it.
    expect(Object.hasOwn(kids[0]!, 'weight')).toBe(false);
  });

  it('split evenly over three: a third each, saved as 33 each; the run holds 33 % of each and keeps 1 % in cash', () => {
    const kids: TreeNode[] = [asset('A', { weight: { num: '50', den: 100 } }), asset('B', { weight: { num: '30', den: 100 } }), asset('C')];
    const tree = root({ step: 'wt-cash-specified', children: kids });
    const block = (tree['children'] as TreeNode[])[0]!;
    // The shares going in are 50, 30 and, for C, the fallback 33.33. Splitting evenly ignores
    // those values and uses only their number.
    const weights = evenShares(initialWeights(kids));
    expect(weights).toEqual([100 / 3, 100 / 3, 100 / 3]);
    doneAction(done(block, { weights })).forward();
    expect(kids.map((k) => k['weight'])).toEqual([{ num: '33', den: 100 }, { num: '33', den: 100 }, { num: '33', den: 100 }]);
    const result = run(tree, sameBars(['SPY', 'A', 'B', 'C'], [100, 100]));
    // Three times 33 is 99, so the last 1 % belongs to no ticker and does not show up among the
    // targets.
    expect(targetsOf(result)).toEqual({ A: 0.33, B: 0.33, C: 0.33 });
  });

  it('a specified block switched to equal leaves the children\'s weights alone', () => {
    const kids: TreeNode[] = [{ step: 'asset', ticker: 'A', weight: { num: '60', den: 100 } }];
    const node: TreeNode = { step: 'wt-cash-specified', children: kids };
    const input = done(node);
    // The draft's step, not the node's, decides whether shares are written. With any step but the
    // specified one, the action puts back the weights it found.
    input.draft['step'] = 'wt-cash-equal';
    doneAction(input).forward();
    expect(node['step']).toBe('wt-cash-equal');
    expect(kids[0]!['weight']).toEqual({ num: '60', den: 100 });
  });

  // Each share is rounded by itself and the sum is not brought back to 100: 12.5, 12.5 and 75 are
  // saved as 13, 13 and 75, which is 101, and the last row ends at 102.
  test.each([
    [[50, 30], ['50', '30']],
    [[12.5, 12.5, 75], ['13', '13', '75']],
    [[16.6, 16.6, 16.6, 16.6, 16.6, 17], ['17', '17', '17', '17', '17', '17']],
  ])('specified shares %j are saved to the nearest whole number, halves away from zero', (weights, nums) => {
    const kids: TreeNode[] = weights.map((_w, i) => asset(`T${i}`));
    doneAction(done({ step: 'wt-cash-specified', children: kids }, { weights })).forward();
    expect(kids.map((k) => (k['weight'] as TreeNode)['num'])).toEqual(nums);
  });

  test.each([
    ['0', true], ['-1.5', true], ['−2', true], ['+3.', true], ['.5', true],
    ['abc', false], ['1.2.3', false], ['SPY', false], ['1e3', false],
  ])('the fixed value %j reads as a number: %s; otherwise the form warns, and Done saves it as typed', (value, ok) => {
    expect(isDecimal(value)).toBe(ok);
    // With the flag set to true, Done takes the value from the typed text and ignores the "0" held
    // in the draft.
    const node: TreeNode = { step: 'if-child', 'rhs-fixed-value?': true, 'rhs-val': '0', children: [] };
    const input = done(node, { rhsValue: value });
    expect(valueWarning(input)).toBe(ok ? null : NodeEditorTexts.notANumber);
    doneAction(input).forward();
    expect(node['rhs-val']).toBe(value.replace('−', '-'));
  });

  test.each([' ', '-', '−', '+', '.', '-.'])('%j, empty or a number\'s first keys, draws no warning', (value) => {
    expect(valueWarning({ draft: { step: 'if-child', 'rhs-fixed-value?': true }, rhsValue: value })).toBeNull();
  });

  // The typed text outlives a switch to an indicator, so the warning has to look at the flag
  // before the text.
  it('a value hidden behind another indicator draws no warning', () => {
    expect(valueWarning({ draft: { step: 'if-child', 'rhs-fixed-value?': false }, rhsValue: 'abc' })).toBeNull();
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
    // Comparing sets catches a missing or extra indicator but not a duplicate; the exact list of
    // names below catches that too.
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

  // "0" passes the digits-only test and fails the check for being above zero, "1.5" already fails
  // on the point, and null is passed through as null.
  test.each([['12', '12'], [' 3 ', '3'], ['0', null], ['-2', null], ['1.5', null], [null, null]])('typed days %j', (answer, stored) => {
    expect(typedDays(answer)).toBe(stored);
  });

  test.each([['max-drawdown', '%'], ['relative-strength-index', ''], ['cumulative-return', '%']])('suffix of %s', (fn, suffix) => {
    expect(valueSuffix({ 'lhs-fn': fn })).toBe(suffix);
  });

  it('switching a new simple condition to another indicator starts from the left side', () => {
    const draft = makeDraft((_ifTemplate(false)['children'] as TreeNode[])[0]!);
    // The draft has no right-side indicator or window yet, so both are copied from the left, and
    // the left ticker replaces a right value that is not a ticker. The "0" passed in matters only
    // when switching to a fixed value.
    expect(rhsSwitch(draft, false, '0')).toEqual({ 'rhs-fixed-value?': false, 'rhs-fn': 'cumulative-return', 'rhs-window-days': '20', 'rhs-val': 'SPY' });
  });

  it('a ticker on the right side stays when switching to another indicator, and never fills the value field', () => {
    const draft = makeDraft((_ifTemplate(true)['children'] as TreeNode[])[0]!);
    // The right side already has its indicator, window and ticker, so only the flag changes.
    expect(rhsSwitch(draft, false, '')).toEqual({ 'rhs-fixed-value?': false });
    expect(initialRhsValue(draft)).toBe('');
    expect(rhsSwitch(draft, true, initialRhsValue(draft))).toEqual({ 'rhs-fixed-value?': true, 'rhs-val': '' });
  });
});

describe('weight and filter fields', () => {
  // The share's own value does not count: for 70 and 60, row 0 is offered 100 - 60 = 40 and row 1
  // is offered 100 - 70 = 30.
  test.each([[[50, 30], 1, 50], [[70, 60], 0, 40], [[70, 60], 1, 30], [[0], 0, 100]])('remainder of %j at %i', (weights, i, r) => {
    expect(remainderFor(weights, i)).toBe(r);
  });

  // The top m never drops below 2, nor below a stored n larger than the number of children, as
  // with 5 of 3.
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

  // Every part of the pattern is optional, so empty text matches; what it rejects is a misplaced
  // sign, a second point or a letter.
  test.each([
    ['\u22125', true], ['-5', true], ['+2.5', true], ['12.', true], ['.5', true], ['', true],
    ['5-', false], ['abc', false], ['1.2.3', false], ['--5', false],
  ])('%j matches: %s', (typed, want) => {
    expect(compiled('v').test(typed)).toBe(want);
  });
});
