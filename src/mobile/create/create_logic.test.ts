/*
 * Checks the rules behind the Create page: prompt choice and figure texts, the part editor's input
 * handling, the line diff of strategy trees, and the choice and order of Discover samples. The
 * functions are called directly on small literal strings and trees, and no page is rendered. Tree
 * cases compare whole lists, so the order of the lines counts as much as their text. The random
 * number and the stored results are passed in as functions, which keeps the outcomes fixed.
 */
import { describe, expect, it, test } from 'vitest';
import { describeStrategy, Part, PartKind } from '../../engine/plain_language';
import type { TreeNode } from '../../engine/strategy_tree';
import {
  attemptLine, BUILT_IN_EXAMPLES, drawdownText, hasDrawdown, examplesFrom, plainDescription, saveLabel, sharpeText, surprisePrompt,
} from './create_logic';
import { discoverCandidates } from './discover';
import { initialTextFor, keyboardFor, sliderRange, tickerRow, tickersFrom, withTicker } from './part_editor';
import { diffLines, outline, treeDiff } from './tree_diff';

describe('Create page rules', () => {
  it('keeps prompt lines longer than 20 characters after trimming, else falls back to the built-in four', () => {
    // The first line is exactly 20 characters once trimmed, so the strict "longer than 20" drops
    // it. The second also shows that a Windows line end leaves nothing behind.
    expect(examplesFrom('  exactly twenty chars  \n  Hold SPY unless it falls a lot \r\nshort\n')).toEqual(['Hold SPY unless it falls a lot']);
    expect(examplesFrom('12345678901234567890\n')).toEqual([]);
    // With four built-in prompts, 0.99 * 4 = 3.96, which floors to index 3, the last one.
    expect(surprisePrompt([], () => 0.99)).toBe(BUILT_IN_EXAMPLES[3]!.prompt);
    expect(surprisePrompt(['a long enough prompt here'], () => 0.5)).toBe('a long enough prompt here');
  });

  // Attempts 0 and 1 share a text because only a second try counts as fixing something.
  it.each([
    [0, 'Writing the strategy…'], [1, 'Writing the strategy…'], [2, 'Fixing it so it can be backtested (try 2)…'],
  ])('attempt %i reads %s', (n, text) => expect(attemptLine(n)).toBe(text));

  // The sign of the input is ignored, so 23.456 and -23.456 read the same. The edge lies at 0.05:
  // 0.04 rounds to 0.0 and is no loss, while 0.05 rounds away from zero to 0.1.
  it.each([
    [-23.456, '\u221223.5%', true], [23.456, '\u221223.5%', true], [0, '0%', false], [-0.04, '0%', false], [-0.05, '\u22120.1%', true],
  ])('drawdown %d reads %s (a loss: %s)', (d, text, loss) => {
    expect(drawdownText(d)).toBe(text);
    // Only a drawdown that reads as a loss is drawn in the loss colour.
    expect(hasDrawdown(d)).toBe(loss);
  });

  // Rounding comes before the sign check, so -0.001 becomes zero and shows no minus sign. Null and
  // NaN both give the dash.
  it.each([[0.8, '0.80'], [1.235, '1.24'], [-0.314, '\u22120.31'], [-0.001, '0.00'], [null, '\u2014'], [Number.NaN, '\u2014']])('sharpe %s reads %s', (s, text) => {
    expect(sharpeText(s)).toBe(text);
  });

  // Without a path the button offers a first save whatever the edited flag says; with one, only an
  // edit enables it.
  it.each([
    [null, false, 'Save to library', true], ['my_strat_files/a.json', false, 'Saved', false], ['my_strat_files/a.json', true, 'Save changes', true],
  ] as const)('save button for %s, edited %s', (path, edited, label, enabled) => {
    expect(saveLabel(path, edited)).toEqual({ label, enabled });
  });
});

it('reads the description without the edit marks', () => {
  expect(plainDescription({ step: 'root', children: [{ step: 'asset', ticker: 'GLD' }] })).toBe('Hold GLD.');
});

