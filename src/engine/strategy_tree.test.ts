/*
 * Fixes the rules by which a strategy tree is read: how stored values become text and numbers, how
 * blocks are walked, and which tickers, indicator references and comparisons come out. Small
 * builders make plain object trees, a test passes one to a reading function, and the result is
 * checked by value or, where the tree's own objects must come back, by identity. The rules build
 * on each other: the text form of a value shapes a reference, and references and stored values
 * shape comparison keys, so one changed rule shows up in several tables. The last groups cover
 * evaluating a comparison and the nesting bound.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  Comparison,
  FnRef,
  FnRefSet,
  NumberFormatError,
  children,
  nestedTooDeep,
  compare,
  findFunctionsAndComparisons,
  findSymbols,
  fixedComparisonKey,
  indicatorKey,
  iterNodes,
  normalizeFnName,
  parseDouble,
  parseInteger,
  textForm,
  tree_nodes,
  type Json,
  type TreeNode,
} from './strategy_tree';

/**
 * Compared as a whole message, so rewording the error breaks these tests. It is also expected for
 * an asset with an empty ticker, not just for a condition.
 */
const NO_TICKER = 'the strategy has a condition with no ticker selected';

/** Holds SPY and QQQ equally while SPY's 20-day return is above 0 %, and TLT otherwise. */
function workedExample(): { root: TreeNode; nodes: TreeNode[] } {
  // Leaves come first because each parent literal needs its children to exist. The numbers are not
  // the traversal order: n8 hangs directly under the else branch, at the same depth as n5, so a
  // breadth-first walk meets it before n6 and n7.
  const n6: TreeNode = { step: 'asset', ticker: 'SPY', name: 'SPDR S&P 500' };
  const n7: TreeNode = { step: 'asset', ticker: 'QQQ', name: 'Invesco QQQ' };
  const n8: TreeNode = { step: 'asset', ticker: 'TLT', name: 'iShares 20+ Year Treasury' };
  const n5: TreeNode = { step: 'wt-cash-equal', children: [n6, n7] };
  // The comparison sits on the branch itself, next to the blocks held when it is true; the "if"
  // block above carries no condition fields. Days and threshold are stored as text, and the
  // threshold is in percent.
  const n3: TreeNode = {
    step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20',
    'lhs-val': 'SPY', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '0', children: [n5],
  };
  // Without an "lhs-fn" this branch yields no comparison, which is why the example has exactly
  // one.
  const n4: TreeNode = { step: 'if-child', 'is-else-condition?': true, children: [n8] };
  const n2: TreeNode = { step: 'if', children: [n3, n4] };
  const n1: TreeNode = {
    id: 'a1b2c3d4e5f6g7h8i9j0', step: 'root', name: 'Trend', description: '', rebalance: 'none',
    'rebalance-corridor-width': 0.1, children: [n2],
  };
  // Nodes are returned in numbering order, so nodes[2] is n3, the condition branch.
  return { root: n1, nodes: [n1, n2, n3, n4, n5, n6, n7, n8] };
}

/**
 * Takes any JSON value rather than just blocks, so a test can plant texts, nulls or nested lists
 * among the children.
 */
function root(...kids: Json[]): TreeNode {
  return { step: 'root', children: kids };
}

function asset(ticker: Json): TreeNode {
  return { step: 'asset', ticker };
}

/**
 * The extra fields are spread last and so replace the defaults. The defaults have no right side,
 * so a comparison appears only when the caller adds a fixed value or an "rhs-fn". A default cannot
 * be removed this way; tests that need a field absent delete it afterwards.
 */
