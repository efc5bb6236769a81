import type { Locator, Page } from '@playwright/test';

export const DISABLED_TEXT = 'This build is disabled. Please update your app to the latest version. visit ';

/** What a disabled build shows: one button that leads to the product site. */
export class DisabledScreen {
  readonly button: Locator;

  constructor(readonly page: Page) {
    this.button = page.getByRole('button', { name: DISABLED_TEXT });
  }
}
