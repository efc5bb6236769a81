/**
 * Browser-test builds only: a handle on the app's state for the browser tests, so that they can
 * make an edit or read a holder where no screen offers it yet.
 */
import { AiClient } from './ai_client';
import { appPorts } from './core/app';
import { CrashReports } from './crash_reports';
import { Action, all_strats, read } from './Providers';
import { serviceAddresses } from './startup';

/** From now on the chat client works as in a build without a shared key (the test build has one). */
function dropSharedAiKey(): void {
  AiClient.configure({ prefs: appPorts().prefs, baseUrl: serviceAddresses(window.location.search).openaiBaseUrl, sharedKey: '' });
}

const handle = { read, Action, CrashReports, all_strats, dropSharedAiKey };

export type TestHandle = typeof handle;

declare global {
  interface Window {
    vintrelTest?: TestHandle;
  }
}

export function exposeTestHandle(): void {
  window.vintrelTest = handle;
}
