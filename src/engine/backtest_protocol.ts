/**
 * What crosses the worker boundary of one backtest. Request and result travel as JSON text, so the
 * engine never shares an object with the caller; a failure is a normal reply that keeps its kind.
 */
import { BacktestException, handleBacktestRequest, type ResultMap } from './backtest';
import type { EnginePorts } from './ports';
import type { Json } from './strategy_tree';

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
  | { id: number; ok: true; /** The result map as JSON text. */ result: string }
  | { id: number; ok: false; kind: string; message: string };

/**
 * JSON text of a result map, the same text as JSON.stringify. The platform's writer would turn NaN and
 * the infinities into null without a word; a result holding one fails instead. Lists are checked and
 * written in the writer's order without a callback per value, and a list the map holds twice (the
 * analysis keys share theirs) is written once.
 */
export function encodeResult(result: ResultMap): string {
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

function notFinite(value: number): Error {
  return new Error(`the backtest result holds a number that is not finite (${value})`);
}

/** Runs one request text to a reply on whatever thread calls it; never rejects. */
export async function answerRequest(msg: WorkerRequest, ports: Omit<EnginePorts, 'marketDataUrl'>): Promise<WorkerReply> {
  try {
    const request = JSON.parse(msg.request) as Json;
    const result = await handleBacktestRequest(request, { ...ports, marketDataUrl: msg.marketDataUrl });
    return { id: msg.id, ok: true, result: encodeResult(result) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    const kind = err instanceof BacktestException ? 'BacktestException' : err.name || 'Error';
    return { id: msg.id, ok: false, kind, message: err.message };
  }
}

/** The caller's side: the result map, or the failure rebuilt with its kind and message. */
export function readReply(reply: WorkerReply): ResultMap {
  if (reply.ok) return JSON.parse(reply.result) as ResultMap;
  if (reply.kind === 'BacktestException') throw new BacktestException(reply.message);
  const err = new Error(reply.message);
  err.name = reply.kind;
  throw err;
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
export type BacktestRunner = (request: Json) => Promise<ResultMap>;
