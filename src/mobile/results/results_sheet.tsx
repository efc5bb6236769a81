/**
 * The results panel over the Studio: at rest its header tells the state of the last or running
 * backtest with the headline figures, the period and the Run button; opened, it shows the cards.
 * A run started by hand opens it half way; results of an automatic run are announced instead.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState, type RefObject } from 'react';
import { meaningColors, resultsColors } from '../../app_theme';
import { MobileTab, read, useSelected, type Counter } from '../../Providers';
import type { BacktestResults } from '../../core/results';
import { ensureDouble } from '../../utils';
import { BackKind, useBackEntry } from '../ui/back_stack';
import { FitText } from '../ui/fit_text';
import { DatePattern, formatDay, money, signedPercent } from '../ui/format';
import { lightImpact, selectionClick } from '../ui/haptics';
import { PanelSheet, useSheetController, type SheetController } from '../ui/sheet';
import { easings } from '../ui/sheet_math';
import { useReducedMotion } from '../ui/motion';
import { useSnackClearance } from '../ui/snack_queue';
import { takeAutoRun } from './auto_run';
import { loadChartParts } from './main_stack_chart';
import { MobileRangePicker, MobileRunButton, rangeLabel } from './range_picker';
import {
  ANNOUNCE_MS, BOUNCE_PX, COLLAPSED_BELOW, FULL_SIZE, HALF_SIZE, lateFirstDay, PULL_CLEARS_PX, REST_PX, stepTarget,
} from './results_logic';

export const ResultsTexts = {
  area: 'Show more or fewer results',
  running: 'Running the backtest\u2026',
  loading: (n: number) => `Loading prices for ${n} ${n === 1 ? 'symbol' : 'symbols'}`,
  changed: 'Strategy changed \u00B7 run again',
  vsSpy: ' \u00B7 vs SPY',
  runsFrom: (day: string) => `From ${day}`,
  ready: 'Results ready',
  none: 'No results yet',
  pick: 'Pick a period and tap Run',
  empty: 'Run a backtest to see returns, charts and holdings here.',
} as const;

// Class-level: survives the sheet being rebuilt, consumed by the first run start after it.
export { markAutoRun } from './auto_run';

export function hasResults(results: BacktestResults): boolean {
  return Object.keys(results.otherData).length > 0 && results.dates.length > 0;
}

const SETTLE = { durationMs: 280, easing: easings.easeOutCubic } as const;

/** Reacts to Counter: opens for a run by hand, announces results that arrive while collapsed. */
function useRunReactions(controller: SheetController, touches: RefObject<number>) {
  const [announce, setAnnounce] = useState(false);
  const announcing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const counter = read('Counter');
    let shown = true;
    let wasLoading = counter.isLoading;
    counter.openResultsSheets += 1;
    const setFlag = (flag: boolean) => {
      announcing.current = flag;
      setAnnounce(flag);
    };
    const collapsed = () => controller.attached && controller.size < COLLAPSED_BELOW;
    // A stamp set before the sheet was here belongs to a run that has already begun (the shell
    // stamps a run just as it asks for it): that run has used it up, and a tap on Run is not automatic.
    takeAutoRun();

    const announceResults = async () => {
      setFlag(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setFlag(false), ANNOUNCE_MS);
      lightImpact();
      if (!controller.attached) return;
      const touched = touches.current;
      await controller.animateTo(controller.restSize + BOUNCE_PX / controller.available, { durationMs: 200, easing: easings.easeOut });
      // A tap or a drag that took the sheet meanwhile keeps it: the bounce does not pull it back.
      if (!shown || !controller.attached || touches.current !== touched) return;
      await controller.animateTo(controller.restSize, { durationMs: 700, easing: easings.bounceOut });
    };

    const onCounter = () => {
      const loading = counter.isLoading;
      if (loading && !wasLoading) {
        const automatic = takeAutoRun();
        clearTimeout(timer.current);
        setFlag(false);
        if (!automatic) preloadCards();
        if (!automatic && collapsed()) void controller.animateTo(HALF_SIZE, SETTLE);
      } else if (!loading && wasLoading && hasResults(counter.results) && collapsed()) {
        void announceResults();
      }
      wasLoading = loading;
    };
    counter.addListener(onCounter);
    const offSize = controller.onSizeChange((size) => {
      if (size > controller.restSize + 0.01) preloadCards();
      if (announcing.current && size > controller.restSize + PULL_CLEARS_PX / controller.available) {
        clearTimeout(timer.current);
        setFlag(false);
      }
    });
    return () => {
      shown = false;
      counter.removeListener(onCounter);
      counter.openResultsSheets -= 1;
      offSize();
      clearTimeout(timer.current);
    };
  }, [controller, touches]);
  return announce;
}

