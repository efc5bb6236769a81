/** The undo and redo history of the open strategy, its unsaved-changes flag and the block clipboard. */
import type { TreeNode } from '../engine/strategy_tree';
import { copyJson, deep_copy } from '../utils';
import {
  appLog, appPorts, NavigationService, read, requireContext,
} from './app';
import { Observable } from './observable';

declare module './registry' {
  interface HolderTypes {
    Undo: Undo;
  }
}

/** One undoable change of the tree: both steps change it in place and capture what they need. */
export class Action {
  constructor(
    /** Applies the change (when the action is added, and on redo). */
    readonly forward: () => void,
    /** Takes the change back (on undo). */
    readonly backward: () => void,
  ) {}
}

export class Undo extends Observable {
  /** The last element is the next to undo. */
  undo_stack: Action[] = [];
  /** The open strategy has changes that are not saved. */
  something_changed = false;
  /** The last element is the next to redo. */
  redo_stack: Action[] = [];
  /** Copied blocks; at most one of the two clipboard fields holds something. */
  copied_nodes: TreeNode[] | null = null;
  copied_node: TreeNode | null = null;

  /** Runs the action's forward step and keeps it; the strategy then needs a backtest and is unsaved. */
  add_action(action: Action): void {
    requireContext();
    // Forward first: a step that fails leaves no action behind that was never applied.
    action.forward();
    this.undo_stack.push(action);
    this.redo_stack = [];
    this.markEdited();
    this.set_something_changed(true);
    this.notifyListeners();
  }

  /** Takes back the last action; nothing happens with an empty history. */
  undo_action(): void {
    this.step(this.undo_stack, this.redo_stack, (action) => action.backward());
  }

  /** Applies the last undone action again; nothing happens when there is none. */
  redo_action(): void {
    this.step(this.redo_stack, this.undo_stack, (action) => action.forward());
  }

  private step(from: Action[], to: Action[], run: (action: Action) => void): void {
    const action = from.at(-1);
    if (!action) return;
    run(action);
    from.pop();
    to.push(action);
    // An undone or redone edit changes the tree like any edit, so the results no longer match it.
    this.markEdited();
    this.set_something_changed(true);
    appLog(`UndoStack: ${this.undo_stack.length}, RedoStack: ${this.redo_stack.length}`);
  }

  private markEdited(): void {
    const tree = read('TreeProvider');
    tree.tree_changed();
    tree.set_needs_backtest(true, false);
  }

  /** Sets the unsaved-changes flag; a change queues the open tree for the cloud backup. Notifies. */
  set_something_changed(flag: boolean): void {
    this.something_changed = flag;
    if (flag && NavigationService.navigatorKey.currentContext) {
      const open = read('TreeProvider');
      if (open.path !== '') appPorts().cloud.saveSoon(open.path, open.tree);
    }
    this.notifyListeners();
  }

  /** Empties both stacks (another strategy opened); no notification. */
  clear_history(): void {
    this.undo_stack = [];
    this.redo_stack = [];
  }

  copy_node(block: TreeNode): void {
    this.copied_node = deep_copy(block);
    this.copied_nodes = null;
    appLog('copied node');
  }

  copy_nodes(blocks: TreeNode[]): void {
    this.copied_nodes = copyJson(blocks);
    this.copied_node = null;
    appLog('copied nodes');
  }

  /** A fresh copy of the copied block for each paste, or null when none is copied. */
  get_copied_node_copy(): TreeNode | null {
    return this.copied_node === null ? null : deep_copy(this.copied_node);
  }

  /** A fresh copy of the copied list for each paste, or null when none is copied. */
  get_copied_nodes_copy(): TreeNode[] | null {
    return this.copied_nodes === null ? null : copyJson(this.copied_nodes);
  }
}
