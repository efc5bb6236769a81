/*
 * Pins down the words, colours and look-up keys derived from block maps, including maps with
 * absent, null or odd values. Most cases are table rows that pair a small node with the exact text
 * expected, so a change of wording shows up as one failing row. The look tests read colours and
 * names from a stub, which also logs the tickers it is asked for. The last group follows a
 * condition from its key to the day series stored under that key, and on to a yes, no or no-data
 * answer.
 */
import { describe, expect, test } from 'vitest';
import type { TreeNode } from '../../engine/strategy_tree';
import {
  _blockLook, _descendantCount, _measureText, conditionLookupKey, conditionTrueOn, cssColor, describeCondition,
} from './block_look';

/**
 * Shared by all the look cases, so the test that reads it empties it first.
 */
const colours: string[] = [];
const sources = {
  colorFor: (t: string) => {
    colours.push(t);
    // The top byte is 0xff, fully opaque, so `cssColor` gives the plain form #112233 and not an
    // rgba value.
    return 0xff112233;
  },
  // Matches the ticker exactly as written: "SPY" finds a name, while "spy" finds none and leaves
  // the subtitle empty.
  symbolName: (t: string) => ({ SPY: 'SPDR S&P 500 ETF Trust' } as Record<string, string>)[t],
};

/** The node without one key. */
const without = (node: TreeNode, key: string): TreeNode => Object.fromEntries(Object.entries(node).filter(([k]) => k !== key));
/**
 * Without a weight the key is left out altogether, which is what produces the "?%" in the
 * specified-weights row.
 */
const asset = (ticker: string, weight?: string): TreeNode => ({ step: 'asset', ticker, ...(weight ? { weight: { num: weight } } : {}) });
/**
 * The base condition that many rows vary by one key. Its window and right value are strings, while
 * other rows use numbers, so both forms are covered.
 */
const simple: TreeNode = { step: 'if-child', 'lhs-val': 'SPY', 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '0', children: [] };
const complex: TreeNode = {
  step: 'if-child', 'lhs-val': 'SPY', 'lhs-fn': 'cumulative-return', 'lhs-window-days': '5', comparator: 'gt',
  'rhs-fixed-value?': false, 'rhs-val': 'QQQ', 'rhs-fn': 'cumulative-return', 'rhs-window-days': '5', children: [],
};

