/**
 * Rows that scroll sideways (chip rows, tile strips) follow a mouse wheel: a wheel gives only vertical
 * movement, which such a row would otherwise ignore. The row takes the wheel only while it can still
 * move that way; at its end, or where it cannot scroll at all, the page scrolls as usual.
 */
import { useEffect, type RefObject } from 'react';
import { prefersReducedMotion } from './motion';

/** What of a wheel event decides the step. */
export interface WheelLike {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as `WheelEvent.deltaMode`. */
  readonly deltaMode: number;
  readonly ctrlKey: boolean;
}

/** Where the row stands. */
export interface RowScroll {
  readonly scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

/** Pixels of one wheel line, as browsers count a line-mode step. */
const LINE_PX = 16;

/**
 * How far the row moves for a wheel event, in pixels (positive to the right), or 0 when it leaves
 * the wheel to the page: a pinch or zoom (ctrl), movement that is mostly sideways (the browser
 * already scrolls the row then), or a row that cannot move further that way.
 */
export function sidewaysWheelStep(e: WheelLike, row: RowScroll): number {
  if (e.ctrlKey || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return 0;
  const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? row.clientWidth : 1;
  const step = e.deltaY * unit;
  const max = row.scrollWidth - row.clientWidth;
  // Scroll positions can be fractional at some zoom levels; a hair short of the end is the end.
  if (step > 0 && row.scrollLeft >= max - 1) return 0;
  if (step < 0 && row.scrollLeft <= 0) return 0;
  return step;
}

/** Lets a mouse wheel move the sideways row behind `row` (see above). */
/** `shown`: whether the row is drawn now; a row drawn only later gets its listener then. */
export function useSidewaysWheel(row: RefObject<HTMLElement | null>, shown = true): void {
  useEffect(() => {
    const el = row.current;
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      const step = sidewaysWheelStep(e, el);
      if (step === 0) return;
      e.preventDefault();
      el.scrollBy({ left: step, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
    };
    // Not passive, so that a wheel the row takes does not scroll the page as well; only rows have it.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [row, shown]);
}
