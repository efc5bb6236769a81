import { expect, type Dialog, type Page } from '@playwright/test';
// The browser-test build's `window.vintrelTest` (declared there).
import type {} from '../../src/test_handle';
import { DisabledScreen } from './disabled';
import { ShellModel } from './shell';

/** The whole app in one browser page: start-up, reload, and what it keeps in its storage. */
export class AppModel {
  readonly shell: ShellModel;
  readonly disabled: DisabledScreen;

  constructor(readonly page: Page, readonly url: string) {
    this.shell = new ShellModel(page);
    this.disabled = new DisabledScreen(page);
  }

  /** Opens the app and waits for the shell (or returns at once with `waitForShell: false`). */
  async start(options: { waitForShell?: boolean } = {}): Promise<void> {
    await this.page.goto(this.url);
    if (options.waitForShell !== false) await expect(this.shell.nav).toBeVisible();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await expect(this.shell.nav).toBeVisible();
  }

  /**
   * Reloads the page and answers the browser's leave-page prompt, if one comes: "leave" goes on with
   * the reload, "stay" keeps the page as it is (then a prompt must come). Returns the dialogs met.
   */
  async reloadAnswering(answer: 'leave' | 'stay'): Promise<string[]> {
    const met: string[] = [];
    const onDialog = (dialog: Dialog) => {
      met.push(dialog.type());
      void (answer === 'leave' ? dialog.accept() : dialog.dismiss());
    };
    this.page.on('dialog', onDialog);
    try {
      // A cancelled reload never ends, so "stay" asks for it from the page, which goes on once answered.
      if (answer === 'leave') await this.reload();
      else await this.page.evaluate(() => location.reload());
    } finally {
      this.page.off('dialog', onDialog);
    }
    return met;
  }

  /** Starts the app on the Studio with the strategy it opens on a first start. */
  async openStudio(): Promise<void> {
    await this.start();
    await this.shell.go('studio');
    await this.waitForStrategy('Big Tech Momentum');
  }

  /**
   * Waits until a run has produced results and none is loading. Unlike `waitForRunEnd`, this holds
   * before the start-up run has begun too: a request made while that run loads would be dropped.
   */
  async waitForFirstResults(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => {
      const counter = window.vintrelTest!.read('Counter');
      return !counter.isLoading && counter.results.dates.length > 0;
    }), { timeout: 20_000 }).toBe(true);
  }

  /** Waits until no backtest is loading, so its notices cannot land on a later step's. */
  async waitForRunEnd(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => window.vintrelTest!.read('Counter').isLoading), { timeout: 20_000 }).toBe(false);
  }

  /** Waits until the open strategy is restored (its name shows in the Studio). */
  async waitForStrategy(name: string): Promise<void> {
    await expect(this.shell.strategyName).toHaveText(name);
  }

  /** The downloaded price files (each with its columns beside it, which are left out here). */
  async priceFiles(): Promise<string[]> {
    return (await this.listFiles('alpaca_data')).filter((name) => name.endsWith('.json'));
  }

  /** File names in a folder of the app folder (OPFS). */
  listFiles(dir: string): Promise<string[]> {
    return this.page.evaluate(async (folder) => {
      let handle = await navigator.storage.getDirectory();
      for (const part of folder.split('/')) handle = await handle.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const key of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    }, dir);
  }

  /** A file of the app folder as text, or null. */
  readFile(path: string): Promise<string | null> {
    return this.page.evaluate(async (filePath) => {
      const parts = filePath.split('/');
      const name = parts.pop()!;
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        return await (await (await dir.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    }, path);
  }

  /** A preference as the web build stores it. */
  preference(key: string): Promise<string | null> {
    return this.page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  }

  /** Edits the open strategy the way the editors do: one undoable action (its description changes). */
  editOpenStrategy(description: string): Promise<void> {
    return this.page.evaluate((text) => {
      const t = window.vintrelTest!;
      const tree = t.read('TreeProvider').tree;
      const before = tree['description'];
      t.read('Undo').add_action(new t.Action(() => {
        tree['description'] = text;
      }, () => {
        tree['description'] = before;
      }));
    }, description);
  }

  /** Asks for a run of the open strategy, as the results sheet's run button does. */
  askForRun(): Promise<void> {
    return this.page.evaluate(() => window.vintrelTest!.read('Counter')._incrementCounter());
  }

  /** How many crash reports the app holds. */
  crashReportCount(): Promise<number> {
    return this.page.evaluate(() => window.vintrelTest!.CrashReports.reports.length);
  }

  /** Whether a run has begun since the start: one is loading or has ended with results. */
  runBegun(): Promise<boolean> {
    return this.page.evaluate(() => {
      const counter = window.vintrelTest!.read('Counter');
      return counter.isLoading || counter.results.dates.length > 0;
    });
  }

  /** Whether a backtest is loading. */
  isLoading(): Promise<boolean> {
    return this.page.evaluate(() => window.vintrelTest!.read('Counter').isLoading);
  }
}
