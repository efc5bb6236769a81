/*
 * Drives the strategy editor by taps, holds and drags on a touch screen and checks what ends up in
 * the strategy tree. A test usually puts a known tree on screen with `studio.show`, or builds one
 * through the menus, opens an action sheet, search or editor from a row, and reads the result back
 * with `studio.tree()`. The page models sit in module variables that are set before a test starts.
 * Steps within a test build on one another: the copied block, the undo history and the open sheet
 * carry over from step to step, so reordering them changes what later checks see.
 */
import type { TreeNode } from '../src/engine/strategy_tree';
import { expect, expectStill, test, type Page } from './fixtures';
import { SnackBarModel } from './pages/dialogs';
import { LibraryModel } from './pages/library';
import { SheetModel } from './pages/sheet';
import { StrategyMenuModel } from './pages/menu';
import { StudioModel } from './pages/studio';
import { ActionsSheetModel, AddBlockModel, NodeEditorModel, TickerSearchModel } from './pages/studio_sheets';
import { centerOf, longPress, touchDrag } from './touch';

// Applies to the whole file: the holds and drags from `./touch` need a browser context with touch
// switched on.
test.use({ hasTouch: true, isMobile: true });

/**
 * Has no `name` key, unlike an asset added through ticker search, so tests that start from this
 * helper compare tickers and not whole nodes.
 */
const asset = (ticker: string): TreeNode => ({ step: 'asset', ticker });
/**
 * The first branch of an If/Else, comparing with a fixed number. `cond('SPY', …)` gets the title
 * “SPY 20-day cumulative return > 0%”, which the tests use to find its row, so a change to these
 * defaults breaks those lookups too.
 */
const cond = (ticker: string, children: TreeNode[]): TreeNode => ({
  step: 'if-child', 'is-else-condition?': false, 'lhs-val': ticker, 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '0', children,
});
/**
 * The other branch of the pair: it has the else flag and children but none of the comparison keys,
 * so it has no condition to edit.
 */
const otherwise = (children: TreeNode[]): TreeNode => ({ step: 'if-child', 'is-else-condition?': true, children });

/**
 * Set again in `beforeEach`, because a model is tied to the page it was built with and a test gets
 * its own page. Reading them outside a test or hook would give undefined.
 */
let studio: StudioModel;
let actions: ActionsSheetModel;
let add: AddBlockModel;
let search: TickerSearchModel;
let editor: NodeEditorModel;

test.beforeEach(async ({ app, page }) => {
  await app.openStudio();
  studio = new StudioModel(page);
  actions = new ActionsSheetModel(page);
  add = new AddBlockModel(page);
  search = new TickerSearchModel(page);
  editor = new NodeEditorModel(page);
});

/**
 * Looks one level down and gives a child's ticker, or its step when it has none: a group holding
 * XLK and an If/Else gives ['XLK', 'if']. A missing node gives [] just as an empty one does, so []
 * alone doesn't prove that the node exists.
 */
const tickers = (node: TreeNode | undefined): unknown[] => ((node?.['children'] ?? []) as TreeNode[]).map((k) => k['ticker'] ?? k['step']);

