/*
 * Checks that errors announced on a window-like event target, and errors passed to the React
 * callback, end up as crash reports with the right kind, text, place and context. A plain
 * `EventTarget` plays the window, and `install` puts a new one in place along with a test app, so
 * it has to run before `uncaught` or `rejected` dispatch anything. The results are read back from
 * the shared `CrashReports` list, newest entry first. Fake timers fix the clock, which decides
 * both the repeat limit and the end date of the backtest period.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { read, resetApp, NavigationService } from '../Providers';
import { CrashReports } from '../crash_reports';
import { MemoryPreferences } from '../platform/memory';
import { RecordingHost } from '../../test/helpers/recording_host';
import { startTestApp, type TestApp } from '../../test/helpers/test_app';
import {
  installCrashReports, osFromUserAgent, strategyContext, toolkitErrorHandler, type ToolkitErrorInfo,
} from './crash_hooks';

/**
 * Months count from 0, so this is 14 March 2026, 09:30 local time; the context test expects the
 * period to end on that day.
 */
const NOW = new Date(2026, 2, 14, 9, 30);

let prefs: MemoryPreferences;
let target: EventTarget;
let uninstall: () => void;

/**
 * The hook reads `error` and `message` off the event, so both are added to a plain `Event`. It
 * must be cancelable, or `preventDefault` would leave `defaultPrevented` false. Dispatching is
 * synchronous: the report exists when this returns.
 */
function uncaught(error: unknown): Event {
  const event = Object.assign(new Event('error', { cancelable: true }), { error, message: String(error) });
  target.dispatchEvent(event);
  return event;
}

/**
 * The hook picks `reason` instead of `error` by the event type, so the type string matters here as
 * much as the property.
 */
function rejected(reason: unknown): Event {
  const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
  target.dispatchEvent(event);
  return event;
}

/**
 * Each call makes a new target, so no listener of an earlier test hears its events. The fractional
 * screen size lets the context test see the rounding. The shell counts as shown unless a test
 * passes `shown: false`.
 */
async function install(options: { shown?: boolean } = {}): Promise<TestApp> {
  CrashReports.reset();
  const app = startTestApp({}, options.shown ?? true);
  prefs = app.prefs;
  target = new EventTarget();
  uninstall = await installCrashReports({
    prefs, target, os: () => ({ name: 'Android', version: '14' }), screen: () => ({ width: 390.4, height: 843.6 }),
  });
  return app;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  uninstall();
  resetApp();
  CrashReports.reset();
  vi.useRealTimers();
});

describe('errors nothing caught', () => {
  // `fire` is a function because the table is built while the tests are collected, before
  // `install` has set `target`.
  test.each([
    { name: 'a thrown error', fire: () => uncaught(new TypeError('x is undefined')), error: 'TypeError: x is undefined' },
    { name: 'a rejected promise', fire: () => rejected(new Error('lost')), error: 'Error: lost' },
    { name: 'a rejection with a text', fire: () => rejected('plain text'), error: 'plain text' },
  ])('$name becomes an "Uncaught error" report with the popup, and counts as handled', async ({ fire, error }) => {
    const app = await install();
    const event = fire();
    expect(event.defaultPrevented).toBe(true);
    expect(CrashReports.reports.map((r) => [r.kind, r.error])).toEqual([['Uncaught error', error]]);
    // Zero milliseconds still run the timers that are due and the waiting promise callbacks; a
    // real wait would hang under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.host.crashPopups).toHaveLength(1);
  });

  // `setSystemTime` moves the clock without firing timers. A repeat 9.9 s later is swallowed,
  // while one exactly 10 s later counts again.
  test.each([
    { gapMs: 9900, reports: 1 },
    { gapMs: 10000, reports: 2 },
  ])('the same error again after $gapMs ms gives $reports reports', async ({ gapMs, reports }) => {
    await install();
    uncaught(new Error('again'));
    vi.setSystemTime(NOW.getTime() + gapMs);
    uncaught(new Error('again'));
    expect(CrashReports.reports).toHaveLength(reports);
  });

  it('keeps the newest 20 reports', async () => {
    await install();
    // The clock stands still here, so the messages must differ or they would merge as repeats.
    // With 21 errors, index 0 holds failure 21, index 19 holds failure 2, and failure 1 has
    // dropped out.
    for (let i = 1; i <= 21; i++) uncaught(new Error(`failure ${i}`));
    expect(CrashReports.reports).toHaveLength(20);
    expect(CrashReports.reports[19].error).toBe('Error: failure 2');
  });

  it('cuts a long stack to 40 lines', async () => {
    await install();
    const error = new Error('deep');
    // 45 lines become 40 kept lines plus one that counts the other 5, hence a length of 41.
    error.stack = Array.from({ length: 45 }, (_, i) => `at f${i}`).join('\n');
    uncaught(error);
    const lines = CrashReports.reports[0].stack.split('\n');
    expect([lines.length, lines.at(-1)]).toEqual([41, '\u2026 5 more lines']);
  });

  it('loads the stored list before the hooks are in place', async () => {
    CrashReports.reset();
    const stored = new MemoryPreferences();
    stored.values.set('crash_reports', JSON.stringify([{ time: '2026-03-13T10:00:00.000', kind: 'Cloud save', error: 'old' }]));
    // With no target there is nothing to hook, yet the stored list is still loaded. The entry
    // above has just a time, a kind and an error.
    uninstall = await installCrashReports({ prefs: stored, target: null });
    expect(CrashReports.reports.map((r) => r.error)).toEqual(['old']);
  });

  it('stops recording once uninstalled', async () => {
    await install();
    // `afterEach` calls this a second time, which is harmless: removing a listener that is no
    // longer there does nothing.
    uninstall();
    uncaught(new Error('after'));
    expect(CrashReports.reports).toHaveLength(0);
  });
});

