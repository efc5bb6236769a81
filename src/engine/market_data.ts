/**
 * Daily bars from the market-data vendor's v2 stock bars endpoint, with a disk cache of one JSON file
 * per (ticker, first day, last day) under `alpaca_data`, and beside each, where the platform stamps
 * files, its bars as columns. Nothing is kept in memory between calls but columns being written. The
 * bars themselves are read from files and pages by bar_reader.ts.
 */
import { Bar, BarColumns, barsOf, isObject, kindOf, type PriceHistory } from './bars';
import { decodeCacheBytes, decodeHistory, readOwnPage, readOwnPageBytes, type OwnPage, type OwnPageBytes } from './bar_reader';
import { barsProblem, lastDate } from './bar_checks';
import { decodeColumnsFile, encodeColumnsFile, isKeepable, type FileStamp } from './columns_file';
import type { EnginePorts, FilePort } from './ports';
import type { Json } from './strategy_tree';

export const CACHE_DIR = 'alpaca_data';
/** How long one page request (sending, waiting and reading the body) may take. */
export const DEFAULT_TIMEOUT_MS = 30_000;

export type MarketDataOptions = {
  /** Time-out of each page request in milliseconds. */
  timeoutMs?: number;
};

/**
 * Every failure to get a ticker's bars from the vendor. Its message names the ticker and, when an
 * answer came, its status; the app shows it as the run's error, not as a crash.
 */
export class MarketDataError extends Error {
  override name = 'MarketDataError';
  constructor(
    readonly ticker: string,
    message: string,
  ) {
    super(message);
  }
}

/** The download failure of a ticker: an answer other than a 200 with a JSON object, or one unfit to use. */
export class HttpError extends MarketDataError {
  override name = 'HttpError';
  constructor(
    ticker: string,
    readonly status: number,
    readonly detail: string,
  ) {
    super(ticker, `could not load ${ticker} from Alpaca (${status}): ${detail}`);
  }
}

/** A page request that did not end within the time-out. */
export class HttpTimeoutError extends MarketDataError {
  override name = 'HttpTimeoutError';
  constructor(
    ticker: string,
    readonly timeoutMs: number,
  ) {
    super(ticker, `could not load ${ticker} from Alpaca: no answer within ${timeoutMs} ms`);
  }
}

export const UNREACHABLE_TEXT = 'Could not reach Alpaca. Check the internet connection.';

/**
 * The vendor could not be reached at all (no connection, name lookup, refused, reset, TLS). The
 * platform's own words (code and message) are kept as the cause, for the app log, not for the user.
 */
export class UnreachableError extends MarketDataError {
  override name = 'UnreachableError';
  constructor(ticker: string, reason?: unknown) {
    super(ticker, `could not load ${ticker}: ${UNREACHABLE_TEXT}`);
    if (reason !== undefined) this.cause = causeText(reason);
  }
}

/** " (cause: …)" of a failure that keeps the platform's words behind it, for a log line; "" otherwise. */
export function logCause(e: unknown): string {
  return e instanceof Error && typeof e.cause === 'string' ? ` (cause: ${e.cause})` : '';
}

/** An error's code and message as one line, following its own causes (fetch hides the socket's there). */
export function causeText(reason: unknown): string {
  const parts: string[] = [];
  let e: unknown = reason;
  for (let depth = 0; depth < 4 && e !== undefined && e !== null; depth++) {
    if (typeof e === 'string') {
      parts.push(e);
      break;
    }
    if (!(e instanceof Error)) {
      parts.push(String(e));
      break;
    }
    const code = (e as { code?: unknown }).code;
    parts.push(typeof code === 'string' ? `${code}: ${e.message}` : e.message);
    e = e.cause;
  }
  return parts.join(' \u2190 ');
}

const MARKET_DATA_KINDS = new Set(['MarketDataError', 'HttpError', 'HttpTimeoutError', 'UnreachableError']);

/** Whether an error, possibly rebuilt from a worker's reply by its name, is a market-data failure. */
export function isMarketDataError(e: unknown): e is Error {
  return e instanceof Error && MARKET_DATA_KINDS.has(e.name);
}

export function cachePath(ticker: string, from: string, to: string): string {
  return `${CACHE_DIR}/data_${ticker}_${from}_${to}_v2.json`;
}

