/**
 * Where the Studio's rows hand over to the sheets that edit a block: the block actions sheet, the
 * node editor and the add-block sheet. Until those sheets exist the entries do nothing; the sheets
 * install themselves here with `installStudioSheets`.
 */
import type { TreeNode } from '../../engine/strategy_tree';
import type { ScreenContext } from '../../core/host';

export interface StudioSheets {
  /** The block actions sheet on a block (or, with `branch`, on a branch of an If/Else). */
  showNodeActions(context: ScreenContext, node: TreeNode, parent: TreeNode | null, options?: { branch?: boolean }): void;
  /** The node editor on a block; the root has no parent. */
  showNodeEditor(context: ScreenContext, node: TreeNode, parent: TreeNode | null): void;
  /** The add-block sheet with `target` as the block that receives the new block. */
  showAddBlockSheet(context: ScreenContext, target: TreeNode): void;
  /** The Ask-AI page; null while there is none, which disables its entry. */
  openAskAi: ((context: ScreenContext) => void) | null;
}

const nothing = () => undefined;

export const studioSheets: StudioSheets = {
  showNodeActions: nothing,
  showNodeEditor: nothing,
  showAddBlockSheet: nothing,
  openAskAi: null,
};

export function installStudioSheets(sheets: Partial<StudioSheets>): void {
  Object.assign(studioSheets, sheets);
}
