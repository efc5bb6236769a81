/**
 * Opening a strategy file as the open strategy, and the Studio's strategy file menu: save, new,
 * explain, discard changes, delete.
 */
import { useState, type MouseEvent } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { CrashReports } from '../../crash_reports';
import { textForm } from '../../engine/strategy_tree';
import { all_strats } from '../../core/tree_provider';
import { appPorts, type AppContext } from '../../core/app';
import { AppPage, MobileTab, type MobileNav } from '../../core/navigation';
import { useSelected } from '../../Providers';
import { useScreenContext, type ScreenContext } from '../host/dialogs';
import { BackKind, backStack, useBackEntry } from '../ui/back_stack';
import { showExplanation } from '../host/explain_dialog';
import { openSettingsOnDemand } from '../settings/open_settings';

export const MenuTexts = {
  tooltip: 'Strategy file',
  save: 'Save',
  newStrategy: 'New strategy\u2026',
  explain: 'Explain this strategy',
  discardChanges: 'Discard changes',
  deleteStrategy: 'Delete strategy\u2026',
  discardUnsavedTitle: 'Discard unsaved changes?',
  discard: 'Discard',
  newTitle: 'New strategy',
  newLabel: 'Name',
  discardTitle: 'Discard changes?',
  discardBody: 'Go back to the last saved version.',
  deleteTitle: 'Delete this strategy?',
  deleteBody: 'This can not be undone.',
  savedCopy: 'Saved your own copy in My strategies',
  saved: 'Saved',
} as const;

/** From the opening of a strategy to its load. */
export const OPEN_DELAY_MS = 5;
/** Seconds the save notice stays. */
const SAVED_SECONDS = 4;

/** “NAME” has changes that are not saved. */
export function unsavedChangesText(context: AppContext): string {
  const name = context.read('TreeProvider').tree['name'];
  const shown = name === undefined || name === null ? '' : textForm(name);
  return `\u201c${shown}\u201d has changes that are not saved.`;
}

// Nobody waits for these; a failure is an error nothing caught, as the crash recorder sees it.
function uncaught(e: unknown): void {
  CrashReports.record('Uncaught error', e);
}

/** Asks "Discard unsaved changes?" when the open strategy has some; true when there are none or they may go. */
function askToDropChanges(context: ScreenContext): Promise<boolean> {
  if (!context.read('Undo').something_changed) return Promise.resolve(true);
  return context.host.confirmMobile(MenuTexts.discardUnsavedTitle, unsavedChangesText(context), { action: MenuTexts.discard });
}

/** As `askToDropChanges`, and the changes are marked as given up when they may go. */
export async function mayDropChanges(context: ScreenContext): Promise<boolean> {
  const discard = await askToDropChanges(context);
  if (discard) context.read('Undo').set_something_changed(false);
  return discard;
}

/** Empties the results, shows the editor and loads the strategy 5 ms later, then asks for a run. */
function openNow(context: AppContext, path: string): void {
  context.read('Counter').clear_everything();
  context.read('PageProvider').set_page(AppPage.editor);
  appPorts().clock.setTimeout(() => {
    (async () => {
      await context.read('TreeProvider').load_strat_file(path);
      if (context.mounted) context.read('Undo').set_something_changed(false);
      context.read('TreeProvider').set_needs_backtest(true, true);
    })().catch(uncaught);
  }, OPEN_DELAY_MS);
}

/** Opens a strategy file as the open strategy, after asking when the open one has unsaved changes. */
export function openInEditor(context: AppContext, path: string): void {
  if (context.read('Undo').something_changed) {
    context.host.showConfirmDialog(MenuTexts.discardUnsavedTitle, unsavedChangesText(context), () => openNow(context, path));
    return;
  }
  openNow(context, path);
}

/**
 * Opens a strategy from the Library, the Discover row or the Create page and shows the Studio; a
 * strategy with unsaved changes is given up only when the user agrees.
 */
export async function mobileOpenStrategy(context: ScreenContext, path: string): Promise<void> {
  if (!(await mayDropChanges(context))) return;
  openInEditor(context, path);
  const nav = context.read('MobileNav');
  const from = nav.tab;
  nav.go(MobileTab.studio);
  if (from !== MobileTab.studio) backToTab(nav, from);
}

/** Back from a strategy opened on another tab shows that tab again, until the user changes tab. */
function backToTab(nav: MobileNav, tab: MobileTab): void {
  let remove = () => undefined as void;
  const onNav = () => {
    if (nav.tab !== MobileTab.studio) done();
  };
  const done = () => {
    nav.removeListener(onNav);
    remove();
  };
  remove = backStack.push(() => {
    done();
    nav.go(tab);
  }, BackKind.page);
  nav.addListener(onNav);
}

