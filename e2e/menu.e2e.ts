/*
 * Walks through the Studio's strategy menu: saving, discarding, creating and deleting. Each test
 * chooses an item, answers the dialogs it raises, then compares the messages with the app's own
 * state, read by `openStrategy`, and mostly with the stored files too. Each starts with an
 * unchanged sample open, so edits and own copies are made inside the test that needs them.
 */
import { expect, test, type Page } from './fixtures';
import { SnackBarModel } from './pages/dialogs';
import { StrategyMenuModel } from './pages/menu';

const SAMPLE = 'strat_files/bigtechmomentum.json';
/**
 * A bare file name, as `listFiles` returns it; the folder is put in front where a path is needed.
 */
const COPY = 'Big Tech Momentum (copy).json';

/** The open strategy's path, name and description, as the app holds them. */
function openStrategy(page: Page): Promise<{ path: string; name: unknown; description: unknown }> {
  // All three values are read in one call, so they belong to the same moment.
  return page.evaluate(() => {
    const tp = window.vintrelTest!.read('TreeProvider');
    return { path: tp.path, name: tp.tree['name'], description: tp.tree['description'] };
  });
}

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
  expect(await app.listFiles('my_strat_files')).toEqual([COPY]);
  // `readFile` gives null for a missing file; the empty object then fails the match with a
  // readable difference.
  expect(JSON.parse((await app.readFile(`my_strat_files/${COPY}`)) ?? '{}')).toMatchObject({ name: 'Big Tech Momentum (copy)' });
  expect(JSON.parse((await app.readFile(SAMPLE)) ?? '{}')).toMatchObject({ name: 'Big Tech Momentum' });
  expect(await openStrategy(page)).toMatchObject({ path: `my_strat_files/${COPY}`, name: 'Big Tech Momentum (copy)' });

  // An own file is open now, so this save overwrites it in place and the folder still holds one
  // file.
  await menu.choose('Save');
  // A plain string has to match the whole text, so the earlier "Saved your own copy…" message does
  // not pass while it lingers.
  await expect(snack.message()).toHaveText('Saved');
  expect(await app.listFiles('my_strat_files')).toEqual([COPY]);
});

test('Discard changes asks, then goes back to the file', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  // Kept from before the edit, to compare with after the discard.
  const { description } = await openStrategy(page);
  // Changes the strategy in memory through the undo stack, which leaves the file as it was.
  await app.editOpenStrategy('scribbled over');
  await menu.open();
  // Without a value this checks that the attribute is absent altogether.
  await expect(menu.item('Discard changes')).not.toHaveAttribute('aria-disabled');
  await menu.item('Discard changes').click();

  const ask = menu.dialog('Discard changes?');
  await ask.expectAsking('Go back to the last saved version.', ['Cancel', 'Discard']);
  await page.screenshot({ path: testInfo.outputPath('discard-changes.png'), animations: 'disabled' });
  await ask.press('Discard');
  await expect(ask.root).toHaveCount(0);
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
  // Agreeing to lose the edit is what leads on to the name prompt.
  await ask.press('Discard');

  const prompt = menu.dialog('New strategy');
  expect(await prompt.buttonLabels()).toEqual(['Cancel', 'OK']);
  await expect(prompt.field('Name')).toBeFocused();
  // The outer spaces are trimmed, so both the strategy and its file are called "Rainy Day".
  await prompt.field('Name').fill('  Rainy Day  ');
  await page.screenshot({ path: testInfo.outputPath('new-prompt.png'), animations: 'disabled' });
  await prompt.press('OK');

  await app.waitForStrategy('Rainy Day');
  expect((await openStrategy(page)).path).toBe('my_strat_files/Rainy Day.json');
  await expect.poll(() => app.listFiles('my_strat_files')).toEqual(['Rainy Day.json']);
  // The sample was left as it was on disk.
  expect(await app.readFile(SAMPLE)).not.toContain('unsaved edit');
});

test('Delete strategy… asks, deletes the file, shows the Library and opens the first strategy left', async ({ app, page }, testInfo) => {
  const menu = new StrategyMenuModel(page);
  await menu.choose('Save');
  // Until the path has switched, the sample is still the open strategy and the delete below would
  // be aimed at it.
  await expect.poll(async () => (await openStrategy(page)).path).toBe(`my_strat_files/${COPY}`);
  await menu.choose('Delete strategy…');

  const ask = menu.dialog('Delete this strategy?');
  await ask.expectAsking('This can not be undone.', ['Cancel', 'Delete']);
  await page.screenshot({ path: testInfo.outputPath('delete-ask.png'), animations: 'disabled' });
  await ask.press('Delete');

  await expect.poll(() => app.shell.currentTab()).toBe('library');
  await expect.poll(() => app.listFiles('my_strat_files')).toEqual([]);
  // A Map keeps insertion order, so this is the first strategy left. It is read after the file is
  // gone, so the deleted copy should no longer be in the running.
  const first = await page.evaluate(() => [...window.vintrelTest!.all_strats.keys()][0]);
  await expect.poll(async () => (await openStrategy(page)).path).toBe(first);
  const paths = await page.evaluate(() => [...window.vintrelTest!.all_strats.keys()]);
  // The strategy has to leave the app's memory as well as the disk.
  expect(paths).not.toContain(`my_strat_files/${COPY}`);
  await page.screenshot({ path: testInfo.outputPath('after-delete.png'), animations: 'disabled' });
});
