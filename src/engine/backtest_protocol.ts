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

export type WorkerReply =
  | { id: number; ok: true; /** The result map as JSON text. */ result: string }
  | { id: number; ok: false; kind: string; message: string };

/**
 * JSON text of a result map. The platform's writer would turn NaN and the infinities into null
 * without a word; a result holding one fails instead. The check walks the map first, in the writer's
 * order, so that the writer itself runs without a callback per value (several times faster).
 */
export function encodeResult(result: ResultMap): string {
  const bad = firstNotFinite(result);
  if (bad !== null) throw new Error(`the backtest result holds a number that is not finite (${bad})`);
  return JSON.stringify(result);
}

/** The first number that is not finite, in the order JSON.stringify visits values; null for none. */
function firstNotFinite(value: Json): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : value;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) return v;
      } else {
        const bad = firstNotFinite(v);
        if (bad !== null) return bad;
      }
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    const bad = firstNotFinite(value[key]);
    if (bad !== null) return bad;
  }
  return null;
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