describe('part editor rules', () => {
  const tree: TreeNode = {
    step: 'root', children: [{ step: 'wt-cash-specified', children: [
      { step: 'asset', ticker: 'SPY', weight: { num: '60', den: 100 } },
      { step: 'wt-inverse-vol', 'window-days': '20', children: [{ step: 'asset', ticker: 'TLT' }, { step: 'asset', ticker: 'GLD' }] },
    ] }],
  };

  it('starts from the value by kind: a weight from its number, tickers from the words', () => {
    const parts = describeStrategy(tree).filter((p) => p.kind !== PartKind.text);
    // Finds the first editable part with this key; the plain text parts are filtered out above.
    const byKey = (k: string) => parts.find((p) => p.key === k)!;
    expect(initialTextFor(byKey('weight'))).toBe('60');
    expect(initialTextFor(byKey('window-days'))).toBe('20');
    expect(initialTextFor(new Part('SPY, +2 more', PartKind.tickers, {}, undefined, 'Tickers'))).toBe('SPY, +2 more');
    // A weight part whose node holds no weight starts as an empty field, not with the "?" it shows
    // in the description.
    expect(initialTextFor(new Part('?', PartKind.number, { step: 'asset' }, 'weight', 'Weight'))).toBe('');
  });

  it('splits tickers at blanks and commas, drops "+" items and repeats', () => {
    // "+2" stands for tickers a shortened description leaves out, so it must not become a symbol.
    // The second SPY and the empty pieces between commas go too.
    expect(tickersFrom(' SPY,QQQ  TLT, +2 SPY ,, ')).toEqual(['SPY', 'QQQ', 'TLT']);
  });

  it('adds a ticker the search gave once, at the end; a cancelled search or one already held changes nothing', () => {
    const held = ['SPY', 'QQQ'];
    expect(withTicker(held, 'TLT')).toEqual(['SPY', 'QQQ', 'TLT']);
    // toBe compares identity: when nothing changes the very same array comes back, not an equal
    // copy.
    expect(withTicker(held, 'QQQ')).toBe(held);
    expect(withTicker(held, null)).toBe(held);
    // The earlier addition of TLT must have built a new array and left this one as it was.
    expect(held).toEqual(['SPY', 'QQQ']);
  });

  it.each([
    [' spy ', 'SPY', 'SPDR S&P 500 ETF Trust'], ['NOPEX', 'NOPEX', null], ['', '', null],
  ])('the ticker row for %j shows %s with the name %j', (text, symbol, name) => {
    const table = new Map([['SPY', 'SPDR S&P 500 ETF Trust'], ['QQQ', 'Invesco QQQ Trust']]);
    expect(tickerRow(text, table)).toEqual({ symbol, name });
    // Without a name table the symbol is still trimmed and put in upper case, and only the name is
    // missing.
    expect(tickerRow(text, null)).toEqual({ symbol, name: null });
  });

  // Whole numbers up to 30 get the short range and those from 31 to 400 the long one, so 30 and
  // 400 are still inside theirs. Anything else, such as 0, 401 or 12.5, gives null.
  it.each([
    ['20', { min: 1, max: 30, value: 20 }], ['30', { min: 1, max: 30, value: 30 }], ['45', { min: 1, max: 400, value: 45 }],
    ['400', { min: 1, max: 400, value: 400 }], ['0', null], ['401', null], ['12.5', null], ['abc', null], ['', null],
  ])('the slider for %s', (text, range) => expect(sliderRange(text)).toEqual(range));
});