test('an asset added from an empty strategy through ticker search, its ticker changed and undone', async ({ page }, testInfo) => {
  await studio.show({ step: 'root', name: 'From nothing', children: [] });
  await studio.root.getByRole('button', { name: 'Add a block to the top level' }).click();
  await expect(add.root).toContainText('Inside the strategy');
  // The note on sharing the money belongs to a top level that already holds a block. The filter
  // test below checks the other case, where it does appear.
  await expect(add.root).not.toContainText('Blocks at the top level');
  await page.screenshot({ path: testInfo.outputPath('add-block.png') });
  await add.entry('Asset').click();
  await expect(search.title).toHaveText('Add an asset');
  await expect(search.root).toContainText('Type a ticker such as SPY or a name such as Apple');
  await search.field.fill('upr');
  // `exact` matters: by default a name matches as a substring in any case, so other results
  // containing these letters could match as well.
  await expect(search.root.getByRole('button', { name: 'UPRO', exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('ticker-search.png') });
  await search.root.getByRole('button', { name: 'UPRO', exact: true }).click();
  await expect(search.root).toHaveCount(0);
  const tree = await studio.tree();
  // The search adds the fund's name to the node. Its full wording comes from the symbol data, so a
  // pattern is enough here, and `tree` is kept to compare with after the undo.
  expect(tree['children']).toEqual([{ step: 'asset', ticker: 'UPRO', name: expect.stringMatching(/ProShares/) as unknown }]);

  // A tap on an asset opens its actions.
  await studio.block('UPRO').click();
  await expect(actions.heading).toHaveText('UPRO');
  // Compares the complete list in order, so an extra, missing or moved item fails.
  expect(await actions.items()).toEqual(['Change ticker', 'Change color', 'Copy', 'Cut', 'Delete']);
  await page.screenshot({ path: testInfo.outputPath('asset-actions.png') });
  await actions.item('Change ticker').click();
  await expect(search.title).toHaveText('Find a ticker');
  await search.choose('ief', 'IEF');
  expect(tickers(await studio.tree())).toEqual(['IEF']);
  await studio.undo.click();
  // Compares whole nodes, not just tickers: the undo has to bring back UPRO's name along with its
  // ticker.
  expect((await studio.tree())['children']).toEqual(tree['children']);
  await studio.redo.click();
  expect(tickers(await studio.tree())).toEqual(['IEF']);
});

test('a branch row: the condition as heading, If/Else items on the whole block, copy and paste with undo', async ({ page }, testInfo) => {
  await studio.show({
    step: 'root', name: 'Branches', children: [
      { step: 'if', children: [cond('SPY', [asset('QQQ')]), otherwise([asset('GLD')])] },
      { step: 'group', name: 'Tech', children: [asset('XLK')] },
    ],
  });
  const branch = studio.block('THEN');
  // A hold asks for the actions. A plain tap on a condition's row opens the editor instead, as
  // later tests rely on.
  await longPress(page, await centerOf(branch));
  await expect(actions.heading).toHaveText('SPY 20-day cumulative return > 0%');
  // The hold was on one branch, yet copy, cut and delete name the whole If/Else, while adding and
  // the children items concern the branch itself. Nothing has been copied yet, so there is no
  // “Paste inside”.
  expect(await actions.items()).toEqual([
    'Edit condition', 'Add a block inside', 'Copy If/Else', 'Cut If/Else', 'Copy children', 'Clear children', 'Delete If/Else',
  ]);
  await page.screenshot({ path: testInfo.outputPath('branch-actions.png') });
  await actions.item('Copy If/Else').click();
  await expect(new SnackBarModel(page).message()).toHaveText('Copied');

  // The else branch has no edit item.
  await longPress(page, await centerOf(studio.root.locator('[data-branch="else"]').first()));
  await expect(actions.item('Edit condition')).toHaveCount(0);
  // Present now because the step before copied a block; the same list lacked it on the first hold.
  await expect(actions.item('Paste inside')).toBeVisible();
  await page.keyboard.press('Escape');
  // Waits for the sheet to leave, so that the next hold lands on the row and not on the sheet.
  await expect(actions.root).toHaveCount(0);

  // Pasted into the group: the If/Else goes in, one undo takes it out.
  await longPress(page, await centerOf(studio.block('Tech')));
  await actions.item('Paste inside').click();
  await expect(new SnackBarModel(page).message()).toHaveText('Pasted');
  // Index 1 is the Tech group. The copied If/Else is still at index 0, and its copy is appended
  // after XLK.
  const pasted = ((await studio.tree())['children'] as TreeNode[])[1]!;
  expect(tickers(pasted)).toEqual(['XLK', 'if']);
  await studio.undo.click();
  expect(tickers(((await studio.tree())['children'] as TreeNode[])[1])).toEqual(['XLK']);
});

test('clear children, then undo across the clear brings the very blocks back; cut and paste moves a block', async ({ page }) => {
  await studio.show({ step: 'root', name: 'Clearing', children: [{ step: 'group', name: 'Tech', children: [asset('XLK'), asset('QQQ')] }, { step: 'group', name: 'Safe', children: [] }] });
  // An edit before the clear: deleting QQQ through its actions.
  await studio.block('QQQ').click();
  await actions.item('Delete').click();
  await expect(new SnackBarModel(page).message()).toHaveText('Block deleted');
  await longPress(page, await centerOf(studio.block('Tech')));
  await actions.item('Clear children').click();
  expect(tickers(((await studio.tree())['children'] as TreeNode[])[0])).toEqual([]);
  // Goes back to the state just before the clear, which is ['XLK'] and not the starting pair,
  // because QQQ had been deleted by then. The second undo then reverts that deletion and gives
  // ['XLK', 'QQQ'].
  await studio.undo.click();
  expect(tickers(((await studio.tree())['children'] as TreeNode[])[0])).toEqual(['XLK']);
  // The deletion before it still acts on the tree.
  await studio.undo.click();
  expect(tickers(((await studio.tree())['children'] as TreeNode[])[0])).toEqual(['XLK', 'QQQ']);

  await studio.block('XLK').click();
  await actions.item('Cut').click();
  await expect(new SnackBarModel(page).message()).toHaveText('Cut. Paste it inside any block.');
  await longPress(page, await centerOf(studio.block('Safe')));
  await actions.item('Paste inside').click();
  const kids = (await studio.tree())['children'] as TreeNode[];
  // QQQ stays behind in Tech and XLK is now in Safe, so the cut block moved and was not
  // duplicated.
  expect([tickers(kids[0]), tickers(kids[1])]).toEqual([['QQQ'], ['XLK']]);
  // Cut and paste are separate steps in the history, so the move takes two undos: the first
  // empties Safe, the second puts XLK back in its old place ahead of QQQ.
  await studio.undo.click();
  await studio.undo.click();
  const back = (await studio.tree())['children'] as TreeNode[];
  expect([tickers(back[0]), tickers(back[1])]).toEqual([['XLK', 'QQQ'], []]);
});

test('the add-block sheet on a filter: only Asset, the others give the reason; templates go in exactly', async ({ page }, testInfo) => {
  await studio.show({
    step: 'root', name: 'Filtered', children: [
      { step: 'filter', 'select-fn': 'top', 'select-n': '1', 'sort-by-fn': 'cumulative-return', 'sort-by-window-days': '20', children: [asset('XLE')] },
    ],
  });
  await longPress(page, await centerOf(studio.block('Top 1 by 20-day cumulative return')));
  await actions.item('Add a block inside').click();
  await expect(add.root).toContainText('Inside “Top 1 by 20-day cumulative return”');
  await expect(add.entry('Group')).toBeDisabled();
  // Counts the entries that give the reason, so a new kind of block that a filter refuses changes
  // this number.
  await expect(add.root.getByText('A Filter can only hold assets')).toHaveCount(7);
  // Paste is refused for a reason of its own, the empty clipboard, and must not show the filter's
  // text.
  await expect(add.entry('Paste')).toContainText('Nothing copied yet');
  // Its badge is an icon, not a glyph that many fonts draw as an empty box.
  await expect(add.entry('Paste').locator('[data-badge-icon="paste"]')).toBeVisible();
  await expect(add.entry('Asset')).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('add-on-filter.png') });
  const sheet = new SheetModel(page, page.locator('#add-block'));
  // A negative distance pulls the handle up. The sheet opens at 0.75, as the build test below
  // checks, and this drag takes it to 0.95.
  await sheet.dragHandle(-200);
  await sheet.expectSize(0.95);
  await add.entry('Paste').scrollIntoViewIfNeeded();
  // Scrolling and the sheet's own motion have to end first, or the picture catches them half way.
  await expectStill(add.root);
  await page.screenshot({ path: testInfo.outputPath('add-paste-entry.png') });
  await page.keyboard.press('Escape');
  await expect(add.root).toHaveCount(0);

  await studio.root.getByRole('button', { name: 'Add a block to the top level' }).click();
  await expect(add.root).toContainText('Inside the strategy. Blocks at the top level share the money evenly; a Weight block makes that clearer.');
  await add.entry('Weight equally').click();
  // Compared as text because `toEqual` ignores key order and undefined keys. The template must
  // come out as exactly these two keys in this order. The block lands at index 1, after the
  // filter.
  await expect.poll(async () => JSON.stringify(((await studio.tree())['children'] as TreeNode[])[1])).toBe('{"step":"wt-cash-equal","children":[]}');
});

