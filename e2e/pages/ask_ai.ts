/*
 * Finds the parts of the "Ask AI" dialog and turns its diff into plain text lines for tests.
 * Locators are looked up on use, so the model can be built before `open` brings the dialog up from
 * the Studio page.
 */
import type { Locator, Page } from '@playwright/test';

/** The Ask-AI page pushed over the shell. */
export class AskAiModel {
  readonly root: Locator;
  readonly field: Locator;
  readonly send: Locator;
  readonly proposal: Locator;
  readonly diff: Locator;
  readonly code: Locator;
  readonly unchanged: Locator;
  readonly error: Locator;
  readonly settings: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Ask AI' });
    this.field = this.root.getByRole('textbox', { name: 'Describe what you want…' });
    this.send = this.root.getByRole('button', { name: 'Send' });
    this.proposal = this.root.getByTestId('proposal');
    this.diff = this.root.getByTestId('tree-diff');
    this.code = this.root.getByTestId('ravelin-code');
    this.unchanged = this.root.getByTestId('proposal-unchanged');
    this.error = this.root.getByRole('alert');
    // Exact, since a plain name would also match longer labels that contain "Settings".
    this.settings = this.root.getByRole('button', { name: 'Settings', exact: true });
  }

  async open(): Promise<void> {
    await this.page.locator('[data-page="studio"]').getByTestId('ask-ai').click();
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** The diff's lines as "+ text", "− text" or "  text". */
  async diffLines(): Promise<string[]> {
    // Does not wait for lines: with none on screen the result is an empty list.
    return this.diff.locator('[data-mark]').evaluateAll((els) => els.map((el) => {
      const mark = el.getAttribute('data-mark');
      // A sign already leading the text is removed first, so an added "+QQQ" becomes "+ QQQ" and
      // not "+ +QQQ".
      return `${mark === 'added' ? '+' : mark === 'removed' ? '\u2212' : ' '} ${el.textContent?.replace(/^[+\u2212]/, '') ?? ''}`;
    }));
  }
}