describe('tree diff', () => {
  const asset = (ticker: string, num?: string): TreeNode => (num ? { step: 'asset', ticker, weight: { num } } : { step: 'asset', ticker });
  const specified = (...kids: TreeNode[]): TreeNode => ({ step: 'root', children: [{ step: 'wt-cash-specified', children: kids }] });

  it('shows a changed weight as its new line directly above its old one', () => {
    const lines = treeDiff(specified(asset('SPY', '50'), asset('TLT', '30'), asset('GLD', '20')), specified(asset('SPY', '50'), asset('TLT', '40'), asset('GLD', '20')));
    // The first letter of each mark is enough here: u for unchanged, a for added, r for removed.
    expect(lines.map((l) => `${l.mark[0]} ${l.depth} ${l.text}`)).toEqual([
      'u 0 Weight specified', 'u 1 SPY · 50%', 'a 1 TLT · 40%', 'r 1 TLT · 30%', 'u 1 GLD · 20%',
    ]);
  });

  it('adds " · N%" only under a specified-weights block, and words conditions', () => {
    const tree: TreeNode = { step: 'root', children: [{ step: 'if', children: [
      { step: 'if-child', 'lhs-val': 'spy', 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', comparator: 'gt', 'rhs-val': '0', 'rhs-fixed-value?': true, children: [asset('QQQ')] },
      { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'wt-cash-equal', children: [asset('IEF')] }] },
    ] }] };
    // The root gives no line of its own, so its children start at depth 0. The lower-case "spy" is
    // shown in capitals, and the fixed 0 gets a percent sign because it is compared with a return.
    expect(outline(tree)).toEqual([
      { depth: 0, text: 'If/Else' },
      { depth: 1, text: 'If SPY 20-day cumulative return > 0%' },
      { depth: 2, text: 'QQQ' },
      { depth: 1, text: 'Otherwise' },
      { depth: 2, text: 'Weight equally' },
      { depth: 3, text: 'IEF' },
    ]);
  });

  it('moves a block: removed where it was, added where it went', () => {
    const g = (name: string, ...kids: TreeNode[]): TreeNode => ({ step: 'group', name, children: kids });
    const before: TreeNode = { step: 'root', children: [g('A', asset('SPY')), g('B', asset('TLT'))] };
    const after: TreeNode = { step: 'root', children: [g('A'), g('B', asset('TLT'), asset('SPY'))] };
    // A, B and TLT keep their order in both outlines and stay unmarked; SPY is the one line that
    // has to be taken out and put back.
    expect(treeDiff(before, after).map((l) => `${l.mark[0]} ${l.text}`)).toEqual(['u A', 'r SPY', 'u B', 'u TLT', 'a SPY']);
  });

  it('an empty before adds every line; two empty trees show nothing; equal trees mark nothing', () => {
    const t = specified(asset('SPY', '100'));
    expect(treeDiff({}, t).every((l) => l.mark === 'added')).toBe(true);
    expect(treeDiff({}, {})).toEqual([]);
    expect(diffLines(outline(t), outline(t)).every((l) => l.mark === 'unchanged')).toBe(true);
  });
});

describe('Discover row choice', () => {
  // The cast lets a case supply just the Sharpe figure, as a number or as text.
  const entry = (sharpe: unknown) => ({ strat_file: 'x', other_data: { sharpe } as never, total_value_plot: [1, 2] });
  it('takes samples with entries only, eight at most, best Sharpe first', () => {
    const strategies: Array<[string, TreeNode]> = [];
    for (let i = 0; i < 12; i++) strategies.push([`strat_files/s${i}.json`, { name: `S${i}` }]);
    strategies.push(['my_strat_files/s99.json', { name: 'own' }], ['strat_files/none.json', { name: 'none' }]);
    // Samples s0 to s11 get "0" to "1.1" as text, so the sort has to read them as numbers. The
    // user's own s99 would win with 9 if it were not skipped, and "none" has no entry. The cut at
    // eight leaves S11 (1.1) down to S4 (0.4).
    const chosen = discoverCandidates(strategies, (p) => (p.includes('none') ? undefined : entry(p.includes('s99') ? 9 : String(Number(p.match(/\d+/)![0]) / 10))));
    expect(chosen.map((c) => c.tree['name'])).toEqual(['S11', 'S10', 'S9', 'S8', 'S7', 'S6', 'S5', 'S4']);
    expect(discoverCandidates([], () => entry(1))).toEqual([]);
  });
});

describe('the part editor\'s keyboard', () => {
  // A threshold such as −5 needs a minus key, which no phone number pad has.
  test.each([[PartKind.number, 'numeric'], [PartKind.value, 'text']] as const)('%s: %s', (kind, want) => {
    expect(keyboardFor(kind)).toBe(want);
  });
});
