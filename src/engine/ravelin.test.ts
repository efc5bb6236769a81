/*
 * Pins the exchange of strategies between tree nodes and Ravelin text: the exact text written, the
 * exact trees read, and the wording of the errors. Small builders make trees for the writer, while
 * other helpers wrap a fragment in a full strategy text and pick the parsed block or condition
 * back out. Expected texts and messages are mostly spelled out in full, so a change of spacing,
 * quoting or wording in the language shows up as a failing case. The last groups send data through
 * both directions and scan the language's source text. No test depends on another or on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import ravelinSource from './ravelin.ts?raw';
import { convertToJson, convertToRavelin, fixedFilterId, fixedRootId, FormatError, MAX_NESTING } from './ravelin';
import type { Json, TreeNode } from './strategy_tree';

/**
 * The ticker is any JSON value, so cases can store a number or a list text there. The name is
 * never written to Ravelin, and reading gives every asset the name "dunno", so "x" does not
 * survive a round trip.
 */
const asset = (ticker: Json): TreeNode => ({ step: 'asset', ticker, name: 'x' });
/**
 * The writer emits nothing of the root but its children, so the id and name here never reach an
 * expected text.
 */
const root = (...children: TreeNode[]): TreeNode => ({ id: 'a', step: 'root', name: 'n', children });
/**
 * The spread of `cond` comes after the two defaults but before `children`, so a condition may
 * override the step while its branch content comes from `then`. The writer tells the branches
 * apart by position, first the condition and second the else, and does not look at the flag.
 */
const ifBlock = (cond: TreeNode, then: TreeNode[], otherwise: TreeNode[]): TreeNode => ({
  step: 'if',
  children: [
    { step: 'if-child', 'is-else-condition?': false, ...cond, children: then },
    { step: 'if-child', 'is-else-condition?': true, children: otherwise },
  ],
});
/** A fixed-value condition; an `undefined` in `extra` removes that key. */
const fixedCond = (rhs: Json, extra: { [key: string]: Json | undefined } = {}): TreeNode => {
  // `extra` is spread last so that it wins over the defaults, which is how a case swaps a single
  // key such as the comparator.
  const all = { 'lhs-fn': 'cumulative-return', 'lhs-val': 'SPY', 'lhs-window-days': '20', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': rhs, ...extra };
  // Filtering on undefined makes the key truly absent, while a null stays in place as a value. The
  // type guard lets the result count as a TreeNode, which has no room for undefined.
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, Json] => e[1] !== undefined));
};
/**
 * Returns a copy with the weight added. The denominator 100 is the one the reader stores; the
 * writer puts down `num` alone, so "60" and 60 both come out as Weight(60,...).
 */
const weighted = (num: Json, n: TreeNode): TreeNode => ({ ...n, weight: { num, den: 100 } });

/** The one block a strategy text holds. */
/** A strategy whose blocks stand `levels` deep: the root, groups, and an asset at the bottom. */
function nested(levels: number): TreeNode {
  // Built from the inside out: the asset is the deepest level and each pass wraps it once more.
  let block: TreeNode = asset('SPY');
  // Counting starts at 2 because the root and the asset already take two levels. For 200 levels
  // the loop runs for i from 2 to 199 and adds 198 groups.
  for (let i = 2; i < levels; i++) block = { step: 'group', name: 'g', children: [block] };
  return root(block);
}

/**
 * Takes the first child without checking that it is the sole one, so callers pass texts with a
 * single block.
 */
const onlyBlock = (text: string): TreeNode => (convertToJson(text)['children'] as TreeNode[])[0];
/** The condition branch of the one If a strategy text holds. */
const conditionOf = (text: string): TreeNode => (onlyBlock(text)['children'] as TreeNode[])[0];
/**
 * Both sides are pasted in as raw Ravelin, so a text argument must bring its own quotes. The
 * default right side lets cases about the left side leave it out.
 */
const inIf = (lhs: string, rhs = '5'): string => `Strategy([If(${lhs},gt,${rhs},[],Else([]))])`;

/**
 * Hands back the thrown value itself, so that one run can be checked for both its class and its
 * full message.
 */
function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('expected a failure');
}

