/*
 * Plays the Ask-AI page end to end against a chat server whose replies are scripted beforehand: a
 * change is asked for, checked as a diff and as code, then applied to the open strategy or written
 * as a new file. The checks read the page for what the user sees, and the app's own objects
 * through `window.vintrelTest` for the tree, the undo stack and the results. A reply must be
 * scripted before the request that takes it is sent.
 */
import { AiTexts } from '../src/ai_client';
import { convertToRavelin } from '../src/engine/ravelin';
import type { TreeNode } from '../src/engine/strategy_tree';
import { expect, test } from './fixtures';
import { AskAiModel } from './pages/ask_ai';
import { ResultsModel } from './pages/results';
import { SettingsModel } from './pages/settings';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const FENCE = '```';
/**
 * Shapes code as a model's answer: a fenced `ravelin` block, then a NAME and a SUMMARY line. The
 * proposed blocks come from the fence, so `Asset("GLD")` there becomes one GLD line in the diff.
 */
const reply = (code: string, name: string) => ({ reply: `${FENCE}ravelin\n${code}\n${FENCE}\nNAME: ${name}\nSUMMARY: s` });

test.beforeEach(async ({ page }) => {
  // Only the date is held still; timers keep running, so delays and waits in the app still pass.
  await page.clock.setFixedTime(new Date('2026-03-10T12:00:00'));
});

test('change mode shows the diff and the code; Apply is one undo step', async ({ app, page, servers }, testInfo) => {
  await app.openStudio();
  const ask = new AskAiModel(page);
  const treeBefore = await page.evaluate(() => JSON.stringify(window.vintrelTest!.read('TreeProvider').tree));
  servers.chat.script(reply('Strategy([WeightEqual([Asset("SPY"), Asset("TLT")])])', 'Ignored'));
  await ask.open();
  await expect(ask.root).toContainText('Describe how to change “Big Tech Momentum”');
  await ask.field.fill('Replace it all with SPY and TLT, equally weighted');
  await ask.send.click();
  await expect(ask.proposal).toBeVisible();
  // Only the open tree and the new words go along.
  const sent = servers.chat.conversations[0]!;
  expect(sent.at(-1)!.content).toContain('Replace it all with SPY and TLT, equally weighted');
  const lines = await ask.diffLines();
  // Added lines come first in this diff, so the first three are the new tree read from the top:
  // the weight block, then its two tickers.
  expect(lines.slice(0, 3)).toEqual(['+ Weight equally', '+ SPY', '+ TLT']);
  // Removed lines start with U+2212, the typographic minus; a check for the keyboard hyphen would
  // not match them.
  expect(lines.some((l) => l.startsWith('\u2212'))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('ask-diff.png') });
  await ask.root.getByRole('button', { name: 'Show Ravelin code' }).click();
  await expect(ask.code).toHaveText('Strategy([WeightEqual([Asset("SPY"), Asset("TLT")])])');
  await page.screenshot({ path: testInfo.outputPath('ask-code.png') });

  await ask.root.getByRole('button', { name: 'Apply and backtest' }).click();
  await expect(ask.root).toBeHidden();
  expect(await app.shell.currentTab()).toBe('studio');
  await expect(page.getByText('Applied. Undo puts the old version back.')).toBeVisible();
  expect(await page.evaluate(() => window.vintrelTest!.read('Undo').undo_stack.length)).toBe(1);
  const undone = await page.evaluate(() => {
    const t = window.vintrelTest!;
    t.read('Undo').undo_action();
    return JSON.stringify(t.read('TreeProvider').tree);
  });
  expect(undone).toBe(treeBefore);
});

