/*
 * Tests the Studio's view of a strategy as a list of rows: how blocks are labelled and nested, and
 * how folding, dragging, swiping, undo, flow inspection and pinned ancestors behave. Each test
 * starts after the app's own first run has ended and then usually puts a tree built by the helpers
 * below in place of the open strategy. Gestures go through simulated touch, and their outcome is
 * read from the row titles, the data attributes and the Undo button. Fold and pin moves are
 * animated, so tests wait for rows to leave or for scrolling to settle before they measure.
 */
import type { TreeNode } from '../src/engine/strategy_tree';
import { expect, expectStill, test } from './fixtures';
import { SnackBarModel } from './pages/dialogs';
import { LibraryModel } from './pages/library';
import { StrategyMenuModel } from './pages/menu';
import { ResultsModel } from './pages/results';
import { StudioModel } from './pages/studio';
import { centerOf, touchDrag, touchSwipe } from './touch';

test.use({ hasTouch: true, isMobile: true });

/**
 * The extra fields are spread last, so they add to the block or replace what stands before them;
 * the weights in KINDS come in this way.
 */
const asset = (ticker: string, extra: TreeNode = {}): TreeNode => ({ step: 'asset', ticker, ...extra });
/**
 * Reads as "the ticker's 20-day cumulative return is greater than 0". The numbers are strings, and
 * the right side is marked as a fixed value and not as another ticker.
 */
const cond = (ticker: string, children: TreeNode[]): TreeNode => ({
  step: 'if-child', 'lhs-val': ticker, 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '0', children,
});
const otherwise = (children: TreeNode[]): TreeNode => ({ step: 'if-child', 'is-else-condition?': true, children });

/**
 * Builds from the inside out: nested(2, leaf) first wraps the leaf in Level 2 and then that in
 * Level 1, so Level 1 is outermost. A depth of 0 returns the leaf unchanged.
 */
function nested(depth: number, leaf: TreeNode): TreeNode {
  let node = leaf;
  for (let d = depth; d > 0; d--) node = { step: 'group', name: `Level ${d}`, children: [node] };
  return node;
}

/** Every kind of block, two If/Else forms, specified weights and a block at depth 6. */
const KINDS: TreeNode = {
  step: 'root', name: 'Every kind of block in one long strategy name that wraps', description: '',
  children: [
    { step: 'wt-cash-specified', children: [asset('SPY', { weight: { num: '60' } }), asset('TLT', { weight: { num: '40' } })] },
    { step: 'if', children: [cond('SPY', [asset('QQQ')]), otherwise([asset('GLD')])] },
    { step: 'if', children: [cond('QQQ', [asset('XLK')]), cond('TLT', [asset('IEF')]), otherwise([asset('BIL')])] },
    nested(6, asset('VTI')),
    { step: 'filter', 'select-fn': 'top', 'select-n': 1, 'sort-by-fn': 'relative-strength-index', 'sort-by-window-days': 10, children: [asset('XLE'), asset('XLV')] },
    { step: 'wt-inverse-vol', 'window-days': 20, children: [asset('ZZZZQ', { name: 'Made up' })] },
  ],
};

/** Six plain blocks, six groups one inside the other with eight blocks in the innermost, six more. */
const DEEP: TreeNode = {
  step: 'root', name: 'Deep', description: 'Groups six levels deep',
  children: [
    ...['SPY', 'QQQ', 'TLT', 'GLD', 'IEF', 'BIL'].map((t) => asset(t)),
    nested(5, { step: 'group', name: 'Level 6', children: ['VTI', 'VEA', 'VWO', 'BND', 'XLE', 'XLV', 'XLF', 'XLI'].map((t) => asset(t)) }),
    ...['XLK', 'XLU', 'XLP', 'XLY', 'XLB', 'XLRE'].map((t) => asset(t)),
  ],
};

/**
 * Replaced before each test, because every test has a page of its own.
 */
let studio: StudioModel;

test.beforeEach(async ({ app, page }) => {
  await app.openStudio();
  // The start-up run's notices would otherwise replace a bar a test waits for.
  await app.waitForRunEnd();
  studio = new StudioModel(page);
});

