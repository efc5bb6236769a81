// One fresh Web Worker of the browser fresh-worker benchmark, with the price cache in OPFS.
import { systemClock } from '../../src/platform/common';
import { OpfsFiles } from '../../src/platform/browser/opfs_files';
import { noNetwork, runFreshJob, type FreshJob } from '../fresh_job';

type Scope = { onmessage: ((e: MessageEvent<FreshJob>) => void) | null; postMessage(m: unknown): void };
const scope = self as unknown as Scope;

/** The plainest OPFS read: each file's text, all asked for at once, then JSON.parse of each. */
async function floor(paths: string[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const texts = await Promise.all(paths.map(async (p) => {
    const [dir, name] = p.split('/');
    const file = await (await (await root.getDirectoryHandle(dir)).getFileHandle(name)).getFile();
    return file.text();
  }));
  for (const t of texts) JSON.parse(t);
}

scope.onmessage = (event) => {
  const ports = { files: new OpfsFiles(), http: noNetwork, clock: systemClock, marketDataUrl: 'http://127.0.0.1:9' };
  void runFreshJob(event.data, ports, floor).then((times) => scope.postMessage(times));
};
