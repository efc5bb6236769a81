import type { Locator, Page } from '@playwright/test';
import { DialogModel } from './dialogs';

/** The popup a new crash report opens. */
export class CrashPopupModel extends DialogModel {
  constructor(page: Page) {
    super(page, 'Something went wrong');
  }
}

/** The "Error reports" page. */
export class ErrorReportsModel {
  readonly heading: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly copyAll: Locator;
  readonly clear: Locator;
  readonly back: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Error reports', exact: true });
    this.list = page.getByRole('list', { name: 'Error reports' });
    this.rows = this.list.getByRole('listitem');
    this.copyAll = page.getByRole('button', { name: 'Copy all', exact: true });
    this.clear = page.getByRole('button', { name: 'Clear', exact: true });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.empty = page.getByText('No errors recorded on this device.');
  }

  /** Expands a row; its full text form shows below its copy button. */
  async expand(row: Locator): Promise<Locator> {
    await row.getByRole('button').first().click();
    return row.locator('pre');
  }
}