/** The menu's Save: a sample becomes an own copy. A failed save leaves the flag set and shows nothing. */
export async function _saveStrategy(context: AppContext): Promise<void> {
  const copy = await context.read('TreeProvider').save_strat_file();
  if (!context.mounted) return;
  context.read('Undo').set_something_changed(false);
  context.host.showSnackBar(copy ? MenuTexts.savedCopy : MenuTexts.saved, { duration: SAVED_SECONDS });
}

/** "New strategy…": after the unsaved-changes question, asks for a name and opens an empty strategy. */
export async function _newStrategy(context: ScreenContext): Promise<void> {
  // The changes are given up only once the new strategy replaces them: a cancelled name keeps them.
  if (!(await askToDropChanges(context))) return;
  const answer = await context.host.promptMobile(MenuTexts.newTitle, MenuTexts.newLabel);
  const name = answer?.trim() ?? '';
  if (name === '' || !context.mounted) return;
  await context.read('TreeProvider').new_strat_file(name);
  const undo = context.read('Undo');
  undo.clear_history();
  undo.set_something_changed(false);
  const counter = context.read('Counter');
  counter.clear_everything();
  // The results of the strategy before must not stand beside the new one.
  counter.notifyListeners();
}

/** "Discard changes": reads the file again once the user agrees. */
export async function _discardChanges(context: ScreenContext): Promise<void> {
  const sure = await context.host.confirmMobile(MenuTexts.discardTitle, MenuTexts.discardBody, { action: MenuTexts.discard });
  if (!sure || !context.mounted) return;
  context.read('TreeProvider').reload_tree().catch(uncaught);
  context.read('Undo').set_something_changed(false);
}

/**
 * "Delete strategy…": removes the open strategy, shows the Library and opens the first strategy left,
 * so nothing still names the deleted file.
 */
export async function _deleteStrategy(context: ScreenContext): Promise<void> {
  const sure = await context.host.confirmMobile(MenuTexts.deleteTitle, MenuTexts.deleteBody);
  if (!sure || !context.mounted) return;
  const tp = context.read('TreeProvider');
  await tp.delete_strat_file_if_exists();
  tp.notifyListeners();
  context.read('MobileNav').go(MobileTab.library);
  const next = all_strats.keys().next();
  if (!next.done) openInEditor(context, next.value);
}

/** The Studio's strategy file menu. */
function StrategyFileMenuView() {
  const context = useScreenContext();
  const unsaved = useSelected(context.read('Undo'), (undo) => undo.something_changed);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackEntry(anchor !== null, () => setAnchor(null), BackKind.dialog);
  const toggle = (e: MouseEvent<HTMLElement>) => setAnchor(anchor ? null : e.currentTarget);
  const choose = (action: (context: ScreenContext) => Promise<void> | void) => () => {
    setAnchor(null);
    Promise.resolve()
      .then(() => action(context))
      .catch(uncaught);
  };
  const explain = (ctx: ScreenContext) =>
    showExplanation(ctx.host, ctx.read('TreeProvider').tree, undefined, () => openSettingsOnDemand(ctx));
  return (
    <>
      <Tooltip title={MenuTexts.tooltip}>
        <IconButton aria-label={MenuTexts.tooltip} aria-haspopup="menu" aria-expanded={anchor !== null} onClick={toggle}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(_saveStrategy)}>
          <ListItemIcon><SaveOutlinedIcon /></ListItemIcon>
          <ListItemText>{MenuTexts.save}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(_newStrategy)}>
          <ListItemIcon><NoteAddOutlinedIcon /></ListItemIcon>
          <ListItemText>{MenuTexts.newStrategy}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(explain)}>
          <ListItemIcon><LightbulbOutlinedIcon /></ListItemIcon>
          <ListItemText>{MenuTexts.explain}</ListItemText>
        </MenuItem>
        <Divider />
        <MenuItem disabled={!unsaved} onClick={choose(_discardChanges)}>
          <ListItemIcon><RestoreIcon /></ListItemIcon>
          <ListItemText>{MenuTexts.discardChanges}</ListItemText>
        </MenuItem>
        <MenuItem onClick={choose(_deleteStrategy)} sx={{ color: 'error.main' }}>
          <ListItemIcon sx={{ color: 'error.main' }}><DeleteOutlinedIcon /></ListItemIcon>
          <ListItemText>{MenuTexts.deleteStrategy}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

/** The component under the name the rest of the app knows it by. */
export const _StrategyFileMenu = StrategyFileMenuView;
