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
  /** The value chart's tooltip of the held day. */
  readonly tooltip: Locator;
  readonly holdings: Locator;
  readonly holdingsDay: Locator;
  /** The holdings card's slider over the days. */
  readonly daySlider: Locator;
  readonly nextTrade: Locator;
  readonly tradeSettings: Locator;
  readonly bands: Locator;
  readonly scrim: Locator;
  /** The explanation a statistics tile shows when tapped. */
  readonly tileHelp: Locator;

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
    this.tooltip = this.valueChart.locator('.value-chart-tooltip');
    this.holdings = page.getByTestId('holdings');
    this.holdingsDay = page.getByTestId('holdings-day');
    this.daySlider = this.holdings.locator('.MuiSlider-root');
    this.nextTrade = page.getByTestId('next-trade');
    this.tradeSettings = page.getByTestId('trade-settings');
    this.bands = page.getByTestId('allocation-chart').locator('[data-bands]');
    this.scrim = this.root.locator('xpath=..').locator('> [data-sheet-scrim]');
    this.tileHelp = page.getByTestId('stat-grid').locator('.MuiTooltip-tooltip');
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

  /** Counter's period as [start, end] in milliseconds. */
  period(): Promise<[number, number]> {
    return this.page.evaluate(() => {
      const c = window.vintrelTest!.read('Counter');
      return [c.start.getTime(), c.end.getTime()] as [number, number];
    });
  }

  /** Waits until a run of Counter's current period has ended with results within it. */
  async waitForResultsOfPeriod(): Promise<void> {
    await expect.poll(() => this.page.evaluate(() => {
      const c = window.vintrelTest!.read('Counter');
      const first = c.results.dates[0];
      return !c.isLoading && first !== undefined && new Date(first).getTime() >= c.start.getTime() - 86_400_000;
    }), { timeout: 20_000 }).toBe(true);
  }

  /** How the header's first line fits: whether it is cut, with an ellipsis, and where it ends on screen. */
  lineFit(): Promise<{ cut: boolean; ellipsis: boolean; right: number }> {
    return this.statusLine.evaluate((el) => ({
      cut: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
      right: el.getBoundingClientRect().right,
    }));
  }

  /** Resolves after the page has drawn its next frame (a canvas redraws on one). */
  async nextFrame(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  }

  day(): Promise<number> {
    return this.page.evaluate(() => window.vintrelTest!.read('OffsetProvidor').day);
  }
}

/** The "Backtest period" calendar the results header's calendar button opens. */
export class PeriodDialogModel {
  readonly root: Locator;
  readonly summary: Locator;
  readonly ok: Locator;
  readonly cancel: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Backtest period' });
    this.summary = this.root.getByTestId('period-summary');
    this.ok = this.root.getByRole('button', { name: 'OK', exact: true });
    this.cancel = this.root.getByRole('button', { name: 'Cancel', exact: true });
  }

  /** Waits until the dialog has faded in fully. */
  async expectOpen(): Promise<void> {
    await expect(this.root).toBeVisible();
    await expect.poll(() => this.root.evaluate((el) => getComputedStyle(el.closest('.MuiDialog-container') ?? el).opacity)).toBe('1');
  }

  /** The month the calendar shows, as its two menus read: "January 2026". */
  async shownMonth(): Promise<string> {
    const read = (menu: Locator) => menu.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent ?? '');
    return `${await read(this.menu(/month/i))} ${await read(this.menu(/year/i))}`;
  }

  /** The room left and right of the month's grid inside the dialog's content, in pixels. */
  gridMargins(): Promise<[number, number]> {
    return this.root.evaluate((el) => {
      const content = el.querySelector('.MuiDialogContent-root')!.getBoundingClientRect();
      const grid = el.querySelector('.rdp-month_grid')!.getBoundingClientRect();
      return [grid.left - content.left, content.right - grid.right] as [number, number];
    });
  }

  menu(name: RegExp): Locator {
    return this.root.getByRole('combobox', { name });
  }

  /** Shows the month of a day through the calendar's menus. */
  async show(date: Date): Promise<void> {
    await this.menu(/year/i).selectOption({ label: String(date.getFullYear()) });
    await this.menu(/month/i).selectOption({ label: date.toLocaleDateString('en-US', { month: 'long' }) });
  }

  /** The button of a day of the shown month, e.g. day(new Date(2015, 2, 2)). */
  day(date: Date): Locator {
    const name = date.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }).split(' ');
    const d = date.getDate();
    const suffix = d % 10 === 1 && d !== 11 ? 'st' : d % 10 === 2 && d !== 12 ? 'nd' : d % 10 === 3 && d !== 13 ? 'rd' : 'th';
    return this.root.getByRole('button', { name: new RegExp(`${name[0]} ${d}${suffix}, ${name[1]}`) });
  }

  async tapDay(date: Date): Promise<void> {
    await touchTap(this.page, await centerOf(this.day(date)));
  }
}
