/**
 * The app's wiring: the ports the entry configures once and the navigator key through which code
 * outside the screens reaches the holders (see `registry`) and the shell's dialogs. Nothing here
 * imports a holder's module, so holders may import it.
 */
import type { Analytics } from '../analytics';
import type { BacktestRunner } from '../engine/backtest_protocol';
import type {
  ClockPort, FilePort, HttpPort, PreferencesPort, SecureStoragePort,
} from '../engine/ports';
import type { TreeNode } from '../engine/strategy_tree';
import { CrashReports } from '../crash_reports';
import type { AppContext, DialogHost } from './host';
import {
  dropHolders, read, type HolderTypes, type RegisteredName,
} from './registry';

export * from './registry';
export type { AppContext } from './host';

/** The cloud backup as the holders use it; the real one arrives with the backup itself. */
export interface CloudBackup {
  /** Queues a save of an own strategy; returns at once. */
  saveSoon(path: string, tree: TreeNode): void;
  /** Cancels a queued save and removes the strategy's cloud copy. */
  delete(path: string): Promise<void>;
}

/** What the entry hands in. */
export interface AppPortsInput {
  /** The app-support folder: every strategy path is relative to it. */
  files: FilePort;
  prefs: PreferencesPort;
  secure?: SecureStoragePort | null;
  http?: HttpPort | null;
  /** Timers of the holders. */
  clock: ClockPort;
  /** Runs one backtest request off the UI thread (a fresh worker per run). */
  runner?: BacktestRunner;
  cloud?: CloudBackup;
  analytics?: Analytics;
  /** Diagnostic lines; the console unless given. */
  log?: (line: string) => void;
}

export type AppPorts = Required<Omit<AppPortsInput, 'secure' | 'http'>> & {
  secure: SecureStoragePort | null;
  http: HttpPort | null;
};

const noCloud: CloudBackup = {
  saveSoon: () => undefined,
  delete: async () => undefined,
};

const noPing: Analytics = {
  send_ga_event: async () => undefined,
};

const noRunner: BacktestRunner = async () => {
  throw new Error('no backtest runner is configured');
};

let ports: AppPorts | null = null;

/** Sets the ports once at start-up (tests: after `resetApp`). */
export function configureApp(input: AppPortsInput): AppPorts {
  ports = {
    files: input.files,
    prefs: input.prefs,
    secure: input.secure ?? null,
    http: input.http ?? null,
    clock: input.clock,
    runner: input.runner ?? noRunner,
    cloud: input.cloud ?? noCloud,
    analytics: input.analytics ?? noPing,
    log: input.log ?? ((line) => console.log(line)),
  };
  return ports;
}

/** The configured ports; fails before `configureApp`. */
export function appPorts(): AppPorts {
  if (!ports) throw new Error('the app is not configured: call configureApp first');
  return ports;
}

/** Writes one diagnostic line (to the console before the app is configured). */
export function appLog(line: string): void {
  (ports?.log ?? ((l: string) => console.log(l)))(line);
}

class ShellContext implements AppContext {
  mounted = true;
  constructor(readonly host: DialogHost) {}
  read<K extends RegisteredName>(name: K): HolderTypes[K] {
    return read(name);
  }
}

/** The one process-wide key of the app's navigator. */
export class NavigatorKey {
  private context: ShellContext | null = null;

  /** The shown shell's context, or null before the app is shown and after it has gone. */
  get currentContext(): AppContext | null {
    return this.context;
  }

  /** The shell calls this when it is shown; the returned function is called when it goes. */
  attach(host: DialogHost): () => void {
    this.detach();
    const context = new ShellContext(host);
    this.context = context;
    CrashReports.setPopupHost((report) => host.openCrashPopup(report));
    return () => {
      if (this.context === context) this.detach();
    };
  }

  /** Drops the current context; whatever still holds it sees `mounted` false. */
  detach(): void {
    if (!this.context) return;
    this.context.mounted = false;
    this.context = null;
    CrashReports.setPopupHost(null);
  }
}

export const NavigationService = {
  navigatorKey: new NavigatorKey(),
};

/** The navigator's context; operations that show something cannot run without it. */
export function requireContext(): AppContext {
  const context = NavigationService.navigatorKey.currentContext;
  if (!context) throw new Error('the app is not shown yet');
  return context;
}

const resetHooks: Array<() => void> = [];

/** Registers process-wide state of a module that `resetApp` puts back (flags, caches). */
export function onAppReset(hook: () => void): void {
  resetHooks.push(hook);
}

/**
 * Back to a fresh process, for tests: holders disposed and dropped (their factories stay), no
 * context, no ports, and every module's process-wide state as at start.
 */
export function resetApp(): void {
  NavigationService.navigatorKey.detach();
  dropHolders();
  ports = null;
  for (const hook of resetHooks) hook();
}
