/**
 * "Backtest period": a calendar of the days from 1 January 2015 to the last day with prices, where
 * the first tap picks the first day and the second the last. Loaded on first use, with the
 * calendar's own styles.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import { BackKind, useBackEntry } from '../ui/back_stack';
import { DatePattern, formatDay } from '../ui/format';
import { kBacktestMaxStart, type Period } from './results_logic';

export const PeriodTexts = {
  title: 'Backtest period',
  hint: 'Tap the first day, then the last.',
  last: 'now tap the last day',
  cancel: 'Cancel',
  ok: 'OK',
} as const;

export interface PeriodDialogProps {
  /**
   * Read only on mount as the starting selection; a later change does not move the picked range.
   */
  initial: Period;
  /** The last day that can be picked: the last day with prices. */
  today: Date;
  /**
   * Null means that the user backed out and the period should stay as it is.
   */
  onDone: (period: Period | null) => void;
}

export default function PeriodDialog({ initial, today, onDone }: PeriodDialogProps) {
  const theme = useTheme();
  const [open, setOpen] = useState(true);
  const end = initial.end > today ? today : initial.end;
  const [range, setRange] = useState<DateRange | undefined>({ from: initial.start, to: end });
  const [answer, setAnswer] = useState<Period | null>(null);
  const finish = (period: Period | null) => {
    setAnswer(period);
    setOpen(false);
  };
  useBackEntry(open, () => finish(null), BackKind.dialog);
  const from = range?.from;
  const to = range?.to;
  const summary = !from ? PeriodTexts.hint : `${formatDay(from, DatePattern.day)} \u2013 ${to ? formatDay(to, DatePattern.day) : PeriodTexts.last}`;
  return (
    <Dialog
      open={open}
      onClose={() => finish(null)}
      slotProps={{ transition: { onExited: () => onDone(answer) }, paper: { sx: { mx: 1.5, width: 'calc(100% - 24px)', maxWidth: 380 } } }}
    >
      <DialogTitle sx={{ pb: 0.5 }}>{PeriodTexts.title}</DialogTitle>
      {/* The calendar's stylesheet sets its colours on its own root, so the theme's go there too. */}
      <DialogContent sx={{ px: 1.5, '& .rdp-root': { '--rdp-accent-color': theme.roles.primary, '--rdp-accent-background-color': theme.roles.primaryContainer, '--rdp-day-width': '40px', '--rdp-day-height': '40px', '--rdp-day_button-width': '38px', '--rdp-day_button-height': '38px' }, '& .rdp-months': { mx: 'auto' } }}>
        <Typography variant="body2" color="text.secondary" data-testid="period-summary" sx={{ px: 1, mb: 1 }}>
          {summary}
        </Typography>
        {/* The period in force shows as chosen; a tap on any day begins a new one at that day, the
            next tap ends it (a day before the first swaps the two). */}
        <DayPicker
          mode="range"
          required
          resetOnSelect
          selected={range}
          onSelect={setRange}
          defaultMonth={end}
          startMonth={kBacktestMaxStart}
          endMonth={today}
          disabled={[{ before: kBacktestMaxStart }, { after: today }]}
          captionLayout="dropdown"
          weekStartsOn={0}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{PeriodTexts.cancel}</Button>
        <Button variant="contained" disabled={!from || !to} onClick={() => from && to && finish({ start: from, end: to })}>{PeriodTexts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
