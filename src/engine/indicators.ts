/**
 * Indicator series over one ticker's daily closes. Every window is summed afresh from its own values,
 * in order, so results are reproducible to the last bit; speed comes from typed arrays without
 * temporary lists, never from running sums.
 */
import { NumberFormatError, parseDouble } from './strategy_tree';

/** One value per trading day, oldest first; NaN marks a day without a value. */
export type Series = Float64Array;

/** A name that is not in the indicator table. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

function nans(n: number): Series {
  return new Float64Array(n).fill(NaN);
}

function checkWindow(w: number): void {
  if (!Number.isInteger(w)) throw new RangeError(`a window must be a whole number of days, not ${w}`);
}

/** Mean of x[from..to], added oldest first. */
function mean(x: Series, from: number, to: number): number {
  let sum = 0;
  for (let k = from; k <= to; k++) sum += x[k];
  return sum / (to - from + 1);
}

/** Population standard deviation of x[from..to]. */
function pstdev(x: Series, from: number, to: number): number {
  const m = mean(x, from, to);
  let sum = 0;
  for (let k = from; k <= to; k++) {
    const d = x[k] - m;
    sum += d * d;
  }
  return Math.sqrt(sum / (to - from + 1));
}

/**
 * The first position of every full trailing window of w values that holds no NaN, or −1 for a window
 * that does (its value stays NaN). The last NaN is tracked as the windows move, so no window is
 * scanned twice.
 */
function cleanWindows(x: Series, w: number): Int32Array {
  checkWindow(w);
  const n = x.length;
  const starts = new Int32Array(n).fill(-1);
  if (w < 1) return starts;
  let lastNaN = -1;
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(x[i])) lastNaN = i;
    const from = i - w + 1;
    if (from >= 0 && lastNaN < from) starts[i] = from;
  }
  return starts;
}

/** x[i] / x[i−w] − 1, NaN while i < w; a window of 0 gives 0 everywhere, a negative one a RangeError. */
export function pctChange(c: Series, w: number): Series {
  checkWindow(w);
  const n = c.length;
  // The last position would read past the end of the series.
  if (w < 0 && n > 0) throw new RangeError(`index ${n - 1 - w} is out of range for ${n} closes`);
  const out = nans(n);
  for (let i = w; i < n; i++) out[i] = c[i] / c[i - w] - 1;
  return out;
}

// sma and stdDev call mean and pstdev from their own loops (not through a shared callback), so each
// call site stays monomorphic and the engine can inline the sums.

/** Simple moving average over the last w values. */
export function sma(c: Series, w: number): Series {
  const starts = cleanWindows(c, w);
  const out = nans(c.length);
  for (let i = 0; i < c.length; i++) if (starts[i] >= 0) out[i] = mean(c, starts[i], i);
  return out;
}

/** Population standard deviation over the last w values. */
export function stdDev(c: Series, w: number): Series {
  const starts = cleanWindows(c, w);
  const out = nans(c.length);
  for (let i = 0; i < c.length; i++) if (starts[i] >= 0) out[i] = pstdev(c, starts[i], i);
  return out;
}

/** Exponential moving average with factor 2 / (w + 1), seeded with the mean of the first w values. */
export function ema(c: Series, w: number): Series {
  checkWindow(w);
  const n = c.length;
  const out = nans(n);
  if (w < 1 || n < w) return out;
  const k = 2 / (w + 1);
  let e = mean(c, 0, w - 1);
  out[w - 1] = e;
  for (let i = w; i < n; i++) {
    e = e + k * (c[i] - e);
    out[i] = e;
  }
  return out;
}

function rsiValue(gain: number, loss: number): number {
  // No loss at all reads 100, also for closes that never moved.
  return loss === 0 ? 100 : 100 - 100 / (gain / loss + 1);
}

/** Relative strength index with Wilder's smoothing (factor 1 / w). */
export function rsi(c: Series, w: number): Series {
  checkWindow(w);
  const n = c.length;
  const out = nans(n);
  if (w < 1 || w >= n) return out;
  let gainSum = 0;
  let lossSum = 0;
  for (let j = 1; j <= w; j++) {
    const d = c[j] - c[j - 1];
    gainSum += Math.max(d, 0);
    lossSum += Math.max(-d, 0);
  }
  let avgGain = gainSum / w;
  let avgLoss = lossSum / w;
  out[w] = rsiValue(avgGain, avgLoss);
  for (let i = w + 1; i < n; i++) {
    const d = c[i] - c[i - 1];
    avgGain = avgGain + (Math.max(d, 0) - avgGain) / w;
    avgLoss = avgLoss + (Math.max(-d, 0) - avgLoss) / w;
    out[i] = rsiValue(avgGain, avgLoss);
  }
  return out;
}

/** Largest fall from a running peak within the last w closes, as a fraction of that peak; NaN closes are passed over. */
export function maxDrawdown(c: Series, w: number): Series {
  checkWindow(w);
  const n = c.length;
  const out = nans(n);
  if (w < 1) return out;
  for (let i = w - 1; i < n; i++) {
    const j = i - w + 1;
    let peak = c[j];
    let worst = 0;
    for (let k = j; k <= i; k++) {
      const v = c[k];
      if (Number.isNaN(v)) continue;
      if (v > peak || Number.isNaN(peak)) peak = v;
      // At or above a non-zero peak the fall is 0 (or -0), which cannot raise worst (0 or more).
      if (v >= peak && peak !== 0) continue;
      worst = Math.max(worst, (peak - v) / peak);
    }
    out[i] = worst;
  }
  return out;
}

function inverseVolatility(c: Series, w: number): Series {
  const s = stdDev(c, w);
  const out = new Float64Array(c.length);
  for (let i = 0; i < c.length; i++) out[i] = 1 / (s[i] / c[i]);
  return out;
}

/** The indicator table, by engine name, in its fixed order. */
export const indicators: ReadonlyMap<string, (closes: Series, window: number) => Series> = new Map([
  // The closes themselves, not a copy: callers only read series.
  ['current_price', (c: Series) => c],
  ['cumulative_return', pctChange],
  ['moving_average_price', sma],
  ['exponential_moving_average_price', ema],
  ['standard_deviation_price', stdDev],
  ['relative_strength_index', rsi],
  ['max_drawdown', maxDrawdown],
  ['standard_deviation_return', (c: Series, w: number) => stdDev(pctChange(c, 1), w)],
  ['moving_average_return', (c: Series, w: number) => sma(pctChange(c, 1), w)],
  ['wt_inverse_vol', inverseVolatility],
]);

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Whole days of a window text: an integer as it stands, else the nearest integer of a decimal,
 * halves away from zero ("20.0" gives 20, "2.5" gives 3, "-2.5" gives -3).
 */
export function windowDays(text: string): number {
  const v = parseDouble(text);
  if (DECIMAL_INTEGER.test(text.trim())) return v + 0;
  if (!Number.isFinite(v)) throw new NumberFormatError('Invalid double', text);
  const r = Math.round(Math.abs(v));
  return (v < 0 ? -r : r) + 0; // "-0.3" is 0, not -0
}

/** The series of one indicator (engine name, window text) over a ticker's closes. */
export function computeIndicator(name: string, window: string, closes: Series): Series {
  const f = indicators.get(name);
  if (f === undefined) {
    throw new UnsupportedOperationError(`the function "${name}" is not supported by the backtest engine`);
  }
  if (name === 'current_price') return f(closes, 0);
  return f(closes, windowDays(window));
}