test('ticker search: T lists T first, an unknown text says so, submit takes exact keys only, Close gives nothing', async ({ page }, testInfo) => {
  await studio.show({ step: 'root', name: 'Search', children: [asset('SPY')] });
  await studio.block('SPY').click();
  await actions.item('Change ticker').click();
  await expect(search.field).toBeFocused();
  await search.field.fill('t');
  // Polled because the list changes after typing, and `symbols()` reads it just once per call. The
  // lower-case “t” has to put the exact ticker ahead of the other matches.
  await expect.poll(async () => (await search.symbols())[0]).toBe('T');
  await search.field.fill('zzqqx');
  await expect(search.root).toContainText('“ZZQQX” isn’t a symbol Vintrel knows');
  await page.screenshot({ path: testInfo.outputPath('ticker-unknown.png') });
  await search.field.fill('apple');
  // “apple” finds a company by name but is no ticker, so Enter leaves the sheet open instead of
  // picking a result.
  await search.field.press('Enter');
  await expect(search.root).toBeVisible();
  await search.root.getByRole('button', { name: 'Close' }).click();
  await expect(search.root).toHaveCount(0);
  expect(tickers(await studio.tree())).toEqual(['SPY']);
  // The tree alone could look unchanged after a change and its reversal. A disabled undo shows
  // that closing the search recorded no step.
  await expect(studio.undo).toBeDisabled();

  await studio.block('SPY').click();
  await actions.item('Change ticker').click();
  // Spaces and case are forgiven: “ qqq ” is submitted as QQQ.
  await search.field.fill(' qqq ');
  await search.field.press('Enter');
  await expect(search.root).toHaveCount(0);
  expect(tickers(await studio.tree())).toEqual(['QQQ']);
});

