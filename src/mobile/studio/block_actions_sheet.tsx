/**
 * The block actions sheet: everything that can be done to one block (edit, change ticker or
 * colour, add or paste inside, copy, cut, copy or clear its children, delete), sized to its content.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import ClearAll from '@mui/icons-material/ClearAll';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import LibraryAddOutlined from '@mui/icons-material/LibraryAddOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Tune from '@mui/icons-material/Tune';
import { useRef, type ReactNode } from 'react';
import { textForm, type TreeNode } from '../../engine/strategy_tree';
import { showSnackBar, type ScreenContext } from '../../core/host';
import { deleteNode } from '../../core/tree_edits';
import { showTickerColorPicker } from '../ui/color_picker';
import { ModalSheet } from '../ui/sheet';
import { cssColor, describeCondition, mapChildren } from './block_look';
import { actionItems, BlockActionTexts as T, changeTicker, clearChildren, pastable, pasteInto } from './block_actions';
import { sheetBlockTitle, showStudioSheet, useSheetFlow, type SheetFlow } from './studio_sheet_flow';
import { studioSheets } from './studio_sheets';
import { loadSymbols } from '../ui/symbol_table';
import { pickTicker } from './ticker_search_page';

const MESSAGE_SECONDS = 4;

/** Opens the sheet on a block; completes when it has closed. */
export function showNodeActions(context: ScreenContext, node: TreeNode, parent: TreeNode | null, options: { branch?: boolean } = {}): Promise<void> {
  const branch = options.branch === true;
  // The returned promise covers both the symbol load and the life of the sheet. A failed load
  // rejects it before any sheet is shown.
  return loadSymbols().then((symbols) => showStudioSheet(context, (gone) => (
    <NodeActionsSheet context={context} node={node} parent={parent} branch={branch} symbols={symbols} gone={gone} />
  )));
}

/**
 * `branch` comes from the caller and selects the If/Else wording and the heading, while the copy
 * target is decided from the node's own step. A null `parent` hides the delete item.
 */
interface Props {
  context: ScreenContext;
  node: TreeNode;
  parent: TreeNode | null;
  branch: boolean;
  symbols: ReadonlyMap<string, string>;
  gone: () => void;
}

/**
 * Items follow one of two patterns. Those that lead to another screen or picker, and delete, hand
 * their work to `flow.finish` as a callback. Paste, copy and clear act during the tap itself and
 * finish afterwards, with a message as the callback where there is one.
 */
