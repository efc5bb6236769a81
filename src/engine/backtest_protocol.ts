/**
 * The contract of one backtest: the request and the result map as types, and what crosses the worker
 * boundary. The request travels as JSON text; the result as a packed copy whose number lists share
 * one transferred buffer, rebuilt by the caller into exactly the map JSON text would have given. The
 * engine never shares an object with the caller; a failure is a normal reply that keeps its kind.
 * Both ends of the messages are in `worker_messages`.
 */
import type { Json, TreeNode } from './strategy_tree';

/** What a run is asked: its settings and the strategy's tree. */
export type BacktestRequest = {
  params: BacktestParams;
  /** The strategy's tree. */
  data: TreeNode;
};

/** A run's settings as the app writes them; a number the user typed may come as its text. */
export type BacktestParams = {
  /** First and last day, "yyyy-MM-dd". */
  from: string;
  to: string;
  /** The starting cash; 10000 when absent. */
  initial_cash?: string | number;
  /** "close" fills at the decision day's close; anything else at the next day's open. */
  trade_at?: string;
  /** Slippage in basis points of every fill; none when absent. */
  slippage_bps?: string | number;
  /** The market-data key pair; absent or null asks without one. */
  apikey?: string | null;
  apisecret?: string | null;
};

/** The figures of a run ("other_data"). */
export type BacktestFigures = {
  initial_value: number;
  final_value: number;
  /** Final ÷ initial − 1. */
  return: number;
  /**
   * The mean of the calendar-year returns, each less 1 %, over their population standard deviation; null
   * when those returns do not vary (always so for a run within one calendar year) or give no number.
   */
  sharpe: number | null;
  /** The largest fall, in percent. */
  drawdown: number;
  /** In percent. */
  annualizedreturn: number;
  slippage_paid: number;
  /** What the strategy wants to hold after the last day. */
  next_trade: {
    decided_on: string;
    fills_at: 'close' | 'next_open';
    /** Ticker to target weight (a fraction), only tickers with a weight above 0. */
    targets: { [ticker: string]: number };
  };
  /** One entry a ticker in each list, in the run's ticker order, as the holdings table shows them. */
  final_holdings: {
    symbol: string[];
    current_price: string[];
    quantity: number[];
    market_value: string[];
    current_allocation: string[];
  };
};

/** The engine's result map of one run; every list of days runs from the first simulated day. */
export type BacktestResultMap = {
  /** "Backtest finished". */
  message: string;
  /** Day by day: "cash", "total_value" and each ticker's held value. */
  stack_plot_data: { [series: string]: number[] };
  other_data: BacktestFigures;
  other_feeds: {
    /** SPY's close each day; empty when the run has no SPY. */
    benchmarkSPY: number[];
    date_time_y_axis: string[];
    final_holdings: { [key: string]: never };
  };
  /** Each ticker's close each day. */
  benchmarks: { [ticker: string]: number[] };
  /** The simulated days, "yyyy-MM-dd". */
  date_time_y_axis: string[];
  /** A condition's key (and its ticker and key) to 1 or 0 a day. */
  show_analysis_map: { [condition: string]: number[] };
};

/** Any JSON map, as the packing and writing below handle it. */
type JsonMap = { [key: string]: Json };

export type WorkerRequest = {
  id: number;
  /** The request map as JSON text. */
  request: string;
  /** Base URL of the market-data API, from the caller's build settings. */
  marketDataUrl: string;
};

/**
 * Sent first to a worker started ahead of its run: it runs a warm-up backtest of its own while the
 * request has not come, and answers nothing.
 */
export type WarmUpMessage = { warmUp: true };

export type WorkerReply =
  | { id: number; ok: true; result: PackedResult<BacktestResultMap> }
  | { id: number; ok: false; kind: string; message: string; cause?: string };

/**
 * A result map made ready to post. Every list holding only numbers (an empty one too) is an empty
 * list in `shape`, and its numbers are a span of `numbers`; the spans come in the order a walk over
 * `shape` meets those lists (keys in their order, items in theirs). A list the map holds twice is one
 * span named twice.
 */
export type PackedResult<T extends JsonMap = JsonMap> = {
  /** The map it stands for, named for the type only. */
  readonly packs?: T;
  shape: { [key: string]: Json };
  numbers: Float64Array<ArrayBuffer>;
  /** Start and length in `numbers` of each list, in walk order, two entries a list. */
  spans: number[];
};

/** What to transfer with a reply rather than copy: the packed numbers, which the sender drops. */
export function replyTransfer(reply: WorkerReply): ArrayBuffer[] {
  return reply.ok ? [reply.result.numbers.buffer] : [];
}

/**
 * JSON text of a result map, the same text as JSON.stringify. The platform's writer would turn NaN and
 * the infinities into null without a word; a result holding one fails instead. Lists are checked and
 * written in the writer's order without a callback per value, and a list the map holds twice (the
 * analysis keys share theirs) is written once.
 */
export function encodeResult(result: JsonMap): string {
  return new ResultWriter().write(result);
}

class ResultWriter {
  private readonly written = new Map<Json[], string>();

  write(value: Json): string {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw notFinite(value);
      return JSON.stringify(value);
    }
    if (typeof value !== 'object' || value === null) return JSON.stringify(value);
    if (Array.isArray(value)) {
      const known = this.written.get(value);
      if (known !== undefined) return known;
      const text = this.list(value);
      this.written.set(value, text);
      return text;
    }
    const parts: string[] = [];
    for (const key of Object.keys(value)) parts.push(`${JSON.stringify(key)}:${this.write(value[key])}`);
    return `{${parts.join(',')}}`;
  }

  private list(value: Json[]): string {
    let flat = true;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) throw notFinite(v);
      } else if (typeof v === 'object' && v !== null) {
        flat = false;
        break;
      }
    }
    if (flat) return JSON.stringify(value);
    return `[${value.map((v) => this.write(v)).join(',')}]`;
  }
}

