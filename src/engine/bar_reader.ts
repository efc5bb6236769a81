/**
 * The readers of a ticker's bars from a cache file's bytes or text and from a page of the vendor's
 * answer: fast readers of the form this client writes, and JSON.parse for anything else, so every
 * file reads as it always did.
 */
import { Bar, BarColumns, isObject, type JsonObject, type PriceHistory } from './bars';
import type { Json } from './strategy_tree';

/** As the file ports decode: a BOM stays in the text (and so makes it no JSON). */
const utf8KeepingBom = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * What `decodeHistory` gives for the file's text: the byte reader's columns when it takes the file,
 * else the text read as a file port reads it (malformed UTF-8 counting as unreadable).
 */
export function decodeCacheBytes(bytes: Uint8Array): PriceHistory | null {
  const columns = scanCacheBytes(bytes);
  if (columns !== undefined) return columns;
  let text: string;
  try {
    text = utf8KeepingBom.decode(bytes);
  } catch {
    return null;
  }
  return decodeHistory(text);
}

/** What `decodeCache` gives, as columns when the file is in this client's own form. */
export function decodeHistory(text: string): PriceHistory | null {
  return readColumns(text) ?? decodeCache(text);
}

/** The bars of a cache file's text, or null when it is not a list of bars the vendor could send. */
export function decodeCache(text: string): Bar[] | null {
  return readOwnForm(text) ?? decodeCacheByJson(text);
}