/** Where a cache file's bars are kept as columns; "data_" like it, so clearing the prices clears both. */
export function columnsPath(path: string): string {
  return `${path.slice(0, path.lastIndexOf('.'))}.columns`;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The bars of a cache file, or null when it cannot be used (unreadable, not JSON, not a list, or a
 * rejected bar): such a file counts as absent and a fresh download replaces it.
 */
async function readCache(ports: EnginePorts, path: string): Promise<PriceHistory | null> {
  const history = await readCacheFile(ports, path);
  // Bars a run cannot use (written by an older version) count as absent too, and are asked for again.
  return history !== null && barsProblem(history) === null ? history : null;
}

async function readCacheFile(ports: EnginePorts, path: string): Promise<PriceHistory | null> {
  // A path the file port refuses fails here, before any request; a file that is there but
  // cannot be used counts as absent.
  const absentIfUnreadable = (e: unknown): null => {
    if (e instanceof TypeError) return null;
    throw e;
  };
  const files = ports.files;
  if (keepsColumns(files)) {
    // Stamped before the file is read: columns made from what is read then are never newer than
    // their stamp says, so a write in between makes them stale, never wrong.
    const [stamp, kept] = await Promise.all([
      files.stat(path).catch(() => null),
      files.readBytes(columnsPath(path)).catch(() => null),
    ]);
    const columns = stamp !== null && kept !== null ? keptColumns(kept, stamp) : undefined;
    if (columns !== undefined) return columns;
    // Anything else goes the way it went without columns, failures included.
    const bytes = await files.readBytes(path).catch(absentIfUnreadable);
    if (bytes === null) return null;
    const history = decodeCacheBytes(bytes);
    if (stamp !== null && history instanceof BarColumns) keepColumns(files, path, history, async () => stamp);
    return history;
  }
  if (files.readBytes !== undefined) {
    const bytes = await files.readBytes(path).catch(absentIfUnreadable);
    return bytes === null ? null : decodeCacheBytes(bytes);
  }
  const text = await files.readText(path).catch(absentIfUnreadable);
  return text === null ? null : decodeHistory(text);
}

type ColumnKeeper = FilePort & Required<Pick<FilePort, 'stat' | 'readBytes' | 'writeBytes'>>;

function keepsColumns(files: FilePort): files is ColumnKeeper {
  return files.stat !== undefined && files.readBytes !== undefined && files.writeBytes !== undefined;
}

/** Columns on their way to the disk, written while the run goes on. */
const keeping = new Set<Promise<void>>();

/** The columns a file of them holds for the cache file as `stamp` finds it; undefined when they do not count. */
export function keptColumns(bytes: Uint8Array, stamp: FileStamp): BarColumns | undefined {
  const columns = decodeColumnsFile(bytes, stamp);
  return columns && new BarColumns(columns.days, columns.opens, columns.closes);
}

/**
 * Keeps the columns of the cache file at `path`, for the file as `stamped` finds it (none when it
 * gives null), without making the caller wait: they are only a shortcut for later runs, and a
 * failure to keep them changes nothing of this one. `columnsKept` waits for them.
 */
function keepColumns(files: ColumnKeeper, path: string, columns: BarColumns, stamped: () => Promise<FileStamp | null>): void {
  // Those that would read as torn stay unkept: the file is read each time instead.
  if (columns.length === 0 || !isKeepable(columns)) return;
  const write = (async () => {
    const stamp = await stamped();
    if (stamp !== null) await files.writeBytes(columnsPath(path), encodeColumnsFile(columns, stamp), { checkedOnRead: true });
  })().catch(() => undefined).finally(() => keeping.delete(write));
  keeping.add(write);
}

/** Settles once every column file being kept has been written or has failed. */
export async function columnsKept(): Promise<void> {
  while (keeping.size > 0) await Promise.all(keeping);
}

/** One list of columns, or of bar objects when any part is one, of the parts in order. */
function joined(parts: readonly PriceHistory[]): PriceHistory {
  if (parts.length === 1) return parts[0];
  if (!parts.every((part) => part instanceof BarColumns)) return parts.flatMap(barsOf);
  const columns = parts as readonly BarColumns[];
  let n = 0;
  for (const part of columns) n += part.length;
  const days = new Int32Array(n);
  const opens = new Float64Array(n);
  const closes = new Float64Array(n);
  let at = 0;
  for (const part of columns) {
    days.set(part.days, at);
    opens.set(part.opens, at);
    closes.set(part.closes, at);
    at += part.length;
  }
  return new BarColumns(days, opens, closes);
}


/**
 * The ticker as path segments of the request: "/" keeps separating segments (as the vendor's paths do),
 * everything else is escaped so that a ticker can never change the query or climb out of the endpoint.
 */
function tickerPath(ticker: string): string {
  const segments = ticker.split('/');
  if (segments.some((s) => s === '.' || s === '..')) throw new RangeError(`not a ticker: "${ticker}"`);
  return segments.map(encodeURIComponent).join('/');
}

function barsUrl(ports: EnginePorts, ticker: string, from: string, to: string, pageToken: string | null): string {
  const query = new URLSearchParams([
    ['start', `${from}T0:00:00Z`],
    ['end', `${to}T0:00:00Z`],
    ['timeframe', '1Day'],
    ['limit', '10000'],
    ['adjustment', 'all'],
  ]);
  if (pageToken !== null) query.append('page_token', pageToken);
  return `${ports.marketDataUrl}/v2/stocks/${tickerPath(ticker)}/bars?${query.toString()}`;
}

/** One GET whose whole exchange, body included, must end within the time-out. */
async function fetchPage(
  ports: EnginePorts,
  ticker: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<{ status: number; body: Uint8Array }> {
  const abort = new AbortController();
  let onTimeout: (e: Error) => void = () => undefined;
  const timedOut = new Promise<never>((_, reject) => {
    onTimeout = reject;
  });
  const timer = ports.clock.setTimeout(() => {
    const e = new HttpTimeoutError(ticker, timeoutMs);
    abort.abort(e);
    onTimeout(e);
  }, timeoutMs);
  const exchange = (async () => {
    let res;
    try {
      res = await ports.http.request(url, { method: 'GET', headers, signal: abort.signal });
    } catch (e) {
      if (abort.signal.aborted) throw e;
      throw new UnreachableError(ticker, e);
    }
    try {
      return { status: res.status, body: await res.bytes() };
    } catch (e) {
      if (abort.signal.aborted) throw e;
      throw new HttpError(ticker, res.status, `the answer was cut off (${e instanceof Error ? e.message : String(e)})`);
    }
  })();
  // After a time-out the aborted exchange still rejects; that second failure is already reported.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    ports.clock.clearTimeout(timer);
  }
}

/** Longest raw body kept in an error's detail; an HTML error page is mostly markup. */
const DETAIL_LIMIT = 300;

function rawDetail(text: string): string {
  const plain = text.trim();
  if (plain === '') return 'the answer was empty';
  return plain.length > DETAIL_LIMIT ? `${plain.slice(0, DETAIL_LIMIT)}…` : plain;
}

/** Days from the first to the last day, both counted; null when either is not a date. */
function calendarDays(from: string, to: string): number | null {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  if (Number.isNaN(a) || Number.isNaN(b)) return null;
  return Math.max(0, Math.round((b - a) / 86_400_000)) + 1;
}

/** Pages beyond which a server that keeps sending tokens is refused when the range is not a date pair. */
const PAGE_LIMIT_FALLBACK = 50_000;

/** A downloaded history: its bars and the content of its cache file, as bytes when every page came so. */
type Downloaded = { bars: PriceHistory; cache: string | Uint8Array };

const COMMA = 44;

/** `[` + the parts joined by `,` + `]`, as bytes when every part is (all are ASCII then), else as text. */
function cacheContent(parts: ReadonlyArray<string | Uint8Array>): string | Uint8Array {
  if (!parts.every((p) => p instanceof Uint8Array)) {
    return `[${parts.map((p) => (typeof p === 'string' ? p : utf8.decode(p))).join(',')}]`;
  }
  const bytes = parts as readonly Uint8Array[];
  // One page, as the vendor sends a daily range: its own list, brackets included, without a copy.
  if (bytes.length === 1 && bytes[0].byteOffset > 0 && bytes[0].buffer.byteLength > bytes[0].byteOffset + bytes[0].length) {
    const only = bytes[0];
    const view = new Uint8Array(only.buffer, only.byteOffset - 1, only.length + 2);
    if (view[0] === 91 && view[view.length - 1] === 93) return view;
  }
  let n = 2 + Math.max(0, bytes.length - 1);
  for (const b of bytes) n += b.length;
  const out = new Uint8Array(n);
  out[0] = 91;
  let at = 1;
  bytes.forEach((b, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(b, at);
    at += b.length;
  });
  out[at] = 93;
  return out;
}

async function download(
  ports: EnginePorts, ticker: string, from: string, to: string, keyId: string, secret: string, timeoutMs: number,
): Promise<Downloaded> {
  const headers = { 'Apca-Api-Key-Id': keyId, 'Apca-Api-Secret-Key': secret };
  /** Each page's bars, and how many there are in all. */
  const parts: PriceHistory[] = [];
  let count = 0;
  /** Each page's bars as the JSON text of list items, for the cache file: as sent, in bytes where they came so. */
  const texts: Array<string | Uint8Array> = [];
  // A bar that cannot be converted fails the download only once every page has come, as if the whole
  // list were converted at the end: a page failing later is the failure reported.
  let badBar: HttpError | null = null;
  // A useful page holds at least one daily bar, so a range never needs more pages than it has days;
  // a server that keeps paging past that, or repeats a token, would keep the run going forever.
  const days = calendarDays(from, to);
  const maxPages = days === null ? PAGE_LIMIT_FALLBACK : days + 1;
  const tokens = new Set<string>();
  let pageToken: string | null = null;
  /** The date of the last bar so far: every page must go on after it. */
  let last: string | null = null;
  for (let pages = 1; ; pages++) {
    /** The bars this page adds, when they are to be checked; how many bar objects it sent. */
    let pageBars: PriceHistory | null = null;
    let sent = 0;
    const url = barsUrl(ports, ticker, from, to, pageToken);
    const { status, body } = await fetchPage(ports, ticker, url, headers, timeoutMs);
    let own: OwnPage | OwnPageBytes | undefined = status === 200 ? readOwnPageBytes(body) : undefined;
    // The whole text only when the byte reader did not take the page.
    let text = '';
    if (own === undefined) {
      try {
        text = utf8.decode(body);
      } catch {
        throw new HttpError(ticker, status, 'the answer is not UTF-8 text');
      }
      own = status === 200 ? readOwnPage(text) : undefined;
    }
    let value: Json;
    if (own !== undefined) {
      value = own.rest;
      sent = own.bars.length;
      if (badBar === null) {
        parts.push(own.bars);
        count += own.bars.length;
        texts.push(own.barsText);
        pageBars = own.bars;
      }
    } else {
      try {
        value = JSON.parse(text) as Json;
      } catch {
        throw new HttpError(ticker, status, rawDetail(text));
      }
      if (status !== 200 || !isObject(value)) {
        const message = isObject(value) ? value.message : undefined;
        const detail = message === undefined || message === null
          ? text
          : typeof message === 'string' ? message : JSON.stringify(message);
        throw new HttpError(ticker, status, detail);
      }
      const page = value.bars;
      if (page !== undefined && page !== null) {
        if (!Array.isArray(page)) throw new HttpError(ticker, status, `"bars" must be a list, not ${kindOf(page)}`);
        sent = page.length;
        if (badBar === null) {
          const bars: Bar[] = [];
          for (const b of page) {
            try {
              bars.push(Bar.fromAlpaca(b));
            } catch (e) {
              badBar = new HttpError(ticker, 200, `bar ${count + bars.length + 1}: ${e instanceof Error ? e.message : String(e)}`);
              break;
            }
          }
          parts.push(bars);
          count += bars.length;
          if (page.length > 0) texts.push(JSON.stringify(page).slice(1, -1));
          if (badBar === null) pageBars = bars;
        }
      }
    }
    // Checked as each page is read: bars a run cannot use are never cached, and a server that
    // sends old bars again, or more bars than the range has days, is stopped at once.
    if (pageBars !== null) {
      const problem = barsProblem(pageBars, last);
      if (problem !== null) throw new HttpError(ticker, status, problem);
      last = lastDate(pageBars) ?? last;
      if (days !== null && count > days) {
        throw new HttpError(ticker, status, `the server sent more bars (${count}) than ${from} to ${to} has days`);
      }
    }
    const next = value.next_page_token;
    if (next === undefined || next === null) {
      if (badBar !== null) throw badBar;
      return { bars: parts.length === 0 ? [] : joined(parts), cache: cacheContent(texts) };
    }
    if (typeof next !== 'string') {
      throw new HttpError(ticker, status, `"next_page_token" must be text, not ${kindOf(next)}`);
    }
    if (tokens.has(next)) throw new HttpError(ticker, status, 'the server sent the same page token twice');
    // A page that adds nothing would be followed by more of the same.
    if (sent === 0) throw new HttpError(ticker, status, 'the server sent a page without bars that asks for another page');
    // Each page goes on after the last bar, so once one is past the range's end no later page can add a day of it.
    if (days !== null && last !== null && last > to) {
      throw new HttpError(ticker, status, `the server sent a bar of ${last}, past the last day asked for (${to}), and asks for another page`);
    }
    if (pages >= maxPages) {
      throw new HttpError(ticker, status, `the server sent more pages (${pages}) than ${from} to ${to} can hold`);
    }
    tokens.add(next);
    pageToken = next;
  }
}

/** The daily bars of one ticker: from its cache file when that is usable, else downloaded and cached. */
export async function getHistory(
  ports: EnginePorts, ticker: string, from: string, to: string, keyId: string, secret: string,
  options: MarketDataOptions = {},
): Promise<PriceHistory> {
  const path = cachePath(ticker, from, to);
  const cached = await readCache(ports, path);
  if (cached !== null) return cached;
  // Converted before writing, so bars that cannot be read never reach the cache.
  const { bars, cache } = await download(ports, ticker, from, to, keyId, secret, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  // An answer without bars is not kept: a passing fault of the server must not hide the ticker's
  // history from every later run.
  if (bars.length === 0) throw new MarketDataError(ticker, noPriceDataMessage(ticker, from, to));
  const folder = path.slice(0, path.lastIndexOf('/'));
  await ports.files.mkdirs(CACHE_DIR);
  // Only the cache folder itself is created: a ticker with "/" names a folder that does not exist.
  if (folder !== CACHE_DIR && !(await ports.files.exists(folder))) {
    // The user's words, not a crash: the ticker table offers such pairs.
    throw new MarketDataError(ticker, `${ticker} cannot be backtested: the prices of a ticker with "/" (a crypto pair) cannot be kept in the price cache. Choose a stock or ETF instead.`);
  }
  const files = ports.files;
  if (typeof cache === 'string') await files.writeText(path, cache);
  // A cache file cut short by a crash reads as unusable and is downloaded again.
  else if (files.writeBytes !== undefined) await files.writeBytes(path, cache, { checkedOnRead: true });
  else await files.writeText(path, utf8.decode(cache));
  // The page reader's columns are the file reader's of the same bytes: the first run on the file
  // can skip reading it. A file of another size by the time it is stamped was written by someone else.
  if (bars instanceof BarColumns && typeof cache !== 'string' && keepsColumns(files)) {
    keepColumns(files, path, bars, async () => {
      const stamp = await files.stat(path);
      return stamp?.size === cache.length ? stamp : null;
    });
  }
  return bars;
}

/** What a run says of a ticker the vendor has no bars of in the range. */
export function noPriceDataMessage(ticker: string, from: string, to: string): string {
  return `Alpaca has no price data for ${ticker} from ${from} to ${to}. Choose another ticker or period.`;
}

/** `getHistory` as bar objects. */
export async function getBars(
  ports: EnginePorts, ticker: string, from: string, to: string, keyId: string, secret: string,
  options: MarketDataOptions = {},
): Promise<Bar[]> {
  return barsOf(await getHistory(ports, ticker, from, to, keyId, secret, options));
}

/**
 * The bars of every ticker, all downloads in flight at once. When any fails, the one that failed first
 * in time is raised after all have ended; the others still write their cache files.
 */
export async function loadBars(
  ports: EnginePorts, tickers: string[], from: string, to: string, keyId: string, secret: string,
  options: MarketDataOptions = {},
): Promise<Map<string, PriceHistory>> {
  const failures: unknown[] = [];
  const runs = tickers.map((t) => getHistory(ports, t, from, to, keyId, secret, options).catch((e: unknown) => {
    failures.push(e);
    throw e;
  }));
  const settled = await Promise.allSettled(runs);
  if (failures.length > 0) throw failures[0];
  const map = new Map<string, PriceHistory>();
  settled.forEach((s, j) => {
    if (s.status === 'fulfilled') map.set(tickers[j], s.value);
  });
  return map;
}
