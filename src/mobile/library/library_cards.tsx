/** The cards of the Library: `_LibraryCard` for own strategies, `_SampleCard` for the samples. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { TreeNode } from '../../engine/strategy_tree';
import { meaningColors } from '../../app_theme';
import { textOf } from '../../crash_reports';
import { appLog, appPorts } from '../../Providers';
import { DatePattern, formatDay, MINUS, roundHalfAway, signedPercent } from '../ui/format';
import { useScreenContext } from '../host/dialogs';
import { mobileOpenStrategy } from '../shell/strategy_menu';
import { figuresOf, miniChartFor, tickerSummary, treeText, valueCurve } from './library_logic';
import { Sparkline } from '../ui/sparkline';

/**
 * The pieces are joined to their values without separators, so the blanks at their ends matter:
 * "Edited " and "Trades " are prefixes, and `aYear` stands between two figures.
 */
export const CardTexts = {
  openInStudio: 'Open in Studio',
  edited: 'Edited ',
  trades: 'Trades ',
  aYear: ' a year   Sharpe ',
  annual: 'Annual return',
  sharpe: 'Sharpe',
  maxDrawdown: 'Max drawdown',
} as const;

export interface CardProps {
  /**
   * Does three jobs: it names the file to open, finds the card's chart entry, and stands in as the
   * title when the tree has no name.
   */
  path: string;
  tree: TreeNode;
  /** Whether this is the open strategy. */
  open: boolean;
}

/**
 * Zero counts as a gain, so a flat result of 0 is not shown in the loss colour.
 */
const gainColor = (value: number) => (value >= 0 ? meaningColors.gain : meaningColors.loss);

/** "Edited MMM d" from the file's write time; empty while unknown or when the file is gone. */
function useEditedText(path: string, wanted: boolean): string {
  const [text, setText] = useState('');
  useEffect(() => {
    // `wanted` is tested inside the effect because hooks must run on each render in the same
    // order; the caller cannot skip the hook itself.
    if (!wanted) return;
    let shown = true;
    const files = appPorts().files;
    // `modifiedAt` is optional on the files port. Without it the text stays empty and the card
    // shows no date line.
    if (!files.modifiedAt) return;
    files.modifiedAt(path)
      .then((ms) => {
        if (shown) setText(ms === null ? '' : `${CardTexts.edited}${formatDay(new Date(ms), DatePattern.dayOfMonth)}`);
      })
      .catch((e: unknown) => appLog(`could not read the date of ${path}: ${textOf(e)}`));
    // The read cannot be cancelled, so the cleanup makes a late result count for nothing.
    // Otherwise a slow read for an earlier path could overwrite the date of the current one.
    return () => {
      shown = false;
    };
  }, [path, wanted]);
  // A date read earlier stays in state, so it is masked here once the card opens or gains a
  // description.
  return wanted ? text : '';
}

/**
 * The shell shared by both kinds of card: it draws the border that marks the open strategy and
 * makes the whole surface tappable. It renders a div with the button role because the cards
 * contain headings, which a native button element may not hold.
 */
function CardFrame({ path, open, children }: { path: string; open: boolean; children: ReactNode }) {
  const theme = useTheme();
  const context = useScreenContext();
  const tap = () => {
    // Nothing awaits a click handler, so a failed open is caught and logged here; it would
    // otherwise surface as an unhandled rejection.
    mobileOpenStrategy(context, path).catch((e: unknown) => appLog(`could not open ${path}: ${textOf(e)}`));
  };
  return (
    <ButtonBase
      component="div"
      role="button"
      data-testid="strategy-card"
      data-path={path}
      data-open={open ? 'true' : 'false'}
      onClick={tap}
      sx={{
        display: 'block', width: '100%', textAlign: 'left', borderRadius: '20px', bgcolor: 'app.card', p: 2,
        border: open ? `1.5px solid ${theme.roles.primary}` : 1, borderColor: open ? theme.roles.primary : 'app.line',
      }}
    >
      {children}
    </ButtonBase>
  );
}