function Status({ announce }: { announce: boolean }) {
  const counter = read('Counter');
  const loading = useSelected(counter, (c) => c.isLoading);
  const symbols = useSelected(counter, (c) => c.symbolsLoading);
  const results = useSelected(counter, (c) => c.results);
  const due = useSelected(read('TreeProvider'), (tp) => tp.needs_backtest);
  // The range label follows the period, which changes only together with a notification.
  useSelected(counter, (c) => c.start);
  useSelected(counter, (c) => c.end);

  if (loading) {
    return (
      <Box data-status="running">
        <Typography sx={{ fontWeight: 600, fontSize: 15 }} noWrap>{ResultsTexts.running}</Typography>
        {symbols > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
            <CircularProgress size={11} thickness={5} color="inherit" />
            <Typography variant="body2" color="text.secondary" noWrap>{ResultsTexts.loading(symbols)}</Typography>
          </Box>
        )}
      </Box>
    );
  }
  if (hasResults(results)) {
    const annual = ensureDouble(results.otherData['annualizedreturn']);
    return (
      <Box data-status={due ? 'changed' : 'results'}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          {due
            ? <Typography data-testid="status-line" sx={{ fontSize: 13, fontWeight: 600, color: meaningColors.staleText }} noWrap>{ResultsTexts.changed}</Typography>
            : <Typography data-testid="status-line" variant="body2" color="text.secondary" noWrap sx={{ minWidth: 0 }}>{statusLine(counter, results)}</Typography>}
          {announce && !due && (
            <Box data-testid="results-ready" sx={{ display: 'flex', alignItems: 'center', gap: 0.4, flex: 'none', px: 0.75, py: 0.1, borderRadius: 10, bgcolor: resultsColors.readyFill, color: resultsColors.readyText }}>
              <CheckCircle sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{ResultsTexts.ready}</Typography>
            </Box>
          )}
        </Box>
        <Box data-testid="headline" sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
          <FitText maxSize={20} sx={{ fontWeight: 700 }}>
            {money(ensureDouble(results.otherData['final_value']))}
          </FitText>
          <Typography component="span" sx={{ ml: '0.5em', fontWeight: 600, fontSize: 15, flex: 'none', color: annual >= 0 ? meaningColors.gain : meaningColors.loss }}>
            {`${signedPercent(annual)}/yr`}
          </Typography>
        </Box>
      </Box>
    );
  }
  return (
    <Box data-status="none">
      <Typography sx={{ fontWeight: 600, fontSize: 15 }} noWrap>{ResultsTexts.none}</Typography>
      <Typography variant="body2" color="text.secondary" noWrap>{ResultsTexts.pick}</Typography>
    </Box>
  );
}

/**
 * The period of the results and the benchmark. A run that begins well after the period's start (its
 * indicators warm up inside the period) says from when it goes instead, which the chosen segment
 * below leaves clear.
 */
function statusLine(counter: Counter, results: BacktestResults): string {
  const late = lateFirstDay(counter.start, results.dates);
  const period = late === null ? rangeLabel(counter) : ResultsTexts.runsFrom(formatDay(late, DatePattern.day));
  return `${period}${ResultsTexts.vsSpy}`;
}

/** The thin bar along the sheet's top edge while a run loads; it takes no touches. */
function RunProgress() {
  const loading = useSelected(read('Counter'), (c) => c.isLoading);
  const reduced = useReducedMotion();
  return (
    <Box
      aria-hidden
      data-testid="run-progress"
      data-loading={String(loading)}
      sx={{
        position: 'absolute', top: 0, left: 0, right: 0, height: 3, zIndex: 1, pointerEvents: 'none',
        opacity: loading ? 1 : 0, transition: reduced ? 'none' : 'opacity 200ms linear',
      }}
    >
      {/* With reduced motion a still bar says the same. */}
      {loading && <LinearProgress variant={reduced ? 'determinate' : 'indeterminate'} value={100} sx={{ height: 3 }} />}
    </Box>
  );
}

