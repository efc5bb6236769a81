import { readReply, type BacktestRunner, type WorkerReply, type WorkerRequest } from '../../engine/backtest_protocol';
import { settings } from '../../settings';

let nextId = 1;

/** Posts one request to a fresh module worker and resolves with its raw reply; the worker then ends. */
export function postToWebWorker(requestText: string, marketDataUrl = settings.marketDataUrl): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backtest_worker.ts', import.meta.url), { type: 'module' });
    const msg: WorkerRequest = { id: nextId++, request: requestText, marketDataUrl };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the backtest worker failed'));
    };
    worker.postMessage(msg);
  });
}

export const runInWebWorker: BacktestRunner = async (request) =>
  readReply(await postToWebWorker(JSON.stringify(request)));
