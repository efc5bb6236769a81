// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileTab, read, resetApp, type Counter, type TreeProvider } from '../../Providers';
import { startTestApp } from '../../../test/helpers/test_app';
import { MemoryPreferences } from '../../platform/memory';
import { AdaptiveHome } from '../../app_root';
import { DialogHostView } from '../host/dialogs';
import {
  _runWhenAsked, FLOW_INSPECTION_KEY, SHELL_PAGES, StudioMark, studioMark, useLeaveGuard,
} from './mobile_shell';

/** A window of the given width for MUI's media queries. */
function setWidth(width: number): void {
  // jsdom has no `matchMedia` of its own, so this stands in for it. The listener methods do
  // nothing, so a width set after rendering is not announced; set it before the shell is rendered.
  window.matchMedia = ((query: string) => {
    // Only a minimum width in whole pixels is understood. For a minimum of 600, a width of 600
    // matches and 599 does not; a query without a minimum never matches.
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    };
  }) as typeof window.matchMedia;
}

function renderShell() {
  return render(<DialogHostView attach={false}><AdaptiveHome /></DialogHostView>);
}

/**
 * A function, not a stored element, so each call looks at the document as it is after the latest
 * render.
 */
const nav = () => document.querySelector('nav[aria-label="Main"]')!;
const destination = (tab: MobileTab) => nav().querySelector<HTMLElement>(`[data-tab="${tab}"]`)!;

// A phone width for each test that sets none of its own; a later `setWidth` in the test replaces
// it.
beforeEach(() => setWidth(390));

afterEach(() => {
  // Unmounting comes first, so the shell takes its listeners off the providers and the window
  // before the app's state is reset.
  cleanup();
  resetApp();
});

describe('MobileShell layout', () => {
  // 599 and 600 are the two sides of the switch from bar to rail; 390 and 1024 are ordinary widths
  // well inside each layout.
  it.each([[599, 'bar'], [600, 'rail'], [390, 'bar'], [1024, 'rail']])('at %i pixels shows the %s', (width, layout) => {
    startTestApp();
    setWidth(width);
    renderShell();
    expect(nav().getAttribute('data-layout')).toBe(layout);
    expect([...nav().querySelectorAll('[data-tab]')].map((d) => d.getAttribute('aria-label'))).toEqual(['Create', 'Studio', 'Library']);
  });

  it('selects a tab with its destination and marks the current one', () => {
    startTestApp();
    renderShell();
    expect(destination(MobileTab.create).getAttribute('aria-current')).toBe('page');
    fireEvent.click(destination(MobileTab.library));
    expect(read('MobileNav').tab).toBe(MobileTab.library);
    expect(destination(MobileTab.library).getAttribute('aria-current')).toBe('page');
    expect(destination(MobileTab.create).getAttribute('aria-current')).toBeNull();
  });

  it('keeps every page mounted, so what a page holds survives a tab switch', () => {
    startTestApp();
    // The table is shared by the whole module and read while the shell renders. The swap must
    // therefore come before `renderShell`, and `finally` puts the page back even when an
    // expectation fails, or later tests would render the stub.
    const original = SHELL_PAGES[MobileTab.library];
    SHELL_PAGES[MobileTab.library] = function SearchPage() {
      const [text, setText] = useState('');
      return <input aria-label="Search" value={text} onChange={(e) => setText(e.target.value)} />;
    };
    try {
      renderShell();
      act(() => read('MobileNav').go(MobileTab.library));
      fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'momentum' } });
      act(() => read('MobileNav').go(MobileTab.studio));
      const library = document.querySelector('[data-page="library"]')!;
      // The hidden page is still in the document, but `aria-hidden` keeps it from screen readers
      // and `inert` from focus and clicks.
      expect([library.getAttribute('aria-hidden'), library.hasAttribute('inert')]).toEqual(['true', true]);
      act(() => read('MobileNav').go(MobileTab.library));
      // The text lives only in the stub's `useState`. Had the page been unmounted on the way, it
      // would have started again with an empty field.
      expect((screen.getByLabelText('Search') as HTMLInputElement).value).toBe('momentum');
      expect(document.querySelectorAll('[data-page]')).toHaveLength(3);
    } finally {
      SHELL_PAGES[MobileTab.library] = original;
    }
  });
});

