/** One fresh worker thread of the Node fresh-worker benchmark. Nothing here is imported by the app. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { systemClock } from '../src/platform/common';
import { NodeFiles } from '../src/platform/node/node_files';
import { noNetwork, runFreshJob, type FreshJob } from './fresh_job';

const job = workerData as FreshJob & { appDir: string };
const ports = { files: new NodeFiles(job.appDir), http: noNetwork, clock: systemClock, marketDataUrl: 'http://127.0.0.1:9' };

parentPort?.postMessage(await runFreshJob(job, ports, (paths) => {
  for (const p of paths) JSON.parse(readFileSync(join(job.appDir, p), 'utf8'));
}));
