/*
 * Pins the sentences that strategy trees are described with, and the edits typed into parts of
 * those sentences. Small builders make the tree nodes; a test either compares the whole
 * description as one string, where brackets mark the editable parts, or compares the list of parts
 * with their nodes, keys and captions. Edits take a part found in a description, whose node
 * belongs to the tree, so their result is read back from the tree and not from the part. Because
 * edits write into the tree, each edit case builds its own tree just before it runs.
 */
import { describe, expect, it } from 'vitest';
import {
  PART_KINDS,
  Part,
  PartKind,
  applyEdit,
  describeStrategy,
  describeStrategyText,
  partKindText,
} from './plain_language';
import type { Json, TreeNode } from './strategy_tree';

/**
 * Upper-case, since typed tickers are raised to upper case before they are looked up. BTC/USD is
 * listed on purpose: its refusal below must then come from its form ("not a ticker"), not from its
 * absence here.
 */
const known: ReadonlySet<string> = new Set(['SPY', 'QQQ', 'BIL', 'TLT', 'GLD', 'BTC/USD']);

const root = (...children: TreeNode[]): TreeNode => ({ step: 'root', name: 'Test', children });
/**
 * The ticker is any JSON value, so a case can pass a list written as text, such as
 * `["SPY","qqq"]`. A name is given where a test must show that an edit drops it.
 */
const asset = (ticker: Json, name?: string): TreeNode =>
  name === undefined ? { step: 'asset', ticker } : { step: 'asset', ticker, name };
const equal = (...children: TreeNode[]): TreeNode => ({ step: 'wt-cash-equal', children });
const group = (...children: TreeNode[]): TreeNode => ({ step: 'group', name: 'G', children });
/**
 * Returns a copy with the weight added and leaves the given node as it was. The denominator stays
 * 100, so the numerator reads as a percentage: '60' and 60 both stand for 60%.
 */
const weighted = (num: Json, node: TreeNode): TreeNode => ({ ...node, weight: { num, den: 100 } });
/**
 * The weights sit on the children, not on this node, so children are passed through `weighted`
 * first; one without a weight reads as `[?%]`.
 */
const specified = (...children: TreeNode[]): TreeNode => ({ step: 'wt-cash-specified', children });
/**
 * With undefined days the key is left out altogether, which is the case described as `[? days]`.
 */
const inverseVol = (days: Json | undefined, ...children: TreeNode[]): TreeNode =>
  days === undefined ? { step: 'wt-inverse-vol', children } : { step: 'wt-inverse-vol', 'window-days': days, children };

/**
 * Only the condition's keys, without step or children: `branch` turns them into a node. The value
 * carries no unit; the left-hand indicator decides it, so '5' against a cumulative return reads
 * 5%, while '400' against the current price reads 400.
 */
const fixed = (lhs: Json, fn: Json, days: Json, comparator: Json, value: Json): TreeNode => ({
  'lhs-val': lhs,
  'lhs-fn': fn,
  'lhs-window-days': days,
  comparator,
  'rhs-fixed-value?': true,
  'rhs-val': value,
});
/**
 * A condition with an indicator on both sides. The left window is fixed at 20 days and goes
 * unmentioned when the left side is the current price. Tickers that differ only in case count as
 * the same one: 'SPY' against 'spy' is worded "its", 'SPY' against 'QQQ' names QQQ.
 */
const versus = (lhs: Json, lhsFn: Json, comparator: Json, rhs: Json, rhsFn: Json, rhsDays: Json): TreeNode => ({
  'lhs-val': lhs,
  'lhs-fn': lhsFn,
  'lhs-window-days': '20',
  comparator,
  'rhs-fixed-value?': false,
  'rhs-val': rhs,
  'rhs-fn': rhsFn,
  'rhs-window-days': rhsDays,
});
/**
 * The condition is spread into a new node, so one condition object can serve many trees without an
 * edit in one reaching the others. The children come last and win over a key of that name in the
 * condition.
 */
const branch = (condition: TreeNode, ...children: TreeNode[]): TreeNode => ({
  step: 'if-child',
  'is-else-condition?': false,
  ...condition,
  children,
});
const elseBranch = (...children: TreeNode[]): TreeNode => ({ step: 'if-child', 'is-else-condition?': true, children });
/**
 * The order of the branches is the order of the sentence: a second condition follows as
 * "otherwise, if …", and without an else branch the sentence ends in "otherwise, hold cash".
 */
