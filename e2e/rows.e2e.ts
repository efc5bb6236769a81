/*
 * Checks the row list of the demo page under touch and keyboard: taps, long presses, swipes to
 * delete, reordering by the handle and plain scrolling. A gesture is sent through RowsDemoModel or
 * touchDrag, then the order of the rows and the demo's own log are compared with what should have
 * happened. The log tells the gestures apart, since a wrongly recognised one would leave a
 * different line. Where the state during a gesture matters, the drag is started without waiting,
 * checked while the finger is held, and awaited afterwards.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { RowsDemoModel } from './pages/rows';
import { pointIn, touchDrag } from './touch';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });

/** The distance from one row's top to the next one's. */
async function pitch(rows: RowsDemoModel): Promise<number> {
  // Measured from top to top, so the gap between the rows is included. Both rows have to be
  // rendered, because boundingBox gives null otherwise.
  const [a, b] = await Promise.all([rows.row('Row 1').boundingBox(), rows.row('Row 2').boundingBox()]);
  return b!.y - a!.y;
}

/**
 * The order of the demo list at the start, Row 1 to Row 40. The tests compare against it and work
 * on copies, so it stays unchanged from one test to the next.
 */
const first40 = Array.from({ length: 40 }, (_, i) => `Row ${i + 1}`);

test.describe('rows under a finger', () => {
  let rows: RowsDemoModel;
  test.beforeEach(async ({ page }) => {
    rows = new RowsDemoModel(page);
    await rows.open();
  });

  test('a tap and a long press are told apart', async ({ page }, info) => {
    await rows.tap('Row 2');
    await rows.longPress('Row 3');
    await rows.tap('Row 5');
    // The log runs from oldest to newest. Comparing the whole of it also catches a long press that
    // counts as a tap as well.
    await expect.poll(() => rows.logLines()).toEqual(['tap Row 2', 'long press Row 3', 'tap Row 5']);
    await shot(page, info, 'rows-tap-long-press');
  });

  test('a row swipes away to the left without being asked', async ({ page }, info) => {
    const row = rows.row('Row 1');
    const from = await pointIn(row, 0.75, 0.5);
    // Held at 60 % of the width, to see what the swipe reveals.
    const swipe = touchDrag(page, from, { x: from.x - 0.6 * 366, y: from.y }, { steps: 10, endHoldMs: 1500 });
    // The swipe is still under way here: its promise isn't awaited yet, and the finger rests for
    // 1.5 s while these checks run. It started at 75% of the row and moved 0.6 * 366 = 219.6 px to
    // the left, which ends about 55 px from the row's left edge.
    await expect(page.locator('[data-swipe="swiping"]')).toHaveCount(1);
    await expect(page.getByText('Delete', { exact: true }).first()).toBeVisible();
    await shot(page, info, 'rows-swipe-revealed');
    await swipe;
    // This retries until the row has left the page, so the names below are read after the removal.
    await expect(row).toHaveCount(0);
    expect(await rows.names()).toEqual(first40.slice(1));
    await expect.poll(() => rows.logLines()).toEqual(['dismissed Row 1']);
    await shot(page, info, 'rows-swiped-away');
  });

  test('a short swipe springs back', async () => {
    // Slowly: a short flick is a fling, which dismisses.
    await rows.swipeLeft('Row 2', 0.2, { steps: 10, stepMs: 40 });
    // With all 40 rows idle the spring back is over, and the order and the log can be read once
    // without retrying.
    await expect(rows.page.locator('[data-swipe="idle"]')).toHaveCount(40);
    await expect(rows.row('Row 2')).toBeInViewport();
    expect(await rows.names()).toEqual(first40);
    expect(await rows.logLines()).toEqual([]);
  });

  // Keeping the row logs one line and leaves it in place. Deleting logs the confirmation first and
  // the dismissal after it.
  for (const { answer, log, gone } of [
    { answer: 'Keep', log: ['kept Row 4'], gone: false },
    { answer: 'Delete', log: ['confirmed Row 4', 'dismissed Row 4'], gone: true },
  ] as const) {
    test(`a row that asks first, answered ${answer}`, async ({ page }, info) => {
      await rows.swipeLeft('Row 4');
      await rows.expectAsked('Row 4');
      await shot(page, info, `rows-confirm-${answer.toLowerCase()}-asked`);
      await rows.answer(answer);
      await expect.poll(() => rows.logLines()).toEqual(log);
      await expect(rows.row('Row 4')).toHaveCount(gone ? 0 : 1);
      // When the row is kept the filter passes all 40 names; when it is deleted it leaves out Row
      // 4 and expects the other 39 in their old order.
      expect(await rows.names()).toEqual(first40.filter((n) => !gone || n !== 'Row 4'));
      if (!gone) {
        await expect(page.locator('[data-swipe="idle"]')).toHaveCount(40);
        // Back in its place, not left hanging to the side.
        const [card, list] = await Promise.all([rows.row('Row 4').boundingBox(), rows.scroller.boundingBox()]);
        expect(card!.x).toBeGreaterThanOrEqual(list!.x);
        expect(card!.x + card!.width).toBeLessThanOrEqual(list!.x + list!.width);
      }
      await shot(page, info, `rows-confirm-${answer.toLowerCase()}-after`);
    });
  }

  test('near the bottom edge the list scrolls by itself while a row is dragged', async ({ page }, info) => {
    const list = (await rows.scroller.boundingBox())!;
    const handle = (await rows.handle('Row 2').boundingBox())!;
    // The target lies 12 px above the lower edge of the list, still inside it but close enough to
    // set off the scrolling.
    const bottom = list.y + list.height - 12;
    // The distance is counted from the middle of the handle: with the target at y 688 and the
    // handle's middle at 200, the finger moves 488 px. The hold at the end gives the list time to
    // scroll under the resting finger.
    await rows.dragHandle('Row 2', bottom - (handle.y + handle.height / 2), { endHoldMs: 700 });
    expect(await rows.scrollTop()).toBeGreaterThan(300);
    const names = await rows.names();
    // Dropped far below the rows that were on screen when the drag began.
    expect(names.indexOf('Row 2')).toBeGreaterThan(12);
    // Sorting both sides leaves the order out and shows that no row was lost or doubled on the
    // way.
    expect([...names].sort()).toEqual([...first40].sort());
    // The landing place depends on how far the list scrolled, so any number is accepted. Positions
    // in the log count from 1.
    await expect.poll(async () => (await rows.logLines())[0]).toMatch(/^moved Row 2 from 2 to \d+$/);
    await shot(page, info, 'rows-auto-scrolled');
  });

  test('the keyboard moves a row by its handle too', async ({ page }) => {
    // Each step waits for what a screen reader hears of it.
    const heard = page.getByRole('status').filter({ hasText: 'Row 1' });
    await rows.handle('Row 1').focus();
    await page.keyboard.press('Space');
    await expect(heard).toHaveText('Picked up Row 1, at position 1 of 40.');
    // Two steps down take the row from position 1 to 3. Waiting for the announcement keeps the
    // next key from arriving before the last move is done.
    for (const position of [2, 3]) {
      await page.keyboard.press('ArrowDown');
      await expect(heard).toHaveText(`Row 1 moved to position ${position} of 40.`);
    }
    // The same key that picked the row up also drops it.
    await page.keyboard.press('Space');
    await expect(heard).toHaveText('Row 1 dropped at position 3 of 40.');
    await expect.poll(() => rows.logLines()).toEqual(['moved Row 1 from 1 to 3']);
    expect((await rows.names()).slice(0, 4)).toEqual(['Row 2', 'Row 3', 'Row 1', 'Row 4']);
  });

  test('a plain vertical drag on a row scrolls the list and moves nothing', async ({ page }, info) => {
    // The drag starts on the body of the row, not on its handle. Moving the finger 320 px up
    // scrolls the list down; the check asks for just over 150 px, which leaves room for the
    // distance spent on recognising the gesture.
    await rows.dragBody('Row 8', -320);
    await expect.poll(() => rows.scrollTop()).toBeGreaterThan(150);
    expect(await rows.names()).toEqual(first40);
    expect(await rows.logLines()).toEqual([]);
    await expect(page.locator('[data-swipe="idle"]')).toHaveCount(40);
    await shot(page, info, 'rows-scrolled');
  });
});

