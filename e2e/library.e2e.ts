/*
 * Drives the Library tab in a touch browser and compares what its cards show with the app's own
 * state and with the files on disk. The tests act through page models, read the open strategy's
 * path from the test hook on the window, and list the own folder to see what was really written or
 * deleted. Some write a file straight into browser storage, which the app shows only after a pull
 * to refresh. Each test begins with the Studio open on the same sample, whose first save creates
 * the copy that several steps rely on.
 */
import { expect, test, type Page } from './fixtures';
import { DialogModel, SnackBarModel } from './pages/dialogs';
import { LibraryModel } from './pages/library';
import { StrategyMenuModel } from './pages/menu';
import { StudioModel } from './pages/studio';

test.use({ hasTouch: true, isMobile: true });

const SAMPLE = 'strat_files/bigtechmomentum.json';
const COPY = 'my_strat_files/Big Tech Momentum (copy).json';

/**
 * Only the path is returned, because a value has to be serializable to cross from the page to the
 * test.
 */
function openPath(page: Page): Promise<string> {
  return page.evaluate(() => window.vintrelTest!.read('TreeProvider').path);
}

/** Writes an own strategy file straight into the app folder, as another device or an old version might. */
function writeBehindTheBack(page: Page, name: string, tree: object): Promise<void> {
  // The function runs inside the page and can not see the test's variables, so the file name and
  // the JSON text are handed over as arguments.
  return page.evaluate(async ([file, text]) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('my_strat_files', { create: true });
    const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
    await writable.write(text);
    // The written text reaches the file only when the stream is closed; without this the app would
    // find an empty file.
    await writable.close();
  }, [name, JSON.stringify(tree, null, 4)] as const);
}

test.beforeEach(async ({ app }) => {
  await app.openStudio();
});

test('own strategies: the open card outlined, "Edited MMM d", a file written behind the app\'s back after a pull, swipe-delete cancelled and confirmed', async ({ app, page }, testInfo) => {
  const library = new LibraryModel(page);
  await new StrategyMenuModel(page).choose('Save');
  // Saving a sample switches the Studio to the new copy. The path is polled until then, since the
  // card checks below need the copy to be the open strategy.
  await expect.poll(() => openPath(page)).toBe(COPY);
  await app.shell.go('library');
  await library.show('mine');
  await expect(library.segment('mine')).toHaveText('My strategies · 1');
  const copy = library.card(COPY);
  await expect(copy).toHaveAttribute('data-open', 'true');
  await expect(copy).toContainText('Open in Studio');

  await writeBehindTheBack(page, 'Rainy Day.json', { step: 'root', name: 'Rainy Day', children: [{ step: 'asset', ticker: 'SHY' }] });
  await expect(library.card('my_strat_files/Rainy Day.json')).toHaveCount(0);
  await library.pullToRefresh();
  const rainy = library.card('my_strat_files/Rainy Day.json');
  await expect(rainy).toBeVisible();
  // The pattern ends right after the day, so "Edited Mar 5" passes while a year or other text
  // behind it would fail.
  await expect(rainy).toContainText(/Edited [A-Z][a-z]{2} \d{1,2}$/);
  await expect(rainy).toHaveAttribute('data-open', 'false');
  await page.screenshot({ path: testInfo.outputPath('own-list.png') });

  await library.swipeAway('my_strat_files/Rainy Day.json');
  const ask = library.deleteDialog('Rainy Day');
  await ask.expectAsking('This can not be undone.', ['Cancel', 'Delete']);
  await page.screenshot({ path: testInfo.outputPath('swipe-ask.png') });
  await ask.press('Cancel');
  await expect(rainy).toBeVisible();
  await expect(rainy).toBeInViewport();
  // The dialog fades out over the list: a swipe started under it would land on its backdrop.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.MuiBackdrop-root')).toHaveCount(0);
  // Cancel must leave the file on disk as well as the card in the list.
  expect(await app.listFiles('my_strat_files')).toContain('Rainy Day.json');

  // The open strategy's card: deleting it opens another strategy, so the Studio never waits on a gone file.
  await library.swipeAway(COPY);
  await library.deleteDialog('Big Tech Momentum (copy)').press('Delete');
  await expect(copy).toHaveCount(0);
  // The card may vanish before its file does, so the folder is polled. Rainy Day.json, whose
  // deletion was cancelled, has to be the one file left.
  await expect.poll(() => app.listFiles('my_strat_files')).toEqual(['Rainy Day.json']);
  await expect.poll(() => openPath(page)).not.toBe(COPY);
  // Together with the line above, this shows that some other strategy is open, not merely that the
  // old path was cleared.
  expect(await openPath(page)).not.toBe('');
  await expect(library.segment('mine')).toHaveText('My strategies · 1');
  await page.screenshot({ path: testInfo.outputPath('after-swipe-delete.png') });
});

