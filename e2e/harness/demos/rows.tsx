// Rows for the gesture tests: a long list that scrolls, each row tappable, long-pressable,
// draggable by its handle and swiped away to the left; every fourth row asks first.
// What the gestures did is written to the log at the top.
import { arrayMove } from '@dnd-kit/sortable';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { SwipeToDismiss, usePress } from '../../../src/mobile/ui/gestures';
import { DRAGGING_ELEVATION, DragHandle, ReorderList, useRowDragging } from '../../../src/mobile/ui/reorder_list';

/**
 * A row with asks set needs a yes in the dialog before a swipe removes it.
 */
interface Row {
  id: string;
  name: string;
  asks: boolean;
}

/**
 * The index starts at 0, so i = 3 gives "Row 4" and (3 + 1) % 4 = 0: rows 4, 8 and so on up to 40
 * ask first.
 */
const ROWS: Row[] = Array.from({ length: 40 }, (_, i) => ({ id: `r${i + 1}`, name: `Row ${i + 1}`, asks: (i + 1) % 4 === 0 }));

/**
 * The question now open. Calling answer closes the dialog and settles the promise that the swipe
 * was given.
 */
interface Asking {
  row: Row;
  answer: (ok: boolean) => void;
}

/**
 * Gives each gesture its own area: the swipe wraps the whole row, taps and long presses belong to
 * the text, and dragging starts at the handle. Only a row that asks passes a confirm function; the
 * others go to drop without a question.
 */
function DemoRow({ row, log, ask, drop }: { row: Row; log: (line: string) => void; ask: (row: Row) => Promise<boolean>; drop: (row: Row) => void }) {
  const dragging = useRowDragging();
  const press = usePress({ onTap: () => log(`tap ${row.name}`), onLongPress: () => log(`long press ${row.name}`) });
  return (
    <SwipeToDismiss
      sx={{ py: '2px' }}
      elevation={dragging ? DRAGGING_ELEVATION : 0}
      confirm={row.asks ? () => ask(row) : undefined}
      onDismiss={() => drop(row)}
    >
      <Box
        data-row={row.name}
        sx={{
          display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 64, pl: 1.5, pr: 0.5,
          bgcolor: 'background.paper', border: 1, borderColor: dragging ? 'primary.main' : 'divider', borderRadius: '14px',
        }}
      >
        <Box
          sx={{
            width: 32, height: 32, borderRadius: '9px', flex: 'none', display: 'grid', placeItems: 'center',
            bgcolor: row.asks ? 'warning.main' : 'primary.main', color: 'primary.contrastText', fontWeight: 700, fontSize: 13,
          }}
        >
          {row.name.slice(4)}
        </Box>
        <Box role="button" tabIndex={0} aria-label={row.name} {...press} sx={{ flex: 1, minWidth: 0, py: 1, cursor: 'pointer', outline: 'none' }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{row.name}</Typography>
          <Typography noWrap sx={{ fontSize: 12.5, color: 'text.secondary' }}>
            {row.asks ? 'Asks before deleting' : 'Swipe left to delete'}
          </Typography>
        </Box>
        <DragHandle label={`Reorder ${row.name}`} />
      </Box>
    </SwipeToDismiss>
  );
}

/**
 * Owns the rows, the log and the open question, and hands the rows the functions that change them.
 * The log is shown newest first, with keys counted from the oldest line: three lines have the keys
 * 3, 2, 1, and a fourth gets 4 while the others keep theirs.
 */
export default function RowsDemo() {
  const [rows, setRows] = useState(ROWS);
  const [lines, setLines] = useState<string[]>([]);
  const [asking, setAsking] = useState<Asking | null>(null);
  // The title keeps its row while the dialog fades out.
  const [asked, setAsked] = useState<Row | null>(null);
  // Adds to the latest list rather than to one remembered from a render, so the function can stay
  // the same and lines logged in quick succession are all kept.
  const log = useCallback((line: string) => setLines((l) => [...l, line]), []);

  // Turns the dialog into a promise: it opens the question and resolves when a button is pressed
  // or the dialog is dismissed, which counts as "Keep".
  const ask = useCallback(
    (row: Row) => new Promise<boolean>((resolve) => {
      setAsked(row);
      setAsking({ row, answer: (ok) => {
      setAsking(null);
      log(`${ok ? 'confirmed' : 'kept'} ${row.name}`);
      // Comes after the log line, so "confirmed Row 4" stands before anything the swipe does with
      // the answer, such as "dismissed Row 4".
      resolve(ok);
      } });
    }),
    [log],
  );
  // Finds the row by identity, not position, so it still removes the right one after a reorder;
  // arrayMove moves the same objects around.
  const drop = useCallback((row: Row) => {
    setRows((rs) => rs.filter((r) => r !== row));
    log(`dismissed ${row.name}`);
  }, [log]);
  // The positions count from 0 but are logged from 1: from 0 to 2 reads "moved Row 1 from 1 to 3".
  // The name is looked up in the order before the move.
  const reorder = (from: number, to: number) => {
    log(`moved ${rows[from]!.name} from ${from + 1} to ${to + 1}`);
    setRows((rs) => arrayMove(rs, from, to));
  };

  // The dialog stays mounted and is switched by asking alone, so it can fade out after an answer.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ px: 2, pt: 1.5, pb: 1, bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>Rows</Typography>
        <Box component="ol" aria-label="Gesture log" sx={{ m: 0, mt: 0.5, pl: 2.5, height: 60, overflowY: 'auto', fontSize: 13, color: 'text.secondary' }}>
          {lines.length === 0 ? <li>Nothing yet</li> : lines.slice().reverse().map((l, i) => <li key={lines.length - i}>{l}</li>)}
        </Box>
      </Box>
      <Box data-testid="rows-scroller" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
        <ReorderList items={rows} itemKey={(r) => r.id} label="Rows" describe={(r) => r.name} onReorder={reorder}
          renderItem={(row) => <DemoRow row={row} log={log} ask={ask} drop={drop} />} />
      </Box>
      <Dialog open={asking !== null} onClose={() => asking?.answer(false)}>
        <DialogTitle>Delete {asked?.name}?</DialogTitle>
        <DialogContent>
          <DialogContentText>This row asks before it goes.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => asking?.answer(false)}>Keep</Button>
          <Button color="error" onClick={() => asking?.answer(true)}>Delete</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
