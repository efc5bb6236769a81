/** The Studio's editing sheets: the block actions sheet, the add-block sheet and the ticker search page. */
import { expect, type Locator, type Page } from '@playwright/test';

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
    return this.root.getByRole('listitem').or(this.root.locator('.MuiListItemButton-root'));
  }

  /** The symbols listed, top to bottom. */
  symbols(): Promise<string[]> {
    return this.root.locator('.MuiListItemButton-root').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  async choose(query: string, symbol: string): Promise<void> {
    await expect(this.field).toBeFocused();
    await this.field.fill(query);
    await this.root.getByRole('button', { name: symbol, exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }
}
