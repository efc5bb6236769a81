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

  /** The tab whose page is shown. */
  async currentTab(): Promise<string | null> {
    return this.nav.locator('[aria-current="page"]').getAttribute('data-tab');
  }
}
