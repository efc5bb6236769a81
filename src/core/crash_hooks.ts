/**
 * Installs crash reporting at start-up: the stored list is loaded, errors nothing caught and errors
 * React reports become crash reports, and every report carries the backtest period and the open
 * strategy while the shell is shown.
 */
import { format } from 'date-fns';
import { CrashReports, deviceLine, textOf, type DeviceInfo } from '../crash_reports';
import type { ClockPort, PreferencesPort } from '../engine/ports';
import { NavigationService } from './app';

/** The UI toolkit's name followed by " error". */
export const TOOLKIT_ERROR_KIND = 'React error';
export const UNCAUGHT_ERROR_KIND = 'Uncaught error';
/** `where` of a toolkit error that comes without a component stack. */
export const TOOLKIT_LIBRARY = 'react-dom';

/** "Backtest period: … to …", a line feed, and the open tree with one blank per level; null without a shell. */
export function strategyContext(): string | null {
  const context = NavigationService.navigatorKey.currentContext;
  if (!context) return null;
  const counter = context.read('Counter');
  const tree = context.read('TreeProvider').tree;
  return `Backtest period: ${format(counter.start, 'y-MM-dd')} to ${format(counter.end, 'y-MM-dd')}\n${JSON.stringify(tree, null, 1)}`;
}

/** The operating system from a browser's user-agent text, when it names one with its version. */
export function osFromUserAgent(userAgent: string): DeviceInfo['os'] {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return { name: 'android', version: android[1] };
  const ios = /(?:iPhone|iPad|iPod)[^)]*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { name: 'ios', version: ios[1].replace(/_/g, '.') };
  return null;
}

function browserScreen(): DeviceInfo['screen'] {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  return typeof g.innerWidth === 'number' && typeof g.innerHeight === 'number' ? { width: g.innerWidth, height: g.innerHeight } : null;
}

function browserOs(): DeviceInfo['os'] {
  const agent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
  return agent ? osFromUserAgent(agent) : null;
}

/** Where errors nothing caught are announced: the page's window. */
export interface ErrorEventSource {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface CrashHookOptions {
  prefs: PreferencesPort;
  /** The window (none under Node). */
  target?: ErrorEventSource | null;
  clock?: ClockPort;
  os?: () => DeviceInfo['os'];
  /** The logical screen size; read only while the shell is shown. */
  screen?: () => DeviceInfo['screen'];
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Records an error nothing caught and marks it handled, so the app goes on. */
function onUncaught(event: Event): void {
  const e = event as Event & { error?: unknown; message?: string; reason?: unknown };
  const error = event.type === 'unhandledrejection' ? e.reason : (e.error ?? e.message);
  CrashReports.record(UNCAUGHT_ERROR_KIND, error, stackOf(error));
  event.preventDefault();
}

/**
 * Loads the stored reports, then hooks errors nothing caught. Returns the function that takes the
 * hooks away again.
 */
export async function installCrashReports(options: CrashHookOptions): Promise<() => void> {
  const os = options.os ?? browserOs;
  const screen = options.screen ?? browserScreen;
  CrashReports.configure({
    prefs: options.prefs,
    clock: options.clock,
    device: () => deviceLine({ os: os(), screen: NavigationService.navigatorKey.currentContext ? screen() : null }),
  });
  CrashReports.setStrategyProvider(strategyContext);
  await CrashReports.load();
  const target = options.target ?? null;
  target?.addEventListener('error', onUncaught);
  target?.addEventListener('unhandledrejection', onUncaught);
  return () => {
    target?.removeEventListener('error', onUncaught);
    target?.removeEventListener('unhandledrejection', onUncaught);
  };
}

/** What React hands its error callbacks. */
export interface ToolkitErrorInfo {
  componentStack?: string | null;
  /** Errors a toolkit marks as silent are not reported. */
  silent?: boolean;
}

export type ToolkitErrorHandler = (error: unknown, info: ToolkitErrorInfo) => void;

/** Layout overflow warnings and silent errors are not worth a report. */
export function isNoise(error: unknown, info: ToolkitErrorInfo): boolean {
  return info.silent === true || textOf(error).includes('overflowed');
}

/**
 * The hook for React's root error callbacks (`onUncaughtError`, `onCaughtError`): the earlier
 * handler runs first, so React's console output stays, then the error becomes a report.
 */
export function toolkitErrorHandler(previous: ToolkitErrorHandler = (error) => console.error(error)): ToolkitErrorHandler {
  return (error, info) => {
    try {
      previous(error, info);
    } finally {
      if (!isNoise(error, info)) {
        const where = info.componentStack?.trim() ? info.componentStack.trim() : TOOLKIT_LIBRARY;
        CrashReports.record(TOOLKIT_ERROR_KIND, error, stackOf(error), { where });
      }
    }
  };
}
