/**
 * The calendar of a run: every day some symbol has a bar in the range, and each symbol's lane on it (its
 * own bar or its latest earlier one). Bars dated "yyyy-MM-dd" are compared as day numbers, in typed arrays.
 */
import { dayText } from './bar_checks';
import { BarColumns, barsOf, type PriceHistory } from './bars';

/** A symbol's bars within the range, and its bar on each calendar day (its own or its latest earlier). */
export type Lane = {
  readonly symbol: string;
  readonly closes: Float64Array;
  /** Close of the symbol's bar on each calendar day; NaN before its first bar. */
  readonly dayClose: Float64Array;
  readonly dayOpen: Float64Array;
  /** Position of the symbol's bar on each calendar day, −1 before its first bar. */
  readonly index: Int32Array;
  /** 1 where the symbol has a bar of its own on the calendar day. */
  readonly own: Uint8Array;
};

/**
 * The bars in range as prices and day numbers, and the calendar. A day number's order is its date's
 * text order, so bar dates compare as numbers from here on. `sameAsCalendar[s]` tells that symbol s has
 * a bar of its own on every calendar day and no other.
 */
type Days = {
  readonly opens: Float64Array[];
  readonly closes: Float64Array[];
  readonly barDay: Int32Array[];
  readonly calendar: string[];
  readonly calendarDay: Int32Array;
  readonly sameAsCalendar: boolean[];
  /**
   * For each list whose days are the calendar's days from some position on, one after another (a
   * ticker listed later or ending earlier than the rest), that position; −1 for any other list.
   */
  readonly runAt: number[];
};

