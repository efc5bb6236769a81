/*
 * Checks the block action rules against a small strategy tree and the app's real undo store. One
 * half compares the items offered for a block with its step, its branch flag and the clipboard;
 * the other half runs edits and steps back through undo and redo. Every test starts from a freshly
 * built tree installed in the provider, and many assertions compare object identity, because undo
 * steps hold references to the blocks themselves.
 */
import { afterEach, beforeEach, describe, expect, it, test } from 'vitest';
import type { TreeNode } from '../../engine/strategy_tree';
import { read, resetApp } from '../../core/app';
import { startTestApp, type TestApp } from '../../../test/helpers/test_app';
import { deleteNode, setFieldsAction, submit } from '../../core/tree_edits';
import { actionItems, changeTicker, clearChildren, pastable, pasteInto } from './block_actions';

let app: TestApp;
let root: TreeNode;
let group: TreeNode;
let spy: TreeNode;
let tlt: TreeNode;
let ifBlock: TreeNode;
let cond: TreeNode;
let otherwise: TreeNode;

beforeEach(() => {
  app = startTestApp();
  // SPY has no name key while TLT has one, so both shapes of asset are present in the tree.
  spy = { step: 'asset', ticker: 'SPY' };
  tlt = { step: 'asset', ticker: 'TLT', name: 'Bonds' };
  group = { step: 'group', name: 'G', children: [spy, tlt] };
  cond = { step: 'if-child', 'is-else-condition?': false, 'lhs-val': 'SPY', children: [{ step: 'asset', ticker: 'QQQ' }] };
  otherwise = { step: 'if-child', 'is-else-condition?': true, children: [] };
  ifBlock = { step: 'if', children: [cond, otherwise] };
  root = { step: 'root', name: 'Mine', children: [group, ifBlock] };
  // The tree is installed after startTestApp, so the provider and the variables above refer to the
  // same objects.
  read('TreeProvider').tree = root;
});

afterEach(() => resetApp());

/**
 * A fresh minimal context per call, sharing the current test's host and the app-wide read.
 */
const context = () => ({ host: app.host, mounted: true, read });
/**
 * Returns the live children array, not a copy, which the identity checks on lists rely on.
 */
const kids = (node: TreeNode) => node['children'] as TreeNode[];
const undo = () => read('Undo');

describe('the items a block offers', () => {
  it('a condition branch with the branch flag: its wording, If/Else copy, cut and delete, its own add and children', () => {
    undo().copy_node(spy);
    const items = actionItems(cond, ifBlock, true, pastable(undo()));
    expect(items).toMatchObject({
      edit: 'Edit condition', addInside: true, paste: 'Paste inside', copy: 'Copy If/Else', cut: 'Cut If/Else', remove: 'Delete If/Else',
      copyChildren: true, clearChildren: true, isAsset: false,
    });
    // Copy and cut on a branch take the whole If/Else, and it must be the parent object itself.
    expect(items.copyTarget).toBe(ifBlock);
  });

  it('the else branch has no edit item', () => {
    expect(actionItems(otherwise, ifBlock, true, null).edit).toBeNull();
  });

  it('an If/Else itself: no add, no paste, and its branches are neither copied nor cleared', () => {
    // With a pastable block on the clipboard, the null paste below can only come from the If/Else
    // not accepting children.
    undo().copy_node(spy);
    expect(actionItems(ifBlock, root, false, pastable(undo()))).toMatchObject({
      edit: 'Edit', addInside: false, paste: null, copyChildren: false, clearChildren: false, copy: 'Copy',
    });
  });

  it('an asset: no edit, add or paste; the ticker items', () => {
    undo().copy_node(tlt);
    expect(actionItems(spy, group, false, pastable(undo()))).toMatchObject({ edit: null, isAsset: true, addInside: false, paste: null, copyChildren: false });
  });

  // The copy steps are functions because the table is built at collection time, before beforeEach
  // has assigned spy, tlt and cond.
  test.each([
    ['one block', () => undo().copy_node(spy), 'Paste inside'],
    ['a list', () => undo().copy_nodes([spy, tlt]), 'Paste blocks inside'],
    ['nothing', () => undefined, null],
    // Branches belong inside an If/Else only.
    ['a branch', () => undo().copy_node(cond), null],
  ])('the clipboard holds %s', (_name, copy, label) => {
    copy();
    expect(actionItems(group, root, false, pastable(undo())).paste).toBe(label);
  });
});

