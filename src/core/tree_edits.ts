/**
 * Edits of the open strategy tree as plain functions. Each builder returns an undoable `Action`
 * over the very node objects it was given (nodes are compared by identity, never by content), so
 * the screens stay thin and every edit is tested under Node. `submit` hands one to `Undo`.
 */
import { isNode, tree_nodes, type Json, type TreeNode } from '../engine/strategy_tree';
import { showSnackBar, type AppContext } from './host';
import { NavigationService } from './app';
import { Action } from './undo';

/** The "children" list of a node, or null when it has none (or it is not a list). */
export function childList(node: TreeNode): Json[] | null {
  const kids = node['children'];
  return Array.isArray(kids) ? kids : null;
}

/** Whether blocks can be put into the node: it has a "children" list and is neither an If/Else nor an asset. */
export function acceptsChildren(node: TreeNode): boolean {
  return childList(node) !== null && node['step'] !== 'if' && node['step'] !== 'asset';
}

/** The first node of the tree (breadth-first from the root) whose "children" list holds `node`. */
export function _parentOf(tree: TreeNode, node: TreeNode): TreeNode | null {
  for (const candidate of tree_nodes(tree)) {
    if (childList(candidate)?.includes(node)) return candidate;
  }
  return null;
}

function removeFirst(list: Json[], node: TreeNode): void {
  const i = list.indexOf(node);
  if (i >= 0) list.splice(i, 1);
}

function insertClamped(list: Json[], at: number, node: TreeNode): void {
  list.splice(Math.max(0, Math.min(at, list.length)), 0, node);
}

/** Appends `child` to the parent's children; undo removes that very node. */
export function addChildAction(parent: TreeNode, child: TreeNode): Action {
  const list = childList(parent);
  if (!list) throw new TypeError('the block cannot hold blocks');
  return new Action(() => list.push(child), () => removeFirst(list, child));
}

/**
 * Removes `node` from the parent's children (a branch of an If/Else removes the whole If/Else from
 * its holder in `tree`); undo puts it back where it was. Null when there is nothing to remove.
 */
export function deleteAction(tree: TreeNode, node: TreeNode, parent: TreeNode): Action | null {
  let block = node;
  let holder: TreeNode | null = parent;
  if (node['step'] === 'if-child') {
    block = parent;
    holder = _parentOf(tree, parent);
  }
  const list = holder ? childList(holder) : null;
  const at = list ? list.indexOf(block) : -1;
  if (!list || at < 0) return null;
  return new Action(() => removeFirst(list, block), () => insertClamped(list, at, block));
}

/** Moves a block among its siblings to `destination` (clamped); undo moves it back. Null when it is not there. */
export function moveAction(siblings: Json[], block: TreeNode, destination: number): Action | null {
  const current = siblings.indexOf(block);
  if (current < 0) return null;
  const move = (to: number) => () => {
    removeFirst(siblings, block);
    insertClamped(siblings, to, block);
  };
  return new Action(move(destination), move(current));
}

/**
 * Sets fields of one node (a value of undefined removes the key); undo restores each as it was,
 * an absent key absent again.
 */
export function setFieldsAction(node: TreeNode, changes: Readonly<Record<string, Json | undefined>>): Action {
  const before = new Map<string, Json | undefined>();
  for (const key of Object.keys(changes)) before.set(key, Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined);
  const apply = (values: ReadonlyMap<string, Json | undefined>) => () => {
    for (const [key, value] of values) {
      if (value === undefined) delete node[key];
      else node[key] = value;
    }
  };
  return new Action(apply(new Map(Object.entries(changes))), apply(before));
}

/** Replaces the whole content of the root in place (an AI change); undo brings the old content back. */
export function replaceContentAction(root: TreeNode, next: TreeNode): Action {
  if (!isNode(next)) throw new TypeError('not a strategy tree');
  const old = { ...root };
  const swap = (from: TreeNode) => () => {
    for (const key of Object.keys(root)) delete root[key];
    Object.assign(root, from);
  };
  return new Action(swap({ ...next }), swap(old));
}

/** Runs the action as one undoable edit of the open strategy and tells the screens. */
export function submit(context: AppContext, action: Action): void {
  context.read('Undo').add_action(action);
  context.read('TreeProvider').notifyListeners();
}

export const EditTexts = {
  blockDeleted: 'Block deleted',
  undo: 'Undo',
} as const;

/** Adds a block at the end of the parent's children as one undoable edit. */
export function addChild(context: AppContext, parent: TreeNode, child: TreeNode): void {
  submit(context, addChildAction(parent, child));
}

/**
 * Deletes a block as one undoable edit; with `announce` (the default) a persistent "Block deleted"
 * bar offers "Undo", which acts through the navigator's context since the row may be gone by then.
 * The bar's "Undo" takes back this deletion only: once another change is made (or this one is
 * undone) the bar is withdrawn, so it can never revert a later edit.
 */
export function deleteNode(context: AppContext, node: TreeNode, parent: TreeNode, options: { announce?: boolean } = {}): void {
  const action = deleteAction(context.read('TreeProvider').tree, node, parent);
  if (!action) return;
  submit(context, action);
  if (options.announce === false) return;
  const undo = context.read('Undo');
  const withdraw = new AbortController();
  const newest = () => undo.undo_stack.at(-1) === action;
  const watch = () => {
    if (newest()) return;
    withdraw.abort();
    undo.removeListener(watch);
  };
  undo.addListener(watch);
  showSnackBar(context, EditTexts.blockDeleted, {
    duration: 4,
    persist: true,
    signal: withdraw.signal,
    action: {
      label: EditTexts.undo,
      onPressed: () => {
        undo.removeListener(watch);
        const now = NavigationService.navigatorKey.currentContext;
        if (!now || now.read('Undo').undo_stack.at(-1) !== action) return;
        now.read('Undo').undo_action();
        now.read('TreeProvider').notifyListenersAfterDelay();
      },
    },
  });
}
