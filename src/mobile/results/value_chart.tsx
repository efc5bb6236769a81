/**
 * "Portfolio value": the strategy against SPY bought with the same money, a press-and-hold
 * trackball that moves the holdings day, and the "Start with" chip that re-runs from another amount.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { resultsColors } from '../../app_theme';
import { read, useSelected } from '../../Providers';
import type { ChartData } from '../../core/results';
import { useScreenContext } from '../host/dialogs';
import { money } from '../ui/format';
import { LONG_PRESS_MS, PRESS_SLOP_PX } from '../ui/gesture_math';
import { lightImpact } from '../ui/haptics';
import { useReducedMotion } from '../ui/motion';
import { strategyName, valueChartOption, type ChartColors } from './chart_options';
import type { EChartsType } from './echarts_parts';
import { MainStackChart } from './main_stack_chart';
import { readStartWith, thinned } from './results_logic';
import { Card } from './stat_grid';

/**
 * Draws the value chart and turns a long press on it into a choice of day. `ValueChartCard` thins
 * both series, builds the chart option from them and hands the strategy's list to `useTrackball`.
 * The hook receives the chart through `onChart`, starts a press in `onPointerDown` and follows it
 * with listeners on the window. While the press is held, `moveTo` finds the nearest point, shows
 * its tooltip and passes its index to `OffsetProvidor`. The chip takes a separate path: it asks
 * for an amount, stores it on `Counter` and starts a new run.
 */
export const ValueChartTexts = {
  title: 'Portfolio value',
  caption: 'Press and hold the chart to see a day',
  startWith: 'Start with ',
  promptTitle: 'Start with',
  promptLabel: 'Initial investment ($)',
  refused: 'Enter a whole-dollar amount of at least $1, for example 10000.',
  tooLarge: 'Enter a whole-dollar amount from $1 to $1 trillion, for example 10000.',
} as const;

/** How long the trackball stays after the finger lifts. */
export const TRACKBALL_STAYS_MS = 2_500;

/** The position in `points` whose date is nearest to `time`. */
export function nearestIndex(points: readonly ChartData[], time: number): number {
  // A binary search for the first point at or after `time`, so the dates must be in ascending
  // order. With points at 0, 10 and 20 and time 14, `mid` is 1, 10 < 14 moves `lo` to 2, and the
  // search ends there.
  let lo = 0;
  let hi = points.length - 1;
  // An empty list has no nearest point; `moveTo` treats -1 as nothing to show.
  if (hi < 0) return -1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid].date.getTime() < time) lo = mid + 1;
    else hi = mid;
  }
  // The point before may be closer: for time 14 the gaps are 4 to 10 and 6 to 20, so the result is
  // 1. At 15 the gaps are equal and the later point wins. A time past the end keeps the last
  // index, because the right-hand side is then negative.
  if (lo > 0 && time - points[lo - 1].date.getTime() < points[lo].date.getTime() - time) return lo - 1;
  return lo;
}

export function useChartColors(): ChartColors {
  const theme = useTheme();
  // The same object is returned until the theme changes, which keeps the memoized chart option
  // from being rebuilt on each render.
  return useMemo(() => ({
    primary: theme.roles.primary,
    benchmark: resultsColors.benchmark,
    grid: resultsColors.grid,
    trackball: resultsColors.trackball,
    axisText: theme.palette.app.muted,
    tooltipBg: theme.roles.inverseSurface,
    tooltipText: theme.roles.inverseOnSurface,
  }), [theme]);
}

/**
 * One press, from pointer down to release. `x` and `y` stay at the starting point, and `active`
 * turns true once the press has lasted long enough to own the trackball.
 */
