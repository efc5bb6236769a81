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