const ifNode = (...branches: TreeNode[]): TreeNode => ({ step: 'if', children: branches });

const spyUp = fixed('SPY', 'cumulative-return', '20', 'gt', '5');
/**
 * A function rather than a constant, so that each caller gets new nodes: a tree changed by an edit
 * must not be the tree of another case.
 */
const simpleIf = (): TreeNode => ifNode(branch(spyUp, asset('QQQ')), elseBranch(asset('BIL')));
/**
 * `extra` is spread after the defaults, so a case names only what differs: `{ 'select-n': null }`
 * removes the count and gives "hold them all", while `{}` keeps "top 2" by 20-day return.
 */
const filter = (extra: TreeNode, ...children: TreeNode[]): TreeNode => ({
  step: 'filter',
  'select?': true,
  'select-fn': 'top',
  'select-n': '2',
  'sort-by?': true,
  'sort-by-fn': 'cumulative-return',
  'sort-by-window-days': '20',
  ...extra,
  children,
});

describe('describeStrategyText', () => {
  it.each<[string, TreeNode, string]>([
    ['an empty root', root(), 'Hold cash.'],
    ['a root without a children key', { step: 'root' }, 'Hold cash.'],
    ['equal weight over two assets', root(equal(asset('SPY'), asset('QQQ'))), 'Hold [SPY QQQ], weighted equally.'],
    ['equal weight over one asset', root(equal(asset('spy'))), 'Hold [SPY].'],
    ['the root over two assets', root(asset('SPY'), asset('QQQ')), 'Hold [SPY QQQ], weighted equally.'],
    [
      'an if with a fixed percent threshold',
      root(simpleIf()),
      'If [SPY]’s [20-day return] is above [5%], hold [QQQ]; otherwise, hold [BIL].',
    ],
    [
      'specified weights over assets',
      root(specified(weighted('60', asset('SPY')), weighted('40', asset('TLT')))),
      'Hold [SPY] [60%], [TLT] [40%].',
    ],
    [
      'three groups, the one with a semicolon in parentheses',
      root(equal(group(asset('SPY')), group(simpleIf()), group(asset('TLT'), asset('GLD')))),
      'Split the money equally 3 ways: (1) hold [SPY]; ' +
        '(2) (if [SPY]’s [20-day return] is above [5%], hold [QQQ]; otherwise, hold [BIL]); ' +
        '(3) hold [TLT GLD], weighted equally.',
    ],
    [
      'a comparison with the same ticker, and an if without an else branch',
      root(ifNode(branch(versus('SPY', 'current-price', 'gte', 'spy', 'moving-average-price', '200'), asset('QQQ')))),
      'If [SPY]’s price is at or above its [200-day average price], hold [QQQ]; otherwise, hold cash.',
    ],
    [
      'a comparison with another ticker',
      root(ifNode(branch(versus('SPY', 'relative-strength-index', 'lte', 'QQQ', 'max-drawdown', '10'), asset('TLT')), elseBranch())),
      'If [SPY]’s [20-day RSI] is at or below [QQQ]’s [10-day max drawdown], hold [TLT]; otherwise, hold cash.',
    ],
    [
      'the current price against a fixed value has no percent',
      root(ifNode(branch(fixed('SPY', 'current-price', '0', 'lt', '400'), asset('BIL')), elseBranch(asset('SPY')))),
      'If [SPY]’s price is below [400], hold [BIL]; otherwise, hold [SPY].',
    ],
    [
      'two condition branches',
      root(
        ifNode(
          branch(spyUp, asset('QQQ')),
          branch(fixed('TLT', 'standard-deviation-return', '10', 'lt', '1.5'), asset('TLT')),
          elseBranch(asset('BIL')),
        ),
      ),
      'If [SPY]’s [20-day return] is above [5%], hold [QQQ]; otherwise, if [TLT]’s [10-day volatility] is below [1.5%], ' +
        'hold [TLT]; otherwise, hold [BIL].',
    ],
    [
      'missing values, an unknown comparator and an indicator without a phrase',
      root(ifNode(branch({ 'lhs-fn': 'moving-average-volume', comparator: 'eq', 'rhs-fixed-value?': true }, asset('SPY')))),
      'If [?]’s [moving average volume over ? days] eq [?], hold [SPY]; otherwise, hold cash.',
    ],
    [
      'a filter with the default settings and a group',
      root(filter({}, asset('SPY'), group(asset('TLT')), asset('QQQ'))),
      'Rank [SPY QQQ] (and 1 other group) by [20-day return] and hold the [top 2], weighted equally.',
    ],
    [
      'a filter over groups only',
      root(filter({}, group(asset('SPY')), group(asset('TLT')))),
      'Rank [] (and 2 other groups) by [20-day return] and hold the [top 2], weighted equally.',
    ],
    [
      'a filter without select-n',
      root(filter({ 'select-n': null }, asset('SPY'), asset('QQQ'))),
      'Rank [SPY QQQ] by [20-day return] and hold them all, weighted equally.',
    ],
    [
      'a filter holding the bottom one',
      root(filter({ 'select-fn': 'bottom', 'select-n': '1' }, asset('SPY'), asset('QQQ'))),
      'Rank [SPY QQQ] by [20-day return] and hold the [bottom 1].',
    ],
    [
      'a filter that does not sort',
      root(filter({ 'sort-by?': false }, asset('SPY'), asset('QQQ'))),
      'Hold [SPY QQQ], weighted equally.',
    ],
    [
      'a filter without flags sorts and selects',
      root({ step: 'filter', 'sort-by-fn': 'max-drawdown', 'sort-by-window-days': 60, 'select-n': 3, children: [asset('SPY')] }),
      'Rank [SPY] by [60-day max drawdown] and hold the [top 3], weighted equally.',
    ],
    [
      'inverse volatility without window-days',
      root(inverseVol(undefined, asset('SPY'), asset('TLT'))),
      'Hold [SPY TLT], weighted so the less volatile get more, over the last [? days].',
    ],
    [
      'inverse volatility over one asset',
      root(inverseVol('20', asset('SPY'))),
      'Hold [SPY], weighted so the less volatile get more, over the last [20 days].',
    ],
    ['a ticker list text, in its own case', root(asset('["SPY","qqq"]')), 'Hold [SPY qqq].'],
    ['a ticker text that is not a list', root(asset('[spy')), 'Hold [[SPY].'],
    [
      'specified weights over blocks',
      root(specified(weighted('60', asset('SPY')), weighted(40, simpleIf()), { ...asset('TLT') })),
      'Split the money: [60%] to hold [SPY]; ' +
        '[40%] to (if [SPY]’s [20-day return] is above [5%], hold [QQQ]; otherwise, hold [BIL]); [?%] to hold [TLT].',
    ],
    [
      'specified weights over one block',
      root(specified(weighted('100', group(asset('SPY'), asset('QQQ'))))),
      'Hold [SPY QQQ], weighted equally.',
    ],
  ])('%s', (_name, tree, expected) => {
    // Describing must only read the tree. The copy has to be taken before the call, for comparing
    // the tree with itself afterwards would pass whatever had been written to it.
    const before = structuredClone(tree);
    expect(describeStrategyText(tree)).toBe(expected);
    expect(tree).toEqual(before);
  });

  // A string can be looped over character by character, so wrong children like these could
  // otherwise pass for a list of three items.
  it('stops with a plain error on children that are not a list', () => {
    expect(() => describeStrategyText({ step: 'root', children: 'SPY' })).toThrow(TypeError);
  });
});

