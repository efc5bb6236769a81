import { expect, type Locator, type Page } from '@playwright/test';
import { DialogModel } from './dialogs';

/** The Studio's strategy file menu. */
export class StrategyMenuModel {
  readonly button: Locator;
  readonly menu: Locator;

  constructor(readonly page: Page) {
    this.button = page.locator('[data-page="studio"]').getByRole('button', { name: 'Strategy file' });
    this.menu = page.getByRole('menu');
  }

  async open(): Promise<void> {
    await this.button.click();
    await expect(this.menu).toBeVisible();
  }

  /** Waits until the menu and its invisible backdrop have gone (the backdrop outlives the items). */
  async expectClosed(): Promise<void> {
    await expect(this.menu).toHaveCount(0);
    await expect(this.page.locator('.MuiMenu-root')).toHaveCount(0);
  }

  item(name: string): Locator {
    return this.menu.getByRole('menuitem', { name, exact: true });
  }

  /** The item labels, in order. */
  itemLabels(): Promise<string[]> {
    return this.menu.getByRole('menuitem').allInnerTexts();
  }

  /** Opens the menu and chooses an item; the menu closes. */
  async choose(name: string): Promise<void> {
    await this.open();
    await this.item(name).click();
    await expect(this.menu).toHaveCount(0);
  }

  /** A dialog the menu asked with. */
  dialog(title: string): DialogModel {
    return new DialogModel(this.page, title);
  }
}
