/**
 * The pure decisions of the gesture layer: when a press is a tap, a long press, a swipe or the
 * start of a scroll, and whether a released swipe dismisses its row. No DOM here, so the
 * thresholds can be tested as tables under Node.
 */

/** How long a finger must rest for a long press. */
export const LONG_PRESS_MS = 500;

/** Movement (CSS px) a press tolerates before it stops being a tap or a long press. */
export const PRESS_SLOP_PX = 10;

/** A swipe dismisses once dragged this share of the row's width… */
export const DISMISS_FRACTION = 0.4;

/** …or when flung toward the start edge at least this fast (px/ms) and at least DISMISS_MIN_FLING_PX far. */
export const DISMISS_VELOCITY = 0.6;
export const DISMISS_MIN_FLING_PX = 24;

/** How long a dismissed row takes to slide out, and then to close its gap. */
export const SLIDE_MS = 200;
export const COLLAPSE_MS = 300;

/** Only this recent a part of the pointer's path counts for its velocity. */
export const VELOCITY_WINDOW_MS = 100;

export type Axis = 'undecided' | 'horizontal' | 'vertical';

/**
 * Which way a press is moving: undecided inside the slop, then the dominant axis. A tie counts as
 * vertical, so scrolling wins what is ambiguous.
 */
export function axisOf(dx: number, dy: number, slop: number = PRESS_SLOP_PX): Axis {
  if (Math.hypot(dx, dy) <= slop) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** Whether a press has moved too far to stay a tap or a long press. */
export function beyondSlop(dx: number, dy: number, slop: number = PRESS_SLOP_PX): boolean {
  return Math.hypot(dx, dy) > slop;
}

export type Direction = 'ltr' | 'rtl';

/**
 * The distance a row has been swiped toward its start edge (px, never negative), from the pointer's
 * horizontal travel: right to left in a left-to-right layout, the mirror in a right-to-left one.
 */
export function towardStart(dx: number, direction: Direction): number {
  return Math.max(0, direction === 'ltr' ? -dx : dx);
}

/** The row's translation for a travel toward the start edge: the sign of the layout's start side. */
export function offsetFor(distance: number, direction: Direction): number {
  if (distance === 0) return 0;
  return direction === 'ltr' ? -distance : distance;
}

export interface Sample {
  /** Time in ms. */
  t: number;
  /** Horizontal position in px. */
  x: number;
}

/**
 * The horizontal velocity (px/ms) over the last VELOCITY_WINDOW_MS of samples (oldest first),
 * 0 with fewer than two samples or no time between them.
 */
export function velocityOf(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  let first = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const s = samples[i]!;
    if (last.t - s.t > VELOCITY_WINDOW_MS) break;
    first = s;
  }
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

export interface Release {
  /** How far the row was swiped toward its start edge (px, ≥ 0). */
  distance: number;
  /** The row's width (px). */
  width: number;
  /** The velocity toward the start edge at release (px/ms; negative is back toward the end). */
  velocity: number;
}

/** Whether a released swipe dismisses the row or puts it back. */
export function swipeOutcome({ distance, width, velocity }: Release): 'dismiss' | 'return' {
  if (width > 0 && distance >= width * DISMISS_FRACTION) return velocity < -DISMISS_VELOCITY ? 'return' : 'dismiss';
  if (velocity >= DISMISS_VELOCITY && distance >= DISMISS_MIN_FLING_PX) return 'dismiss';
  return 'return';
}

/** Whether the swipe has gone far enough that letting go would dismiss it (for the haptic tick). */
export function pastThreshold(distance: number, width: number): boolean {
  return width > 0 && distance >= width * DISMISS_FRACTION;
}

export type PressKind = 'tap' | 'long-press' | 'none';

/**
 * What a press has become after resting `heldMs` with a travel of (dx, dy): nothing once it moved
 * beyond the slop (a scroll or a swipe took it), a long press once held long enough, else a tap.
 */
export function pressKind(heldMs: number, dx: number, dy: number, longPressMs: number = LONG_PRESS_MS, slop: number = PRESS_SLOP_PX): PressKind {
  if (beyondSlop(dx, dy, slop)) return 'none';
  return heldMs >= longPressMs ? 'long-press' : 'tap';
}

/** The edge zones that scroll a list under a dragged row, as a share of the list's visible height. */
export const EDGE_ZONE = 0.15;

/** The scroll per frame with the finger at the very edge; less the less deep in the zone it is. */
export const EDGE_SPEED_PX = 30;

/**
 * The scroll per frame for a dragged row's finger at `y`, given the visible span of the list and
 * where the drag started: up near the top once it moved up, down near the bottom once it moved
 * down (a row picked up near an edge does not set the list off), else 0.
 */
export function edgeScrollStep(span: { top: number; bottom: number }, from: number, y: number): number {
  const zone = (span.bottom - span.top) * EDGE_ZONE;
  if (zone <= 0) return 0;
  if (y < from && y < span.top + zone) return -EDGE_SPEED_PX * Math.min(1, (span.top + zone - y) / zone);
  if (y > from && y > span.bottom - zone) return EDGE_SPEED_PX * Math.min(1, (y - (span.bottom - zone)) / zone);
  return 0;
}
