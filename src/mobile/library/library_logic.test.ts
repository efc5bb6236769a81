/*
 * Checks the Library's plain functions without rendering anything: small strategy trees and result
 * entries go in, and the figures, tickers, matches and ordered lists that come out are compared.
 * Most lookups go from a path through _cachedStats or miniChartFor to the two module-level stores,
 * miniChart for samples and ownResults for own strategies. Several tests write into those stores,
 * so the hook after each test puts them back. The list tests share one table and vary only the
 * query.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import type { Json, TreeNode } from '../../engine/strategy_tree';
import { miniChart } from '../../output';
import { ownResults, type SampleResultEntry } from '../../sample_results';
import { sampleCategories } from '../sample_categories';
import {
  _cachedStats, _matches, _sortSamples, categoryCounts, emptyText, groupSamples, isFlat, miniChartFor,
  sectionCounts, shownList, strategyTickers, tickerSummary, type LibraryQuery, type StrategyEntry,
} from './library_logic';

const asset = (ticker: Json): TreeNode => ({ step: 'asset', ticker });
/**
 * The children come after the spread, so the kids argument wins over a children field given in
 * extra.
 */
const tree = (name: string, extra: TreeNode = {}, kids: TreeNode[] = []): TreeNode => ({ step: 'root', name, ...extra, children: kids });
/**
 * The default curve of three points lets a test check that the curve survives even where the
 * figures are rejected.
 */
const entry = (other: Record<string, Json>, plot: number[] = [1, 2, 3]): SampleResultEntry => ({ strat_file: 'x', other_data: other, total_value_plot: plot });

// Both stores outlive a single test. The table of cases below registers test_only.json again and
// again with different figures, so an entry left behind by one case would be in the way of the
// next.
afterEach(() => {
  miniChart.reset();
  ownResults.clear();
});

describe('stored figures', () => {
  it('reads a sample by its file name, whatever the separator', () => {
    // Both separators must lead to the same key, justSPY.json, because samples are stored under
    // the bare file name.
    for (const path of ['strat_files/justSPY.json', 'strat_files\\justSPY.json']) {
      expect(miniChartFor(path)?.strat_file).toBe('justSPY.json');
    }
    const stats = _cachedStats('strat_files/justSPY.json')!;
    expect(stats.sharpe).toBeCloseTo(0.905, 3);
    expect(stats.drawdown).toBeCloseTo(33.52, 2);
    expect(stats.values.length).toBe(250);
  });

  // The first lookup must find nothing although a sample called justSPY.json exists, since an own
  // strategy is looked up by its whole path.
  it('gives an own strategy its own latest figures, never a sample\'s of the same file name', () => {
    expect(_cachedStats('my_strat_files/justSPY.json')).toBeUndefined();
    ownResults.set('my_strat_files/justSPY.json', entry({ annualizedreturn: 5, sharpe: 1, drawdown: -10 }));
    expect(_cachedStats('my_strat_files/justSPY.json')).toMatchObject({ annual: 5, sharpe: 1, drawdown: 10 });
    // A second run replaces the first under the same key. The new figures must show at once, so
    // this fails if _cachedStats ever keeps a result between calls.
    ownResults.set('my_strat_files/justSPY.json', entry({ annualizedreturn: 7, sharpe: 2, drawdown: 3 }));
    expect(_cachedStats('my_strat_files/justSPY.json')).toMatchObject({ annual: 7, sharpe: 2 });
  });

  // Only a pair of zeros means "no figures": annual 0 with Sharpe 0 gives undefined even with a
  // drawdown of 5, while annual 0 with Sharpe 0.5 is kept and its missing drawdown reads as 0.
  // Text is converted, and a drawdown of -23.6 becomes 23.6.
  test.each([
    ['empty other_data', {}, undefined],
    ['annual 0 and Sharpe 0', { annualizedreturn: 0, sharpe: 0, drawdown: 5 }, undefined],
    ['annual 0, Sharpe 0.5', { annualizedreturn: 0, sharpe: 0.5 }, { annual: 0, sharpe: 0.5, drawdown: 0 }],
    ['numbers as text, drawdown negative', { annualizedreturn: '12.5', sharpe: '1.25', drawdown: -23.6 }, { annual: 12.5, sharpe: 1.25, drawdown: 23.6 }],
  ] as const)('%s', (_label, other, expected) => {
    miniChart.addIfAbsent('test_only.json', entry(other as Record<string, Json>));
    const stats = _cachedStats('strat_files/test_only.json');
    if (expected === undefined) expect(stats).toBeUndefined();
    else expect(stats).toMatchObject(expected);
    // The entry itself is still there, so a library card can draw its curve.
    expect(miniChartFor('strat_files/test_only.json')?.total_value_plot).toEqual([1, 2, 3]);
  });
});

