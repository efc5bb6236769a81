/*
 * Holds the sample library to its promises: descriptions that name their risks, recorded drawdowns
 * that fit the category, and samples that differ in what they hold. The first two groups work from
 * the strategy trees and stored chart figures, which also decide at load which samples each test
 * covers. The last group runs the samples on the bundled daily bars and compares their daily
 * weights pair by pair. The group before it pins down that comparison on small hand-made inputs.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { FakeMarketData, fakeEnginePorts } from '../../test/helpers/fake_market_data';
import { alikePairs, sameWeightShare, sampleWeightDays, weightKey, type WeightDays } from '../../tools/sample_overlap';
import { readSample, SAMPLE_KEY_ORDER, SAMPLES_DIR } from '../../tools/sample_results';
import { findSymbols, iterNodes, type TreeNode } from '../engine/strategy_tree';
import { miniChart } from '../output';
import { sampleCategories } from './sample_categories';

/** Leveraged and inverse-leveraged funds among the tickers with bars. */
const LEVERAGED = ['TQQQ', 'UPRO', 'SPXL', 'SSO', 'QLD', 'SOXL', 'TECL', 'TMF', 'SQQQ', 'SOXS', 'SPXU'];
/**
 * Kept apart from `LEVERAGED` because its description must warn of something else: losing most of
 * its value in a day.
 */
const SHORT_VOLATILITY = ['SVXY'];
/** Today's largest companies: a list of them is a choice made with hindsight. */
const HINDSIGHT_PICKS = ['AAPL', 'MSFT', 'NVDA', 'AMD', 'AMZN', 'GOOGL', 'META', 'TSLA', 'LLY'];

/**
 * Read at load rather than in a hook, because the `test.each` tables below need the trees while
 * the tests are being collected.
 */
const trees = new Map<string, TreeNode>(SAMPLE_KEY_ORDER.map((k) => [k, readSample(SAMPLES_DIR, k)]));
/**
 * Puts just the asset steps under a made-up root, so `findSymbols` reports what a sample can hold
 * and not the tickers its conditions merely watch.
 */
const held = (tree: TreeNode): string[] =>
  findSymbols({ step: 'root', children: iterNodes(tree).filter((n) => n.step === 'asset') });
const description = (key: string): string => String(trees.get(key)!.description);
/**
 * One matching ticker is enough. The result keeps the order of `SAMPLE_KEY_ORDER`.
 */
const holding = (tickers: readonly string[]): string[] =>
  SAMPLE_KEY_ORDER.filter((k) => held(trees.get(k)!).some((t) => tickers.includes(t)));
/**
 * Reads the stored figure instead of running the sample. An undefined figure becomes NaN, which
 * fails the comparisons below rather than passing them.
 */
const drawdown = (key: string): number => Number((miniChart.toSource()[key]!.other_data as { drawdown: number }).drawdown);
const categoryFiles = (title: string): readonly string[] => sampleCategories.find((c) => c.title === title)!.files;

describe('sample descriptions say the risk plainly', () => {
  it('some samples hold each kind of risky fund', () => {
    // Guards the tables below: if `holding` found nothing, they would have no rows and the wording
    // would go unchecked.
    expect(holding(LEVERAGED).length).toBeGreaterThan(20);
    expect(holding(SHORT_VOLATILITY)).toEqual(['vol_hedge.json']);
  });

  test.each(holding(LEVERAGED))('%s names its leveraged funds and says they are leveraged', (key) => {
    const text = description(key);
    // Each leveraged fund held must be named by its ticker; the two phrases after the loop are
    // needed once per description.
    for (const t of held(trees.get(key)!).filter((x) => LEVERAGED.includes(x))) expect(text).toContain(t);
    expect(text).toMatch(/leveraged/i);
    expect(text).toMatch(/choppy markets/);
  });

  test.each(holding(SHORT_VOLATILITY))('%s names its short-volatility fund and what it can lose', (key) => {
    const text = description(key);
    expect(text).toContain('SVXY');
    expect(text).toMatch(/short-volatility/);
    expect(text).toMatch(/most of its value in a day/);
  });

  test.each(holding(HINDSIGHT_PICKS))('%s says its stocks were picked with hindsight', (key) => {
    expect(description(key)).toMatch(/hindsight/);
  });
});

