/** A mouse wheel at a desktop size: the rows that scroll sideways follow it, and give it back at their ends. */
import type { Locator } from '@playwright/test';
import { expect, scrollAtRest, test, type Page } from './fixtures';
import { CreatePageModel } from './pages/create';
import { LibraryModel } from './pages/library';

test.use({ viewport: { width: 900, height: 700 } });

const scrollLeft = (row: Locator) => row.evaluate((el) => el.scrollLeft);
const scrollTop = (list: Locator) => list.evaluate((el) => el.scrollTop);

/** Turns the wheel over the middle of `target`, downwards for a positive `dy`. */
async function wheelOver(page: Page, target: Locator, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, dy);
}

test('the Library\'s chip row moves under a mouse wheel; at either end the wheel scrolls the list', async ({ app, page }, testInfo) => {
  await app.start();
  await app.shell.go('library');
  const library = new LibraryModel(page);
  await library.show('samples');
  const row = library.chipRow;
  const list = library.scroller;
  const max = await row.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(max).toBeGreaterThan(100);

  await wheelOver(page, row, 100);
  await expect.poll(() => scrollLeft(row)).toBeGreaterThan(0);
  await scrollAtRest(row, 'left');
  expect(await scrollTop(list)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('chips-wheeled-900.png') });

  // At its end the row gives the wheel to the list, and at its start too.
  await row.evaluate((el) => { el.scrollLeft = el.scrollWidth; });
  await wheelOver(page, row, 60);
  await expect.poll(() => scrollTop(list)).toBeGreaterThan(0);
  await scrollAtRest(list);
  expect(await scrollLeft(row)).toBeGreaterThanOrEqual(max - 1);

  await row.evaluate((el) => { el.scrollLeft = 0; });
  await wheelOver(page, row, -60);
  await expect.poll(() => scrollTop(list)).toBe(0);
  expect(await scrollLeft(row)).toBe(0);
});

test('the Discover row moves under a mouse wheel', async ({ app, page }) => {
  await app.start();
  const create = new CreatePageModel(page);
  await expect(create.discoverStrip).toBeVisible();
  await wheelOver(page, create.discoverStrip, 100);
  await expect.poll(() => scrollLeft(create.discoverStrip)).toBeGreaterThan(0);
});