describe('tickers', () => {
  // The assets sit in a group below the root, so the walk has to go deeper than the root's direct
  // children.
  const holding = (...tickers: string[]) => tree('t', {}, [{ step: 'group', children: tickers.map(asset) }]);
  // Seven tickers show the cut: four are written out and 7 - 4 = 3 become "+3". The pair SPY and
  // spy shows that duplicates are found after upper-casing.
  test.each([
    [['SPY', 'spy', 'QQQ'], ['SPY', 'QQQ'], 'SPY, QQQ'],
    [['TLT'], ['TLT'], 'TLT'],
    [[], [], ''],
    [['SPY', 'QQQ', 'TLT', 'GLD', 'IEF', 'SHY', 'BIL'], ['SPY', 'QQQ', 'TLT', 'GLD', 'IEF', 'SHY', 'BIL'], 'SPY, QQQ, TLT, GLD +3'],
  ])('%j', (input, tickers, summary) => {
    expect(strategyTickers(holding(...input))).toEqual(tickers);
    expect(tickerSummary(holding(...input))).toBe(summary);
  });

  it('counts only asset blocks, not tickers named in conditions', () => {
    // VIXY is only compared against in the condition and never held, so SHY alone may appear.
    const t = tree('t', {}, [{ step: 'if', children: [{ step: 'if-child', lhs_ticker: 'VIXY', children: [asset('SHY')] }] }]);
    expect(strategyTickers(t)).toEqual(['SHY']);
  });
});

describe('search', () => {
  const spy = tree('Plain', {}, [asset('SPY')]);
  const condition = tree('Cond', {}, [{ step: 'if', children: [{ step: 'if-child', lhs_ticker: 'SPY', children: [asset('BIL')] }] }]);
  const spyg = tree('Growth', {}, [asset('SPYG')]);
  const noDescription = tree('Alpha');
  // Tickers match whole, so "sp" misses SPY and "spy" misses SPYG, while names match by part. The
  // "nu" case on a tree without a description guards against a missing field being turned into the
  // text "null", which would match. The last two trees have text where a list of children belongs,
  // and the search must get past it.
  test.each([
    [spy, 'spy', true], [spy, '  SPY ', true], [spy, 'sp', false],
    [condition, 'spy', false], [spyg, 'spy', false],
    [tree('Nuance'), 'nu', true], [noDescription, 'nu', false],
    [tree('x', { description: 'Rotates into bonds' }), 'bonds', true],
    [noDescription, '   ', true], [noDescription, '', true],
    [tree('Odd', {}, [asset('SPY'), { step: 'group', children: 'abc' }]), 'spy', true],
    [{ step: 'group', children: 'abc' }, 'spy', false],
  ])('%#: %j matches %j: %s', (t, query, expected) => {
    expect(_matches(t, query)).toBe(expected);
  });
});

