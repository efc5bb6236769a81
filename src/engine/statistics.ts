/**
 * The figures of a run: the rounding and number texts of the result map, the largest drawdown, the
 * Sharpe ratio and the annualized return.
 */

/** round(x × 100) / 100 with halves away from zero. */
export function round2(x: number): number {
  const y = x * 100;
  const r = y < 0 ? -Math.round(-y) : Math.round(y);
  return (r === 0 ? 0 : r) / 100;
}

/** Shortest text that reads back as the same double, always with a fraction digit (400.0, 12.5, 1e-7). */
export function numberText(x: number): string {
  const s = String(x);
  return Number.isFinite(x) && !s.includes('.') && !s.includes('e') ? `${s}.0` : s;
}

/** Largest fall from a running peak (starting at the initial cash), in percent. */
export function maxDrawdownPercent(totals: ArrayLike<number>, initial: number): number {
  let peak = initial;
  let result = 0;
  for (let i = 0; i < totals.length; i++) {
    const v = totals[i];
    peak = Math.max(peak, v);
    result = Math.max(result, ((peak - v) / peak) * 100);
  }
  return result;
}

/** Mean over population standard deviation of calendar-year returns less 1 %; null when undefined. */
export function sharpeRatio(dates: readonly string[], totals: ArrayLike<number>, initial: number): number | null {
  const yearly: number[] = [];
  let previous = initial;
  const last = totals.length - 1;
  for (let i = 0; i <= last; i++) {
    if (i === last || dates[i + 1].slice(0, 4) !== dates[i].slice(0, 4)) {
      yearly.push(totals[i] / previous - 1 - 0.01);
      previous = totals[i];
    }
  }
  let sum = 0.0;
  for (const r of yearly) sum += r;
  const mean = sum / yearly.length;
  let squares = 0.0;
  for (const r of yearly) {
    const d = r - mean;
    squares += d * d;
  }
  const sd = Math.sqrt(squares / yearly.length);
  if (Number.isNaN(sd) || sd < 1e-12) return null;
  return mean / sd;
}

/** Annualized return in percent over the whole calendar length, warm-up days included. */
export function annualizedReturnPercent(final: number, initial: number, calendarDays: number): number {
  return (Math.exp(Math.log(final / initial) / calendarDays * 252) - 1) * 100;
}
