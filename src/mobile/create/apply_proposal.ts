/**
 * Applying an Ask-AI proposal: a change replaces the open tree as one undoable action; a new strategy
 * becomes a new own strategy file, opened at once with an empty history. Either way the old results
 * go and an automatic run is asked for.
 */
import { textOf } from '../../crash_reports';
import { AiMode, type AiProposal } from '../../engine/ai_request';
import { convertToRavelin } from '../../engine/ravelin';
import { textForm, type TreeNode } from '../../engine/strategy_tree';
import {
  Action, all_strats, appLog, cleanStrategyName, showSnackBar, type ScreenContext,
} from '../../Providers';
import { CrashReports } from '../../crash_reports';
import { deep_copy, generate_name } from '../../utils';
import { mayDropChanges } from '../shell/strategy_menu';

export const ApplyTexts = {
  created: (name: string) => `Created \u201c${name}\u201d. Running the backtest…`,
  applied: 'Applied. Undo puts the old version back.',
} as const;

/**
 * True when the proposal holds exactly the blocks the tree has (its Ravelin text is the same), so
 * applying it as a change would alter nothing but perhaps the description's words. A tree that
 * cannot be written as Ravelin is never the same.
 */
export function sameBlocks(tree: TreeNode, proposal: AiProposal): boolean {
  try {
    return convertToRavelin(tree) === convertToRavelin(proposal.tree);
  } catch {
    return false;
  }
}

/** Applies the proposal; false when the user kept unsaved changes of the open strategy (create mode). */
export async function applyAiProposal(context: ScreenContext, mode: AiMode, proposal: AiProposal): Promise<boolean> {
  const tp = context.read('TreeProvider');
  const undo = context.read('Undo');
  const name = proposal.tree['name'];
  const shownName = name === undefined || name === null ? '' : textForm(name);
  if (mode === AiMode.create) {
    // The open strategy's unsaved edits would go with it.
    if (!(await mayDropChanges(context))) return false;
    let fileName = cleanStrategyName(shownName);
    if (fileName === '') fileName = generate_name();
    // A taken name becomes "NAME (copy)": an own strategy is never written over.
    const path = await tp.new_strat_file(fileName);
    const tree = deep_copy(proposal.tree);
    const opened = tp.tree['name'];
    // The file's name wins when it had to differ from the proposal's.
    if (typeof opened === 'string' && cleanStrategyName(opened) !== cleanStrategyName(shownName)) tree['name'] = opened;
    all_strats.set(path, tree);
    tp.tree = tree;
    tp.save_strat_file().catch((e: unknown) => {
      appLog(`could not save ${path}: ${textOf(e)}`);
      CrashReports.record('Uncaught error', e);
    });
    undo.clear_history();
    undo.set_something_changed(false);
  } else {
    const oldTree = tp.tree;
    const newTree = deep_copy(proposal.tree);
    undo.add_action(new Action(
      () => { tp.tree = newTree; tp.set_needs_backtest(true, true); },
      () => { tp.tree = oldTree; tp.set_needs_backtest(true, true); },
    ));
  }
  context.read('Counter').clear_everything();
  tp.set_needs_backtest(true, true);
  showSnackBar(context, mode === AiMode.create ? ApplyTexts.created(shownName) : ApplyTexts.applied);
  return true;
}
