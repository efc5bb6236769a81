/**
 * A fake of the market-data vendor's v2 stock bars endpoint on 127.0.0.1, speaking its wire format:
 * `GET /v2/stocks/{symbol}/bars?start&end&timeframe=1Day&limit=10000&adjustment=all[&page_token]` with
 * the two key headers. It records every request, pages on request, answers CORS preflights so a browser
 * page can use it, and fails on demand per symbol.
 *
 * Bars come from `<csvDir>/<SYMBOL>.csv` (`date,open,high,low,close,volume`) when such a file exists,
 * else from a seeded random walk on every weekday from 2010 to 2026, the same on every run.
 *
 * Standalone, for the browser tests (prints its URL):
 *   npx tsx test/helpers/fake_market_data.ts --port N [--csv DIR] [--latency MS] [--page-size N]
 */
import { readFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { EnginePorts, FilePort } from '../../src/engine/ports';
import { systemClock } from '../../src/platform/common';
import { nodeHttp } from '../../src/platform/node/node_http';
import { MemoryFiles } from '../../src/platform/memory';

/** One day as the fake holds it before it turns it into a vendor bar object. */
export type DailyBar = { date: string; open: number; high: number; low: number; close: number; volume: number };

/** The ways a symbol can be made to fail. */
export const Failure = {
  /** 403 with a JSON object {"message": ...}. */
  forbidden: 'forbidden',
  /** 500 with a JSON list as the body. */
  serverErrorList: 'server-error-list',
  /** 502 with an HTML page, as a proxy in front of the vendor answers. */
  badGatewayHtml: 'bad-gateway-html',
  /** 200 with a JSON list instead of an object. */
  okList: 'ok-list',
  /** 200 with a body that is not JSON. */
  notJson: 'not-json',
  /** 200 with bytes that are not UTF-8. */
  badUtf8: 'bad-utf8',
  /** 200 with a proper page whose first bar object has no "h". */
  barWithoutHigh: 'bar-without-high',
  /** The request is accepted and never answered. */
  hang: 'hang',
  /** 500 with an HTML page. */
  serverErrorHtml: 'server-error-html',
  /** 502 with an empty body. */
  badGatewayEmpty: 'bad-gateway-empty',
  /** 200 whose body stops half-way: the connection is closed before the declared length. */
  cutBody: 'cut-body',
  /** 200 pages without bars that always send the same next_page_token. */
  sameToken: 'same-token',
  /** 200 pages without bars, each with a new next_page_token, without end. */
  endlessTokens: 'endless-tokens',
  /** 200 pages that send the first page's bars again and again, each with a new next_page_token. */
  repeatedPages: 'repeated-pages',
  /**
   * 200 pages without end, each with a new next_page_token: the first holds the range's bars, every
   * later one a single new bar, a day after the last, past the range's end.
   */
  pastTheEnd: 'past-the-end',
  /**
   * A request that comes on a kept-alive connection which already served one is met by closing the
   * connection, without a byte of answer, as a server that had just timed the connection out does.
   */
  resetKeptAlive: 'reset-kept-alive',
} as const;
export type Failure = (typeof Failure)[keyof typeof Failure];

/** How a page without bars says so: the vendor sends null; absent and [] are also seen. */
export const EmptyBars = { null: 'null', list: 'list', absent: 'absent' } as const;
export type EmptyBars = (typeof EmptyBars)[keyof typeof EmptyBars];

export type LoggedRequest = {
  method: string;
  path: string;
  /** Query parameters in the order sent. */
  query: Array<[string, string]>;
  /** Header names in lower case. */
  headers: Record<string, string>;
};

export type FakeMarketDataOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  csvDir?: string;
  /** How a refusal names the CSV folder to the user; its full path unless given. */
  csvName?: string;
  /** Delay before every answer, in milliseconds. */
  latencyMs?: number;
  /** Bars per page; a longer answer gets a next_page_token. */
  pageSize?: number;
  /** The key pair the server accepts; null accepts any values (both headers must still be sent). */
  keys?: { id: string; secret: string } | null;
  /** Refuse symbols without a CSV file instead of making bars up (the development server). */
  csvOnly?: boolean;
};

export const TEST_KEYS = { id: 'test-key-id', secret: 'test-secret-key' } as const;
const REQUIRED_QUERY = { timeframe: '1Day', limit: '10000', adjustment: 'all' } as const;
const TIME_PARAM = /^(\d{4}-\d{2}-\d{2})(T\d{1,2}:\d{2}:\d{2}Z)?$/;

