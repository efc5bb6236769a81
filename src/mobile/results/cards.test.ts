/*
 * Pins the wording, number formats, colours and chart options of the results cards by calling
 * their functions directly, without rendering a component. Small builders supply the input: a run
 * of daily points, a set of placeholder colours, and empty results with chosen statistics. The
 * expected values are literal strings and numbers, so a change in rounding, sign or wording fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_RESULTS, type BacktestResults, type ChartData } from '../../core/results';
import { allocationChartOption, legendRows, strategyName, tooltipText, valueChartOption, type ChartColors } from './chart_options';
import { decidedDay } from './next_trade';
import { statTiles } from './stat_grid';
import { slippageLine } from './trade_settings';
import { nearestIndex } from './value_chart';

/**
 * Each role has its own letter, so an assertion on "B" or "P" shows which role a line took its
 * colour from.
 */
const COLORS: ChartColors = { primary: 'P', benchmark: 'B', grid: 'G', trackball: 'T', axisText: 'A', tooltipBg: 'K', tooltipText: 'W' };
/**
 * One point per local calendar day from 1 January 2020, with values 100, 101 and so on. Days past
 * the end of January roll over into the following months.
 */
const line = (n: number): ChartData[] => Array.from({ length: n }, (_, i) => ({ index: i, value: 100 + i, date: new Date(2020, 0, 1 + i) }));
const withOther = (other: Record<string, number | null>): BacktestResults => ({ ...EMPTY_RESULTS, otherData: other });

describe('statistics tiles', () => {
  it.each([
    [{ final_value: 12345.678, annualizedreturn: 0, sharpe: 1.234, drawdown: 23.456 }, ['$12,345.68', '+0.0%', '1.23', '\u221223.5%'], ['#047857', '#B91C1C']],
    [{ final_value: 9000, annualizedreturn: -3.21, sharpe: null, drawdown: 0 }, ['$9,000.00', '\u22123.2%', '\u2014', '0%'], ['#B91C1C', undefined]],
    [{ final_value: 1, annualizedreturn: 1, drawdown: -12.34 }, ['$1.00', '+1.0%', '\u2014', '\u221212.3%'], ['#047857', '#B91C1C']],
    [{ final_value: 2, annualizedreturn: -1, sharpe: -2.275, drawdown: 1 }, ['$2.00', '\u22121.0%', '\u22122.28', '\u22121.0%'], ['#B91C1C', '#B91C1C']],
  ])('%o', (other, values, [returnColor, drawdownColor]) => {
    const tiles = statTiles(withOther(other), '2500');
    expect(tiles.map((t) => t.value)).toEqual(values);
    expect(tiles.map((t) => t.label)).toEqual(['Final value', 'Annual return', 'Sharpe', 'Max drawdown']);
    expect(tiles[1].color).toBe(returnColor);
    expect(tiles[3].color).toBe(drawdownColor);
    // The starting amount is passed as text and appears as it was given, without the grouping
    // comma that the final value gets.
    expect(tiles[0].help).toBe('Portfolio value at the end, from $2500 at the start.');
  });
});

describe('trade settings and next trade wording', () => {
  it.each([
    [true, 0, 'Cost $0.00 over this backtest'],
    [true, 12.345, 'Cost $12.35 over this backtest'],
    [false, 12.3, 'Off: trades fill at the exact price'],
    [true, undefined, 'Cost $0.00 over this backtest'],
  ])('slippage %s, paid %s: %s', (on, paid, text) => {
    expect(slippageLine(on, paid)).toBe(text);
  });

  // 30 February has the right shape but does not exist. It must fall back to the general wording
  // like unreadable text, not roll over into March.
  it.each([['2024-03-08', 'Fri, Mar 8'], ['2024-02-30', 'the last day'], ['soon', 'the last day']])('decided on %s reads %s', (text, day) => {
    expect(decidedDay(text)).toBe(day);
  });
});

describe('chart options', () => {
  it('the value chart draws SPY first, dashed grey, then the strategy in the primary colour, both thinned', () => {
    // The undefined name stands for a tree without one, which strategyName turns into "Strategy".
    const option = valueChartOption(line(10), line(10), strategyName(undefined), COLORS) as { series: Array<{ name: string; lineStyle: { color: string; type?: unknown } }>; tooltip: { triggerOn: string } };
    expect(option.series.map((s) => s.name)).toEqual(['SPY', 'Strategy']);
    expect(option.series[0].lineStyle).toMatchObject({ color: 'B', type: [5, 4], width: 1.6 });
    expect(option.series[1].lineStyle).toMatchObject({ color: 'P', width: 2.4 });
    expect(option.tooltip.triggerOn).toBe('none');
    expect(strategyName('Big Tech')).toBe('Big Tech');
  });

  it('the bands: one per series, upper-case names, colours by lower-case name, one common thinning step', () => {
    const series = new Map([['cash', line(1000)], ['SPY', line(1000)]]);
    const seen: string[] = [];
    const option = allocationChartOption(series, (n) => {
      seen.push(n);
      return `c-${n}`;
    }, COLORS) as { series: Array<{ name: string; data: unknown[]; areaStyle: { color: string } }> };
    // 1,000 days shrink to 201 points in both bands. The counts must agree because stacking adds
    // up the bands day by day.
    expect(option.series.map((s) => [s.name, s.data.length, s.areaStyle.color])).toEqual([['CASH', 201, 'c-cash'], ['SPY', 201, 'c-spy']]);
    expect(seen).toEqual(['cash', 'spy']);
  });

  it('the tooltip reads the day and en_US dollars, with names escaped', () => {
    // The angle brackets become numeric character references (60 and 62), so a name cannot add
    // markup to the tooltip. Month 2 is March, since JavaScript counts months from 0.
    expect(tooltipText(new Date(2024, 2, 8), [{ name: 'A<b>', value: 1234.5, color: 'red' }])).toBe('<b>Mar 8, 2024</b><br/><span style="color:red">\u25CF</span> A&#60;b&#62;: $1,234.50');
  });

  it('the legend wraps when its names do not fit one row', () => {
    // By the width estimate SPY takes 49 px and Strategy 81, together 130 of the 300 available. In
    // the longer list the first five names reach 269, and GOOGL's 62 would make 331, so it opens
    // the second row.
    expect(legendRows(['SPY', 'Strategy'])).toBe(1);
    expect(legendRows(['CASH', 'BIL', 'AAPL', 'MSFT', 'AMZN', 'GOOGL', 'META', 'NVDA', 'TSLA'])).toBe(2);
  });

  it('the trackball finds the nearest day', () => {
    const points = line(5);
    // The points lie at midnight, so noon is the turning point: 11:00 on 3 January is nearer to
    // that day (index 2), 13:00 nearer to the next (index 3). Times outside the range give the
    // first or last index, and an empty list gives -1.
    expect(nearestIndex(points, new Date(2020, 0, 3, 11).getTime())).toBe(2);
    expect(nearestIndex(points, new Date(2020, 0, 3, 13).getTime())).toBe(3);
    expect(nearestIndex(points, 0)).toBe(0);
    expect(nearestIndex(points, Number.MAX_SAFE_INTEGER)).toBe(4);
    expect(nearestIndex([], 0)).toBe(-1);
  });
});

describe('the header', () => {
  it.each([[1, 'Loading prices for 1 symbol'], [3, 'Loading prices for 3 symbols']])('%d symbols: %s', async (n, text) => {
    // Imported inside the test, so the sheet's module is loaded only when this test runs.
    const { ResultsTexts } = await import('./results_sheet');
    expect(ResultsTexts.loading(n)).toBe(text);
  });
});
