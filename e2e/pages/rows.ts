/** The rows demo of the UI harness (`ui.html?demo=rows`), driven by real touch. */
import { expect, type Locator, type Page } from '@playwright/test';
import { centerOf, longPress, pointIn, touchDrag, touchSwipe, touchTap, type DragOptions } from '../touch';
import { openDemo } from './ui_harness';

export class RowsDemoModel {
  readonly scroller: Locator;
  readonly log: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.scroller = page.getByTestId('rows-scroller');
    this.log = page.getByRole('list', { name: 'Gesture log' });
    this.dialog = page.getByRole('dialog');
  }

  async open(): Promise<void> {
    await openDemo(this.page, 'rows');
    await expect(this.row('Row 1')).toBeVisible();
  }

  /** The card of a row, by its name. */
  row(name: string): Locator {
    return this.page.locator(`[data-row="${name}"]`);
  }

  handle(name: string): Locator {
    return this.page.getByRole('button', { name: `Reorder ${name}`, exact: true });
  }

  /** The names of the rows, top to bottom. */
  names(): Promise<string[]> {
    return this.page.locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row') ?? ''));
  }

  /** What the gestures did, oldest first. */
  async logLines(): Promise<string[]> {
    const lines = await this.log.getByRole('listitem').allInnerTexts();
    return lines[0] === 'Nothing yet' ? [] : lines.reverse();
  }

  scrollTop(): Promise<number> {
    return this.scroller.evaluate((el) => el.scrollTop);
  }

  async tap(name: string): Promise<void> {
    await touchTap(this.page, await pointIn(this.row(name), 0.4, 0.5));
  }

  async longPress(name: string): Promise<void> {
    await longPress(this.page, await pointIn(this.row(name), 0.4, 0.5));
  }

  /** A swipe from near the row's end edge toward its start edge, over `fraction` of its width. */
  async swipeLeft(name: string, fraction = 0.75, options: DragOptions = {}): Promise<void> {
    const from = await pointIn(this.row(name), 0.8, 0.5);
    const box = (await this.row(name).boundingBox())!;
    await touchSwipe(this.page, from, { x: from.x - box.width * fraction, y: from.y }, options);
  }

  /** Drags a row by its handle by `dy` pixels. */
  async dragHandle(name: string, dy: number, options: DragOptions = {}): Promise<void> {
    const from = await centerOf(this.handle(name));
    await touchDrag(this.page, from, { x: from.x, y: from.y + dy }, { steps: 16, ...options });
  }

  /** A plain vertical drag on the row's body (not its handle). */
  async dragBody(name: string, dy: number): Promise<void> {
    const from = await pointIn(this.row(name), 0.4, 0.5);
    await touchDrag(this.page, from, { x: from.x, y: from.y + dy }, { steps: 12 });
  }

  /** Waits for the confirmation to have faded in completely. */
  async expectAsked(name: string): Promise<void> {
    await expect(this.dialog).toContainText(`Delete ${name}?`);
    await expect(this.page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  }

  async answer(button: 'Keep' | 'Delete'): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
    await expect(this.dialog).toBeHidden();
  }
}
