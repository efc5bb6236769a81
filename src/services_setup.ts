/**
 * The cloud backup and the usage ping as the build's settings make them: the backup is off without a
 * cloud project (or, in browser-test builds, an emulator address), the ping without an endpoint and a
 * measurement id. The Firebase SDK is loaded only when the backup starts.
 */
import { createAnalytics, sessionIdAt, type Analytics } from './analytics';
import { CloudSync } from './cloud_sync';
import type { ClockPort, FilePort, HttpPort, PreferencesPort } from './engine/ports';
import { sampleCategoryFor } from './mobile/sample_categories';
import { settings } from './settings';
import { offlineCloud, type CloudSync as CloudSyncPort } from './startup';

/** The uid the backup writes under on a local emulator (browser-test builds). */
export const EMULATOR_USER = 'browser-test-user';
/** The project id on a local emulator when the build names none; "demo-" keeps clients local. */
export const EMULATOR_PROJECT = 'demo-vintrel';

export interface ServicePorts {
  files: FilePort;
  prefs: PreferencesPort;
  http: HttpPort;
  clock: ClockPort;
  log: (line: string) => void;
}

/** True when the build names a cloud project. */
export function hasCloudProject(options: typeof settings.firebase): boolean {
  return options.projectId !== '' && options.apiKey !== '';
}

function emulatorTarget(address: string): { host: string; port: number } | null {
  if (address === '') return null;
  try {
    const url = new URL(address);
    return { host: url.hostname, port: Number(url.port) };
  } catch {
    return null;
  }
}

/** The backup for this build, configured; `offlineCloud` when there is no project. */
export function cloudBackup(ports: ServicePorts, emulatorAddress: string): CloudSyncPort {
  const emulator = emulatorTarget(emulatorAddress);
  if (!emulator && !hasCloudProject(settings.firebase)) {
    CloudSync.configure(null);
    return offlineCloud;
  }
  CloudSync.configure({
    files: ports.files,
    prefs: ports.prefs,
    clock: ports.clock,
    log: ports.log,
    appBuild: settings.buildLabel,
    sampleCategory: (path) => sampleCategoryFor(path)?.title,
    connect: async () => {
      const firebase = await import('./platform/firebase_cloud');
      if (emulator) {
        return firebase.connectEmulator(
          { ...settings.firebase, projectId: settings.firebase.projectId || EMULATOR_PROJECT },
          emulator.host, emulator.port, firebase.localUserAuth(EMULATOR_USER),
        );
      }
      return firebase.connectFirebase(settings.firebase);
    },
  });
  return CloudSync;
}

/** The screen in the form the analytics service reads, e.g. "390x844". */
function screenSize(): string {
  const s = globalThis.screen as Screen | undefined;
  return s ? `${s.width}x${s.height}` : '0x0';
}

/** The ping for this run: a fresh session id, the device's screen. */
export function usagePing(ports: ServicePorts, endpoint: string): Analytics {
  return createAnalytics({
    http: ports.http,
    prefs: ports.prefs,
    log: ports.log,
    endpoint,
    measurementId: settings.analyticsMeasurementId,
    documentUrl: settings.analyticsDocumentUrl,
    off: settings.analyticsOff,
    sessionId: sessionIdAt(ports.clock.now()),
    screenSize: screenSize(),
  });
}
