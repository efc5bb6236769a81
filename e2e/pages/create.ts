import type { Locator, Page } from '@playwright/test';

/** The Create tab: the request card, the example chips, the cards and the part editor. */
export class CreatePageModel {
  readonly root: Locator;
  readonly field: Locator;
  readonly generate: Locator;
  readonly surprise: Locator;
  readonly chips: Locator;
  readonly attempt: Locator;
  readonly error: Locator;
  readonly strategyCard: Locator;
  readonly backtestCard: Locator;
  readonly quickTest: Locator;
  readonly discover: Locator;
  /** The Discover row's strip of tiles, which scrolls sideways. */
  readonly discoverStrip: Locator;
  readonly editor: Locator;
  /** The page below its title bar, which scrolls up and down. */
  readonly scroller: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="create"]');
    this.field = this.root.getByRole('textbox', { name: 'Describe it in plain words' });
    this.generate = this.root.getByRole('button', { name: 'Generate' });
    this.surprise = this.root.getByRole('button', { name: 'Surprise me' });
    this.chips = this.root.getByTestId('example-chips');
    this.attempt = this.root.getByTestId('attempt');
    this.error = this.root.getByRole('alert');
    this.strategyCard = this.root.getByTestId('strategy-card');
    this.backtestCard = this.root.getByTestId('backtest-card');
    this.quickTest = this.root.getByTestId('quick-test');
    this.discover = this.root.getByTestId('discover-row');
    this.discoverStrip = this.discover.getByTestId('discover-strip');
    this.editor = page.locator('#part-editor');
    this.scroller = this.root.locator('[data-scroll-body]');
  }

  /** A tappable part of the description by its words. */
  part(words: string): Locator {
    // `hasText` matches a substring and ignores case, so the words must be distinctive enough to
    // pick one part.
    return this.strategyCard.locator('[data-part-kind]', { hasText: words });
  }

  button(name: string): Locator {
    return this.backtestCard.getByRole('button', { name });
  }
}