/** yyyymmdd of a "yyyy-MM-dd" text, or −1 for any other text. Such texts sort as their numbers do. */
function dateNumber(s: string): number {
  if (s.length !== 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return -1;
  let v = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/** One list's day numbers and prices. */
type Read = { readonly days: Int32Array; readonly opens: Float64Array; readonly closes: Float64Array };

/** A list's day numbers and prices, or null when a date is not "yyyy-MM-dd". */
function readList(list: PriceHistory): Read | null {
  if (list instanceof BarColumns) return list;
  const n = list.length;
  const days = new Int32Array(n);
  const opens = new Float64Array(n);
  const closes = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const bar = list[i];
    const v = dateNumber(bar.date);
    if (v < 0) return null;
    days[i] = v;
    opens[i] = bar.open;
    closes[i] = bar.close;
  }
  return { days, opens, closes };
}

/** Sorted distinct values of a list. */
function distinctSorted(values: ArrayLike<number>): Int32Array {
  const sorted = Int32Array.from(values).sort();
  let m = 0;
  for (let i = 0; i < sorted.length; i++) if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[m++] = sorted[i];
  return sorted.subarray(0, m);
}

function sameDays(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Days of bars dated "yyyy-MM-dd" throughout, from and to included; null when any text is not. The
 * calendar is every day some list has in range, in order; most calendars are the longest list's days
 * plus a few others, so only the others are sorted.
 */
function numericDays(lists: readonly PriceHistory[], from: string, to: string): Days | null {
  const lo = dateNumber(from);
  const hi = dateNumber(to);
  if (lo < 0 || hi < 0) return null;
  const reads: Read[] = [];
  for (const list of lists) {
    const read = readList(list);
    if (read === null) return null;
    reads.push(read);
  }
  let refDays: Int32Array = new Int32Array(0);
  for (const r of reads) if (r.days.length > refDays.length) refDays = r.days;
  let refSorted = true;
  for (let i = 1; i < refDays.length && refSorted; i++) refSorted = refDays[i - 1] < refDays[i];

  let refInRange = true;
  for (let i = 0; i < refDays.length && refInRange; i++) refInRange = refDays[i] >= lo && refDays[i] <= hi;

  const out = { opens: [] as Float64Array[], closes: [] as Float64Array[], barDay: [] as Int32Array[] };
  const extras: number[] = [];
  // Most lists have the reference's very days: one comparison then stands for every other pass.
  const asRef = reads.map((r) => r.days === refDays || sameDays(r.days, refDays));
  const runInRef = reads.map(() => -1);
  reads.forEach((read, s) => {
    const { days } = read;
    if (asRef[s] && refInRange) {
      out.opens.push(read.opens);
      out.closes.push(read.closes);
      out.barDay.push(days);
      return;
    }
    if (refSorted && !asRef[s]) runInRef[s] = runIn(days, refDays);
    if (runInRef[s] >= 0 && refInRange) {
      // Days the reference has, all in range: no others to add and nothing to cut.
      out.opens.push(read.opens);
      out.closes.push(read.closes);
      out.barDay.push(days);
      return;
    }
    if (refSorted && !asRef[s] && runInRef[s] < 0) {
      // The days the reference lacks, by one pass beside it.
      for (let i = 0, c = 0; i < days.length; i++) {
        const v = days[i];
        if (c < refDays.length && refDays[c] === v) {
          c++;
          continue;
        }
        extras.push(v);
        while (c < refDays.length && refDays[c] < v) c++;
        if (c < refDays.length && refDays[c] === v) c++;
      }
    }
    let kept = 0;
    for (let i = 0; i < days.length; i++) if (days[i] >= lo && days[i] <= hi) kept++;
    if (kept === days.length) {
      // A cache file made for this very range: nothing to cut.
      out.opens.push(read.opens);
      out.closes.push(read.closes);
      out.barDay.push(days);
      return;
    }
    const opens = new Float64Array(kept);
    const closes = new Float64Array(kept);
    const inDays = new Int32Array(kept);
    for (let i = 0, j = 0; i < days.length; i++) {
      if (days[i] < lo || days[i] > hi) continue;
      opens[j] = read.opens[i];
      closes[j] = read.closes[i];
      inDays[j++] = days[i];
    }
    out.opens.push(opens);
    out.closes.push(closes);
    out.barDay.push(inDays);
  });

  const inRange = (v: number): boolean => v >= lo && v <= hi;
  let calendarDay: Int32Array;
  if (!refSorted) {
    const all: number[] = [];
    for (const days of out.barDay) for (let i = 0; i < days.length; i++) all.push(days[i]);
    calendarDay = distinctSorted(all);
  } else {
    // The reference's days in range, merged with the other lists' days it lacks.
    let first = 0;
    while (first < refDays.length && refDays[first] < lo) first++;
    let last = refDays.length - 1;
    while (last >= first && refDays[last] > hi) last--;
    const more = distinctSorted(extras.filter(inRange));
    calendarDay = new Int32Array(last - first + 1 + more.length);
    let n = 0;
    for (let i = first, j = 0; i <= last || j < more.length;) {
      if (j >= more.length || (i <= last && refDays[i] <= more[j])) {
        if (j < more.length && refDays[i] === more[j]) j++;
        calendarDay[n++] = refDays[i++];
      } else {
        calendarDay[n++] = more[j++];
      }
    }
    calendarDay = calendarDay.subarray(0, n);
  }
  // The reference's days in range with no others are the calendar itself.
  const refIsCalendar = refSorted && refInRange && calendarDay.length === refDays.length;
  const sameAsCalendar = out.barDay.map((d, s) => (asRef[s] && refIsCalendar) || sameDays(d, calendarDay));
  const runAt = refIsCalendar ? runInRef : runInRef.map(() => -1);
  return { ...out, calendarDay, calendar: Array.from(calendarDay, dayText), sameAsCalendar, runAt };
}

/**
 * Where a non-empty list of days runs in a sorted reference without a gap (its days are the
 * reference's from that position on, one after another); −1 when it does not.
 */
function runIn(days: Int32Array, ref: Int32Array): number {
  const count = days.length;
  if (count === 0) return -1;
  let lo = 0;
  let hi = ref.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ref[mid] < days[0]) lo = mid + 1;
    else hi = mid;
  }
  if (lo + count > ref.length) return -1;
  for (let i = 0; i < count; i++) if (days[i] !== ref[lo + i]) return -1;
  return lo;
}

