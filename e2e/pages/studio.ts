/** The Studio tab: its title bar, header, rows and pins. */
import { expect, type Locator, type Page } from '@playwright/test';
import type {} from '../../src/test_handle';
import type { TreeNode } from '../../src/engine/strategy_tree';

export class StudioModel {
  readonly root: Locator;
  readonly title: Locator;
  readonly undo: Locator;
  readonly redo: Locator;
  readonly scroller: Locator;
  readonly pins: Locator;
  readonly empty: Locator;
  /** "Add to top level" after the last row. */
  readonly addToTop: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page="studio"]');
    this.title = this.root.getByTestId('strategy-name');
    this.undo = this.root.getByRole('button', { name: 'Undo', exact: true });
    this.redo = this.root.getByRole('button', { name: 'Redo', exact: true });
    this.scroller = this.root.locator('[data-scroll-body]');
    this.pins = this.root.locator('[data-pin]');
    this.empty = this.root.getByTestId('studio-empty');
    this.addToTop = this.root.getByRole('button', { name: 'Add a block to the top level', exact: true });
  }

  /** Opens a tree in the Studio as a fresh strategy (empty history, saved). */
  async show(tree: TreeNode): Promise<void> {
    // Sent as text: the tree's recursive type is too deep for the page function's serialised type.
    await this.page.evaluate((text: string) => {
      const h = window.vintrelTest!;
      h.read('Undo').clear_history();
      h.read('Undo').set_something_changed(false);
      h.read('TreeProvider').tree = JSON.parse(text) as TreeNode;
    }, JSON.stringify(tree));
    await expect(this.title).toHaveText(String(tree['name'] ?? 'Untitled strategy'));
  }

  /** The card or branch header of a block by its title or label. */
  block(title: string): Locator {
    return this.root.getByRole('button', { name: title, exact: true });
  }

  /** The titles of the rows, top to bottom. */
  rowTitles(): Promise<string[]> {
    return this.root.locator('[data-row-index] [role="button"][aria-label]:not([data-gesture-exempt])').evaluateAll(
      (els) => els.filter((e) => e.hasAttribute('data-block') || e.hasAttribute('data-branch')).map((e) => e.getAttribute('aria-label') ?? ''),
    );
  }

  /** The list row that holds a block's card or a branch header. */
  row(title: string): Locator {
    // The inner locator is matched inside each row, so it starts from the page.
    return this.root.locator('[data-row-index]').filter({ has: this.page.getByRole('button', { name: title, exact: true }) });
  }

  handle(title: string): Locator {
    return this.root.getByLabel(`Reorder ${title}`, { exact: true });
  }

  chevron(title: string, label: 'Collapse' | 'Expand'): Locator {
    // The chevron sits inside the card's own button role, so it is found by its label.
    return this.row(title).locator(`button[aria-label="${label}"]`);
  }

  /** Scrolls the list so that the row's top lies at the top of the list's viewport. */
  async scrollRowToTop(row: Locator): Promise<void> {
    await row.evaluate((el) => {
      const scroller = el.closest('[data-scroll-body]')!;
      scroller.scrollTop += el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    });
  }

  /** The pinned header of a block by its level and label, "L4 Level 4". */
  pin(name: string): Locator {
    return this.pins.and(this.page.getByRole('button', { name, exact: true }));
  }

  /** Waits until the list has stopped scrolling and the pins have stopped growing or shrinking. */
  async settled(): Promise<void> {
    await this.scroller.evaluate((el) => new Promise<void>((resolve, reject) => {
      const bar = el.parentElement!.querySelector<HTMLElement>('[data-testid="studio-pins"]')!;
      let last = '';
      let still = 0;
      let frames = 0;
      const look = () => {
        const now = `${el.scrollTop} ${bar.getBoundingClientRect().height}`;
        still = now === last ? still + 1 : 0;
        last = now;
        if (still >= 10) resolve();
        else if (++frames > 600) reject(new Error('the list kept moving'));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }));
  }

  /** How far a row's top lies below the pins' bottom edge (the list's top when no pin shows). */
  async rowBelowPins(title: string): Promise<number> {
    const row = (await this.row(title).boundingBox())!;
    // An empty overlay has no height, and no box to Playwright.
    const pinsBottom = await this.root.getByTestId('studio-pins').evaluate((el) => el.getBoundingClientRect().bottom);
    return row.y - pinsBottom;
  }

  /** The open tree as the app holds it. */
  tree(): Promise<TreeNode> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.vintrelTest!.read('TreeProvider').tree)) as TreeNode);
  }
}
