/**
 * The back stack: every sheet, dialog, menu and pushed page that is open, newest last. Android's
 * back button and back gesture, and the browser's back, close the newest one first; with nothing
 * open, back leaves the app (on a phone it goes to the background).
 */
import { useCallback, useEffect, useRef } from 'react';

/** What an entry is; in the web build each entry also takes a place in the browser's history. */
export const BackKind = {
  /** A modal sheet: it lies above any snack bar. */
  sheet: 'sheet',
  /** A panel opened over its page (the results sheet): back lets it rest again. */
  panel: 'panel',
  /** A dialog or a menu: it lies above any snack bar too. */
  dialog: 'dialog',
  page: 'page',
} as const;
export type BackKind = (typeof BackKind)[keyof typeof BackKind];

/** The part of the browser's history the stack uses (a fake in tests). */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface Entry {
  readonly id: number;
  readonly kind: BackKind;
  readonly close: () => void;
}

/** The window event a browser test sends to press back, as Android's button would. */
export const BACK_EVENT = 'vintrel:back';

export class BackStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private history: HistoryLike | null = null;
  // Our states in the browser's history right now, and pops we caused ourselves and must ignore.
  private historyDepth = 0;
  private ownPops = 0;
  private readonly listeners = new Set<() => void>();

  /** Lets the entries take a place in this history (the browser's, once, at start). */
  useHistory(history: HistoryLike | null): void {
    this.history = history;
    this.historyDepth = 0;
    this.ownPops = 0;
  }

  /** How many entries are open. */
  get depth(): number {
    return this.entries.length;
  }

  /** The kinds of the open entries, oldest first (for tests and diagnostics). */
  get kinds(): BackKind[] {
    return this.entries.map((e) => e.kind);
  }

  /** The kind of the newest entry, or null; follows every change (see `subscribe`). */
  readonly topKind = (): BackKind | null => this.entries.at(-1)?.kind ?? null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether `close` is the newest entry's (the one back would close now). */
  isTop(close: () => void): boolean {
    return this.entries.at(-1)?.close === close;
  }

  /**
   * Adds an entry whose `close` back calls; returns the function that removes it again (call it
   * when the entry closes by other means). `close` should end in that removal, but need not.
   */
  push(close: () => void, kind: BackKind): () => void {
    const entry: Entry = { id: this.nextId++, kind, close };
    this.entries.push(entry);
    this.changed();
    return () => this.remove(entry.id);
  }

  private remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.changed();
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  /** Closes the newest entry; false when nothing is open. */
  back(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    // Removed first: a close that fails or never removes its entry must not trap back forever.
    this.remove(top.id);
    top.close();
    return true;
  }

  /** The browser went back: one of our states has left its history. */
  onPopState(): void {
    if (!this.history) return;
    this.historyDepth = Math.max(0, this.historyDepth - 1);
    if (this.ownPops > 0) {
      this.ownPops--;
      // An entry opened while the pop was on its way gets its state now.
      this.syncHistory();
      return;
    }
    this.back();
    this.syncHistory();
  }

  /**
   * Keeps one history state per open entry: pushes for a new one, goes back for one closed in the
   * app. No state is pushed while a pop of ours is on its way: it would land behind the pop.
   */
  private syncHistory(): void {
    const history = this.history;
    if (!history) return;
    const open = this.entries.length;
    while (this.ownPops === 0 && this.historyDepth < open) {
      history.pushState({ vintrelLayer: this.historyDepth + 1 }, '');
      this.historyDepth++;
    }
    while (this.historyDepth - this.ownPops > open) {
      this.ownPops++;
      history.back();
    }
  }
}

/** The app's one back stack. */
export const backStack = new BackStack();

/** Presses back: closes the newest sheet, dialog or page; false when nothing was open. */
export function handleBack(): boolean {
  return backStack.back();
}

/**
 * Keeps an entry on the back stack while `open`; back calls the latest `onClose`. Returns whether
 * the entry is the newest one now (for keys such as Escape that close only the top layer).
 */
export function useBackEntry(open: boolean, onClose: () => void, kind: BackKind = BackKind.sheet): () => boolean {
  const latest = useRef(onClose);
  const own = useRef<(() => void) | null>(null);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return undefined;
    const close = () => latest.current();
    own.current = close;
    const remove = backStack.push(close, kind);
    return () => {
      own.current = null;
      remove();
    };
  }, [open, kind]);
  return useCallback(() => own.current !== null && backStack.isTop(own.current), []);
}

/** What the app does when back is pressed with nothing open. */
export type LeaveApp = () => void;

/**
 * Connects the back stack to the platform: Android's back button (through the app plugin on a
 * phone), the browser's history, and the test event. Returns the undo.
 */
let installed = false;

export async function installBackHandling(win: Window, options: { native: boolean }): Promise<() => void> {
  // Installed once: a second listener would make one press close two entries.
  if (installed) return () => undefined;
  installed = true;
  const undo: Array<() => void> = [() => { installed = false; }];
  const onTestBack = () => {
    backStack.back();
  };
  win.addEventListener(BACK_EVENT, onTestBack);
  undo.push(() => win.removeEventListener(BACK_EVENT, onTestBack));
  if (options.native) {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('backButton', () => {
      if (!backStack.back()) void App.minimizeApp().catch(() => App.exitApp());
    });
    undo.push(() => void handle.remove());
  } else {
    backStack.useHistory(win.history);
    const onPop = () => backStack.onPopState();
    win.addEventListener('popstate', onPop);
    undo.push(() => {
      win.removeEventListener('popstate', onPop);
      backStack.useHistory(null);
    });
  }
  return () => undo.forEach((u) => u());
}