describe('lists', () => {
  // The broken entry is text, not a tree, and is there to separate counting from listing. The
  // unlisted sample is named "Aaa unlisted" so that it leads by name, which makes its last place
  // in other orders meaningful.
  const table = new Map<string, Json>([
    ['my_strat_files/b.json', tree('beta')],
    ['my_strat_files/A.json', tree('Alpha')],
    ['my_strat_files/broken.json', 'not a tree'],
    ['strat_files/justSPY.json', tree('Just SPY', {}, [asset('SPY')])],
    ['strat_files/the6040.json', tree('60/40', {}, [asset('SPY'), asset('AGG')])],
    ['strat_files/leveragedSP500.json', tree('Leveraged S&P', {}, [asset('UPRO')])],
    ['strat_files/zzz_unlisted.json', tree('Aaa unlisted')],
  ]);
  const query = (q: Partial<LibraryQuery>): LibraryQuery => ({ samples: true, search: '', category: null, sort: 'name', ...q });
  const paths = (list: StrategyEntry[]) => list.map(([p]) => p);
  const classic = sampleCategories[0]!;

  it('counts sections and chips whatever the search', () => {
    // The own count is 3 because sections are counted by path alone, so the broken entry is
    // included although it is never listed.
    expect(sectionCounts(table)).toEqual({ own: 3, samples: 4 });
    const counts = categoryCounts(table);
    expect(counts.all).toBe(4);
    expect(counts.byCategory.get(classic)).toBe(2);
    // A category without samples must report 0, not undefined.
    expect(counts.byCategory.get(sampleCategories[1]!)).toBe(0);
  });

  it('lists own strategies by name, case-insensitively, trees only', () => {
    expect(paths(shownList(table, query({ samples: false })))).toEqual(['my_strat_files/A.json', 'my_strat_files/b.json']);
  });

  it('filters by category in name order, and groups by category then "Other" in curated order', () => {
    // The names are compared, not the paths: "60/40" comes before "just spy". The grouped view
    // below turns the same two around, because there the curated order decides.
    expect(paths(shownList(table, query({ category: classic })))).toEqual(['strat_files/the6040.json', 'strat_files/justSPY.json']);
    const groups = groupSamples(shownList(table, query({})));
    expect(groups.map((g) => [g.category?.title ?? 'Other', paths(g.entries)])).toEqual([
      ['Classic portfolios', ['strat_files/justSPY.json', 'strat_files/the6040.json']],
      ['Leveraged', ['strat_files/leveragedSP500.json']],
      ['Other', ['strat_files/zzz_unlisted.json']],
    ]);
  });

  it('sorts by a figure largest first, samples without figures last; drawdown smallest first', () => {
    const list = shownList(table, query({ sort: 'sharpe' }));
    expect(paths(list).at(-1)).toBe('strat_files/zzz_unlisted.json');
    // Only the first three samples have stored figures, which is what makes the non-null assertion
    // hold. Comparing with a sorted copy checks the order without fixing the values.
    const sharpes = paths(list).slice(0, 3).map((p) => _cachedStats(p)!.sharpe);
    expect([...sharpes].sort((a, b) => b - a)).toEqual(sharpes);
    // The magnitudes 12 and 30 become the sort keys -12 and -30, so the largest key is the
    // smallest loss. The negative input also shows that the sign is dropped first.
    miniChart.addIfAbsent('dd12.json', entry({ annualizedreturn: 1, sharpe: 1, drawdown: -12 }));
    miniChart.addIfAbsent('dd30.json', entry({ annualizedreturn: 1, sharpe: 1, drawdown: 30 }));
    const two: StrategyEntry[] = [['strat_files/dd30.json', tree('a')], ['strat_files/dd12.json', tree('b')]];
    _sortSamples(two, 'drawdown');
    expect(paths(two)).toEqual(['strat_files/dd12.json', 'strat_files/dd30.json']);
  });

  // A search of blanks alone must not flatten the view, in step with _matches, which lets every
  // tree through for it.
  test.each([
    [{}, false], [{ search: '   ' }, false], [{ search: 'x' }, true], [{ sort: 'annual' as const }, true], [{ category: sampleCategories[0]! }, true],
  ])('flat view for %j: %s', (q, flat) => {
    expect(isFlat(query(q))).toBe(flat);
  });

  it('says why a list is empty', () => {
    expect(emptyText('')).toBe('Nothing here yet');
    expect(emptyText('xyz')).toBe('No strategies match \u201cxyz\u201d');
  });
});