describe('describeStrategy', () => {
  it('merges text parts and keeps the tree’s own nodes in editable parts', () => {
    const block = equal(asset('SPY'), asset('QQQ'));
    const parts = describeStrategy(root(block));
    // Both tickers form one part whose node is the weighting block, not either asset. It has no
    // key, because editing it replaces assets among the block's children instead of setting a
    // single value.
    expect(parts).toEqual([
      new Part('Hold ', PartKind.text),
      new Part('SPY QQQ', PartKind.tickers, block, undefined, 'Tickers'),
      new Part(', weighted equally.', PartKind.text),
    ]);
    // `toEqual` above would also accept a copy of the block. Identity matters, since an edit
    // through a copied node would never reach the tree.
    expect(parts[1].node).toBe(block);
  });

  it('gives an empty root one text part', () => {
    expect(describeStrategy(root())).toEqual([new Part('Hold cash.', PartKind.text)]);
  });

  it('words a condition with its keys and captions', () => {
    const tree = root(simpleIf());
    // Goes from the root to its only child, the if node, and takes that node's two branches: the
    // condition first, then the else branch.
    const [condition, otherwise] = (tree['children'] as TreeNode[])[0]['children'] as TreeNode[];
    const [qqq] = condition['children'] as TreeNode[];
    const [bil] = otherwise['children'] as TreeNode[];
    // The condition's ticker, days and threshold share one node and differ only by key, while the
    // held tickers point at their own asset nodes. "20-day return" is keyed to the window, so
    // typing there changes the days and not the indicator. Neighbouring pieces of plain text
    // arrive merged, as in "; otherwise, hold ".
    expect(describeStrategy(tree)).toEqual([
      new Part('If ', PartKind.text),
      new Part('SPY', PartKind.ticker, condition, 'lhs-val', 'Ticker'),
      new Part('’s ', PartKind.text),
      new Part('20-day return', PartKind.number, condition, 'lhs-window-days', 'Days to look back'),
      new Part(' is above ', PartKind.text),
      new Part('5%', PartKind.value, condition, 'rhs-val', 'Threshold (%)'),
      new Part(', hold ', PartKind.text),
      new Part('QQQ', PartKind.ticker, qqq, 'ticker', 'Ticker'),
      new Part('; otherwise, hold ', PartKind.text),
      new Part('BIL', PartKind.ticker, bil, 'ticker', 'Ticker'),
      new Part('.', PartKind.text),
    ]);
  });

  it('captions a plain threshold, a count and a weight', () => {
    // An average price is compared with a plain number, so the caption is "Threshold" without
    // "(%)", unlike the return condition above. The tree has two blocks under the root so that one
    // description yields a threshold, a count and weights.
    const tree = root(
      ifNode(branch(fixed('SPY', 'moving-average-price', '50', 'gt', '400'), filter({}, asset('SPY'), asset('QQQ')))),
      specified(weighted('50', asset('TLT')), weighted('50', asset('GLD'))),
    );
    const editable = describeStrategy(tree).filter((p) => p.kind !== PartKind.text);
    // Kinds are compared as plain strings, which also fixes the values behind `PartKind`. Each
    // weight part follows its ticker, as in "[TLT] [50%]".
    expect(editable.map((p) => [p.words, p.kind, p.key, p.caption])).toEqual([
      ['SPY', 'ticker', 'lhs-val', 'Ticker'],
      ['50-day average price', 'number', 'lhs-window-days', 'Days to look back'],
      ['400', 'value', 'rhs-val', 'Threshold'],
      ['SPY QQQ', 'tickers', undefined, 'Tickers'],
      ['20-day return', 'number', 'sort-by-window-days', 'Days to look back'],
      ['top 2', 'number', 'select-n', 'How many to hold'],
      ['TLT', 'ticker', 'ticker', 'Ticker'],
      ['50%', 'number', 'weight', 'Weight (%)'],
      ['GLD', 'ticker', 'ticker', 'Ticker'],
      ['50%', 'number', 'weight', 'Weight (%)'],
    ]);
  });

  it('gives parts and kinds their text forms', () => {
    expect(String(new Part('Hold ', PartKind.text))).toBe('Hold ');
    expect(String(new Part('SPY', PartKind.ticker, asset('SPY'), 'ticker', 'Ticker'))).toBe('[SPY]');
    // The order of the list is checked as well as the text of each kind.
    expect(PART_KINDS.map(partKindText)).toEqual([
      'PartKind.text',
      'PartKind.tickers',
      'PartKind.ticker',
      'PartKind.number',
      'PartKind.value',
    ]);
    // Freezing is shallow: a part's own fields cannot be reassigned, but the node it refers to
    // stays open to change, as edits need.
    expect(Object.isFrozen(new Part('x', PartKind.text))).toBe(true);
  });
});

