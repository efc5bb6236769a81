/**
 * The gesture layer of the screens, on Pointer Events so that a mouse and a finger behave alike:
 *
 * - `usePress({ onTap, onLongPress })`: props for one pressable element. A tap is a click that did
 *   not move beyond the slop; a long press fires after LONG_PRESS_MS of resting (or a right click,
 *   or the context-menu key). Moving beyond the slop cancels both, so a vertical drag scrolls.
 * - `<SwipeToDismiss onDismiss confirm?>`: a row that can be swiped from its end edge toward its
 *   start edge (right to left in LTR) over a strip in the theme's error-container colour; an
 *   optional `confirm()` is awaited after the row has slid out and a refusal puts it back.
 *
 * - `useSidewaysDrag(onAt)`: props for a horizontal control (a slider) inside a vertical scroller:
 *   a finger that moves sideways or taps sets it, one that moves up or down scrolls the page.
 *
 * An element marked with `GESTURE_EXEMPT` (a drag handle, a button inside a row) starts neither.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { Box, Typography, useTheme, type SxProps, type Theme } from '@mui/material';
import {
  useEffect, useMemo, useRef, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode,
} from 'react';
import {
  axisOf, beyondSlop, COLLAPSE_MS, LONG_PRESS_MS, offsetFor, pastThreshold, PRESS_SLOP_PX, SLIDE_MS, swipeOutcome,
  towardStart, velocityOf, type Direction, type Sample,
} from './gesture_math';
import { lightImpact, selectionClick } from './haptics';
import { motionMs, useReducedMotion } from './motion';

/** Spread on an element inside a row whose presses belong to it alone (handles, icon buttons). */
export const GESTURE_EXEMPT = { 'data-gesture-exempt': '' } as const;

function isExempt(e: { target: EventTarget; currentTarget: Element }): boolean {
  if (!(e.target instanceof Element)) return false;
  const hit = e.target.closest('[data-gesture-exempt]');
  return hit !== null && hit !== e.currentTarget && e.currentTarget.contains(hit);
}

/** Keeps the latest value of a prop for handlers that are made once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export interface PressOptions {
  onTap?: () => void;
  onLongPress?: () => void;
  longPressMs?: number;
  slop?: number;
  disabled?: boolean;
}

export interface PressProps {
  onPointerDown: (e: PointerEvent<Element>) => void;
  onPointerMove: (e: PointerEvent<Element>) => void;
  onPointerUp: (e: PointerEvent<Element>) => void;
  onPointerCancel: (e: PointerEvent<Element>) => void;
  onClick: (e: MouseEvent<Element>) => void;
  onContextMenu: (e: MouseEvent<Element>) => void;
  onKeyDown: (e: KeyboardEvent<Element>) => void;
  style: CSSProperties;
}

export interface SidewaysDragProps {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
}

/**
 * A finger on a horizontal control: `onAt` gets where across the element it is (0 at the start
 * edge, 1 at the end) once it has moved sideways beyond the slop, and on every move after, or where
 * it lifted after a tap. A finger that first moves up or down is left to the page's scrolling (the
 * element needs `touch-action: pan-y`). The default of the finger's press is prevented, so a control
 * such as MUI's slider leaves it alone; a mouse, a pen and the keyboard reach the control as usual.
 */
export function useSidewaysDrag(onAt: (fraction: number) => void): SidewaysDragProps {
  const latest = useLatest(onAt);
  const track = useRef<{ id: number; x: number; y: number; sideways: boolean } | null>(null);
  return useMemo(() => {
    const at = (e: PointerEvent<HTMLElement>) => {
      const box = e.currentTarget.getBoundingClientRect();
      const f = box.width > 0 ? (e.clientX - box.left) / box.width : 0;
      latest.current(Math.max(0, Math.min(1, getComputedStyle(e.currentTarget).direction === 'rtl' ? 1 - f : f)));
    };
    const mine = (e: PointerEvent<HTMLElement>) => track.current !== null && track.current.id === e.pointerId;
    return {
      onPointerDown(e) {
        if (e.pointerType !== 'touch' || !e.isPrimary) return;
        e.preventDefault();
        track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, sideways: false };
      },
      onPointerMove(e) {
        const t = track.current;
        if (!t || !mine(e)) return;
        if (!t.sideways) {
          const axis = axisOf(e.clientX - t.x, e.clientY - t.y);
          if (axis === 'undecided') return;
          if (axis === 'vertical') {
            track.current = null;
            return;
          }
          t.sideways = true;
        }
        at(e);
      },
      onPointerUp(e) {
        const t = track.current;
        if (!t || !mine(e)) return;
        track.current = null;
        if (t.sideways || !beyondSlop(e.clientX - t.x, e.clientY - t.y)) at(e);
      },
      onPointerCancel(e) {
        if (mine(e)) track.current = null;
      },
    };
  }, [latest]);
}

