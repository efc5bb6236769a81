/**
 * What screens and the code outside them may ask of the shell's host: snack bars, dialogs, any
 * element over the shell, pushed pages, and the context a screen acts in. The shell implements them;
 * tests replace them.
 */
import type { ReactNode } from 'react';
import type { CrashReport } from '../crash_reports';
import type { HolderTypes, RegisteredName } from './registry';

/** What code outside the screens takes from the navigator key. */
export interface AppContext {
  readonly host: DialogHost;
  /** False once the shell that provided this context has gone. */
  readonly mounted: boolean;
  read<K extends RegisteredName>(name: K): HolderTypes[K];
}

/** An optional button of a snack bar. */
export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** Whole seconds; 3 unless given. */
  duration?: number;
  action?: SnackBarAction;
  /** A persistent bar stays when its time runs out. */
  persist?: boolean;
  /** Whether the bar has a close icon; true unless given. */
  closeIcon?: boolean;
  /** Withdraws the bar (showing or waiting) when it aborts; an aborted signal shows nothing. */
  signal?: AbortSignal;
}

/**
 * What the app shell offers code that is not part of a screen: snack bars, dialogs and the crash
 * popup. The shell provides the real one; tests use `RecordingHost`.
 */
/** A prompt's starting text (selected, so typing replaces it) and the phone keyboard it offers. */
export interface PromptOptions {
  initial?: string;
  /** "numeric" for whole numbers, "decimal" for amounts; the full keyboard when absent. */
  inputMode?: 'numeric' | 'decimal';
}

export interface DialogHost {
  /** Hides the bar that is showing, then shows this one. */
  showSnackBar(text: string, options?: SnackBarOptions): void;
  /** A modal "Error" dialog with the message and "OK"; returns at once. */
  showAlertDialog(message: string): void;
  /** "Cancel" and "Continue"; "Continue" runs `onContinue` before the dialog closes. Returns at once. */
  showConfirmDialog(title: string, body: string, onContinue: () => void): void;
  /** The typed text as it is ("OK" or submit), or null (cancelled or dismissed). */
  promptMobile(title: string, label: string, options?: PromptOptions): Promise<string | null>;
  /** True for the action button ("Delete" unless given), false for "Cancel" or a dismissal. */
  confirmMobile(title: string, body: string, options?: { action?: string }): Promise<boolean>;
  /** Shows the crash popup for a report; completes when it has closed. */
  openCrashPopup(report: CrashReport): Promise<void>;
}

/** Where a dialog or sheet is shown: `show` mounts the element; the element calls `close` once it is gone. */
export interface ElementHost {
  show(render: (close: () => void) => ReactNode): void;
}

/** Shows a page over the shell; the page calls `close` to go back. */
export interface PageHost {
  push(render: (close: () => void) => ReactNode): void;
}

/** Everything the shell's host offers: the dialogs of code outside the screens, any element, pages. */
export interface AppDialogHost extends DialogHost, ElementHost, PageHost {}

/** A screen's context: the host, whether the screen is still shown, and the holders. */
export interface ScreenContext extends AppContext {
  readonly host: AppDialogHost;
}

/** Where the free dialog functions show themselves: a context's host. */
export interface HasHost {
  readonly host: DialogHost;
}

/** A snack bar for `duration` seconds (3 unless given), replacing the one showing. */
export function showSnackBar(context: HasHost, text: string, options: SnackBarOptions = {}): void {
  context.host.showSnackBar(text, { duration: 3, ...options });
}

/** The "Error" dialog with one "OK" button. */
export function showAlertDialog(context: HasHost, message: string): void {
  context.host.showAlertDialog(message);
}

export function showConfirmDialog(context: HasHost, title: string, body: string, onContinue: () => void): void {
  context.host.showConfirmDialog(title, body, onContinue);
}

export function promptMobile(context: HasHost, title: string, label: string, options: PromptOptions = {}): Promise<string | null> {
  return context.host.promptMobile(title, label, { ...options, initial: options.initial ?? '' });
}

export function confirmMobile(context: HasHost, title: string, body: string, options: { action?: string } = {}): Promise<boolean> {
  return context.host.confirmMobile(title, body, { action: options.action ?? 'Delete' });
}