/** A fresh tree and the part of it to edit. */
type Fixture = () => { tree: TreeNode; part: Part };

/** The editable part of the tree's description with these words. */
function partOf(tree: TreeNode, words: string): { tree: TreeNode; part: Part } {
  // Takes the first match, so the words given must single out the wanted part. Text parts are left
  // out because they are not editable.
  const part = describeStrategy(tree).find((p) => p.kind !== PartKind.text && p.words === words);
  // A changed wording then fails with the words that were looked for, not with a puzzling error
  // further on.
  if (!part) throw new Error(`no part ${words}`);
  return { tree, part };
}

const tickersOfEqual: Fixture = () => partOf(root(equal(asset('TLT', 'Treasuries'), asset('GLD'))), 'TLT GLD');
/**
 * The groups stand at positions 0 and 2, between the assets at 1 and 3, to show what an edit of
 * the assets does to their neighbours.
 */
const tickersOfFilter: Fixture = () =>
  partOf(root(filter({}, group(asset('TLT')), asset('SPY'), group(asset('GLD')), asset('QQQ'))), 'SPY QQQ');
const assetTicker: Fixture = () => partOf(root(asset('SPY', 'SPDR S&P 500')), 'SPY');
/**
 * Here "SPY" belongs to the condition, so the part's node is the if branch and its key `lhs-val`,
 * unlike `assetTicker`, whose node is an asset.
 */
