/**
 * The phone layout's measures, in one place: the safe-area insets, the bar and rail sizes and the
 * width from which the wide (rail) layout applies.
 */

/** From this width on, the navigation rail replaces the bottom bar. */
export const RAIL_MIN_WIDTH = 600;

/** The media query of the wide layout, for `useMediaQuery`. */
export const WIDE_QUERY = `(min-width:${RAIL_MIN_WIDTH}px)`;

/** Whether a window of that width shows the rail. */
export function isWide(width: number): boolean {
  return width >= RAIL_MIN_WIDTH;
}

/** The CSS safe-area insets (notches, home indicators, rounded corners). */
export const SAFE = {
  top: 'env(safe-area-inset-top, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
} as const;

/** Heights and widths of the shell's chrome, in CSS pixels (the insets come on top). */
export const BARS = {
  /** A page's top bar. */
  top: 64,
  /** The bottom navigation bar. */
  bottom: 80,
  /** The navigation rail. */
  rail: 80,
} as const;
