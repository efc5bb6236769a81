/** The Create page's two cards: the strategy with its tappable description, and the quick test. */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { meaningColors } from '../../app_theme';
import { CrashReports } from '../../crash_reports';
import { describeStrategy, PartKind } from '../../engine/plain_language';
import { textForm } from '../../engine/strategy_tree';
import { read, showSnackBar, useSelected, type ScreenContext } from '../../Providers';
import type { CreateBacktest, CreateSession } from '../../core/create_session';
import { useScreenContext } from '../host/dialogs';
import { mobileOpenStrategy } from '../shell/strategy_menu';
import { _Warning, problemsMessage } from '../ui/cards';
import { FitText } from '../ui/fit_text';
import { DatePattern, formatDay, money, signedPercent } from '../ui/format';
import { useReducedMotion } from '../ui/motion';
import { Sparkline } from '../ui/sparkline';
import {
  drawdownText, hasDrawdown, saveLabel, SaveTexts, sharpeText, strategyFileName,
} from './create_logic';
import { showPartEditor } from './part_editor_sheet';

/**
 * The entry `failed` ends in a space because the session's error text is joined straight onto it.
 */
export const CardTexts = {
  caption: 'YOUR STRATEGY · TAP ANY PART TO EDIT',
  untitled: 'Untitled',
  running: 'Running the backtest…',
  failed: 'The backtest failed: ',
  openInStudio: 'Open in Studio',
  annualReturn: 'Annual return',
  sharpe: 'Sharpe',
  maxDrawdown: 'Max drawdown',
} as const;

/**
 * Looked up at each call and not once at load, because a module can be loaded before
 * registerHolders has run.
 */
const session = (): CreateSession => read('CreateSession');

/**
 * Shows the strategy as a readable sentence. describeStrategy cuts it into parts: plain text stays
 * text, and each other kind becomes a button that opens showPartEditor with that part and the
 * session. The card keeps no copy of the strategy and draws from the session's snapshot.
 */
function MobileStrategyCardView() {
  const theme = useTheme();
  const context = useScreenContext();
  const snap = useSelected(session(), (s) => s.snapshot);
  const strategy = snap.strategy;
  // Stands after the hooks, since React needs the same hooks to run in each render, with or
  // without a strategy.
  if (strategy === null) return null;
  const name = strategy['name'];
  const parts = describeStrategy(strategy);
  return (
    <Box data-testid="strategy-card" sx={{ p: 2.5, bgcolor: 'app.card', border: 1, borderColor: 'app.line', borderRadius: '20px' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 500, letterSpacing: 0.6, color: 'text.secondary' }}>{CardTexts.caption}</Typography>
      <Typography component="h2" sx={{ mt: '6px', fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {name === undefined || name === null ? CardTexts.untitled : textForm(name)}
      </Typography>
      <Typography component="div" data-testid="strategy-description" sx={{ mt: 1, fontSize: 16, lineHeight: 2.1, overflowWrap: 'anywhere' }}>
        {parts.map((part, i) => (part.kind === PartKind.text ? <Fragment key={i}>{part.words}</Fragment> : (
          <ButtonBase
            key={i}
            data-part-kind={part.kind}
            onClick={() => { void showPartEditor(context, part, session()); }}
            sx={{
              mx: '1px', px: '8px', py: '1px', verticalAlign: 'middle', lineHeight: 1.5, borderRadius: '8px', fontSize: 15, fontWeight: 600,
              color: theme.roles.onPrimaryContainer, bgcolor: alpha(theme.roles.primaryContainer, 0.55),
              border: `1px solid ${alpha(theme.roles.primary, 0.3)}`, fontFamily: 'inherit',
            }}
          >
            {part.words}
          </ButtonBase>
        )))}
      </Typography>
      {snap.problems.length > 0 && <Box sx={{ mt: 1 }}><_Warning message={problemsMessage(snap.problems)} /></Box>}
    </Box>
  );
}

/**
 * The equal flex and the minWidth of 0 let neighbouring boxes share a row evenly and shrink below
 * the width of their text; FitText then reduces the letters, the label from 12 down to 9 at the
 * least. Without a colour the value takes the normal text colour.
 */
function Stat({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, borderRadius: '12px', bgcolor: (t) => t.roles.surfaceContainerHighest || t.roles.surface, px: '10px', py: 1 }}>
      <FitText maxSize={12} minSize={9} sx={{ color: 'text.secondary' }}>{label}</FitText>
      <FitText maxSize={16} sx={{ fontWeight: 600, color: color ?? 'text.primary' }}>{value}</FitText>
    </Box>
  );
}

/**
 * Ends the promise chain of both buttons, so a rejected save or open is recorded and not left as
 * an unhandled rejection.
 */
function recordSaveFailure(e: unknown): void {
  CrashReports.record('Uncaught error', e);
}

/**
 * Saves and stays on the page. When the save had to make a new file, the message names that file,
 * taken from the returned path.
 */
async function saveAndSay(context: ScreenContext): Promise<void> {
  const outcome = await session().save();
  // The page may have closed during the save; the save stands, and only the message is skipped.
  if (!context.mounted) return;
  showSnackBar(context, outcome.asNew ? SaveTexts.savedAsNew(strategyFileName(outcome.path)) : SaveTexts.saved, { duration: 4 });
}

/**
 * The save comes first so that the Studio opens the file with the latest edits, and a rejected
 * save opens nothing. The path is taken from the outcome because a save as new may have changed
 * it. An ordinary save passes without a message here.
 */
async function saveAndOpen(context: ScreenContext): Promise<void> {
  const outcome = await session().save();
  if (outcome.asNew) showSnackBar(context, SaveTexts.savedAsNew(strategyFileName(outcome.path)), { duration: 4 });
  await mobileOpenStrategy(context, outcome.path);
}

