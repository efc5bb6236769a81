/**
 * Pull-to-refresh for a scrolling box: a downward pull while the box is scrolled to its top shows
 * a spinner that follows the finger; letting go past the threshold runs the refresh and keeps the
 * spinner until it has finished. Touch events, not pointer events: the browser cancels a pointer
 * once it takes a pan, and touch moves keep coming.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useReducedMotion } from '../ui/motion';

/** How far the finger must pull, in pixels, before a release refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

export function usePullToRefresh(scroller: RefObject<HTMLElement | null>, onRefresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (e: TouchEvent) => {
      if (e.touches.length !== 1 || el.scrollTop > 0 || latest.current.refreshing) return;
      startY = e.touches[0]!.clientY;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      distance = e.touches[0]!.clientY - startY;
      if (distance <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      setPull(Math.min(MAX_PULL, distance * 0.6));
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const fire = distance * 0.6 >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (!fire) return;
      setRefreshing(true);
      void latest.current.onRefresh().catch(() => undefined).then(() => setRefreshing(false));
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [scroller]);
  return { pull, refreshing };
}

/** The spinner over the top of the list while pulling or refreshing. */
export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  const reduced = useReducedMotion();
  const offset = refreshing ? PULL_THRESHOLD * 0.6 : pull * 0.6;
  if (!refreshing && pull === 0) return null;
  return (
    <Box
      data-testid="pull-indicator"
      data-refreshing={refreshing ? 'true' : 'false'}
      role={refreshing ? 'progressbar' : undefined}
      aria-label={refreshing ? 'Refreshing' : undefined}
      sx={{
        position: 'absolute', left: '50%', top: 0, zIndex: 2, width: 40, height: 40, borderRadius: '20px',
        bgcolor: 'app.card', boxShadow: 2, display: 'flex', alignItems: 'center', justifyContent: 'center',
        transform: `translate(-50%, ${offset}px)`, transition: reduced || !refreshing ? 'none' : 'transform 150ms',
      }}
    >
      <CircularProgress
        size={22}
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
        disableShrink={reduced}
      />
    </Box>
  );
}
