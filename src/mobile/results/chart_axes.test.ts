/**
 * The axis labels as the chart library draws them (rendered to SVG under Node), so the test sees the
 * ticks it picks and not only the formatters.
 */
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use as register } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import type { ChartData } from '../../core/results';
import { allocationChartOption, valueChartOption, type ChartColors } from './chart_options';

register([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

const COLORS: ChartColors = { primary: 'P', benchmark: 'B', grid: 'G', trackball: 'T', axisText: 'A', tooltipBg: 'K', tooltipText: 'W' };

/** `days` trading days from `start`, the value swinging between `low` and `high` one and a half times. */
function tradingDays(start: Date, days: number, low: number, high: number): ChartData[] {
  const out: ChartData[] = [];
  for (const d = new Date(start); out.length < days; d.setDate(d.getDate() + 1)) {
    if (d.getDay() === 0 || d.getDay() === 6) continue;
    const t = out.length / (days - 1);
    out.push({ index: out.length, value: low + (high - low) * (0.5 - 0.5 * Math.cos(t * Math.PI * 3)), date: new Date(d) });
  }
  return out;
}

/** The labels drawn on each axis of a chart the width of a phone's card. */
function drawnLabels(option: Record<string, unknown>): { values: string[]; dates: string[] } {
  const chart = init(null, null, { renderer: 'svg', ssr: true, width: 330, height: 240 });
  try {
    chart.setOption({ ...option, animation: false });
    const texts = [...chart.renderToSVGString().matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1].replace(/&#39;/g, "'"));
    return {
      values: texts.filter((t) => /^\u2212?\$/.test(t)),
      dates: texts.filter((t) => /^[A-Z][a-z]{2} '\d\d$/.test(t)),
    };
  } finally {
    chart.dispose();
  }
}

const TEN_WEEKS = tradingDays(new Date(2025, 9, 6), 50, 10_000, 11_200);
const THREE_MONTHS = tradingDays(new Date(2025, 8, 2), 63, 10_000, 11_200);

describe('axis labels on a short period', () => {
  it.each([
    ['10 weeks, value chart', valueChartOption(TEN_WEEKS, TEN_WEEKS, 'Big Tech Momentum', COLORS)],
    ['3 months, value chart', valueChartOption(THREE_MONTHS, THREE_MONTHS, 'Just SPY', COLORS)],
    ['3 months, holdings chart', allocationChartOption(new Map([['SPY', THREE_MONTHS]]), () => '#000', COLORS)],
  ])('%s: every label of an axis is its own, a month at most once', (_name, option) => {
    const { values, dates } = drawnLabels(option);
    expect(values.length).toBeGreaterThanOrEqual(3);
    expect(new Set(values).size).toBe(values.length);
    // A date label names a month, so labels that differ are at most one a month.
    expect(dates.length).toBeGreaterThanOrEqual(1);
    expect(new Set(dates).size).toBe(dates.length);
  });

  it('the value labels carry the decimals the step needs', () => {
    expect(drawnLabels(valueChartOption(THREE_MONTHS, THREE_MONTHS, 'S', COLORS)).values).toEqual(['$10K', '$10.2K', '$10.4K', '$10.6K', '$10.8K', '$11K', '$11.2K']);
  });
});

describe('axis labels on a long period', () => {
  it('ten years read as before: whole thousands and every other January', () => {
    const years = tradingDays(new Date(2015, 0, 2), 2_700, 10_000, 31_000);
    expect(drawnLabels(valueChartOption(years, years, 'S', COLORS))).toEqual({
      values: ['$10K', '$15K', '$20K', '$25K', '$30K', '$35K'],
      dates: ["Jan '17", "Jan '19", "Jan '21", "Jan '23", "Jan '25"],
    });
  });
});
