// Runs the file checks inside a Web Worker; written so that it compiles with the DOM lib as well.
import { checkOpfsFiles } from './opfs_selftest';

addEventListener('message', (event: MessageEvent<{ base: string }>) => {
  void checkOpfsFiles(event.data.base).then(
    (checks) => postMessage(checks),
    (e: unknown) => postMessage([{ name: 'worker file checks', ok: false, detail: `threw ${String(e)}` }]),
  );
});