/**
 * The result map packed for posting, giving the caller what JSON.parse of `encodeResult` would: the
 * same keys in the same order, every number bit for bit with -0 as 0, a list held twice as two
 * lists, and the same failure on the same first number that is not finite.
 */
export function packResult<T extends JsonMap>(result: T): PackedResult<T> {
  return new ResultPacker().pack(result);
}

class ResultPacker {
  /** Each distinct number list, in walk order, and where its numbers start. */
  private readonly starts = new Map<Json[], number>();
  private readonly lists: number[][] = [];
  private readonly spans: number[] = [];
  private size = 0;
  private negativeZero = false;

  pack<T extends JsonMap>(result: T): PackedResult<T> {
    const shape = this.object(result);
    const numbers = new Float64Array(this.size);
    let at = 0;
    for (const list of this.lists) {
      numbers.set(list, at);
      at += list.length;
    }
    // JSON text writes -0 as 0.
    if (this.negativeZero) for (let i = 0; i < numbers.length; i++) if (numbers[i] === 0) numbers[i] = 0;
    return { shape, numbers, spans: this.spans };
  }

  private value(value: Json): Json {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw notFinite(value);
      return value === 0 ? 0 : value;
    }
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) return this.list(value);
    return this.object(value);
  }

  private object(value: { [key: string]: Json }): { [key: string]: Json } {
    const out: { [key: string]: Json } = {};
    for (const key of Object.keys(value)) putOwn(out, key, this.value(value[key]));
    return out;
  }

  private list(value: Json[]): Json[] {
    let start = this.starts.get(value);
    if (start === undefined) {
      // Lists of texts are told apart by a native read, so that the loop over every number only
      // meets lists of numbers: optimised over lists of both, it would turn the engine's lists of
      // doubles into lists of boxed numbers, and every copy after it slow.
      if (value.length > 0 && !Number.isFinite(value.at(0))) return this.items(value);
      const kind = numberListKind(value);
      if (kind === ListKind.notNumbers) return this.items(value);
      if (kind === ListKind.withNegativeZero) this.negativeZero = true;
      const numbers = value as number[];
      start = this.size;
      this.starts.set(value, start);
      this.lists.push(numbers);
      this.size += numbers.length;
    }
    this.spans.push(start, value.length);
    return [];
  }

  /**
   * A list holding anything but finite numbers, copied item by item in the writer's order, so that
   * the first number that is not finite fails as the writer fails on it.
   */
  private items(value: Json[]): Json[] {
    const out: Json[] = [];
    // The writer writes a hole as null.
    for (let i = 0; i < value.length; i++) out.push(this.value(value[i] ?? null));
    return out;
  }
}

const ListKind = {
  /** Holds something other than a number, or a hole. */
  notNumbers: 0,
  /** Only finite numbers, none of them -0. */
  numbers: 1,
  /** Only finite numbers, one or more of them -0. */
  withNegativeZero: 2,
} as const;

/** What a list holds; throws on a number that is not finite met before anything but a number. */
function numberListKind(list: Json[]): (typeof ListKind)[keyof typeof ListKind] {
  let negativeZero = false;
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v !== 'number') return ListKind.notNumbers;
    if (!Number.isFinite(v)) throw notFinite(v);
    if (v === 0 && 1 / v < 0) negativeZero = true;
  }
  return negativeZero ? ListKind.withNegativeZero : ListKind.numbers;
}

/** Sets an own key, "__proto__" too as JSON.parse does, never the object's prototype. */
function putOwn(target: { [key: string]: Json }, key: string, value: Json): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** The map a packed result stands for, in new objects and lists of its own. */
export function unpackResult<T extends JsonMap>(packed: PackedResult<T>): T {
  const { numbers, spans } = packed;
  let next = 0;
  const rebuild = (value: Json): Json => {
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      if (value.length > 0) return value.map(rebuild);
      const start = spans[next++];
      const end = start + spans[next++];
      const list: number[] = [];
      for (let i = start; i < end; i++) list.push(numbers[i]);
      return list;
    }
    return rebuildObject(value);
  };
  const rebuildObject = (value: { [key: string]: Json }): { [key: string]: Json } => {
    const out: { [key: string]: Json } = {};
    for (const key of Object.keys(value)) putOwn(out, key, rebuild(value[key]));
    return out;
  };
  // The same keys and values as the map that was packed, so of its type.
  return rebuildObject(packed.shape) as T;
}

function notFinite(value: number): Error {
  return new Error(`the backtest result holds a number that is not finite (${value})`);
}

/** How long a run may take before its worker is ended; a warm run takes well under a second. */
export const RUN_TIME_LIMIT_MS = 120_000;

/** A run whose worker gave no answer within the limit and was ended. */
export class RunTimeoutError extends Error {
  override name = 'RunTimeoutError';
  constructor(readonly limitMs: number) {
    super(`The backtest did not finish within ${Math.round(limitMs / 1000)} s and was stopped. Try again.`);
  }
}

/** Runs a backtest request off the calling thread; each call uses a fresh worker. */
export type BacktestRunner = (request: BacktestRequest) => Promise<BacktestResultMap>;