/**
 * saveLabel works out both the wording and whether Save can be pressed from the path and the
 * edits. Open in Studio is not tied to that: it stays enabled and runs its own save.
 */
function SaveButtons({ savedPath, edited }: { savedPath: string | null; edited: boolean }) {
  const context = useScreenContext();
  const save = saveLabel(savedPath, edited);
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: '14px' }}>
      <Button
        variant="contained"
        color="inherit"
        disableElevation
        disabled={!save.enabled}
        onClick={() => saveAndSay(context).catch(recordSaveFailure)}
        sx={{ flex: 1, borderRadius: 20, px: 1.5, whiteSpace: 'nowrap', bgcolor: (t) => t.roles.secondaryContainer, color: (t) => t.roles.onSecondaryContainer }}
      >
        {save.label}
      </Button>
      {/* Both labels stay on one line at 390 pixels: the pair gives up side padding first. */}
      <Button variant="contained" disableElevation endIcon={<ArrowForward />} onClick={() => saveAndOpen(context).catch(recordSaveFailure)} sx={{ flex: 1, borderRadius: 20, px: 1.5, whiteSpace: 'nowrap' }}>
        {CardTexts.openInStudio}
      </Button>
    </Box>
  );
}

/**
 * A dimmed result is the previous one, kept in view at 0.45 opacity while a newer run is under
 * way, so the card does not collapse and grow again between runs.
 */
function ResultView({ result, dimmed }: { result: CreateBacktest; dimmed: boolean }) {
  const theme = useTheme();
  // The money line sets a fixed 10000 beside this last value without scaling it: values ending in
  // 12500 give money(10000) → money(12500). An empty list gives NaN in place of undefined, so
  // money still receives a number.
  const last = result.values.length > 0 ? result.values[result.values.length - 1]! : Number.NaN;
  // A return of exactly 0 takes the gain colour because the test is >= 0. The drawdown takes the
  // loss colour only when hasDrawdown agrees, and the Sharpe figure is left neutral.
  return (
    <Box data-testid="quick-test" data-dimmed={String(dimmed)} sx={{ opacity: dimmed ? 0.45 : 1, transition: 'opacity 250ms' }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {`Backtest · ${formatDay(result.start, DatePattern.monthLong)} – ${formatDay(result.end, DatePattern.monthLong)}`}
      </Typography>
      <Typography data-testid="money-line" sx={{ mt: 0.5, fontSize: 22, fontWeight: 700 }}>{`${money(10000)} → ${money(last)}`}</Typography>
      <Box sx={{ mt: '10px' }}>
        <Sparkline values={result.values} color={theme.roles.primary} height={80} strokeWidth={2.2} revealMs={700} aria-label="Value over the backtest" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Stat label={CardTexts.annualReturn} value={signedPercent(result.annualReturn)} color={result.annualReturn >= 0 ? meaningColors.gain : meaningColors.loss} />
        <Stat label={CardTexts.sharpe} value={sharpeText(result.sharpe)} />
        <Stat label={CardTexts.maxDrawdown} value={drawdownText(result.drawdown)} color={hasDrawdown(result.drawdown) ? meaningColors.loss : undefined} />
      </Box>
    </Box>
  );
}

/**
 * Reduces the snapshot to one of four contents, which then decides the body, the fade and whether
 * the save buttons appear.
 */
function MobileBacktestCardView() {
  const snap = useSelected(session(), (s) => s.snapshot);
  const reduced = useReducedMotion();
  if (snap.strategy === null) return null;
  let content: 'running' | 'failed' | 'none' | 'result';
  // The order of these tests matters. A run with no result yet shows the progress bar, even if an
  // error is still set. A rerun over an old result falls through: running true, result present and
  // error null give 'result', drawn dimmed. An error is tested before the result, so it hides old
  // figures.
  if (snap.backtestRunning && snap.result === null) content = 'running';
  else if (snap.backtestError !== null) content = 'failed';
  else content = snap.result === null ? 'none' : 'result';
  // With a strategy but no run, error or result there is no card at all, not an empty frame.
  if (content === 'none') return null;
  // The content is also the Fade's key, so a change of kind mounts it afresh and plays the fade,
  // while a new result replacing an old one keeps the key and does not fade in again. The save
  // buttons sit outside the Fade and are left out while the first run is going.
  return (
    <Box data-testid="backtest-card" data-content={content} sx={{ p: 2.5, bgcolor: 'app.card', border: 1, borderColor: 'app.line', borderRadius: '20px' }}>
      <Fade in key={content} timeout={reduced ? 0 : 250}>
        <Box>
          {content === 'running' && (
            <>
              <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 1 }}>{CardTexts.running}</Typography>
              <LinearProgress />
            </>
          )}
          {content === 'failed' && (
            <Typography role="alert" sx={{ fontSize: 14, color: 'error.main', overflowWrap: 'anywhere' }}>{`${CardTexts.failed}${snap.backtestError}`}</Typography>
          )}
          {content === 'result' && snap.result !== null && <ResultView result={snap.result} dimmed={snap.backtestRunning} />}
        </Box>
      </Fade>
      {/* A failed test still leaves the strategy yours to keep and fix in the Studio. */}
      {(content === 'result' || content === 'failed') && <SaveButtons savedPath={snap.savedPath} edited={snap.editedSinceSave} />}
    </Box>
  );
}

/**
 * The two views leave this module under these names only; the functions themselves are not
 * exported.
 */
export const _MobileStrategyCard = MobileStrategyCardView;
export const _MobileBacktestCard = MobileBacktestCardView;
