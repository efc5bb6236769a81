/*
 * Exercises the crash report history under fake timers and an in-memory preference store, so that
 * times, delays and stored text are exact. The history is static state shared by all the tests; it
 * is therefore reset and given a new store around each one. Most tests record errors, let timers
 * and the asynchronous save chain run, then compare the list in memory, the stored JSON or the
 * popups that were asked for. The pure helpers for stacks, time stamps, the device line and
 * restoring are checked directly through tables of input and expected text.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  CrashReport, CrashReports, deviceLine, localIsoTime, parseIsoTime, restoreCrashReports, trimStack,
} from './crash_reports';
import { MemoryPreferences } from './platform/memory';

/**
 * Month 11 is December. The date is built in local time, as the stored stamps are, so the expected
 * text holds in whatever time zone the tests run.
 */
const START = new Date(2026, 11, 21, 8, 5, 3, 123);

let prefs: MemoryPreferences;

// The reset has to come as well as the configuration: configure replaces the ports but leaves the
// list, the last error, the listeners and the popup host as they were. Without it, an error text
// reused by the next test could be dropped as a repeat.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  CrashReports.reset();
  prefs = new MemoryPreferences();
  CrashReports.configure({ prefs, device: () => 'test device' });
});

afterEach(() => {
  CrashReports.reset();
  vi.useRealTimers();
});

/**
 * Reads the store directly, so it shows only what a save has finished writing. A missing key
 * parses as null, which makes a comparison fail instead of the parser.
 */
function storedList(): unknown[] {
  return JSON.parse(prefs.values.get('crash_reports') ?? 'null') as unknown[];
}

