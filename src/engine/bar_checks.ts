/**
 * Checks of a ticker's bars before they are used or kept: every price a positive finite number, every
 * day later than the one before. Bars that fail would make no order size or an ambiguous calendar,
 * and, once cached, would fail every later run in the same way.
 */
import type { Columns } from './columns_file';

/** A bar as the checks read it. */
type DatedBar = { readonly date: string; readonly open: number; readonly close: number };

/** A ticker's bars: columns with day numbers yyyymmdd, or bar objects dated "yyyy-MM-dd". */
type Checked = Columns | readonly DatedBar[];

const pad = (v: number, width: number): string => String(v).padStart(width, '0');

/** The "yyyy-MM-dd" text of a day number yyyymmdd. */
export function dayText(v: number): string {
  return `${pad(Math.floor(v / 10000), 4)}-${pad(Math.floor(v / 100) % 100, 2)}-${pad(v % 100, 2)}`;
}

const isPrice = (v: number): boolean => v > 0 && v < Infinity;

function isColumns(history: Checked): history is Columns {
  return !Array.isArray(history);
}

/**
 * What is wrong with the first bar that cannot be used, naming its date; null when all can.
 * `after`: the date the first bar must come after (the last bar of the pages before), if any.
 */
export function barsProblem(history: Checked, after: string | null = null): string | null {
  if (isColumns(history)) {
    const { days, opens, closes } = history;
    for (let i = 0; i < days.length; i++) {
      // Day numbers order as their dates do.
      if (isPrice(opens[i]) && isPrice(closes[i]) && (i === 0 ? after === null || dayText(days[0]) > after : days[i] > days[i - 1])) continue;
      const bar = { date: dayText(days[i]), open: opens[i], close: closes[i] };
      return barProblem(bar, i === 0 ? after : dayText(days[i - 1]));
    }
    return null;
  }
  let previous = after;
  for (const bar of history) {
    const problem = barProblem(bar, previous);
    if (problem !== null) return problem;
    previous = bar.date;
  }
  return null;
}

function barProblem(bar: DatedBar, previous: string | null): string | null {
  if (!isPrice(bar.open)) return `the bar of ${bar.date} has an open of ${String(bar.open)}, which is not a price`;
  if (!isPrice(bar.close)) return `the bar of ${bar.date} has a close of ${String(bar.close)}, which is not a price`;
  if (previous !== null && !(bar.date > previous)) {
    return bar.date === previous ? `the bar of ${bar.date} comes twice` : `the bar of ${bar.date} is out of order: it comes after the bar of ${previous}`;
  }
  return null;
}

/** The date of the last bar, or null when there is none. */
export function lastDate(history: Checked): string | null {
  if (isColumns(history)) return history.days.length === 0 ? null : dayText(history.days[history.days.length - 1]);
  return history.length === 0 ? null : history[history.length - 1].date;
}
