import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { readReply, type BacktestRunner, type WorkerReply, type WorkerRequest } from '../../engine/backtest_protocol';

let nextId = 1;
const workerFile = new URL('./backtest_worker.ts', import.meta.url).href;
const tsxApi = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
// The worker file is TypeScript: the thread registers tsx's loader before importing it, whatever
// runner (tsx, Vitest, Playwright) started this process.
const bootstrap = `import(${JSON.stringify(tsxApi)}).then((m) => { m.register(); return import(${JSON.stringify(workerFile)}); });`;

/** Posts one request to a fresh worker thread and resolves with its raw reply; the thread then ends. */
export function postToNodeWorker(requestText: string, marketDataUrl: string, appDir = process.cwd()): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(bootstrap, { eval: true, workerData: { appDir } });
    const msg: WorkerRequest = { id: nextId++, request: requestText, marketDataUrl };
    let answered = false;
    worker.once('message', (reply: WorkerReply) => {
      answered = true;
      resolve(reply);
      void worker.terminate();
    });
    worker.once('error', (err) => reject(err));
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`the backtest worker ended (code ${code}) without an answer`));
    });
    worker.postMessage(msg);
  });
}

/** A runner whose workers keep the price cache under `appDir` (the working directory by default). */
export function nodeWorkerRunner(marketDataUrl: string, appDir = process.cwd()): BacktestRunner {
  return async (request) => readReply(await postToNodeWorker(JSON.stringify(request), marketDataUrl, appDir));
}
