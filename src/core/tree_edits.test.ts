/*
 * Runs the tree edits against a test app and a small strategy: two identical SPY assets around an
 * If/Else with two branches. Edits go through the real Undo and TreeProvider holders, so a case
 * can apply a change, undo it and redo it, then look at the same node objects again. Much of the
 * checking is by identity (toBe), since the edits must act on the very node given and equal
 * content would hide a mix-up. The announced deletions also inspect the calls that the test host
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import type { TreeNode } from '../engine/strategy_tree';
import { read, resetApp } from './app';
import { startTestApp, type TestApp } from '../../test/helpers/test_app';
import {
  acceptsChildren, addChild, deleteNode, moveAction, replaceContentAction, setFieldsAction, submit, _parentOf,
} from './tree_edits';

let app: TestApp;
let root: TreeNode;
let spy: TreeNode;
/**
 * Same content as `spy` but a separate object, so an edit that compared by content would hit the
 * wrong one.
 */
let spyTwin: TreeNode;
let ifBlock: TreeNode;
let branch: TreeNode;

beforeEach(() => {
  app = startTestApp();
  spy = { step: 'asset', ticker: 'SPY' };
  spyTwin = { step: 'asset', ticker: 'SPY' };
  branch = { step: 'if-child', children: [{ step: 'asset', ticker: 'TLT' }] };
  ifBlock = { step: 'if', children: [branch, { step: 'if-child', 'is-else-condition?': true, children: [] }] };
  root = { step: 'root', name: 'Mine', children: [spy, ifBlock, spyTwin] };
  // The holder gets this very object, not a copy, so the edits made through it show up in `root`.
  read('TreeProvider').tree = root;
});

afterEach(() => {
  vi.useRealTimers();
  resetApp();
});

const context = () => ({ host: app.host, mounted: true, read });
/**
 * Returns the live list, so a variable holding it sees later edits; call it again after "children"
 * itself has been replaced.
 */
const kids = (node: TreeNode) => node['children'] as TreeNode[];