/**
 * Gives the child nodes themselves, or [] for a missing node, so calls can be nested:
 * `kids(kids(tree)[0])[0]` is the first branch of the If/Else that stands first at the top level.
 */
const kids = (node: TreeNode | undefined) => (node?.['children'] ?? []) as TreeNode[];


test('built by taps from nothing: hold UPRO while SPY is above its 100-day moving average, otherwise IEF; saved, reloaded, backtested', async ({ app, page, servers }, testInfo) => {
  // Transitions finished, so each picture shows a sheet or dialog as it rests.
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
  const addSheet = new SheetModel(page, page.locator('#add-block'));
  const menu = new StrategyMenuModel(page);
  await app.waitForRunEnd();
  await menu.choose('New strategy…');
  const prompt = menu.dialog('New strategy');
  await prompt.field('Name').fill('UPRO switch');
  await prompt.press('OK');
  await app.waitForStrategy('UPRO switch');
  const path = 'my_strat_files/UPRO switch.json';
  // The new strategy is written to its file on creation, before any block is added. Polling waits
  // for that write, as `readFile` gives null until the file is there.
  await expect.poll(() => app.readFile(path)).not.toBeNull();
  // Keeps the root keys the app wrote, so that `expected` can spread them. Overriding `children`
  // in a spread leaves the key at its original position, which the text comparison further down
  // depends on.
  const empty = JSON.parse((await app.readFile(path))!) as TreeNode;
  expect(empty['children']).toEqual([]);
  await expect(studio.empty).toBeVisible();
  await shot('empty');

  await studio.root.getByRole('button', { name: 'Add a block to the top level' }).click();
  await expect(add.root).toContainText('Inside the strategy');
  await addSheet.expectSize(0.75);
  await shot('add-block-top');
  await add.entry('Simple condition').click();
  await expect(editor.title).toHaveText('If/Else condition');
  await expect(editor.value).toHaveValue('0');
  await editor.indicator(0, 'Current Price');
  // The current price has no window, so its days field goes away. The stored '20' stays in the
  // node all the same, as `expected` shows for `lhs-window-days`.
  await expect(editor.days('lhs-window-days')).toHaveCount(0);
  // Turns the right side from a fixed number into an indicator. It has to come before
  // `indicator(1, …)`, which sets that second indicator.
  await editor.root.getByRole('button', { name: 'Another indicator' }).click();
  await editor.indicator(1, 'Moving Average Price');
  await editor.days('rhs-window-days').getByRole('button', { name: '20 days' }).click();
  // Picked by its heading, so that no other open dialog is taken for the days prompt.
  const days = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Over' }) });
  await days.getByRole('textbox', { name: 'Days' }).fill('100');
  await shot('days-prompt');
  await days.getByRole('button', { name: 'OK' }).click();
  await expect(editor.days('rhs-window-days')).toContainText('100 days');
  // The prompt has to be gone before Done is tapped on the editor beneath it.
  await expect(days).toHaveCount(0);
  await shot('condition-editor');
  await editor.done.click();
  await expect(editor.root).toHaveCount(0);

  // Adds an asset through a branch's own add button. Rows are labelled THEN and OTHERWISE but the
  // sheet says Then and Otherwise, hence the mapping. It returns once the search is gone, so the
  // next call starts from the plain rows.
  const addInto = async (branch: string, query: string, symbol: string) => {
    await studio.row(branch).getByRole('button', { name: 'Add a block here' }).click();
    await expect(add.root).toContainText(`Inside ${branch === 'THEN' ? 'Then' : 'Otherwise'}`);
    await addSheet.expectSize(0.75);
    await shot(`add-block-${symbol}`);
    await add.entry('Asset').click();
    await expect(search.title).toHaveText('Add an asset');
    await search.field.fill(query);
    await expect(search.root.getByRole('button', { name: symbol, exact: true })).toBeVisible();
    await shot(`ticker-search-${symbol}`);
    await search.root.getByRole('button', { name: symbol, exact: true }).click();
    await expect(search.root).toHaveCount(0);
  };
  // These two additions are two of the four undo steps counted below; the condition accounts for
  // the others.
  await addInto('THEN', 'upro', 'UPRO');
  await addInto('OTHERWISE', 'ief', 'IEF');
  // The condition branch as the editor's Done writes it: its keys replaced in place, after its children.
  const expected: TreeNode = {
    ...empty,
    children: [{
      step: 'if',
      children: [
        {
          children: [{ step: 'asset', ticker: 'UPRO', name: 'ProShares UltraPro S&P 500' }],
          step: 'if-child', 'is-else-condition?': false, 'rhs-fixed-value?': false, 'lhs-fn': 'current-price', 'lhs-window-days': '20', 'lhs-val': 'SPY',
          comparator: 'gt', 'rhs-val': 'SPY', 'rhs-fn': 'moving-average-price', 'rhs-window-days': '100',
        },
        { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'asset', ticker: 'IEF', name: 'iShares 7-10 Year Treasury Bond ETF' }] },
      ],
    }],
  };
  // Compared as text, so the keys' order counts too: it is what the file holds.
  await expect.poll(async () => JSON.stringify(await studio.tree())).toBe(JSON.stringify(expected));
  // Two undo steps for the condition: the insertion and the editor's change.
  expect(await page.evaluate(() => window.vintrelTest!.read('Undo').undo_stack.length)).toBe(4);
  // Kept to compare with the rows after opening from the Library and after the reload. The
  // condition has a row above THEN, while the else branch has just OTHERWISE.
  const rows = await studio.rowTitles();
  expect(rows).toEqual(['If SPY current price > SPY 100-day moving average price', 'THEN', 'UPRO', 'OTHERWISE', 'IEF']);
  await shot('built');

  // Saved by the header's chip, as a user would; the file then holds the tree.
  await studio.root.getByRole('button', { name: 'Unsaved · Save' }).click();
  await expect(new SnackBarModel(page).message()).toHaveText('Saved');
  // The chip exists while there are unsaved changes, so its absence confirms the save in addition
  // to the message.
  await expect(studio.root.getByRole('button', { name: 'Unsaved · Save' })).toHaveCount(0);
  await shot('saved');
  // Parsing and writing again drops the file's whitespace but keeps its key order, so layout
  // doesn't matter and order does.
  expect(JSON.stringify(JSON.parse((await app.readFile(path))!))).toBe(JSON.stringify(expected));

  // Reloaded, the app opens the strategy it last loaded, and making a new one is no loading: the sample.
  await app.reload();
  await app.shell.go('studio');
  await app.waitForStrategy('Big Tech Momentum');
  await app.waitForRunEnd();
  // Opened from the Library: the same tree and the same rows.
  const library = new LibraryModel(page);
  await app.shell.go('library');
  await library.show('mine');
  await shot('library');
  await library.card(path).click();
  await app.waitForStrategy('UPRO switch');
  // Tapping a card also switches from the Library to the studio tab, without a separate step.
  expect(await app.shell.currentTab()).toBe('studio');
  await expect.poll(async () => JSON.stringify(await studio.tree())).toBe(JSON.stringify(expected));
  await expect.poll(() => studio.rowTitles()).toEqual(rows);
  // From now on a reload reopens it.
  await app.waitForRunEnd();
  await app.reload();
  await app.shell.go('studio');
  await app.waitForStrategy('UPRO switch');
  expect(await page.evaluate(() => window.vintrelTest!.read('TreeProvider').path)).toBe(path);
  expect(JSON.stringify(await studio.tree())).toBe(JSON.stringify(expected));
  await expect.poll(() => studio.rowTitles()).toEqual(rows);
  // The reload starts with an empty undo history, though the tree itself was built in several
  // steps.
  await expect(studio.undo).toBeDisabled();
  await shot('reloaded');

  // Opening it asked for a run: it backtests against the fake market data.
  await expect.poll(async () => (await app.isLoading()) || (await page.evaluate(() => window.vintrelTest!.read('TreeProvider').needs_backtest)), { timeout: 20_000 }).toBe(false);
  expect(await page.evaluate(() => window.vintrelTest!.read('Counter').dates.length)).toBeGreaterThan(100);
  expect(servers.market.barRequests('UPRO').length).toBeGreaterThan(0);
  await shot('backtested');
});

