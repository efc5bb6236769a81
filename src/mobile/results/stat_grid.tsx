/** The four headline figures of the last backtest, each explaining itself when tapped. */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { meaningColors } from '../../app_theme';
import { read, useSelected } from '../../Providers';
import type { BacktestResults } from '../../core/results';
import { ensureDouble } from '../../utils';
import { FitText } from '../ui/fit_text';
import { MINUS, money, roundHalfAway, signedPercent } from '../ui/format';

/**
 * The texts arrive already formatted, so a tile only lays them out. The label is also the React
 * key and the `data-stat` value, so it must be unique within a grid.
 */
export interface StatTile {
  label: string;
  value: string;
  help: string;
  /**
   * Left out when the figure is neither good nor bad; the tile then falls back to `text.primary`.
   */
  color?: string;
}

/** How long a tile's explanation stays. */
export const HELP_MS = 4_000;

/** A ratio with two decimals, the minus sign U+2212 before a negative one. */
export function ratioText(value: number): string {
  // Rounding comes before the sign test, so a tiny negative loses its sign: -0.004 rounds to zero
  // and reads "0.00", while -1.234 becomes -1.23 and gets the U+2212 sign in front of its absolute
  // value.
  const rounded = roundHalfAway(value, 2);
  return rounded < 0 ? `${MINUS}${Math.abs(rounded).toFixed(2)}` : rounded.toFixed(2);
}

/** The tiles of a result, in order: final value, annual return, Sharpe, max drawdown. */
export function statTiles(results: BacktestResults, initialCash: string): StatTile[] {
  const other = results.otherData;
  // Feeds both the text and its colour, and zero counts as a gain.
  const annual = ensureDouble(other['annualizedreturn']);
  // Kept raw, because a missing ratio must stay distinct from a ratio of zero: undefined or null
  // shows a dash, 0 shows "0.00".
  const sharpe = other['sharpe'];
  // The sign is dropped here and put back in the text, so -12.34 and 12.34 both read as a 12.3%
  // drop. The figure is already in percent, and exactly zero shows a plain "0%" without the loss
  // colour.
  const drawdown = Math.abs(ensureDouble(other['drawdown']));
  return [
    { label: 'Final value', value: money(ensureDouble(other['final_value'])), help: `Portfolio value at the end, from $${initialCash} at the start.` },
    {
      label: 'Annual return', value: signedPercent(annual), color: annual >= 0 ? meaningColors.gain : meaningColors.loss,
      help: 'Annualized return: the geometric average of annual returns over the period.',
    },
    {
      label: 'Sharpe', value: sharpe === undefined || sharpe === null ? '\u2014' : ratioText(ensureDouble(sharpe)),
      help: 'Return compared to a risk-free asset, after adjusting for risk.',
    },
    {
      label: 'Max drawdown', value: drawdown === 0 ? '0%' : `${MINUS}${roundHalfAway(drawdown, 1).toFixed(1)}%`,
      color: drawdown === 0 ? undefined : meaningColors.loss,
      help: 'The largest peak-to-trough drop in portfolio value.',
    },
  ];
}

/** A results card: white, hairline border, rounded. */
export function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: 'app.card', border: 1, borderColor: 'app.line', borderRadius: '16px', p: 1.75 }}>
      {children}
    </Box>
  );
}

function Tile({ tile }: { tile: StatTile }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Only an open tile runs a timer. The cleanup clears it on closing or unmounting, so a tile
    // closed after one second and opened again gets its full four seconds.
    if (!open) return undefined;
    const timer = setTimeout(() => setOpen(false), HELP_MS);
    return () => clearTimeout(timer);
  }, [open]);
  // The tooltip is controlled: its hover, focus and touch listeners are off, leaving `open` to the
  // button's click, the timer and a click elsewhere. Tapping another tile therefore closes this
  // one.
  return (
    <ClickAwayListener onClickAway={() => setOpen(false)}>
      <Tooltip
        title={tile.help}
        open={open}
        disableFocusListener
        disableHoverListener
        disableTouchListener
        arrow
        // An opaque surface: the card text under the explanation must not show through it.
        slotProps={{
          popper: { disablePortal: true },
          tooltip: { sx: { bgcolor: (t) => t.roles.inverseSurface, color: (t) => t.roles.inverseOnSurface } },
          arrow: { sx: { color: (t) => t.roles.inverseSurface } },
        }}
      >
        <ButtonBase
          onClick={() => setOpen((o) => !o)}
          aria-label={`${tile.label}: ${tile.value}`}
          data-stat={tile.label}
          sx={{
            display: 'flex', flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center', textAlign: 'left',
            height: 84, px: 1.5, borderRadius: '14px', bgcolor: 'app.card', border: 1, borderColor: 'app.line', minWidth: 0,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography variant="caption" color="text.secondary" noWrap>{tile.label}</Typography>
            <InfoOutlined sx={{ fontSize: 14, color: (t) => t.roles.outline }} />
          </Box>
          <FitText maxSize={22} data-value sx={{ fontWeight: 600, letterSpacing: '-0.4px', color: tile.color ?? 'text.primary' }}>{tile.value}</FitText>
        </ButtonBase>
      </Tooltip>
    </ClickAwayListener>
  );
}

function StatGrid() {
  const results = useSelected(read('Counter'), (c) => c.results);
  const initialCash = useSelected(read('Counter'), (c) => c.initialCash);
  // As many columns of at least 140px as fit: a 300px grid takes two (140 + 10 + 140 = 290), each
  // stretched to 145px. The 240px cap keeps tiles from growing too wide when there are few
  // columns.
  return (
    <Box data-testid="stat-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: '10px', '& > *': { maxWidth: 240 } }}>
      {statTiles(results, initialCash).map((tile) => <Tile key={tile.label} tile={tile} />)}
    </Box>
  );
}

export const _MobileStatGrid = StatGrid;
