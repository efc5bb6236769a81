/*
 * Compares the exact list of messages from problemsWith with hand-built strategy trees, and holds
 * supportedFns against the engine's indicator table. Small builders assemble the trees, so a table
 * row shows little more than the tickers, functions and weights that matter to it. Whole arrays
 * are compared, which makes the order of the problems and the absence of repeats part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { FOREIGN_TICKERS_PREFIX, NO_ASSETS_PROBLEM, problemsWith, supportedFns } from './ai_strategy';
import { indicators } from './indicators';
import { NO_TICKER_MESSAGE, normalizeFnName, type Json, type TreeNode } from './strategy_tree';

/**
 * Upper case is required here, because the lookup upper-cases a ticker first: 'spy' is found as
 * 'SPY', while 'xyzq' is missed and reported in its own lower case.
 */
const known: ReadonlySet<string> = new Set(['SPY', 'QQQ', 'BIL', 'TLT']);

const root = (...children: TreeNode[]): TreeNode => ({ step: 'root', name: 'Test', children });
const asset = (ticker: Json): TreeNode => ({ step: 'asset', ticker });
/**
 * An undefined num leaves the weight key off altogether, which the sum counts as 0. The sum adds
 * up num alone and does not divide by den.
 */
const weighted = (num: Json | undefined, node: TreeNode): TreeNode =>
  num === undefined ? node : { ...node, weight: { num, den: 100 } };
const specified = (...children: TreeNode[]): TreeNode => ({ step: 'wt-cash-specified', children });

/** An if whose condition branch holds `then` and whose else branch holds `otherwise`. */
function ifNode(condition: TreeNode, then: TreeNode[], otherwise: TreeNode[] = []): TreeNode {
  // The condition's fields lie on the first if-child itself, not on the if block. Its children key
  // comes after the spread, so a condition cannot replace the branch's contents.
  return {
    step: 'if',
    children: [
      { step: 'if-child', 'is-else-condition?': false, ...condition, children: then },
      { step: 'if-child', 'is-else-condition?': true, children: otherwise },
    ],
  };
}

/**
 * The flag keeps the right-hand text from being looked up as a ticker; without it '5' would be
 * reported as foreign.
 */
const fixed = (lhs: Json, fn: Json, value: Json): TreeNode => ({
  'lhs-val': lhs,
  'lhs-fn': fn,
  'lhs-window-days': '20',
  comparator: 'gt',
  'rhs-fixed-value?': true,
  'rhs-val': value,
});
/**
 * Both sides are tickers here, so one condition can yield two foreign tickers and two unsupported
 * indicators, left before right.
 */
const versus = (lhs: Json, lhsFn: Json, rhs: Json, rhsFn: Json): TreeNode => ({
  'lhs-val': lhs,
  'lhs-fn': lhsFn,
  'lhs-window-days': '20',
  comparator: 'gt',
  'rhs-fixed-value?': false,
  'rhs-val': rhs,
  'rhs-fn': rhsFn,
  'rhs-window-days': '50',
});

const foreign = (...tickers: string[]): string => FOREIGN_TICKERS_PREFIX + tickers.join(', ');
/**
 * Repeats the wording in nodeProblems by hand, so a change to that message has to be made here
 * too.
 */
const unsupported = (fn: string): string => `it uses ${fn}, which the engine cannot compute`;