test('a strategy of every kind reads as rows: guides, weights, branch labels, levels and the unknown ticker', async ({ page }, testInfo) => {
  await studio.show(KINDS);
  await expect(studio.root.getByText('Add a description…')).toBeVisible();
  await expect(studio.root.getByText('Saved', { exact: true })).toBeVisible();
  await expect(studio.undo).toBeDisabled();
  // Two weights for the whole strategy: only the children of the block with specified weights show
  // one.
  expect(await studio.scroller.locator('[data-weight]').allTextContents()).toEqual(['60%', '40%']);
  await expect(studio.block('THEN')).toBeVisible();
  // The wording depends on the number of conditions. A single condition with an else reads THEN
  // and OTHERWISE, while a chain of several spells out each condition as IF and ELSE IF.
  await expect(studio.block('IF QQQ 20-day cumulative return > 0%')).toBeVisible();
  await expect(studio.block('ELSE IF TLT 20-day cumulative return > 0%')).toBeVisible();
  // One for each of the two If blocks.
  await expect(studio.root.locator('[data-branch="else"]')).toHaveCount(2);
  await expect(studio.block('ZZZZQ')).toHaveAttribute('data-unlisted', '');
  await expect(studio.block('ZZZZQ')).toContainText('Not a symbol Vintrel knows');
  // The counterpart to the unknown ticker: a known symbol must not carry the mark, or the check
  // above would prove little.
  await expect(studio.block('SPY').first()).not.toHaveAttribute('data-unlisted', '');
  await expect(studio.root.getByRole('note')).toContainText('This may not backtest: ');
  await page.screenshot({ path: testInfo.outputPath('kinds-top.png') });
  const vti = studio.root.locator('[data-depth="6"]');
  await studio.scrollRowToTop(vti);
  // The block lies inside six groups, and levels count from 1, so depth 6 reads L7.
  await expect(vti.locator('[data-level]')).toHaveText('L7');
  // Guides stop at four however deep the row is, so that deep blocks keep room for their text. The
  // pins checked below are limited to three.
  await expect(vti.locator('[data-guide]')).toHaveCount(4);
  await page.screenshot({ path: testInfo.outputPath('kinds-deep.png') });
  await expect(studio.pins).toHaveCount(3);
  // The innermost three of the chain, one level apart.
  await expect(studio.pins.first()).toHaveAccessibleName(/^L(\d) Level \1$/);
  await page.screenshot({ path: testInfo.outputPath('pins.png') });
});

test('an empty strategy shows the empty state and no banner', async ({ page }, testInfo) => {
  await studio.show({ step: 'root', name: 'Nothing yet', children: [] });
  await expect(studio.empty).toContainText('This strategy is empty');
  await expect(studio.empty).toContainText('Add a block, ask the AI, or start from a sample in the Library.');
  await expect(studio.root.getByRole('note')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('empty.png') });
});

test('a fold hides the blocks with their count, is kept in the tree and is not undoable', async ({ page }, testInfo) => {
  await studio.show(KINDS);
  await studio.chevron('Top 1 by 10-day relative strength index', 'Collapse').click();
  // The two folded rows stay in the document, marked as leaving, while they animate. They are
  // caught in that state first and then awaited until they are gone.
  await expect(studio.root.locator('[data-fold="leaving"]')).toHaveCount(2);
  await expect(studio.root.locator('[data-fold="leaving"]')).toHaveCount(0);
  await expect(studio.block('XLE')).toHaveCount(0);
  await expect(studio.root.getByText('2 hidden')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('folded.png') });
  // The fold is stored on the block itself, yet Undo stays disabled and the strategy still counts
  // as saved.
  expect((await studio.tree())['children']).toEqual(expect.arrayContaining([expect.objectContaining({ 'collapsed?': true })]));
  await expect(studio.undo).toBeDisabled();
  await expect(studio.root.getByText('Saved', { exact: true })).toBeVisible();
  await studio.chevron('Top 1 by 10-day relative strength index', 'Expand').click();
  await expect(studio.root.locator('[data-fold="arriving"]')).toHaveCount(2);
  await expect(studio.block('XLE')).toBeVisible();
});

