/**
 * One ticker's daily bars, oldest first, as bar objects or as columns, and the reading of one vendor
 * bar object.
 */
import { dayText } from './bar_checks';
import type { Json } from './strategy_tree';

export type JsonObject = { [key: string]: Json };

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The kind of a JSON value, as a message names it. */
export function kindOf(v: Json | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  return Array.isArray(v) ? 'list' : typeof v;
}

/** One trading day of one ticker. Immutable by type; freezing every bar would cost as much as parsing. */
export class Bar {
  constructor(
    readonly date: string,
    readonly open: number,
    readonly close: number,
  ) {}

  /** Converts one vendor bar object; "t", "o", "h", "l" and "c" are checked in that order. */
  static fromAlpaca(obj: Json): Bar {
    if (!isObject(obj)) throw new TypeError(`a bar must be an object, not ${kindOf(obj)}`);
    const t = obj.t;
    if (typeof t !== 'string') throw new TypeError(`bar field "t" must be text, not ${kindOf(t)}`);
    if (t.length < 10) throw new RangeError(`bar field "t" is shorter than a date: "${t}"`);
    const open = obj.o;
    if (typeof open !== 'number') throw barFieldError('o', open);
    if (typeof obj.h !== 'number') throw barFieldError('h', obj.h);
    if (typeof obj.l !== 'number') throw barFieldError('l', obj.l);
    const close = obj.c;
    if (typeof close !== 'number') throw barFieldError('c', close);
    return new Bar(t.length === 10 ? t : t.slice(0, 10), open, close);
  }
}

/**
 * A ticker's bars as columns: the day of each bar as the number yyyymmdd of its "yyyy-MM-dd" date,
 * its open and its close. What a cache file in this client's own form reads to, without an object
 * or a text per bar.
 */
export class BarColumns {
  constructor(
    readonly days: Int32Array,
    readonly opens: Float64Array,
    readonly closes: Float64Array,
  ) {}

  get length(): number {
    return this.days.length;
  }

  toBars(): Bar[] {
    return Array.from(this.days, (d, i) => new Bar(dayText(d), this.opens[i], this.closes[i]));
  }
}

/** The bars of one ticker, oldest first, in either form. */
export type PriceHistory = readonly Bar[] | BarColumns;

/** The bars as objects, whatever the form. */
export function barsOf(history: PriceHistory): Bar[] {
  return history instanceof BarColumns ? history.toBars() : [...history];
}

function barFieldError(key: string, v: Json | undefined): TypeError {
  return new TypeError(`bar field "${key}" must be a number, not ${kindOf(v)}`);
}