describe('samples stay true to their category', () => {
  const spy = drawdown('justSPY.json');

  test.each(categoryFiles('Steady & defensive'))('%s falls clearly less than SPY (by a tenth or more)', (key) => {
    // If SPY's drawdown were 30, a sample here could reach 27 at most.
    expect(drawdown(key)).toBeLessThanOrEqual(0.9 * spy);
  });

  test.each(categoryFiles('Hedges & income'))('%s falls less than SPY', (key) => {
    expect(drawdown(key)).toBeLessThan(spy);
  });
});

describe('the measure of alike samples', () => {
  test.each([
    { a: [['SPY', 0.5], ['BIL', 0.5]], b: [['SHY', 0.5], ['SPY', 0.5]], same: true },
    { a: [['SPXL', 1]], b: [['UPRO', 1]], same: true },
    { a: [['UPRO', 0.5], ['SPXL', 0.5]], b: [['UPRO', 1]], same: true },
    { a: [['SPY', 1], ['TLT', 0]], b: [['SPY', 1]], same: true },
    { a: [['SPY', 1 / 3], ['QQQ', 2 / 3]], b: [['SPY', 0.3333333333333333], ['QQQ', 0.6666666666666667]], same: true },
    { a: [['SPY', 0.6], ['IEF', 0.4]], b: [['SPY', 0.5], ['IEF', 0.5]], same: false },
    { a: [['SPY', 1]], b: [['VOO', 1]], same: false },
    { a: [], b: [['SHY', 1]], same: false },
  ] as Array<{ a: Array<[string, number]>; b: Array<[string, number]>; same: boolean }>)('$a against $b: same $same', ({ a, b, same }) => {
    // The rows require a key that ignores order, drops zero weights and absorbs a difference in
    // the last digit. SPXL and UPRO count as one fund whose weights add up (0.5 + 0.5 equals 1 of
    // either), and BIL and SHY are interchangeable too, but SPY and VOO stay different.
    expect(weightKey(a) === weightKey(b)).toBe(same);
  });

  it('counts only the days both hold', () => {
    const a: WeightDays = new Map([['d1', 1], ['d2', 1], ['d3', 2], ['d4', 1]]);
    const b: WeightDays = new Map([['d2', 1], ['d3', 1], ['d4', 1], ['d5', 3]]);
    // The common days are d2, d3 and d4. The numbers agree on d2 and d4 and differ on d3 (2
    // against 1), which gives 2/3; d1 and d5 are left out.
    expect(sameWeightShare(a, b)).toBeCloseTo(2 / 3, 12);
    expect(sameWeightShare(a, new Map())).toBe(0);
    // The pair with the larger share comes first, and both pairs at 2/3 pass the limit of 0.6.
    expect(alikePairs(new Map([['x', a], ['y', b], ['z', a]]), 0.6)).toEqual([
      { a: 'x', b: 'z', share: 1 },
      { a: 'x', b: 'y', share: 2 / 3 },
      { a: 'y', b: 'z', share: 2 / 3 },
    ]);
  });
});

describe('no two samples are near-duplicates, on the bundled daily bars', () => {
  let fake: FakeMarketData;
  let days: Map<string, WeightDays>;

  beforeAll(async () => {
    // Serves the bundled CSV bars, so the weights compared below come from those files.
    fake = await FakeMarketData.start({ csvDir: fileURLToPath(new URL('../../data/bars/', import.meta.url)) });
    days = await sampleWeightDays(fakeEnginePorts(fake.url));
  }, 120_000);

  afterAll(async () => {
    await fake.close();
  });

  it('every sample has its years of daily weights', () => {
    // At about 252 trading days a year, 2500 days are roughly ten years. The key is passed as the
    // message so that a failure names its sample.
    for (const key of SAMPLE_KEY_ORDER) expect(days.get(key)!.size, key).toBeGreaterThan(2500);
  });

  it('no pair holds the same weights on more than 90% of their common days', () => {
    expect(alikePairs(days, 0.9)).toEqual([]);
  });

  it('a sample and a copy of it are caught', () => {
    const spy = days.get('justSPY.json')!;
    // `new Map(spy)` is a separate object with equal entries, so the pair is found by its days and
    // not by identity. It also shows that the empty result above is not just a measure that finds
    // nothing.
    expect(alikePairs(new Map([['justSPY.json', spy], ['copy.json', new Map(spy)]]), 0.9)).toHaveLength(1);
  });
});
