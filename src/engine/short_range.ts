/**
 * The message of a run whose period is too short for its longest look-back. Indicators warm up
 * inside the period, so a 200-day average over a 3-month period never has a value: the user is told
 * how much history the strategy needs and which longer period to pick.
 */
import { computeIndicator, windowDays } from './indicators';
import type { FnRef } from './strategy_tree';

/** The range picker's presets in calendar days, shortest first; "Max" follows them. */
export const SUGGESTED_PERIODS: ReadonlyArray<readonly [label: string, days: number]> = [
  ['3M', 90], ['1Y', 365], ['3Y', 1095], ['5Y', 1825],
];
const LONGEST_PERIOD = 'Max';
const TRADING_DAYS_PER_YEAR = 252;
/** Windows beyond this (about 40 years of trading days) are not tried out on made-up closes. */
const LONGEST_TRIED_WINDOW = 10_000;
/** A preset's own period is a little shorter than its length (it ends two days before now). */
const SAME_PERIOD_DAYS = 5;

/**
 * Bars an indicator reads before its first value: 199 for a 200-day average, 0 for the price itself;
 * null for one that never has a value (a 0-day average), which no period mends.
 */
export function barsBeforeFirstValue(ref: Pick<FnRef, 'fn' | 'window'>): number | null {
  const w = ref.fn === 'current_price' ? 0 : Math.max(0, windowDays(ref.window));
  // No history is this long: such a window needs at least its own length, and trying it would
  // make a series larger than memory.
  if (w > LONGEST_TRIED_WINDOW) return w;
  // Closes that rise and wobble, so no indicator is held back by a flat or a falling series.
  const closes = Float64Array.from({ length: 2 * w + 4 }, (_v, i) => 100 + i + Math.sin(i));
  const values = computeIndicator(ref.fn, ref.window, closes);
  const first = values.findIndex((v) => !Number.isNaN(v));
  return first < 0 ? null : first;
}

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/**
 * The shortest preset longer than the period that leaves at least as many days of results as the
 * warm-up takes, else "Max".
 */
export function longerPeriodFor(tradingDays: number, from: string, to: string): string {
  const days = dayNumber(to) - dayNumber(from);
  const fits = SUGGESTED_PERIODS.find(([, d]) => d > days + SAME_PERIOD_DAYS && (d * TRADING_DAYS_PER_YEAR) / 365 >= 2 * tradingDays);
  return fits ? fits[0] : LONGEST_PERIOD;
}

/** A ticker whose prices begin this long after the period's start began trading inside it. */
const LATE_START_DAYS = 7;

/**
 * The text for a period in which the indicators of `refs` never all have a value, naming the
 * longest look-back; null when no indicator looks back at all (then missing prices are the cause)
 * or one never has a value. `firstDay` gives a ticker's first day with a price in the period: when
 * its prices begin well after the start, a longer period cannot help, and the message says so.
 */
export function shortRangeMessage(
  refs: Iterable<FnRef>, from: string, to: string, firstDay: (ticker: string) => string | null,
): string | null {
  let longest: FnRef | null = null;
  let longestBars = 0;
  for (const ref of refs) {
    const bars = barsBeforeFirstValue(ref);
    if (bars === null) return null;
    if (bars > longestBars) [longest, longestBars] = [ref, bars];
  }
  if (longest === null) return null;
  const days = windowDays(longest.window);
  const needs = `This strategy needs ${days} trading days of ${longest.ticker} before its first day`;
  const first = firstDay(longest.ticker);
  if (first !== null && dayNumber(first) - dayNumber(from) > LATE_START_DAYS) {
    return `${needs}, and its prices begin on ${first}; pick a later end or a shorter look-back.`;
  }
  return `${needs}; pick a longer period such as ${longerPeriodFor(days, from, to)}.`;
}
