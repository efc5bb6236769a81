/**
 * The back stack: every sheet, dialog and pushed page that is open, newest last. Android's back
 * button and back gesture, and the browser's back for pushed pages, close the newest one first;
 * with nothing open, back leaves the app (on a phone it goes to the background).
 */
import { useEffect, useRef } from 'react';

/** What an entry is; pushed pages also take a place in the browser's history. */
export const BackKind = {
  sheet: 'sheet',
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

  /** Lets pushed pages take a place in this history (the browser's, once, at start). */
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

  /**
   * Adds an entry whose `close` back calls; returns the function that removes it again (call it
   * when the entry closes by other means). `close` should end in that removal, but need not.
   */
  push(close: () => void, kind: BackKind): () => void {
    const entry: Entry = { id: this.nextId++, kind, close };
    this.entries.push(entry);
    if (kind === BackKind.page) this.syncHistory();
    return () => this.remove(entry.id);
  }

  private remove(id: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.syncHistory();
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
      return;
    }
    this.back();
    this.syncHistory();
  }

  // Keeps one history state per open page: pushes for a new page, goes back for one closed by hand.
  private syncHistory(): void {
    const history = this.history;
    if (!history) return;
    const pages = this.entries.filter((e) => e.kind === BackKind.page).length;
    while (this.historyDepth < pages) {
      history.pushState({ vintrelPage: this.historyDepth + 1 }, '');
      this.historyDepth++;
    }
    while (this.historyDepth - this.ownPops > pages) {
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

/** Keeps an entry on the back stack while `open`; back calls the latest `onClose`. */
export function useBackEntry(open: boolean, onClose: () => void, kind: BackKind = BackKind.sheet): void {
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return undefined;
    return backStack.push(() => latest.current(), kind);
  }, [open, kind]);
}

/** What the app does when back is pressed with nothing open. */
export type LeaveApp = () => void;

/**
 * Connects the back stack to the platform: Android's back button (through the app plugin on a
 * phone), the browser's history for pushed pages, and the test event. Returns the undo.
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
