import {
  RUN_TIME_LIMIT_MS, RunTimeoutError, type BacktestRunner, type WarmUpMessage, type WorkerReply, type WorkerRequest,
} from '../../engine/backtest_protocol';
import { readReply } from '../../engine/worker_messages';

let nextId = 1;

function startWorker(): Worker {
  return new Worker(new URL('./backtest_worker.ts', import.meta.url), { type: 'module' });
}

/** The next run's worker, started once the last run ended; every run still gets a fresh one. */
let spare: Worker | null = null;

/**
 * Starts the next run's worker now, while nothing waits, and has it warm up: the next run then finds
 * its engine loaded and compiled. A spare that fails to start is dropped, and that run starts its own.
 */
function startSpare(): void {
  if (spare !== null) return;
  const worker = startWorker();
  worker.addEventListener('error', () => {
    if (spare === worker) spare = null;
    worker.terminate();
  });
  worker.postMessage({ warmUp: true } satisfies WarmUpMessage);
  spare = worker;
}

function takeWorker(): Worker {
  const worker = spare ?? startWorker();
  spare = null;
  return worker;
}

/**
 * Posts one request to a fresh module worker and resolves with its raw reply; the worker then ends
 * and the next run's worker starts. A worker that has not answered within the limit is ended, so a
 * stuck run never blocks later ones.
 */
export function postToWebWorker(
  requestText: string, marketDataUrl: string, limitMs = RUN_TIME_LIMIT_MS,
): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = takeWorker();
    const msg: WorkerRequest = { id: nextId++, request: requestText, marketDataUrl };
    const end = () => {
      clearTimeout(timer);
      worker.terminate();
      startSpare();
    };
    const timer = setTimeout(() => {
      end();
      reject(new RunTimeoutError(limitMs));
    }, limitMs);
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      end();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      end();
      reject(new Error(event.message || 'the backtest worker failed'));
    };
    worker.postMessage(msg);
  });
}

/** The page's runner: every run in a fresh module worker, against the given market-data API. */
export function webWorkerRunner(marketDataUrl: string, limitMs = RUN_TIME_LIMIT_MS): BacktestRunner {
  return async (request) => readReply(await postToWebWorker(JSON.stringify(request), marketDataUrl, limitMs));
}