/** Days by text comparison, for dates of any form: each date becomes its rank in the calendar. */
function textDays(histories: readonly PriceHistory[], from: string, to: string): Days {
  const lists = histories.map(barsOf);
  const inRange = lists.map((list) => list.filter((b) => !(b.date < from) && !(b.date > to)));
  const dates = new Set<string>();
  for (const list of inRange) for (const b of list) dates.add(b.date);
  const calendar = [...dates].sort();
  const rank = new Map(calendar.map((d, i) => [d, i]));
  return {
    opens: inRange.map((list) => Float64Array.from(list, (b) => b.open)),
    closes: inRange.map((list) => Float64Array.from(list, (b) => b.close)),
    barDay: inRange.map((list) => Int32Array.from(list, (b) => rank.get(b.date) ?? -1)),
    calendar,
    calendarDay: Int32Array.from(calendar, (_d, i) => i),
    sameAsCalendar: lists.map(() => false),
    runAt: lists.map(() => -1),
  };
}

/** A symbol's bar on each calendar day, by one forward pass over its bars and the calendar. */
function lane(symbol: string, days: Int32Array, opens: Float64Array, closes: Float64Array, calendarDay: Int32Array): Lane {
  const n = calendarDay.length;
  const count = days.length;
  const index = new Int32Array(n);
  const own = new Uint8Array(n);
  const dayClose = new Float64Array(n);
  const dayOpen = new Float64Array(n);
  // The cursor moves on while the next bar is dated on or before the day.
  let cursor = -1;
  for (let k = 0; k < n; k++) {
    const day = calendarDay[k];
    while (cursor + 1 < count && days[cursor + 1] <= day) cursor++;
    index[k] = cursor;
    if (cursor < 0) {
      dayClose[k] = NaN;
      dayOpen[k] = NaN;
    } else {
      own[k] = days[cursor] === day ? 1 : 0;
      dayClose[k] = closes[cursor];
      dayOpen[k] = opens[cursor];
    }
  }
  return { symbol, closes, dayClose, dayOpen, index, own };
}

/**
 * `lane` of a symbol whose bars fall on the calendar's days `at`, `at` + 1, … one after another:
 * the same lists, written in blocks rather than day by day.
 */
function runLane(symbol: string, opens: Float64Array, closes: Float64Array, n: number, at: number): Lane {
  const count = closes.length;
  const end = at + count;
  const index = new Int32Array(n);
  const own = new Uint8Array(n);
  const dayClose = new Float64Array(n);
  const dayOpen = new Float64Array(n);
  index.fill(-1, 0, at);
  dayClose.fill(NaN, 0, at);
  dayOpen.fill(NaN, 0, at);
  for (let k = at; k < end; k++) index[k] = k - at;
  own.fill(1, at, end);
  dayClose.set(closes, at);
  dayOpen.set(opens, at);
  // After its last bar, every day carries that bar on.
  index.fill(count - 1, end);
  dayClose.fill(closes[count - 1], end);
  dayOpen.fill(opens[count - 1], end);
  return { symbol, closes, dayClose, dayOpen, index, own };
}

export function buildCalendar(symbols: readonly string[], bars: ReadonlyMap<string, PriceHistory>, from: string, to: string): { calendar: string[]; lanes: Lane[] } {
  const lists = symbols.map((s) => bars.get(s) ?? []);
  const d = numericDays(lists, from, to) ?? textDays(lists, from, to);
  const n = d.calendar.length;
  // Symbols that trade on every calendar day share one identity index; their prices are the day prices.
  let identity: { index: Int32Array; own: Uint8Array } | null = null;
  const lanes = symbols.map((symbol, s): Lane => {
    if (!d.sameAsCalendar[s]) {
      const at = d.runAt[s];
      return at >= 0 ? runLane(symbol, d.opens[s], d.closes[s], n, at) : lane(symbol, d.barDay[s], d.opens[s], d.closes[s], d.calendarDay);
    }
    identity ??= { index: Int32Array.from({ length: n }, (_v, k) => k), own: new Uint8Array(n).fill(1) };
    return { symbol, closes: d.closes[s], dayClose: d.closes[s], dayOpen: d.opens[s], ...identity };
  });
  return { calendar: d.calendar, lanes };
}
