/**
 * The draggable sheet's layout maths, free of the DOM: sizes against the available height, where a
 * drag's movement goes (the sheet or its content), where a released sheet settles, and the scrim.
 * Lengths are CSS pixels; a size given as a number is a fraction of the available height.
 */

/** A sheet size: a fraction of the available height, or a height in pixels. */
export type SheetSize = number | { px: number };

/** A release faster than this (pixels per millisecond) is a fling. */
export const FLING_VELOCITY = 0.5;

/** A press must move this far before it counts as a drag. */
export const DRAG_SLOP = 6;

/** Without snapping, a modal sheet released this close to its minimum closes. */
export const CLOSE_SLACK_PX = 12;

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** A size in pixels for an available height. */
export function sizeToPx(size: SheetSize, available: number): number {
  return typeof size === 'number' ? size * available : size.px;
}

/** A height in pixels as a fraction of the available height (0 when there is no room). */
export function pxToSize(px: number, available: number): number {
  return available > 0 ? px / available : 0;
}

/** A sheet as tall as `maxPx` shows `px` of itself when moved down by this much. */
export function pxToOffset(px: number, maxPx: number): number {
  return Math.max(0, maxPx - px);
}

/** The rest size of a panel that wants `restPx` at rest, kept between `lo` and `hi` of the height. */
export function restFraction(restPx: number, available: number, lo = 0.05, hi = 0.5): number {
  return clamp(pxToSize(restPx, available), lo, hi);
}

/** The sizes a sheet can settle at, in pixels, lowest first, without repeats. */
export function snapStops(minPx: number, maxPx: number, snapsPx: readonly number[] = []): number[] {
  const inside = snapsPx.filter((s) => s > minPx && s < maxPx);
  const stops = [minPx, ...inside, maxPx].sort((a, b) => a - b);
  return stops.filter((s, i) => i === 0 || s - stops[i - 1] > 0.5);
}

/** One sample of a pointer's vertical position. */
export interface PointerSample {
  t: number;
  y: number;
}

/**
 * The pointer's vertical speed in pixels per millisecond (positive downwards) over the last
 * `windowMs` before `now`; a pointer that stopped before it was released has none. When a busy
 * page saw only one move in that time, the step from the move before it counts.
 */