describe('_blockLook', () => {
  // Each row expects glyph, title and subtitle in that order. Entries of `children` that are not
  // maps do not count: an asset next to the number 7 reads "1 block".
  test.each<[string, TreeNode, [string, string, string]]>([
    ['an asset with a table name', asset('SPY'), ['S', 'SPY', 'SPDR S&P 500 ETF Trust']],
    ['an asset in lower case: its own case, no table name', asset('spy'), ['s', 'spy', '']],
    ['an asset with its own name', { step: 'asset', ticker: 'SPY', name: 'Market' }, ['S', 'SPY', 'Market']],
    ['an asset without ticker', { step: 'asset' }, ['?', '?', '']],
    ['equal weights, one block', { step: 'wt-cash-equal', children: [asset('A'), 7] }, ['=', 'Weight equally', '1 block']],
    ['equal weights, none', { step: 'wt-cash-equal' }, ['=', 'Weight equally', '0 blocks']],
    ['specified weights', { step: 'wt-cash-specified', children: [asset('A', '60'), asset('B', '40'), asset('C')] }, ['%', 'Weight specified', '60% / 40% / ?%']],
    ['specified weights, empty', { step: 'wt-cash-specified', children: [] }, ['%', 'Weight specified', 'No blocks yet']],
    ['inverse volatility', { step: 'wt-inverse-vol', 'window-days': 30, children: [] }, ['σ', 'Inverse volatility', 'Calmer blocks get more · 30 days']],
    ['inverse volatility without window', { step: 'wt-inverse-vol' }, ['σ', 'Inverse volatility', 'Calmer blocks get more · ? days']],
    ['a group of three spaces', { step: 'group', name: '   ', children: [asset('A'), asset('B')] }, ['[ ]', 'Group', '2 blocks']],
    ['a named group', { step: 'group', name: ' Core ', children: [] }, ['[ ]', 'Core', '0 blocks']],
    ['a filter', { step: 'filter', 'select-fn': 'bottom', 'select-n': 2, 'sort-by-fn': 'relative-strength-index', 'sort-by-window-days': 14, children: [asset('A')] }, ['↕', 'Bottom 2 by 14-day relative strength index', 'of 1 asset']],
    ['a filter without sort', { step: 'filter', children: [asset('A'), asset('B')] }, ['↕', 'Top ? by …', 'of 2 assets']],
    ['an if', { step: 'if', children: [simple] }, ['if', 'If SPY 20-day cumulative return > 0%', 'Tap to edit the condition']],
    ['an empty if', { step: 'if', children: [] }, ['if', 'If/Else', 'Tap to edit the condition']],
    ['an unknown step', { step: 'odd' }, ['?', 'odd', '']],
    ['no step', {}, ['?', 'null', '']],
  ])('%s', (_name, block, [glyph, title, subtitle]) => {
    const look = _blockLook(sources, block);
    expect([look.glyph, look.title, look.subtitle]).toEqual([glyph, title, subtitle]);
  });

  test('an asset takes its colour by the lower-cased ticker; the weighting kinds share one palette', () => {
    // Emptied in place, because the stub keeps pushing to this same array.
    colours.length = 0;
    expect(_blockLook(sources, asset('SpY')).badge).toBe('#112233');
    expect(colours).toEqual(['spy']);
    const looks = ['wt-cash-equal', 'wt-cash-specified', 'wt-inverse-vol'].map((step) => _blockLook(sources, { step }));
    // Joining the three colours into one string per look lets the set compare whole palettes; a
    // size of 1 means all three kinds agree.
    expect(new Set(looks.map((l) => `${l.background}${l.border}${l.badge}`)).size).toBe(1);
    // The alpha byte 0x80 is 128, and 128 / 255 = 0.50196, which rounds to 0.502 at three
    // decimals.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('describeCondition', () => {
  // When the fixed flag is missing, the right side counts as a fixed value only if there is no
  // right function. The unit after a fixed value comes from the left function, hence "0%" for a
  // return but a bare "300" for a price. A comparator without a sign of its own, such as "eq", is
  // shown as written.
  test.each<[string, TreeNode, string]>([
    ['the simple template', simple, 'SPY 20-day cumulative return > 0%'],
    ['the complex template', complex, 'SPY 5-day cumulative return > QQQ 5-day cumulative return'],
    ['the else branch', { 'is-else-condition?': true }, 'Otherwise'],
    ['"eq" shown as written', { ...simple, comparator: 'eq' }, 'SPY 20-day cumulative return eq 0%'],
    ['no comparator', without(simple, 'comparator'), 'SPY 20-day cumulative return ? 0%'],
    ['not fixed, no right function', { ...simple, 'rhs-fixed-value?': false, 'rhs-val': 'tlt' }, 'SPY 20-day cumulative return > TLT …'],
    ['fixed by default without a right function', { 'lhs-val': 'qqq', 'lhs-fn': 'current-price', comparator: 'lt', 'rhs-val': 300 }, 'QQQ current price < 300'],
    ['nothing filled in', {}, '… … ? …'],
    ['unknown function and no window', { 'lhs-val': 'SPY', 'lhs-fn': 'odd-fn', comparator: 'lte', 'rhs-val': 1 }, 'SPY ?-day odd-fn ≤ 1'],
  ])('%s', (_name, branch, want) => {
    expect(describeCondition(branch)).toBe(want);
  });

  test('_measureText of a missing function, a price and a window', () => {
    // An absent function and an empty one read the same. A price drops its window, here the 9,
    // while a null window elsewhere becomes "?".
    expect([_measureText(undefined, 5), _measureText('', 5), _measureText('current-price', 9), _measureText('max-drawdown', null)])
      .toEqual(['…', '…', 'current price', '?-day max drawdown']);
  });
});

describe('counts and flow look-ups', () => {
  test('_descendantCount counts maps at every depth and skips other entries', () => {
    const filter = { step: 'filter', children: [asset('A'), asset('B'), asset('C')] };
    // One for X, one for the filter and three for its assets make 5; the string and the null add
    // nothing.
    expect(_descendantCount({ step: 'group', children: [asset('X'), filter, 'junk', null] })).toBe(5);
    expect(_descendantCount({ step: 'group', children: null })).toBe(0);
  });

  // The minus sign of a fixed value turns into "neg" in the key, and a two-indicator key names
  // only the left ticker, so QQQ does not appear. The else branch gives null because it has no
  // left function; a missing fixed value gives null because the error raised while building the
  // key is caught.
  test.each<[string, TreeNode, string | null]>([
    ['fixed value', simple, 'SPYcumulative_return_20_gt_0'],
    ['negative fixed value', { ...simple, 'rhs-val': '-5' }, 'SPYcumulative_return_20_gt_neg5'],
    ['two indicators', complex, 'SPYcumulative_return_5_gt_cumulative_return_5'],
    // The engine upper-cases the ticker and reads a missing window as 0: the key follows it.
    ['a lower-case ticker', { ...simple, 'lhs-val': 'spy' }, 'SPYcumulative_return_20_gt_0'],
    ['a missing window', without(simple, 'lhs-window-days'), 'SPYcumulative_return_0_gt_0'],
    ['the else branch', { step: 'if-child', 'is-else-condition?': true }, null],
    ['a fixed value missing', without(simple, 'rhs-val'), null],
  ])('conditionLookupKey: %s', (_name, branch, want) => {
    expect(conditionLookupKey(branch)).toBe(want);
  });

  test('conditionTrueOn clamps the day and answers null without data', () => {
    // The keys must match what `conditionLookupKey` builds. The second series is empty on purpose,
    // to stand for a condition without data.
    const lists = { SPYcumulative_return_20_gt_0: [0, 1, 0, 1], SPYcumulative_return_20_gt_neg5: [] };
    // Days are clamped to the indexes 0 to 3: day -3 reads the first entry, 0, and day 99 the
    // last, 1.
    expect([-3, 0, 1, 2, 99].map((d) => conditionTrueOn(lists, simple, d))).toEqual([false, false, true, false, true]);
    expect(conditionTrueOn(lists, { ...simple, 'lhs-val': 'spy' }, 1)).toBe(true);
    // An empty series answers null, not false, so "no data" stays distinct from "did not hold".
    expect(conditionTrueOn(lists, { ...simple, 'rhs-val': '-5' }, 0)).toBeNull();
    // Here the key is valid but the lists have no entry under it, which also gives null.
    expect(conditionTrueOn(lists, complex, 0)).toBeNull();
  });
});
