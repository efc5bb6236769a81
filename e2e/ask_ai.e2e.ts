/*
 * Drives the Ask AI sheet on a phone-sized page through its two modes, changing the open strategy
 * and creating a new one. Each test scripts the chat server's reply before it sends a request,
 * then checks the proposed diff, accepts it and looks at what the app holds afterwards. The
 * results are read from the app's own state through window.vintrelTest and from its stored files,
 * as well as from the page.
 */
import { expect, test } from './fixtures';
import { AskAiModel } from './pages/ask_ai';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const FENCE = '```';
/**
 * Builds a reply in the shape the tests feed the app: the code in a fenced ravelin block, then a
 * NAME and a SUMMARY line.
 */
const reply = (code: string, name: string) => ({ reply: `${FENCE}ravelin\n${code}\n${FENCE}\nNAME: ${name}\nSUMMARY: s` });

test.beforeEach(async ({ page }) => {
  // Fixes what Date returns but leaves timers running, so the app's delays still elapse.
  await page.clock.setFixedTime(new Date('2026-03-10T12:00:00'));
});

test('change mode shows the diff and the code; Apply is one undo step', async ({ app, page, servers }, testInfo) => {
  await app.openStudio();
  const ask = new AskAiModel(page);
  // Taken as text before anything changes, since a reference could not show whether the tree was
  // restored; the undo at the end must give back exactly this string.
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
  expect(lines.slice(0, 3)).toEqual(['+ Weight equally', '+ SPY', '+ TLT']);
  // Removed lines start with the minus sign U+2212, not with an ASCII hyphen, so a search for '-'
  // would find none.
  expect(lines.some((l) => l.startsWith('\u2212'))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('ask-diff.png') });
  await ask.root.getByRole('button', { name: 'Show Ravelin code' }).click();
  await expect(ask.code).toHaveText('Strategy([WeightEqual([Asset("SPY"), Asset("TLT")])])');
  await page.screenshot({ path: testInfo.outputPath('ask-code.png') });

  await ask.root.getByRole('button', { name: 'Apply and backtest' }).click();
  await expect(ask.root).toBeHidden();
  expect(await app.shell.currentTab()).toBe('studio');
  await expect(page.getByText('Applied. Undo puts the old version back.')).toBeVisible();
  // One entry for the whole replacement, which is why a single undo below is enough to bring the
  // old tree back.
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
  // Without this edit there would be nothing to discard, and the confirmation further down is what
  // the test waits for.
  await app.editOpenStrategy('an unsaved edit');
  const ask = new AskAiModel(page);
  servers.chat.script(reply('Strategy([Asset("GLD")])', 'Gold/Only'));
  await ask.open();
  await ask.root.getByRole('button', { name: 'New strategy' }).click();
  await expect(ask.root).toContainText('Describe a new strategy in plain words.');
  await ask.field.fill('Just gold');
  await ask.field.press('Enter');
  await expect(ask.diff).toContainText('GLD');
  // The full list is compared, so a removed line would fail here: a new strategy is not diffed
  // against the open one.
  expect(await ask.diffLines()).toEqual(['+ GLD']);
  await page.screenshot({ path: testInfo.outputPath('ask-create.png') });
  await ask.root.getByRole('button', { name: 'Create and backtest' }).click();
  const confirm = page.getByRole('dialog', { name: 'Discard unsaved changes?' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Discard' }).click();
  await expect(ask.root).toBeHidden();
  await expect(page.getByText('Created “Gold/Only”. Running the backtest…')).toBeVisible();
  await app.waitForStrategy('Gold/Only');
  // Polled because the file may be written after the message shows. The slash is dropped from the
  // file name, Gold/Only becoming GoldOnly.json, while the name inside the file keeps it.
  await expect.poll(() => app.listFiles('my_strat_files')).toEqual(['GoldOnly.json']);
  const file = JSON.parse((await app.readFile('my_strat_files/GoldOnly.json'))!) as { name: string; children: Array<{ ticker: string }> };
  expect(file.name).toBe('Gold/Only');
  expect(file.children[0]!.ticker).toBe('GLD');
  expect(await page.evaluate(() => window.vintrelTest!.read('Undo').undo_stack.length)).toBe(0);
});