describe('the Studio mark', () => {
  // The first row fixes the priority: a run in progress hides the due mark, because its badge
  // takes the same place.
  it.each([
    [true, true, StudioMark.running],
    [true, false, StudioMark.running],
    [false, true, StudioMark.due],
    [false, false, StudioMark.none],
  ])('loading %s, needs a backtest %s: %s', (loading, due, mark) => {
    expect(studioMark(loading, due)).toBe(mark);
  });

  it.each<[string, (counter: Counter, tree: TreeProvider) => void, StudioMark, string | null]>([
    ['a run is loading', (counter) => counter.set_isLoading(true), StudioMark.running, '…'],
    ['the strategy changed', (counter, tree) => {
      // Loading has to be off in this case and the next, since `studioMark` looks at it first and
      // would answer "running" whatever the strategy needs.
      counter.isLoading = false;
      // With the second flag false the change asks for no automatic run, so the mark stays at due
      // and no backtest starts.
      tree.set_needs_backtest(true, false);
    }, StudioMark.due, null],
    ['the last run ended', (counter, tree) => {
      counter.isLoading = false;
      tree.set_needs_backtest(false, false);
    }, StudioMark.none, null],
  ])('shows on the Studio destination only: %s', (_name, arrange, mark, badge) => {
    startTestApp();
    renderShell();
    act(() => arrange(read('Counter'), read('TreeProvider')));
    const studio = destination(MobileTab.studio);
    expect(studio.getAttribute('data-mark')).toBe(mark);
    // MUI gives the dot the general badge class too, so it is excluded here to find only the badge
    // with text. A missing badge gives undefined, which becomes null to match the table.
    expect(studio.querySelector('.MuiBadge-badge:not(.MuiBadge-dot)')?.textContent ?? null).toBe(badge);
    expect(studio.querySelector('.MuiBadge-dot') !== null).toBe(mark === StudioMark.due);
    expect([destination(MobileTab.create), destination(MobileTab.library)].map((d) => d.querySelector('.MuiBadge-badge'))).toEqual([null, null]);
  });
});

describe('_runWhenAsked', () => {
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
    [false, false, 0],
  ])('needs a backtest %s, auto-run %s: %i runs asked for', (needs, autoRun, runs) => {
    // Holds just the one method that the function calls on the counter, hence the casts below.
    const counter = { _incrementCounter: vi.fn() };
    _runWhenAsked({ needs_backtest: needs, auto_run: autoRun } as TreeProvider, counter as unknown as Counter);
    expect(counter._incrementCounter).toHaveBeenCalledTimes(runs);
  });

  it('runs the strategy when an opening asks for it while the shell is shown, and not after', () => {
    startTestApp();
    const { unmount } = renderShell();
    const counter = read('Counter');
    // The spy replaces the method, so no real backtest starts. Installing it after the render is
    // early enough, because the shell's listener looks the method up on the counter each time it
    // fires.
    const run = vi.spyOn(counter, '_incrementCounter').mockImplementation(() => undefined);
    act(() => read('TreeProvider').set_needs_backtest(true, false));
    expect(run).not.toHaveBeenCalled();
    act(() => read('TreeProvider').set_needs_backtest(true, true));
    expect(run).toHaveBeenCalledTimes(1);
    unmount();
    // Both flags are set again, which would start a run if the listener were still attached. The
    // count staying at one shows that unmounting removed it.
    read('TreeProvider').set_needs_backtest(true, true);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('flow inspection at start', () => {
  it.each([['true', true], ['false', false], [null, false]])('the preference %s sets the switch %s without a notification', async (stored, flag) => {
    const prefs = new MemoryPreferences();
    // In the null row nothing is stored, which covers a first start: a missing preference counts
    // as off.
    if (stored !== null) await prefs.set(FLOW_INSPECTION_KEY, stored);
    startTestApp({ prefs });
    const offset = read('OffsetProvidor');
    // Starts from the opposite of the expected value, so the wait below can pass only if the shell
    // really assigned the flag.
    offset.flow_inspection = !flag;
    const before = offset.notifyCount;
    renderShell();
    await waitFor(() => expect(offset.flow_inspection).toBe(flag));
    // The shell sets the field directly and not through `set_flow_inspection`, so nobody is
    // notified. The switch on the Settings page, in contrast, adds one notification.
    expect(offset.notifyCount).toBe(before);
  });
});

describe('leaving the page with unsaved changes', () => {
  /** Whether the browser would ask before the page goes: a listener cancelled the event. */
  const leaveAsks = () => !window.dispatchEvent(new Event('beforeunload', { cancelable: true }));

  it('asks while the open strategy is unsaved, and no longer once it is saved or the shell is gone', () => {
    startTestApp();
    const { unmount } = renderShell();
    // `dispatchEvent` returns false when a listener has called `preventDefault` on a cancelable
    // event; the helper turns that round, so true means the browser would ask.
    expect(leaveAsks()).toBe(false);
    act(() => read('Undo').set_something_changed(true));
    expect(leaveAsks()).toBe(true);
    act(() => read('Undo').set_something_changed(false));
    expect(leaveAsks()).toBe(false);
    // Marked as unsaved again before the shell goes, so the last check proves that the listener
    // was removed and not merely that nothing was unsaved.
    act(() => read('Undo').set_something_changed(true));
    unmount();
    expect(leaveAsks()).toBe(false);
  });

  it.each([[false, true], [true, false]])('a phone app build (%s): the page asks %s', (native, asks) => {
    // A hook runs only inside a component, so this one does nothing else. `unsaved` is fixed at
    // true and `native` is passed in, so the platform check is bypassed and `native` alone decides
    // the result.
    function Guarded() {
      useLeaveGuard(true, native);
      return null;
    }
    render(<Guarded />);
    expect(leaveAsks()).toBe(asks);
  });
});