describe('problemsWith', () => {
  // Some rows sit right at a limit. Weights 60 and 39.6 give 99.6, which is 0.4 off and within the
  // 0.5 tolerance; 60 and 39 give 99 and are reported. Weights 150 and -50 give exactly 100, so
  // only the negative one is named. The root, 199 groups and the asset make 201 levels, one too
  // many, and the foreign ticker then goes unmentioned; with 198 groups the depth is 200 and the
  // ticker is reported.
  it.each<[string, TreeNode, string[]]>([
    ['a lower-case known ticker passes', root(asset('spy')), []],
    ['unknown tickers in the order met', root(asset('XYZQ'), asset('ABCQ')), [foreign('XYZQ', 'ABCQ')]],
    ['an unknown ticker is listed once, in the case the tree holds', root(asset('xyzq'), asset('xyzq')), [foreign('xyzq')]],
    ['a root without children', root(), [NO_ASSETS_PROBLEM]],
    ['a root without a children key', { step: 'root' }, [NO_ASSETS_PROBLEM]],
    ['a ticker list text is checked ticker by ticker', root(asset('["SPY","xyzq",1]')), [foreign('xyzq', '1')]],
    ['a ticker list of known tickers passes', root(asset('["SPY","qqq"]')), []],
    [
      'an empty condition ticker is foreign and a missing ticker',
      root(ifNode(fixed('', 'cumulative-return', '5'), [asset('SPY')])),
      [foreign(''), NO_TICKER_MESSAGE],
    ],
    [
      'a fixed right side is neither a ticker nor an indicator',
      root(ifNode({ ...fixed('SPY', 'current-price', '-2.5'), 'rhs-fn': 'nonsense' }, [asset('QQQ')])),
      [],
    ],
    [
      'condition tickers after asset tickers, left before right',
      root(ifNode(versus('AAAQ', 'current-price', 'BBBQ', 'current-price'), [asset('CCCQ')])),
      [foreign('CCCQ', 'AAAQ', 'BBBQ')],
    ],
    [
      'moving-average-return is rejected once although two conditions use it',
      root(
        ifNode(fixed('SPY', 'moving-average-return', '1'), [asset('QQQ')]),
        ifNode(fixed('QQQ', 'moving-average-return', '2'), [asset('BIL')]),
      ),
      [unsupported('moving-average-return')],
    ],
    [
      'left, then right indicator of one condition',
      root(ifNode(versus('SPY', 'Foo', 'QQQ', 'bar_baz'), [asset('TLT')])),
      [unsupported('Foo'), unsupported('bar_baz')],
    ],
    [
      'a filter sorting by an unknown indicator',
      root({ step: 'filter', 'sort-by-fn': 'momentum', 'sort-by-window-days': '20', children: [asset('SPY')] }),
      [unsupported('momentum')],
    ],
    ['weights 60 and 39.6 are close enough', root(specified(weighted('60', asset('SPY')), weighted('39.6', asset('TLT')))), []],
    [
      'weights 60 and 39',
      root(specified(weighted('60', asset('SPY')), weighted('39', asset('TLT')))),
      ['the fixed weights add up to 99.0%, not 100%'],
    ],
    ['JSON number weights', root(specified(weighted(60, asset('SPY')), weighted(40, asset('TLT')))), []],
    [
      'missing or unreadable weights count as 0',
      root(specified(weighted('abc', asset('SPY')), asset('QQQ'), { ...asset('BIL'), weight: {} }, weighted('100', asset('TLT')))),
      [],
    ],
    ['a NaN sum is not reported', root(specified(weighted('NaN', asset('SPY')), weighted('40', asset('TLT')))), []],
    [
      'a weighting block without children',
      root(asset('SPY'), specified()),
      ['the fixed weights add up to 0.0%, not 100%'],
    ],
    [
      'all kinds of problem, in order, the node problems in walk order',
      root(ifNode(versus('xyzq', 'moving-average-return', '', 'Foo'), []), specified()),
      [
        foreign('xyzq', ''),
        NO_ASSETS_PROBLEM,
        NO_TICKER_MESSAGE,
        'the fixed weights add up to 0.0%, not 100%',
        unsupported('moving-average-return'),
        unsupported('Foo'),
      ],
    ],
    [
      'a negative weight, which the engine refuses, even where the sum is 100',
      root(specified(weighted('150', asset('SPY')), weighted('-50', asset('TLT')))),
      ['the weight of the asset TLT is -50%: a weight cannot be negative, because the app does not sell short'],
    ],
    [
      'weights above 100 run, but are reported',
      root(specified(weighted('80', asset('SPY')), weighted('70', asset('TLT')))),
      ['the fixed weights add up to 150.0%, not 100%'],
    ],
    [
      'a strategy block inside a group, which would ignore the group\'s weight',
      root(asset('SPY'), { step: 'group', name: 'Inner', children: [root(asset('QQQ'), asset('TLT'))] }),
      ['the group block "Inner" holds a strategy block: only the top block can be the strategy, so put its blocks in a group instead'],
    ],
    [
      'blocks nested deeper than 200 levels, with nothing else checked',
      root(Array.from({ length: 199 }).reduce<TreeNode>((inner) => ({ step: 'group', name: '', children: [inner] }), asset('XYZQ'))),
      ["the strategy's blocks are nested deeper than 200 levels"],
    ],
    [
      'blocks nested 200 levels deep are checked as usual',
      root(Array.from({ length: 198 }).reduce<TreeNode>((inner) => ({ step: 'group', name: '', children: [inner] }), asset('XYZQ'))),
      [foreign('XYZQ')],
    ],
  ])('%s', (_name, tree, expected) => {
    // A deep copy is needed: a shallow one would share the nested blocks, and a change inside them
    // would show up on both sides of the last comparison.
    const before = structuredClone(tree);
    expect(problemsWith(tree, known)).toEqual(expected);
    expect(tree).toEqual(before);
  });

  // Malformed trees throw instead of adding a message to the list. '[SPY' counts as a list text
  // because of its first character, and then fails to parse.
  it.each<[string, TreeNode]>([
    ['a child that is not an object', { step: 'root', children: ['SPY'] }],
    ['a weight that is not an object', root(specified({ ...asset('SPY'), weight: '100' }))],
    ['a ticker list text that is not JSON', root(asset('[SPY'))],
  ])('%s is a plain error', (_name, tree) => {
    // Subclasses match as well, such as the TypeError that weightNum throws for a weight that is
    // plain text.
    expect(() => problemsWith(tree, known)).toThrow(Error);
  });
});

describe('supportedFns', () => {
  it('names eight indicators, all of which the engine computes', () => {
    expect(supportedFns.size).toBe(8);
    // The two sides spell names differently, hyphens in supportedFns and underscores in the table,
    // so each key is normalized before the lookup.
    for (const fn of supportedFns) expect(indicators.has(normalizeFnName(fn))).toBe(true);
  });

  it('leaves out only moving-average-return of the named indicators', () => {
    // The table also has an entry for inverse-volatility weighting, which is not a condition
    // indicator and would otherwise turn up as left out.
    const named = [...indicators.keys()].filter((name) => name !== 'wt_inverse_vol');
    const left = named.filter((name) => ![...supportedFns].some((fn) => normalizeFnName(fn) === name));
    // An indicator added to the engine's table fails here until it is either added to supportedFns
    // or listed as a deliberate omission.
    expect(left).toEqual(['moving_average_return']);
  });
});
