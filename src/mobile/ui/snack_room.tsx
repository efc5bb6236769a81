/**
 * Keeping controls clear of the snack bar. A bar lies over the foot of the page, and some bars stay
 * until dismissed, so while one shows: a scrolling page has room after its content to scroll its last
 * control above the bar (`SnackRoom`), a page whose end lay under the bar scrolls it clear, and the
 * control the user last pressed, when the bar came over it, is scrolled clear too
 * (`liftPressedControl`), so the next tap beside it lands on it and not on the bar.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { prefersReducedMotion } from './motion';
import {
  liftClearOfBar, liftEndClear, roomUnderBar, snackBand, type SnackBand, type SnackBandStore,
} from './snack_queue';

/**
 * The nearest ancestor that scrolls up and down, if any; with `now`, only one whose content is taller
 * than it, which passes over the rows that scroll sideways (their overflow-y computes to auto too).
 */
function scrollParent(el: Element, now = false): HTMLElement | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === 'auto' || overflowY === 'scroll') && (!now || at.scrollHeight > at.clientHeight)) return at;
  }
  return null;
}

/** Whether the element is on the page the user sees (not on a hidden tab or behind a closed layer). */
function onScreen(el: Element): boolean {
  return el.isConnected && el.closest('[inert], [aria-hidden="true"]') === null && el.getClientRects().length > 0;
}

function scrollUp(scroller: HTMLElement, by: number): void {
  scroller.scrollBy({ top: by, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
}

/**
 * The end of a scrolling page's content: `base` pixels of space (what the page keeps clear for its
 * own floating parts), more while a bar lies over the page's foot, so the last control can be scrolled
 * above it. When a bar comes over the content's end, the page scrolls that end clear.
 */
export function SnackRoom({ base = 0, band: store = snackBand }: { base?: number; band?: SnackBandStore }) {
  const band = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const ref = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<{ band: SnackBand | null; px: number }>({ band: null, px: 0 });
  const cleared = useRef<SnackBand | null>(null);

  useLayoutEffect(() => {
    const scroller = ref.current && band ? scrollParent(ref.current) : null;
    setRoom({ band, px: band && scroller ? roomUnderBar(band, scroller.getBoundingClientRect()) : 0 });
  }, [band]);

  useLayoutEffect(() => {
    const el = ref.current;
    // Once the room for this bar is there; each bar is cleared once, so the user may scroll back under it.
    if (!el || band === null || room.band !== band || cleared.current === band) return;
    cleared.current = band;
    const scroller = scrollParent(el);
    if (!scroller || !onScreen(el)) return;
    // Only an end that is in view moves: a long list scrolled elsewhere stays where it is.
    const lift = liftEndClear(el.getBoundingClientRect().top, band, scroller.getBoundingClientRect());
    if (lift > 0) scrollUp(scroller, lift);
  }, [band, room]);

  return <Box ref={ref} aria-hidden data-snack-room sx={{ flex: 'none', height: Math.max(base, room.px) }} />;
}

/** What counts as a control the user presses. */
const CONTROL = 'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="checkbox"], [role="tab"]';

let lastPressed: WeakRef<Element> | null = null;

/** Follows which control the user pressed last (a tap, a click, or a key that clicks). Returns the undo. */
export function trackPressedControls(doc: Document): () => void {
  const onClick = (e: Event) => {
    const control = e.target instanceof Element ? e.target.closest(CONTROL) : null;
    // The bar's own buttons close it; they are never what a later bar must keep clear of.
    if (control && control.closest('.MuiSnackbar-root') === null) lastPressed = new WeakRef(control);
  };
  doc.addEventListener('click', onClick, { capture: true, passive: true });
  return () => doc.removeEventListener('click', onClick, { capture: true });
}

/**
 * When the bar lies over the control pressed last, scrolls that control's page until it is clear.
 * `bar` is the bar's own element: a control drawn above the bar (in a sheet) is not covered by it.
 */
export function liftPressedControl(band: SnackBand, bar: Element): void {
  const control = lastPressed?.deref();
  if (!control || !onScreen(control)) return;
  const box = control.getBoundingClientRect();
  const lift = liftClearOfBar(box, band);
  if (lift <= 0) return;
  const x = (Math.max(box.left, band.left) + Math.min(box.right, band.right)) / 2;
  const y = (Math.max(box.top, band.top) + Math.min(box.bottom, band.bottom)) / 2;
  const top = control.ownerDocument.elementFromPoint(x, y);
  if (!top || !bar.contains(top)) return;
  const scroller = scrollParent(control, true);
  if (scroller) scrollUp(scroller, lift);
}