test('create mode asks about unsaved edits first and writes a new own file', async ({ app, page, servers }, testInfo) => {
  await app.openStudio();
  // Without an unsaved edit there would be nothing to discard, and the dialog awaited further down
  // would not come.
  await app.editOpenStrategy('an unsaved edit');
  const ask = new AskAiModel(page);
  // A slash cannot stand in a file name, so the file becomes `GoldOnly.json` while the strategy
  // inside it is still called Gold/Only.
  servers.chat.script(reply('Strategy([Asset("GLD")])', 'Gold/Only'));
  await ask.open();
  await ask.root.getByRole('button', { name: 'New strategy' }).click();
  await expect(ask.root).toContainText('Describe a new strategy in plain words.');
  await ask.field.fill('Just gold');
  await ask.field.press('Enter');
  await expect(ask.diff).toContainText('GLD');
  expect(await ask.diffLines()).toEqual(['+ GLD']);
  await page.screenshot({ path: testInfo.outputPath('ask-create.png') });
  await ask.root.getByRole('button', { name: 'Create and backtest' }).click();
  const confirm = page.getByRole('dialog', { name: 'Discard unsaved changes?' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Discard' }).click();
  await expect(ask.root).toBeHidden();
  await expect(page.getByText('Created “Gold/Only”. Running the backtest…')).toBeVisible();
  await app.waitForStrategy('Gold/Only');
  // Asked again until it matches, as the write runs in the page apart from this test; the exact
  // list also rules out a second file.
  await expect.poll(() => app.listFiles('my_strat_files')).toEqual(['GoldOnly.json']);
  const file = JSON.parse((await app.readFile('my_strat_files/GoldOnly.json'))!) as { name: string; children: Array<{ ticker: string }> };
  expect(file.name).toBe('Gold/Only');
  expect(file.children[0]!.ticker).toBe('GLD');
  expect(await page.evaluate(() => window.vintrelTest!.read('Undo').undo_stack.length)).toBe(0);
});

test('the field has the focus at once; the open strategy\'s own blocks can still be applied, with the new words and a run', async ({ app, page, servers }, testInfo) => {
  await app.openStudio();
  await app.waitForFirstResults();
  const ask = new AskAiModel(page);
  const tree = await page.evaluate(() => window.vintrelTest!.read('TreeProvider').tree as TreeNode);
  // The reply is the open tree itself turned into Ravelin, so the proposal has the same blocks
  // whatever the sample holds; only NAME and SUMMARY are new.
  servers.chat.script({ reply: `${FENCE}ravelin\n${convertToRavelin(tree)}\n${FENCE}\nNAME: Same again\nSUMMARY: Holds the biggest tech names while they rise.` });
  await ask.open();
  // The keyboard rises with the page: the field is focused without a tap.
  await expect(ask.field).toBeFocused();
  await ask.field.fill('Keep it as it is');
  await ask.send.tap();
  await expect(ask.proposal).toBeVisible();
  await expect(ask.unchanged).toHaveText(
    'The blocks would not change: these are the blocks \u201cBig Tech Momentum\u201d already has.',
  );
  // Unchanged lines start with a space; with them dropped, an empty list means nothing is added
  // and nothing removed.
  expect((await ask.diffLines()).filter((line) => !line.startsWith(' '))).toEqual([]);
  await new ResultsModel(page).waitForSnackBars();
  await ask.button('Apply and backtest').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('ask-unchanged.png'), animations: 'disabled' });
  // A new strategy of the same blocks is a new file to create, without the line.
  await ask.button('New strategy').tap();
  await expect(ask.button('Create and backtest')).toBeVisible();
  await expect(ask.unchanged).toHaveCount(0);
  await ask.button('Change this one').tap();
  await expect(ask.unchanged).toBeVisible();

  // The results of the start-up run, so a new run shows as new results.
  await page.evaluate(() => {
    // The object stays in the page because a value returned to the test would be a copy, and the
    // `!==` below needs the very same object.
    (window as unknown as { resultsBefore: unknown }).resultsBefore = window.vintrelTest!.read('Counter').results;
  });
  await ask.button('Apply and backtest').tap();
  await expect(ask.root).toBeHidden();
  expect(await app.shell.currentTab()).toBe('studio');
  await expect(page.getByText('Applied. Undo puts the old version back.')).toBeVisible();
  await expect.poll(() => page.evaluate(() => {
    const counter = window.vintrelTest!.read('Counter');
    const before = (window as unknown as { resultsBefore: unknown }).resultsBefore;
    // Three conditions, since one alone could pass too early: a different results object, no run
    // in progress, and at least one date in it.
    return counter.results !== before && !counter.isLoading && counter.results.dates.length > 0;
  }), { timeout: 20_000 }).toBe(true);
  // The name stays although the reply said `Same again`, while the description takes the SUMMARY.
  // Equal blocks still count as a change with one undo step.
  expect(await page.evaluate(() => {
    const t = window.vintrelTest!;
    const open = t.read('TreeProvider').tree;
    const undo = t.read('Undo');
    return { name: open['name'], description: open['description'], changed: undo.something_changed, steps: undo.undo_stack.length };
  })).toEqual({ name: 'Big Tech Momentum', description: 'Holds the biggest tech names while they rise.', changed: true, steps: 1 });
});

test('a key message on the Ask-AI page leads to Settings, by its card and by the gear', async ({ app, page, servers }, testInfo) => {
  await app.openStudio();
  const ask = new AskAiModel(page);
  servers.chat.script({ status: 401, message: 'Incorrect API key provided' });
  await ask.open();
  await ask.field.fill('Add gold');
  await ask.send.tap();
  await expect(ask.error).toContainText(AiTexts.rejected);
  // The words' gear is there, at the top right.
  const gear = (await ask.settings.boundingBox())!;
  // The right edge must lie beyond 374 of the 390 pixels, so less than 16 from the side; with its
  // top above 64 the gear is in the corner.
  expect(gear.x + gear.width).toBeGreaterThan(390 - 16);
  expect(gear.y).toBeLessThan(64);
  await new ResultsModel(page).waitForSnackBars();
  await page.screenshot({ path: testInfo.outputPath('ask-key-message.png'), animations: 'disabled' });
  const settings = new SettingsModel(page);
  await ask.error.getByRole('button', { name: 'Open Settings' }).tap();
  await settings.waitLoaded();
  await settings.back();
  await expect(settings.root).toBeHidden();
  await expect(ask.error).toContainText(AiTexts.rejected);
  await ask.settings.tap();
  await settings.waitLoaded();
});