export function velocityOf(samples: readonly PointerSample[], now: number, windowMs = 100): number {
  let from = samples.findIndex((s) => now - s.t <= windowMs);
  if (from < 0) return 0;
  if (from === samples.length - 1) from -= 1;
  if (from < 0) return 0;
  const first = samples[from];
  const last = samples[samples.length - 1];
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/** Where one step of a drag on the content goes. */
export interface DeltaSplit {
  /** Pixels the sheet grows (negative: shrinks). */
  sheet: number;
  /** Pixels the content's scroll position moves (negative: towards its top). */
  scroll: number;
}

/**
 * Splits a finger's step `dy` (positive downwards) between the sheet and its content: going up, the
 * sheet grows to its maximum and the rest scrolls the content; going down, the content scrolls back
 * to its top and the rest shrinks the sheet, never below `floorPx`.
 */
export function splitDelta(dy: number, at: { px: number; maxPx: number; floorPx: number; scrollTop: number; scrollMax: number }): DeltaSplit {
  if (dy < 0) {
    const up = -dy;
    const grow = clamp(at.maxPx - at.px, 0, up);
    const scroll = clamp(at.scrollMax - at.scrollTop, 0, up - grow);
    return { sheet: grow, scroll };
  }
  const back = clamp(at.scrollTop, 0, dy);
  const shrink = clamp(at.px - at.floorPx, 0, dy - back);
  return { sheet: -shrink, scroll: -back };
}

/**
 * The `touch-action` of the content, so that the browser scrolls it natively only where the sheet
 * would hand the movement over anyway: below the maximum every drag is the sheet's; at the maximum
 * with the content at its top only an upward finger (a downward scroll) is the browser's.
 */
export function contentTouchAction(px: number, maxPx: number, scrollTop: number, scrollMax: number): 'none' | 'pan-down' | 'pan-y' {
  if (px < maxPx - 0.5 || scrollMax <= 0) return 'none';
  return scrollTop <= 0 ? 'pan-down' : 'pan-y';
}

/** How a released sheet comes to rest. */
export type Settle = { kind: 'size'; px: number } | { kind: 'close' };

export interface SettleInput {
  /** The sheet's size at release. */
  px: number;
  /** The release speed in pixels per millisecond, positive downwards. */
  velocity: number;
  minPx: number;
  maxPx: number;
  /** Extra sizes it may settle at; with `snap` off it stays where it is released. */
  snapsPx?: readonly number[];
  snap: boolean;
  /** Modal sheets close at their minimum; panels stay there. */
  closable: boolean;
}

/** Where a released sheet settles: a fling goes to the next stop its way, else the nearest stop. */
export function settle(input: SettleInput): Settle {
  const { px, velocity, minPx, maxPx, closable } = input;
  const flingDown = velocity >= FLING_VELOCITY;
  const flingUp = velocity <= -FLING_VELOCITY;
  const atMin = (target: number): Settle => (closable && target <= minPx + 0.5 ? { kind: 'close' } : { kind: 'size', px: target });
  if (closable && px < minPx - 0.5) return { kind: 'close' };
  if (!input.snap) {
    if (flingDown) return closable ? { kind: 'close' } : { kind: 'size', px: minPx };
    if (flingUp) return { kind: 'size', px: maxPx };
    const at = clamp(px, minPx, maxPx);
    return closable && at <= minPx + CLOSE_SLACK_PX ? { kind: 'close' } : { kind: 'size', px: at };
  }
  const stops = snapStops(minPx, maxPx, input.snapsPx);
  if (flingDown) return atMin([...stops].reverse().find((s) => s < px - 0.5) ?? minPx);
  if (flingUp) return atMin(stops.find((s) => s > px + 0.5) ?? maxPx);
  const nearest = stops.reduce((best, s) => (Math.abs(s - px) < Math.abs(best - px) ? s : best), stops[0]);
  return atMin(nearest);
}

/**
 * How far the scrim has darkened, 0 to 1: none at `restPx`, full at `fullPx`; below 0.02 it is not
 * drawn at all, so a sheet at rest leaves the page behind it usable.
 */
export function scrimProgress(px: number, restPx: number, fullPx: number): number {
  if (fullPx <= restPx) return px > restPx ? 1 : 0;
  const t = clamp((px - restPx) / (fullPx - restPx), 0, 1);
  return t < 0.02 ? 0 : t;
}

/** The on-screen keyboard's height from the layout viewport and the visual viewport that it shrank. */
export function keyboardInset(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  const inset = layoutHeight - visualHeight - visualOffsetTop;
  // Pinch-zoom and browser bars move the visual viewport by a few pixels; a keyboard is far taller.
  return inset > 40 ? Math.round(inset) : 0;
}

/** An animation curve over progress 0..1. */
export type Easing = (t: number) => number;

export const easings = {
  linear: (t: number) => t,
  easeOut: (t: number) => 1 - (1 - t) * (1 - t),
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
  bounceOut: (t: number) => {
    const n = 7.5625;
    const d = 2.75;
    if (t < 1 / d) return n * t * t;
    if (t < 2 / d) return n * (t - 1.5 / d) ** 2 + 0.75;
    if (t < 2.5 / d) return n * (t - 2.25 / d) ** 2 + 0.9375;
    return n * (t - 2.625 / d) ** 2 + 0.984375;
  },
} satisfies Record<string, Easing>;

/** The value `elapsed` ms into a `duration` ms move from `from` to `to` (the end once it is over). */
export function tween(from: number, to: number, elapsed: number, duration: number, easing: Easing): number {
  if (duration <= 0 || elapsed >= duration) return to;
  return from + (to - from) * easing(clamp(elapsed / duration, 0, 1));
}