interface Hold {
  id: number;
  x: number;
  y: number;
  active: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The long-press trackball: it takes hold after a still press and then follows the finger. */
function useTrackball(strategy: readonly ChartData[]) {
  const chart = useRef<EChartsType | null>(null);
  const hold = useRef<Hold | null>(null);
  const linger = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // `moveTo` reads the list through this ref and so never changes identity. If it depended on
  // `strategy`, a new list would re-run the listener effect, whose cleanup clears the timer of a
  // press in progress.
  const points = useRef(strategy);
  useEffect(() => {
    points.current = strategy;
  });

  // Also cancels a pending linger timer, so it can be called early, as a new touch does. The
  // holdings day is left where it is.
  const hide = useCallback(() => {
    clearTimeout(linger.current);
    linger.current = undefined;
    const c = chart.current;
    if (!c) return;
    c.dispatchAction({ type: 'hideTip' });
    // The day's vertical line is the chart's axis pointer, which hiding the tooltip leaves drawn.
    c.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
    c.getDom()?.removeAttribute('data-trackball');
  }, []);

  const moveTo = useCallback((clientX: number) => {
    const c = chart.current;
    const dom = c?.getDom();
    if (!c || !dom) return;
    // The chart converts pixels measured from its own left edge, while pointer events count from
    // the viewport's.
    const x = clientX - dom.getBoundingClientRect().left;
    const time = c.convertFromPixel({ xAxisIndex: 0 }, x);
    const line = points.current;
    // Anything but a number from the conversion becomes -1, and the next check leaves the day
    // unchanged.
    const i = typeof time === 'number' ? nearestIndex(line, time) : -1;
    if (i < 0 || i >= line.length) return;
    // `i` was found in the strategy's list, so series 1 must hold the same points in the same
    // order.
    c.dispatchAction({ type: 'showTip', seriesIndex: 1, dataIndex: i });
    // The point's own `index` is passed on, not `i`, because `i` is only a position in the thinned
    // list.
    read('OffsetProvidor').setoffset(line[i].index);
    dom.setAttribute('data-trackball', String(line[i].index));
  }, []);

  useEffect(() => {
    const onMove = (e: PointerEvent) => {
      const h = hold.current;
      if (!h || e.pointerId !== h.id) return;
      if (!h.active) {
        // Moving past the slop in either direction before the timer fires means a scroll or swipe,
        // so the press is given up.
        if (Math.abs(e.clientX - h.x) > PRESS_SLOP_PX || Math.abs(e.clientY - h.y) > PRESS_SLOP_PX) {
          clearTimeout(h.timer);
          hold.current = null;
        }
        return;
      }
      e.preventDefault();
      moveTo(e.clientX);
    };
    const onUp = (e: PointerEvent) => {
      const h = hold.current;
      // The untrusted `pointercancel` that the long press sends out itself also arrives here.
      // Without the `isTrusted` test it would end the hold at the moment it begins.
      if (!h || e.pointerId !== h.id || !e.isTrusted) return;
      clearTimeout(h.timer);
      hold.current = null;
      if (!h.active) return;
      // The day stays on the holdings card; the trackball shows it a little longer, then goes.
      clearTimeout(linger.current);
      linger.current = setTimeout(hide, TRACKBALL_STAYS_MS);
    };
    // Listening on the window keeps the trackball following a finger that leaves the chart.
    // `passive: false` is needed for `preventDefault` in `onMove` to have effect.
    window.addEventListener('pointermove', onMove, { passive: false });
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      clearTimeout(hold.current?.timer);
      clearTimeout(linger.current);
    };
  }, [moveTo, hide]);

  const onPointerDown = useCallback((e: ReactPointerEvent<HTMLDivElement>) => {
    // Second fingers and mouse buttons other than the main one do not start a press.
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    clearTimeout(hold.current?.timer);
    // A new touch takes the place of a trackball still showing from the last one.
    if (linger.current !== undefined) hide();
    const h: Hold = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false, timer: undefined };
    h.timer = setTimeout(() => {
      h.active = true;
      lightImpact();
      // From here the finger belongs to the trackball: the sheet under it lets go of the press.
      window.dispatchEvent(new PointerEvent('pointercancel', { pointerId: h.id }));
      // The trackball opens at the place first pressed; drift within the slop is not counted until
      // the next move.
      moveTo(h.x);
    }, LONG_PRESS_MS);
    hold.current = h;
  }, [moveTo, hide]);

  const onChart = useCallback((c: EChartsType | null) => {
    chart.current = c;
  }, []);
  return { onPointerDown, onChart };
}

function ValueChartCard() {
  const context = useScreenContext();
  const results = useSelected(read('Counter'), (c) => c.results);
  const initialCash = useSelected(read('Counter'), (c) => c.initialCash);
  const { tree } = useSelected(read('TreeProvider'), (tp) => tp.snapshot);
  const colors = useChartColors();
  const reduced = useReducedMotion();
  // Each new list is thinned once; rebuilds of the sheet reuse the cut.
  const strategy = useMemo(() => thinned(results.totalValue), [results.totalValue]);
  const spy = useMemo(() => thinned(results.spy), [results.spy]);
  const name = strategyName(tree['name']);
  const option = useMemo(() => valueChartOption(strategy, spy, name, colors), [strategy, spy, name, colors]);
  const trackball = useTrackball(strategy);
  const amount = Number(initialCash);

  const changeStart = async () => {
    const counter = read('Counter');
    const answer = await context.host.promptMobile(ValueChartTexts.promptTitle, ValueChartTexts.promptLabel, { initial: counter.initialCash, inputMode: 'decimal' });
    // The screen may have been closed while the prompt was open.
    if (!context.mounted) return;
    const reading = readStartWith(answer);
    if (reading.kind !== 'amount') {
      // An empty answer changes nothing and shows no message; the other refusals explain which
      // amounts are accepted.
      if (reading.kind !== 'empty') context.host.showSnackBar(reading.kind === 'too large' ? ValueChartTexts.tooLarge : ValueChartTexts.refused, { duration: 4 });
      return;
    }
    // A run may have started while the prompt was open, in which case the new amount is not
    // applied.
    if (counter.isLoading) return;
    counter.set_initial_cash(String(reading.amount));
    counter._incrementCounter();
  };

  return (
    <Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" component="h3" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{ValueChartTexts.title}</Typography>
        <Chip
          size="small"
          variant="outlined"
          label={`${ValueChartTexts.startWith}${money(Number.isFinite(amount) ? amount : 0)}`}
          onClick={() => void changeStart()}
        />
      </Box>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mb: 1 }}>{ValueChartTexts.caption}</Typography>
      <MainStackChart
        option={option}
        height={240}
        aria-label={ValueChartTexts.title}
        data-testid="value-chart"
        onChart={trackball.onChart}
        onPointerDown={trackball.onPointerDown}
        holdsTouch
        reducedMotion={reduced}
      />
    </Card>
  );
}

export const _MobileValueChart = ValueChartCard;
