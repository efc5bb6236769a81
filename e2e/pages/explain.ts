import type { Locator, Page } from '@playwright/test';
import { DialogModel } from './dialogs';

/** The "How … works" dialog that the Studio's Explain chip opens. */
export class ExplainModel extends DialogModel {
  readonly heading: Locator;
  readonly failure: Locator;

  constructor(page: Page, name: string) {
    super(page, `How \u201c${name}\u201d works`);
    this.heading = this.root.getByRole('heading');
    this.failure = this.root.getByRole('alert');
  }

  /** Taps the Studio's Explain chip. */
  async open(): Promise<void> {
    await this.page.locator('[data-page="studio"]').getByRole('button', { name: 'Explain', exact: true }).tap();
  }
}