/** What `decodeCache` gives, by JSON.parse and `Bar.fromAlpaca`: any cache file, the reference for the fast reader. */
export function decodeCacheByJson(text: string): Bar[] | null {
  try {
    const value = JSON.parse(text) as Json;
    // An empty list is what older versions cached for a failed answer; it is asked for again.
    if (!Array.isArray(value) || value.length === 0) return null;
    return value.map((b) => Bar.fromAlpaca(b));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// The reader of cache files in the form this client writes them. JSON.parse builds an object and a
// long date text per bar only for them to be dropped; one compiled pattern per bar reads the known
// shape (no spaces; "t", "o", "h", "l", "c" in that order, then any of "v", "n", "vw") and builds
// the bars directly. Anything else, escapes, other fields or spaces included, goes to JSON.parse,
// so every file reads as it always did.

/** A JSON number, as JSON.parse reads it. */
const NUMBER = String.raw`-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?`;
/** A JSON text without escapes or control characters. */
const PLAIN = String.raw`[^"\\\x00-\x1f]`;
/** One bar of the form and what follows it: its date (as `date` matches), "o", "c", and "," or "]". */
function barPattern(date: string): RegExp {
  return new RegExp(
    String.raw`\{"t":"(${date})${PLAIN}*","o":(${NUMBER}),"h":${NUMBER},"l":${NUMBER},"c":(${NUMBER})` +
      String.raw`(?:,"(?:v|n|vw)":${NUMBER})*\}([,\]])`,
    'y',
  );
}

/** A bar by its first 10 date characters, whatever they are. */
const CACHED_BAR = barPattern(`${PLAIN}{10}`);

/** The bars of a cache file in this client's own form; undefined for any other text (then JSON.parse decides). */
export function readOwnForm(text: string): Bar[] | undefined {
  const list = barList(text, 0);
  return list !== undefined && list.end === text.length ? list.bars : undefined;
}

/** The list of bars that opens at text[at] and the position after its "]"; undefined when it is not one in the form. */
function barList(text: string, at: number): { bars: Bar[]; end: number } | undefined {
  if (text.charCodeAt(at) !== 91) return undefined;
  const pattern = CACHED_BAR;
  pattern.lastIndex = at + 1;
  const bars: Bar[] = [];
  for (;;) {
    const m = pattern.exec(text);
    if (m === null) return undefined;
    // Unary plus reads a JSON number to the same double as JSON.parse.
    bars.push(new Bar(m[1], +m[2], +m[3]));
    if (m[4] === ']') return { bars, end: pattern.lastIndex };
  }
}

// The same form, dated "yyyy-MM-dd" throughout, read into columns: the same pattern with the date's
// digits in place of any ten characters, straight into typed arrays without a bar object per bar.

/** A bar of the form dated "yyyy-MM-dd". */
const COLUMN_BAR = barPattern(String.raw`\d{4}-\d\d-\d\d`);

/** The digit at s[i] as a number. */
const digit = (s: string, i: number): number => s.charCodeAt(i) - 48;

/**
 * The bars of a cache file in this client's own form, dated "yyyy-MM-dd" throughout, as columns;
 * undefined for any other text.
 */
export function readColumns(text: string): BarColumns | undefined {
  const list = columnList(text, 0);
  return list !== undefined && list.end === text.length ? list.columns : undefined;
}

/**
 * The list of bars that opens at text[at], as columns, and the position after its "]"; undefined
 * when it is not a list of at least one bar in the form.
 */
function columnList(text: string, at: number): { columns: BarColumns; end: number } | undefined {
  if (text.charCodeAt(at) !== 91) return undefined;
  // No bar is shorter than 43 characters with its comma, so the columns never grow.
  const capacity = Math.floor((text.length - at) / 43) + 1;
  const days = new Int32Array(capacity);
  const opens = new Float64Array(capacity);
  const closes = new Float64Array(capacity);
  const pattern = COLUMN_BAR;
  pattern.lastIndex = at + 1;
  let count = 0;
  for (;;) {
    const m = pattern.exec(text);
    if (m === null) return undefined;
    const date = m[1];
    days[count] = digit(date, 0) * 10_000_000 + digit(date, 1) * 1_000_000 + digit(date, 2) * 100_000 +
      digit(date, 3) * 10_000 + digit(date, 5) * 1000 + digit(date, 6) * 100 + digit(date, 8) * 10 + digit(date, 9);
    // Unary plus reads a JSON number to the same double as JSON.parse.
    opens[count] = +m[2];
    closes[count] = +m[3];
    count++;
    if (m[4] === ']') {
      return { columns: new BarColumns(days.slice(0, count), opens.slice(0, count), closes.slice(0, count)), end: pattern.lastIndex };
    }
  }
}

// The same list read from the file's bytes: no UTF-8 decoding, no match or text per bar. It takes
// only ASCII, so the text it stands for is the bytes themselves, and it follows the pattern above
// character for character; anything else goes to the text readers.

const POW10 = [1e0, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];

const isDigit = (c: number): boolean => c >= 48 && c <= 57;

/** The index after the JSON number that starts at b[i], or -1 when none starts there. */
function skipNumber(b: Uint8Array, i: number, n: number): number {
  if (i < n && b[i] === 45) i++;
  if (i >= n) return -1;
  const first = b[i++];
  if (first !== 48) {
    if (!(first >= 49 && first <= 57)) return -1;
    while (i < n && isDigit(b[i])) i++;
  }
  if (i < n && b[i] === 46) {
    const from = ++i;
    while (i < n && isDigit(b[i])) i++;
    if (i === from) return -1;
  }
  if (i < n && (b[i] === 101 || b[i] === 69)) {
    i++;
    if (i < n && (b[i] === 43 || b[i] === 45)) i++;
    const from = i;
    while (i < n && isDigit(b[i])) i++;
    if (i === from) return -1;
  }
  return i;
}

/** The double JSON.parse reads from the JSON number b[from..to). */
function numberAt(b: Uint8Array, from: number, to: number): number {
  let i = from;
  const negative = b[i] === 45;
  if (negative) i++;
  let m = 0;
  let digits = 0;
  let fraction = 0;
  while (i < to && isDigit(b[i])) {
    m = m * 10 + (b[i++] - 48);
    if (m !== 0) digits++;
  }
  if (i < to && b[i] === 46) {
    i++;
    while (i < to && isDigit(b[i])) {
      m = m * 10 + (b[i++] - 48);
      if (m !== 0) digits++;
      fraction++;
    }
  }
  // Up to 15 digits the integer is exact, and so is 10 to a power up to 22: one division of the two
  // is the correctly rounded value, the double JSON.parse gives. Anything longer is read as text.
  if (i === to && digits <= 15 && fraction <= 22) {
    const v = m / POW10[fraction];
    return negative ? -v : v;
  }
  return +String.fromCharCode(...b.subarray(from, to));
}

/** Whether b[i..] holds `,"k":` for the one-letter key of char code k. */
const fieldAt = (b: Uint8Array, i: number, k: number): boolean =>
  b[i] === 44 && b[i + 1] === 34 && b[i + 2] === k && b[i + 3] === 34 && b[i + 4] === 58;

/**
 * The list of bars that opens at b[at], as columns, and the index after its "]"; undefined when it
 * is not a list of at least one bar in the form, all ASCII, dated "yyyy-MM-dd".
 */
function scanColumns(b: Uint8Array, at: number): { columns: BarColumns; end: number } | undefined {
  const n = b.length;
  if (at >= n || b[at] !== 91) return undefined;
  const capacity = Math.floor((n - at) / 43) + 1;
  const days = new Int32Array(capacity);
  const opens = new Float64Array(capacity);
  const closes = new Float64Array(capacity);
  let i = at + 1;
  let count = 0;
  for (;;) {
    // {"t":" and the ten characters of the date.
    if (i + 16 > n || b[i] !== 123 || b[i + 1] !== 34 || b[i + 2] !== 116 || b[i + 3] !== 34 || b[i + 4] !== 58 || b[i + 5] !== 34) return undefined;
    i += 6;
    let day = 0;
    for (let j = 0; j < 10; j++) {
      const c = b[i + j];
      if (j === 4 || j === 7) {
        if (c !== 45) return undefined;
      } else if (isDigit(c)) {
        day = day * 10 + (c - 48);
      } else {
        return undefined;
      }
    }
    days[count] = day;
    i += 10;
    // The rest of the text up to its quote: no escape, no control character.
    for (;;) {
      if (i >= n) return undefined;
      const c = b[i];
      if (c === 34) break;
      if (c < 32 || c === 92 || c > 127) return undefined;
      i++;
    }
    if (!fieldAt(b, i + 1, 111)) return undefined;
    let end = skipNumber(b, i + 6, n);
    if (end < 0) return undefined;
    opens[count] = numberAt(b, i + 6, end);
    if (!fieldAt(b, end, 104)) return undefined;
    i = skipNumber(b, end + 5, n);
    if (i < 0 || !fieldAt(b, i, 108)) return undefined;
    i = skipNumber(b, i + 5, n);
    if (i < 0 || !fieldAt(b, i, 99)) return undefined;
    end = skipNumber(b, i + 5, n);
    if (end < 0) return undefined;
    closes[count] = numberAt(b, i + 5, end);
    count++;
    i = end;
    // Any of "v", "n", "vw", then the bar's end.
    while (i < n && b[i] !== 125) {
      if (fieldAt(b, i, 118) || fieldAt(b, i, 110)) i += 5;
      else if (b[i] === 44 && b[i + 1] === 34 && b[i + 2] === 118 && b[i + 3] === 119 && b[i + 4] === 34 && b[i + 5] === 58) i += 6;
      else return undefined;
      i = skipNumber(b, i, n);
      if (i < 0) return undefined;
    }
    if (i + 1 >= n) return undefined;
    const next = b[i + 1];
    i += 2;
    if (next === 93) {
      return { columns: new BarColumns(days.slice(0, count), opens.slice(0, count), closes.slice(0, count)), end: i };
    }
    if (next !== 44) return undefined;
  }
}

/** What the byte reader makes of a whole file's bytes; undefined when it does not take them. */
export function scanCacheBytes(bytes: Uint8Array): BarColumns | undefined {
  const list = scanColumns(bytes, 0);
  return list !== undefined && list.end === bytes.length ? list.columns : undefined;
}

// One small list through every branch of the byte reader when this module loads: the compiler then
// has seen them all when it optimises the reader in the middle of the first file, and does not
// throw that code away at the first branch it had not seen (the end of the list, say).
// Feedback is recorded only from a function's first few calls on, so the list goes through a few times.
const PRIMER = Uint8Array.from(
  '[{"t":"2024-01-02T05:00:00Z","o":1.5,"h":2e1,"l":-0.25,"c":1.25E-1,"v":100,"n":3,"vw":1.5},' +
    '{"t":"2024-01-03","o":2,"h":2,"l":2,"c":2.000000000000000001}]',
  (ch) => ch.charCodeAt(0),
);
for (let i = 0; i < 8; i++) scanCacheBytes(PRIMER);
/** A page of the vendor's answer read the fast way: its bars, their text as sent, and its other fields. */
export type OwnPage = { bars: PriceHistory; barsText: string; rest: JsonObject };

const PAGE_START = '{"bars":[{';

/**
 * A 200 answer whose "bars" come first, in the form the cache files have; undefined for any other
 * text. The other fields are read by JSON.parse with "bars" standing in as null. A second "bars"
 * further on would be the one JSON.parse keeps, so a rest that could name it (in any spelling, an
 * escaped one included) sends the page the slow way.
 */
export function readOwnPage(text: string): OwnPage | undefined {
  if (!text.startsWith(PAGE_START)) return undefined;
  const first = PAGE_START.length - 1;
  const columns = columnList(text, first - 1);
  const list = columns !== undefined ? { bars: columns.columns as PriceHistory, end: columns.end } : barList(text, first - 1);
  if (list === undefined) return undefined;
  const { bars, end } = list;
  const rest = pageRest(text.slice(end));
  return rest === undefined ? undefined : { bars, barsText: text.slice(first, end - 1), rest };
}

const PAGE_START_BYTES = Uint8Array.from(PAGE_START, (ch) => ch.charCodeAt(0));

/** `readOwnPage` of the page's bytes, the bars as sent kept as bytes. */
export type OwnPageBytes = { bars: BarColumns; barsText: Uint8Array; rest: JsonObject };

/** `readOwnPage` of the page's bytes when the byte reader takes its bars; undefined otherwise. */
export function readOwnPageBytes(body: Uint8Array): OwnPageBytes | undefined {
  const first = PAGE_START_BYTES.length - 1;
  if (body.length < PAGE_START_BYTES.length || PAGE_START_BYTES.some((c, i) => body[i] !== c)) return undefined;
  const list = scanColumns(body, first - 1);
  if (list === undefined) return undefined;
  let tail: string;
  try {
    tail = utf8KeepingBom.decode(body.subarray(list.end));
  } catch {
    return undefined;
  }
  const rest = pageRest(tail);
  return rest === undefined ? undefined : { bars: list.columns, barsText: body.subarray(first, list.end - 1), rest };
}

/** The page's fields after its bars, "bars" standing in as null; undefined when they are not plain. */
function pageRest(tail: string): JsonObject | undefined {
  if (tail.includes('bars') || tail.includes('\\')) return undefined;
  let rest: Json;
  try {
    rest = JSON.parse(`{"bars":null${tail}`) as Json;
  } catch {
    return undefined;
  }
  return isObject(rest) && rest.bars === null ? rest : undefined;
}