test('a fixed value that is not a number draws a warning but Done saves it as typed; Cancel writes nothing; Done without a change is one undo step', async ({ page }, testInfo) => {
  // Hides the shared `cond` within this test. The lower-case ticker checks that the editor shows
  // it as SPY, and the stray `editing` key serves as a marker: Done removes it, which makes a Done
  // without other changes visible in the tree.
  const cond: TreeNode = { step: 'if-child', 'is-else-condition?': false, 'rhs-fixed-value?': true, 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', 'lhs-val': 'spy', comparator: 'gt', 'rhs-val': '0', editing: true, children: [] };
  await studio.show({ step: 'root', name: 'Values', children: [{ step: 'if', children: [cond, { step: 'if-child', 'is-else-condition?': true, children: [] }] }] });
  await studio.block('If SPY 20-day cumulative return > 0%').click();
  await expect(editor.root.getByRole('textbox', { name: 'Of' })).toHaveValue(/^SPY · /);
  await editor.value.fill('1.2.3');
  await expect(editor.root).toContainText('Type a number such as 0, 1.5 or −2 for the value.');
  await editor.cancel.click();
  await expect(editor.root).toHaveCount(0);
  // Cancel drops the typed 1.2.3: the value is still '0' and no undo step was added.
  expect(kids(kids((await studio.tree()))[0])[0]!['rhs-val']).toBe('0');
  await expect(studio.undo).toBeDisabled();

  await studio.block('If SPY 20-day cumulative return > 0%').click();
  await editor.done.click();
  await expect(editor.root).toHaveCount(0);
  const saved = kids(kids((await studio.tree()))[0])[0]!;
  expect(Object.hasOwn(saved, 'editing')).toBe(false);
  expect(saved['comparator']).toBe('gt');
  // One undo brings `editing` back and leaves nothing more to undo, so Done wrote its result as a
  // single step.
  await studio.undo.click();
  expect(kids(kids((await studio.tree()))[0])[0]!['editing']).toBe(true);
  await expect(studio.undo).toBeDisabled();

  await studio.block('If SPY 20-day cumulative return > 0%').click();
  await editor.value.fill('abc');
  // Checks that the warning is linked to the field as its description, which a screen reader
  // announces, and not merely shown somewhere in the sheet.
  await expect(editor.value).toHaveAccessibleDescription('Type a number such as 0, 1.5 or −2 for the value.');
  await editor.sheet.expectSize(0.85);
  await editor.value.scrollIntoViewIfNeeded();
  await expectStill(editor.root);
  await page.screenshot({ path: testInfo.outputPath('value-warning.png') });
  await editor.done.click();
  await expect(editor.root).toHaveCount(0);
  // The text is stored as typed, and the row's title repeats it with the percent sign: “> abc%”.
  expect(kids(kids((await studio.tree()))[0])[0]!['rhs-val']).toBe('abc');
  await expect(studio.block('If SPY 20-day cumulative return > abc%')).toBeVisible();
});

test('specified shares: split evenly over three shows 33 on each row and 100 in green, and saves 33 three times', async ({ page }, testInfo) => {
  // The shares start at 50 + 20 + 20 = 90, short of 100, so the total begins without the green.
  // `num` is a string and `den` a number, as in the saved result.
  const a = (t: string): TreeNode => ({ step: 'asset', ticker: t, weight: { num: t === 'SPY' ? '50' : '20', den: 100 } });
  await studio.show({ step: 'root', name: 'Shares', children: [{ step: 'wt-cash-specified', children: [a('SPY'), a('QQQ'), a('IEF')] }] });
  await studio.block('Weight specified').click();
  await expect(editor.title).toHaveText('Weight (allocation)');
  const total = editor.root.locator('[data-total]');
  await expect(total).toHaveText('Total 90%');
  await expect(total).not.toHaveCSS('color', 'rgb(4, 120, 87)');
  await editor.root.getByRole('button', { name: 'Split evenly' }).click();
  for (const i of [0, 1, 2]) await expect(editor.root.locator(`[data-share-row="${i}"]`)).toContainText('33%');
  // The sheet reads 100% after an even split, although the numerators it saves add up to 3 × 33 =
  // 99. The banner checked at the end reports that 99.
  await expect(total).toHaveText('Total 100%');
  await expect(total).toHaveCSS('color', 'rgb(4, 120, 87)');
  await expectStill(editor.root);
  await page.screenshot({ path: testInfo.outputPath('shares.png') });
  await editor.done.click();
  await expect(editor.root).toHaveCount(0);
  const block = kids(await studio.tree())[0]!;
  expect(block['step']).toBe('wt-cash-specified');
  expect(kids(block).map((k) => k['weight'])).toEqual([{ num: '33', den: 100 }, { num: '33', den: 100 }, { num: '33', den: 100 }]);
  // Whole-number shares of a third leave 1 % in cash, which the problems banner names.
  await expect(studio.root.getByRole('note')).toContainText('the fixed weights add up to 99.0%, not 100%');
  await page.screenshot({ path: testInfo.outputPath('shares-saved.png') });
});

test('a share slider shows its label only while the finger holds it, inside the screen at 100 %', async ({ page }, testInfo) => {
  const a = (t: string): TreeNode => ({ step: 'asset', ticker: t, weight: { num: '50', den: 100 } });
  await studio.show({ step: 'root', name: 'Shares', children: [{ step: 'wt-cash-specified', children: [a('SPY'), a('QQQ')] }] });
  await studio.block('Weight specified').click();
  await expect(editor.title).toHaveText('Weight (allocation)');
  await expectStill(editor.root);
  const slider = editor.root.getByRole('slider', { name: 'Share of SPY' });
  const thumb = editor.root.locator('[data-share-row="0"] .MuiSlider-thumb');
  await thumb.scrollIntoViewIfNeeded();
  await expectStill(editor.root);
  // Coordinates are measured once and then used for raw touches, so the sheet must have stopped
  // moving and scrolling before this line.
  const from = await centerOf(thumb);
  const track = (await editor.root.locator('[data-share-row="0"] .MuiSlider-root').boundingBox())!;
  const label = editor.root.locator('[data-share-row="0"] .MuiSlider-valueLabel');
  const viewport = page.viewportSize()!;
  // Aims 8 pixels past the track's end to reach the maximum, but stays 4 pixels inside the screen.
  // With a track ending at 385 on a screen 390 wide, min(393, 386) gives 386. The height stays the
  // same, so the drag is purely horizontal.
  await touchDrag(page, from, { x: Math.min(track.x + track.width + 8, viewport.width - 4), y: from.y }, {
    steps: 8,
    stepMs: 30,
    // Runs while the finger is still down, the one moment when the label can be checked: after the
    // lift it is hidden.
    beforeLift: async () => {
      await expect(slider).toHaveValue('100');
      await expect(label).toBeVisible();
      await expect(label).toHaveText('100%');
      const box = (await label.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await page.screenshot({ path: testInfo.outputPath('share-held.png') });
    },
  });
  await expect(label).toBeHidden();
  // Lifting the finger hides the label but keeps the value it showed.
  await expect(editor.root.locator('[data-share-row="0"]')).toContainText('100%');
});

test('the condition editor shows when a lower-case condition held in the last run', async ({ app, page }, testInfo) => {
  await app.waitForFirstResults();
  const cond: TreeNode = { step: 'if-child', 'is-else-condition?': false, 'rhs-fixed-value?': true, 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', 'lhs-val': 'spy', comparator: 'gt', 'rhs-val': '0', children: [{ step: 'asset', ticker: 'SPY' }] };
  await studio.show({ step: 'root', name: 'Timeline', children: [{ step: 'if', children: [cond, { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'asset', ticker: 'IEF' }] }] }] });
  await studio.block('If SPY 20-day cumulative return > 0%').click();
  // A run has already finished by now, but for another strategy. The tree just shown has no
  // results of its own, so the editor asks for a backtest.
  await expect(editor.root.locator('[data-timeline="none"]')).toHaveText('Run a backtest to see when this condition was true.');
  await editor.cancel.click();
  // An automatic run, as opening a strategy asks for: the results sheet stays collapsed (a run by
  // hand would open it half way over the rows).
  await page.evaluate(() => window.vintrelTest!.read('TreeProvider').set_needs_backtest(true, true));
  // Watches two signs, because a requested run may not have started loading yet: the request flag
  // covers that gap. The poll ends when nothing is loading and nothing is requested.
  await expect.poll(async () => (await app.isLoading()) || (await page.evaluate(() => window.vintrelTest!.read('TreeProvider').needs_backtest)), { timeout: 20_000 }).toBe(false);
  await studio.block('If SPY 20-day cumulative return > 0%').click();
  // Leaves out the “none” card, so the checks below wait for a filled timeline. The percentage and
  // the last day depend on the market data, so they are matched by pattern.
  const card = editor.root.locator('[data-timeline]:not([data-timeline="none"])');
  await expect(card.locator('[data-percent]')).toHaveText(/^True on \d+% of days$/);
  await expect(card.locator('[data-last]')).toHaveText(/^(True|False) on the last day$/);
  expect(await card.locator('[data-run]').count()).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('timeline.png') });
});

