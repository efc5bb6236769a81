import type { CrashReport } from '../../src/crash_reports';
import type { DialogHost, PromptOptions, SnackBarOptions } from '../../src/core/host';

/** One thing a `RecordingHost` was asked to show. */
export type HostCall =
  | { kind: 'snackBar'; text: string; options: SnackBarOptions }
  | { kind: 'alert'; message: string }
  | { kind: 'confirmDialog'; title: string; body: string; onContinue: () => void }
  | { kind: 'prompt'; title: string; label: string; initial: string; inputMode?: PromptOptions['inputMode'] }
  | { kind: 'confirm'; title: string; body: string; action: string }
  | { kind: 'crashPopup'; report: CrashReport };

/** A dialog host for tests: records every call and answers prompts and confirmations from queues. */
export class RecordingHost implements DialogHost {
  readonly calls: HostCall[] = [];
  /** Answers of `promptMobile`, first in first out; null (cancelled) when empty. */
  promptAnswers: Array<string | null> = [];
  /** Answers of `confirmMobile`, first in first out; false (cancelled) when empty. */
  confirmAnswers: boolean[] = [];

  /** The texts of the snack bars shown, in order. */
  get snackBars(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'snackBar' ? [c.text] : []));
  }

  /** The messages of the error dialogs shown, in order. */
  get alerts(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'alert' ? [c.message] : []));
  }

  get crashPopups(): CrashReport[] {
    return this.calls.flatMap((c) => (c.kind === 'crashPopup' ? [c.report] : []));
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): void {
    this.calls.push({ kind: 'snackBar', text, options });
  }

  showAlertDialog(message: string): void {
    this.calls.push({ kind: 'alert', message });
  }

  showConfirmDialog(title: string, body: string, onContinue: () => void): void {
    this.calls.push({ kind: 'confirmDialog', title, body, onContinue });
  }

  async promptMobile(title: string, label: string, options: PromptOptions = {}): Promise<string | null> {
    this.calls.push({ kind: 'prompt', title, label, initial: options.initial ?? '', ...(options.inputMode ? { inputMode: options.inputMode } : {}) });
    return this.promptAnswers.length > 0 ? (this.promptAnswers.shift() ?? null) : null;
  }

  async confirmMobile(title: string, body: string, options: { action?: string } = {}): Promise<boolean> {
    this.calls.push({ kind: 'confirm', title, body, action: options.action ?? 'Delete' });
    return this.confirmAnswers.shift() ?? false;
  }

  async openCrashPopup(report: CrashReport): Promise<void> {
    this.calls.push({ kind: 'crashPopup', report });
  }
}
