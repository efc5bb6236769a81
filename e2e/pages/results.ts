/** The results sheet over the Studio: its header, period picker, cards and the sheet's size. */
import { expect, type Locator, type Page } from '@playwright/test';
import { centerOf, longPress, touchTap, type Point } from '../touch';
import { SheetModel } from './sheet';

export class ResultsModel {
  readonly sheet: SheetModel;
  readonly root: Locator;
  readonly header: Locator;
  readonly status: Locator;
  readonly statusLine: Locator;
  readonly headline: Locator;
  readonly ready: Locator;
  readonly run: Locator;
  readonly custom: Locator;
  readonly body: Locator;
  readonly valueChart: Locator;
  readonly holdings: Locator;
  readonly holdingsDay: Locator;
  readonly nextTrade: Locator;
  readonly tradeSettings: Locator;
  readonly bands: Locator;
  readonly scrim: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#results-sheet');
    this.sheet = new SheetModel(page, this.root);
    this.header = page.getByTestId('results-header');
    this.status = this.root.locator('[data-status]');
    this.statusLine = page.getByTestId('status-line');
    this.headline = page.getByTestId('headline');
    this.ready = page.getByTestId('results-ready');
    this.run = page.getByTestId('run-button');
    this.custom = page.getByTestId('custom-range');
    this.body = page.getByTestId('results-body');
    this.valueChart = page.getByTestId('value-chart');
    this.holdings = page.getByTestId('holdings');
    this.holdingsDay = page.getByTestId('holdings-day');
    this.nextTrade = page.getByTestId('next-trade');
    this.tradeSettings = page.getByTestId('trade-settings');
    this.bands = page.getByTestId('allocation-chart').locator('[data-bands]');
    this.scrim = this.root.locator('xpath=..').locator('> [data-sheet-scrim]');
  }

  /** The collapsed size: 136 px of the sheet's area (the page above the bottom bar). */
  async restSize(): Promise<number> {
    const area = await this.root.locator('xpath=..').boundingBox();
    return 136 / area!.height;
  }

  /** Waits until no snack bar covers the collapsed header (the first run's notices lie over it). */
  async waitForSnackBars(): Promise<void> {
    await expect(this.page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  }

  /** How far the scrim has darkened, 0 to 1. */
  async scrimProgress(): Promise<number> {
    return Number(await this.scrim.getAttribute('data-progress'));
  }

  range(label: string): Locator {
    return this.root.locator(`[data-range="${label}"]`);
  }

  /** "running", "results", "changed" or "none". */
  state(): Promise<string | null> {
    return this.status.getAttribute('data-status');
  }

  async tap(target: Locator): Promise<void> {
    await touchTap(this.page, await centerOf(target));
  }

  /** A tap on the header's area beside the Run button, once the sheet is still (a bounce would move it away). */
  async tapHeader(): Promise<void> {
    await this.sheet.settled();
    const box = (await this.header.boundingBox())!;
    await touchTap(this.page, { x: box.x + 60, y: box.y + 12 });
  }

  /** Waits until the last run has ended and its results show in the header. */
  async waitForResults(): Promise<void> {
    await expect(this.status).toHaveAttribute('data-status', /results|changed/, { timeout: 20_000 });
  }

  /** A press held on the value chart at a fraction of its width. */
  async holdChart(fx: number, holdMs = 800): Promise<Point> {
    const box = (await this.valueChart.boundingBox())!;
    const at = { x: box.x + box.width * fx, y: box.y + box.height / 2 };
    await longPress(this.page, at, holdMs);
    return at;
  }

  /** The engine's figures as Counter holds them. */
  figures(): Promise<{ final: number; annual: number; sharpe: number | null; drawdown: number; days: number }> {
    return this.page.evaluate(() => {
      const r = window.vintrelTest!.read('Counter').results;
      const o = r.otherData as Record<string, number | null>;
      return { final: o['final_value'] as number, annual: o['annualizedreturn'] as number, sharpe: o['sharpe'] ?? null, drawdown: o['drawdown'] as number, days: r.dates.length };
    });
  }

  day(): Promise<number> {
    return this.page.evaluate(() => window.vintrelTest!.read('OffsetProvidor').day);
  }
}
