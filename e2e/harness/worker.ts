// A bare page that drives the engine's Web Worker and the browser ports for the browser tests.
import { postToWebWorker } from '../../src/platform/browser/backtest_runner';
import { OpfsFiles } from '../../src/platform/browser/opfs_files';

const files = new OpfsFiles();

const harness = {
  runBacktestText: (requestText: string, marketDataUrl: string) => postToWebWorker(requestText, marketDataUrl),
  readFile: (path: string) => files.readText(path),
  listFiles: (dir: string) => files.list(dir),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('state')!.textContent = 'ready';
