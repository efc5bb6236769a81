/**
 * Real touch input for the browser tests, sent through the DevTools protocol so that Chromium runs
 * its whole touch pipeline: pointer events, touch-action, native scrolling and the pointercancel a
 * scroll sends. Playwright's own touchscreen only taps. The context needs touch:
 * `test.use({ hasTouch: true, isMobile: true })`.
 *
 *     await touchDrag(page, await centerOf(handle), { x: 200, y: 700 }, { steps: 12, endHoldMs: 800 });
 *     await touchSwipe(page, { x: 340, y: 300 }, { x: 40, y: 300 });
 *     await longPress(page, await centerOf(row));
 *
 * Points are in CSS pixels of the viewport. One finger at a time.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface DragOptions {
  /** Moves between the two points (at least 1). */
  steps?: number;
  /** Rest after touching down, before the first move (a long press that then drags). */
  holdMs?: number;
  /** Pause after each move, so the page sees a finger moving in time rather than a jump. */
  stepMs?: number;
  /** Rest at the end point before lifting (lets an auto-scroll run). */
  endHoldMs?: number;
  /**
   * Stamps each event `stepMs` after the one before, as a phone stamps them when the finger moves,
   * so a busy machine's late deliveries cannot slow the gesture down (a fling stays a fling).
   */
  stamped?: boolean;
  /** Runs while the finger still rests on the end point, before it lifts (to look at a held state). */
  beforeLift?: () => Promise<void>;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** `timestamp`: when the event happened, in milliseconds since the epoch; by default when it is sent. */
async function send(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point, timestamp?: number): Promise<void> {
  const touchPoints = at ? [{ x: at.x, y: at.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [];
  const when = timestamp === undefined ? {} : { timestamp: timestamp / 1000 };
  await (await session(page)).send('Input.dispatchTouchEvent', { type, touchPoints, ...when });
}

const pause = (page: Page, ms: number) => (ms > 0 ? page.waitForTimeout(ms) : Promise.resolve());

/** The centre of an element on screen (scrolled into view first). */
export async function centerOf(target: Locator): Promise<Point> {
  return pointIn(target, 0.5, 0.5);
}

/** A point inside an element, as fractions of its width and height from its top-left corner. */
export async function pointIn(target: Locator, fx: number, fy: number): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** One finger down at `from`, moved in steps to `to`, lifted. */
export async function touchDrag(page: Page, from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  const { steps = 10, holdMs = 0, stepMs = 16, endHoldMs = 0, stamped = false, beforeLift } = options;
  const n = Math.max(1, Math.round(steps));
  const start = Date.now();
  const at = (ms: number) => (stamped ? start + ms : undefined);
  await send(page, 'touchStart', from, at(0));
  await pause(page, holdMs);
  for (let i = 1; i <= n; i++) {
    await send(page, 'touchMove', { x: from.x + ((to.x - from.x) * i) / n, y: from.y + ((to.y - from.y) * i) / n }, at(holdMs + i * stepMs));
    await pause(page, stepMs);
  }
  await pause(page, endHoldMs);
  await beforeLift?.();
  await send(page, 'touchEnd', undefined, at(holdMs + n * stepMs + endHoldMs + 1));
}

/** A quick flick from `from` to `to` (a drag of few, fast steps). */
export async function touchSwipe(page: Page, from: Point, to: Point, options: DragOptions = {}): Promise<void> {
  await touchDrag(page, from, to, { steps: 8, stepMs: 12, stamped: true, ...options });
}

/** A finger resting on one point for `holdMs`, then lifted without moving. */
export async function longPress(page: Page, at: Point, holdMs = 800): Promise<void> {
  await send(page, 'touchStart', at);
  await pause(page, holdMs);
  await send(page, 'touchEnd');
}

/** A short touch on one point. */
export async function touchTap(page: Page, at: Point): Promise<void> {
  await longPress(page, at, 40);
}
