/** The add-block sheet: the kinds of block that can go inside a block, each added from its template. */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import { Fragment, type ReactNode } from 'react';
import type { TreeNode } from '../../engine/strategy_tree';
import type { ScreenContext } from '../../core/host';
import { addChild } from '../../core/tree_edits';
import { ModalSheet } from '../ui/sheet';
import { AddBlockTexts as T, addEntries, assetTemplate, blockTemplate, insideLine, type AddEntry } from './add_block';
import { pastable, pasteInto } from './block_actions';
import { sheetBlockTitle, showStudioSheet, useSheetFlow } from './studio_sheet_flow';
import { studioSheets } from './studio_sheets';
import { loadSymbols } from '../ui/symbol_table';
import { pickTicker } from './ticker_search_page';

// Badges whose glyph many phone fonts lack (an empty box there) are drawn as icons.
const BADGE_ICONS: Readonly<Record<string, ReactNode>> = {
  '⎘': <ContentPasteIcon data-badge-icon="paste" sx={{ fontSize: 22 }} />,
};

/** Opens the sheet for putting a block inside `parent`; completes when it has closed. */
export function showAddBlockSheet(context: ScreenContext, parent: TreeNode): Promise<void> {
  // The symbol table is awaited first, so the sheet can look names up synchronously while
  // rendering and when a ticker is picked. If loading rejects, no sheet is shown and the returned
  // promise rejects too.
  return loadSymbols().then((symbols) => showStudioSheet(context, (gone) => (
    <AddBlockSheet context={context} parent={parent} symbols={symbols} gone={gone} />
  )));
}

interface Props {
  context: ScreenContext;
  parent: TreeNode;
  symbols: ReadonlyMap<string, string>;
  gone: () => void;
}

/**
 * Builds its rows from addEntries and routes each tap through flow.finish, passing the edit as a
 * callback instead of running it in the click handler. Dismissing the sheet calls flow.finish
 * without a callback, so it edits nothing.
 */
function AddBlockSheet({ context, parent, symbols, gone }: Props) {
  const flow = useSheetFlow(context, gone);
  // The clipboard is read once: the entry stays as it opened.
  const clip = pastable(context.read('Undo'));
  const entries = addEntries(parent, clip);
  // The root is recognised by object identity with the provider's current tree, not by its step,
  // so a copy of the root would be treated as an ordinary block.
  const isRoot = parent === context.read('TreeProvider').tree;
  // insideLine returns before reading the title when isRoot is true, so the root needs none.
  const title = isRoot ? '' : sheetBlockTitle(context, symbols, parent);

  const tap = (entry: AddEntry) => {
    const kind = entry.kind;
    // Disabled entries carry a null kind. Returning here also narrows the type, so the last branch
    // can hand kind straight to blockTemplate.
    if (kind === null) return;
    if (kind === 'asset') {
      flow.finish(async () => {
        const ticker = await pickTicker(context, { title: T.addAnAsset });
        // The picker is awaited, so the user may have backed out (null) or the screen may have
        // gone by the time it answers; either way the tree stays untouched.
        if (ticker === null || !context.mounted) return;
        // A ticker missing from the symbol table is stored with the ticker itself as its name, for
        // instance XYZ named XYZ.
        addChild(context, parent, assetTemplate(ticker, symbols));
      });
    } else if (kind === 'paste') {
      // clip is not null here, because addEntries gives the paste kind only when something can be
      // pasted.
      flow.finish(() => pasteInto(context, parent, clip));
    } else {
      // One block object is made per tap and shared by the two calls below, so the editor is given
      // the very object passed to addChild.
      const block = blockTemplate(kind);
      flow.finish(() => {
        addChild(context, parent, block);
        // The add comes before the editor opens. Both plain weight entries have edit false and
        // stop after the add.
        if (entry.edit) studioSheets.showNodeEditor(context, block, parent);
      });
    }
  };

  return (
    <ModalSheet open={flow.open} onClose={() => flow.finish()} onClosed={flow.closed} initialSize={0.75} minSize={0.25} maxSize={0.95} aria-labelledby="add-block-title" id="add-block">
      <Box sx={{ px: '20px', pb: '16px' }}>
        <Typography id="add-block-title" component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{T.title}</Typography>
        <Typography sx={{ color: (t) => t.roles.onSurfaceVariant, mt: 0.5, overflowWrap: 'anywhere' }}>{insideLine(parent, isRoot, title)}</Typography>
        <List disablePadding>
          {entries.map((entry) => (
            <Fragment key={entry.title}>
              {entry.section !== null && (
                <Typography component="h3" variant="caption" sx={{ display: 'block', mt: 2, mb: 0.5, fontWeight: 600, letterSpacing: 0.5, color: (t) => t.roles.onSurfaceVariant }}>
                  {entry.section}
                </Typography>
              )}
              <ListItemButton disabled={entry.kind === null} onClick={() => tap(entry)} sx={{ borderRadius: 3, px: 1, gap: 1.5, '&.Mui-disabled': { opacity: 0.6 } }}>
                <Box aria-hidden sx={{ width: 40, height: 40, flex: 'none', borderRadius: '12px', bgcolor: entry.fill, color: entry.ink, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  {BADGE_ICONS[entry.badge] ?? entry.badge}
                </Box>
                <ListItemText primary={entry.title} secondary={entry.kind === null && entry.disabledReason !== null ? entry.disabledReason : entry.subtitle} />
              </ListItemButton>
            </Fragment>
          ))}
        </List>
      </Box>
    </ModalSheet>
  );
}