function condition(extra: TreeNode): TreeNode {
  return { step: 'if-child', 'lhs-val': 'SPY', 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', comparator: 'gt', ...extra };
}

describe('textForm', () => {
  // Texts pass through untouched, blanks and "20.0" included, while numbers take JavaScript's
  // shortest form. That is why a threshold stored as "30.0" and one stored as 30 later give
  // different keys. NaN and the infinities keep their names, where JSON.stringify would write
  // null.
  it.each<[Json | undefined, string]>([
    ['20', '20'],
    [20, '20'],
    [20.0, '20'], // a JSON 20.0 is the number 20 in JavaScript
    ['20.0', '20.0'],
    [0.5, '0.5'],
    [-2.5, '-2.5'],
    ['-2.5', '-2.5'],
    ['', ''],
    [' spy ', ' spy '],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
    [['spy', 1], '["spy",1]'],
  ])('%j reads %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('parseDouble', () => {
  it.each<[string, number]>([
    ['5', 5],
    ['-2.5', -2.5],
    ['+3', 3],
    [' 5 ', 5],
    ['1e-3', 0.001],
    ['2E2', 200],
    ['.5', 0.5],
    ['5.', 5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('%j is %d', (text, value) => {
    // toBe compares with Object.is, so the NaN row matches; with === it could not.
    expect(parseDouble(text)).toBe(value);
  });

  // Number() alone would not satisfy this table: it reads an empty text as 0 and "0x10" as 16.
  // "null" matters because it is the text form of an absent value, which must fail instead of
  // turning into a number.
  it.each(['', 'null', '5%', '$5', '0x10', '1_000', '1e', 'abc', '- 5', 'inf'])('%j is an "Invalid double" carrying its text', (text) => {
    const err = catchError(() => parseDouble(text));
    expect(err).toBeInstanceOf(NumberFormatError);
    // The message stays fixed and the offending text travels in the source field, so a caller can
    // show it without parsing the message.
    expect(err).toMatchObject({ name: 'NumberFormatError', message: 'Invalid double', source: text });
  });
});

describe('parseInteger', () => {
  // Surrounding blanks and a plus sign are accepted, and leading zeros do not switch the base:
  // "007" is decimal 7.
  it.each<[string, number]>([['2', 2], [' 3 ', 3], ['+4', 4], ['-1', -1], ['007', 7]])('%j is %d', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  // The spelling decides, not the value: "2.0" and "1e2" are whole numbers but still fail,
  // although parseDouble accepts such forms.
  it.each(['2.0', '2.5', '1e2', '', 'two', 'null'])('%j fails', (text) => {
    expect(() => parseInteger(text)).toThrow(NumberFormatError);
  });
});

describe('tree_nodes and iterNodes', () => {
  it('list the worked example breadth-first: 1, 2, 3, 4, 5, 8, 6, 7, as the tree\'s own objects', () => {
    const { root: r, nodes } = workedExample();
    const [n1, n2, n3, n4, n5, n6, n7, n8] = nodes;
    for (const list of [tree_nodes(r), iterNodes(r)]) {
      expect(list).toHaveLength(8);
      // Checked by identity because callers may go on to use or change the nodes; equal copies
      // would pass toEqual but break that. In this order index 5 must be n8, ahead of the deeper
      // n6 and n7.
      [n1, n2, n3, n4, n5, n8, n6, n7].forEach((n, i) => expect(list[i]).toBe(n));
    }
  });

  // Absent and null children both count as an empty list, so a leaf needs no "children" field.
  // Other values that are not lists are refused further down.
  it.each<[string, TreeNode]>([
    ['without children', { step: 'root' }],
    ['with children null', { step: 'root', children: null }],
  ])('a root %s is listed alone', (_name, r) => {
    expect(tree_nodes(r)).toEqual([r]);
    expect(iterNodes(r)).toEqual([r]);
    expect(children(r)).toEqual([]);
    expect(findSymbols(r)).toEqual([]);
  });

  it('tree_nodes skips an element that is not an object; iterNodes fails on it', () => {
    const a = asset('SPY');
    const b = asset('QQQ');
    // The last child is a list, which does not count as a block either, so the TLT asset inside it
    // must not be reached by looking through the list.
    const r = root(a, 'stray', b, null, [asset('TLT')]);
    expect(tree_nodes(r)).toEqual([r, a, b]);
    expect(() => iterNodes(r)).toThrow(TypeError);
  });

  it.each<Json>(['x', 3, { step: 'asset' }, true])('a "children" value %j that is not a list fails every traversal', (value) => {
    // The bad value sits one level below the root, so the traversals have to reach the group
    // before they can fail. The object row shows that a single block not wrapped in a list is
    // refused as well.
    const r: TreeNode = { step: 'root', children: [{ step: 'group', children: value }] };
    expect(() => tree_nodes(r)).toThrow(TypeError);
    expect(() => iterNodes(r)).toThrow(TypeError);
    expect(() => children({ step: 'group', children: value })).toThrow(TypeError);
  });

  it('leave the tree unchanged', () => {
    const { root: r } = workedExample();
    // The serialized text also reveals reordered or added keys, which a structural comparison
    // could let through.
    const before = JSON.stringify(r);
    tree_nodes(r);
    iterNodes(r);
    findSymbols(r);
    findFunctionsAndComparisons(r);
    expect(JSON.stringify(r)).toBe(before);
  });
});

describe('children', () => {
  it('is a live view of the node\'s own array', () => {
    const a = asset('SPY');
    const r = root(a);
    const list = children(r);
    // For a list made only of blocks the very same array is expected, so a later push to the node
    // shows up in a list obtained earlier.
    expect(list).toBe(r['children']);
    const b = asset('QQQ');
    (r['children'] as Json[]).push(b);
    expect(list[1]).toBe(b);
  });

  // A plain array would hand out "stray" without complaint, so here the check has to run on
  // access: index 0 and the length work, and only reading index 1 throws.
  it('fails on an element that is not an object only when that element is read', () => {
    const a = asset('SPY');
    const list = children(root(a, 'stray'));
    expect(list[0]).toBe(a);
    expect(list).toHaveLength(2);
    expect(() => list[1]).toThrow(TypeError);
    // Spreading reads the elements one after another, so it fails on reaching index 1 even though
    // index 0 is fine.
    expect(() => [...list]).toThrow(TypeError);
  });
});

describe('findSymbols', () => {
  it('gives SPY, TLT, QQQ for the worked example', () => {
    // SPY comes first from the condition's "lhs-val", before any asset is visited. TLT precedes
    // QQQ because its asset lies one level nearer the root; the SPY asset then adds nothing new.
    expect(findSymbols(workedExample().root)).toEqual(['SPY', 'TLT', 'QQQ']);
  });

  // Tickers are upper-cased before duplicates are dropped, but blanks are kept, so " SPY" and
  // "SPY" remain two symbols. A text that starts with "[" is read as a JSON list of tickers. A
  // right value is left out only when "rhs-fixed-value?" is the boolean true; with the flag absent
  // or stored as text, even a threshold such as "0" is collected as a ticker.
  it.each<[string, TreeNode, string[]]>([
    ['spy and SPY give SPY once, at the first place', root(asset('spy'), asset('TLT'), asset('SPY')), ['SPY', 'TLT']],
    ['a list ticker gives each element', root(asset('["spy","QQQ"]')), ['SPY', 'QQQ']],
    ['an empty list ticker gives nothing', root(asset('[]')), []],
    ['a number ticker gives its digits', root(asset(123)), ['123']],
    ['a leading blank keeps a ticker distinct', root(asset(' SPY'), asset('SPY')), [' SPY', 'SPY']],
    ['an asset without a ticker key gives nothing', root({ step: 'asset' }, { step: 'group', children: [] }), []],
    ['a fixed rhs-val is not collected', root(condition({ 'rhs-fixed-value?': true, 'rhs-val': '0' })), ['SPY']],
    ['rhs-val counts when rhs-fixed-value? is absent', root(condition({ 'rhs-val': '0' })), ['SPY', '0']],
    ['rhs-val counts when rhs-fixed-value? is the text true', root(condition({ 'rhs-fixed-value?': 'true', 'rhs-val': '0' })), ['SPY', '0']],
    ['lhs-val counts on a node of any kind', root({ step: 'group', 'lhs-val': 'iwm', children: [] }), ['IWM']],
    ['a "Group" node is read like any other', root({ step: 'Group', children: [asset('GLD')] }), ['GLD']],
    ['the placeholder "+" is a ticker to the engine', root(asset('+')), ['+']],
  ])('%s', (_name, r, symbols) => {
    expect(findSymbols(r)).toEqual(symbols);
  });

  // An absent ticker field yields nothing, as in the table above, but one that is present and
  // empty or null stops the whole search. One empty element is enough: the valid SPY beside it
  // does not produce a partial result.
  it.each<[string, TreeNode]>([
    ['an empty ticker', root(asset(''))],
    ['a null ticker', root(asset(null))],
    ['an empty element of a list ticker', root(asset('["SPY",""]'))],
    ['a null lhs-val', root(condition({ 'lhs-val': null }))],
    ['an empty rhs-val that counts', root(condition({ 'rhs-fixed-value?': false, 'rhs-val': '' }))],
  ])('%s fails with an argument error', (_name, r) => {
    const err = catchError(() => findSymbols(r));
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as Error).message).toBe(NO_TICKER);
  });

  // The JSON parser's SyntaxError comes through unwrapped, so a caller catching only ArgumentError
  // would miss it. "[1]x" shows that the whole text must parse, not just the part up to the
  // closing bracket.
  it.each(['[SPY', '["SPY"', '[1]x'])('a list ticker %j that is not valid JSON fails with the reader\'s error', (ticker) => {
    expect(() => findSymbols(root(asset(ticker)))).toThrow(SyntaxError);
  });
});

describe('names and keys', () => {
  // Lower-casing and turning hyphens into underscores lets the tree's spelling and the engine's
  // spelling meet in one name. An unknown name is converted the same way, without an error, and an
  // absent one becomes the text "null".
  it.each<[Json | undefined, string]>([
    ['cumulative-return', 'cumulative_return'],
    ['Cumulative-Return', 'cumulative_return'],
    ['moving_average_price', 'moving_average_price'],
    ['no-such-thing', 'no_such_thing'],
    [undefined, 'null'],
  ])('normalizeFnName(%j) is %j', (name, fn) => {
    expect(normalizeFnName(name)).toBe(fn);
  });

  it('indicatorKey normalises the name only', () => {
    expect(indicatorKey('Cumulative-Return', '20')).toBe('cumulative_return_20');
    // An empty window leaves a trailing underscore, so this key differs from "current_price_0",
    // the key of a condition whose window is absent.
    expect(indicatorKey('current-price', '')).toBe('current_price_');
  });

  // Each minus sign in the value turns into "neg", the one in an exponent included: "1e-3" becomes
  // "1eneg3". A number goes through its text form first, so 5 and "5" give the same key.
  it.each<[Json, string]>([
    ['0', 'cumulative_return_20_gt_0'],
    ['-10', 'cumulative_return_20_gt_neg10'],
    [-2.5, 'cumulative_return_20_gt_neg2.5'],
    ['1e-3', 'cumulative_return_20_gt_1eneg3'],
    [5, 'cumulative_return_20_gt_5'],
  ])('fixedComparisonKey with %j', (value, key) => {
    expect(fixedComparisonKey('cumulative-return', '20', 'gt', value)).toBe(key);
  });

  it('fixedComparisonKey writes "neg" into the value only', () => {
    // The function's hyphen becomes an underscore, while the minus in the window and the hyphen in
    // the comparator stay as they are. Only the final "-1" is rewritten to "neg1".
    expect(fixedComparisonKey('a-b', '-1', 'x-y', '-1')).toBe('a_b_-1_x-y_neg1');
  });

  // Failing here keeps the text "null" from ending up as the tail of a key, although that is the
  // text form an absent value has elsewhere.
  it.each<[Json | undefined]>([[undefined], [null]])('fixedComparisonKey fails on an absent value (%j)', (value) => {
    expect(() => fixedComparisonKey('max_drawdown', '60', 'gte', value)).toThrow(TypeError);
  });
});

describe('FnRef', () => {
  it('applies the rule to what it is given', () => {
    const ref = new FnRef('spy', 'Cumulative-Return', 20);
    expect([ref.ticker, ref.fn, ref.window, ref.key]).toEqual(['SPY', 'cumulative_return', '20', 'cumulative_return_20']);
    expect(ref.toString()).toBe('SPY cumulative_return 20');
    // Absent parts do not fail when a reference is built: the ticker becomes "null" and is then
    // upper-cased, the function stays lower-case, and the empty window leaves a trailing blank.
    expect(new FnRef(undefined, null, '').toString()).toBe('NULL null ');
  });

  // Applying the rule twice must change nothing, so a reference can be stored as its three fields
  // and rebuilt. The leading blank and the "20.0" survive both passes.
  it('gives itself again when rebuilt from its own fields', () => {
    const ref = new FnRef(' spy', 'Max-Drawdown', '20.0');
    expect(new FnRef(ref.ticker, ref.fn, ref.window).equals(ref)).toBe(true);
  });

  // Equality rests on the ticker and the joined key. "a_b" with window "c" and "a" with window
  // "b_c" both join to "a_b_c" and so are equal. The window is compared as text, which keeps "20"
  // and "20.0" apart although they are the same number.
  it.each<[string, FnRef, FnRef, boolean]>([
    ['text 20 and integer 20', new FnRef('SPY', 'cumulative-return', '20'), new FnRef('spy', 'cumulative_return', 20), true],
    ['window 20 and text 20.0', new FnRef('SPY', 'sma', '20'), new FnRef('SPY', 'sma', '20.0'), false],
    ['two tickers', new FnRef('SPY', 'sma', '20'), new FnRef('QQQ', 'sma', '20'), false],
    // Only the key text counts, not how it splits into function and window.
    ['one key from two splits', new FnRef('SPY', 'a_b', 'c'), new FnRef('SPY', 'a', 'b_c'), true],
    ['ticker and key at another split', new FnRef('A', 'b', '1'), new FnRef('', 'ab', '1'), false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    expect(a.id === b.id).toBe(equal);
    // Equal references must share a hash. Nothing is required of unequal ones, since two different
    // references may collide.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });

  it('is equal to no other kind of value', () => {
    const ref = new FnRef('SPY', 'sma', '20');
    expect(ref.equals({ ticker: 'SPY', key: 'sma_20' })).toBe(false);
    expect(ref.equals('SPY sma 20')).toBe(false);
  });
});

describe('FnRefSet', () => {
  it('holds each reference once, in first-insertion order, keeping the first object', () => {
    const set = new FnRefSet();
    const first = new FnRef('SPY', 'sma', '20');
    const other = new FnRef('QQQ', 'sma', '20');
    const twin = new FnRef('spy', 'sma', 20);
    expect(set.add(first)).toBe(first);
    expect(set.add(other)).toBe(other);
    // Adding an equal reference returns the one already held, not the argument. Callers that keep
    // the returned object therefore share one instance per indicator, which the comparison tests
    // below check by identity.
    expect(set.add(twin)).toBe(first);
    expect(set.size).toBe(2);
    expect([...set]).toEqual([first, other]);
    expect(set.has(twin)).toBe(true);
    expect(set.get(twin)).toBe(first);
    expect(set.get(new FnRef('TLT', 'sma', '20'))).toBeUndefined();
  });
});

describe('Comparison.key', () => {
  // The key leaves out both tickers, so the row against QQQ shows only functions, windows and
  // comparator. In the two RSI rows the text "30.0" keeps its decimal, while the literal 30.0 is
  // already the number 30 before any code sees it.
  it.each<[string, TreeNode, string]>([
    ['fixed 0', condition({ 'rhs-fixed-value?': true, 'rhs-val': '0' }), 'cumulative_return_20_gt_0'],
    [
      'against another indicator',
      condition({ 'lhs-window-days': '5', 'rhs-fixed-value?': false, 'rhs-val': 'QQQ', 'rhs-fn': 'cumulative-return', 'rhs-window-days': '5' }),
      'cumulative_return_5_gt_cumulative_return_5',
    ],
    [
      'fixed 30.0 as text',
      condition({ 'lhs-fn': 'relative-strength-index', 'lhs-window-days': '14', comparator: 'lt', 'rhs-fixed-value?': true, 'rhs-val': '30.0' }),
      'relative_strength_index_14_lt_30.0',
    ],
    [
      'fixed 30.0 as a number',
      condition({ 'lhs-fn': 'relative-strength-index', 'lhs-window-days': '14', comparator: 'lt', 'rhs-fixed-value?': true, 'rhs-val': 30.0 }),
      'relative_strength_index_14_lt_30',
    ],
    [
      'fixed -10 as text',
      condition({ 'lhs-fn': 'max-drawdown', 'lhs-window-days': '60', comparator: 'gte', 'rhs-fixed-value?': true, 'rhs-val': '-10' }),
      'max_drawdown_60_gte_neg10',
    ],
  ])('%s', (_name, node, key) => {
    // The key is read from a comparison the search itself produced, so these rows also cover how
    // the node's fields are picked up. The bare else branch must add nothing, hence the expected
    // length of 1.
    const [comparisons] = findFunctionsAndComparisons(root({ step: 'if', children: [node, { step: 'if-child' }] }));
    expect(comparisons).toHaveLength(1);
    expect(comparisons[0].key).toBe(key);
  });

  it('reads the stored value each time it is asked', () => {
    const node = condition({ 'rhs-fixed-value?': true, 'rhs-val': '5' });
    const c = new Comparison(node, new FnRef('SPY', 'cumulative-return', '20'), 'gt', null, 0.05, false);
    // The key follows the node, not the values given to the constructor: after this change it ends
    // in 6, even though the 0.05 passed in still belongs to the old "5".
    node['rhs-val'] = '6';
    expect(c.key).toBe('cumulative_return_20_gt_6');
  });
});

describe('findFunctionsAndComparisons', () => {
  it('reads the worked example', () => {
    const { root: r, nodes } = workedExample();
    const [comparisons, refs] = findFunctionsAndComparisons(r);
    expect(comparisons).toHaveLength(1);
    const [c] = comparisons;
    // Each comparison keeps the tree's own branch, so a result can be traced back to the block it
    // came from.
    expect(c.node).toBe(nodes[2]);
    expect([c.lhs.toString(), c.comparator, c.rhs, c.fixedValue, c.showAnalysis]).toEqual(['SPY cumulative_return 20', 'gt', null, 0, false]);
    expect([...refs]).toEqual([c.lhs]);
  });

  // The exact result for 35 matters: 35 * 0.01 is 0.35000000000000003 in doubles, while 35 / 100
  // would give 0.35 and could tip a comparison at the boundary. Scaling touches only the number;
  // the key keeps the stored text, blanks included.
  it.each<[string, Json, number, number, string]>([
    ['text 5', '5', 5, 0.05, '5'],
    ['integer 5', 5, 5, 0.05, '5'],
    ['text 5.0', '5.0', 5, 0.05, '5.0'],
    ['text -2.5', '-2.5', -2.5, -0.025, 'neg2.5'],
    ['text 35', '35', 35, 0.35000000000000003, '35'],
    ['text 1e-3', '1e-3', 0.001, 0.00001, '1eneg3'],
    ['text 5 with blanks', ' 5 ', 5, 0.05, ' 5 '],
  ])('fixed value %s: not scaled on RSI, times 0.01 on a percent function, key tail as stored', (_name, value, plain, percent, tail) => {
    const rsiNode = condition({ 'lhs-fn': 'relative-strength-index', 'rhs-fixed-value?': true, 'rhs-val': value });
    const crNode = condition({ 'rhs-fixed-value?': true, 'rhs-val': value });
    // Both conditions are children of the root, so breadth-first order returns the RSI one first
    // and the destructuring matches.
    const [[onRsi, onCr]] = findFunctionsAndComparisons(root(rsiNode, crNode));
    expect(onRsi.fixedValue).toBe(plain);
    expect(onCr.fixedValue).toBe(percent);
    expect(onCr.key).toBe(`cumulative_return_20_gt_${tail}`);
  });

  // Functions that yield a return or a drawdown take their threshold in percent and are scaled;
  // price functions compare with the number as written. The capitalised row shows that the name is
  // normalised before this choice is made.
  it.each<[string, string, number]>([
    ['moving-average-return', '7', 7 * 0.01],
    ['max-drawdown', '35', 0.35000000000000003],
    ['standard-deviation-return', '3', 3 * 0.01],
    ['Cumulative-Return', '35', 0.35000000000000003],
    ['current-price', '35', 35],
    ['standard-deviation-price', '35', 35],
  ])('%s with a fixed %s gives %d', (fn, value, fixed) => {
    const [[c]] = findFunctionsAndComparisons(root(condition({ 'lhs-fn': fn, 'rhs-fixed-value?': true, 'rhs-val': value })));
    expect(c.fixedValue).toBe(fixed);
  });

  it('never scales a right indicator', () => {
    const [[c]] = findFunctionsAndComparisons(root(condition({ 'rhs-val': 'QQQ', 'rhs-fn': 'cumulative-return', 'rhs-window-days': '20' })));
    // The 0 is only a filler when the right side is an indicator. Since a real threshold can also
    // be 0, as in the worked example, rhs being null is what tells the two kinds apart.
    expect(c.fixedValue).toBe(0);
    expect(c.rhs?.toString()).toBe('QQQ cumulative_return 20');
  });

  // An absent threshold is not defaulted to zero; it fails with the same error as an unreadable
  // one.
  it.each<[string, TreeNode]>([
    ['absent', condition({ 'rhs-fixed-value?': true })],
    ['with a unit', condition({ 'rhs-fixed-value?': true, 'rhs-val': '5%' })],
  ])('a fixed value %s is an "Invalid double"', (_name, node) => {
    const err = catchError(() => findFunctionsAndComparisons(root(node)));
    expect(err).toBeInstanceOf(NumberFormatError);
    expect((err as Error).message).toBe('Invalid double');
  });

  // Absent and null windows become "0", but an empty text stays empty. The two therefore produce
  // different references and different keys.
  it.each<[string, Json | undefined, string]>([
    ['text 20', '20', '20'],
    ['integer 20', 20, '20'],
    ['text 20.0', '20.0', '20.0'],
    ['absent', undefined, '0'],
    ['null', null, '0'],
    ['empty text', '', ''],
  ])('a left window stored as %s reads %j', (_name, window, text) => {
    const node = condition({ 'rhs-fixed-value?': true, 'rhs-val': '0' });
    // Assigning undefined would leave the key in the object, so it is deleted to make the field
    // truly absent.
    if (window === undefined) delete node['lhs-window-days'];
    else node['lhs-window-days'] = window;
    const [[c]] = findFunctionsAndComparisons(root(node));
    expect(c.lhs.window).toBe(text);
  });

  it('gives a side without a window the window 0 on the right too', () => {
    const [[c]] = findFunctionsAndComparisons(root(condition({ 'rhs-val': 'QQQ', 'rhs-fn': 'current-price' })));
    expect(c.rhs?.key).toBe('current_price_0');
  });

  it('upper-cases the left ticker and lower-cases the function', () => {
    const [[c]] = findFunctionsAndComparisons(root(condition({ 'lhs-val': 'spy', 'lhs-fn': 'Cumulative-Return', 'rhs-fixed-value?': true, 'rhs-val': '1' })));
    expect(c.lhs.toString()).toBe('SPY cumulative_return 20');
    expect(c.key).toBe('cumulative_return_20_gt_1');
  });

  it('keeps one comparison per node and one reference per side', () => {
    // Builds a new object on each call, so the two conditions are equal in content but separate
    // nodes.
    const same = (): TreeNode => condition({ 'rhs-val': 'QQQ', 'rhs-fn': 'cumulative-return', 'rhs-window-days': '20' });
    const a = same();
    const b = same();
    const [comparisons, refs] = findFunctionsAndComparisons(root(a, b));
    expect(comparisons.map((c) => c.node)).toEqual([a, b]);
    // toEqual above cannot tell two equal nodes apart; the identity checks prove that each
    // comparison points to its own.
    expect(comparisons[0].node).toBe(a);
    expect(comparisons[1].node).toBe(b);
    expect([...refs].map(String)).toEqual(['SPY cumulative_return 20', 'QQQ cumulative_return 20']);
    expect([...refs][0]).toBe(comparisons[0].lhs);
    expect(comparisons[1].lhs).toBe(comparisons[0].lhs);
  });

  it('gives equal keys to conditions that differ only in the right ticker', () => {
    const [[c1, c2]] = findFunctionsAndComparisons(root(
      condition({ 'rhs-val': 'QQQ', 'rhs-fn': 'cumulative-return', 'rhs-window-days': '20' }),
      condition({ 'rhs-val': 'TLT', 'rhs-fn': 'cumulative-return', 'rhs-window-days': '20' }),
    ));
    // The key does not identify a comparison: code that must separate these two has to look at the
    // right reference or the node.
    expect(c1.key).toBe(c2.key);
  });

  // Only the boolean true selects a fixed value; otherwise a comparison needs "rhs-fn". When
  // neither applies no comparison is made, yet the left reference is still collected. In the
  // expected lists, null means a comparison with a fixed value and an empty list means no
  // comparison at all.
  it.each<[string, TreeNode, (string | null)[], string[]]>([
    ['rhs-fixed-value? as text with rhs-fn compares two references', condition({ 'rhs-fixed-value?': 'true', 'rhs-val': 'QQQ', 'rhs-fn': 'sma', 'rhs-window-days': '5' }), ['QQQ sma 5'], ['SPY cumulative_return 20', 'QQQ sma 5']],
    ['rhs-fixed-value? as text without rhs-fn makes none', condition({ 'rhs-fixed-value?': 'true', 'rhs-val': '0' }), [], ['SPY cumulative_return 20']],
    ['neither a fixed value nor rhs-fn makes none', condition({ 'rhs-val': 'QQQ' }), [], ['SPY cumulative_return 20']],
    ['a fixed value ignores rhs-fn', condition({ 'rhs-fixed-value?': true, 'rhs-val': '1', 'rhs-fn': 'sma', 'rhs-window-days': '5' }), [null], ['SPY cumulative_return 20']],
  ])('%s', (_name, node, rights, refs) => {
    const [comparisons, set] = findFunctionsAndComparisons(root(node));
    expect(comparisons.map((c) => c.rhs?.toString() ?? null)).toEqual(rights);
    expect([...set].map(String)).toEqual(refs);
  });

  it('reads a condition on any node that holds "lhs-fn", and none on an else branch', () => {
    const onGroup: TreeNode = { step: 'group', 'lhs-fn': 'current-price', 'lhs-val': 'IWM', comparator: 'lt', 'rhs-fixed-value?': true, 'rhs-val': '3', children: [] };
    const [comparisons] = findFunctionsAndComparisons(root(onGroup, { step: 'if-child', 'is-else-condition?': true, children: [] }));
    expect(comparisons.map((c) => c.node)).toEqual([onGroup]);
    expect(comparisons[0].lhs.window).toBe('0');
  });

  // Collecting does not validate the comparator: "eq" is copied, and a missing one becomes "null".
  // Both are refused later, when compare is called with them.
  it('copies the comparator as text and show-analysis only when it is true', () => {
    const noComparator = condition({ 'show-analysis': 'true', 'rhs-fixed-value?': true, 'rhs-val': '0' });
    delete noComparator['comparator'];
    const [[a, b, c]] = findFunctionsAndComparisons(root(
      condition({ comparator: 'eq', 'show-analysis': true, 'rhs-fixed-value?': true, 'rhs-val': '0' }),
      noComparator,
      condition({ comparator: 'lte', 'rhs-fixed-value?': true, 'rhs-val': '0' }),
    ));
    expect([a.comparator, a.showAnalysis]).toEqual(['eq', true]);
    expect([b.comparator, b.showAnalysis]).toEqual(['null', false]);
    expect([c.comparator, c.showAnalysis]).toEqual(['lte', false]);
  });

  // The window comes from the block and the ticker from each direct child. A group has no ticker,
  // so its absent value becomes the text NULL rather than being skipped or replaced by the assets
  // inside it.
  it('lists an inverse-volatility reference per child, a group giving the ticker NULL', () => {
    const [, refs] = findFunctionsAndComparisons(root({ step: 'wt-inverse-vol', 'window-days': '20', children: [asset('spy'), { step: 'group', children: [] }] }));
    expect([...refs].map(String)).toEqual(['SPY wt_inverse_vol 20', 'NULL wt_inverse_vol 20']);
  });

  // The row without children shows that the window is required even when there is nothing to
  // weight, unlike a sorting filter, which fails only once it has a child.
  it.each<[string, TreeNode]>([
    ['without children', { step: 'wt-inverse-vol' }],
    ['with children', { step: 'wt-inverse-vol', 'window-days': null, children: [asset('SPY')] }],
  ])('an inverse-volatility block without a window fails %s', (_name, block) => {
    const err = catchError(() => findFunctionsAndComparisons(root(block)));
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as Error).message).toBe('inverse volatility weighting needs a window');
  });

  it('an inverse-volatility block with window 0 passes', () => {
    const [, refs] = findFunctionsAndComparisons(root({ step: 'wt-inverse-vol', 'window-days': '0', children: [asset('SPY')] }));
    expect([...refs].map(String)).toEqual(['SPY wt_inverse_vol 0']);
  });

  it.each<[string, Json | undefined, string[]]>([
    ['set', true, ['SPY cumulative_return 20', 'QQQ cumulative_return 20']],
    ['false', false, []],
    ['absent', undefined, []],
    ['the text true', 'true', []],
  ])('a filter with "sort-by?" %s', (_name, sortBy, refs) => {
    // The "select-n" of "x" is not a number, so the passing row also shows that the search does
    // not parse it. "select?" is true throughout, yet references appear only when "sort-by?" is
    // the boolean true.
    const filter: TreeNode = { step: 'filter', 'sort-by-fn': 'cumulative-return', 'sort-by-window-days': '20', 'select?': true, 'select-n': 'x', children: [asset('SPY'), asset('QQQ')] };
    if (sortBy !== undefined) filter['sort-by?'] = sortBy;
    const [, set] = findFunctionsAndComparisons(root(filter));
    expect([...set].map(String)).toEqual(refs);
  });

  it('a sorting filter without a window fails only when it has a child', () => {
    const filter = (kids: TreeNode[]): TreeNode => ({ step: 'filter', 'sort-by?': true, 'sort-by-fn': 'cumulative-return', children: kids });
    expect(findFunctionsAndComparisons(root(filter([])))[1].size).toBe(0);
    // A missing sort window is not defaulted to "0" as it is for a condition, and the error is a
    // TypeError rather than the ArgumentError of an inverse-volatility block.
    expect(() => findFunctionsAndComparisons(root(filter([asset('SPY')])))).toThrow(TypeError);
  });

  // One window is the text "20" and the other the number 20; both have the same text form, so the
  // set keeps a single reference.
  it('shares one reference between a condition and a filter', () => {
    const [, refs] = findFunctionsAndComparisons(root(
      condition({ 'rhs-fixed-value?': true, 'rhs-val': '0' }),
      { step: 'filter', 'sort-by?': true, 'sort-by-fn': 'cumulative-return', 'sort-by-window-days': 20, children: [asset('SPY')] },
    ));
    expect([...refs].map(String)).toEqual(['SPY cumulative_return 20']);
  });

  it('gives an empty list and an empty set for a tree that is only a root', () => {
    const [comparisons, refs] = findFunctionsAndComparisons({ step: 'root', children: [] });
    expect(comparisons).toEqual([]);
    expect(refs.size).toBe(0);
  });

  it('lists comparisons in breadth-first order, nearer the root first', () => {
    const deep = condition({ 'lhs-val': 'DEEP', 'rhs-fixed-value?': true, 'rhs-val': '0' });
    const shallowA = condition({ 'lhs-val': 'A', 'rhs-fixed-value?': true, 'rhs-val': '0' });
    const shallowB = condition({ 'lhs-val': 'B', 'rhs-fixed-value?': true, 'rhs-val': '0' });
    // DEEP is written first but lies four levels down, while A and B are on the third. A
    // depth-first walk would list DEEP first, so this tree tells the two orders apart.
    const r = root({ step: 'group', children: [{ step: 'group', children: [deep] }, shallowA] }, { step: 'group', children: [shallowB] });
    const [comparisons] = findFunctionsAndComparisons(r);
    expect(comparisons.map((c) => c.lhs.ticker)).toEqual(['A', 'B', 'DEEP']);
  });

  // tree_nodes skips such children, but this search has to fail, so a malformed block is not
  // silently left out of the result.
  it('fails on a child that is not an object', () => {
    expect(() => findFunctionsAndComparisons(root({ step: 'group', children: [1] }))).toThrow(TypeError);
    expect(() => findFunctionsAndComparisons(root({ step: 'wt-inverse-vol', 'window-days': '5', children: ['SPY'] }))).toThrow(TypeError);
  });
});

describe('compare', () => {
  // A NaN side makes the comparison false rather than an error. Negative zero equals zero, as with
  // JavaScript's own operators, so it is not below it.
  it.each<[number, string, number, boolean]>([
    [2, 'gt', 1, true],
    [1, 'gt', 1, false],
    [2, 'gte', 1, true],
    [1, 'gte', 1, false], // strict, like "gt"
    [0, 'lt', 1, true],
    [1, 'lt', 1, false],
    [0, 'lte', 1, true],
    [1, 'lte', 1, false], // strict, like "lt"
    [NaN, 'gt', 1, false],
    [1, 'lt', NaN, false],
    [Infinity, 'gt', 1e308, true],
    [-0, 'lt', 0, false],
  ])('%d %s %d is %s', (lhs, comparator, rhs, holds) => {
    expect(compare(lhs, comparator, rhs)).toBe(holds);
  });

  // Names are case-sensitive, so "GT" is refused. "null" is the text a condition without a
  // comparator carries, which means such a condition fails here and not while it is collected.
  it.each(['eq', 'GT', '', 'null'])('fails on the comparator %j', (comparator) => {
    const err = catchError(() => compare(1, comparator, 2));
    expect(err).toBeInstanceOf(ArgumentError);
    expect((err as Error).message).toBe(`unknown comparator ${comparator}`);
  });

  // The NaN check comes first, so a bad comparator goes unnoticed until both sides are real
  // numbers.
  it('does not look at the comparator when a side is NaN', () => {
    expect(compare(NaN, 'eq', 1)).toBe(false);
  });
});

/**
 * Returns the error itself so that a test can check its class, message and fields from a single
 * call.
 */
function catchError(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands outside the try block, so it is not caught there; a function that unexpectedly succeeds
  // fails the test at once.
  throw new Error('expected a failure');
}

describe('nestedTooDeep', () => {
  /** `levels` objects, each the only child of the one above; the top is level 1. */
  const chain = (levels: number, key = 'children'): TreeNode => {
    let node: TreeNode = { step: 'asset', ticker: 'SPY' };
    // The count starts at 1 because the innermost asset is already a level: chain(3) wraps it
    // twice. Building from the inside out with a loop lets the 100,000-level case be made without
    // recursion.
    for (let i = 1; i < levels; i++) node = { step: 'group', [key]: [node] };
    return node;
  };
  const lists = (depth: number): Json => {
    let v: Json = [];
    // Each pass wraps the value once more, so lists(300) is 301 lists deep, counting the empty one
    // in the middle.
    for (let i = 0; i < depth; i++) v = [v];
    return v;
  };

  // The default bound is inclusive: 200 levels pass and 201 do not. chain(200) also has a list
  // between each block and its child, so those lists do not count as levels of their own, whereas
  // lists nested directly in lists do. Width is irrelevant, as the 10,000 shallow children show.
  it.each<[string, Json, boolean]>([
    ['a lone root', { step: 'root' }, false],
    ['200 levels of blocks', chain(200), false],
    ['201 levels of blocks', chain(201), true],
    ['100,000 levels, found without overflowing the stack', chain(100_000), true],
    ['deep objects under a key that is not "children"', chain(201, 'weight'), true],
    ['lists inside lists in "children"', { step: 'root', children: lists(300) }, true],
    ['lists inside lists under any key', { step: 'root', name: lists(300) }, true],
    ['a wide but shallow tree', { step: 'root', children: Array.from({ length: 10_000 }, () => chain(3)) }, false],
    ['a value that is not a block', 'SPY', false],
  ])('%s', (_name, tree, expected) => {
    expect(nestedTooDeep(tree)).toBe(expected);
  });

  it('takes another bound', () => {
    // The bound is the deepest level still allowed, so three levels exceed 2 but fit within 3.
    expect([nestedTooDeep(chain(3), 2), nestedTooDeep(chain(3), 3)]).toEqual([true, false]);
  });
});
