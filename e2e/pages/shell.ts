import type { Locator, Page } from '@playwright/test';

export type Tab = 'create' | 'studio' | 'library';

/** The phone shell: its pages, and the bottom bar or the rail. */
export class ShellModel {
  readonly nav: Locator;
  readonly strategyName: Locator;

  constructor(readonly page: Page) {
    this.nav = page.locator('nav[aria-label="Main"]');
    this.strategyName = this.pageOf('studio').getByTestId('strategy-name');
  }

  /** "bar" below 600 pixels of width, "rail" from 600. */
  layout(): Promise<string | null> {
    return this.nav.getAttribute('data-layout');
  }

  destination(tab: Tab): Locator {
    return this.nav.locator(`[data-tab="${tab}"]`);
  }

  /** What the Studio destination shows: "running" (the "…" badge), "due" (the amber dot) or "none". */
  studioMark(): Promise<string | null> {
    return this.destination('studio').getAttribute('data-mark');
  }

  async go(tab: Tab): Promise<void> {
    await this.destination(tab).click();
  }

  /** The page of a tab; hidden pages stay in the document. */
  pageOf(tab: Tab): Locator {
    return this.page.locator(`[data-page="${tab}"]`);
  }

  /** The scrolling body of a tab's page. */
  scrollBody(tab: Tab): Locator {
    return this.pageOf(tab).locator('[data-scroll-body]');
  }

  /** The browser's back button (the back gesture of the installed web app on Android). */
  async browserBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  /** Marks this document, so that `stillOpen` tells whether back has left it. */
  async mark(): Promise<void> {
    await this.page.evaluate(() => {
      (window as unknown as { vintrelMark?: boolean }).vintrelMark = true;
    });
  }

  /** Whether the document `mark` marked is still the one shown, with its shell. */
  async stillOpen(): Promise<boolean> {
    const marked = await this.page.evaluate(() => (window as unknown as { vintrelMark?: boolean }).vintrelMark === true);
    return marked && (await this.nav.isVisible());
  }

  /** The tab whose page is shown. */
  async currentTab(): Promise<string | null> {
    return this.nav.locator('[aria-current="page"]').getAttribute('data-tab');
  }
}
