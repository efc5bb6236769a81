/*
 * Drives the Studio's strategy menu in a browser and compares what shows on screen with what the
 * app holds in memory and in its folder. The page models click and read labels, `app` makes edits
 * and reads files, and `openStrategy` reads the tree from the running app. Many checks poll, since
 * a closed dialog does not show that the work behind it is done. The last group runs with touch
 * and adds the dialogs' colours and a reload after a delete.
 */
import { expect, test, type Page } from './fixtures';
import { SnackBarModel } from './pages/dialogs';
import { LibraryModel } from './pages/library';
import { StrategyMenuModel } from './pages/menu';

/**
 * The sample is a full path, while the copy is a bare file name, because `listFiles` returns names
 * without their folder; paths to the copy put `my_strat_files/` in front.
 */
const SAMPLE = 'strat_files/bigtechmomentum.json';
const COPY = 'Big Tech Momentum (copy).json';

/** The open strategy's path, name and description, as the app holds them. */
function openStrategy(page: Page): Promise<{ path: string; name: unknown; description: unknown }> {
  // Runs in the page and returns a snapshot of three values, so a test that waits for a change has
  // to call it again inside a poll.
  return page.evaluate(() => {
    const tp = window.vintrelTest!.read('TreeProvider');
    return { path: tp.path, name: tp.tree['name'], description: tp.tree['description'] };
  });
}

// `openStudio` returns once the name "Big Tech Momentum" shows, so a test can read or edit the
// open strategy straight away.
test.beforeEach(async ({ app }) => {
  await app.openStudio();
});

test('the menu lists its items; Save of a sample writes "… (copy).json", saving again says "Saved"', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  const snack = new SnackBarModel(page);
  await menu.open();
  expect(await menu.itemLabels()).toEqual(['Save', 'New strategy…', 'Explain this strategy', 'Discard changes', 'Delete strategy…']);
  // Nothing has been edited yet, so there is nothing to discard.
  await expect(menu.item('Discard changes')).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: testInfo.outputPath('menu-open.png'), animations: 'disabled' });
  await page.keyboard.press('Escape');

  await menu.choose('Save');
  await expect(snack.message()).toHaveText('Saved your own copy in My strategies');
  await page.screenshot({ path: testInfo.outputPath('saved-copy.png'), animations: 'disabled' });
  // The whole list is compared, so a second file would fail here as much as a missing copy.
  expect(await app.listFiles('my_strat_files')).toEqual([COPY]);
  // `readFile` gives null for a file it can't read; the empty object then fails on the missing
  // name.
  expect(JSON.parse((await app.readFile(`my_strat_files/${COPY}`)) ?? '{}')).toMatchObject({ name: 'Big Tech Momentum (copy)' });
  expect(JSON.parse((await app.readFile(SAMPLE)) ?? '{}')).toMatchObject({ name: 'Big Tech Momentum' });
  // The copy is now the open strategy, which is why the next Save writes to it and says only
  // "Saved".
  expect(await openStrategy(page)).toMatchObject({ path: `my_strat_files/${COPY}`, name: 'Big Tech Momentum (copy)' });

  await menu.choose('Save');
  await expect(snack.message()).toHaveText('Saved');
  // Still one file: saving the copy must not make a copy of the copy.
  expect(await app.listFiles('my_strat_files')).toEqual([COPY]);
});

test('Discard changes asks, then goes back to the file', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  // Taken before the edit, as the value the discard has to bring back.
  const { description } = await openStrategy(page);
  await app.editOpenStrategy('scribbled over');
  await menu.open();
  await expect(menu.item('Discard changes')).not.toHaveAttribute('aria-disabled');
  await menu.item('Discard changes').click();

  const ask = menu.dialog('Discard changes?');
  await ask.expectAsking('Go back to the last saved version.', ['Cancel', 'Discard']);
  await page.screenshot({ path: testInfo.outputPath('discard-changes.png'), animations: 'disabled' });
  await ask.press('Discard');
  await expect(ask.root).toHaveCount(0);
  // Compared with the description read at the start, so an emptied or half-restored tree fails
  // too.
  await expect.poll(async () => (await openStrategy(page)).description).toBe(description);
  await menu.open();
  await expect(menu.item('Discard changes')).toHaveAttribute('aria-disabled', 'true');
});

test('New strategy… asks about unsaved changes, then for a name, and opens the new strategy', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  await app.editOpenStrategy('unsaved edit');
  await menu.choose('New strategy…');

  const ask = menu.dialog('Discard unsaved changes?');
  await ask.expectAsking('“Big Tech Momentum” has changes that are not saved.', ['Cancel', 'Discard']);
  await page.screenshot({ path: testInfo.outputPath('new-discard-unsaved.png'), animations: 'disabled' });
  await ask.press('Discard');

  const prompt = menu.dialog('New strategy');
  expect(await prompt.buttonLabels()).toEqual(['Cancel', 'OK']);
  await expect(prompt.field('Name')).toBeFocused();
  // The spaces around the name must be trimmed: both the strategy name and the file name below are
  // "Rainy Day" without them.
  await prompt.field('Name').fill('  Rainy Day  ');
  await page.screenshot({ path: testInfo.outputPath('new-prompt.png'), animations: 'disabled' });
  await prompt.press('OK');

  await app.waitForStrategy('Rainy Day');
  expect((await openStrategy(page)).path).toBe('my_strat_files/Rainy Day.json');
  // Polled because the strategy can be open before its file is listed in the folder.
  await expect.poll(() => app.listFiles('my_strat_files')).toEqual(['Rainy Day.json']);
  // The sample was left as it was on disk.
  expect(await app.readFile(SAMPLE)).not.toContain('unsaved edit');
});

