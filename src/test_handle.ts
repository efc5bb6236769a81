/**
 * Browser-test builds only: a handle on the app's state for the browser tests, so that they can
 * make an edit or read a holder where no screen offers it yet.
 */
import { CrashReports } from './crash_reports';
import { Action, all_strats, read } from './Providers';

const handle = { read, Action, CrashReports, all_strats };

export type TestHandle = typeof handle;

declare global {
  interface Window {
    vintrelTest?: TestHandle;
  }
}

export function exposeTestHandle(): void {
  window.vintrelTest = handle;
}
