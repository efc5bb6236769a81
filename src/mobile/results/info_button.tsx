/** A small info icon that explains a card in a dialog with one "Got it". */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BackKind, useBackEntry } from '../ui/back_stack';

/**
 * A blank line in the text starts a new paragraph; a single line break does not. Each paragraph is
 * its own React key, so a text should not contain the same paragraph twice.
 */
function InfoButton({ title, text }: { title: string; text: string }) {
  const [open, setOpen] = useState(false);
  // Registered according to the open flag, so the back action closes the dialog. Back, the
  // dialog's own close request and the button all end in the same state change.
  useBackEntry(open, () => setOpen(false), BackKind.dialog);
  return (
    <>
      <Tooltip title={`About ${title}`}>
        <IconButton size="small" aria-label={`About ${title}`} onClick={() => setOpen(true)} sx={{ color: (t) => t.roles.outline }}>
          <InfoOutlined sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
      <Dialog open={open} onClose={() => setOpen(false)} slotProps={{ paper: { sx: { maxWidth: 420 } } }}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          {text.split('\n\n').map((p) => <Typography key={p} variant="body2" sx={{ mb: 1.25 }}>{p}</Typography>)}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Got it</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The name other cards import; the function itself stays private to the module.
 */
export const _InfoButton = InfoButton;
