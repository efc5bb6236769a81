/** The draggable sheets of the harness demos (sheet_modal, sheet_panel), driven by real touch. */
import { expect, type Locator, type Page } from '@playwright/test';
import { centerOf, pointIn, touchDrag, touchSwipe, touchTap, type Point } from '../touch';
import { openDemo } from './ui_harness';

/** A slow drag that stops before lifting, so it lands without a fling. */
const PLACE = { steps: 16, stepMs: 16, endHoldMs: 200 } as const;

export class SheetModel {
  readonly sheet: Locator;
  readonly handle: Locator;
  readonly content: Locator;
  readonly scrim: Locator;

  constructor(readonly page: Page, sheet: Locator) {
    this.sheet = sheet;
    this.handle = sheet.locator('[data-sheet-handle]');
    this.content = sheet.locator('[data-sheet-content]');
    this.scrim = sheet.locator('xpath=../..').locator('> [data-sheet-scrim]');
  }

  /** The size as a fraction of the sheet's height, as the sheet shows it. */
  async size(): Promise<number> {
    return Number(await this.sheet.getAttribute('data-size'));
  }

  /** The height shown, in pixels. */
  async px(): Promise<number> {
    return Number(await this.sheet.getAttribute('data-px'));
  }

  /** True unless the sheet is moving by itself (a finger may hold it still). */
  async atRest(): Promise<boolean> {
    return this.sheet.evaluate((el) => !el.hasAttribute('data-moving'));
  }

  /** Waits until the sheet holds still at a size (to two places), so that what is measured next holds too. */
  async expectSize(size: number): Promise<void> {
    await expect.poll(async () => ((await this.atRest()) ? this.size() : NaN)).toBeCloseTo(size, 2);
  }

  /** Waits until the sheet is neither moving by itself nor dragged. */
  async settled(): Promise<void> {
    await expect(this.sheet).not.toHaveAttribute('data-moving', 'true');
    await expect(this.sheet).not.toHaveAttribute('data-dragging', 'true');
  }

  async scrollTop(): Promise<number> {
    return this.content.evaluate((el) => el.scrollTop);
  }

  /** A finger on the handle moved by `dy` pixels (down is positive), slowly or as a fling. */
  async dragHandle(dy: number, fling = false): Promise<void> {
    await this.drag(await centerOf(this.handle), dy, fling);
  }

  /** A finger on the content, a little below its top, moved by `dy`. */
  async dragContent(dy: number, fling = false): Promise<void> {
    const box = await this.content.boundingBox();
    if (!box) throw new Error('the sheet content is not on screen');
    const y = dy < 0 ? Math.min(box.y + box.height - 40, this.page.viewportSize()!.height - 40) : box.y + 40;
    await this.drag({ x: box.x + box.width / 2, y }, dy, fling);
  }

  private async drag(from: Point, dy: number, fling: boolean): Promise<void> {
    const to = { x: from.x, y: from.y + dy };
    if (fling) await touchSwipe(this.page, from, to, { steps: 5, stepMs: 8 });
    else await touchDrag(this.page, from, to, PLACE);
  }

  /** A tap on the scrim above the sheet. */
  async tapScrim(): Promise<void> {
    await touchTap(this.page, { x: 195, y: 30 });
  }
}

/** The modal sheets demo: buttons that open an editor sheet (snapping) and a list sheet (free). */
export class ModalSheetDemo {
  readonly state: Locator;
  readonly editor: SheetModel;
  readonly list: SheetModel;

  constructor(readonly page: Page) {
    this.state = page.locator('#sheet-state');
    this.editor = new SheetModel(page, page.locator('#editor-sheet'));
    this.list = new SheetModel(page, page.locator('#list-sheet'));
  }

  async open(): Promise<void> {
    await openDemo(this.page, 'sheet_modal');
    await expect(this.state).toBeVisible();
  }

  /**
   * Taps an opening button (or clicks it: right after a fling Chromium takes the next tap as the
   * fling's stop, as a phone does) and waits for the sheet to be on screen.
   */
  async show(which: 'editor' | 'list', by: 'touch' | 'mouse' = 'touch'): Promise<SheetModel> {
    const button = this.page.getByRole('button', { name: `Open ${which} sheet` });
    if (by === 'touch') await touchTap(this.page, await centerOf(button));
    else await button.click();
    const model = which === 'editor' ? this.editor : this.list;
    await expect(model.sheet).toBeVisible();
    return model;
  }

  /** Waits until no sheet is open and none is on screen. */
  async expectClosed(closes: number): Promise<void> {
    await expect(this.state).toHaveAttribute('data-open', 'none');
    await expect(this.state).toHaveAttribute('data-closes', String(closes));
    await expect(this.page.locator('[data-sheet="modal"]')).toHaveCount(0);
  }

  /** Size notifications since the last open. */
  async frames(): Promise<number> {
    return Number(await this.state.getAttribute('data-frames'));
  }
}

/** The results panel demo: a long page under a panel resting at 136 px. */
export class PanelSheetDemo {
  readonly panel: SheetModel;
  readonly state: Locator;

  constructor(readonly page: Page) {
    this.state = page.locator('#panel-state');
    this.panel = new SheetModel(page, page.locator('#results-panel'));
  }

  async open(): Promise<void> {
    await openDemo(this.page, 'sheet_panel');
    await expect(this.panel.sheet).toBeVisible();
  }

  /** One of the panel header's buttons that animate it through its controller. */
  async press(name: 'Rest' | 'Half' | 'Full'): Promise<void> {
    await touchTap(this.page, await centerOf(this.panel.sheet.getByRole('button', { name, exact: true })));
  }

  async tapPageButton(): Promise<void> {
    await touchTap(this.page, await pointIn(this.page.getByRole('button', { name: 'Page button' }), 0.5, 0.5));
  }

  /** The controller's size as the demo last heard it. */
  async controllerSize(): Promise<number> {
    return Number(await this.state.getAttribute('data-size'));
  }

  /** Size notifications since the last button press. */
  async frames(): Promise<number> {
    return Number(await this.state.getAttribute('data-frames'));
  }

  scrimProgress(): Promise<number> {
    return this.page.locator('[data-sheet-area] > [data-sheet-scrim]').getAttribute('data-progress').then(Number);
  }
}