const titleSx = { fontSize: 15, fontWeight: 600, lineHeight: 1.35 } as const;
/**
 * The ellipsis appears only if the box can become narrower than its text. Inside a flex row that
 * takes `minWidth: 0` on the parent, as both cards set it.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/**
 * Cuts text after the given number of lines. The `-webkit-box` display, the vertical orientation
 * and the hidden overflow are all required for the line clamp to work.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere',
} as const);

/** An own strategy: name, description or "Edited MMM d", its latest figures and curve. */
function LibraryCardView({ path, tree, open }: CardProps) {
  const theme = useTheme();
  // `||` rather than `??`, so an empty name falls back to the path as well.
  const name = treeText(tree, 'name') || path;
  const description = treeText(tree, 'description').trim();
  // The date is read only when it would be shown: an open card uses the line for "Open in Studio",
  // and a description takes precedence over the date.
  const edited = useEditedText(path, !open && description === '');
  const entry = miniChartFor(path);
  const figures = figuresOf(entry);
  // Prefers the values that come with the figures and otherwise derives a curve from the chart
  // entry, so a card can have a curve without figures; it is then drawn in the gain colour. With
  // fewer than two values there is no line to draw, and the sparkline is left out.
  const curve = figures?.values ?? (entry ? valueCurve(entry) : []);
  // Holds the line under the name, in order of precedence: the open hint, the description, the
  // edited date. It stays null when none applies, so no blank line takes up space.
  let second: ReactNode = null;
  if (open) second = <Typography variant="body2" sx={{ ...oneLine, color: theme.roles.primary }}>{CardTexts.openInStudio}</Typography>;
  else if (description !== '' || edited !== '') {
    second = <Typography variant="body2" color="text.secondary" sx={oneLine}>{description || edited}</Typography>;
  }
  return (
    <CardFrame path={path} open={open}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ ...titleSx, ...oneLine }}>{name}</Typography>
          {second}
          {figures && (
            // The three blanks after "a year" are kept as they are, not folded into one.
            <Typography variant="body2" data-testid="card-figures" sx={{ ...oneLine, whiteSpace: 'pre' }}>
              <Box component="b" sx={{ color: gainColor(figures.annual) }}>{signedPercent(figures.annual)}</Box>
              {CardTexts.aYear}
              <b>{figures.sharpe.toFixed(2)}</b>
            </Typography>
          )}
        </Box>
        {curve.length >= 2 && (
          <Sparkline values={curve} width={88} height={40} strokeWidth={2} color={figures ? gainColor(figures.annual) : meaningColors.gain} />
        )}
      </Box>
    </CardFrame>
  );
}

/**
 * One labelled cell of the figures grid. Leaving out `color` keeps the inherited text colour, as
 * the Sharpe cell does.
 */
function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" sx={{ display: 'block', lineHeight: 1.3 }}>{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, color }}>{value}</Typography>
    </Box>
  );
}

/** A sample: name, its tickers, description, stored figures and curve. */
function SampleCardView({ path, tree, open }: CardProps) {
  const theme = useTheme();
  const name = treeText(tree, 'name') || path;
  // Trimmed first, so a description of blanks only counts as none and adds no empty paragraph.
  const description = treeText(tree, 'description').trim();
  const tickers = tickerSummary(tree);
  // There is no fallback curve here, unlike on the own cards: without figures the sample shows
  // neither sparkline nor grid. The drawdown cell puts the minus sign in front itself, so
  // `figures.drawdown` has to be a magnitude without a sign.
  const figures = figuresOf(miniChartFor(path));
  return (
    <CardFrame path={path} open={open}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" sx={{ ...titleSx, ...clamp(2) }}>{name}</Typography>
          {open
            ? <Typography variant="body2" sx={{ ...oneLine, color: theme.roles.primary }}>{CardTexts.openInStudio}</Typography>
            : tickers !== '' && <Typography variant="body2" color="text.secondary" sx={oneLine}>{`${CardTexts.trades}${tickers}`}</Typography>}
        </Box>
        {figures && figures.values.length >= 2 && (
          <Sparkline values={figures.values} width={88} height={36} strokeWidth={2} color={gainColor(figures.annual)} />
        )}
      </Box>
      {description !== '' && (
        <Typography variant="body2" data-testid="card-description" sx={{ mt: 1, ...clamp(3) }}>{description}</Typography>
      )}
      {figures && (
        <Box data-testid="card-figures" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, mt: 1.25 }}>
          <Figure label={CardTexts.annual} value={signedPercent(figures.annual)} color={gainColor(figures.annual)} />
          <Figure label={CardTexts.sharpe} value={figures.sharpe.toFixed(2)} />
          <Figure label={CardTexts.maxDrawdown} value={`${MINUS}${roundHalfAway(figures.drawdown)}%`} color={meaningColors.loss} />
        </Box>
      )}
    </CardFrame>
  );
}

/** The cards under the names the rest of the app knows them by. */
export const _LibraryCard = LibraryCardView;
export const _SampleCard = SampleCardView;
