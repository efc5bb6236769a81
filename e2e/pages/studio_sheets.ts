/** The Studio's editing sheets: the block actions sheet, the add-block sheet, the ticker search page and the node editor. */
import { expect, type Locator, type Page } from '@playwright/test';
import { SheetModel } from './sheet';

/**
 * Reads the block actions sheet and finds its items by exact name. The root selector includes the
 * open flag, so its locators match nothing once the flag is no longer "true", even if the element
 * is still in the document.
 */
export class ActionsSheetModel {
  readonly root: Locator;
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#node-actions[data-open="true"]');
    this.heading = this.root.locator('#node-actions-title');
  }

  item(text: string): Locator {
    return this.root.getByRole('button', { name: text, exact: true });
  }

  /** The item texts, top to bottom. */
  items(): Promise<string[]> {
    return this.root.getByRole('button').allTextContents();
  }
}

export class AddBlockModel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#add-block[data-open="true"]');
  }

  entry(title: string): Locator {
    // Filters by a text inside the button rather than by the button's own name, which would also
    // take in any other text the entry shows.
    return this.root.getByRole('button').filter({ has: this.page.getByText(title, { exact: true }) });
  }
}

export class TickerSearchModel {
  readonly root: Locator;
  readonly field: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="ticker-search"]');
    this.field = this.root.getByRole('textbox', { name: 'Ticker or company name' });
    this.title = this.root.locator('#ticker-search-title');
  }

  rows(): Locator {
    // Joins two kinds of row, plain list items and Material UI list buttons, so a count covers
    // both; `symbols` reads just the buttons.
    return this.root.getByRole('listitem').or(this.root.locator('.MuiListItemButton-root'));
  }

  /** The symbols listed, top to bottom. */
  symbols(): Promise<string[]> {
    return this.root.locator('.MuiListItemButton-root').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  /**
   * Types a query, picks the result whose name is exactly the symbol, and returns when the page
   * has gone. Waiting for focus first keeps the typing from starting while the page is still
   * opening.
   */
  async choose(query: string, symbol: string): Promise<void> {
    await expect(this.field).toBeFocused();
    await this.field.fill(query);
    await this.root.getByRole('button', { name: symbol, exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }
}

/**
 * Drives the node editor's form through `root`, which matches only while the editor is open, and
 * its dragging through `sheet`.
 */
export class NodeEditorModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly done: Locator;
  readonly cancel: Locator;
  readonly value: Locator;
  /** The draggable sheet around the form, open or sliding out. */
  readonly sheet: SheetModel;

  constructor(readonly page: Page) {
    this.root = page.locator('#node-editor[data-open="true"]');
    // Built without the open flag, unlike `root`, so size and position can still be read while the
    // sheet slides out.
    this.sheet = new SheetModel(page, page.locator('#node-editor'));
    this.title = this.root.locator('#node-editor-title');
    this.done = this.root.getByRole('button', { name: 'Done', exact: true });
    this.cancel = this.root.getByRole('button', { name: 'Cancel', exact: true });
    this.value = this.root.getByRole('textbox', { name: 'Value' });
  }

  /** Picks an indicator in the nth "Indicator" menu (0 the left side). */
  async indicator(nth: number, name: string): Promise<void> {
    // Both sides may carry an "Indicator" menu, so the index picks one: 0 is the first in document
    // order, 1 the second.
    await this.root.getByRole('combobox', { name: 'Indicator' }).nth(nth).click();
    // The options are searched on the page because Material UI renders an open menu in a portal
    // outside the form.
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  days(key: string): Locator {
    return this.root.locator(`[data-days="${key}"]`);
  }
}
