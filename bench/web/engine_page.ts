// The page of the browser fresh-worker benchmark: fills OPFS and runs each job in a fresh Web Worker.
import { OpfsFiles } from '../../src/platform/browser/opfs_files';
import type { FreshJob, FreshTimes } from '../fresh_job';

const bench = {
  write: async (files: Array<[string, string]>) => {
    const opfs = new OpfsFiles();
    for (const [path, text] of files) await opfs.writeText(path, text);
  },
  // Starts a new worker for each job, so no job finds modules loaded or code warmed up by an
  // earlier one. The first message or error ends the worker and settles the promise.
  fresh: (job: FreshJob) => new Promise<FreshTimes>((resolve, reject) => {
    const worker = new Worker(new URL('./fresh_web_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FreshTimes>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'the benchmark worker failed'));
    };
    worker.postMessage(job);
  }),
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
// Set last, so whoever waits for this text finds window.bench in place.
document.getElementById('state')!.textContent = 'ready';
