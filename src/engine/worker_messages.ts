/**
 * Both ends of a backtest worker's messages: what the worker does with each one, and how the caller
 * reads the reply. The contract they share is in `backtest_protocol`.
 */
import { handleBacktestRequest } from './backtest';
import { BacktestException } from './defects';
import {
  packResult, replyTransfer, unpackResult, type BacktestResultMap, type WarmUpMessage, type WorkerReply,
  type WorkerRequest,
} from './backtest_protocol';
import type { EnginePorts } from './ports';
import type { Json } from './strategy_tree';

/** Runs one request text to a reply on whatever thread calls it; never rejects. */
export async function answerRequest(msg: WorkerRequest, ports: Omit<EnginePorts, 'marketDataUrl'>): Promise<WorkerReply> {
  try {
    const request = JSON.parse(msg.request) as Json;
    const result = await handleBacktestRequest(request, { ...ports, marketDataUrl: msg.marketDataUrl });
    return { id: msg.id, ok: true, result: packResult(result) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    const kind = err instanceof BacktestException ? 'BacktestException' : err.name || 'Error';
    // The platform's words behind a failure to reach the vendor, for the caller's log.
    return typeof err.cause === 'string'
      ? { id: msg.id, ok: false, kind, message: err.message, cause: err.cause }
      : { id: msg.id, ok: false, kind, message: err.message };
  }
}

/** The caller's side: the result map, or the failure rebuilt with its kind and message. */
export function readReply(reply: WorkerReply): BacktestResultMap {
  if (reply.ok) return unpackResult(reply.result);
  if (reply.kind === 'BacktestException') throw new BacktestException(reply.message);
  const err = new Error(reply.message);
  err.name = reply.kind;
  if (reply.cause !== undefined) err.cause = reply.cause;
  throw err;
}

/**
 * What a backtest worker does with each message: a warm-up message starts `warmUp` (the worker's
 * entry hands in the engine's own, so the two modules need not know each other); a request is
 * answered through `post`, with the buffers to transfer, once any warm-up has ended, so the two never
 * share the thread.
 */
export function workerMessages(
  ports: Omit<EnginePorts, 'marketDataUrl'>, post: (reply: WorkerReply, transfer: ArrayBuffer[]) => void,
  warmUp: () => Promise<unknown>,
): (msg: WorkerRequest | WarmUpMessage) => void {
  let warm: Promise<unknown> = Promise.resolve();
  return (msg) => {
    if ('warmUp' in msg) {
      warm = warmUp();
      return;
    }
    void warm.then(() => answerRequest(msg, ports)).then((reply) => post(reply, replyTransfer(reply)));
  };
}
