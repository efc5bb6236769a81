/*
 * Exercises the undo stacks, the unsaved-changes flag and the block clipboard against an app
 * started by the test helper. Each test first awaits `openStrategy`, then edits `kids`, the live
 * child list of the open tree, through actions or copies blocks from it. The results are read back
 * from the holders, the app log and the queued cloud saves. Holders are fetched with `read` and
 * shared by the whole app, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TreeNode } from '../engine/strategy_tree';
import { Action, read, resetApp, strategyFileText } from '../Providers';
import { startTestApp, type TestApp } from '../../test/helpers/test_app';

// Runs after a failed test too, so fake timers cannot stay on and stall the awaits of the next
// one.
afterEach(() => {
  vi.useRealTimers();
  resetApp();
});

/** An app with one own strategy open whose root holds SPY; `kids` is the root's children. */
async function openStrategy(): Promise<{ app: TestApp; kids: TreeNode[] }> {
  const app = startTestApp();
  // Has to be in place before `ready` is awaited, because the tests expect this tree to be the
  // open one.
  app.files.files.set('my_strat_files/A.json', strategyFileText({ step: 'root', name: 'A', children: [{ step: 'asset', ticker: 'SPY' }] }));
  const tp = read('TreeProvider');
  await tp.ready;
  // Starts from a lowered flag, so a later true comes from the edit under test.
  tp.set_needs_backtest(false, false); // as after a run
  return { app, kids: tp.tree.children as TreeNode[] };
}

/**
 * `pop` removes whatever is last, so the backward step is right only while QQQ is still the last
 * child. Redo pushes a newly built object, not the one that was popped.
 */
const addQqq = (kids: TreeNode[]) => new Action(() => kids.push({ step: 'asset', ticker: 'QQQ' }), () => kids.pop());
const tickers = (kids: TreeNode[]) => kids.map((k) => k.ticker);

/** Names of the holders that notify while `run` runs, in order. */
function notifications(run: () => void): string[] {
  const seen: string[] = [];
  const offs = [
    read('TreeProvider').addListener(() => seen.push('TreeProvider')),
    read('Undo').addListener(() => seen.push('Undo')),
  ];
  // Both listeners append to one array, which gives the order across holders. They are removed
  // right after `run` returns, so a notification sent later by a timer is not recorded.
  run();
  offs.forEach((off) => off());
  return seen;
}

describe('undo and redo', () => {
  it('adds an action: runs it, marks the strategy, queues the tree, notifies TreeProvider then Undo twice', async () => {
    const { app, kids } = await openStrategy();
    const tp = read('TreeProvider');
    const undo = read('Undo');
    const revision = tp.revision;
    // Undo appears twice because `set_something_changed` notifies and `add_action` notifies once
    // more at its end.
    expect(notifications(() => undo.add_action(addQqq(kids)))).toEqual(['TreeProvider', 'Undo', 'Undo']);
    expect(tickers(kids)).toEqual(['SPY', 'QQQ']);
    expect([undo.undo_stack.length, undo.redo_stack.length, undo.something_changed]).toEqual([1, 0, true]);
    expect([tp.needs_backtest, tp.auto_run, tp.revision]).toEqual([true, false, revision + 1]);
    expect(app.cloud.saves).toEqual([{ path: 'my_strat_files/A.json', tree: tp.tree }]);
  });

  // Both rows begin with one added action, sizes 1 and 0. Undo moves it across, giving 0 and 1;
  // the redo row undoes first and then moves it back to 1 and 0.
  it.each([
    ['undo', ['SPY'], [0, 1], 'UndoStack: 0, RedoStack: 1'],
    ['redo', ['SPY', 'QQQ'], [1, 0], 'UndoStack: 1, RedoStack: 0'],
  ] as const)('%s changes the tree, marks it like an edit and notifies Undo; TreeProvider follows 10 ms later', async (step, after, sizes, line) => {
    const { app, kids } = await openStrategy();
    const tp = read('TreeProvider');
    const undo = read('Undo');
    undo.add_action(addQqq(kids));
    if (step === 'redo') undo.undo_action();
    // The setup edits raised both flags; lowering them here proves that the step itself raises
    // them again.
    tp.set_needs_backtest(false, false);
    undo.something_changed = false;
    // The setup has already queued saves, one in the undo row and two in the redo row, so only the
    // growth is checked.
    const saves = app.cloud.saves.length;
    const revision = tp.revision;
    // Must come before the delayed notification is requested, or its timer would be a real one
    // that `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    const seen = notifications(() => {
      if (step === 'undo') undo.undo_action();
      else undo.redo_action();
      tp.notifyListenersAfterDelay();
    });
    // Undo appears once here: unlike `add_action`, the shared `step` method has no closing
    // notification of its own.
    expect(seen).toEqual(['TreeProvider', 'Undo']);
    expect(tickers(kids)).toEqual(after);
    expect([undo.undo_stack.length, undo.redo_stack.length]).toEqual(sizes);
    expect([tp.needs_backtest, tp.auto_run, undo.something_changed]).toEqual([true, false, true]);
    expect(tp.revision).toBe(revision + 1);
    expect(app.cloud.saves.length).toBe(saves + 1);
    expect(app.log.at(-1)).toBe(line);
    const n = tp.notifyCount;
    // Checks both sides of the limit: nothing after 9 ms, exactly one more notification at 10 ms.
    vi.advanceTimersByTime(9);
    expect(tp.notifyCount).toBe(n);
    vi.advanceTimersByTime(1);
    expect(tp.notifyCount).toBe(n + 1);
  });

  it.each(['undo', 'redo'] as const)('%s with an empty history changes nothing and logs nothing', async (step) => {
    const { app } = await openStrategy();
    const tp = read('TreeProvider');
    const undo = read('Undo');
    const log = app.log.length;
    // `step` returns as soon as the source stack has no last element, before it marks, saves or
    // logs.
    const seen = notifications(() => (step === 'undo' ? undo.undo_action() : undo.redo_action()));
    expect(seen).toEqual([]);
    expect([undo.something_changed, tp.needs_backtest, app.log.length, app.cloud.saves.length]).toEqual([false, false, log, 0]);
  });

  it('empties the redo stack when a new action follows an undo', async () => {
    const { kids } = await openStrategy();
    const undo = read('Undo');
    undo.add_action(addQqq(kids));
    undo.undo_action();
    undo.add_action(new Action(() => kids.push({ step: 'asset', ticker: 'TLT' }), () => kids.pop()));
    // Does nothing, since adding TLT replaced the redo stack. Had QQQ stayed there, the list would
    // end as SPY, TLT, QQQ.
    undo.redo_action();
    expect(tickers(kids)).toEqual(['SPY', 'TLT']);
    expect(undo.redo_stack).toEqual([]);
  });

  it('keeps no action whose forward step failed', async () => {
    await openStrategy();
    const undo = read('Undo');
    const failing = new Action(() => { throw new Error('bad edit'); }, () => undefined);
    expect(() => undo.add_action(failing)).toThrow('bad edit');
    expect([undo.undo_stack.length, undo.something_changed]).toEqual([0, false]);
  });

  it('needs the navigator to add an action', async () => {
    const { app, kids } = await openStrategy();
    app.unmount();
    // The context check precedes the forward step, so the tree is not edited either.
    expect(() => read('Undo').add_action(addQqq(kids))).toThrow('the app is not shown yet');
  });

  it('empties the history when another strategy is opened, and keeps the clipboard', async () => {
    const { app, kids } = await openStrategy();
    app.files.files.set('my_strat_files/B.json', strategyFileText({ step: 'root', name: 'B', children: [] }));
    const undo = read('Undo');
    undo.add_action(addQqq(kids));
    undo.copy_node(kids[0]);
    await read('TreeProvider').load_strat_file('my_strat_files/B.json');
    expect([undo.undo_stack.length, undo.redo_stack.length]).toEqual([0, 0]);
    // `clear_history` replaces the two stacks only, so the copied block outlives the switch.
    expect(undo.get_copied_node_copy()).toEqual({ step: 'asset', ticker: 'SPY' });
  });
});