test('samples: grouped under their categories, a category with its blurb, the Sharpe sort as a flat list', async ({ page }, testInfo) => {
  const library = new LibraryModel(page);
  await page.locator('nav[aria-label="Main"] [data-tab="library"]').click();
  await library.show('samples');
  await expect(library.sampleList).toHaveAttribute('data-view', 'grouped');
  expect((await library.groupTitles()).slice(0, 3)).toEqual(['Classic portfolios', 'Steady & defensive', 'Hedges & income']);
  await expect(library.card(SAMPLE)).toHaveAttribute('data-open', 'true');
  await expect(library.card(SAMPLE)).toContainText('Open in Studio');
  const first = library.card('strat_files/justSPY.json');
  await expect(first).toContainText('Trades SPY');
  await expect(first).toContainText('Annual return');
  // Asks for at least two digits without a leading zero, so a sparkline of 10 points passes and
  // one of 9 or 0 does not.
  await expect(first.getByTestId('sparkline')).toHaveAttribute('data-points', /^[1-9]\d+$/);
  await page.screenshot({ path: testInfo.outputPath('samples-grouped.png') });

  await library.chip(/^Leveraged · 12$/).click();
  await expect(library.blurb).toHaveText('Community favourites built on 3x funds. Big returns in backtests, and deep drawdowns.');
  await expect(library.sampleList).toHaveAttribute('data-view', 'flat');
  // The number of cards has to agree with the 12 on the category's chip.
  await expect(library.cards()).toHaveCount(12);
  await expect(library.chip(/^All · 88$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('category-leveraged.png') });

  await library.chip(/^All · /).click();
  await expect(library.blurb).toHaveText('');
  await library.sortBy('Sharpe');
  await expect(library.sampleList).toHaveAttribute('data-view', 'flat');
  await expect(library.root.getByTestId('group-header')).toHaveCount(0);
  // Reads the second text of the second figure on each card. A card without it gives NaN, and
  // since comparing with NaN is false, the order check below then fails instead of skipping that
  // card.
  const sharpes = await library.cards().evaluateAll((els) => els.map((e) => {
    const cells = e.querySelectorAll('[data-testid="card-figures"] > div');
    return Number((cells[1]?.querySelectorAll('p, span')[1]?.textContent ?? 'NaN'));
  }));
  expect(sharpes.length).toBe(88);
  // Highest first, with equal neighbours allowed: 1.2, 0.9, 0.9 passes, while 0.9, 1.2 fails.
  expect(sharpes.every((s, i) => i === 0 || s <= sharpes[i - 1]!)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('sorted-sharpe.png') });
});

test('search by name, description and whole ticker, and the no-match text', async ({ page }, testInfo) => {
  const library = new LibraryModel(page);
  await page.locator('nav[aria-label="Main"] [data-tab="library"]').click();
  await library.show('samples');
  // The search words come from the loaded strategy itself, so the test keeps working when its
  // description is reworded. A word of more than seven letters is taken to avoid common short
  // ones.
  const descriptionWord = await page.evaluate(() => {
    const tree = window.vintrelTest!.all_strats.get('strat_files/justSPY.json') as { name: string; description: string };
    return { name: tree.name, word: tree.description.split(/\s+/).find((w) => w.length > 7) ?? '' };
  });

  await library.search.fill(descriptionWord.name);
  await expect(library.card('strat_files/justSPY.json')).toBeVisible();
  await library.search.fill(descriptionWord.word);
  await expect(library.card('strat_files/justSPY.json')).toBeVisible();

  // Whole tickers: every strategy holding a TECL block, and no other.
  const holdingTecl = await page.evaluate(() => [...window.vintrelTest!.all_strats.entries()]
    .filter(([path, tree]) => !path.includes('my_strat_files') && JSON.stringify(tree).includes('"ticker":"TECL"'))
    .map(([path]) => path).sort());
  // Guards the comparison below: with no strategy holding TECL, an empty search result would count
  // as a match.
  expect(holdingTecl.length).toBeGreaterThan(0);
  await library.search.fill('TECL');
  await expect.poll(async () => (await library.paths()).sort()).toEqual(holdingTecl);
  await page.screenshot({ path: testInfo.outputPath('search-ticker.png') });
  await library.search.fill('xyz');
  await expect(library.empty).toHaveText('No strategies match \u201cxyz\u201d');
  await expect(library.chip(/^All · 88$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('no-match.png') });
  await library.show('mine');
  // With the search emptied, the list has no own strategies to show, and the text changes from "no
  // match" to "nothing here".
  await library.search.fill('');
  await expect(library.empty).toHaveText('Nothing here yet');
});

