/**
 * The block actions sheet's plain rules: which items a block offers, what copy, cut and paste act
 * on, and the undoable edits behind "Clear children" and "Change ticker".
 */
import type { Json, TreeNode } from '../../engine/strategy_tree';
import { isNode } from '../../engine/strategy_tree';
import { acceptsChildren, addChild, childList, setFieldsAction, submit } from '../../core/tree_edits';
import type { AppContext } from '../../core/host';
import { Action, type Undo } from '../../core/undo';

export const BlockActionTexts = {
  edit: 'Edit',
  editCondition: 'Edit condition',
  changeTicker: 'Change ticker',
  changeColor: 'Change color',
  addInside: 'Add a block inside',
  pasteInside: 'Paste inside',
  pasteBlocksInside: 'Paste blocks inside',
  copy: 'Copy',
  copyIf: 'Copy If/Else',
  cut: 'Cut',
  cutIf: 'Cut If/Else',
  copyChildren: 'Copy children',
  clearChildren: 'Clear children',
  delete: 'Delete',
  deleteIf: 'Delete If/Else',
  pasted: 'Pasted',
  copied: 'Copied',
  cutDone: 'Cut. Paste it inside any block.',
  childrenCopied: 'Children copied',
} as const;

/** What the clipboard can paste: one block or a list, without If/Else branches (they live only inside an If/Else). */
export type Pastable = { kind: 'one'; blocks: TreeNode[] } | { kind: 'list'; blocks: TreeNode[] } | null;

/** Fresh copies of what the clipboard holds, ready to insert; null when nothing insertable is copied. */
export function pastable(undo: Undo): Pastable {
  const list = undo.get_copied_nodes_copy();
  if (list !== null) {
    const blocks = list.filter((b) => isNode(b) && b['step'] !== 'if-child');
    return blocks.length > 0 ? { kind: 'list', blocks } : null;
  }
  const one = undo.get_copied_node_copy();
  if (one === null || one['step'] === 'if-child') return null;
  return { kind: 'one', blocks: [one] };
}

/** The items the sheet shows for a block, fixed when it opens. */
export interface ActionItems {
  /** "Edit", "Edit condition" or no edit item. */
  edit: string | null;
  isAsset: boolean;
  addInside: boolean;
  /** "Paste inside", "Paste blocks inside" or no paste item. */
  paste: string | null;
  copy: string;
  cut: string;
  remove: string;
  copyChildren: boolean;
  clearChildren: boolean;
  /** What copy and cut take: the If/Else block for one of its branches, otherwise the block. */
  copyTarget: TreeNode;
}

export function actionItems(node: TreeNode, parent: TreeNode | null, branch: boolean, clip: Pastable): ActionItems {
  const isAsset = node['step'] === 'asset';
  const isElse = node['is-else-condition?'] === true;
  const accepts = acceptsChildren(node);
  const hasKids = (childList(node) ?? []).length > 0;
  // An If/Else holds only its branches: clearing them leaves a block every run fails on, and
  // copied branches could be pasted nowhere.
  const holdsBlocks = node['step'] !== 'if';
  const T = BlockActionTexts;
  return {
    edit: isAsset || (branch && isElse) ? null : branch ? T.editCondition : T.edit,
    isAsset,
    addInside: accepts,
    paste: accepts && clip !== null ? (clip.kind === 'list' ? T.pasteBlocksInside : T.pasteInside) : null,
    copy: branch ? T.copyIf : T.copy,
    cut: branch ? T.cutIf : T.cut,
    remove: branch ? T.deleteIf : T.delete,
    copyChildren: hasKids && holdsBlocks,
    clearChildren: hasKids && holdsBlocks,
    copyTarget: node['step'] === 'if-child' && parent !== null ? parent : node,
  };
}

/**
 * Empties a block's children. The same list object is emptied and refilled with the same blocks,
 * so earlier undo steps, which hold those very objects, still act on the tree after an undo.
 */
export function clearChildrenAction(node: TreeNode): Action | null {
  const list = childList(node);
  if (!list) return null;
  const blocks: Json[] = [...list];
  return new Action(() => { list.splice(0, list.length); }, () => { list.splice(0, list.length, ...blocks); });
}

/** Sets an asset's ticker and display name; undo brings back what was there, an absent key absent. */
export function changeTickerAction(node: TreeNode, ticker: string, symbols: ReadonlyMap<string, string>): Action {
  const name = symbols.get(ticker);
  return setFieldsAction(node, { ticker, name: name ?? undefined });
}

/** Appends each pasted block with its own undoable step, in order. */
export function pasteInto(context: AppContext, node: TreeNode, clip: Pastable): void {
  for (const block of clip?.blocks ?? []) addChild(context, node, block);
}

export function clearChildren(context: AppContext, node: TreeNode): void {
  const action = clearChildrenAction(node);
  if (action) submit(context, action);
}

export function changeTicker(context: AppContext, node: TreeNode, ticker: string, symbols: ReadonlyMap<string, string>): void {
  submit(context, changeTickerAction(node, ticker, symbols));
}
