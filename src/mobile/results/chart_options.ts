/**
 * The options of the two results charts as plain data (tested under Node): the value chart against
 * SPY and the stacked holdings bands, with the shared axes, legend and en_US tooltips.
 */
import type { ChartData, Series } from '../../core/results';
import { axisMoney, DatePattern, formatDay, money } from '../ui/format';
import { thinnedBands } from './results_logic';

export interface ChartColors {
  primary: string;
  benchmark: string;
  grid: string;
  trackball: string;
  axisText: string;
  tooltipBg: string;
  tooltipText: string;
}

type Option = Record<string, unknown>;

const xy = (points: readonly ChartData[]) => points.map((p) => [p.date.getTime(), p.value]);

/** About how many rows the legend wraps to on a phone-wide chart (about 300 px of room). */
export function legendRows(names: readonly string[], room = 300): number {
  let rows = 1;
  let used = 0;
  for (const name of names) {
    // Icon, gap and about 6.5 px per character at 11 px.
    const width = 14 + 5 + Math.ceil(name.length * 6.5) + 10;
    if (used > 0 && used + width > room) {
      rows += 1;
      used = 0;
    }
    used += width;
  }
  return rows;
}

/**
 * The least step between date ticks: a label names only the month, so on a short period the chart
 * library's half-month or weekly ticks would repeat it.
 */
const MONTH_MS = 31 * 86_400_000;

function axes(colors: ChartColors, names: readonly string[]): Option {
  // The legend sits below the axis labels, so the plot leaves it room.
  return {
    grid: { left: 8, right: 12, top: 12, bottom: legendRows(names) * 20 + 6, containLabel: true },
    xAxis: {
      type: 'time',
      minInterval: MONTH_MS,
      splitLine: { show: false },
      axisLabel: { hideOverlap: true, color: colors.axisText, fontSize: 11, formatter: (v: number) => formatDay(new Date(v), DatePattern.axisMonth) },
      axisTick: { show: false },
    },
    yAxis: {
      type: 'value',
      scale: true,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: colors.axisText, fontSize: 11, formatter: (v: number) => axisMoney(v) },
      splitLine: { lineStyle: { color: colors.grid, width: 0.7 } },
    },
    legend: { bottom: 0, type: 'plain', itemWidth: 14, itemHeight: 8, textStyle: { fontSize: 11, color: colors.axisText } },
  };
}

/** The name of the strategy's line: the tree's name, or "Strategy". */
export function strategyName(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : 'Strategy';
}

/** The tooltip of the trackball: the day in its header, then "name: $value" per series. */
export function tooltipText(date: Date, rows: ReadonlyArray<{ name: string; value: number; color: string }>): string {
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const lines = rows.map((r) => `<span style="color:${r.color}">\u25CF</span> ${esc(r.name)}: ${money(r.value)}`);
  return [`<b>${formatDay(date, DatePattern.day)}</b>`, ...lines].join('<br/>');
}

/** The value chart: SPY dashed grey beneath, the strategy on top; the trackball moves by index. */
export function valueChartOption(strategy: readonly ChartData[], spy: readonly ChartData[], name: string, colors: ChartColors): Option {
  return {
    animation: true,
    ...axes(colors, ['SPY', name]),
    tooltip: {
      trigger: 'axis',
      triggerOn: 'none',
      // The trackball times its own going; a hide takes effect at once.
      hideDelay: 0,
      confine: true,
      className: 'value-chart-tooltip',
      // Above the plot, beside the finger, so neither hides the lines under it.
      position: (point: number[], _p: unknown, _d: unknown, _r: unknown, size: { contentSize: number[]; viewSize: number[] }) => {
        const [w] = size.contentSize;
        const x = Math.max(4, Math.min(point[0] - w / 2, size.viewSize[0] - w - 4));
        return [x, 4];
      },
      backgroundColor: colors.tooltipBg,
      borderWidth: 0,
      textStyle: { color: colors.tooltipText, fontSize: 12 },
      axisPointer: { type: 'line', lineStyle: { color: colors.trackball, width: 1, type: 'solid' } },
      formatter: (params: unknown) => {
        const list = Array.isArray(params) ? params as Array<{ seriesName: string; value: [number, number]; color: string }> : [];
        if (list.length === 0) return '';
        return tooltipText(new Date(list[0].value[0]), list.map((p) => ({ name: p.seriesName, value: p.value[1], color: p.color })));
      },
    },
    series: [
      {
        name: 'SPY', type: 'line', data: xy(spy), showSymbol: false, symbolSize: 6, symbol: 'circle',
        lineStyle: { color: colors.benchmark, width: 1.6, type: [5, 4] }, itemStyle: { color: colors.benchmark, borderWidth: 2 },
        animationDuration: 600, emphasis: { disabled: true },
      },
      {
        name, type: 'line', data: xy(strategy), showSymbol: false, symbolSize: 6, symbol: 'circle',
        lineStyle: { color: colors.primary, width: 2.4 }, itemStyle: { color: colors.primary, borderWidth: 2 },
        animationDuration: 800, emphasis: { disabled: true },
      },
    ],
  };
}

/** The stacked bands of money held, one per series in the map's order, each in its ticker's colour. */
export function allocationChartOption(series: ReadonlyMap<string, Series>, colorOf: (name: string) => string, colors: ChartColors): Option {
  const bands = thinnedBands(series);
  return {
    animation: true,
    ...axes(colors, bands.map(([name]) => name.toUpperCase())),
    tooltip: { show: false },
    series: bands.map(([name, points]) => {
      const color = colorOf(name.toLowerCase());
      return {
        name: name.toUpperCase(), type: 'line', stack: 'holdings', data: xy(points), showSymbol: false,
        areaStyle: { color, opacity: 1 }, lineStyle: { width: 0, color: 'transparent' }, itemStyle: { color },
        animationDuration: 600, emphasis: { disabled: true },
      };
    }),
  };
}
