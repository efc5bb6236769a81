/** A fresh app for tests: in-memory ports, a recording dialog host, a recording cloud backup. */
import { CrashReports } from '../../src/crash_reports';
import type { TreeNode } from '../../src/engine/strategy_tree';
import { systemClock } from '../../src/platform/common';
import { MemoryFiles, MemoryPreferences, MemorySecureStorage } from '../../src/platform/memory';
import {
  configureApp, NavigationService, resetApp, type AppPorts, type AppPortsInput, type CloudBackup,
} from '../../src/core/app';
import { registerHolders } from '../../src/core/holders';
import { RecordingHost } from './recording_host';

/** Records what the holders ask of the cloud backup. */
export class RecordingCloud implements CloudBackup {
  readonly saves: Array<{ path: string; tree: TreeNode }> = [];
  readonly deletes: string[] = [];
  saveSoon(path: string, tree: TreeNode): void {
    this.saves.push({ path, tree });
  }
  async delete(path: string): Promise<void> {
    this.deletes.push(path);
  }
}

export interface TestApp {
  files: MemoryFiles;
  prefs: MemoryPreferences;
  secure: MemorySecureStorage;
  cloud: RecordingCloud;
  host: RecordingHost;
  /** Every diagnostic line, in order. */
  log: string[];
  ports: AppPorts;
  /** Takes the shell away (the navigator context goes). */
  unmount: () => void;
}

/**
 * Resets the app and the crash recorder, configures it with in-memory ports (any of which `overrides` replaces) and shows
 * a recording host. With `shown: false` no context exists yet.
 */
export function startTestApp(overrides: Partial<Omit<AppPortsInput, 'files'>> & { files?: MemoryFiles } = {}, shown = true): TestApp {
  resetApp();
  registerHolders();
  CrashReports.reset();
  const files = overrides.files ?? new MemoryFiles();
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  const cloud = new RecordingCloud();
  const log: string[] = [];
  const ports = configureApp({
    files, prefs, secure, cloud, clock: systemClock, log: (line) => log.push(line), ...overrides,
  });
  const host = new RecordingHost();
  const unmount = shown ? NavigationService.navigatorKey.attach(host) : () => undefined;
  return { files, prefs, secure, cloud, host, log, ports, unmount };
}
