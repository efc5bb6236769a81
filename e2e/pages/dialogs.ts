import { expect, type Locator, type Page } from '@playwright/test';

/** One modal dialog, found by its title. */
export class DialogModel {
  readonly root: Locator;

  constructor(readonly page: Page, readonly title: string) {
    this.root = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  }

  /** The labels of its buttons, in order. */
  buttonLabels(): Promise<string[]> {
    return this.root.getByRole('button').allInnerTexts();
  }

  /** Checks that it shows the text and exactly these buttons, in order. */
  async expectAsking(body: string, buttons: string[]): Promise<void> {
    await expect(this.root).toContainText(body);
    expect(await this.buttonLabels()).toEqual(buttons);
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async press(name: string): Promise<void> {
    await this.button(name).click();
  }

  field(label: string): Locator {
    return this.root.getByLabel(label);
  }
}

/** The snack bar at the bottom of the screen. */
export class SnackBarModel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('alert').filter({ has: page.locator('.MuiSnackbarContent-message') });
  }

  /** Its text, without the texts of its buttons. */
  message(): Locator {
    return this.root.locator('.MuiSnackbarContent-message');
  }

  closeButton(): Locator {
    return this.root.getByRole('button', { name: 'Close', exact: true });
  }
}