interface PressTrack {
  id: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Tap and long press on one element; spread the result on it (with a role and tabIndex of your
 * choice). Enter or Space taps, the context-menu key or Shift+F10 long-presses.
 */
export function usePress(options: PressOptions): PressProps {
  const opts = useLatest(options);
  const track = useRef<PressTrack | null>(null);
  // The click that ends a long press or a drag is not a tap.
  const swallowClick = useRef(false);

  const props = useMemo<PressProps>(() => {
    const stop = () => {
      if (track.current?.timer !== undefined) clearTimeout(track.current.timer);
      track.current = null;
    };
    const longPress = () => {
      swallowClick.current = true;
      stop();
      lightImpact();
      opts.current.onLongPress?.();
    };
    return {
      onPointerDown(e) {
        swallowClick.current = false;
        stop();
        if (opts.current.disabled || e.button !== 0 || !e.isPrimary || isExempt(e)) return;
        const ms = opts.current.longPressMs ?? LONG_PRESS_MS;
        const timer = opts.current.onLongPress ? setTimeout(longPress, ms) : undefined;
        track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, timer };
      },
      onPointerMove(e) {
        const t = track.current;
        if (!t || t.id !== e.pointerId) return;
        if (beyondSlop(e.clientX - t.x, e.clientY - t.y, opts.current.slop ?? PRESS_SLOP_PX)) {
          swallowClick.current = true;
          stop();
        }
      },
      onPointerUp: stop,
      // The browser took the pointer for a scroll.
      onPointerCancel(e) {
        if (track.current?.id === e.pointerId) swallowClick.current = true;
        stop();
      },
      onClick(e) {
        if (swallowClick.current) {
          swallowClick.current = false;
          return;
        }
        if (opts.current.disabled || isExempt(e)) return;
        opts.current.onTap?.();
      },
      onContextMenu(e) {
        if (!opts.current.onLongPress || opts.current.disabled) return;
        e.preventDefault();
        // A touch long press may raise both the timer and the menu; whichever comes first counts.
        if (swallowClick.current && !track.current) return;
        longPress();
      },
      onKeyDown(e) {
        if (e.target !== e.currentTarget || opts.current.disabled) return;
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          opts.current.onTap?.();
        } else if (opts.current.onLongPress && (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey))) {
          e.preventDefault();
          opts.current.onLongPress();
        }
      },
      // No square flash on touch: the screens show their own pressed state.
      style: { touchAction: 'manipulation', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none', WebkitTapHighlightColor: 'transparent' },
    };
  }, [opts]);

  useEffect(() => () => {
    if (track.current?.timer !== undefined) clearTimeout(track.current.timer);
  }, []);
  return props;
}

/** Runs a Web Animation to the style already set; at once where motion is off or unsupported. */
async function animate(el: HTMLElement, frames: Keyframe[], ms: number, easing: string): Promise<void> {
  if (ms <= 0 || typeof el.animate !== 'function') return;
  try {
    await el.animate(frames, { duration: ms, easing }).finished;
  } catch {
    // cancelled: the style set before already holds the end state
  }
}

type SwipePhase = 'idle' | 'pressed' | 'swiping' | 'ignored' | 'settling' | 'gone';

export interface SwipeToDismissProps {
  children: ReactNode;
  /** Runs once the row has slid out and closed its gap; the owner then drops the row. */
  onDismiss: () => void;
  /** Asked after the row slid out; false (or a rejection) slides it back. */
  confirm?: () => Promise<boolean>;
  disabled?: boolean;
  /** The word on the revealed strip. */
  label?: string;
  radius?: number;
  /** Raises the row (while it is dragged, say) by this elevation of the theme. */
  elevation?: number;
  /** Style of the outer box, whose height (padding and margin included) closes on dismissal. */
  sx?: SxProps<Theme>;
}

interface SwipeTrack {
  id: number;
  x: number;
  y: number;
  samples: Sample[];
  past: boolean;
}