describe('unsaved-changes flag', () => {
  // A save needs both a raised flag and a shown navigator; the flag change and its single
  // notification happen in every row.
  it.each([
    [true, true, 1],
    [false, true, 0],
    [true, false, 0],
  ])('set to %s with the navigator shown %s queues %i cloud saves and notifies', async (flag, shown, saves) => {
    const { app } = await openStrategy();
    if (!shown) app.unmount();
    const undo = read('Undo');
    const n = undo.notifyCount;
    undo.set_something_changed(flag);
    expect([undo.something_changed, app.cloud.saves.length, undo.notifyCount - n]).toEqual([flag, saves, 1]);
  });
});

describe('block clipboard', () => {
  it('pastes a block as it was when copied, and each paste is a block of its own', async () => {
    const { kids } = await openStrategy();
    const undo = read('Undo');
    undo.copy_node(kids[0]);
    // Edits the source after copying; a clipboard that held a reference would now paste IWM.
    kids[0].ticker = 'IWM';
    const first = undo.get_copied_node_copy();
    const second = undo.get_copied_node_copy();
    expect(first).toEqual({ step: 'asset', ticker: 'SPY' });
    expect(second).toEqual(first);
    // `toEqual` compares content and `toBe` identity, so the pastes are equal yet separate
    // objects.
    expect(second).not.toBe(first);
    expect(undo.get_copied_node_copy()).not.toBe(undo.copied_node);
  });

  it.each([
    ['a list after a block', 'node', 'nodes'],
    ['a block after a list', 'nodes', 'node'],
  ] as const)('copying %s clears the other field', async (_case, firstKind, secondKind) => {
    const { app, kids } = await openStrategy();
    const undo = read('Undo');
    const copy = (kind: 'node' | 'nodes') => (kind === 'node' ? undo.copy_node(kids[0]) : undo.copy_nodes(kids));
    copy(firstKind);
    copy(secondKind);
    // Together the two checks require exactly one field to be null, whichever kind was copied
    // last.
    expect(undo.copied_node === null).toBe(secondKind === 'nodes');
    expect(undo.copied_nodes === null).toBe(secondKind === 'node');
    expect(app.log.slice(-2)).toEqual([`copied ${firstKind}`, `copied ${secondKind}`]);
  });

  it('pastes a list of blocks that shares nothing with the tree or with other pastes', async () => {
    const { kids } = await openStrategy();
    const undo = read('Undo');
    undo.copy_nodes(kids);
    // Grows the source list after the copy; the paste still has one block, so the array was copied
    // as well as its elements.
    kids.push({ step: 'asset', ticker: 'QQQ' });
    const paste = undo.get_copied_nodes_copy();
    expect(paste).toEqual([{ step: 'asset', ticker: 'SPY' }]);
    expect(paste?.[0]).not.toBe(kids[0]);
    expect(undo.get_copied_nodes_copy()?.[0]).not.toBe(paste?.[0]);
  });

  it('hands out nothing before anything is copied', async () => {
    await openStrategy();
    const undo = read('Undo');
    expect([undo.get_copied_node_copy(), undo.get_copied_nodes_copy()]).toEqual([null, null]);
  });
});
