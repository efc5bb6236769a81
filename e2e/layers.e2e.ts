/**
 * Layers and bars: the browser's back closes the top layer and never leaves the app, Escape lets the
 * opened results sheet rest, and no snack bar lies over a control.
 */
import type { TreeNode } from '../src/engine/strategy_tree';
import { expect, expectStill, test } from './fixtures';
import { overlap, SnackBarModel, uncovered } from './pages/dialogs';
import { LibraryModel } from './pages/library';
import { StrategyMenuModel } from './pages/menu';
import { ResultsModel } from './pages/results';
import { SheetModel } from './pages/sheet';
import { StudioModel } from './pages/studio';
import { ActionsSheetModel, NodeEditorModel } from './pages/studio_sheets';
import { centerOf, longPress } from './touch';

// Touch is needed for the taps and long presses below; these settings hold for the tests of this
// whole file.
test.use({ hasTouch: true, isMobile: true });

const asset = (ticker: string): TreeNode => ({ step: 'asset', ticker });
const SAMPLE = 'strat_files/justSPY.json';
/**
 * The title by which the tests find the filter block they build: select-n "1" and select-fn "top"
 * give "Top 1", and the window of 20 days over cumulative-return gives the rest. Changing those
 * fields in a tree means changing this text too.
 */
const FILTER = 'Top 1 by 20-day cumulative return';

test.beforeEach(async ({ app }) => {
  await app.openStudio();
  // The start-up run's notices and its announcement are over before a step begins.
  await app.waitForFirstResults();
  const results = new ResultsModel(app.page);
  // The resting size is read from the page, while the opened sizes are fixed shares such as 0.55.
  // The tests begin from this size, because a header tap has a different effect on a sheet that is
  // already open.
  await results.sheet.expectSize(await results.restSize());
  await app.shell.mark();
});

// Each layer is opened, closed with one browser back, and followed by a check that the app is
// still there. A back that passed through the layer would leave the page, so the check comes after
// every step, not just at the end.
test('back closes the file menu, the opened results sheet and a block sheet, one at a time, without leaving the app', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  const results = new ResultsModel(page);
  const studio = new StudioModel(page);
  const actions = new ActionsSheetModel(page);

  await menu.open();
  await app.shell.browserBack();
  await menu.expectClosed();
  expect(await app.shell.stillOpen()).toBe(true);

  await results.tapHeader();
  await results.sheet.expectSize(0.55);
  await app.shell.browserBack();
  await results.sheet.expectSize(await results.restSize());
  expect(await app.shell.stillOpen()).toBe(true);

  // A block sheet over the opened results sheet: back closes the sheet, then lets the results rest.
  await results.tapHeader();
  await results.sheet.expectSize(0.55);
  // Header taps step the sheet from rest to 0.55, then to 0.94, then back to rest. Each size is
  // awaited before the next tap, since a tap during the movement could start from the wrong step.
  await results.tapHeader();
  await results.sheet.expectSize(0.94);
  await results.tapHeader();
  await results.sheet.expectSize(await results.restSize());
  await studio.show({ step: 'root', name: 'Layers', children: [asset('SPY'), asset('QQQ')] });
  await studio.block('QQQ').click();
  await expect(actions.root).toBeVisible();
  // The block sheet slides in, so its movement has to end before the screenshot and before back is
  // pressed.
  await new SheetModel(page, actions.root).settled();
  await page.screenshot({ path: testInfo.outputPath('block-sheet-open.png') });
  await app.shell.browserBack();
  await expect(actions.root).toHaveCount(0);
  await expect(page.locator('#node-actions')).toHaveCount(0);
  expect(await app.shell.stillOpen()).toBe(true);
  expect(await app.shell.currentTab()).toBe('studio');
  // Nothing is left on the history that a later back would have to pass first.
  expect(await page.evaluate(() => (history.state as { vintrelLayer?: number } | null)?.vintrelLayer ?? 0)).toBe(0);
});

