/**
 * The start-up sequence: crash reporting, the app folder, the cloud backup, the start-up ping, the
 * remote switch, then the app. The entry (`main.tsx`) hands in the platform's ports and draws what
 * this decides.
 */
import { textOf } from './crash_reports';
import type { Analytics } from './analytics';
import type { CloudBackup } from './core/app';
import type { ClockPort, FilePort, HttpPort, PreferencesPort } from './engine/ports';
import { prepareMobileStorage, type AssetBundle } from './mobile/mobile_storage';
import { settings } from './settings';

/** Neither network step of the start-up may hold the app back longer than this. */
export const STARTUP_REQUEST_TIMEOUT_MS = 5_000;

/** The disabled screen's button, followed by the product site's address. */
export const DISABLED_TEXT = 'This build is disabled. Please update your app to the latest version. visit ';

/** The services' addresses the app talks to. */
export interface ServiceAddresses {
  marketDataUrl: string;
  openaiBaseUrl: string;
  remoteSwitchUrl: string;
  siteUrl: string;
  /** Origin of the analytics collection endpoint; empty sends no hit. */
  analyticsEndpoint: string;
  /** A local Firestore emulator ("http://127.0.0.1:PORT") for the backup; browser-test builds only. */
  firestoreEmulator: string;
}

/** The page-query names a browser-test build reads (`?market=…&chat=…&switch=…&site=…&ga=…&firestore=…`). */
const OVERRIDE_PARAMS = {
  market: 'marketDataUrl',
  chat: 'openaiBaseUrl',
  switch: 'remoteSwitchUrl',
  site: 'siteUrl',
  ga: 'analyticsEndpoint',
  firestore: 'firestoreEmulator',
} as const satisfies Record<string, keyof ServiceAddresses>;

/** Only addresses on this machine may replace the built-in ones. */
function isLoopbackHttp(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  } catch {
    return false;
  }
}

/**
 * The build's addresses; a browser-test build (`browserTestBuild`) lets the page query point them at
 * local fake servers. Other builds ignore the query.
 */
export function serviceAddresses(search: string, allowOverrides: boolean = settings.browserTestBuild): ServiceAddresses {
  const addresses: ServiceAddresses = {
    marketDataUrl: settings.marketDataUrl,
    openaiBaseUrl: settings.openaiBaseUrl,
    remoteSwitchUrl: settings.remoteSwitchUrl,
    siteUrl: settings.siteUrl,
    analyticsEndpoint: settings.analyticsEndpoint,
    firestoreEmulator: allowOverrides ? settings.firestoreEmulator : '',
  };
  if (!allowOverrides) return addresses;
  const query = new URLSearchParams(search);
  for (const [param, field] of Object.entries(OVERRIDE_PARAMS)) {
    const value = query.get(param);
    if (value !== null && isLoopbackHttp(value)) addresses[field] = value.replace(/\/+$/, '');
  }
  return addresses;
}

/** The cloud backup as the start-up sees it: started once, not waited for. */
export interface CloudSync extends CloudBackup {
  init(): Promise<void>;
}

export type { Analytics };

/** A build without a cloud project: nothing is uploaded or removed. */
export const offlineCloud: CloudSync = {
  init: async () => undefined,
  saveSoon: () => undefined,
  delete: async () => undefined,
};

/** No ping: nothing is sent. */
export const noAnalytics: Analytics = {
  send_ga_event: async () => undefined,
};

export interface StartupPorts {
  files: FilePort;
  http: HttpPort;
  clock: ClockPort;
  log: (line: string) => void;
  /** Step 2: loads the stored reports and hooks uncaught errors. */
  installCrashReports: () => Promise<unknown>;
  cloud: CloudSync;
  analytics: Analytics;
  /** The remote switch's address; empty skips it. */
  remoteSwitchUrl: string;
  /** The built-in assets; the app's own unless given. */
  assets?: AssetBundle;
  /** Where the stamp of the last copied assets is kept; without it every start copies them. */
  prefs?: PreferencesPort;
}

/** What the entry shows: the app, or only the disabled screen. */
export const StartupOutcome = {
  /** Start-up went through: show the app. */
  app: 'app',
  /** The remote switch turned this build off: show only the disabled screen. */
  disabled: 'disabled',
} as const;
export type StartupOutcome = (typeof StartupOutcome)[keyof typeof StartupOutcome];

/** A timer that rejects; its handle is cleared once the race is over. */
async function withTimeout<T>(clock: ClockPort, ms: number, work: (signal: AbortSignal) => Promise<T>, what: string): Promise<T> {
  const controller = new AbortController();
  let handle: ReturnType<ClockPort['setTimeout']> | null = null;
  const timeout = new Promise<never>((_, reject) => {
    handle = clock.setTimeout(() => {
      controller.abort();
      reject(new Error(`${what} timed out after ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    if (handle !== null) clock.clearTimeout(handle);
  }
}

/** True only when parameters → BUILD_1_ENABLED → defaultValue → value is exactly the text "false". */
export function isBuildDisabled(doc: unknown): boolean {
  let node: unknown = doc;
  const walked: string[] = [];
  for (const key of ['parameters', 'BUILD_1_ENABLED', 'defaultValue', 'value']) {
    if (typeof node !== 'object' || node === null || Array.isArray(node)) {
      throw new TypeError(`the remote switch has no object at ${walked.join('.') || 'its top'}`);
    }
    node = (node as Record<string, unknown>)[key];
    walked.push(key);
  }
  return node === 'false';
}

/**
 * Asks the remote switch whether this build may run. Every failure (no network, a status other than
 * 200, a body that is not the expected JSON, no answer within the time-out) is logged and lets the
 * build run.
 */
export async function readRemoteSwitch(ports: Pick<StartupPorts, 'http' | 'clock' | 'log'>, url: string): Promise<boolean> {
  if (url === '') {
    ports.log('remote switch: no address configured');
    return false;
  }
  try {
    const body = await withTimeout(ports.clock, STARTUP_REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await ports.http.request(url, { method: 'GET', signal });
      if (response.status !== 200) throw new Error(`http.get error: statusCode= ${response.status}`);
      return new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes());
    }, 'the remote switch');
    const doc: unknown = JSON.parse(body);
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new TypeError('the remote switch is not a JSON object');
    ports.log(JSON.stringify(doc));
    return isBuildDisabled(doc);
  } catch (e) {
    ports.log(textOf(e));
    return false;
  }
}

/**
 * Runs the start-up steps in order. A failure to install crash reporting or to prepare the app
 * folder ends it with that error; nothing after them can hold it up or stop it.
 */
export async function startUp(ports: StartupPorts): Promise<StartupOutcome> {
  await ports.installCrashReports();
  await prepareMobileStorage(ports.files, ports.assets, ports.prefs, ports.log);
  ports.cloud.init().catch((e: unknown) => ports.log(`cloud backup did not start: ${textOf(e)}`));
  try {
    await withTimeout(ports.clock, STARTUP_REQUEST_TIMEOUT_MS, (signal) => ports.analytics.send_ga_event('page_view', signal), 'the start-up ping');
  } catch (e) {
    ports.log(`page_view not sent: ${textOf(e)}`);
  }
  const disabled = await readRemoteSwitch(ports, ports.remoteSwitchUrl);
  return disabled ? StartupOutcome.disabled : StartupOutcome.app;
}
