import {
  readReply, RUN_TIME_LIMIT_MS, RunTimeoutError, type BacktestRunner, type WorkerReply, type WorkerRequest,
} from '../../engine/backtest_protocol';
import { settings } from '../../settings';

let nextId = 1;

/**
 * Posts one request to a fresh module worker and resolves with its raw reply; the worker then ends.
 * A worker that has not answered within the limit is ended, so a stuck run never blocks later ones.
 */
export function postToWebWorker(
  requestText: string, marketDataUrl = settings.marketDataUrl, limitMs = RUN_TIME_LIMIT_MS,
): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backtest_worker.ts', import.meta.url), { type: 'module' });
    const msg: WorkerRequest = { id: nextId++, request: requestText, marketDataUrl };
    const timer = setTimeout(() => {
      worker.terminate();
      reject(new RunTimeoutError(limitMs));
    }, limitMs);
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      clearTimeout(timer);
      worker.terminate();
      reject(new Error(event.message || 'the backtest worker failed'));
    };
    worker.postMessage(msg);
  });
}

export const runInWebWorker: BacktestRunner = async (request) =>
  readReply(await postToWebWorker(JSON.stringify(request)));
