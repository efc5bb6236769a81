/**
 * The en_US formatting every screen uses: money, compact money for chart axes, the date patterns,
 * signed percents and the one rounding rule (halves away from zero).
 */
import { format as formatDate } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { signedPercent } from '../../utils';

export { signedPercent };

/** The minus sign screens write before negative figures. */
export const MINUS = '\u2212';

const currency = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Rounds to `digits` decimals with halves away from zero (`Math.round` rounds −2.5 to −2). Works on
 * the decimal text of the number, so 1.005 rounds to 1.01 as a person would expect.
 */
export function roundHalfAway(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const shifted = Number(`${Math.abs(value)}e${digits}`);
  const rounded = Math.floor(shifted + 0.5);
  const back = Number(`${rounded}e${-digits}`);
  // Exponent notation of tiny or huge values does not survive the text trick; fall back to plain maths.
  const result = Number.isFinite(back) ? back : Math.floor(Math.abs(value) * 10 ** digits + 0.5) / 10 ** digits;
  return result === 0 ? 0 : sign * result;
}

/** "$10,000.00", "−$1,234.50": US dollars with cents, the minus sign U+2212 before negatives. */
export function money(value: number): string {
  if (!Number.isFinite(value)) return '\u2014';
  const cents = roundHalfAway(value, 2);
  const text = currency.format(Math.abs(cents));
  return cents < 0 ? `${MINUS}${text}` : text;
}

const compact = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', notation: 'compact', roundingMode: 'halfExpand' });

/** Chart-axis money: "$950", "$12K", "$1.2M", "$3.4B", "−$5K" for negatives. */
export function compactMoney(value: number): string {
  return signedCompact(value, compact);
}

function signedCompact(value: number, format: Intl.NumberFormat): string {
  if (!Number.isFinite(value)) return '\u2014';
  const text = format.format(Math.abs(value));
  return value < 0 && text !== '$0' ? `${MINUS}${text}` : text;
}

/** The most decimals an axis label takes: a thousandth of its unit, a dollar on a $K axis. */
const AXIS_DECIMALS = 3;
const compactTo = Array.from({ length: AXIS_DECIMALS + 1 }, (_, digits) => new Intl.NumberFormat('en-US', {
  style: 'currency', currency: 'USD', notation: 'compact', roundingMode: 'halfExpand', minimumFractionDigits: 0, maximumFractionDigits: digits,
}));

/**
 * An axis tick in compact money with the decimals it needs to be told from its neighbours: "$10K",
 * "$10.2K", "$10.25K", "$1.5M" (a tick is a round step of the axis, so it shows exactly). The plain
 * compact form would round the ticks of a short period to the same "$10K".
 */
export function axisMoney(value: number): string {
  const size = Math.abs(value);
  const unit = size >= 1e12 ? 1e12 : size >= 1e9 ? 1e9 : size >= 1e6 ? 1e6 : size >= 1e3 ? 1e3 : 1;
  const scaled = size / unit;
  let digits = 0;
  while (digits < AXIS_DECIMALS && Math.abs(roundHalfAway(scaled, digits) - scaled) > 1e-9 * Math.max(1, scaled)) digits += 1;
  return signedCompact(value, compactTo[digits]);
}

/** The date patterns the screens use, in date-fns form. */
export const DatePattern = {
  /** A single day: "Mar 8, 2024". */
  day: 'MMM d, y',
  /** A day within the year: "Mar 8". */
  dayOfMonth: 'MMM d',
  /** A month: "Mar 2024". */
  month: 'MMM y',
  /** A month, four-digit year: "Mar 2024". */
  monthLong: 'MMM yyyy',
  /** A chart axis label: "Mar '24". */
  axisMonth: "MMM ''yy",
  /** A weekday: "Fri, Mar 8". */
  weekday: 'EEE, MMM d',
  /** The request form: "2024-03-08". */
  iso: 'yyyy-MM-dd',
  /** A time stamp: "Mar 8, 3:05 PM". */
  dayTime: 'MMM d, h:mm a',
} as const;
export type DatePattern = (typeof DatePattern)[keyof typeof DatePattern];

/** A date in one of the patterns, in the en_US locale. */
export function formatDay(date: Date, pattern: DatePattern = DatePattern.day): string {
  return formatDate(date, pattern, { locale: enUS });
}

/** A percentage with a fixed number of decimals and halves away from zero: 12.35 → "12.4%". */
export function percent(value: number, digits = 1): string {
  if (!Number.isFinite(value)) return '\u2014';
  const rounded = roundHalfAway(value, digits);
  const text = Math.abs(rounded).toFixed(digits);
  return rounded < 0 ? `${MINUS}${text}%` : `${text}%`;
}
