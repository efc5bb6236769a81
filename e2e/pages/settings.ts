import { expect, type Locator, type Page } from '@playwright/test';

/** The Settings page pushed over the shell. */
export class SettingsModel {
  readonly root: Locator;
  readonly marketStatus: Locator;
  readonly aiStatus: Locator;
  readonly reportsSubtitle: Locator;
  /** The list below the title bar, which scrolls up and down. */
  readonly scroller: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('settings-page');
    this.marketStatus = this.root.getByTestId('market-status');
    this.aiStatus = this.root.getByTestId('ai-status');
    this.reportsSubtitle = this.root.getByTestId('reports-subtitle');
    this.scroller = this.root.getByTestId('settings-list');
  }

  async waitLoaded(): Promise<void> {
    await expect(this.root.getByRole('heading', { name: 'Settings' })).toBeVisible();
  }

  /** A secret field; the market-data and AI fields share the label "API key", so `nth` tells them apart. */
  field(label: 'API key' | 'API secret', nth = 0): Locator {
    // `nth` counts from 0 in document order among the fields with exactly this label.
    return this.root.getByLabel(label, { exact: true }).nth(nth);
  }

  toggle(label: 'API key' | 'API secret', nth = 0): Locator {
    // The pattern accepts both names, so the same locator still finds the button after a click
    // turns Show into Hide.
    return this.root.getByRole('button', { name: new RegExp(`^(Show|Hide) ${label}$`) }).nth(nth);
  }

  switch(name: string): Locator {
    return this.root.getByRole('switch', { name });
  }

  entry(name: string): Locator {
    // Matches by the start of the button's name, so text after it may vary; characters special to
    // regular expressions act as a pattern.
    return this.root.getByRole('button', { name: new RegExp(`^${name}`) });
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(this.root).toHaveCount(0);
  }
}