const lhsTicker: Fixture = () => partOf(root(simpleIf()), 'SPY');
const weight: Fixture = () => partOf(root(specified(weighted('60', asset('SPY')), weighted('40', asset('TLT')))), '60%');
/**
 * The second asset has no weight object at all, so an edit has to create one instead of changing
 * its numerator.
 */
const missingWeight: Fixture = () => partOf(root(specified(weighted('60', asset('SPY')), asset('TLT'))), '?%');
const days: Fixture = () => partOf(root(simpleIf()), '20-day return');
const count: Fixture = () => partOf(root(filter({}, asset('SPY'), asset('QQQ'))), 'top 2');
const threshold: Fixture = () => partOf(root(simpleIf()), '5%');
/**
 * A text part carries no node; the tree beside it only serves the check that nothing changed.
 */
const textPart: Fixture = () => ({ tree: root(), part: describeStrategy(root())[0] });

describe('applyEdit', () => {
  const first = (t: TreeNode): TreeNode => (t['children'] as TreeNode[])[0];
  // A child of the root's first block: a branch when that block is an if, an asset when it is a
  // list of weights.
  const inFirst = (t: TreeNode, i: number): TreeNode => (first(t)['children'] as TreeNode[])[i];

  // Each row gives the typed text, how to read the edited place, and what must be there. ' spy,
  // qqq;  SPY ' splits into SPY, QQQ, SPY and keeps the first of each. In the filter, BIL and TLT
  // both go where the first asset was, so the second group moves from position 2 to 3. Numbers are
  // stored as text with their signs and blanks tidied, not recalculated: '+25' becomes '25', and
  // '$ 1.5e2 %' becomes '1.5e2', not 150.
  it.each<[string, Fixture, string, (tree: TreeNode) => Json, Json]>([
    [
      'tickers: upper-cased, split, once each, where the first asset was',
      tickersOfEqual,
      ' spy, qqq;  SPY ',
      (t) => first(t)['children'],
      [
        { step: 'asset', ticker: 'SPY' },
        { step: 'asset', ticker: 'QQQ' },
      ],
    ],
    [
      'tickers of a filter keep the groups in place',
      tickersOfFilter,
      'bil tlt',
      (t) => (first(t)['children'] as TreeNode[]).map((c) => c['ticker'] ?? c['step']),
      ['group', 'BIL', 'TLT', 'group'],
    ],
    ['a ticker of an asset drops its name', assetTicker, 'qqq', first, { step: 'asset', ticker: 'QQQ' }],
    ['a weight of 100', weight, '100', (t) => inFirst(t, 0)['weight'], { num: '100', den: 100 }],
    ['a weight of 0', weight, '0', (t) => inFirst(t, 0)['weight'], { num: '0', den: 100 }],
    ['a weight where there was none', missingWeight, '+25', (t) => inFirst(t, 1)['weight'], { num: '25', den: 100 }],
    ['days', days, '50', (t) => inFirst(t, 0)['lhs-window-days'], '50'],
    ['a count', count, '1', (t) => first(t)['select-n'], '1'],
    ['a negative percent threshold', threshold, '-2.5%', (t) => inFirst(t, 0)['rhs-val'], '-2.5'],
    // The minus sign the app writes negatives with, as a phone's keyboard or a paste may give it.
    ['a threshold with the minus sign', threshold, '\u22125', (t) => inFirst(t, 0)['rhs-val'], '-5'],
    ['a dollar threshold', threshold, '$120', (t) => inFirst(t, 0)['rhs-val'], '120'],
    ['a threshold with blanks', threshold, '$ 1.5e2 %', (t) => inFirst(t, 0)['rhs-val'], '1.5e2'],
  ])('%s', (_name, fixture, typed, read, expected) => {
    const { tree, part } = fixture();
    // Null means the edit was applied; a refusal returns its message instead.
    expect(applyEdit(part, typed, known)).toBeNull();
    expect(read(tree)).toEqual(expected);
  });

  it('keeps the children list and the weight object the tree holds', () => {
    const { tree, part } = tickersOfEqual();
    const list = first(tree)['children'];
    expect(applyEdit(part, 'SPY', known)).toBeNull();
    // The list is changed in place: it shrinks from two assets to one but stays the same array, so
    // whatever else holds it sees the edit.
    expect(first(tree)['children']).toBe(list);

    const edit = weight();
    const held = inFirst(edit.tree, 0)['weight'];
    expect(applyEdit(edit.part, '70', known)).toBeNull();
    expect(inFirst(edit.tree, 0)['weight']).toBe(held);
  });

  it('changes only the edited key of a condition', () => {
    const { tree, part } = lhsTicker();
    // The expected tree is the original with one key set, and the whole tree is compared, so a
    // stray write to another node or key fails too.
    const expected = structuredClone(tree);
    inFirst(expected, 0)['lhs-val'] = 'QQQ';
    expect(applyEdit(part, 'qqq', known)).toBeNull();
    expect(tree).toEqual(expected);
  });

  // An edit is all or nothing: 'SPY BTC/USD' contains a good ticker, yet nothing is changed. Form
  // is judged before the ticker list, and every offending ticker is named. A percent sign is
  // accepted in a threshold but not in a weight. 9223372036854775808 is 2 to the power 63, one
  // more than a signed 64-bit integer can hold.
  it.each<[string, Fixture, string, string]>([
    ['a text part', textPart, 'SPY', 'this part cannot be edited'],
    ['no tickers', tickersOfEqual, ' ,; ', 'enter at least one ticker'],
    ['a crypto pair among tickers', tickersOfEqual, 'SPY BTC/USD', 'not a ticker: BTC/USD'],
    ['malformed tickers', tickersOfFilter, '1SPY, Q_Q', 'not a ticker: 1SPY, Q_Q'],
    ['unknown tickers', tickersOfFilter, 'spy zzzzz xxxxx', 'not in the ticker list: ZZZZZ, XXXXX'],
    ['two tickers for one', assetTicker, 'SPY QQQ', 'enter one ticker, e.g. SPY'],
    ['a crypto pair for one ticker', lhsTicker, 'btc/usd', 'enter one ticker, e.g. SPY'],
    ['an empty ticker', assetTicker, '  ', 'enter one ticker, e.g. SPY'],
    ['an unknown ticker', lhsTicker, 'zzzzz', 'ZZZZZ is not in the ticker list'],
    ['a weight with a percent sign', weight, '60%', 'enter a percentage from 0 to 100'],
    ['a weight above 100', weight, '101', 'enter a percentage from 0 to 100'],
    ['a negative weight', weight, '-1', 'enter a percentage from 0 to 100'],
    ['a decimal weight', missingWeight, '2.5', 'enter a percentage from 0 to 100'],
    ['no days', days, '0', 'enter a whole number of 1 or more'],
    ['negative days', days, '-3', 'enter a whole number of 1 or more'],
    ['decimal days', days, '20.0', 'enter a whole number of 1 or more'],
    ['days past the 64-bit range', days, '9223372036854775808', 'enter a whole number of 1 or more'],
    ['a count in words', count, 'two', 'enter a whole number of 1 or more'],
    ['a threshold in words', threshold, 'abc', 'enter a number'],
    ['only signs', threshold, '$%', 'enter a number'],
    ['NaN as a threshold', threshold, 'NaN', 'enter a number'],
    ['an infinite threshold', threshold, '-Infinity%', 'enter a number'],
  ])('%s gives its error and changes nothing', (_name, fixture, typed, error) => {
    const { tree, part } = fixture();
    const before = structuredClone(tree);
    expect(applyEdit(part, typed, known)).toBe(error);
    expect(tree).toEqual(before);
  });

  // These parts are built by hand with a node that does not fit them. Such a mismatch is thrown,
  // whereas bad typing is returned as a message for the user.
  it.each<[string, Part]>([
    ['a tickers part on a node without children', new Part('SPY', PartKind.tickers, asset('SPY'), undefined, 'Tickers')],
    ['an editable part without a node', new Part('20', PartKind.number, undefined, 'window-days', 'Days to look back')],
  ])('%s is a plain error', (_name, part) => {
    // 'SPY' is not a whole number either, so the second case also shows that the absent node is
    // noticed before a message about the typed text could be returned.
    expect(() => applyEdit(part, 'SPY', known)).toThrow(TypeError);
  });
});