test('Delete strategy… asks, deletes the file, shows the Library and opens the first strategy left', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  await menu.choose('Save');
  // Delete acts on the open strategy, so the copy must be open first; otherwise the sample could
  // be the one deleted.
  await expect.poll(async () => (await openStrategy(page)).path).toBe(`my_strat_files/${COPY}`);
  await menu.choose('Delete strategy…');

  const ask = menu.dialog('Delete this strategy?');
  await ask.expectAsking('This can not be undone.', ['Cancel', 'Delete']);
  await page.screenshot({ path: testInfo.outputPath('delete-ask.png'), animations: 'disabled' });
  await ask.press('Delete');

  await expect.poll(() => app.shell.currentTab()).toBe('library');
  await expect.poll(() => app.listFiles('my_strat_files')).toEqual([]);
  // Map keys come in insertion order, so index 0 is the strategy listed first among those left.
  const first = await page.evaluate(() => [...window.vintrelTest!.all_strats.keys()][0]);
  await expect.poll(async () => (await openStrategy(page)).path).toBe(first);
  const paths = await page.evaluate(() => [...window.vintrelTest!.all_strats.keys()]);
  expect(paths).not.toContain(`my_strat_files/${COPY}`);
  await page.screenshot({ path: testInfo.outputPath('after-delete.png'), animations: 'disabled' });
});


test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('New strategy…, Discard, then Cancel in the name prompt leaves the edit open and "Unsaved"', async ({ app, page }, testInfo) => {
    const menu = new StrategyMenuModel(page);
    const studio = page.locator('[data-page="studio"]');
    await app.editOpenStrategy('kept in memory');
    await expect(studio.getByRole('button', { name: 'Unsaved · Save' })).toBeVisible();
    await menu.choose('New strategy…');
    // Discard only leads on to the name prompt here. The edit has to outlive it, since cancelling
    // the prompt must leave the strategy as it was.
    await menu.dialog('Discard unsaved changes?').press('Discard');
    const prompt = menu.dialog('New strategy');
    await expect(prompt.field('Name')).toBeFocused();
    await prompt.press('Cancel');
    await expect(prompt.root).toHaveCount(0);

    await expect(studio.getByRole('button', { name: 'Unsaved · Save' })).toBeVisible();
    await expect(studio.getByTestId('strategy-description')).toHaveText('kept in memory');
    expect(await openStrategy(page)).toMatchObject({ path: SAMPLE, description: 'kept in memory' });
    await page.screenshot({ path: testInfo.outputPath('still-unsaved.png') });
    // Opening another strategy now asks first, as it does for any unsaved edit.
    expect(await page.evaluate(() => window.vintrelTest!.read('Undo').something_changed)).toBe(true);
  });

  test('the delete and discard confirmations draw their action in the theme\'s error colour', async ({ app, page }, testInfo) => {
    const menu = new StrategyMenuModel(page);
    // The error colour as the menu's own "Delete strategy…" item draws it.
    await menu.open();
    // A computed colour is a resolved string, so colours from different elements can be compared
    // directly.
    const error = await menu.item('Delete strategy…').evaluate((el) => getComputedStyle(el).color);
    await page.keyboard.press('Escape');
    await menu.expectClosed();
    const primary = await page.locator('[data-page="studio"]').getByRole('button', { name: 'Run' }).evaluate((el) => getComputedStyle(el).backgroundColor);
    // If the two colours were equal, a button in the ordinary colour would pass the checks below.
    expect(error).not.toBe(primary);

    // Without an edit, "Discard changes" would be disabled and the first round could not open its
    // dialog.
    await app.editOpenStrategy('something to discard');
    for (const [item, title, action] of [['Discard changes', 'Discard changes?', 'Discard'], ['Delete strategy…', 'Delete this strategy?', 'Delete']]) {
      await menu.choose(item);
      const ask = menu.dialog(title);
      await expect(ask.button(action)).toBeVisible();
      expect(await ask.button(action).evaluate((el) => getComputedStyle(el).color)).toBe(error);
      // Cancel stays in the ordinary colour beside it.
      expect(await ask.button('Cancel').evaluate((el) => getComputedStyle(el).color)).not.toBe(error);
      await page.screenshot({ path: testInfo.outputPath(`${action.toLowerCase()}-confirm.png`), animations: 'disabled' });
      // Cancelling keeps both the edit and the strategy, so the second round starts from the same
      // state as the first.
      await ask.press('Cancel');
      await expect(ask.root).toHaveCount(0);
    }
  });

  test('a deleted sample is back after a reload of the release build, whose stamp skips the full copy', async ({ app, page }) => {
    const menu = new StrategyMenuModel(page);
    // The build stamps its assets, so this start has stored the stamp and the next one finds it.
    expect(await app.preference('assets_stamp')).not.toBeNull();
    // The full text is kept so that the check after the reload covers the content and not just the
    // file's presence.
    const before = await app.readFile(SAMPLE);
    await menu.choose('Delete strategy…');
    await menu.dialog('Delete this strategy?').press('Delete');
    await expect.poll(() => app.readFile(SAMPLE)).toBeNull();
    // The path is passed as an argument because the function runs in the page, where `SAMPLE` does
    // not exist.
    await expect.poll(() => page.evaluate((p) => window.vintrelTest!.all_strats.has(p), SAMPLE)).toBe(false);

    await app.reload();
    await expect.poll(() => app.readFile(SAMPLE)).toBe(before);
    await expect.poll(() => page.evaluate((p) => window.vintrelTest!.all_strats.has(p), SAMPLE)).toBe(true);
    await app.shell.go('library');
    const library = new LibraryModel(page);
    await library.show('samples');
    await expect(library.card(SAMPLE)).toBeVisible();
  });
});