// The same reorder runs under both motion settings and must end alike; what differs is the time
// the other rows take to make room.
for (const { motion, shift } of [
  { motion: 'no-preference', shift: '0.2s' },
  { motion: 'reduce', shift: '0s' },
] as const) {
  test.describe(`with reduced motion ${motion}`, () => {
    test.use({ reducedMotion: motion });

    test('a drag by the handle reorders', async ({ page }, info) => {
      const rows = new RowsDemoModel(page);
      await rows.open();
      const step = await pitch(rows);
      const from = (await rows.handle('Row 1').boundingBox())!;
      const start = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
      // Two row distances plus 8 px carry the row safely past the second neighbour: with rows 80
      // px apart that is 168 px, and Row 1 lands at position 3. The drag isn't awaited until the
      // checks during the hold are done.
      const drag = touchDrag(page, start, { x: start.x, y: start.y + 2 * step + 8 }, { steps: 16, endHoldMs: 1500 });
      await expect(page.locator('li[data-dragging]')).toHaveCount(1);
      // The rows that make room move smoothly, unless motion is reduced.
      await expect(page.locator('li').filter({ has: rows.row('Row 2') })).toHaveCSS('transition-duration', shift);
      await shot(page, info, `rows-dragging-${motion}`);
      await drag;
      await expect(page.locator('li[data-dragging]')).toHaveCount(0);
      expect((await rows.names()).slice(0, 4)).toEqual(['Row 2', 'Row 3', 'Row 1', 'Row 4']);
      await expect.poll(() => rows.logLines()).toEqual(['moved Row 1 from 1 to 3']);
      await shot(page, info, `rows-reordered-${motion}`);
    });
  });
}

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a swiped row goes without animating', async ({ page }) => {
    const rows = new RowsDemoModel(page);
    await rows.open();
    await rows.swipeLeft('Row 1');
    await expect(rows.row('Row 1')).toHaveCount(0);
    // Counts CSS transitions and animations as well as scripted ones. It is read as soon as the
    // row is gone, when a closing gap would still be moving.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await rows.logLines()).toEqual(['dismissed Row 1']);
  });
});