test.describe('with reduced motion', () => {
  // Set for this group alone. The set-up above still runs first, so these tests too start from an
  // open Studio.
  test.use({ reducedMotion: 'reduce' });
  test('a fold removes the rows at once', async () => {
    await studio.show(KINDS);
    await studio.chevron('Top 1 by 10-day relative strength index', 'Collapse').click();
    await expect(studio.block('XLE')).toHaveCount(0);
    // No row is marked as leaving or arriving, so the fold skipped the animated stage altogether.
    await expect(studio.root.locator('[data-fold]')).toHaveCount(0);
  });

  test('a tapped pin puts its block under the pins without animating', async () => {
    await studio.show(DEEP);
    await studio.scrollRowToTop(studio.row('XLE'));
    await studio.settled();
    await studio.pin('L5 Level 5').click();
    await studio.settled();
    // The pins above the block differ from those shown when it was tapped. With Level 5 at rest
    // they are its nearest three ancestors, Levels 2 to 4, and the position is measured below
    // those, with 2 px allowed.
    expect(Math.abs(await studio.rowBelowPins('Level 5'))).toBeLessThanOrEqual(2);
    expect(await studio.pins.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['L2 Level 2', 'L3 Level 3', 'L4 Level 4']);
  });
});

test('a reorder by the handle moves the block, and the title bar\'s Undo puts it back', async ({ page }) => {
  await studio.show({ step: 'root', name: 'Three', children: [asset('SPY'), asset('QQQ'), asset('TLT')] });
  const from = await centerOf(studio.handle('SPY'));
  const to = await centerOf(studio.handle('TLT'));
  // The finger ends 20 px below the middle of the TLT handle, which puts the drop after that row
  // and not before it. The hold at the end lets the list settle before the finger lifts.
  await touchDrag(page, from, { x: from.x, y: to.y + 20 }, { steps: 12, stepMs: 20, endHoldMs: 250 });
  await expect.poll(() => studio.rowTitles()).toEqual(['QQQ', 'TLT', 'SPY']);
  await studio.undo.click();
  await expect.poll(() => studio.rowTitles()).toEqual(['SPY', 'QQQ', 'TLT']);
});

test('a row dragged down scrolls the list while the finger is still above the results sheet, and is drawn over the sheet', async ({ page }, testInfo) => {
  // Eighteen rows make the list longer than the screen, which automatic scrolling needs.
  const tickers = ['SPY', 'QQQ', 'TLT', 'GLD', 'IEF', 'BIL', 'VTI', 'VEA', 'VWO', 'BND', 'XLE', 'XLV', 'XLF', 'XLI', 'XLK', 'XLU', 'XLP', 'XLY'];
  await studio.show({ step: 'root', name: 'Long list', children: tickers.map((t) => asset(t)) });
  const results = new ResultsModel(page);
  // Bars have to be gone and the sheet at rest before its top is measured, because every finger
  // position below is worked out from that value.
  await results.waitForSnackBars();
  await results.sheet.expectSize(await results.restSize());
  const sheetTop = (await results.root.boundingBox())!.y;
  const scrolled = () => studio.scroller.evaluate((el) => el.scrollTop);
  const dragged = page.locator('li[data-dragging]');
  expect(await scrolled()).toBe(0);

  // Resting 16 px above the sheet's top, inside the list's visible part, the finger scrolls the list.
  let from = await centerOf(studio.handle('QQQ'));
  await touchDrag(page, from, { x: from.x, y: sheetTop - 16 }, {
    steps: 16, stepMs: 20,
    // Runs while the finger is still down and no longer moving, so any scrolling seen here comes
    // from the list's own automatic scroll.
    beforeLift: () => expect.poll(scrolled).toBeGreaterThan(200),
  });
  // QQQ starts at index 1, so it has to end up at index 4 or later. A drop at its old place or a
  // row or two further on would not show that the scrolling carried it.
  await expect.poll(async () => (await studio.rowTitles()).indexOf('QQQ')).toBeGreaterThan(tickers.indexOf('QQQ') + 2);
  await expect(dragged).toHaveCount(0);

  // Over the sheet's header, once the list has scrolled to its end, the dragged row is what shows under the finger.
  await studio.scroller.evaluate((el) => el.scrollTo(0, 0));
  // Measured again, because the first drag has moved rows and the list is now back at its top.
  from = await centerOf(studio.handle('SPY'));
  const over = { x: from.x, y: sheetTop + 30 };
  await touchDrag(page, from, over, {
    steps: 16, stepMs: 20,
    beforeLift: async () => {
      await expect(dragged).toHaveCount(1);
      // The distance still left to scroll. It is compared with 1 and not 0 because scroll
      // positions can be fractions of a pixel.
      await expect.poll(() => studio.scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
      await expectStill(studio.scroller);
      const box = (await dragged.boundingBox())!;
      expect(box.y + box.height).toBeGreaterThan(sheetTop + 30);
      // elementFromPoint gives the topmost element, so this fails if the sheet is painted over the
      // row. The point lies 120 px left of the finger, away from the handle. The position is
      // passed in as an argument because the function runs inside the page.
      expect(await dragged.evaluate((li, at) => li.contains(document.elementFromPoint(at.x - 120, at.y)), over)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath('dragged-over-sheet.png') });
    },
  });
  await expect(dragged).toHaveCount(0);
});