// Back (Android's button, or the browser's) with a menu open closes only the menu, as Escape does.
for (const [how, back] of [
  ['Android back', (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('vintrel:back')))],
  ['the browser\'s back', (page: Page) => page.evaluate(() => history.back())],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
] as const) {
  // Makes one test for each way of going back, with the way in its title, so a failure names the
  // one that broke.
  test(`${how} with a menu open in the condition and filter editors closes the menu; the editor keeps its edits`, async ({ page }, testInfo) => {
    const filter: TreeNode = { step: 'filter', 'select-fn': 'top', 'select-n': '1', 'sort-by-fn': 'cumulative-return', 'sort-by-window-days': '20', children: [asset('XLE'), asset('XLK')] };
    await studio.show({ step: 'root', name: 'Menus', children: [filter, { step: 'if', children: [cond('SPY', [asset('QQQ')]), otherwise([asset('IEF')])] }] });
    // Looked up on the page and not inside the editor, because the menu opens in a popover outside
    // the editor's element.
    const menu = page.getByRole('listbox');
    // Makes an edit before opening the menu. `kept` is the button that edit presses, and it must
    // still be pressed after going back, which shows that the editor neither closed nor reset.
    const cases = [
      { row: 'If SPY 20-day cumulative return > 0%', edit: () => editor.root.getByRole('button', { name: '<', exact: true }).click(), menu: 'Indicator', kept: editor.root.getByRole('button', { name: '<', exact: true }) },
      { row: 'Top 1 by 20-day cumulative return', edit: () => editor.root.getByRole('button', { name: 'Bottom' }).click(), menu: 'Sort by', kept: editor.root.getByRole('button', { name: 'Bottom' }) },
    ];
    for (const c of cases) {
      await studio.block(c.row).click();
      await c.edit();
      await expect(c.kept).toHaveAttribute('aria-pressed', 'true');
      await editor.root.getByRole('combobox', { name: c.menu }).first().click();
      await expect(menu).toBeVisible();
      // The menu's opening motion ends before the picture and before going back.
      await expectStill(page.locator('.MuiPopover-root'));
      await page.screenshot({ path: testInfo.outputPath(`menu-${c.menu}.png`) });
      await back(page);
      await expect(menu).toHaveCount(0);
      await expect(editor.root).toBeVisible();
      await expect(c.kept).toHaveAttribute('aria-pressed', 'true');
      await editor.done.click();
      await expect(editor.root).toHaveCount(0);
    }
    const tree = await studio.tree();
    // Done saved the edits that were made before the menu was opened: “Bottom” as 'bottom' and “<”
    // as 'lt'.
    expect(kids(tree)[0]!['select-fn']).toBe('bottom');
    expect(kids(kids(tree)[1])[0]!['comparator']).toBe('lt');

    // A menu closed by a choice leaves nothing behind on the stack: the next back closes the editor.
    await studio.block('Bottom 1 by 20-day cumulative return').click();
    await editor.root.getByRole('combobox', { name: 'Sort by' }).click();
    // Closes the menu by a choice instead of by going back, so a leftover history entry would
    // swallow the next back and leave the editor open.
    await page.getByRole('option', { name: 'EMA', exact: true }).click();
    await expect(menu).toHaveCount(0);
    await back(page);
    await expect(editor.root).toHaveCount(0);
    // Going back out of the editor discards its draft as Cancel does: the choice of EMA doesn't
    // reach the tree.
    expect(kids(await studio.tree())[0]!['sort-by-fn']).toBe('cumulative-return');
  });
}