test('New strategy opens the empty Studio; a cleaned name never overwrites a file', async ({ app, page }, testInfo) => {
  const library = new LibraryModel(page);
  await app.shell.go('library');
  await library.newStrategy('  ../Rainy: Day  ');
  await expect.poll(() => app.shell.currentTab()).toBe('studio');
  await app.waitForStrategy('../Rainy: Day');
  // The strategy keeps its typed name apart from the outer spaces, but the file name loses "../"
  // and the colon. The file therefore stays inside the own folder.
  expect(await openPath(page)).toBe('my_strat_files/Rainy Day.json');
  await page.screenshot({ path: testInfo.outputPath('new-strategy-studio.png') });

  await app.shell.go('library');
  // This name cleans to the same file as the one before, Rainy Day.json, so the new strategy has
  // to get "(copy)" in its path.
  await library.newStrategy('Rainy Day');
  await expect.poll(() => app.shell.currentTab()).toBe('studio');
  await expect.poll(() => openPath(page)).toBe('my_strat_files/Rainy Day (copy).json');
  // Both files must exist, and toEqual compares their order too: "(copy)" comes first because a
  // space sorts before a dot.
  expect(await app.listFiles('my_strat_files')).toEqual(['Rainy Day (copy).json', 'Rainy Day.json']);

  // Cancelled: nothing changes.
  await app.shell.go('library');
  await library.root.getByRole('button', { name: 'New strategy' }).click();
  await new DialogModel(page, 'New strategy').press('Cancel');
  expect(await app.shell.currentTab()).toBe('library');
});

test('a saved copy of a sample is found under My strategies after a reload', async ({ app, page }, testInfo) => {
  const snack = new SnackBarModel(page);
  await new StrategyMenuModel(page).choose('Save');
  // The message is awaited before the reload, which could otherwise cut off the save.
  await expect(snack.message()).toHaveText('Saved your own copy in My strategies');
  await app.reload();
  const library = new LibraryModel(page);
  await app.shell.go('library');
  await library.show('mine');
  await expect(library.card(COPY)).toBeVisible();
  await expect(library.card(COPY)).toContainText('Big Tech Momentum (copy)');
  await page.screenshot({ path: testInfo.outputPath('copy-after-reload.png') });
});

test('an own file topped by a group, as another program may write it, opens in the Studio and runs', async ({ app, page }, testInfo) => {
  const library = new LibraryModel(page);
  const studio = new StudioModel(page);
  const path = 'my_strat_files/Group Top.json';
  // The run from start-up has to be over first, or its results could be taken for those of the
  // file opened below.
  await app.waitForRunEnd();
  await writeBehindTheBack(page, 'Group Top.json', {
    step: 'group', name: 'Group Top', children: [{ step: 'asset', ticker: 'SPY' }, { step: 'group', name: 'Bonds', children: [{ step: 'asset', ticker: 'TLT' }] }],
  });
  await app.shell.go('library');
  await library.show('mine');
  await library.pullToRefresh();
  await library.card(path).click();
  await expect.poll(() => app.shell.currentTab()).toBe('studio');
  await app.waitForStrategy('Group Top');
  // The top group gets no row of its own. Its blocks follow in reading order, with TLT right after
  // the group that holds it.
  expect(await studio.rowTitles()).toEqual(['SPY', 'Bonds', 'TLT']);
  // Its own run, started by opening it: the group's blocks share the portfolio as a strategy's would.
  await expect.poll(() => page.evaluate(() => {
    const h = window.vintrelTest!;
    const counter = h.read('Counter');
    // All four values are read in one call, so they belong to the same moment. The top group
    // splits evenly between SPY and Bonds, and Bonds passes its whole half to TLT, which gives 0.5
    // each.
    return { path: h.read('TreeProvider').path, loading: counter.isLoading, nextTrade: counter.results.otherData.next_trade, crashes: h.CrashReports.reports.length };
  }), { timeout: 20_000 }).toMatchObject({ path, loading: false, nextTrade: { targets: { SPY: 0.5, TLT: 0.5 } }, crashes: 0 });
  await page.screenshot({ path: testInfo.outputPath('group-top-studio.png') });
});
