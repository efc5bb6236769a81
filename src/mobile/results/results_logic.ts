/**
 * The results sheet's arithmetic, free of React: backtest periods and their labels, the auto-run
 * stamp, the sheet's sizes, thinning of chart lines, the holdings of a day, the next trade's rows
 * and the "Start with" answer.
 */
import type { ChartData, NextTrade, Series } from '../../core/results';

export { chartDataOnIndex } from '../../core/results';
export { AUTO_RUN_WINDOW_MS, AutoRunStamp } from './auto_run';
import { MAX_INITIAL_CASH } from '../../engine/backtest';
import { roundHalfAway } from '../ui/format';

// ---- periods ----

/** The earliest start: 1 January 2015 at local midnight. */
export const kBacktestMaxStart: Date = Object.freeze(new Date(2015, 0, 1));

const DAY_MS = 86_400_000;

/** Preset label to its length in seconds, in the picker's order; "Max" follows them. */
export const kBacktestPresets: ReadonlyArray<readonly [string, number]> = [
  ['3M', 7_776_000],
  ['1Y', 31_536_000],
  ['3Y', 94_608_000],
  ['5Y', 157_680_000],
];

export const MAX_PRESET = 'Max';
export const RANGE_LABELS: readonly string[] = [...kBacktestPresets.map(([label]) => label), MAX_PRESET];

export interface Period {
  readonly start: Date;
  readonly end: Date;
}

/** The period of a preset at `now`: it ends exactly 48 hours before now. */
export function presetPeriod(label: string, now: number): Period {
  const end = new Date(now - 2 * DAY_MS);
  if (label === MAX_PRESET) return { start: new Date(kBacktestMaxStart), end };
  const preset = kBacktestPresets.find(([l]) => l === label);
  if (!preset) throw new RangeError(`no backtest preset ${JSON.stringify(label)}`);
  return { start: new Date(now - preset[1] * 1000), end };
}

/** The preset a period matches, or null for a custom one. */
export function selectedBacktestRange(period: Period): string | null {
  if (period.start.getTime() <= kBacktestMaxStart.getTime() + DAY_MS) return MAX_PRESET;
  const days = Math.trunc((period.end.getTime() - period.start.getTime()) / DAY_MS);
  for (const [label, seconds] of kBacktestPresets) {
    if (Math.abs(days - seconds / 86_400) <= 5) return label;
  }
  return null;
}

/** How recent a period's end must be for a preset to be chosen (a preset ends two days before now). */
const RECENT_END_MS = 7 * DAY_MS;

/**
 * The chosen segment: the preset the period matches, when the period also ends within a week of
 * now. A 2015–2016 range starts like "Max" and may last like "1Y", yet it is a custom period.
 */
export function chosenRange(period: Period, now: number): string | null {
  const label = selectedBacktestRange(period);
  if (label === null) return null;
  return now - period.end.getTime() <= RECENT_END_MS ? label : null;
}

/** How far after the period's start a run may begin before the header says from when it runs. */
const LATE_FIRST_DAY_MS = 7 * DAY_MS;

/**
 * The run's first simulated day when it lies more than a week after the period's start (the
 * indicators warm up inside the period, or a ticker's prices begin later), else null.
 */
export function lateFirstDay(start: Date, dates: readonly Date[]): Date | null {
  const first = dates[0];
  return first !== undefined && first.getTime() - start.getTime() > LATE_FIRST_DAY_MS ? first : null;
}

// ---- the sheet ----

export const HALF_SIZE = 0.55;
export const FULL_SIZE = 0.94;
export const COLLAPSED_BELOW = 0.53;
export const NEARLY_FULL_FROM = 0.92;
export const REST_PX = 136;
/** A pull this far above rest hides "Results ready". */
export const PULL_CLEARS_PX = 110;
export const BOUNCE_PX = 64;
export const ANNOUNCE_MS = 8_000;

/** Where a header tap takes the sheet from size `s`: rest → half → full → rest. */
export function stepTarget(s: number, rest: number): number {
  if (s < COLLAPSED_BELOW) return HALF_SIZE;
  if (s < NEARLY_FULL_FROM) return FULL_SIZE;
  return rest;
}

// ---- charts ----

/** At most 301 points of a line, keeping the first and the last. */
export function thinned<T>(points: readonly T[]): readonly T[] {
  const n = points.length;
  if (n <= 300) return points;
  const step = Math.ceil(n / 300);
  const out: T[] = [];
  for (let i = 0; i < n; i += step) out.push(points[i]);
  if (out[out.length - 1] !== points[n - 1]) out.push(points[n - 1]);
  return out;
}

