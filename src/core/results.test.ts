/*
 * Feeds a small three-day backtest result through parseResults and checks the typed value that
 * comes out, as well as the errors for malformed input. The cases start from one fixture builder,
 * which a case can alter by replacing a top-level key or deleting one before parsing. The figures
 * are small enough to work out by hand, so the expected lines double as worked examples of the
 * scaling and filtering rules.
 */
import { describe, expect, it, test } from 'vitest';
import { resultMapOf } from '../../test/helpers/result_maps';
import type { BacktestResultMap } from '../engine/backtest_protocol';
import type { Json } from '../engine/strategy_tree';
import { EMPTY_RESULTS, parseResults } from './results';

/**
 * Overrides replace a top-level key whole, with no deep merge: a patch of "other_data" holding
 * only "sharpe" drops the other figures, which then read as null.
 */
function result(overrides: Partial<Record<string, Json>> = {}): BacktestResultMap {
  return resultMapOf({
    date_time_y_axis: ['2024-01-02', '2024-01-03', '2024-01-04'],
    stack_plot_data: { cash: [10000, 100.25, 0], total_value: [10000, 10150.75, 10400.01], QQQ: [0, 0, 0], SPY: [0, 10050.5, 10400] },
    show_analysis_map: { SPYcurrent_price_0_gt_400: [0, 1, 1] },
    other_data: {
      initial_value: 10000,
      final_value: 10400,
      return: 0.04,
      sharpe: null,
      drawdown: 1.5,
      annualizedreturn: 12.5,
      slippage_paid: 1,
      next_trade: { decided_on: '2024-01-04', fills_at: 'next_open', targets: { SPY: 0.6, TLT: 0.4 } },
      final_holdings: {
        symbol: ['SPY', 'QQQ'],
        current_price: ['$ 420', '$ 380'],
        quantity: [24, 0],
        market_value: ['$10400', '$0'],
        current_allocation: ['100%', '0%'],
      },
    },
    other_feeds: { benchmarkSPY: [400, 410, 420] },
    benchmarks: {},
    ...overrides,
  });
}

describe('parseResults', () => {
  it('reads the statistics, the next trade and the final holdings into typed fields', () => {
    const r = parseResults(result(), '10000');
    expect(r.statistics).toEqual({
      initialValue: 10000, finalValue: 10400, totalReturn: 0.04, annualizedReturn: 12.5, sharpe: null, drawdown: 1.5, slippagePaid: 1,
    });
    expect(r.nextTrade?.decidedOn).toBe('2024-01-04');
    expect(r.nextTrade?.fillsAt).toBe('next_open');
    expect([...(r.nextTrade?.targets ?? [])]).toEqual([['SPY', 0.6], ['TLT', 0.4]]);
    expect(r.finalHoldings.map((h) => [h.symbol, h.currentPrice, h.quantity, h.marketValue, h.currentAllocation])).toEqual([
      ['SPY', '$ 420', 24, '$10400', '100%'],
      ['QQQ', '$ 380', 0, '$0', '0%'],
    ]);
    // Each close is scaled by cash ÷ first close: 10000 / 400 = 25, so 410 gives 10250 and 420
    // gives 10500.
    expect(r.spy.map((p) => p.value)).toEqual([10000, 10250, 10500]);
    // QQQ adds up to 0 and so gets no series, yet its name stays in the order; "total_value" is
    // left out of both.
    expect(r.symbolOrder).toEqual(['cash', 'qqq', 'spy']);
  });

  it('is frozen all the way down, so no screen or holder can change it in place', () => {
    const r = parseResults(result(), '10000');
    for (const part of [r, r.dates, r.series, r.series.get('SPY'), r.series.get('SPY')?.[0], r.otherData, r.statistics, r.nextTrade?.targets, r.finalHoldings[0], r.conditionLists]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    expect(() => (r.symbolOrder as string[]).push('x')).toThrow(TypeError);
    // Object.freeze does not stop Map.set, so this error comes from LockedMap, which deepFreeze
    // puts in place of a plain Map.
    expect(() => (r.series as Map<string, unknown>).set('x', [])).toThrow(TypeError);
    expect(() => (r.nextTrade?.targets as Map<string, number>).clear()).toThrow(TypeError);
  });

  it('without "other_data" keeps dates, series and conditions, with no figures or lines', () => {
    const given: { [key: string]: Json } = result();
    delete given.other_data;
    const r = parseResults(resultMapOf(given), '10000');
    // Two series remain of the four lists: cash and SPY. QQQ sums to 0 and "total_value" is
    // skipped.
    expect([r.dates.length, r.series.size, Object.keys(r.conditionLists)]).toEqual([3, 2, ['SPYcurrent_price_0_gt_400']]);
    // The SPY line is empty although "other_feeds" is still present, because parsing returns
    // before it reads the feeds.
    expect([r.statistics, r.nextTrade, r.finalHoldings, r.spy, r.totalValue]).toEqual([null, null, [], [], []]);
  });

  test.each<{ name: string; patch: Record<string, Json>; message: RegExp }>([
    { name: 'a figure held as text', patch: { other_data: { sharpe: '1.2' } }, message: /"sharpe" holds "1.2"/ },
    { name: 'a target weight that is no number', patch: { other_data: { next_trade: { decided_on: 'x', fills_at: 'close', targets: { SPY: 'all' } } } }, message: /target of SPY/ },
    { name: 'a day that is no calendar date', patch: { date_time_y_axis: ['2024-02-30'] }, message: /not a calendar date/ },
    { name: 'a series that is no list', patch: { stack_plot_data: { cash: 5 } }, message: /"cash" is not a list/ },
  ])('$name is refused with a TypeError naming it', ({ patch, message }) => {
    expect(() => parseResults(result(patch), '10000')).toThrow(message);
  });

  it('gives the one empty value before any run', () => {
    expect(EMPTY_RESULTS.dates).toEqual([]);
    expect(Object.isFrozen(EMPTY_RESULTS.series)).toBe(true);
  });
});
