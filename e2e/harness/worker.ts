// A bare page that drives the engine's Web Worker and the browser ports for the browser tests.
import { encodeResult } from '../../src/engine/backtest_protocol';
import { readReply } from '../../src/engine/worker_messages';
import { postToWebWorker } from '../../src/platform/browser/backtest_runner';
import { OpfsFiles } from '../../src/platform/browser/opfs_files';

const files = new OpfsFiles();

const harness = {
  /** The worker's reply, a result as the app rebuilds it and then written as JSON text to compare. */
  runBacktestText: async (requestText: string, marketDataUrl: string) => {
    const reply = await postToWebWorker(requestText, marketDataUrl);
    return reply.ok ? { ...reply, result: encodeResult(readReply(reply)) } : reply;
  },
  readFile: (path: string) => files.readText(path),
  listFiles: (dir: string) => files.list(dir),
  removeFile: (path: string) => files.remove(path),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('state')!.textContent = 'ready';