describe('tree edits', () => {
  test.each([
    [{ step: 'root', children: [] }, true],
    [{ step: 'group', children: [] }, true],
    [{ step: 'if-child', children: [] }, true],
    [{ step: 'if', children: [] }, false],
    [{ step: 'asset', children: [] }, false],
    [{ step: 'group' }, false],
  ])('acceptsChildren(%j) is %s', (node, want) => {
    expect(acceptsChildren(node as TreeNode)).toBe(want);
  });

  it('finds the holder of a node by identity, not by content', () => {
    expect(_parentOf(root, branch)).toBe(ifBlock);
    expect(_parentOf(root, { step: 'asset', ticker: 'SPY' })).toBeNull();
  });

  it('adds a block as one undoable edit that marks the strategy unsaved and due', () => {
    const gld: TreeNode = { step: 'asset', ticker: 'GLD' };
    // Clears the flag first, so the true expected below can only come from the edit.
    read('TreeProvider').set_needs_backtest(false, false);
    addChild(context(), root, gld);
    expect(kids(root).at(-1)).toBe(gld);
    expect([read('Undo').something_changed, read('TreeProvider').needs_backtest]).toEqual([true, true]);
    read('Undo').undo_action();
    expect(kids(root)).toEqual([spy, ifBlock, spyTwin]);
    read('Undo').redo_action();
    expect(kids(root).at(-1)).toBe(gld);
  });

  it('deletes the very block given, not its twin, and undo puts it back in its place', () => {
    deleteNode(context(), spyTwin, root, { announce: false });
    expect(kids(root)).toEqual([spy, ifBlock]);
    // toEqual cannot tell the twins apart; only this identity check shows that the first one
    // stayed.
    expect(kids(root)[0]).toBe(spy);
    read('Undo').undo_action();
    expect(kids(root)[2]).toBe(spyTwin);
    expect(app.host.snackBars).toEqual([]);
  });

  it('deleting a branch removes the whole If/Else block', () => {
    // For an "if-child" the block removed is its parent, and the holder is looked up in the open
    // tree, here the root.
    deleteNode(context(), branch, ifBlock, { announce: false });
    expect(kids(root)).toEqual([spy, spyTwin]);
  });

  it('ignores a block that is not in its holder', () => {
    const before = read('Undo').undo_stack.length;
    deleteNode(context(), { step: 'asset', ticker: 'QQQ' }, root);
    // deleteAction gives null for a node it cannot find, so nothing reaches the undo stack and no
    // bar is shown.
    expect([read('Undo').undo_stack.length, app.host.calls]).toEqual([before, []]);
  });

  const lastBar = () => {
    const call = app.host.calls.at(-1);
    if (call?.kind !== 'snackBar') throw new Error('no bar');
    return call;
  };

  it('announces a deletion with a persistent bar whose Undo brings that block back', async () => {
    deleteNode(context(), spy, root);
    const bar = lastBar();
    expect(bar).toMatchObject({ text: 'Block deleted', options: { duration: 4, persist: true, action: { label: 'Undo' } } });
    bar.options.action?.onPressed();
    await vi.waitFor(() => expect(kids(root)[0]).toBe(spy));
    expect(read('Undo').undo_stack).toHaveLength(0);
  });

  it('withdraws the bar once another edit is made, and its Undo then reverts nothing', () => {
    deleteNode(context(), spy, root);
    const bar = lastBar();
    // The deletion is still the newest entry on the undo stack, so the bar stays.
    expect(bar.options.signal?.aborted).toBe(false);
    submit(context(), setFieldsAction(root, { name: 'Renamed' }));
    expect(bar.options.signal?.aborted).toBe(true);
    // Pressing the withdrawn bar's button anyway tests the second guard: onPressed compares the
    // top of the stack with its own deletion and returns.
    bar.options.action?.onPressed();
    expect([root['name'], kids(root).length]).toEqual(['Renamed', 2]);
  });

  it('children A, B, C: delete C then A, undo twice, redo twice', () => {
    const [a, b, c] = [{ step: 'asset', ticker: 'A' }, { step: 'asset', ticker: 'B' }, { step: 'asset', ticker: 'C' }];
    // Must come before the deletions, since each action keeps the list it found when it was built.
    root['children'] = [a, b, c];
    deleteNode(context(), c, root, { announce: false });
    deleteNode(context(), a, root, { announce: false });
    expect(kids(root)).toEqual([b]);
    // Undo runs in reverse, which keeps the recorded positions valid: A returns at 0, giving A, B,
    // then C returns at 2.
    read('Undo').undo_action();
    read('Undo').undo_action();
    expect(kids(root).map((k) => k['ticker'])).toEqual(['A', 'B', 'C']);
    expect(kids(root)[0]).toBe(a);
    read('Undo').redo_action();
    read('Undo').redo_action();
    expect(kids(root)).toEqual([b]);
  });

  it('deleting a branch takes the whole If/Else, and one undo puts it back with both branches', () => {
    deleteNode(context(), (ifBlock['children'] as TreeNode[])[1]!, ifBlock, { announce: false });
    expect(kids(root)).toEqual([spy, spyTwin]);
    read('Undo').undo_action();
    expect(kids(root)[1]).toBe(ifBlock);
    // The If/Else is taken out whole and its own list is never touched, so both branches return
    // with it.
    expect(kids(ifBlock)).toHaveLength(2);
  });

  it('moves a block among its siblings and back', () => {
    const list = kids(root);
    // The destination counts after the block has been taken out: removing `spy` leaves two blocks,
    // and inserting at 2 puts it last.
    submit(context(), moveAction(list, spy, 2)!);
    expect(list).toEqual([ifBlock, spyTwin, spy]);
    expect(list[2]).toBe(spy);
    read('Undo').undo_action();
    expect(list[0]).toBe(spy);
    expect(moveAction(list, { step: 'asset' }, 0)).toBeNull();
  });

  it('sets fields and restores them, an absent key absent again', () => {
    submit(context(), setFieldsAction(spy, { ticker: 'QQQ', weight: '60' }));
    expect(spy).toEqual({ step: 'asset', ticker: 'QQQ', weight: '60' });
    read('Undo').undo_action();
    expect(spy).toEqual({ step: 'asset', ticker: 'SPY' });
    // toEqual treats a key holding undefined as absent, so only this check proves the key was
    // really deleted.
    expect('weight' in spy).toBe(false);
  });

  it('replaces the root\'s content in place, so the open tree stays the same object', () => {
    const next: TreeNode = { step: 'root', name: 'AI version', children: [{ step: 'asset', ticker: 'GLD' }] };
    submit(context(), replaceContentAction(root, next));
    expect(read('TreeProvider').tree).toBe(root);
    expect(root['name']).toBe('AI version');
    read('Undo').undo_action();
    // The old content was saved as a shallow copy, so undo restores the original children list
    // with the same nodes in it.
    expect(kids(root)).toEqual([spy, ifBlock, spyTwin]);
  });

  it('each edit gives the screens a new snapshot of the open strategy', () => {
    const before = read('TreeProvider').snapshot;
    submit(context(), setFieldsAction(root, { description: 'new' }));
    // Edits change the root in place, so its identity never shows a change; a new snapshot object
    // does.
    expect(read('TreeProvider').snapshot).not.toBe(before);
  });
});
