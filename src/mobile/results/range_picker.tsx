/**
 * The header's period picker (five presets and a custom range) and the Run button with its mark of
 * a strategy that changed since the last run. Every change of period starts a run.
 */
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { lazy, Suspense } from 'react';
import { meaningColors } from '../../app_theme';
import { latestPeriodEnd, periodNow } from '../../core/period_clock';
import { appPorts, read, useSelected, type Counter } from '../../Providers';
import { useScreenContext } from '../host/dialogs';
import { DatePattern, formatDay } from '../ui/format';
import { chosenRange, kBacktestMaxStart, presetPeriod, RANGE_LABELS } from './results_logic';

const PeriodDialog = lazy(() => import('./period_dialog'));

export const RangeTexts = {
  custom: 'Custom dates',
  run: 'Run',
} as const;

/** The "now" the presets count back from (on the bundled prices, two days after their last day). */
function presetsNow(): number {
  return periodNow(appPorts().clock.now());
}

/** Sets Counter's period for a preset; the run that follows notifies. */
export function setBacktestRange(counter: Counter, label: string): void {
  const period = presetPeriod(label, presetsNow());
  counter.start = Object.freeze(period.start);
  counter.end = Object.freeze(period.end);
}

/** The preset Counter's period is, or null for a custom one. */
export function selectedBacktestRange(counter: Counter): string | null {
  return chosenRange({ start: counter.start, end: counter.end }, presetsNow());
}

/** The header's name of a period: "All history", "1Y backtest" or "Jan 2015 – Mar 2016". */
export function rangeLabel(counter: Counter): string {
  const label = selectedBacktestRange(counter);
  if (label === 'Max') return 'All history';
  if (label !== null) return `${label} backtest`;
  return `${formatDay(counter.start, DatePattern.month)} \u2013 ${formatDay(counter.end, DatePattern.month)}`;
}

export function MobileRangePicker() {
  const context = useScreenContext();
  const counter = read('Counter');
  const loading = useSelected(counter, (c) => c.isLoading);
  const start = useSelected(counter, (c) => c.start);
  const end = useSelected(counter, (c) => c.end);
  const chosen = chosenRange({ start, end }, presetsNow());
  const custom = chosen === null;

  const pick = (label: string | null) => {
    // A tap on the chosen segment clears the choice, which changes nothing.
    if (label === null || label === chosen || counter.isLoading) return;
    setBacktestRange(counter, label);
    counter._incrementCounter();
  };

  const pickDates = () => {
    const now = new Date(latestPeriodEnd(appPorts().clock.now()));
    const initial = {
      start: counter.start < kBacktestMaxStart ? kBacktestMaxStart : counter.start,
      end: counter.end > now ? now : counter.end,
    };
    context.host.show((close) => (
      <Suspense fallback={null}>
        <PeriodDialog
          initial={initial}
          today={now}
          onDone={(period) => {
            close();
            if (!period || !context.mounted || counter.isLoading) return;
            counter.start = Object.freeze(new Date(period.start));
            counter.end = Object.freeze(new Date(period.end));
            counter._incrementCounter();
          }}
        />
      </Suspense>
    ));
  };

  const tooltip = custom ? `${formatDay(start, DatePattern.day)} \u2013 ${formatDay(end, DatePattern.day)}` : RangeTexts.custom;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.25 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={chosen}
        disabled={loading}
        onChange={(_e, value: string | null) => pick(value)}
        aria-label="Backtest period"
        sx={{ flex: 1, '& .MuiToggleButton-root': { flex: 1, fontSize: 13, py: 0.4, px: 0 } }}
      >
        {RANGE_LABELS.map((label) => <ToggleButton key={label} value={label} data-range={label}>{label}</ToggleButton>)}
      </ToggleButtonGroup>
      <Tooltip title={tooltip}>
        <span>
          <IconButton
            aria-label={tooltip}
            data-testid="custom-range"
            aria-pressed={custom}
            disabled={loading}
            onClick={pickDates}
            sx={custom ? { bgcolor: (t) => t.roles.secondaryContainer, color: (t) => t.roles.onSecondaryContainer, '&:hover': { bgcolor: (t) => t.roles.secondaryContainer } } : undefined}
          >
            <DateRangeOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

export function MobileRunButton() {
  const loading = useSelected(read('Counter'), (c) => c.isLoading);
  const due = useSelected(read('TreeProvider'), (tp) => tp.needs_backtest);
  return (
    <Badge
      variant="dot"
      invisible={!due || loading}
      data-due={due && !loading}
      // It appears and goes at once, as the Studio's mark does (and so without motion to reduce).
      sx={{ '& .MuiBadge-dot': { bgcolor: meaningColors.staleDot, width: 10, height: 10, minWidth: 10, borderRadius: 5, transition: 'none' } }}
    >
      <Button
        variant="contained"
        disabled={loading}
        data-testid="run-button"
        onClick={(e) => {
          // The header's tap area lies around the button: a run is not a tap on the header.
          e.stopPropagation();
          read('Counter')._incrementCounter();
        }}
        startIcon={loading ? <CircularProgress size={16} thickness={5} sx={{ color: (t) => t.roles.onPrimary }} /> : <PlayArrowRounded />}
        sx={{ borderRadius: 20, px: 2, '&.Mui-disabled': { bgcolor: (t) => t.roles.primary, color: (t) => t.roles.onPrimary, opacity: 0.8 } }}
      >
        {RangeTexts.run}
      </Button>
    </Badge>
  );
}