function lines(n: number, prefix = 'at f'): string {
  return Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`).join('\n');
}

describe('de-duplication', () => {
  // Times are offsets in ms from the start, not gaps between records. In the row with 0, 9000 and
  // 12000, the record at 9000 is dropped and leaves the last time at 0, so the one at 12000 is 12
  // s away and is kept. The window is strict: a distance of exactly 10000 counts as a new report.
  test.each([
    { name: 'three repeats within 2 s', times: [0, 1000, 2000], errors: ['A', 'A', 'A'], want: 1 },
    { name: 'a repeat 11 s after the first', times: [0, 1000, 2000, 11000], errors: ['A', 'A', 'A', 'A'], want: 2 },
    { name: 'a repeat after 9.9 s', times: [0, 9900], errors: ['A', 'A'], want: 1 },
    { name: 'a repeat after exactly 10 s', times: [0, 10000], errors: ['A', 'A'], want: 2 },
    { name: 'a dropped repeat does not move the window', times: [0, 9000, 12000], errors: ['A', 'A', 'A'], want: 2 },
    { name: 'two different errors within 1 s', times: [0, 500], errors: ['A', 'B'], want: 2 },
    { name: 'only the last error text counts', times: [0, 100, 200], errors: ['A', 'B', 'A'], want: 3 },
  ])('$name gives $want reports', ({ times, errors, want }) => {
    times.forEach((t, i) => {
      vi.setSystemTime(START.getTime() + t);
      CrashReports.record('Uncaught error', new Error(errors[i]), null, { popup: false });
    });
    expect(CrashReports.reports).toHaveLength(want);
  });
});

describe('the list', () => {
  it('keeps the newest 20, newest first', () => {
    // The clock stands still in this loop, so the texts must differ or every record after the
    // first would be dropped as a repeat. Of the 21, only "failure 1" falls off the end.
    for (let i = 1; i <= 21; i++) CrashReports.record('Backtest error', `failure ${i}`, null, { popup: false });
    expect(CrashReports.reports).toHaveLength(20);
    expect(CrashReports.reports[0].error).toBe('failure 21');
    expect(CrashReports.reports[19].error).toBe('failure 2');
  });

  it('replaces the list object on every change and tells its listeners', () => {
    const seen: number[] = [];
    const unsubscribe = CrashReports.subscribe(() => seen.push(CrashReports.reports.length));
    const before = CrashReports.reports;
    CrashReports.record('Cloud save', 'one', null, { popup: false });
    // Identity matters here, not content: a store hook compares snapshots by reference and would
    // miss a list changed in place.
    expect(CrashReports.reports).not.toBe(before);
    unsubscribe();
    CrashReports.record('Cloud save', 'two', null, { popup: false });
    // The listener saw length 1, so the new list is already in place when listeners run; the
    // second record came after unsubscribing.
    expect(seen).toEqual([1]);
  });
});

describe('trimStack', () => {
  const cutLine = (n: number) => `\u2026 ${n} more lines`;
  // The last row turns 45 lines into 135 by adding an empty and a whitespace-only line after each.
  // Filtering comes before counting, so 40 lines are kept and the closing line says 5, not 95.
  test.each([
    { name: 'no stack', stack: null, want: '' },
    { name: '40 lines stay whole', stack: lines(40), want: lines(40) },
    { name: '41 lines', stack: lines(41), want: `${lines(40)}\n${cutLine(1)}` },
    { name: '45 lines', stack: lines(45), want: `${lines(40)}\n${cutLine(5)}` },
    {
      name: 'blank lines are dropped and not counted',
      stack: lines(45).split('\n').flatMap((l) => [l, '', '   \t']).join('\n') + '\n',
      want: `${lines(40)}\n${cutLine(5)}`,
    },
  ])('$name', ({ stack, want }) => {
    expect(trimStack(stack)).toBe(want);
  });
});

describe('record', () => {
  it('builds the stored report from the error, the stack and the ports', async () => {
    CrashReports.setStrategyProvider(() => 'Backtest period: 2020-01-01 to 2020-12-31\n{}');
    CrashReports.record('Secure storage', new Error('boom\nsecond line'), 'at a\n\nat b', { popup: false, where: 'building' });
    // No popup timer is pending here; the call is awaited so that the promise chain of load and
    // then write can finish before the store is read.
    await vi.runAllTimersAsync();
    const expected = {
      time: '2026-12-21T08:05:03.123',
      kind: 'Secure storage',
      error: 'Error: boom\nsecond line',
      stack: 'at a\nat b',
      device: 'test device',
      where: 'building',
      strategy: 'Backtest period: 2020-01-01 to 2020-12-31\n{}',
    };
    // Comparing the raw text makes the key order and compact form part of the check, which an
    // object comparison would ignore.
    expect(prefs.values.get('crash_reports')).toBe(JSON.stringify([expected]));
    expect(Object.keys(storedList()[0] as object)).toEqual(Object.keys(expected));
    expect(CrashReports.reports[0].title).toBe('Error: boom');
  });

  // An undefined stack means "use the error's own", while null means there is none, hence the
  // empty result for an Error that does carry a stack. The TypeError gets a fixed stack so the
  // expected text doesn't depend on where the test runs.
  test.each([
    { name: 'a text error', error: 'plain text', stack: undefined, wantError: 'plain text', wantStack: '' },
    { name: 'null', error: null, stack: null, wantError: 'null', wantStack: '' },
    { name: 'a plain object', error: { code: 7 }, stack: undefined, wantError: '{"code":7}', wantStack: '' },
    { name: 'an error without a stack argument', error: Object.assign(new TypeError('bad'), { stack: 'TypeError: bad\n  at x' }), stack: undefined, wantError: 'TypeError: bad', wantStack: 'TypeError: bad\n  at x' },
    { name: 'an explicit null stack', error: new Error('e'), stack: null, wantError: 'Error: e', wantStack: '' },
  ])('text forms: $name', ({ error, stack, wantError, wantStack }) => {
    CrashReports.record('Uncaught error', error, stack, { popup: false });
    expect([CrashReports.reports[0].error, CrashReports.reports[0].stack]).toEqual([wantError, wantStack]);
  });

  it('stores null for where and strategy when absent', async () => {
    CrashReports.record('Uncaught error', 'x', null, { popup: false });
    await vi.runAllTimersAsync();
    expect(storedList()).toEqual([expect.objectContaining({ where: null, strategy: null })]);
  });

  it('folds a failing strategy provider into the text', () => {
    CrashReports.setStrategyProvider(() => {
      throw new Error('no tree');
    });
    CrashReports.record('Uncaught error', 'x', null, { popup: false });
    expect(CrashReports.reports[0].strategy).toBe('(could not read the strategy: Error: no tree)');
  });

  // The marker is looked for anywhere in the stack text. The empty marker needs its own row
  // because every string contains the empty string, so without a special case each report would be
  // ignored.
  test.each([
    { name: 'a stack from the test driver is ignored', prefix: '/pw-driver/', stack: 'at run (/pw-driver/x.js:1)', want: 0 },
    { name: 'other stacks are recorded', prefix: '/pw-driver/', stack: 'at run (/app/x.js:1)', want: 1 },
    { name: 'an empty marker records everything', prefix: '', stack: 'at run (/pw-driver/x.js:1)', want: 1 },
  ])('$name', ({ prefix, stack, want }) => {
    CrashReports.configure({ prefs, testSourcePrefix: prefix });
    CrashReports.record('Uncaught error', 'x', stack, { popup: false });
    expect(CrashReports.reports).toHaveLength(want);
  });

  it('returns before the store has finished and ignores a failed store', async () => {
    const unhandled = vi.fn();
    // The save is not awaited by record, so a rejection would surface only later, at process
    // level; the handler stays attached until the chain has settled.
    process.on('unhandledRejection', unhandled);
    prefs.set = async () => {
      throw new Error('disk full');
    };
    expect(() => CrashReports.record('Uncaught error', 'x', null, { popup: false })).not.toThrow();
    expect(CrashReports.reports).toHaveLength(1);
    await vi.runAllTimersAsync();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('popup requests', () => {
  function host(): { calls: string[]; close: () => void; fn: (r: CrashReport) => Promise<void> } {
    const calls: string[] = [];
    let close = () => {};
    return {
      calls,
      // The wrapper looks up the variable when called. Handing out the variable itself would fix
      // the initial empty function, and the popup could never be closed.
      close: () => close(),
      fn: (r) => {
        calls.push(r.error);
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      },
    };
  }

  it('opens after a zero delay, not inside the call', async () => {
    const h = host();
    CrashReports.setPopupHost(h.fn);
    CrashReports.record('Uncaught error', 'first');
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toEqual(['first']);
  });

  // The popup is never closed in these rows. All timers are queued before the first fires; that
  // one sets the open flag, and later requests are discarded, not queued, though their reports
  // still enter the list.
  test.each([
    { name: 'one popup while one is open', records: [{ e: 'a' }, { e: 'b' }], want: ['a'] },
    { name: 'none when popup is false', records: [{ e: 'a', popup: false }], want: [] },
    { name: 'the first with popup wins', records: [{ e: 'a', popup: false }, { e: 'b' }, { e: 'c' }], want: ['b'] },
  ])('$name', async ({ records, want }) => {
    const h = host();
    CrashReports.setPopupHost(h.fn);
    // An absent popup value is passed as undefined, which takes the default of true.
    for (const r of records) CrashReports.record('Uncaught error', r.e, null, { popup: r.popup });
    await vi.runAllTimersAsync();
    expect(h.calls).toEqual(want);
    expect(CrashReports.reports).toHaveLength(records.length);
  });

  it('opens again once the popup has closed', async () => {
    const h = host();
    CrashReports.setPopupHost(h.fn);
    CrashReports.record('Uncaught error', 'a');
    await vi.runAllTimersAsync();
    h.close();
    // Lets the code awaiting the host resume and clear the open flag before the next record. That
    // record uses another text, since a repeat within 10 s would be dropped before reaching the
    // popup.
    await vi.runAllTimersAsync();
    CrashReports.record('Uncaught error', 'b');
    await vi.runAllTimersAsync();
    expect(h.calls).toEqual(['a', 'b']);
  });

  it('opens none while no page is shown', async () => {
    CrashReports.record('Uncaught error', 'a');
    // The host is looked up when the timer fires, so the request is spent here and setting a host
    // afterwards doesn't revive it.
    await vi.runAllTimersAsync();
    const h = host();
    CrashReports.setPopupHost(h.fn);
    await vi.runAllTimersAsync();
    expect(h.calls).toEqual([]);
  });

  it('clears the open flag when showing fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const calls: string[] = [];
    CrashReports.setPopupHost(async (r) => {
      calls.push(r.error);
      if (fail) {
        fail = false;
        throw new Error('no dialog');
      }
    });
    CrashReports.record('Uncaught error', 'a');
    await vi.runAllTimersAsync();
    CrashReports.record('Uncaught error', 'b');
    await vi.runAllTimersAsync();
    expect(calls).toEqual(['a', 'b']);
    // Only the first showing failed, and its rejection is caught and logged in the timer callback.
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('loading the stored list', () => {
  // A complete, valid stored report; the given fields are spread last and so override the
  // defaults.
  const stored = (o: Record<string, unknown>) => ({
    time: '2026-01-02T03:04:05.006', kind: 'Cloud save', error: 'e', stack: '', device: 'd', where: null, strategy: null, ...o,
  });

  // One bad element discards the whole list, including the valid report before the 5. Unlike the
  // other texts, "where" and "strategy" are not converted: a value that is neither a text nor null
  // makes the element invalid.
  test.each([
    { name: 'not JSON', text: '[{' },
    { name: 'not an array', text: '{"time": "x"}' },
    { name: 'an element that is not an object', text: JSON.stringify([stored({}), 5]) },
    { name: 'a null element', text: JSON.stringify([null]) },
    { name: 'a "where" that is not a text', text: JSON.stringify([stored({ where: 3 })]) },
    { name: 'a "strategy" that is an object', text: JSON.stringify([stored({ strategy: {} })]) },
  ])('a broken stored value gives an empty list: $name', async ({ text }) => {
    expect(restoreCrashReports(text, START)).toEqual([]);
    prefs.values.set('crash_reports', text);
    await expect(CrashReports.load()).resolves.toBeUndefined();
    expect(CrashReports.reports).toEqual([]);
  });

  // The row with a zone expects the same instant rewritten as local time, computed through
  // Date.UTC so that it holds in any time zone. A missing or unreadable time falls back to the
  // moment passed in.
  test.each([
    { name: 'a full report', item: stored({ where: 'w', strategy: 's' }), want: stored({ where: 'w', strategy: 's' }) },
    { name: 'no kind', item: { error: 'e' }, want: { time: localIsoTime(START), kind: 'Error', error: 'e', stack: '', device: '', where: null, strategy: null } },
    { name: 'an unreadable time', item: stored({ time: 'yesterday' }), want: stored({ time: localIsoTime(START) }) },
    { name: 'a time with a zone', item: stored({ time: '2026-01-02T03:04:05Z' }), want: stored({ time: localIsoTime(new Date(Date.UTC(2026, 0, 2, 3, 4, 5))) }) },
    { name: 'values of other types', item: stored({ error: 42, stack: true }), want: stored({ error: '42', stack: 'true' }) },
  ])('reads $name', ({ item, want }) => {
    expect(restoreCrashReports(JSON.stringify([item]), START)?.map((r) => r.toJson())).toEqual([want]);
  });

  it('gives null when nothing is stored', () => {
    // Null tells "nothing stored" apart from the empty list that stands for broken text.
    expect(restoreCrashReports(null, START)).toBeNull();
  });

  it('survives failing preferences', async () => {
    prefs.get = async () => {
      throw new Error('unavailable');
    };
    await expect(CrashReports.load()).resolves.toBeUndefined();
    expect(CrashReports.reports).toEqual([]);
  });

  it('keeps reports recorded before the load in front, and never overwrites the stored list first', async () => {
    prefs.values.set('crash_reports', JSON.stringify([stored({ error: 'old' })]));
    // This record has already queued a save, but each save first waits for the load. The load runs
    // once and is shared, so the old report is appended a single time and the first write holds
    // both.
    CrashReports.record('Uncaught error', 'early', null, { popup: false });
    await CrashReports.load();
    await vi.runAllTimersAsync();
    expect(CrashReports.reports.map((r) => r.error)).toEqual(['early', 'old']);
    expect(storedList().map((r) => (r as { error: string }).error)).toEqual(['early', 'old']);
  });

  it('clear empties the list and stores it', async () => {
    CrashReports.record('Uncaught error', 'x', null, { popup: false });
    // Saves are chained, so the write queued by the record above finishes first and the empty list
    // is written last.
    await CrashReports.clear();
    expect([CrashReports.reports, prefs.values.get('crash_reports')]).toEqual([[], '[]']);
  });
});

describe('time stamps', () => {
  test.each([
    { date: new Date(2026, 11, 21, 8, 5, 3, 123), text: '2026-12-21T08:05:03.123' },
    { date: new Date(2026, 0, 1, 0, 0, 0, 0), text: '2026-01-01T00:00:00.000' },
    { date: new Date(2026, 6, 4, 23, 59, 59, 9), text: '2026-07-04T23:59:59.009' },
  ])('$text', ({ date, text }) => {
    expect(localIsoTime(date)).toBe(text);
    expect(parseIsoTime(text)?.getTime()).toBe(date.getTime());
  });

  // February 30 passes the pattern and the range checks but rolls over to March 1, and the changed
  // day gives it away. Month 13 and hour 24 fail the range checks; the other texts don't match the
  // pattern.
  test.each(['', 'yesterday', '2026-02-30T00:00:00.000', '2026-13-01T00:00:00', '2026-01-01T24:00:00', '12345'])(
    'unreadable: %j', (text) => {
      expect(parseIsoTime(text)).toBeNull();
    },
  );
});

// The system counts as unknown unless both name and version are present, as the row with an empty
// version shows. Screen sizes are rounded, 390.4 to 390 and 843.6 to 844, and that part is left
// out when there is no screen.
describe('deviceLine', () => {
  test.each([
    { info: {}, want: 'Vintrel 1.0.0 build dev (release) \u00b7 unknown' },
    { info: { os: { name: 'Android', version: '14' } }, want: 'Vintrel 1.0.0 build dev (release) \u00b7 android 14' },
    { info: { os: { name: 'ios', version: '' } }, want: 'Vintrel 1.0.0 build dev (release) \u00b7 unknown' },
    {
      info: { os: { name: 'android', version: '14' }, screen: { width: 390.4, height: 843.6 } },
      want: 'Vintrel 1.0.0 build dev (release) \u00b7 android 14 \u00b7 390\u00d7844 phone layout',
    },
  ])('$want', ({ info, want }) => {
    expect(deviceLine(info)).toBe(want);
  });
});