function Header({ controller, announce }: { controller: SheetController; announce: boolean }) {
  const step = () => {
    if (!controller.attached) return;
    selectionClick();
    void controller.animateTo(stepTarget(controller.size, controller.restSize), SETTLE);
  };
  return (
    <Box>
      <RunProgress />
      <ButtonBase
        component="div"
        role="button"
        aria-label={ResultsTexts.area}
        data-testid="results-header"
        onClick={step}
        sx={{ display: 'block', width: '100%', height: 70, textAlign: 'left', px: 2, pt: 1 }}
      >
        <Box aria-hidden sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.300', mx: 'auto', mb: 0.75 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}><Status announce={announce} /></Box>
          <MobileRunButton />
        </Box>
      </ButtonBase>
      <MobileRangePicker />
      <Divider />
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
      <CircularProgress aria-label={ResultsTexts.running} />
    </Box>
  );
}

const loadCards = () => import('./results_cards');
const ResultsCards = lazy(loadCards);

let preloaded = false;
/**
 * The cards and the chart code are not part of the app's first download (nor of its automatic first
 * run, which leaves the sheet collapsed); a run by hand or opening the sheet fetches them, so they
 * are there by the time the run ends.
 */
function preloadCards(): void {
  if (preloaded) return;
  preloaded = true;
  loadCards().then(() => loadChartParts()).catch(() => {
    preloaded = false;
  });
}

function Body() {
  const loading = useSelected(read('Counter'), (c) => c.isLoading);
  const results = useSelected(read('Counter'), (c) => c.results);
  if (loading) return <Spinner />;
  if (!hasResults(results)) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 5, px: 4, textAlign: 'center' }}>
        <InsightsOutlined sx={{ fontSize: 48, color: (t) => t.roles.outline }} />
        <Typography variant="body2" color="text.secondary">{ResultsTexts.empty}</Typography>
      </Box>
    );
  }
  return (
    <Suspense fallback={<Spinner />}>
      <ResultsCards />
    </Suspense>
  );
}

interface SheetPlace {
  opened: boolean;
  restPx: number;
  halfPx: number;
  /** Where a collapsed sheet's top is now: above its rest while it bounces or is dragged up. */
  collapsedPx: number;
}

/**
 * While the Studio shows: an opened sheet is a layer that back and Escape let rest again, and the
 * snack bars stand above the sheet (its header at rest or as far up as it is, its top half way).
 */
function useOpenedLayers(controller: SheetController): void {
  const shown = useSelected(read('MobileNav'), (nav) => nav.tab === MobileTab.studio);
  const [place, setPlace] = useState<SheetPlace | null>(null);
  useEffect(() => controller.onSizeChange((size) => {
    const opened = size >= COLLAPSED_BELOW;
    const restPx = Math.round(controller.restSize * controller.available);
    const next = {
      opened,
      restPx,
      halfPx: Math.round(HALF_SIZE * controller.available),
      // A bar follows the header up, so a bounce or a drag never takes the header under it.
      collapsedPx: opened ? restPx : Math.max(restPx, Math.round(size * controller.available)),
    };
    setPlace((was) => (was && was.opened === next.opened && was.restPx === next.restPx && was.halfPx === next.halfPx && was.collapsedPx === next.collapsedPx ? was : next));
  }), [controller]);
  const opened = shown && place !== null && place.opened;
  const rest = () => void controller.animateTo(controller.restSize, SETTLE);
  const isTop = useBackEntry(opened, rest, BackKind.panel);
  useEffect(() => {
    if (!opened) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || !isTop()) return;
      e.preventDefault();
      void controller.animateTo(controller.restSize, SETTLE);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [opened, isTop, controller]);
  useSnackClearance(shown ? (place?.opened ? place.halfPx : place?.collapsedPx ?? REST_PX) : null);
}

/** The results panel; it fills its positioned parent and lies over what the parent holds. */
export function MobileResultsSheet() {
  const controller = useSheetController();
  // Presses on the sheet, counted so that an announcement never undoes what the user did.
  const touches = useRef(0);
  const touched = () => {
    touches.current += 1;
  };
  const announce = useRunReactions(controller, touches);
  useOpenedLayers(controller);
  return (
    <PanelSheet
      restHeight={REST_PX}
      snapSizes={[HALF_SIZE]}
      maxSize={FULL_SIZE}
      controller={controller}
      handle={false}
      aria-label="Results"
      id="results-sheet"
      header={<Box onPointerDownCapture={touched}><Header controller={controller} announce={announce} /></Box>}
    >
      <Box onPointerDownCapture={touched}><Body /></Box>
    </PanelSheet>
  );
}
