import type { ClockPort, PreferencesPort } from './engine/ports';
import { settings } from './settings';

/** Preference that holds the stored list, as compact JSON text. */
export const CRASH_REPORTS_KEY = 'crash_reports';
/** At most this many reports are kept, newest first. */
export const MAX_REPORTS = 20;
/** Stacks keep at most this many non-blank lines. */
export const MAX_STACK_LINES = 40;
/** An equal error within this time of the last recorded one is dropped. */
export const REPEAT_WINDOW_MS = 10_000;

/** The stored form of one report; keys in this order, the last two always present. */
export interface CrashReportJson {
  time: string;
  kind: string;
  error: string;
  stack: string;
  device: string;
  where: string | null;
  strategy: string | null;
}

/** A report's fields, with the time as a date. */
export type CrashReportFields = Omit<CrashReportJson, 'time'> & { time: Date };

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local time as ISO-8601 with milliseconds and no zone, e.g. "2026-12-21T08:05:03.123". */
export function localIsoTime(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return `${year}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}T${pad(d.getHours(), 2)}:`
    + `${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
}

const ISO_TIME = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date-time; without a zone it is local time (as `localIsoTime` writes it).
 * Null for anything else, including impossible dates such as February 30.
 */
export function parseIsoTime(text: string): Date | null {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const ms = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const zone = m[8];
  if (zone !== undefined && m[4] === undefined) return null;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  if (probe.getUTCDate() !== day) return null;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMin = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
  }
  probe.setUTCHours(hour, minute - offsetMin, second, ms);
  return probe;
}

/** The text form of any value: texts unchanged, errors as "Name: message", plain objects as JSON. */
export function textOf(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value === null || value === undefined) return 'null';
    if (typeof value === 'object' && !(value instanceof Error)) {
      const s = String(value);
      if (s === '[object Object]') return JSON.stringify(value) ?? s;
      return s;
    }
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A stack without blank lines, cut after 40 lines with a closing "… N more lines"; "" for none. */
export function trimStack(stack: string | null | undefined): string {
  if (stack === null || stack === undefined) return '';
  const lines = stack.split('\n').filter((l) => l.trim() !== '');
  if (lines.length <= MAX_STACK_LINES) return lines.join('\n');
  const cut = lines.length - MAX_STACK_LINES;
  return [...lines.slice(0, MAX_STACK_LINES), `\u2026 ${cut} more lines`].join('\n');
}

export interface DeviceInfo {
  /** Operating system name and version; absent or empty when they cannot be read. */
  os?: { name: string; version: string } | null;
  /** Logical screen size; absent while no screen is up. */
  screen?: { width: number; height: number } | null;
}

/** "Vintrel 1.0.0 build dev (release) · android 14 · 390×844 phone layout". */
export function deviceLine(info: DeviceInfo = {}): string {
  const { os, screen } = info;
  const osText = os && os.name && os.version ? `${os.name.toLowerCase()} ${os.version}` : 'unknown';
  const screenText = screen && Number.isFinite(screen.width) && Number.isFinite(screen.height)
    ? ` \u00b7 ${Math.round(screen.width)}\u00d7${Math.round(screen.height)} phone layout`
    : '';
  return `Vintrel ${settings.appVersion} build ${settings.buildLabel} (${settings.buildMode}) \u00b7 ${osText}${screenText}`;
}

function jsonText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`crash report "${key}" is not a text`);
  return v;
}

/** One recorded error; immutable. */
export class CrashReport {
  readonly time: Date;
  readonly kind: string;
  readonly error: string;
  readonly stack: string;
  readonly device: string;
  readonly where: string | null;
  readonly strategy: string | null;

  constructor(f: CrashReportFields) {
    this.time = new Date(f.time.getTime());
    this.kind = f.kind;
    this.error = f.error;
    this.stack = f.stack;
    this.device = f.device;
    this.where = f.where;
    this.strategy = f.strategy;
    Object.freeze(this);
  }

  /** The first line of the error text. */
  get title(): string {
    const i = this.error.indexOf('\n');
    return i < 0 ? this.error : this.error.slice(0, i);
  }

  toJson(): CrashReportJson {
    return {
      time: localIsoTime(this.time),
      kind: this.kind,
      error: this.error,
      stack: this.stack,
      device: this.device,
      where: this.where,
      strategy: this.strategy,
    };
  }

  /** Reads the stored form; missing texts get defaults, a wrong shape throws. */
  static fromJson(value: unknown, now: Date): CrashReport {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('crash report is not an object');
    }
    const map = value as Record<string, unknown>;
    const text = (key: string, missing: string) => (map[key] === undefined || map[key] === null ? missing : jsonText(map[key]));
    const time = map.time === undefined || map.time === null ? null : parseIsoTime(jsonText(map.time));
    return new CrashReport({
      time: time ?? now,
      kind: text('kind', 'Error'),
      error: text('error', ''),
      stack: text('stack', ''),
      device: text('device', ''),
      where: optionalText(map, 'where'),
      strategy: optionalText(map, 'strategy'),
    });
  }
}

/**
 * The stored list: null when nothing is stored, an empty list when the stored text is broken in any
 * way (not JSON, not an array, an element of the wrong shape). Never throws.
 */
export function restoreCrashReports(text: string | null, now: Date): CrashReport[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.map((item) => CrashReport.fromJson(item, now));
  } catch {
    return [];
  }
}

export interface CrashReportPorts {
  prefs: PreferencesPort;
  clock?: ClockPort;
  /** The device line at the time of a report. */
  device?: () => string;
  /** Overrides the build setting `uiTestSourcePrefix`. */
  testSourcePrefix?: string;
}

/** Shows the crash popup for a report and completes when it has closed. */
export type PopupHost = (report: CrashReport) => Promise<void>;

/** Backtest period and open strategy as text, or null while no screen is up. */
export type StrategyProvider = () => string | null;

export interface RecordOptions {
  /** Ask for the crash popup (default true). */
  popup?: boolean;
  /** What the UI toolkit was doing, for its own errors. */
  where?: string | null;
}

type Listener = () => void;

/**
 * The device's short history of errors. Static members only, so that any module can record; the
 * entry configures the preferences (and clock and device line) once, the shell sets the popup host.
 */
export class CrashReports {
  private constructor() {}

  private static prefs: PreferencesPort | null = null;
  /** The entry's clock; until it is configured, the process's own time and timers. */
  private static clock: ClockPort | null = null;
  private static device: () => string = () => deviceLine();
  private static testSourcePrefix = settings.uiTestSourcePrefix;
  private static popupHost: PopupHost | null = null;
  private static strategyProvider: StrategyProvider = () => null;

  private static _reports: readonly CrashReport[] = [];
  private static listeners = new Set<Listener>();
  /** Time of the last recorded report, in ms; starts at 1 January 2000, local midnight. */
  static _lastTime = new Date(2000, 0, 1).getTime();
  static _lastError: string | null = null;
  static _popupOpen = false;
  private static loading: Promise<void> | null = null;
  private static saving: Promise<void> = Promise.resolve();

  static configure(ports: CrashReportPorts): void {
    CrashReports.prefs = ports.prefs;
    CrashReports.clock = ports.clock ?? null;
    CrashReports.device = ports.device ?? (() => deviceLine());
    CrashReports.testSourcePrefix = ports.testSourcePrefix ?? settings.uiTestSourcePrefix;
    CrashReports.loading = null;
  }

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    CrashReports.prefs = null;
    CrashReports.clock = null;
    CrashReports.device = () => deviceLine();
    CrashReports.testSourcePrefix = settings.uiTestSourcePrefix;
    CrashReports.popupHost = null;
    CrashReports.strategyProvider = () => null;
    CrashReports._reports = [];
    CrashReports.listeners.clear();
    CrashReports._lastTime = new Date(2000, 0, 1).getTime();
    CrashReports._lastError = null;
    CrashReports._popupOpen = false;
    CrashReports.loading = null;
    CrashReports.saving = Promise.resolve();
  }

  /** The shell sets this while a page is shown and clears it (null) when none is. */
  static setPopupHost(host: PopupHost | null): void {
    CrashReports.popupHost = host;
  }

  static setStrategyProvider(provider: StrategyProvider | null): void {
    CrashReports.strategyProvider = provider ?? (() => null);
  }

  /** Newest first; a new array object after every change. */
  static get reports(): readonly CrashReport[] {
    return CrashReports._reports;
  }

  /** For `useSyncExternalStore`: the listener runs after every change of `reports`. */
  static subscribe(listener: Listener): () => void {
    CrashReports.listeners.add(listener);
    return () => CrashReports.listeners.delete(listener);
  }

  private static setReports(list: readonly CrashReport[]): void {
    CrashReports._reports = Object.freeze(list.slice(0, MAX_REPORTS));
    for (const listener of [...CrashReports.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('crash report listener failed', e);
      }
    }
  }

  /**
   * Reads the stored list once. Reports recorded before it finishes stay in front of the stored
   * ones, and no save runs before it, so an early error never overwrites the stored history.
   */
  static load(): Promise<void> {
    CrashReports.loading ??= (async () => {
      const prefs = CrashReports.prefs;
      if (!prefs) return;
      let stored: CrashReport[] | null;
      try {
        stored = restoreCrashReports(await prefs.get(CRASH_REPORTS_KEY), new Date(CrashReports.now()));
      } catch {
        stored = [];
      }
      if (stored && stored.length > 0) CrashReports.setReports([...CrashReports._reports, ...stored]);
    })();
    return CrashReports.loading;
  }

  /** Records one error; returns at once and never throws. */
  static record(kind: string, error: unknown, stack?: string | null, options: RecordOptions = {}): void {
    try {
      CrashReports.recordUnsafe(kind, error, stack, options);
    } catch (e) {
      console.error('could not record a crash report', e);
    }
  }

  private static recordUnsafe(kind: string, error: unknown, stack: string | null | undefined, options: RecordOptions): void {
    const { popup = true, where = null } = options;
    const errorText = textOf(error);
    // JavaScript errors carry their own stack; an explicit null means there is none.
    const rawStack = stack === undefined ? (error instanceof Error ? error.stack : undefined) : stack;
    const stackText = rawStack === undefined || rawStack === null ? 'null' : textOf(rawStack);
    const marker = CrashReports.testSourcePrefix;
    if (marker !== '' && stackText.includes(marker)) return;

    const now = CrashReports.now();
    if (errorText === CrashReports._lastError && now - CrashReports._lastTime < REPEAT_WINDOW_MS) return;
    CrashReports._lastError = errorText;
    CrashReports._lastTime = now;

    const report = new CrashReport({
      time: new Date(now),
      kind,
      error: errorText,
      stack: trimStack(rawStack === undefined || rawStack === null ? null : stackText),
      device: CrashReports.deviceText(),
      where,
      strategy: CrashReports.strategyText(),
    });
    CrashReports.setReports([report, ...CrashReports._reports]);
    void CrashReports._save();
    if (popup) {
      const show = () => {
        CrashReports._showPopup(report).catch((e: unknown) => console.error('could not show the crash popup', e));
      };
      if (CrashReports.clock) CrashReports.clock.setTimeout(show, 0);
      else setTimeout(show, 0);
    }
  }

  private static now(): number {
    return CrashReports.clock ? CrashReports.clock.now() : Date.now();
  }

  private static deviceText(): string {
    try {
      return CrashReports.device();
    } catch {
      return deviceLine();
    }
  }

  private static strategyText(): string | null {
    try {
      return CrashReports.strategyProvider();
    } catch (e) {
      return `(could not read the strategy: ${textOf(e)})`;
    }
  }

  /** Empties the list and waits until the empty list is stored. */
  static async clear(): Promise<void> {
    CrashReports.setReports([]);
    await CrashReports._save();
  }

  /** Writes the whole list, after the stored one was read; failures are ignored. */
  static _save(): Promise<void> {
    const run = CrashReports.saving
      .then(() => CrashReports.load())
      .then(async () => {
        const prefs = CrashReports.prefs;
        if (!prefs) return;
        await prefs.set(CRASH_REPORTS_KEY, JSON.stringify(CrashReports._reports.map((r) => r.toJson())));
      })
      .catch(() => undefined);
    CrashReports.saving = run;
    return run;
  }

  /** Opens the popup unless one is open or no page is shown. */
  static async _showPopup(report: CrashReport): Promise<void> {
    const host = CrashReports.popupHost;
    if (CrashReports._popupOpen || !host) return;
    CrashReports._popupOpen = true;
    try {
      await host(report);
    } finally {
      CrashReports._popupOpen = false;
    }
  }
}
