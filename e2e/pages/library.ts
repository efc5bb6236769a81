/*
 * Drives the Library page in Playwright tests. The constructor only builds locators, which look
 * the page up afresh at each use, so they stay valid while the list changes. Most lookups start at
 * the page's root, but the sort menu and the dialogs are sought from the whole page. The two
 * gestures first measure an element on screen, then hand plain coordinates to the touch helpers.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { centerOf, touchDrag, touchSwipe } from '../touch';
import { DialogModel } from './dialogs';

/** The Library tab. */
export class LibraryModel {
  readonly root: Locator;
  readonly search: Locator;
  readonly empty: Locator;
  readonly sampleList: Locator;
  readonly blurb: Locator;
  /** The samples' row of category chips, which scrolls sideways. */
  readonly chipRow: Locator;
  /** The list that scrolls up and down. */
  readonly scroller: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="library"]');
    this.search = this.root.getByRole('textbox', { name: 'Search strategies or tickers' });
    this.empty = this.root.getByTestId('library-empty');
    this.sampleList = this.root.getByTestId('sample-list');
    this.blurb = this.root.getByTestId('category-blurb');
    this.chipRow = this.root.getByTestId('category-chips');
    this.scroller = this.root.locator('[data-scroll-body]');
  }

  /** The "My strategies · N" or "Samples · M" segment. */
  segment(which: 'mine' | 'samples'): Locator {
    // The patterns stop before the number, so the segment is found whatever its count.
    return this.root.getByRole('button', { name: which === 'mine' ? /^My strategies · / : /^Samples · / });
  }

  async show(which: 'mine' | 'samples'): Promise<void> {
    await this.segment(which).click();
    await expect(this.segment(which)).toHaveAttribute('aria-pressed', 'true');
  }

  cards(): Locator {
    return this.root.getByTestId('strategy-card');
  }

  /**
   * The path must match whole. It goes into a quoted CSS selector as it is, so it must hold no
   * double quote or backslash.
   */
  card(path: string): Locator {
    return this.root.locator(`[data-testid="strategy-card"][data-path="${path}"]`);
  }

  /** The shown cards' paths, in order. */
  paths(): Promise<string[]> {
    // Reads at once without waiting, and gives an empty list when no card is present.
    return this.cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''));
  }

  chip(label: RegExp): Locator {
    return this.root.getByTestId('category-chips').getByRole('button', { name: label });
  }

  groupTitles(): Promise<string[]> {
    return this.root.getByTestId('group-header').locator('h2').allInnerTexts();
  }

  async sortBy(label: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Sort samples' }).click();
    await this.page.getByRole('menuitem', { name: label }).click();
    // Waits for the menu to leave the document, so that a later step cannot meet it while it
    // closes.
    await expect(this.page.getByRole('menu')).toHaveCount(0);
  }

  /** Swipes a card away to the left with a finger. */
  async swipeAway(path: string): Promise<void> {
    const at = await centerOf(this.card(path));
    // The finger ends at x = 10 whatever the card's width: from a centre of 195 it runs from 315
    // to 10.
    await touchSwipe(this.page, { x: at.x + 120, y: at.y }, { x: 10, y: at.y });
  }

  deleteDialog(name: string): DialogModel {
    return new DialogModel(this.page, `Delete \u201c${name}\u201d?`);
  }

  /** Pulls the list down from its top with a finger. */
  async pullToRefresh(): Promise<void> {
    const box = await this.search.boundingBox();
    if (!box) throw new Error('the search field is not on screen');
    const x = box.x + box.width / 2;
    // The pull's length is 230 minus the field's height: a 40 px field gives 190 px.
    await touchDrag(this.page, { x, y: box.y + box.height + 30 }, { x, y: box.y + 260 }, { steps: 14 });
  }

  async newStrategy(name: string): Promise<void> {
    await this.root.getByRole('button', { name: 'New strategy' }).click();
    const prompt = new DialogModel(this.page, 'New strategy');
    await prompt.field('Name').fill(name);
    await prompt.press('OK');
  }

  async openSettings(): Promise<void> {
    await this.root.getByRole('button', { name: 'Settings' }).click();
  }
}