test('a drop into another group is refused with the text and nothing moves', async ({ page }) => {
  await studio.show({ step: 'root', name: 'Groups', children: [asset('SPY'), { step: 'group', name: 'G', children: [asset('QQQ'), asset('TLT')] }] });
  const from = await centerOf(studio.handle('SPY'));
  const qqq = await centerOf(studio.handle('QQQ'));
  const tlt = await centerOf(studio.handle('TLT'));
  // The drop point is 4 px below the midpoint between QQQ and TLT, well inside group G, while SPY
  // belongs to the top level.
  await touchDrag(page, from, { x: from.x, y: (qqq.y + tlt.y) / 2 + 4 }, { steps: 12, stepMs: 20, endHoldMs: 250 });
  await expect(new SnackBarModel(page).message()).toHaveText('Blocks move within their own group. To move one elsewhere, Cut it and Paste it there.');
  expect(await studio.rowTitles()).toEqual(['SPY', 'G', 'QQQ', 'TLT']);
  // A refused move must not leave an undo step behind, even though the row was picked up and
  // carried.
  await expect(studio.undo).toBeDisabled();
});

test('swipe to delete, its Undo, and a bar that does not revert a later edit', async ({ app, page }, testInfo) => {
  await studio.show({ step: 'root', name: 'Three', children: [asset('SPY'), asset('QQQ'), asset('TLT')] });
  const snack = new SnackBarModel(page);
  // The row is measured at each call, since earlier deletions and undos shift the rows. The swipe
  // runs left across most of the width, from 70 px inside the right edge to 10 px inside the left.
  const swipe = async (title: string) => {
    const box = (await studio.block(title).boundingBox())!;
    await touchSwipe(page, { x: box.x + box.width - 70, y: box.y + box.height / 2 }, { x: box.x + 10, y: box.y + box.height / 2 }, { steps: 8, stepMs: 16 });
  };
  await swipe('QQQ');
  await expect(snack.message()).toHaveText('Block deleted');
  await expect.poll(() => studio.rowTitles()).toEqual(['SPY', 'TLT']);
  await page.screenshot({ path: testInfo.outputPath('deleted.png') });
  await snack.root.getByRole('button', { name: 'Undo', exact: true }).click();
  await expect.poll(() => studio.rowTitles()).toEqual(['SPY', 'QQQ', 'TLT']);

  await swipe('SPY');
  await expect(snack.message()).toHaveText('Block deleted');
  // This edit comes while the bar for SPY is still up, so the bar's Undo would no longer refer to
  // the latest change.
  await app.editOpenStrategy('A later edit');
  // The later edit withdraws the bar: its Undo can no longer take that edit back.
  await expect(snack.root).toHaveCount(0);
  await expect(studio.root.getByTestId('strategy-description')).toHaveText('A later edit');
});

