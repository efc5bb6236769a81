import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  RUN_TIME_LIMIT_MS, RunTimeoutError, type BacktestRunner, type WorkerReply, type WorkerRequest,
} from '../../engine/backtest_protocol';
import { readReply } from '../../engine/worker_messages';

let nextId = 1;
const workerFile = new URL('./backtest_worker.ts', import.meta.url).href;
const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
// The worker file is TypeScript: the thread registers tsx's loader before importing it, whatever
// runner (tsx, Vitest, Playwright) started this process.
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerFile)}); });`;

/**
 * Posts one request to a fresh worker thread and resolves with its raw reply; the thread then ends.
 * A thread that has not answered within the limit is ended, so a stuck run never blocks later ones.
 */
export function postToNodeWorker(
  requestText: string, marketDataUrl: string, appDir = process.cwd(), limitMs = RUN_TIME_LIMIT_MS,
): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(bootstrap, { eval: true, workerData: { appDir } });
    const msg: WorkerRequest = { id: nextId++, request: requestText, marketDataUrl };
    let answered = false;
    const timer = setTimeout(() => {
      answered = true;
      reject(new RunTimeoutError(limitMs));
      void worker.terminate();
    }, limitMs);
    worker.once('message', (reply: WorkerReply) => {
      answered = true;
      clearTimeout(timer);
      resolve(reply);
      void worker.terminate();
    });
    worker.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    worker.once('exit', (code) => {
      clearTimeout(timer);
      if (!answered) reject(new Error(`the backtest worker ended (code ${code}) without an answer`));
    });
    worker.postMessage(msg);
  });
}

/** A runner whose workers keep the price cache under `appDir` (the working directory by default). */
export function nodeWorkerRunner(marketDataUrl: string, appDir = process.cwd(), limitMs = RUN_TIME_LIMIT_MS): BacktestRunner {
  return async (request) => readReply(await postToNodeWorker(JSON.stringify(request), marketDataUrl, appDir, limitMs));
}
