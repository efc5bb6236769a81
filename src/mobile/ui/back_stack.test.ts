/*
 * Checks the order in which BackStack closes what is open, and how it keeps a browser history in
 * step with that. The first tests and the last use the stack alone; the others attach a fake
 * history with `useHistory`, whose pops land only when `settle` is called, so a test can look at
 * the moment between asking for a pop and getting it. Entries come mostly from `open`, whose close
 * callback writes a name to a log. The log therefore shows what the stack itself closed and in
 * which order, while `states` shows what the history still holds.
 */
import { describe, expect, it } from 'vitest';
import { BackKind, BackStack, type HistoryLike } from './back_stack';

/** A browser history of our own: pushState adds, back pops later (as the browser does, with popstate). */
class FakeHistory implements HistoryLike {
  states: unknown[] = [];
  pendingPops = 0;
  pushState(data: unknown): void {
    this.states.push(data);
  }
  back(): void {
    this.pendingPops++;
  }
  /** Delivers the pops asked for, and one the user makes with the browser's back when `user`. */
  settle(stack: BackStack, user = false): void {
    // With one pop asked for and `user` true this gives 2, and the stack gets the same
    // `onPopState` call for both.
    const pops = this.pendingPops + (user ? 1 : 0);
    // Cleared before the loop, so a `back()` called while the pops are delivered waits for the
    // next `settle`.
    this.pendingPops = 0;
    for (let i = 0; i < pops; i++) {
      // The state goes before the stack is told: `onPopState` may push states that were waiting,
      // and popping afterwards would remove one of those.
      this.states.pop();
      stack.onPopState();
    }
  }
}

/**
 * Pushes an entry whose close callback logs its name and then removes it. The returned function
 * removes the entry without logging, as when something is closed by other means.
 */
function open(stack: BackStack, log: string[], name: string, kind: BackKind): () => void {
  // The callback needs `remove` before `push` has returned it, so a placeholder stands in until
  // the assignment.
  let remove = () => undefined as void;
  remove = stack.push(() => {
    log.push(name);
    remove();
  }, kind);
  return remove;
}

describe('the back stack', () => {
  it('closes the newest first: a dialog over a sheet over a page, then nothing is left', () => {
    const stack = new BackStack();
    const log: string[] = [];
    open(stack, log, 'Settings', BackKind.page);
    open(stack, log, 'node editor', BackKind.sheet);
    open(stack, log, 'confirm', BackKind.dialog);
    expect([stack.back(), stack.back(), stack.back(), stack.back()]).toEqual([true, true, true, false]);
    expect(log).toEqual(['confirm', 'node editor', 'Settings']);
  });

  it('forgets an entry closed by other means', () => {
    const stack = new BackStack();
    const log: string[] = [];
    open(stack, log, 'page', BackKind.page);
    const closeSheet = open(stack, log, 'sheet', BackKind.sheet);
    closeSheet();
    stack.back();
    expect(log).toEqual(['page']);
    expect(stack.depth).toBe(0);
  });

  it('does not stay stuck on an entry whose close fails', () => {
    const stack = new BackStack();
    stack.push(() => { throw new Error('broken'); }, BackKind.sheet);
    // The error still reaches the caller, but the entry must be gone by then, or each later back
    // would hit it again.
    expect(() => stack.back()).toThrow('broken');
    expect(stack.depth).toBe(0);
  });

  it('gives each open page one state in the browser history and the browser\'s back closes it', () => {
    const stack = new BackStack();
    const history = new FakeHistory();
    stack.useHistory(history);
    const log: string[] = [];
    open(stack, log, 'Error reports', BackKind.page);
    open(stack, log, 'Settings', BackKind.page);
    expect(history.states).toHaveLength(2);
    history.settle(stack, true);
    expect(log).toEqual(['Settings']);
    expect(history.states).toHaveLength(1);
  });

  it('with a sheet over a page, the browser\'s back closes the sheet and the page keeps its state', () => {
    const stack = new BackStack();
    const history = new FakeHistory();
    stack.useHistory(history);
    const log: string[] = [];
    open(stack, log, 'Ask AI', BackKind.page);
    open(stack, log, 'sheet', BackKind.sheet);
    history.settle(stack, true);
    expect(log).toEqual(['sheet']);
    expect([stack.kinds, history.states.length]).toEqual([['page'], 1]);
    history.settle(stack, true);
    expect(log).toEqual(['sheet', 'Ask AI']);
    expect(history.states).toHaveLength(0);
  });

  it('a page closed in the app or by Android\'s back takes its state out of the history without closing another', () => {
    const stack = new BackStack();
    const history = new FakeHistory();
    stack.useHistory(history);
    const log: string[] = [];
    open(stack, log, 'Settings', BackKind.page);
    const closeReports = open(stack, log, 'Error reports', BackKind.page);
    closeReports();
    // Delivers the pop that `closeReports` asked for: states go from 2 to 1, and Settings must
    // stay open. `stack.back()` then closes Settings and asks for the second pop.
    history.settle(stack);
    stack.back();
    history.settle(stack);
    expect(log).toEqual(['Settings']);
    expect([stack.depth, history.states.length]).toEqual([0, 0]);
  });

  it('gives sheets, dialogs and menus a state too, so the browser\'s back closes the top one and never leaves the app', () => {
    const stack = new BackStack();
    const history = new FakeHistory();
    stack.useHistory(history);
    const log: string[] = [];
    open(stack, log, 'menu', BackKind.dialog);
    open(stack, log, 'sheet', BackKind.sheet);
    expect(history.states).toHaveLength(2);
    history.settle(stack, true);
    history.settle(stack, true);
    // The sheet closes first because it was pushed last; the kind does not affect the order.
    expect(log).toEqual(['sheet', 'menu']);
    expect([stack.depth, history.states.length]).toEqual([0, 0]);
  });

  it('a sheet that hands over to the next one in the app leaves one state: the new one\'s, pushed once the pop has landed', () => {
    const stack = new BackStack();
    const history = new FakeHistory();
    stack.useHistory(history);
    const log: string[] = [];
    const closeActions = open(stack, log, 'block actions', BackKind.sheet);
    closeActions();
    open(stack, log, 'block editor', BackKind.sheet);
    open(stack, log, 'confirm', BackKind.dialog);
    // Nothing pushed while our pop is on its way, or the pop would take the new state instead.
    expect(history.states).toHaveLength(1);
    history.settle(stack);
    // The pop takes the old state, 1 to 0, and then the editor and the dialog each get theirs,
    // making 2.
    expect(history.states).toHaveLength(2);
    history.settle(stack, true);
    expect(log).toEqual(['confirm']);
    expect([stack.kinds, history.states.length]).toEqual([['sheet'], 1]);
  });

  it('tells whether an entry is the top one and tells its listeners of every change', () => {
    const stack = new BackStack();
    let changes = 0;
    stack.subscribe(() => { changes++; });
    // Kept in a variable because `isTop` is asked with the same function that was pushed.
    const sheet = () => undefined;
    const removeSheet = stack.push(sheet, BackKind.sheet);
    expect([stack.isTop(sheet), stack.topKind()]).toEqual([true, 'sheet']);
    const removeDialog = stack.push(() => undefined, BackKind.dialog);
    expect([stack.isTop(sheet), stack.topKind()]).toEqual([false, 'dialog']);
    removeDialog();
    removeSheet();
    // Two pushes and two removals make 4 changes; an empty stack has the top kind null.
    expect([stack.topKind(), changes]).toEqual([null, 4]);
  });
});