test('back from a strategy opened in the Library shows the Library again; Escape lets the opened results sheet rest', async ({ app, page }, testInfo) => {
  const library = new LibraryModel(page);
  const results = new ResultsModel(page);
  await app.shell.go('library');
  await library.show('samples');
  await library.card(SAMPLE).click();
  await app.waitForStrategy('Just SPY');
  expect(await app.shell.currentTab()).toBe('studio');
  await app.waitForRunEnd();
  await results.sheet.expectSize(await results.restSize());

  await results.tapHeader();
  await results.sheet.expectSize(0.55);
  // Escape brings the sheet to rest first, so the back that follows finds no opened sheet to close
  // and goes to the Library instead.
  await page.keyboard.press('Escape');
  await results.sheet.expectSize(await results.restSize());
  await page.screenshot({ path: testInfo.outputPath('after-escape.png') });

  await app.shell.browserBack();
  // Going back through the history is not finished when the call returns, so the tab is polled
  // until it changes.
  await expect.poll(() => app.shell.currentTab()).toBe('library');
  expect(await app.shell.stillOpen()).toBe(true);
  await expect(library.card(SAMPLE)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('back-in-library.png') });
});

test('"Saved" stands above the period segments and the calendar button, then above the Library\'s "New strategy"', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  const results = new ResultsModel(page);
  const snack = new SnackBarModel(page);
  await menu.choose('Save');
  await expect(snack.message()).toHaveText('Saved your own copy in My strategies');
  const bar = await snack.box();
  await page.screenshot({ path: testInfo.outputPath('saved-over-results.png') });
  // Eight controls are compared with the bar: the five period segments, the calendar button, the
  // run button and the sheet's header. The bar was measured once, while its message was showing,
  // and a control without a box makes the test fail.
  for (const control of [...['3M', '1Y', '3Y', '5Y', 'Max'].map((l) => results.range(l)), results.custom, results.run, results.header]) {
    expect(overlap(bar, (await control.boundingBox())!)).toBe(false);
  }
  // The first tap on a segment after a save is the segment's: the run opens the sheet half way.
  await results.tap(results.range('1Y'));
  await expect(results.range('1Y')).toHaveAttribute('aria-pressed', 'true');
  await app.waitForRunEnd();
  await results.sheet.expectSize(0.55);
  await page.keyboard.press('Escape');
  // The run opened the sheet half way. It has to rest again so that the second save starts from
  // the same layout as the first.
  await results.sheet.expectSize(await results.restSize());

  await menu.choose('Save');
  // The first save turned the sample into an own copy, which is now the open strategy. Saving
  // again writes to that copy, hence the shorter message.
  await expect(snack.message()).toHaveText('Saved');
  await app.shell.go('library');
  const fab = page.locator('[data-page="library"]').getByRole('button', { name: 'New strategy' });
  // Both boxes are measured afresh at each try, because the bar may still be moving to its new
  // place after the tab changes.
  await expect.poll(async () => overlap(await snack.box(), (await fab.boundingBox())!)).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('saved-over-library.png') });
});

test('the "Block deleted · Undo" bar stays under a block sheet, whose items all take the finger', async ({ page }, testInfo) => {
  const studio = new StudioModel(page);
  const actions = new ActionsSheetModel(page);
  const snack = new SnackBarModel(page);
  // Deleting QQQ leaves an asset and a filter, so the loop below can open the sheet for two kinds
  // of block while the bar is still showing.
  await studio.show({ step: 'root', name: 'Bars', children: [asset('SPY'), asset('QQQ'), { step: 'filter', 'sort-by-fn': 'cumulative-return', 'sort-by-window-days': '20', 'select-fn': 'top', 'select-n': '1', children: [asset('TLT'), asset('GLD')] }] });
  await studio.block('QQQ').click();
  await actions.item('Delete').click();
  await expect(snack.message()).toHaveText('Block deleted');
  await expect(snack.root.getByRole('button', { name: 'Undo', exact: true })).toBeVisible();

  for (const block of ['SPY', FILTER]) {
    await longPress(page, await centerOf(studio.block(block)));
    await expect(actions.root).toBeVisible();
    const items = actions.root.getByRole('button');
    await new SheetModel(page, actions.root).settled();
    // Each item is tested for itself, and its text is passed as the message so that a failure
    // names the covered item.
    for (let i = 0; i < (await items.count()); i++) expect(await uncovered(items.nth(i)), await items.nth(i).innerText()).toBe(true);
    await page.screenshot({ path: testInfo.outputPath(`sheet-over-bar-${block === FILTER ? 'filter' : block}.png`) });
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next long press, or the finger would land on it instead of
    // on the block.
    await expect(page.locator('#node-actions')).toHaveCount(0);
  }
  // Back over the Studio, the bar and its Undo are there again.
  await expect(snack.message()).toHaveText('Block deleted');
  expect(await uncovered(snack.root.getByRole('button', { name: 'Undo', exact: true }))).toBe(true);
});