/** One common step for every band, so about 200 points each; every band keeps its last point. */
export function thinnedBands(series: ReadonlyMap<string, Series>): Array<[string, ChartData[]]> {
  let longest = 0;
  for (const points of series.values()) longest = Math.max(longest, points.length);
  const step = Math.max(1, Math.ceil(longest / 200));
  const out: Array<[string, ChartData[]]> = [];
  for (const [name, points] of series) {
    const kept: ChartData[] = [];
    for (let i = 0; i < points.length; i += step) kept.push(points[i]);
    if (points.length > 0 && (points.length - 1) % step !== 0) kept.push(points[points.length - 1]);
    out.push([name, kept]);
  }
  return out;
}

// ---- holdings ----

export interface HoldingRow {
  readonly name: string;
  readonly value: number;
  /** value / total, 0 when the total is 0. */
  readonly share: number;
}

export interface DayHoldings {
  readonly total: number;
  readonly rows: readonly HoldingRow[];
}

/** What was held on a day, largest first (ties keep the series order); zeros left out. */
export function holdingsOn(snapshot: ReadonlyMap<string, ChartData>): DayHoldings {
  let total = 0;
  for (const point of snapshot.values()) total += point.value;
  const rows = [...snapshot].filter(([, p]) => p.value !== 0)
    .map(([name, p]) => ({ name, value: p.value, share: total === 0 ? 0 : p.value / total }));
  rows.sort((a, b) => b.value - a.value);
  return { total, rows };
}

/** "4.6%" below a tenth, "46%" from there; "0%" when nothing is held. */
export function shareText(share: number, total: number): string {
  if (total === 0) return '0%';
  const pct = share * 100;
  return share < 0.1 ? `${roundHalfAway(pct, 1).toFixed(1)}%` : `${roundHalfAway(pct, 0)}%`;
}

// ---- next trade ----

export type ChangeWord = 'Sell all' | 'Buy' | 'Keep' | 'Add' | 'Trim';

export interface TradeRow {
  readonly ticker: string;
  readonly wanted: number;
  readonly change: ChangeWord | null;
}

/** The change from holding `h` to wanting `w` (fractions of the portfolio). */
export function changeWord(w: number, h: number): ChangeWord {
  if (w === 0) return 'Sell all';
  if (h === 0) return 'Buy';
  if (Math.abs(w - h) < 0.02) return 'Keep';
  return w > h ? 'Add' : 'Trim';
}

/** The held weights of the last day, cash left out. */
export function heldWeights(last: ReadonlyMap<string, ChartData>): Map<string, number> {
  let total = 0;
  for (const p of last.values()) total += p.value;
  const held = new Map<string, number>();
  for (const [name, p] of last) {
    if (name.toLowerCase() === 'cash') continue;
    if (p.value > 0 && total > 0) held.set(name.toUpperCase(), p.value / total);
  }
  return held;
}

/** The rows of the next-trade card: wanted first, then what is held, by wanted weight. */
export function tradeRows(next: NextTrade, held: ReadonlyMap<string, number>): TradeRow[] {
  const atClose = next.fillsAt === 'close';
  const wanted = new Map<string, number>();
  for (const [ticker, weight] of next.targets) wanted.set(ticker.toUpperCase(), Number.isFinite(weight) ? weight : 0);
  const tickers = [...wanted.keys()];
  for (const t of held.keys()) if (!wanted.has(t)) tickers.push(t);
  const ordered = tickers.map((t, i) => ({ t, i })).sort((a, b) => (wanted.get(b.t) ?? 0) - (wanted.get(a.t) ?? 0) || a.i - b.i);
  return ordered.map(({ t }) => {
    const w = wanted.get(t) ?? 0;
    return { ticker: t, wanted: w, change: atClose ? null : changeWord(w, held.get(t) ?? 0) };
  });
}

// ---- "Start with" ----

/** The largest initial investment accepted: a trillion dollars, the most the engine runs. */
export const MAX_START = MAX_INITIAL_CASH;

/** What an answer to "Start with" says: nothing, an amount to run from, or why it is refused. */
export type StartWithAnswer =
  | { readonly kind: 'empty' }
  | { readonly kind: 'amount'; readonly amount: number }
  | { readonly kind: 'too large' }
  | { readonly kind: 'refused' };

/**
 * Reads an answer to "Start with": commas, dollar signs and blanks are dropped, halves round away
 * from zero, and the amount must be at least $1 (0.4 would round to 0, which no run can start from)
 * and at most the cap; a number past the cap is told apart, so the message can give the range.
 */
export function readStartWith(answer: string | null): StartWithAnswer {
  if (answer === null || answer.trim() === '') return { kind: 'empty' };
  const text = answer.replace(/[,$\s]/g, '');
  if (!/^[+]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return { kind: 'refused' };
  // Digits too many for a double read as Infinity, which is past the cap too.
  const whole = roundHalfAway(Number(text), 0);
  if (whole > MAX_START) return { kind: 'too large' };
  if (!(whole >= 1)) return { kind: 'refused' };
  return { kind: 'amount', amount: whole };
}