describe('React errors', () => {
  // Trimming takes the line feed and blanks off the front of the component stack, but the indent
  // of its second line stays.
  test.each([
    { name: 'with a component stack', error: new Error('render failed'), info: { componentStack: '\n    at Studio\n    at Shell' }, where: 'at Studio\n    at Shell' },
    { name: 'without one', error: new Error('render failed'), info: {}, where: 'react-dom' },
  ])('$name: a "React error" report after the earlier handler', async ({ error, info, where }) => {
    await install();
    const order: string[] = [];
    // Notes how many reports existed when the earlier handler ran; 0 proves that it came before
    // the recording.
    const previous = vi.fn(() => order.push(`previous ${CrashReports.reports.length}`));
    toolkitErrorHandler(previous)(error, info);
    expect(previous).toHaveBeenCalledWith(error, info);
    expect(order).toEqual(['previous 0']);
    expect(CrashReports.reports.map((r) => [r.kind, r.where])).toEqual([['React error', where]]);
  });

  test.each([
    { name: 'a layout overflow', error: new Error('A RenderFlex overflowed by 3 pixels'), info: {} as ToolkitErrorInfo },
    { name: 'a silent error', error: new Error('quiet'), info: { silent: true } },
  ])('$name is passed on but not reported', async ({ error, info }) => {
    await install();
    const previous = vi.fn();
    toolkitErrorHandler(previous)(error, info);
    expect(previous).toHaveBeenCalledOnce();
    expect(CrashReports.reports).toHaveLength(0);
  });
});

describe('the report context', () => {
  it('carries the backtest period and the open tree while the shell is shown', async () => {
    await install();
    const tree = read('TreeProvider');
    await tree.ready;
    tree.tree = { step: 'root', children: [] };
    uncaught(new Error('with context'));
    const report = CrashReports.reports[0];
    // The tree is printed with one blank per level. Below, 390.4 by 843.6 is rounded to 390×844.
    expect(report.strategy).toBe('Backtest period: 2015-01-01 to 2026-03-14\n{\n "step": "root",\n "children": []\n}');
    expect(report.device).toBe('Vintrel 1.0.0 build dev (release) \u00b7 android 14 \u00b7 390\u00d7844 phone layout');
  });

  // Without a navigator context the screen is not read at all, and the strategy is null instead of
  // an error text.
  it('has no strategy and no screen part before the shell is shown', async () => {
    await install({ shown: false });
    uncaught(new Error('early'));
    expect(CrashReports.reports[0].strategy).toBeNull();
    expect(CrashReports.reports[0].device).toBe('Vintrel 1.0.0 build dev (release) \u00b7 android 14');
  });

  it('folds a failure to read the strategy into the text', async () => {
    await install();
    // The reset followed by a new host gives a context whose providers cannot be read. The direct
    // call proves that `strategyContext` really throws, so the report shows that such a failure
    // does not cost the error itself.
    resetApp();
    NavigationService.navigatorKey.attach(new RecordingHost());
    expect(strategyContext).toThrow();
    uncaught(new Error('unconfigured'));
    expect(CrashReports.reports[0].strategy).toMatch(/^\(could not read the strategy: Error: .+\)$/);
  });
});

describe('osFromUserAgent', () => {
  // The iPhone version is written with underscores and comes back with dots. The last agent names
  // Linux but no Android version, so the result is null.
  test.each([
    { agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', want: { name: 'android', version: '14' } },
    { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15', want: { name: 'ios', version: '17.4.1' } },
    { agent: 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/131.0', want: null },
  ])('$agent', ({ agent, want }) => {
    expect(osFromUserAgent(agent)).toEqual(want);
  });
});