/** Midnight in New York as the vendor stamps a daily bar (US daylight time rules since 2007). */
export function barTimestamp(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const nthSunday = (month: number, n: number) => {
    const weekday = new Date(Date.UTC(y, month - 1, 1)).getUTCDay();
    return 1 + ((7 - weekday) % 7) + 7 * (n - 1);
  };
  const md = m * 100 + d;
  const daylight = md >= 300 + nthSunday(3, 2) && md < 1100 + nthSunday(11, 1);
  return `${date}T0${daylight ? 4 : 5}:00:00Z`;
}

function round(x: number, places: number): number {
  const f = 10 ** places;
  return Math.round(x * f) / f;
}

/** Every weekday of 2010..2026 of a random walk seeded by the symbol. */
export function syntheticBars(symbol: string): DailyBar[] {
  let seed = 2166136261;
  for (const ch of symbol) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619) >>> 0;
  const rand = () => {
    // mulberry32
    seed = (seed + 0x6d2b79f5) >>> 0;
    let t = seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const out: DailyBar[] = [];
  let close = 20 + rand() * 180;
  for (let day = Date.UTC(2010, 0, 1); day <= Date.UTC(2026, 11, 31); day += 86_400_000) {
    const d = new Date(day);
    if (d.getUTCDay() === 0 || d.getUTCDay() === 6) continue;
    const open = close * (1 + (rand() - 0.5) * 0.006);
    close = open * (1 + (rand() - 0.49) * 0.03);
    const high = Math.max(open, close) * (1 + rand() * 0.008);
    const low = Math.min(open, close) * (1 - rand() * 0.008);
    out.push({
      date: d.toISOString().slice(0, 10),
      open: round(open, 4), high: round(high, 4), low: round(low, 4), close: round(close, 4),
      volume: 100_000 + Math.floor(rand() * 5_000_000),
    });
  }
  return out;
}

/** The rows of a `date,open,high,low,close,volume` file, header first. */
export function parseCsvBars(text: string): DailyBar[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '');
  return lines.slice(1).map((line) => {
    const [date, open, high, low, close, volume] = line.split(',');
    return { date, open: Number(open), high: Number(high), low: Number(low), close: Number(close), volume: Number(volume) };
  });
}

function vendorBar(b: DailyBar): Record<string, number | string> {
  return {
    t: barTimestamp(b.date),
    o: b.open, h: b.high, l: b.low, c: b.close, v: b.volume,
    n: Math.max(1, Math.round(b.volume / 250)),
    vw: round((b.high + b.low + b.close) / 3, 4),
  };
}

function encodeToken(symbol: string, offset: number): string {
  return Buffer.from(`${symbol}:${offset}`).toString('base64url');
}

function decodeToken(symbol: string, token: string): number | null {
  const m = /^(.*):(\d+)$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
  return m && m[1] === symbol ? Number(m[2]) : null;
}

type Answer = { status: number; type: string; body: string | Buffer; cut?: true } | 'hang';

