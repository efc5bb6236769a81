/**
 * The snack-bar line: one bar at a time. An ordinary bar replaces the one showing; a bar marked to
 * persist stays until its action or a dismissal, and the bars asked for meanwhile wait behind it.
 */
import { useEffect, useState } from 'react';
import type { SnackBarOptions } from '../../core/host';

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly options: Readonly<SnackBarOptions>;
}

export interface SnackLine {
  /** The bar on screen, if any. */
  readonly showing: SnackBar | null;
  /** Bars asked for while a persistent one shows, in order. */
  readonly waiting: readonly SnackBar[];
}

const EMPTY: SnackLine = Object.freeze({ showing: null, waiting: Object.freeze([]) as readonly SnackBar[] });

/** Seconds a bar shows unless told otherwise. */
export const DEFAULT_SNACK_SECONDS = 3;

export class SnackQueue {
  private line: SnackLine = EMPTY;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The line as it stands; a new object after every change. */
  readonly snapshot = (): SnackLine => this.line;

  private set(showing: SnackBar | null, waiting: readonly SnackBar[]): void {
    this.line = Object.freeze({ showing, waiting: Object.freeze([...waiting]) });
    for (const listener of [...this.listeners]) listener();
  }

  /** Asks for a bar; returns it (its id closes it). */
  show(text: string, options: SnackBarOptions = {}): SnackBar {
    const bar: SnackBar = Object.freeze({ id: this.nextId++, text, options: Object.freeze({ duration: DEFAULT_SNACK_SECONDS, ...options }) });
    const { showing, waiting } = this.line;
    if (showing?.options.persist) {
      // An ordinary bar still waiting would be replaced by this one the moment it showed.
      const kept = bar.options.persist ? waiting : waiting.filter((b) => b.options.persist);
      this.set(showing, [...kept, bar]);
    } else {
      this.set(bar, waiting);
    }
    return bar;
  }

  /** Closes a bar (its time ran out, its action or close icon was pressed); the next waiting one shows. */
  close(id: number): void {
    const { showing, waiting } = this.line;
    if (showing?.id === id) {
      this.set(waiting[0] ?? null, waiting.slice(1));
    } else if (waiting.some((b) => b.id === id)) {
      this.set(showing, waiting.filter((b) => b.id !== id));
    }
  }

  /** Closes the bar showing, whatever it is. */
  closeShowing(): void {
    if (this.line.showing) this.close(this.line.showing.id);
  }
}

/**
 * The room a bar leaves at the bottom of the page for what lies over the page's foot there (the
 * results sheet's header, a floating button), in pixels: the largest that a shown screen asks for.
 */
export class SnackClearance {
  private readonly asked = new Map<symbol, number>();
  private current = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.current;

  /** What one screen asks for; null takes its request back. */
  ask(key: symbol, px: number | null): void {
    if (px === null) this.asked.delete(key);
    else this.asked.set(key, Math.max(0, Math.round(px)));
    const next = Math.max(0, ...this.asked.values());
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one clearance. */
export const snackClearance = new SnackClearance();

/** Keeps bars above `px` pixels at the page's foot while shown; null (a hidden page) asks nothing. */
export function useSnackClearance(px: number | null, clearance: SnackClearance = snackClearance): void {
  const [key] = useState(() => Symbol('snack clearance'));
  useEffect(() => {
    clearance.ask(key, px);
  }, [clearance, key, px]);
  useEffect(() => () => clearance.ask(key, null), [clearance, key]);
}

/** A box on screen, as `getBoundingClientRect` gives it. */
export interface ScreenBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Where the bar showing lies on screen, in viewport pixels. */
export type SnackBand = ScreenBox;

/** Space kept between the bar and what is lifted clear of it, in pixels. */
export const SNACK_GAP = 8;

/**
 * The box of the bar on screen, published by the host that draws it, so that pages can keep their
 * controls clear of it (`SnackRoom`): null while no bar shows.
 */
export class SnackBandStore {
  private current: SnackBand | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): SnackBand | null => this.current;

  /** A box equal to the one held keeps the held one, so nothing redraws for it. */
  set(band: SnackBand | null): void {
    const was = this.current;
    if (band === was || (band && was && band.top === was.top && band.bottom === was.bottom && band.left === was.left && band.right === was.right)) return;
    this.current = band === null ? null : Object.freeze({ top: band.top, bottom: band.bottom, left: band.left, right: band.right });
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one band. */
export const snackBand = new SnackBandStore();

const sideBySide = (a: ScreenBox, b: ScreenBox) => a.left < b.right && b.left < a.right;

/**
 * How much room a scrolling page needs after its content for the content's end to be scrolled clear
 * of the bar: from the bar's top (less the gap) to the page's visible bottom; 0 beside the bar.
 */
export function roomUnderBar(band: SnackBand, scroller: ScreenBox): number {
  if (!sideBySide(band, scroller) || band.top >= scroller.bottom) return 0;
  return Math.ceil(scroller.bottom - band.top + SNACK_GAP);
}

/**
 * How far a scrolling page must scroll for the end of its content, at `end` on screen, to come above
 * the bar: 0 when the end is above it already, out of view below the page's bottom, or beside the bar.
 */
export function liftEndClear(end: number, band: SnackBand, scroller: ScreenBox): number {
  if (!sideBySide(band, scroller) || end >= scroller.bottom) return 0;
  return Math.max(0, Math.ceil(end - band.top + SNACK_GAP));
}

/** How far a box on screen must move up to lie clear of the bar (0 when it does already). */
export function liftClearOfBar(box: ScreenBox, band: SnackBand): number {
  if (!sideBySide(band, box) || box.top >= band.bottom || box.bottom <= band.top - SNACK_GAP) return 0;
  return Math.ceil(box.bottom - band.top + SNACK_GAP);
}