/** A row that a swipe toward its start edge dismisses. */
export function SwipeToDismiss({ children, onDismiss, confirm, disabled, label = 'Delete', radius = 14, elevation = 0, sx }: SwipeToDismissProps) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const direction: Direction = theme.direction === 'rtl' ? 'rtl' : 'ltr';
  const latest = useLatest({ onDismiss, confirm, disabled, reduced, direction });
  const outer = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  const phase = useRef<SwipePhase>('idle');
  const track = useRef<SwipeTrack | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const handlers = useMemo(() => {
    const setPhase = (p: SwipePhase) => {
      phase.current = p;
      outer.current?.setAttribute('data-swipe', p);
    };
    const place = (offset: number) => {
      if (front.current) front.current.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
      if (strip.current) strip.current.style.visibility = offset === 0 ? 'hidden' : 'visible';
    };
    const slide = async (from: number, to: number) => {
      const el = front.current;
      if (!el) return;
      place(to);
      if (strip.current) strip.current.style.visibility = 'visible';
      await animate(el, [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }], motionMs(SLIDE_MS, latest.current.reduced), 'ease-out');
      if (to === 0) place(0);
    };
    const collapse = async () => {
      const el = outer.current;
      if (!el) return;
      const cs = getComputedStyle(el);
      const start = { height: `${el.offsetHeight}px`, paddingTop: cs.paddingTop, paddingBottom: cs.paddingBottom, marginTop: cs.marginTop, marginBottom: cs.marginBottom };
      const end = { height: '0px', paddingTop: '0px', paddingBottom: '0px', marginTop: '0px', marginBottom: '0px' };
      Object.assign(el.style, end, { boxSizing: 'border-box', overflow: 'hidden' });
      await animate(el, [start, end], motionMs(COLLAPSE_MS, latest.current.reduced), 'ease-in-out');
    };
    const settle = async (from: number, dismiss: boolean) => {
      setPhase('settling');
      const width = front.current?.offsetWidth ?? 0;
      if (!dismiss) {
        await slide(from, 0);
        if (alive.current) setPhase('idle');
        return;
      }
      const out = offsetFor(width, latest.current.direction);
      await slide(from, out);
      const ask = latest.current.confirm;
      const ok = ask ? await ask().catch(() => false) : true;
      if (!alive.current) return;
      if (!ok) {
        await slide(out, 0);
        if (alive.current) setPhase('idle');
        return;
      }
      await collapse();
      if (!alive.current) return;
      setPhase('gone');
      latest.current.onDismiss();
    };
    const offsetOf = (t: SwipeTrack, x: number) => offsetFor(towardStart(x - t.x, latest.current.direction), latest.current.direction);

    return {
      onPointerDown(e: PointerEvent<HTMLDivElement>) {
        if (phase.current !== 'idle' || latest.current.disabled || e.button !== 0 || !e.isPrimary || isExempt(e)) return;
        track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, samples: [{ t: e.timeStamp, x: e.clientX }], past: false };
        setPhase('pressed');
      },
      onPointerMove(e: PointerEvent<HTMLDivElement>) {
        const t = track.current;
        if (!t || t.id !== e.pointerId) return;
        if (phase.current === 'pressed') {
          const axis = axisOf(e.clientX - t.x, e.clientY - t.y);
          if (axis === 'undecided') return;
          const dir = latest.current.direction;
          // Only a horizontal start toward the start edge is a swipe; anything else is left to scrolling.
          if (axis === 'vertical' || towardStart(e.clientX - t.x, dir) === 0) {
            track.current = null;
            setPhase('idle');
            return;
          }
          setPhase('swiping');
          e.currentTarget.setPointerCapture(e.pointerId);
          // Start from where the finger is now, so the row does not jump by the slop.
          t.x = e.clientX;
        }
        if (phase.current !== 'swiping') return;
        t.samples.push({ t: e.timeStamp, x: e.clientX });
        if (t.samples.length > 32) t.samples.shift();
        place(offsetOf(t, e.clientX));
        const past = pastThreshold(towardStart(e.clientX - t.x, latest.current.direction), e.currentTarget.offsetWidth);
        if (past !== t.past) {
          t.past = past;
          selectionClick();
        }
      },
      onPointerUp(e: PointerEvent<HTMLDivElement>) {
        const t = track.current;
        if (!t || t.id !== e.pointerId) return;
        track.current = null;
        if (phase.current !== 'swiping') {
          setPhase('idle');
          return;
        }
        t.samples.push({ t: e.timeStamp, x: e.clientX });
        const dir = latest.current.direction;
        const v = velocityOf(t.samples);
        const outcome = swipeOutcome({
          distance: towardStart(e.clientX - t.x, dir),
          width: e.currentTarget.offsetWidth,
          velocity: dir === 'ltr' ? -v : v,
        });
        void settle(offsetOf(t, e.clientX), outcome === 'dismiss');
      },
      onPointerCancel(e: PointerEvent<HTMLDivElement>) {
        const t = track.current;
        if (!t || t.id !== e.pointerId) return;
        track.current = null;
        if (phase.current === 'swiping') void settle(offsetOf(t, t.samples[t.samples.length - 1]!.x), false);
        else setPhase('idle');
      },
      // The click that ends a swipe belongs to no button of the row.
      onClickCapture(e: MouseEvent<HTMLDivElement>) {
        if (phase.current !== 'idle' && phase.current !== 'pressed') {
          e.stopPropagation();
          e.preventDefault();
        }
      },
    };
  }, [latest]);

  return (
    <Box ref={outer} data-swipe="idle" sx={[{ position: 'relative' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {/* Clips the sliding row to its place; the shadow of a raised row lies outside the clip. */}
      <Box
        sx={{
          position: 'relative', borderRadius: `${radius}px`, overflow: 'hidden',
          boxShadow: theme.shadows[elevation], transition: reduced ? 'none' : 'box-shadow 150ms',
        }}
      >
        <Box
          ref={strip}
          aria-hidden
          style={{ visibility: 'hidden' }}
          sx={{
            position: 'absolute', inset: 0, borderRadius: `${radius}px`,
            bgcolor: theme.roles.errorContainer, color: theme.roles.onErrorContainer,
            display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1, px: 2.5,
          }}
        >
          <DeleteOutlinedIcon />
          <Typography component="span" sx={{ fontWeight: 600 }}>{label}</Typography>
        </Box>
        <Box ref={front} {...handlers} sx={{ position: 'relative', touchAction: 'pan-y' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