function json(status: number, value: unknown): Answer {
  return { status, type: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export class FakeMarketData {
  readonly requests: LoggedRequest[] = [];
  latencyMs: number;
  pageSize: number;
  emptyBars: EmptyBars = EmptyBars.null;
  keys: { id: string; secret: string } | null;
  private readonly initial: { latencyMs: number; pageSize: number; keys: { id: string; secret: string } | null };
  private readonly failures = new Map<string, { failure: Failure; message: string }>();
  private readonly latencies = new Map<string, number>();
  private readonly barsBySymbol = new Map<string, DailyBar[]>();
  private readonly pages = new Map<string, Answer>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly csvOnly: boolean;
  private readonly csvName: string;
  /** Requests each connection has brought. */
  private readonly served = new WeakMap<Socket, number>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    private readonly csvDir: string | undefined,
    options: FakeMarketDataOptions,
  ) {
    this.latencyMs = options.latencyMs ?? 0;
    this.pageSize = options.pageSize ?? 10_000;
    this.keys = options.keys === undefined ? { ...TEST_KEYS } : options.keys;
    this.csvOnly = options.csvOnly ?? false;
    this.csvName = options.csvName ?? csvDir ?? 'this server';
    this.initial = { latencyMs: this.latencyMs, pageSize: this.pageSize, keys: this.keys };
  }

  static async start(options: FakeMarketDataOptions = {}): Promise<FakeMarketData> {
    const server = createServer();
    await new Promise<void>((res, rej) => {
      server.once('error', rej);
      server.listen(options.port ?? 0, '127.0.0.1', () => res());
    });
    const { port } = server.address() as AddressInfo;
    const csvDir = options.csvDir === undefined ? undefined : resolve(options.csvDir);
    const fake = new FakeMarketData(server, `http://127.0.0.1:${port}`, csvDir, options);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => fake.handle(req, res));
    return fake;
  }

  /** Makes every later request for the symbol fail that way. */
  fail(symbol: string, failure: Failure, message = 'forbidden'): void {
    this.failures.set(symbol, { failure, message });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Back to the state after start: no log, failures, latencies or replaced bars. */
  reset(): void {
    this.requests.length = 0;
    this.failures.clear();
    this.latencies.clear();
    this.barsBySymbol.clear();
    this.pages.clear();
    this.emptyBars = EmptyBars.null;
    Object.assign(this, this.initial);
  }

  /** A delay for one symbol's answers, in place of `latencyMs`. */
  setLatency(symbol: string, ms: number): void {
    this.latencies.set(symbol, ms);
  }

  /** Serves exactly these bars for the symbol from now on. */
  setBars(symbol: string, bars: DailyBar[]): void {
    this.barsBySymbol.set(symbol, bars);
    this.pages.clear();
  }

  /** The bar requests (preflights left out) of one symbol, or of all. */
  barRequests(symbol?: string): LoggedRequest[] {
    return this.requests.filter((r) => r.method === 'GET' && (symbol === undefined || r.path === `/v2/stocks/${symbol}/bars`));
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const closed = new Promise<void>((res) => this.server.close(() => res()));
    // Hanging requests and idle keep-alive sockets would hold close() open forever.
    this.server.closeAllConnections();
    await closed;
  }

  private csvFile(symbol: string): string | undefined {
    const file = this.csvDir && /^[A-Za-z0-9.-]+$/.test(symbol) ? join(this.csvDir, `${symbol}.csv`) : undefined;
    return file && existsSync(file) ? file : undefined;
  }

  private barsOf(symbol: string): DailyBar[] {
    let bars = this.barsBySymbol.get(symbol);
    if (!bars) {
      const file = this.csvFile(symbol);
      bars = file ? parseCsvBars(readFileSync(file, 'utf8')) : syntheticBars(symbol);
      this.barsBySymbol.set(symbol, bars);
    }
    return bars;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    this.requests.push({ method: req.method ?? '', path: url.pathname, query: [...url.searchParams], headers });
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Allow-Headers': 'Apca-Api-Key-Id, Apca-Api-Secret-Key',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const match = /^\/v2\/stocks\/([^/]+)\/bars$/.exec(url.pathname);
    const symbol = match ? decodeURIComponent(match[1]) : '';
    const before = this.served.get(req.socket) ?? 0;
    this.served.set(req.socket, before + 1);
    if (before > 0 && this.failures.get(symbol)?.failure === Failure.resetKeptAlive) {
      req.socket.destroy();
      return;
    }
    const answer = req.method !== 'GET' || !match ? json(404, { message: 'Not Found' }) : this.answer(symbol, url.searchParams, headers);
    if (answer === 'hang') return;
    const send = () => {
      if (answer.cut) {
        // Declares the whole body, sends half of it and drops the connection.
        res.writeHead(answer.status, { 'Content-Type': answer.type, 'Content-Length': String(Buffer.byteLength(answer.body)) });
        res.write(answer.body.slice(0, Math.floor(answer.body.length / 2)));
        setImmediate(() => res.socket?.destroy());
        return;
      }
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    };
    const delay = this.latencies.get(symbol) ?? this.latencyMs;
    if (delay <= 0) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      send();
    }, delay);
    this.timers.add(timer);
  }

  private answer(symbol: string, query: URLSearchParams, headers: Record<string, string>): Answer {
    const id = headers['apca-api-key-id'];
    const secret = headers['apca-api-secret-key'];
    if (id === undefined || secret === undefined) return json(401, { message: 'unauthorized.' });
    if (this.keys && (id !== this.keys.id || secret !== this.keys.secret)) return json(403, { message: 'forbidden' });

    const problem = this.queryProblem(query);
    if (problem) return json(422, { code: 42210000, message: problem });
    const start = TIME_PARAM.exec(query.get('start') ?? '')![1];
    const end = TIME_PARAM.exec(query.get('end') ?? '')![1];
    const token = query.get('page_token');
    const offset = token === null ? 0 : decodeToken(symbol, token);
    if (offset === null) return json(422, { code: 42210000, message: 'invalid page token' });

    if (this.csvOnly && !this.barsBySymbol.has(symbol) && !this.csvFile(symbol)) {
      return json(422, { code: 42210000, message: `no daily bars of ${symbol} in ${this.csvName}` });
    }
    const failure = this.failures.get(symbol);
    if (failure) {
      switch (failure.failure) {
        case Failure.forbidden: return json(403, { message: failure.message });
        case Failure.serverErrorList: return json(500, ['internal', 'error']);
        case Failure.badGatewayHtml:
          return { status: 502, type: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' };
        case Failure.okList: return json(200, [{ t: '2024-01-02T05:00:00Z' }]);
        case Failure.notJson: return { status: 200, type: 'text/plain', body: 'this is not JSON' };
        case Failure.badUtf8: return { status: 200, type: 'application/json', body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) };
        case Failure.hang: return 'hang';
        case Failure.serverErrorHtml:
          return { status: 500, type: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' };
        case Failure.badGatewayEmpty: return { status: 502, type: 'text/plain', body: '' };
        case Failure.cutBody: return { ...(this.page(symbol, start, end, offset, false) as Exclude<Answer, 'hang'>), cut: true };
        case Failure.sameToken: return json(200, { bars: null, symbol, next_page_token: encodeToken(symbol, 0) });
        case Failure.endlessTokens: return json(200, { bars: null, symbol, next_page_token: encodeToken(symbol, offset + 1) });
        case Failure.repeatedPages: return json(200, { ...this.firstPage(symbol, start, end), next_page_token: encodeToken(symbol, offset + 1) });
        case Failure.pastTheEnd: {
          const next = encodeToken(symbol, offset + 1);
          if (offset === 0) return json(200, { ...this.firstPage(symbol, start, end), next_page_token: next });
          const date = new Date(Date.parse(`${end}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
          return json(200, { bars: [vendorBar({ date, open: 100, high: 100, low: 100, close: 100, volume: 1000 })], symbol, next_page_token: next });
        }
        case Failure.barWithoutHigh:
        case Failure.resetKeptAlive: break;
      }
    }
    // Encoding a page costs more than the client's work on it; a benchmark of many concurrent
    // downloads would otherwise measure this server.
    const cacheKey = [symbol, start, end, offset, this.pageSize, this.emptyBars, failure?.failure === Failure.barWithoutHigh ? 'h' : ''].join('|');
    let answer = this.pages.get(cacheKey);
    if (!answer) {
      answer = this.page(symbol, start, end, offset, failure?.failure === Failure.barWithoutHigh);
      this.pages.set(cacheKey, answer);
    }
    return answer;
  }

  /** The body of the range's first page as an object, to send with a token of another's choosing. */
  private firstPage(symbol: string, start: string, end: string): Record<string, unknown> {
    return JSON.parse(String((this.page(symbol, start, end, 0, false) as Exclude<Answer, 'hang'>).body)) as Record<string, unknown>;
  }

  private page(symbol: string, start: string, end: string, offset: number, withoutHigh: boolean): Answer {
    const inRange = this.barsOf(symbol).filter((b) => b.date >= start && b.date <= end);
    const page = inRange.slice(offset, offset + this.pageSize).map(vendorBar);
    if (withoutHigh && page.length > 0) delete page[0].h;
    const next = offset + this.pageSize < inRange.length ? encodeToken(symbol, offset + this.pageSize) : null;
    const body: Record<string, unknown> = {};
    if (page.length > 0 || this.emptyBars === EmptyBars.list) body.bars = page;
    else if (this.emptyBars === EmptyBars.null) body.bars = null;
    body.symbol = symbol;
    body.next_page_token = next;
    return json(200, body);
  }

  private queryProblem(query: URLSearchParams): string | null {
    const names = [...query.keys()];
    if (new Set(names).size !== names.length) return `repeated query parameter in ${query.toString()}`;
    const allowed = new Set(['start', 'end', 'page_token', ...Object.keys(REQUIRED_QUERY)]);
    const unknown = names.find((n) => !allowed.has(n));
    if (unknown) return `unexpected query parameter ${unknown}`;
    for (const [name, value] of Object.entries(REQUIRED_QUERY)) {
      if (query.get(name) !== value) return `invalid ${name}: ${query.get(name)}`;
    }
    for (const name of ['start', 'end']) {
      if (!TIME_PARAM.test(query.get(name) ?? '')) return `invalid ${name}: ${query.get(name)}`;
    }
    return null;
  }
}

/** The URL of a port on which nothing listens: connections are refused. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((res) => server.close(() => res()));
  return `http://127.0.0.1:${port}`;
}

/** Engine ports that reach the given market-data URL with Node's HTTP client, over in-memory files by default. */
export function fakeEnginePorts(marketDataUrl: string, files: FilePort = new MemoryFiles()): EnginePorts {
  return { files, http: nodeHttp, clock: systemClock, marketDataUrl };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      csv: { type: 'string' },
      latency: { type: 'string', default: '0' },
      'page-size': { type: 'string', default: '10000' },
      'key-id': { type: 'string' },
      secret: { type: 'string' },
    },
  });
  const keyId = values['key-id'];
  const fake = await FakeMarketData.start({
    port: Number(values.port),
    csvDir: values.csv,
    latencyMs: Number(values.latency),
    pageSize: Number(values['page-size']),
    // Standalone, any key pair is accepted unless one is given.
    keys: keyId !== undefined ? { id: keyId, secret: values.secret ?? '' } : null,
  });
  console.log(fake.url);
  const stop = () => {
    void fake.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