test('the "Block deleted · Undo" bar stays under a menu open in an editor, whose options all take the finger', async ({ page }, testInfo) => {
  const studio = new StudioModel(page);
  const actions = new ActionsSheetModel(page);
  const editor = new NodeEditorModel(page);
  const snack = new SnackBarModel(page);
  await studio.show({ step: 'root', name: 'Bars', children: [asset('SPY'), { step: 'filter', 'sort-by-fn': 'cumulative-return', 'sort-by-window-days': '20', 'select-fn': 'top', 'select-n': '1', children: [asset('TLT'), asset('GLD')] }] });
  await studio.block('SPY').click();
  await actions.item('Delete').click();
  await expect(snack.message()).toHaveText('Block deleted');
  await studio.block(FILTER).click();
  await editor.sheet.settled();
  await editor.root.getByRole('combobox', { name: 'Sort by' }).click();
  const options = page.getByRole('listbox').getByRole('option');
  // The menu opens with an animation; boxes taken before it stands still would not match where the
  // options end up.
  await expectStill(page.locator('.MuiPopover-root'));
  const bar = await snack.box();
  // Counts the options that lie in the bar's band. If the menu opened elsewhere, the loop would
  // skip every option and prove nothing, so at least one has to be counted at the end.
  let under = 0;
  for (let i = 0; i < (await options.count()); i++) {
    const option = options.nth(i);
    const box = await option.boundingBox();
    // The options the bar's band crosses are the ones it could hide.
    if (!box || !overlap(bar, box)) continue;
    under += 1;
    expect(await uncovered(option), await option.innerText()).toBe(true);
  }
  expect(under).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('menu-over-bar.png') });
});

test('the "Block deleted · Undo" bar keeps clear of "Add to top level" at the end of a long strategy', async ({ page }, testInfo) => {
  const studio = new StudioModel(page);
  const actions = new ActionsSheetModel(page);
  const snack = new SnackBarModel(page);
  // Twelve blocks make the list long enough to scroll, which puts "Add to top level" at the
  // bottom, where the bar appears.
  const tickers = ['SPY', 'QQQ', 'TLT', 'GLD', 'IWM', 'EFA', 'EEM', 'VNQ', 'XLE', 'XLF', 'XLK', 'XLV'];
  await studio.show({ step: 'root', name: 'Long', children: tickers.map(asset) });
  // Scrolling to the end comes before the deletion, so the button is already down there when the
  // bar shows up.
  await studio.scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await studio.block('XLK').click();
  await actions.item('Delete').click();
  await expect(snack.message()).toHaveText('Block deleted');
  const add = studio.addToTop;
  await snack.expectClearOf(add);
  await studio.settled();
  // Being clear of the bar's box is not enough: once the list has stopped moving, nothing else may
  // lie over the button either.
  expect(await uncovered(add)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('block-deleted-clear-of-add.png') });
  // The room is the bar's: once it is closed, the list ends where it did.
  await snack.closeButton().click();
  await expect(snack.root).toHaveCount(0);
  await expect(add).toBeInViewport();
});
