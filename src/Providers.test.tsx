// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Action, MobileTab, read, resetApp, useMobileNav, useSelected,
} from './Providers';
import { startTestApp } from '../test/helpers/test_app';
import { resultMapOf } from '../test/helpers/result_maps';

// Unmounting comes before the reset, so no mounted screen still watches a holder while the app's
// state is cleared.
afterEach(() => {
  cleanup();
  resetApp();
});

describe('holder hooks', () => {
  it('re-render a screen at each notification of the holder it watches', () => {
    startTestApp();
    let renders = 0;
    function Tab() {
      renders++;
      return <span>{useMobileNav().tab}</span>;
    }
    render(<Tab />);
    expect(screen.getByText('create')).toBeTruthy();
    act(() => read('MobileNav').go(MobileTab.studio));
    expect(screen.getByText('studio')).toBeTruthy();
    // The baseline for both steps below. `useHolder` compares the holder's version, so an
    // unchanged count shows that going to the tab already open left that version alone, and that a
    // page change counts on another holder.
    const after = renders;
    act(() => read('MobileNav').go(MobileTab.studio));
    act(() => read('PageProvider').set_page('editor'));
    expect(renders).toBe(after);
  });

  it('re-render a selecting screen only when the selected value changes', () => {
    startTestApp();
    const undo = read('Undo');
    let renders = 0;
    function SaveChip() {
      renders++;
      return <span>{useSelected(undo, (u) => (u.something_changed ? 'unsaved' : 'saved'))}</span>;
    }
    render(<SaveChip />);
    // The selected text is still 'saved', so the count stays at the one mount render whether or
    // not the holder notifies.
    act(() => undo.set_something_changed(false));
    expect(renders).toBe(1);
    act(() => undo.set_something_changed(true));
    expect([screen.getByText('unsaved') !== null, renders]).toEqual([true, 2]);
  });
});

describe('the snapshot rule', () => {
  it('an undoable edit of the description in place redraws a screen that selects the open strategy', () => {
    startTestApp();
    const tp = read('TreeProvider');
    act(() => {
      tp.tree = { step: 'root', name: 'Mine', description: 'old words', children: [] };
    });
    function Description() {
      // An edit in place keeps the identity of `tree`, so the selection must be the snapshot,
      // which is replaced when the content changes.
      const { tree } = useSelected(tp, (t) => t.snapshot);
      return <p>{String(tree['description'])}</p>;
    }
    render(<Description />);
    expect(screen.getByText('old words')).toBeTruthy();
    const node = tp.tree;
    // `add_action` runs the first closure itself, as nothing else here sets the new words;
    // `undo_action` then runs the second.
    act(() => read('Undo').add_action(new Action(
      () => { node['description'] = 'new words'; },
      () => { node['description'] = 'old words'; },
    )));
    expect(screen.getByText('new words')).toBeTruthy();
    act(() => read('Undo').undo_action());
    expect(screen.getByText('old words')).toBeTruthy();
  });

  it('refuses to hand React a live object, which would stay stale after an edit in place', () => {
    startTestApp();
    const tp = read('TreeProvider');
    function Stale() {
      const tree = useSelected(tp, (t) => t.tree);
      return <p>{String(tree['name'])}</p>;
    }
    // React logs an error thrown during render; the spy keeps that expected noise out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Stale />)).toThrow(/select a primitive or a frozen snapshot/);
    quiet.mockRestore();
  });

  it('a new run replaces the results value; a notification that changes nothing keeps it', () => {
    startTestApp();
    const counter = read('Counter');
    // One entry per render, so the list gives both the render count and the identity of each value
    // drawn.
    const seen: unknown[] = [];
    function Results() {
      const results = useSelected(counter, (c) => c.results);
      seen.push(results);
      return <p>{results.dates.length} days</p>;
    }
    render(<Results />);
    act(() => counter.onDataLoaded(RESULT));
    expect(screen.getByText('2 days')).toBeTruthy();
    const first = counter.results;
    act(() => counter.set_initial_cash('20000'));
    expect(counter.results).toBe(first);
    // The same input again: equal content still has to arrive as a new object, or the screen would
    // miss the second run.
    act(() => counter.onDataLoaded(RESULT));
    expect(counter.results).not.toBe(first);
    // One render at mount, one per run; the cash notification drew nothing.
    expect(seen).toHaveLength(3);
    // A Set compares objects by identity, so three entries mean the value at mount and those of
    // the two runs are all distinct.
    expect(new Set(seen).size).toBe(3);
  });

  it('an unchanged holder does not redraw its readers', () => {
    startTestApp();
    const tp = read('TreeProvider');
    let renders = 0;
    function Reader() {
      renders++;
      // The selected value is the whole snapshot, so a new snapshot object would redraw even with
      // an equal revision.
      return <p>{useSelected(tp, (t) => t.snapshot).revision}</p>;
    }
    render(<Reader />);
    const after = renders;
    act(() => read('MobileNav').go(MobileTab.studio));
    act(() => read('Undo').set_something_changed(true));
    // Notifies, but changes neither flags nor tree.
    act(() => tp.set_needs_backtest(tp.needs_backtest, tp.auto_run));
    expect(renders).toBe(after);
  });
});

/**
 * Two days, one value per date in each series: cash 10000 + SPY 0 = 10000, then 0 + 10100 = 10100,
 * which is also the final value. The tests read this constant only when they run, after the module
 * has loaded, so it may stand last.
 */
const RESULT = resultMapOf({
  date_time_y_axis: ['2024-01-02', '2024-01-03'],
  stack_plot_data: { cash: [10000, 0], total_value: [10000, 10100], SPY: [0, 10100] },
  other_data: { final_value: 10100, sharpe: 1 },
  other_feeds: { benchmarkSPY: [400, 404] },
});