describe('the edits', () => {
  it('pastes a list of three as three steps, undone last first, and the clipboard stays', () => {
    const a: TreeNode = { step: 'asset', ticker: 'A' };
    undo().copy_nodes([a, spy, tlt]);
    pasteInto(context(), group, pastable(undo()));
    // The group began as SPY, TLT; the three pasted blocks follow in clipboard order, and
    // duplicates are kept.
    expect(kids(group).map((k) => k['ticker'])).toEqual(['SPY', 'TLT', 'A', 'SPY', 'TLT']);
    // The clipboard hands out copies, so the pasted block is a different object from the one
    // copied.
    expect(kids(group)[2]).not.toBe(a);
    undo().undo_action();
    expect(kids(group).map((k) => k['ticker'])).toEqual(['SPY', 'TLT', 'A', 'SPY']);
    undo().undo_action();
    undo().undo_action();
    expect(kids(group)).toEqual([spy, tlt]);
    // Neither pasting nor undoing uses up the clipboard, so the list can be pasted again.
    expect(pastable(undo())?.blocks).toHaveLength(3);
  });

  it('cut then paste elsewhere moves the block; two undos put it back', () => {
    undo().copy_node(spy);
    // Cut is reproduced here as a copy followed by a delete, which is why moving a block takes two
    // undo steps.
    deleteNode(context(), spy, group, { announce: false });
    pasteInto(context(), cond, pastable(undo()));
    expect(kids(group)).toEqual([tlt]);
    expect(kids(cond).map((k) => k['ticker'])).toEqual(['QQQ', 'SPY']);
    undo().undo_action();
    expect(kids(cond).map((k) => k['ticker'])).toEqual(['QQQ']);
    undo().undo_action();
    // Undoing the delete restores the original object at its old index, not the copy that was
    // pasted.
    expect(kids(group)[0]).toBe(spy);
    expect(app.host.snackBars).toEqual([]);
  });

  it('clear children, undo, redo, undo: the same list holds the same blocks, and earlier steps still act on them', () => {
    // Holding on to the array lets the test tell emptying it in place from replacing it with a new
    // one.
    const list = kids(group);
    // This edit is recorded before the clear and holds a reference to spy, so it can be undone
    // usefully later only if the clear brings back that same object.
    submit(context(), setFieldsAction(spy, { ticker: 'VTI' }));
    clearChildren(context(), group);
    expect(list).toEqual([]);
    undo().undo_action();
    expect(kids(group)).toBe(list);
    expect(list[0]).toBe(spy);
    undo().redo_action();
    expect(list).toEqual([]);
    undo().undo_action();
    expect(list).toEqual([spy, tlt]);
    // The step before the clear edits the block that is in the tree.
    undo().undo_action();
    // The ticker went from SPY to VTI and back; had the undo of the clear inserted copies, the
    // tree would still show VTI.
    expect(kids(group)[0]!['ticker']).toBe('SPY');
  });

  test.each([
    ['a name', tltOf, { ticker: 'TLT', name: 'Bonds' }],
    ['no name', () => ({ step: 'asset', ticker: 'SPY' }), { ticker: 'SPY' }],
  ])('change ticker on an asset with %s; undo restores it exactly', (_name, make, before) => {
    // Each case makes its own asset, since changeTicker alters the node in place.
    const node = make();
    group['children'] = [node];
    changeTicker(context(), node, 'IEF', new Map([['IEF', 'iShares 7-10 Year Treasury Bond ETF']]));
    expect(node).toEqual({ step: 'asset', ticker: 'IEF', name: 'iShares 7-10 Year Treasury Bond ETF' });
    undo().undo_action();
    expect(node).toEqual({ step: 'asset', ...before });
    // toEqual treats an undefined property like a missing one, so this separately checks that undo
    // removes the name key when there was none before.
    expect(Object.hasOwn(node, 'name')).toBe('name' in before);
  });
});

/**
 * A function declaration is hoisted, so the table above can refer to it before this point.
 */
function tltOf(): TreeNode {
  return { step: 'asset', ticker: 'TLT', name: 'Bonds' };
}