describe('convertToRavelin', () => {
  it('writes the If form with its three line feeds', () => {
    const tree = root(ifBlock(fixedCond('5'), [asset('QQQ')], [asset('BIL')]));
    // The line feeds follow the right side, the then list and the whole If. The third one
    // therefore lands before the "]" that closes the Strategy list.
    expect(convertToRavelin(tree)).toBe(
      'Strategy([If(CumulativeReturn("SPY",20),gt,5,\n[Asset("QQQ")],\nElse([Asset("BIL")]))\n])',
    );
  });

  // Two quoting rules meet in this table. Names, tickers, select-n and the sort window are quoted
  // whatever they hold, so a select-n of 2 becomes "2". Weights, thresholds and windows stand bare
  // only if the reader would store the same text again: "5" stays 5, but "5." would come back as
  // "5.0" and is therefore quoted. Absent and null values become None, except an absent inverse
  // volatility window, which is left out altogether. Blocks are passed without a root, as the
  // writer accepts any known step at the top.
  it.each<[string, TreeNode, string]>([
    [
      'a filter with the add-block defaults',
      {
        step: 'filter', 'select?': true, 'select-fn': 'top', 'select-n': '2', 'sort-by?': true,
        'sort-by-fn': 'cumulative-return', 'sort-by-window-days': '20', children: [asset('SPY'), asset('QQQ')],
      },
      'Select("top","2",SortBy("cumulative-return","20",[Asset("SPY"),Asset("QQQ")]))',
    ],
    ['a root without children', root(), 'Strategy([])'],
    ['a root without a children key', { step: 'root' }, 'Strategy([])'],
    ['a weight num as text', { step: 'wt-cash-specified', children: [weighted('60', asset('A'))] }, 'WeightSpecified([Weight(60,Asset("A"))])'],
    ['a weight num that is a JSON number', { step: 'wt-cash-specified', children: [weighted(60.0, asset('A')), weighted(2.5, asset('B'))] }, 'WeightSpecified([Weight(60,Asset("A")),Weight(2.5,Asset("B"))])'],
    ['a child still without a weight', { step: 'wt-cash-specified', children: [weighted('50', asset('A')), asset('B')] }, 'WeightSpecified([Weight(50,Asset("A")),Asset("B")])'],
    ['a negative fixed threshold', ifBlock(fixedCond('-2.5'), [], []), 'If(CumulativeReturn("SPY",20),gt,-2.5,\n[],\nElse([]))\n'],
    ['a fixed threshold that is not a number', ifBlock(fixedCond('abc'), [], []), 'If(CumulativeReturn("SPY",20),gt,"abc",\n[],\nElse([]))\n'],
    ['an empty fixed threshold', ifBlock(fixedCond(''), [], []), 'If(CumulativeReturn("SPY",20),gt,"",\n[],\nElse([]))\n'],
    ['a threshold that would read back otherwise', ifBlock(fixedCond('5.'), [], []), 'If(CumulativeReturn("SPY",20),gt,"5.",\n[],\nElse([]))\n'],
    ['inverse volatility without a window', { step: 'wt-inverse-vol', children: [asset('SPY'), asset('TLT')] }, 'WeightInverseVolatility([Asset("SPY"),Asset("TLT")])'],
    ['inverse volatility with a window', { step: 'wt-inverse-vol', 'window-days': '20', children: [] }, 'WeightInverseVolatility([],20)'],
    ['inverse volatility with a null window', { step: 'wt-inverse-vol', 'window-days': null, children: [] }, 'WeightInverseVolatility([],None)'],
    ['inverse volatility with an empty window', { step: 'wt-inverse-vol', 'window-days': '', children: [] }, 'WeightInverseVolatility([],"")'],
    ['a select-n that is a number', { step: 'filter', 'select-fn': 'bottom', 'select-n': 2, 'sort-by-fn': 'max-drawdown', 'sort-by-window-days': 60, children: [] }, 'Select("bottom","2",SortBy("max-drawdown","60",[]))'],
    ['a group', { step: 'group', name: 'Tech', children: [asset('QQQ')] }, 'Group("Tech",[Asset("QQQ")])'],
    ['equal weights', { step: 'wt-cash-equal', children: [asset('A'), asset('B')] }, 'WeightEqual([Asset("A"),Asset("B")])'],
    ['a quote and a backslash in texts', { step: 'group', name: 'a"b\\c', children: [asset('X"),Asset("Y')] }, 'Group("a\\"b\\\\c",[Asset("X\\"),Asset(\\"Y")])'],
    ['an asset whose ticker is a list text', asset('["SPY","QQQ"]'), 'Asset("[\\"SPY\\",\\"QQQ\\"]")'],
    ['an asset without a ticker', { step: 'asset' }, 'Asset(None)'],
    ['a condition on its own', { step: 'if-child', ...fixedCond('0') }, 'CumulativeReturn("SPY",20),gt,0'],
    [
      'an indicator on the right',
      { step: 'if-child', ...fixedCond('QQQ', { 'rhs-fixed-value?': false, 'rhs-fn': 'relative-strength-index', 'rhs-window-days': '10' }) },
      'CumulativeReturn("SPY",20),gt,RelativeStrength("QQQ",10)',
    ],
    ['a missing window', { step: 'if-child', ...fixedCond('1', { 'lhs-fn': 'current-price', 'lhs-window-days': undefined }) }, 'CurrentPrice("SPY",None),gt,1'],
    ['an empty window', { step: 'if-child', ...fixedCond('1', { 'lhs-fn': 'current-price', 'lhs-window-days': '' }) }, 'CurrentPrice("SPY",""),gt,1'],
    ['a window stored as a number', { step: 'if-child', ...fixedCond('1', { 'lhs-window-days': 20 }) }, 'CumulativeReturn("SPY",20),gt,1'],
    ['a comparator the language does not name', { step: 'if-child', ...fixedCond('1', { comparator: 'ge' }) }, 'CumulativeReturn("SPY",20),"ge",1'],
    ['an unnamed indicator', { step: 'if-child', ...fixedCond('1', { 'lhs-fn': 'moving-average-return' }) }, 'moving-average-return("SPY",20),gt,1'],
    ['an unnamed indicator with a list of days', { step: 'if-child', ...fixedCond('1', { 'lhs-fn': 'moving_average_return', 'lhs-window-days': '[20, 5.7]' }) }, 'moving_average_return("SPY",20,5),gt,1'],
  ])('writes %s', (_what, tree, text) => {
    // Compared as a whole string, since blanks and line feeds count. In the last case the days
    // "[20, 5.7]" are decoded as JSON, cut to whole numbers and listed as separate arguments 20,5.
    expect(convertToRavelin(tree)).toBe(text);
  });

  // From the second branch the writer takes nothing but the children, so a comparison stored there
  // leaves no trace in the text.
  it('writes the children of an else branch that is another condition, and drops its test', () => {
    const tree = ifBlock(fixedCond('1'), [asset('A')], []);
    // Replaces the plain else that `ifBlock` made with a branch that has a full condition; its
    // threshold 9 must not appear in the result.
    (tree['children'] as TreeNode[])[1] = { step: 'if-child', ...fixedCond('9'), children: [asset('B')] };
    expect(convertToRavelin(tree)).toBe('If(CumulativeReturn("SPY",20),gt,1,\n[Asset("A")],\nElse([Asset("B")]))\n');
  });

  it('fails with a format error on a step it does not know', () => {
    // The unknown step sits below a root, so the error has to come up through the recursive walk
    // unchanged.
    const e = failure(() => convertToRavelin(root({ step: 'foo', children: [] })));
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe('cannot convert step foo to Ravelin');
  });

  // The AI loop and the screens handle a format error; a plain error would reach the crash popup.
  it.each<[string, TreeNode, string]>([
    ['a child that is a text', root('SPY' as unknown as TreeNode), 'cannot write SPY as a block'],
    ['a null child', root(null as unknown as TreeNode), 'cannot write null as a block'],
    ['a number left by a one-item WeightSpecified', convertToJson('Strategy([WeightSpecified([5])])'), 'cannot write 5 as a block'],
    ['an if with one branch', { step: 'if', children: [{ step: 'if-child', ...fixedCond('1') }] }, 'an if block needs a condition branch and an else branch'],
    ['children that are not a list', { step: 'group', name: 'g', children: 'x' }, 'the children of a group block are not a list'],
    ['a weight that is not an object', { step: 'wt-cash-specified', children: [{ ...asset('A'), weight: '50' }] }, 'the weight of a child is not an object: 50'],
    ['an unnamed indicator whose days are not numbers', { step: 'if-child', ...fixedCond('1', { 'lhs-fn': 'foo', 'lhs-window-days': 'abc' }) }, 'the days of foo are not numbers: abc'],
    ['blocks nested past the bound', nested(MAX_NESTING + 1), "the strategy's blocks are nested deeper than 200 levels"],
  ])('fails with a format error on %s', (_what, tree, message) => {
    // The leftover number arises because a WeightSpecified with one item evaluates to that item,
    // so the root's child list is [5] and the writer meets a bare 5. The nesting case is stopped
    // by the shape check that runs before any text is written.
    const e = failure(() => convertToRavelin(tree));
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(message);
  });

  it('writes blocks nested right up to the bound', () => {
    // At 200 levels there are 198 groups, and 199 closing pairs because Strategy needs one too.
    // These counts and the 200 in the message above are literals, so a new value of MAX_NESTING
    // means changing them by hand.
    expect(convertToRavelin(nested(MAX_NESTING))).toMatch(/^Strategy\(\[(Group\("g",\[){198}Asset\("SPY"\)(\]\)){199}$/);
  });
});

describe('convertToJson: the parser', () => {
  it.each<[string, string]>([
    ['  # nothing here\n\n  # at all\n', 'Ravelin line 4: unexpected end of text'],
    ['', 'Ravelin line 1: unexpected end of text'],
    ['Strategy([Asset("SPY")])\n\n  x', 'Ravelin line 3: unexpected "x"'],
    ['Strategy([Asset("SPY"),\n,])', 'Ravelin line 2: unexpected ","'],
    ['Strategy([Asset("SPY"), @])', 'Ravelin line 1: unexpected "@"'],
    ['Strategy([Asset("SPY")', 'Ravelin line 1: expected "]"'],
    ['Strategy([\n  Asset("SPY"\n', 'Ravelin line 3: expected ")"'],
    ['Strategy([Asset("SPY"\n\n x)])', 'Ravelin line 3: expected ")"'],
    ['Strategy([Asset("SPY)])\n', 'Ravelin line 2: unterminated string'],
    ["Strategy([Asset('SPY\\", 'Ravelin line 1: unterminated string'],
    ['Strategy([Asset(-)])', 'Ravelin line 1: bad number'],
    ['Strategy([Asset(.)])', 'Ravelin line 1: bad number'],
    ['\nStrategy([foo])', 'Ravelin line 2: unknown name foo'],
    ['Strategy([foo\n\n])', 'Ravelin line 3: unknown name foo'],
    ['moving-average-return("SPY",20)', 'Ravelin line 1: unknown name moving'],
    ['Strategy([Asset(9223372036854775808)])', 'Ravelin line 1: integer out of the 64-bit range: 9223372036854775808'],
    ['Strategy([Asset(-9223372036854775809)])', 'Ravelin line 1: integer out of the 64-bit range: -9223372036854775809'],
    ['Strategy([Asset(1e999)])', 'Ravelin line 1: number out of range: 1e999'],
    ['Strategy([\nIf(CurrentPrice("SPY",1),gt,-1.5e400,[],[])])', 'Ravelin line 2: number out of range: -1.5e400'],
    [`Strategy([Weight(1${'0'.repeat(400)}.0,Asset("SPY"))])`, `Ravelin line 1: number out of range: 1${'0'.repeat(400)}.0`],
    ['Strategy([Asset(\u200b"A")])', 'Ravelin line 1: unexpected "\u200b"'],
    ['Strategy([Asset("A")\u200b])', 'Ravelin line 1: expected "]"'],
    [`Strategy(${'['.repeat(MAX_NESTING)}${']'.repeat(MAX_NESTING)})`, `Ravelin line 1: nested deeper than ${MAX_NESTING} levels`],
    [`Strategy([${'Group("g",['.repeat(100)}])`, `Ravelin line 1: nested deeper than ${MAX_NESTING} levels`],
    [`Strategy([If(foo("SPY","${'['.repeat(10_000)}${']'.repeat(10_000)}"),gt,1,[Asset("SPY")],[])])`,
      `foo() has days nested too deep: more than ${MAX_NESTING} levels`],
  ])('%j fails with %j', (text, message) => {
    const e = failure(() => convertToJson(text));
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(message);
  });

  // A comma directly before the closer simply ends the list. Parentheses around a single block
  // make a list even without a comma, unlike in Python.
  it.each<[string, string]>([
    ['a trailing comma and single quotes', "Strategy([Asset('SPY'),])"],
    ['comments between tokens', 'Strategy( # the root\n[ # blocks\nAsset(\n"SPY" # a fund\n) , ] )'],
    ['blanks of the listed set', 'Strategy(\u0085[\u00a0Asset(\u3000"SPY"\ufeff)\u2028]\t)'],
    ['a tuple for the list', 'Strategy((Asset("SPY")))'],
    ['a blank before the parenthesis', 'Strategy ([Asset  ("SPY")])'],
  ])('reads %s like the plain form', (_what, text) => {
    // Whole trees can be compared because the reader assigns a fixed root id; a generated one
    // would differ between the two reads.
    expect(convertToJson(text)).toEqual(convertToJson('Strategy([Asset("SPY")])'));
  });

  it('takes the character after a backslash as it is, in quotes of either kind', () => {
    // The template literal removes one layer of backslashes first. The reader then sees a\"b\\c\n
    // and keeps whatever follows each backslash, so \n yields the letter n, not a line feed.
    const blocks = convertToJson(`Strategy([Asset("a\\"b\\\\c\\n"), Asset('it\\'s "x"')])`)['children'] as TreeNode[];
    expect(blocks.map((b) => b['ticker'])).toEqual(['a"b\\cn', 'it\'s "x"']);
  });

  it('reads the deepest nesting it allows', () => {
    // One bracket fewer than the bound, because the Strategy call itself uses up a level: 1 + 199
    // = 200.
    const text = `Strategy(${'['.repeat(MAX_NESTING - 1)}${']'.repeat(MAX_NESTING - 1)})`;
    let v: Json = convertToJson(text)['children'];
    // Starts at 1 since `children` already is the outermost list.
    let depth = 1;
    // Steps inward while there is exactly one item; the innermost list is empty and ends the loop.
    while (Array.isArray(v) && v.length === 1) [v, depth] = [v[0], depth + 1];
    expect(depth).toBe(MAX_NESTING - 1);
  });

  // A ticker keeps the literal's own type, which makes Asset a handy probe for literals. The lower
  // 64-bit limit is a power of two, so it survives as a JavaScript number without rounding.
  it.each<[string, Json]>([
    ['True', true],
    ['False', false],
    ['None', null],
    ['gte', 'gte'],
    ['20', 20],
    ['-9223372036854775808', -9223372036854775808],
    ['2.5', 2.5],
    ['"x"', 'x'],
    ['[1, "a", [None]]', [1, 'a', [null]]],
  ])('reads the literal %s', (literal, value) => {
    expect(onlyBlock(`Strategy([Asset(${literal})])`)['ticker']).toEqual(value);
  });
});

describe('convertToJson: the evaluator', () => {
  it('builds the root and the condition with their keys in order', () => {
    const tree = convertToJson('Strategy([If(CumulativeReturn("SPY",20),gt,5,[Asset("QQQ")],[])])');
    // Key order is compared through arrays of keys or entries, because toEqual and toMatchObject
    // ignore the order of object keys.
    expect(Object.keys(tree)).toEqual(['id', 'step', 'name', 'description', 'rebalance', 'rebalance-corridor-width', 'children']);
    expect(tree).toMatchObject({ id: fixedRootId, step: 'root', name: 'name', description: '', rebalance: 'none', 'rebalance-corridor-width': 0.1 });
    // The else side is a plain [] here. Else([...]) evaluates to its list, so both spellings give
    // the same branch.
    const [cond, otherwise] = onlyBlock('Strategy([If(CumulativeReturn("SPY",20),gt,5,[Asset("QQQ")],[])])')['children'] as TreeNode[];
    expect(Object.entries(cond)).toEqual([
      ['children', [{ step: 'asset', ticker: 'QQQ', name: 'dunno' }]],
      ['editing', true],
      ['is-else-condition?', false],
      ['lhs-fn', 'cumulative-return'],
      ['lhs-window-days', '20'],
      ['lhs-val', 'SPY'],
      ['comparator', 'gt'],
      ['step', 'if-child'],
      ['suppress-incomplete-warnings?', true],
      ['rhs-fixed-value?', true],
      ['rhs-val', '5'],
    ]);
    expect(Object.entries(otherwise)).toEqual([['step', 'if-child'], ['is-else-condition?', true], ['children', []]]);
  });

  // SortBy evaluates to a four-item list of a marker, the function, the days and the children.
  // Select takes it apart by index and moves the children up into the filter, so the order inside
  // that list must stay in step on both sides.
  it('builds a filter with its fixed id and maps "return"', () => {
    const filter = onlyBlock('Strategy([Select("return","1",SortBy("max-drawdown","60",[Asset("A")]))])');
    expect(Object.entries(filter)).toEqual([
      ['select?', true],
      ['children', [{ step: 'asset', ticker: 'A', name: 'dunno' }]],
      ['select-fn', 'cumulative-return'],
      ['select-n', '1'],
      ['sort-by-fn', 'max-drawdown'],
      ['sort-by-window-days', '60'],
      ['id', fixedFilterId],
      ['sort-by?', true],
      ['step', 'filter'],
    ]);
    // Unlike an indicator's window, these two values keep their type: an unquoted 2 stays a number
    // in the tree.
    expect(onlyBlock('Strategy([Select("top",2,SortBy("x",20,[]))])')).toMatchObject({ 'select-n': 2, 'sort-by-window-days': 20 });
  });

  // A single weighted block is returned itself, with no wt-cash-specified node around it. Calls
  // are evaluated from the inside out, so Weight(30,Weight(70,...)) stores 70 first and then
  // overwrites it with 30. For the window, a second positional argument takes precedence over the
  // keyword even when it is None.
  it.each<[string, string, TreeNode]>([
    ['a single weight', 'WeightSpecified([Weight(100,Asset("SPY"))])', { step: 'asset', ticker: 'SPY', name: 'dunno', weight: { num: '100', den: 100 } }],
    [
      'two weights, the whole float kept apart',
      'WeightSpecified([Weight(60.0,Asset("A")),Weight(40,Asset("B"))])',
      { step: 'wt-cash-specified', children: [{ step: 'asset', ticker: 'A', name: 'dunno', weight: { num: '60.0', den: 100 } }, { step: 'asset', ticker: 'B', name: 'dunno', weight: { num: '40', den: 100 } }] },
    ],
    ['a later weight replacing an earlier one', 'WeightSpecified([Weight(30,Weight(70,Asset("A"))),Asset("B")])', { children: [{ weight: { num: '30', den: 100 } }, { ticker: 'B' }] }],
    ['a keyword window', 'WeightInverseVolatility([],window_days=20)', { step: 'wt-inverse-vol', children: [], 'window-days': '20' }],
    ['a positional window', 'WeightInverseVolatility([],20)', { step: 'wt-inverse-vol', children: [], 'window-days': '20' }],
    ['a positional window before the keyword', 'WeightInverseVolatility([],None,window_days=20)', { step: 'wt-inverse-vol', children: [] }],
    ['a whole float window', 'WeightInverseVolatility([],20.0)', { 'window-days': '20.0' }],
    ['other keywords, ignored', 'Group(name="x","G",[], a = 1, b=Asset("Q"))', { step: 'group', name: 'G', children: [] }],
    ['a group', 'Group("Tech",[Asset("QQQ")])', { step: 'group', name: 'Tech', children: [{ step: 'asset', ticker: 'QQQ', name: 'dunno' }] }],
    ['equal weights', 'WeightEqual([])', { step: 'wt-cash-equal', children: [] }],
  ])('reads %s', (_what, block, expected) => {
    const got = onlyBlock(`Strategy([${block}])`);
    expect(got).toMatchObject(expected);
    // toMatchObject lets extra keys pass, so a window that must be absent needs a check of its
    // own.
    if ((expected as TreeNode)['step'] === 'wt-inverse-vol' && !('window-days' in expected)) expect(got).not.toHaveProperty('window-days');
  });

  // Windows are stored as text taken from the parsed number, not from the source: 2.50 becomes
  // "2.5", 1e3 becomes "1000.0" and +007 becomes "7". For a name outside the eight, the days
  // always end up as a list text, whether they came as separate arguments, a list or a quoted
  // list.
  it.each<[string, TreeNode]>([
    ['CurrentPrice("SPY",None)', { 'lhs-fn': 'current-price', 'lhs-window-days': '', 'lhs-val': 'SPY' }],
    ['CurrentPrice(5,1)', { 'lhs-val': '5', 'lhs-window-days': '1' }],
    ['MovingAverage("SPY",2.50)', { 'lhs-fn': 'moving-average-price', 'lhs-window-days': '2.5' }],
    ['Volatility("SPY",1e3)', { 'lhs-fn': 'standard-deviation-price', 'lhs-window-days': '1000.0' }],
    ['MaxDrawdown("SPY",+007)', { 'lhs-fn': 'max-drawdown', 'lhs-window-days': '7' }],
    ['RelativeStrength("SPY",[20,5.0])', { 'lhs-fn': 'relative-strength-index', 'lhs-window-days': '[20, 5.0]' }],
    ['moving_average_return("SPY",20)', { 'lhs-fn': 'moving_average_return', 'lhs-window-days': '[20]' }],
    ['foo("SPY",20,5)', { 'lhs-fn': 'foo', 'lhs-window-days': '[20, 5]' }],
    ['foo("SPY",[20,5])', { 'lhs-fn': 'foo', 'lhs-window-days': '[20, 5]' }],
    ['foo("SPY","[20,5]")', { 'lhs-fn': 'foo', 'lhs-window-days': '[20, 5]' }],
  ])('reads the indicator %s', (call, expected) => {
    expect(conditionOf(inIf(call))).toMatchObject(expected);
  });

  // A fixed value is stored as text too. The sign of -0.0 is kept by a special case, as String(-0)
  // gives "0", and 20.0 keeps its decimal so that it stays distinct from 20.
  it.each<[string, TreeNode]>([
    ['5', { 'rhs-fixed-value?': true, 'rhs-val': '5' }],
    ['20.0', { 'rhs-val': '20.0' }],
    ['-2.5', { 'rhs-val': '-2.5' }],
    ['-0.0', { 'rhs-val': '-0.0' }],
    ['"abc"', { 'rhs-val': 'abc' }],
    ['True', { 'rhs-val': 'true' }],
    ['[1, 2.0]', { 'rhs-val': '[1, 2.0]' }],
    ['Volatility("QQQ",10)', { 'rhs-fixed-value?': false, 'rhs-fn': 'standard-deviation-price', 'rhs-window-days': '10', 'rhs-val': 'QQQ' }],
  ])('reads the right side %s', (rhs, expected) => {
    expect(conditionOf(inIf('CumulativeReturn("SPY",20)', rhs))).toMatchObject(expected);
  });

  it('stores an integer ticker unchanged and keeps the comparator as written', () => {
    // Contrast with CurrentPrice(5,1), where the ticker of an indicator is turned into the text
    // "5".
    expect(onlyBlock('Strategy([Asset(5)])')['ticker']).toBe(5);
    expect(conditionOf('Strategy([If(CurrentPrice("A",1),"above",5,[],[])])')['comparator']).toBe('above');
  });

  // Each call is evaluated as soon as its closing parenthesis is read, so the innermost faulty
  // call reports first, by name and without a line number. An indicator is accepted as a value at
  // that point and rejected later by the call that holds it: MaxDrawdown used as the days of
  // CurrentPrice is reported by If(). An unknown name with a text and a second argument counts as
  // an indicator, hence foo(5,1) fails on its numeric ticker.
  it.each<[string, string]>([
    ['Strategy([If(CurrentPrice("SPY"),gt,5,[],[])])', 'CurrentPrice() is missing an argument'],
    ['strategy([Asset("SPY")])', 'unknown Ravelin function strategy'],
    ['Strategy([foo(5,1)])', 'unknown Ravelin function foo'],
    ['Strategy([If(5,gt,3,[],[])])', 'If() needs a function on the left'],
    ['Strategy()', 'Strategy() is missing an argument'],
    ['Strategy(5)', 'Strategy() expects a list'],
    ['Strategy([Asset()])', 'Asset() is missing an argument'],
    ['Strategy([Group("a")])', 'Group() is missing an argument'],
    ['Strategy([Group("a",Asset("B"))])', 'Group() expects a list'],
    ['Strategy([WeightEqual(1)])', 'WeightEqual() expects a list'],
    ['Strategy([WeightSpecified()])', 'WeightSpecified() is missing an argument'],
    ['Strategy([WeightInverseVolatility("x")])', 'WeightInverseVolatility() expects a list'],
    ['Strategy([WeightSpecified([Weight(50)])])', 'Weight() is missing an argument'],
    ['Strategy([If(CurrentPrice("A",1),gt)])', 'If() is missing an argument'],
    ['Strategy([If(CurrentPrice("A",1),gt,1,[Asset("B")])])', 'If() is missing an argument'],
    ['Strategy([If(CurrentPrice("A",1),gt,1,Asset("B"),[])])', 'If() expects a list'],
    ['Strategy([If(CurrentPrice("A",1),gt,1,[],Else(Asset("B")))])', 'Else() expects a list'],
    ['Strategy([Select("top","2")])', 'Select() is missing an argument'],
    ['Strategy([Select("top","2",SortBy("x","20"))])', 'SortBy() is missing an argument'],
    ['[Asset("SPY")]', 'Ravelin must start with Strategy([...])'],
    ['Asset("SPY")', 'Ravelin must start with Strategy([...])'],
    ['"Strategy"', 'Ravelin must start with Strategy([...])'],
    ['Strategy([WeightSpecified([Weight(50,"SPY")])])', 'Weight() expects a block as its second argument'],
    ['Strategy([Select("top","2",["sort-by","x","20"])])', 'Select() expects SortBy(...) as its third argument'],
    ['Strategy([CurrentPrice("SPY",1)])', 'Strategy() cannot hold CurrentPrice(): an indicator belongs in If()'],
    ['Strategy([If(CurrentPrice("A",1),CurrentPrice("B",1),1,[],[])])', 'If() cannot hold CurrentPrice(): an indicator belongs in If()'],
    ['Strategy([If(CurrentPrice("A",MaxDrawdown("B",1)),gt,1,[],[])])', 'If() cannot hold MaxDrawdown(): an indicator belongs in If()'],
    ['Strategy([Asset(Volatility("B",1))])', 'Asset() cannot hold Volatility(): an indicator belongs in If()'],
  ])('%s fails with %j', (text, message) => {
    const e = failure(() => convertToJson(text));
    expect(e).toBeInstanceOf(FormatError);
    expect((e as Error).message).toBe(message);
  });

  it('passes on the JSON decoder\'s message for days that are no JSON list', () => {
    const e = failure(() => convertToJson(inIf('foo("SPY","[20,")')));
    expect(e).toBeInstanceOf(FormatError);
    // The decoder's wording differs between JavaScript engines, so the expected message is
    // produced by the same call at run time.
    expect((e as Error).message).toBe((failure(() => JSON.parse('[20,')) as Error).message);
  });
});

describe('writing and reading back', () => {
  // The input has blanks, a comment and trailing commas that the tree does not hold, so the
  // written form is compact and differs from the input. What must stay the same is the tree.
  it('reads a multi-line strategy as the model writes it and writes it back the same', () => {
    const text = [
      '# Trend with a bond sleeve.',
      'Strategy([',
      '    If(CurrentPrice("SPY", 1), gt, MovingAverage("SPY", 200),',
      '        [WeightSpecified([',
      '            Weight(70, Group("Growth", [Select("top", "2", SortBy("cumulative-return", "60", [Asset("SPY"), Asset("QQQ")]))])),',
      '            Weight(30, WeightInverseVolatility([Asset("TLT"), Asset("GLD")], 20)),',
      '        ])],',
      '        Else([If(RelativeStrength("TLT", 10), lt, 70, [WeightEqual([Asset("TLT")])], Else([Asset("BIL")]))])),',
      '])',
    ].join('\n');
    const tree = convertToJson(text);
    const written = convertToRavelin(tree);
    // The inner If ends with its own line feed, which is why a "]" opens the line after
    // Else([Asset("BIL")])).
    expect(written).toBe(
      'Strategy([If(CurrentPrice("SPY",1),gt,MovingAverage("SPY",200),\n' +
        '[WeightSpecified([Weight(70,Group("Growth",[Select("top","2",SortBy("cumulative-return","60",[Asset("SPY"),Asset("QQQ")]))])),' +
        'Weight(30,WeightInverseVolatility([Asset("TLT"),Asset("GLD")],20))])],\n' +
        'Else([If(RelativeStrength("TLT",10),lt,70,\n[WeightEqual([Asset("TLT")])],\nElse([Asset("BIL")]))\n]))\n])',
    );
    // Full equality holds because this tree came from the reader, so its ids, asset names and
    // number texts already have the form a second read gives.
    expect(convertToJson(written)).toEqual(tree);
  });

  // Hand-made trees may change form on the way, so each case lists just the keys that matter. A
  // select-n of 2 returns as "2" because the writer quotes it. A missing indicator window is
  // written as None and read as an empty text, whereas None for inverse volatility drops the key.
  it.each<[string, TreeNode, TreeNode]>([
    ['a quote in a group name', { step: 'group', name: 'say "hi" \\o/', children: [] }, { name: 'say "hi" \\o/' }],
    ['a ticker list text', asset('["SPY","QQQ"]'), { ticker: '["SPY","QQQ"]' }],
    ['a line feed in a name', { step: 'group', name: 'a\nb', children: [] }, { name: 'a\nb' }],
    ['a select-n number', { step: 'filter', 'select-fn': 'top', 'select-n': 2, 'sort-by-fn': 'f', 'sort-by-window-days': 20, children: [] }, { 'select-n': '2', 'sort-by-window-days': '20' }],
    ['a null window', { step: 'wt-inverse-vol', 'window-days': null, children: [] }, { step: 'wt-inverse-vol' }],
    ['a weightless child', { step: 'wt-cash-specified', children: [weighted('50', asset('A')), asset('B')] }, { children: [{ weight: { num: '50', den: 100 } }, { ticker: 'B' }] }],
    ['an empty window', ifBlock(fixedCond('0', { 'lhs-window-days': '' }), [], []), { children: [{ 'lhs-window-days': '' }, {}] }],
    ['a missing window', ifBlock(fixedCond('0', { 'lhs-window-days': undefined }), [], []), { children: [{ 'lhs-window-days': '' }, {}] }],
    ['a threshold that is not a number', ifBlock(fixedCond('abc'), [], []), { children: [{ 'rhs-val': 'abc' }, {}] }],
    ['an odd comparator', ifBlock(fixedCond('1', { comparator: '>=' }), [], []), { children: [{ comparator: '>=' }, {}] }],
    ['a numeric comparator', ifBlock(fixedCond('1', { comparator: 2.5 }), [], []), { children: [{ comparator: 2.5 }, {}] }],
  ])('keeps %s', (_what, block, expected) => {
    // The block is wrapped in a root because the reader rejects a text that does not evaluate to
    // Strategy(...).
    const back = (convertToJson(convertToRavelin(root(block)))['children'] as TreeNode[])[0];
    expect(back).toMatchObject(expected);
    if (expected['step'] === 'wt-inverse-vol') expect(back).not.toHaveProperty('window-days');
  });
});

describe('safety', () => {
  it('runs no text as code', () => {
    // Searches the raw source, comments included, so even a remark that spells out such a call
    // would fail. The word boundary keeps a name like otherFunction( from matching.
    expect(ravelinSource).not.toMatch(/\beval\s*\(|new\s+Function\b|\bFunction\s*\(/);
  });
});