function NodeActionsSheet({ context, node, parent, branch, symbols, gone }: Props) {
  const flow = useSheetFlow(context, gone);
  // Fixed when the sheet opens.
  const undo = context.read('Undo');
  // The same value decides the paste label and supplies the blocks inserted, so "Paste blocks
  // inside" goes with a list and "Paste inside" with a single block.
  const clip = pastable(undo);
  const items = actionItems(node, parent, branch, clip);
  // An absent or null ticker becomes an empty string, so the lower-casing for the colour look-up
  // below has a string to work on. Blocks other than assets pass through here too, but only the
  // asset items use the result.
  const ticker = node['ticker'] === undefined || node['ticker'] === null ? '' : textForm(node['ticker']);
  // A branch is headed by its condition, such as "SPY 20-day cumulative return > 0%", or
  // "Otherwise" for the else side.
  const heading = branch
    ? describeCondition(node)
    : sheetBlockTitle(context, symbols, node);
  // Ends a tap whose work has already happened; the message is shown from the finish callback.
  const done = (message?: string) => flow.finish(message === undefined ? undefined : () => showSnackBar(context, message, { duration: MESSAGE_SECONDS }));

  return (
    <ModalSheet open={flow.open} onClose={() => flow.finish()} onClosed={flow.closed} fitContent maxSize={0.9} aria-labelledby="node-actions-title" id="node-actions">
      <Box sx={{ pb: '8px' }}>
        <Typography id="node-actions-title" component="h2" sx={{ px: '20px', pb: 1, fontWeight: 700, fontSize: 18, overflowWrap: 'anywhere' }}>{heading}</Typography>
        <List disablePadding>
          {items.edit !== null && (
            <Item icon={<Tune />} text={items.edit} onTap={() => flow.finish(() => studioSheets.showNodeEditor(context, node, parent))} />
          )}
          {items.isAsset && (
            <Item icon={<SwapHoriz />} text={T.changeTicker} onTap={() => flow.finish(async () => {
              const chosen = await pickTicker(context);
              // Checked after the await, because the picker may be left without a choice or the
              // screen may be gone by then. Neither case records an undo step.
              if (chosen === null || !context.mounted) return;
              // Ticker and display name change together in one undo step, the name coming from the
              // map loaded before the sheet opened.
              changeTicker(context, node, chosen, symbols);
            })} />
          )}
          {items.isAsset && (
            <Item
              icon={<Box aria-hidden sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: cssColor(context.read('Counter').color_for_symbol(ticker.toLowerCase())) }} />}
              text={T.changeColor}
              onTap={() => flow.finish(() => showTickerColorPicker(context, ticker))}
            />
          )}
          {items.addInside && (
            <Item icon={<AddBoxOutlined />} text={T.addInside} onTap={() => flow.finish(() => studioSheets.showAddBlockSheet(context, node))} />
          )}
          {items.paste !== null && (
            <Item icon={<ContentPaste />} text={items.paste} onTap={() => { pasteInto(context, node, clip); done(T.pasted); }} />
          )}
          <Divider sx={{ my: 0.5 }} />
          <Item icon={<ContentCopy />} text={items.copy} onTap={() => { undo.copy_node(items.copyTarget); done(T.copied); }} />
          <Item icon={<ContentCut />} text={items.cut} onTap={() => cut(context, flow, node, parent, items.copyTarget)} />
          {items.copyChildren && (
            <Item icon={<LibraryAddOutlined />} text={T.copyChildren} onTap={() => { undo.copy_nodes(mapChildren(node)); done(T.childrenCopied); }} />
          )}
          {items.clearChildren && (
            <Item icon={<ClearAll />} text={T.clearChildren} onTap={() => { clearChildren(context, node); flow.finish(); }} />
          )}
          {parent !== null && (
            <Item icon={<DeleteOutlined />} text={items.remove} danger onTap={() => flow.finish(() => deleteNode(context, node, parent))} />
          )}
        </List>
      </Box>
    </ModalSheet>
  );
}

function cut(context: ScreenContext, flow: SheetFlow, node: TreeNode, parent: TreeNode | null, target: TreeNode): void {
  // Copying comes before the delete, so the clipboard is filled while the block is still in the
  // tree.
  context.read('Undo').copy_node(target);
  // No callback is passed, so the delete and the message below run straight on within the same
  // tap.
  flow.finish();
  // `announce: false` keeps the delete from showing its own message, leaving the cut message as
  // the only one.
  if (parent !== null) deleteNode(context, node, parent, { announce: false });
  showSnackBar(context, T.cutDone, { duration: MESSAGE_SECONDS });
}

/**
 * One menu row. It remembers whether a pointer went down on this very row and uses that to tell a
 * tap from a stray click. `danger` colours both text and icon.
 */
function Item({ icon, text, onTap, danger = false }: { icon: ReactNode; text: string; onTap: () => void; danger?: boolean }) {
  // The sheet opens under the finger of a long press; its lift is not a tap on an item. A tap
  // starts on the item (or comes from the keyboard, with no pointer at all).
  const pressed = useRef(false);
  return (
    <ListItemButton
      onPointerDown={() => {
        // A ref is enough: only the click handler reads the flag, and changing it needs no redraw.
        pressed.current = true;
      }}
      onClick={(e) => {
        // A click from the keyboard has a `detail` of 0 and no pointer press before it, so it
        // passes on that test alone. If a long press opens the sheet and the finger lifts over
        // "Cut", the click has a `detail` of 1 but `pressed` is false, and nothing is cut.
        if (pressed.current || e.detail === 0) onTap();
        // Cleared after each click, run or ignored, so that the next pointer click needs a press
        // of its own.
        pressed.current = false;
      }}
      sx={{ px: '20px', minHeight: 48, color: danger ? 'error.main' : undefined }}>
      <ListItemIcon sx={{ minWidth: 40, color: danger ? 'error.main' : undefined }}>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}