test('flow inspection fades the branches not taken and follows the replay day', async ({ app, page }, testInfo) => {
  // The opening strategy's own run ends first, so its results do not replace the ones set below.
  await expect.poll(async () => (await app.isLoading()) || (await page.evaluate(() => window.vintrelTest!.read('Counter').dates.length)) === 0, { timeout: 20_000 }).toBe(false);
  await studio.show({ step: 'root', name: 'Flow', children: [{ step: 'if', children: [cond('spy', [asset('QQQ')]), otherwise([asset('GLD')])] }] });
  // Results are written by hand so that the outcome does not depend on prices. The condition's
  // list holds 1 for the first day and 0 for the second, and its key spells the ticker in capitals
  // although the block has "spy".
  await page.evaluate(() => {
    const h = window.vintrelTest!;
    const counter = h.read('Counter');
    // Months count from 0, so these are 7 and 8 March, as the chips below show.
    const dates = [new Date(2024, 2, 7), new Date(2024, 2, 8)];
    counter.results = Object.freeze({ ...counter.results, dates, conditionLists: { SPYcumulative_return_20_gt_0: [1, 0] } });
    // The results object is replaced directly, which tells nobody. Without this call the views
    // would not learn of the new days.
    counter.notifyListeners();
    h.read('OffsetProvidor').set_flow_inspection(true);
    h.read('OffsetProvidor').setoffset(0);
  });
  const then = studio.row('THEN');
  const other = studio.row('OTHERWISE');
  await expect(then.locator('[data-active-chip]')).toHaveText('active Mar 7');
  await expect(other.locator('[data-inactive]')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('flow-day0.png') });
  // The second day has a 0 in the condition's list, so the active chip moves from THEN to
  // OTHERWISE and the fading changes sides.
  await page.evaluate(() => window.vintrelTest!.read('OffsetProvidor').setoffset(1));
  await expect(other.locator('[data-active-chip]')).toHaveText('active Mar 8');
  await expect(then.locator('[data-inactive]')).toHaveCount(1);
});

test('three pins on a deep fixture; a tapped pin brings its block to rest just under the pins', async ({ page }, testInfo) => {
  await studio.show(DEEP);
  await studio.scrollRowToTop(studio.row('XLE'));
  await studio.settled();
  // Six groups enclose this row, but only the nearest three are pinned, listed from the outermost
  // to the innermost.
  expect(await studio.pins.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['L4 Level 4', 'L5 Level 5', 'L6 Level 6']);
  await page.screenshot({ path: testInfo.outputPath('deep-pins.png') });
  // Each tap lands the block under the pins of its own ancestors (none for a top-level block).
  const taps: Array<[string, string, string[]]> = [
    ['L6 Level 6', 'Level 6', ['L3 Level 3', 'L4 Level 4', 'L5 Level 5']],
    ['L4 Level 4', 'Level 4', ['L1 Level 1', 'L2 Level 2', 'L3 Level 3']],
    ['L2 Level 2', 'Level 2', ['L1 Level 1']],
    ['L1 Level 1', 'Level 1', []],
  ];
  // The order of the taps matters, because each needs a pin left by the one before: Level 6 leaves
  // L4 showing, Level 4 leaves L2, and Level 2 leaves L1.
  for (const [pin, block, after] of taps) {
    await studio.pin(pin).click();
    await studio.settled();
    expect(Math.abs(await studio.rowBelowPins(block)), `${block} under the pins`).toBeLessThanOrEqual(2);
    expect(await studio.pins.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(after);
    await page.screenshot({ path: testInfo.outputPath(`after-${block.replace(' ', '-')}.png`) });
  }
});

test('a fold is saved with the strategy: reopened after a reload, the block is still folded and Undo still disabled', async ({ app, page }, testInfo) => {
  await studio.show(KINDS);
  await studio.chevron('Top 1 by 10-day relative strength index', 'Collapse').click();
  await expect(studio.block('XLE')).toHaveCount(0);
  await new StrategyMenuModel(page).choose('Save');
  await expect(new SnackBarModel(page).message()).toHaveText('Saved your own copy in My strategies');
  // Read after the save has been confirmed, because saving makes a copy and the open strategy's
  // path then points to it. The Library card is found by this path.
  const saved = await page.evaluate(() => window.vintrelTest!.read('TreeProvider').path);
  await app.reload();
  // Reopened from the Library, as a user would.
  await app.shell.go('library');
  const library = new LibraryModel(page);
  await library.show('mine');
  await library.card(saved).click();
  await expect.poll(() => app.shell.currentTab()).toBe('studio');
  // Only the start of the title is matched, so the test does not depend on how the copy's name
  // ends.
  await expect(studio.title).toHaveText(/^Every kind of block/);
  await expect(studio.root.getByText('2 hidden')).toBeVisible();
  await expect(studio.block('XLE')).toHaveCount(0);
  await expect(studio.chevron('Top 1 by 10-day relative strength index', 'Expand')).toBeVisible();
  // Opening a folded strategy must not count as an edit: the fold comes from the file, and there
  // is nothing to undo.
  await expect(studio.undo).toBeDisabled();
  await studio.row('Top 1 by 10-day relative strength index').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('folded-after-reload.png') });
});
