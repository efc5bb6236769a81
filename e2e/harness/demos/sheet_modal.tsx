// Two modal sheets: an editor (opens at 85%, 40% to 100%, snaps to 50% and 85%) and a list (opens at
// 75%, 25% to 95%, no snapping). The open sheet's size, its size notifications and the closes are
// kept on #sheet-state.
import { Box, Button, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ModalSheet } from '../../../src/mobile/ui/sheet';

/**
 * A single value for both sheets, so at most one of them is open; null means neither.
 */
type Which = 'editor' | 'list' | null;

/**
 * Enough rows to make the content of both sheets scroll.
 */
const ROWS = Array.from({ length: 40 }, (_, i) => `Row ${i + 1}`);

/**
 * Both sheets report through the same onSize and close, so the size, frame and close figures do
 * not say which sheet they came from; data-open does.
 */
export default function SheetModalDemo() {
  const [open, setOpen] = useState<Which>(null);
  // The last size reported, as a share of the available height. It is not reset on closing and is
  // written with three decimals, so 0.85 reads "0.850".
  const [size, setSize] = useState(0);
  const [closes, setCloses] = useState(0);
  // Keeps the last row chosen until another one is, also when a sheet is closed without a choice.
  const [picked, setPicked] = useState('');
  // Size notifications since the last open: one when motion is reduced, many when it animates.
  const [frames, setFrames] = useState(0);
  // Sets the count back before the sheet opens, so it covers this opening and what follows, not an
  // earlier one.
  const show = (which: Which) => {
    setFrames(0);
    setOpen(which);
  };
  // The count builds on its latest value because several notifications can arrive before the next
  // render.
  const onSize = (s: number) => {
    setSize(s);
    setFrames((n) => n + 1);
  };
  // Used by Cancel, Done, a chosen list row and the sheet's own onClose. It does not check whether
  // a sheet is open, so closing twice for one gesture would show as two in data-closes.
  const close = () => {
    setOpen(null);
    setCloses((n) => n + 1);
  };
  // Choosing a list row sets the choice and closes the sheet in the same click, so data-picked and
  // data-closes change together.
  return (
    <Box
      id="sheet-state"
      data-open={open ?? 'none'}
      data-size={size.toFixed(3)}
      data-closes={closes}
      data-picked={picked}
      data-frames={frames}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}
    >
      <Typography variant="h6">Sheets</Typography>
      <Button variant="contained" onClick={() => show('editor')}>Open editor sheet</Button>
      <Button variant="outlined" onClick={() => show('list')}>Open list sheet</Button>
      <Typography variant="body2" color="text.secondary">Closed {closes} times</Typography>

      <ModalSheet
        open={open === 'editor'}
        onClose={close}
        initialSize={0.85}
        minSize={0.4}
        maxSize={1}
        snapSizes={[0.5, 0.85]}
        onSizeChange={onSize}
        aria-labelledby="editor-title"
        id="editor-sheet"
        header={
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pb: 1 }}>
            <Typography id="editor-title" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>Group</Typography>
            <Button onClick={close}>Cancel</Button>
            <Button variant="contained" onClick={close}>Done</Button>
          </Box>
        }
      >
        <Box sx={{ px: 2.5, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Name" defaultValue="Tech leaders" />
          <TextField label="Description" multiline minRows={3} />
          {ROWS.map((row) => (
            <Typography key={row} data-row={row} sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}>
              {row} of the form
            </Typography>
          ))}
        </Box>
      </ModalSheet>

      <ModalSheet open={open === 'list'} onClose={close} initialSize={0.75} minSize={0.25} maxSize={0.95} onSizeChange={onSize} aria-label="Add a block" id="list-sheet">
        <List>
          {ROWS.map((row) => (
            <ListItemButton key={row} data-row={row} onClick={() => { setPicked(row); close(); }}>
              <ListItemText primary={row} secondary="A kind of block" />
            </ListItemButton>
          ))}
        </List>
      </ModalSheet>
    </Box>
  );
}
