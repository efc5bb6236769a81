/*
 * Drives the Create page from a request in plain words to a saved strategy, against a chat server
 * that answers with the replies a test has scripted. A reply that cannot be backtested is sent
 * back for repair; a good one gets a quick test, after which its parts can be edited, which runs
 * the test again, and it can be saved or opened in the Studio. Several tests wait on the quick
 * test's `data-dimmed` attribute to know that a run is over, and read `CreateSession`, the stored
 * files or the recorded requests where the page alone cannot show the outcome.
 */
import { expect, expectStill, scrollAtRest, test } from './fixtures';
import { AiTexts } from '../src/ai_client';
import { CreatePageModel } from './pages/create';
import { placeAtFoot, SnackBarModel } from './pages/dialogs';
import { ResultsModel } from './pages/results';
import { SettingsModel } from './pages/settings';
import { TickerSearchModel } from './pages/studio_sheets';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const FENCE = '```';
/**
 * A model's answer as the page reads it: code in a fenced `ravelin` block, then NAME and SUMMARY
 * lines. The name given here is what the strategy card shows and what the saved file is called.
 */
const reply = (code: string, name: string) => ({ reply: `${FENCE}ravelin\n${code}\n${FENCE}\nNAME: ${name}\nSUMMARY: Trend following on SPY.` });
/**
 * Compares SPY's price with its 20-day average and holds QQQ or IEF. Its literals are what the
 * tests press as parts, such as `20`, so a change here must be carried through to them.
 */
const TREND = 'Strategy([If(CurrentPrice("SPY", 1), gt, MovingAverage("SPY", 20), [Asset("QQQ")], Else([Asset("IEF")]))])';
/**
 * Well-formed code whose ticker makes the strategy impossible to backtest, which is what sends the
 * page back to the model for a repair.
 */
const BAD = 'Strategy([Asset("NOPEX")])';

test.beforeEach(async ({ page }) => {
  // The quick test's caption ends in `Mar 2026` because of this date. Timers still run, so waits
  // are not frozen.
  await page.clock.setFixedTime(new Date('2026-03-10T12:00:00'));
});

test('the Create page shows its request card, chips and the Discover row', async ({ app, page }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  await expect(create.field).toBeVisible();
  await expect(create.chips.getByRole('button')).toHaveCount(4);
  await expect(create.discover.locator('[data-discover-tile]')).toHaveCount(8);
  await page.screenshot({ path: testInfo.outputPath('create-start.png') });
  await create.discover.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('create-discover.png') });
  await create.surprise.click();
  await expect(create.field).not.toHaveValue('');
});

test('Generate repairs a bad first reply, quick-tests, edits a part, saves and opens in the Studio', async ({ app, page, servers }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  // The empty function only satisfies the compiler; the promise's callback runs at once on the
  // next line, so `release` is the real resolver by the time it is called.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => { release = r; });
  // Two replies for one press of Enter: the bad one is held back until `release()`, so the writing
  // state can be checked without racing it, and the good one answers the repair request that
  // follows.
  servers.chat.script({ ...reply(BAD, 'Bad'), after: held }, reply(TREND, 'SPY Trend'));
  await create.field.fill('Hold QQQ when SPY is above its 20-day average, else IEF');
  await create.field.press('Enter');
  await expect(create.attempt).toContainText('Writing the strategy…');
  await expect(create.field).toHaveValue('Hold QQQ when SPY is above its 20-day average, else IEF');
  await page.screenshot({ path: testInfo.outputPath('create-writing.png') });
  release();
  await expect(create.strategyCard).toContainText('SPY Trend');
  await expect(create.quickTest).toBeVisible({ timeout: 20_000 });
  await expect(create.quickTest).toContainText(/Backtest · [A-Z][a-z]{2} 2021 – Mar 2026/);
  await expect(create.root.getByTestId('money-line')).toContainText('$10,000.00 → $');
  // Index 1 is the repair request; its last message hands the model the reason the first strategy
  // failed.
  expect(servers.chat.conversations[1]!.at(-1)!.content).toContain('That strategy cannot be backtested: ');
  await create.backtestCard.scrollIntoViewIfNeeded();
  await expectStill(create.backtestCard);
  await page.screenshot({ path: testInfo.outputPath('create-result.png') });

  // The part editor: bad values keep it open with their message; 45 re-runs the test dimmed.
  await create.part('20').click();
  await expect(create.editor).toBeVisible();
  // The slider's range follows the value: it ends at 30 for 20 and at 400 once 45 is typed, and
  // there is no slider at all for 0, which is below the lowest value allowed.
  await expect(create.editor.getByRole('slider')).toHaveAttribute('aria-valuemax', '30');
  const input = create.editor.getByRole('textbox');
  await input.fill('0');
  await expect(create.editor.getByRole('slider')).toHaveCount(0);
  await create.editor.getByRole('button', { name: 'Change and backtest' }).click();
  await expect(create.editor.getByRole('alert')).toHaveText('enter a whole number of 1 or more');
  await input.fill('45');
  // The re-run may be quick (the bars are cached): note whether the old figures were ever dimmed.
  await page.evaluate(() => {
    const w = window as unknown as { sawDimmed: boolean };
    w.sawDimmed = false;
    // In place before the button is pressed. A change of `data-dimmed` makes it look for the
    // dimmed card, and the flag, once true, stays so until it is read after the run.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="quick-test"][data-dimmed="true"]')) w.sawDimmed = true;
    }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-dimmed'] });
  });
  await expect(create.editor.getByRole('slider')).toHaveAttribute('aria-valuemax', '400');
  await page.screenshot({ path: testInfo.outputPath('part-editor.png') });
  await create.editor.getByRole('button', { name: 'Change and backtest' }).click();
  await expect(create.editor).toBeHidden();
  await expect(create.part('45')).toBeVisible();
  await expect(create.quickTest).toHaveAttribute('data-dimmed', 'false', { timeout: 20_000 });
  expect(await page.evaluate(() => (window as unknown as { sawDimmed: boolean }).sawDimmed)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('create-rerun.png') });

  // Save, then an edit saved in the Studio is never written over.
  await create.button('Save to library').click();
  await expect(page.getByText('Saved to your library')).toBeVisible();
  await expect(create.button('Saved')).toBeDisabled();
  expect(await app.listFiles('my_strat_files')).toEqual(['SPY Trend.json']);
  // Differs from what the page saved, in description and blocks, so the next save can tell that
  // the file has changed since.
  const studioText = '{"step": "root", "name": "SPY Trend", "description": "edited in the Studio", "children": []}';
  await page.evaluate(async (text) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('my_strat_files');
    // A new writable starts empty and the file changes only at `close()`, so this text replaces
    // the old contents in full.
    const w = await (await dir.getFileHandle('SPY Trend.json')).createWritable();
    await w.write(text);
    await w.close();
  }, studioText);
  await create.part('45').click();
  await create.editor.getByRole('textbox').fill('50');
  await create.editor.getByRole('button', { name: 'Change and backtest' }).click();
  await create.button('Save changes').click();
  await expect(page.getByText('saved as a new strategy, “SPY Trend 2”')).toBeVisible();
  expect(await app.readFile('my_strat_files/SPY Trend.json')).toBe(studioText);
  // `SPY Trend 2` comes first because a space sorts before a dot.
  expect(await app.listFiles('my_strat_files')).toEqual(['SPY Trend 2.json', 'SPY Trend.json']);

  await create.button('Open in Studio').click();
  // The shown name has no 2, so it cannot tell the two files apart; the `last_strat` preference
  // does, by its path.
  await expect(app.shell.strategyName).toHaveText('SPY Trend');
  expect(await app.shell.currentTab()).toBe('studio');
  expect(await app.preference('last_strat')).toBe('my_strat_files/SPY Trend 2.json');
});

test('the part editor changes tickers through the ticker search: one ticker by its row, a set by "Add ticker"', async ({ app, page, servers }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  const search = new TickerSearchModel(page);
  // The Else branch puts IEF and TLT under one weight block, which the page offers as a single
  // part, `IEF TLT`, beside the one-ticker part QQQ.
  servers.chat.script(reply('Strategy([If(CurrentPrice("SPY", 1), gt, MovingAverage("SPY", 20), [Asset("QQQ")], Else([WeightEqual([Asset("IEF"), Asset("TLT")])]))])', 'Switch'));
  await create.field.fill('Hold QQQ when SPY is above its 20-day average, else IEF and TLT');
  await create.field.press('Enter');
  await expect(create.quickTest).toHaveAttribute('data-dimmed', 'false', { timeout: 20_000 });
  // Picks the tickers out of the strategy's JSON in the order they stand there, so the lists below
  // check each one's place too. SPY, used only in the condition, is not among them.
  const tickersOf = () => page.evaluate(() => JSON.stringify(window.vintrelTest!.read('CreateSession').strategy).match(/"ticker":"[^"]*"/g));

  // One ticker: a row with its name that opens the search; there is nothing to type into.
  await create.part('QQQ').click();
  const row = create.editor.getByTestId('ticker-row');
  await expect(row).toContainText('QQQ');
  await expect(create.editor.getByTestId('ticker-name')).toHaveText(/^Invesco QQQ/);
  await expect(create.editor.getByRole('textbox')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('part-ticker.png') });
  await row.click();
  await expect(search.title).toHaveText('Find a ticker');
  await expect(search.field).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('part-ticker-search.png') });
  await search.root.getByRole('button', { name: 'Close' }).click();
  await expect(search.root).toHaveCount(0);
  await expect(row).toContainText('QQQ');
  await row.click();
  await search.choose('tqqq', 'TQQQ');
  await expect(create.editor.getByTestId('ticker-name')).toHaveText(/^ProShares UltraPro QQQ/);
  await page.screenshot({ path: testInfo.outputPath('part-ticker-chosen.png') });
  await create.editor.getByRole('button', { name: 'Change and backtest' }).click();
  await expect(create.editor).toBeHidden();
  await expect(create.part('TQQQ')).toBeVisible();
  expect(await tickersOf()).toEqual(['"ticker":"TQQQ"', '"ticker":"IEF"', '"ticker":"TLT"']);
  await expect(create.quickTest).toHaveAttribute('data-dimmed', 'false', { timeout: 20_000 });

  // A set: "Add ticker" appends what the search gives, once.
  await create.part('IEF TLT').click();
  const chips = create.editor.getByTestId('ticker-chips');
  const add = chips.getByRole('button', { name: 'Add ticker' });
  await add.click();
  await search.choose('tlt', 'TLT');
  // TLT is already in the set, so choosing it adds nothing. Matching just the deletable chips
  // leaves out the `Add ticker` button.
  await expect(chips.locator('.MuiChip-deletable')).toHaveText(['IEF', 'TLT']);
  await add.click();
  await search.choose('gld', 'GLD');
  await expect(chips.locator('.MuiChip-deletable')).toHaveText(['IEF', 'TLT', 'GLD']);
  await page.screenshot({ path: testInfo.outputPath('part-tickers.png') });
  await create.editor.getByRole('button', { name: 'Change and backtest' }).click();
  await expect(create.editor).toBeHidden();
  await expect(create.part('IEF TLT GLD')).toBeVisible();
  expect(await tickersOf()).toEqual(['"ticker":"TQQQ"', '"ticker":"IEF"', '"ticker":"TLT"', '"ticker":"GLD"']);
});

test('with the shared key the fourth request is refused and a double tap sends one', async ({ app, page, servers }) => {
  await app.start();
  const create = new CreatePageModel(page);
  // Four good replies although three are expected to be used: if the limit failed, `Four` would
  // show and the count would be 4. None needs a repair, so an accepted press costs one request.
  servers.chat.script(reply(TREND, 'One'), reply(TREND, 'Two'), reply(TREND, 'Three'), reply(TREND, 'Four'));
  await create.field.fill('Hold QQQ or IEF by trend');
  await create.generate.dblclick();
  await expect(create.strategyCard).toContainText('One');
  // Gives a second request time to arrive; counted at once, the check could pass before it did.
  await page.waitForTimeout(300);
  expect(servers.chat.chatBodies).toHaveLength(1);
  for (const name of ['Two', 'Three']) {
    await create.generate.click();
    await expect(create.strategyCard).toContainText(name);
  }
  await create.generate.click();
  const refused = create.root.getByRole('alert').first();
  await expect(refused.locator('p')).toHaveText('The built-in OpenAI key allows 3 requests per session. Add your own key in Settings (the gear at the top right) to keep going.');
  await expect(refused.getByRole('button', { name: 'Open Settings' })).toBeVisible();
  // The refusal comes before anything is sent: the server still counts 3, and the last strategy
  // stays on the card.
  expect(servers.chat.chatBodies).toHaveLength(3);
  await expect(create.strategyCard).toContainText('Three');
});

test('a key message on the Create page leads to Settings from its card; the gear it names is at the top right', async ({ app, page, servers }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  servers.chat.script({ status: 401, message: 'Incorrect API key provided' });
  await create.field.fill('Hold QQQ or IEF by trend');
  await create.generate.tap();
  await expect(create.error).toContainText(AiTexts.rejected);
  await new ResultsModel(page).waitForSnackBars();
  // Checked at a phone's width and a wider one; the gear's right edge must pass 374 of 390 and 884
  // of 900.
  for (const [width, height] of [[390, 844], [900, 700]] as const) {
    await page.setViewportSize({ width, height });
    const gear = (await create.root.getByRole('button', { name: 'Settings', exact: true }).boundingBox())!;
    expect(gear.x + gear.width).toBeGreaterThan(width - 16);
    expect(gear.y).toBeLessThan(64);
    await page.screenshot({ path: testInfo.outputPath(`create-key-message-${width}.png`), animations: 'disabled' });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  const settings = new SettingsModel(page);
  await create.error.getByRole('button', { name: 'Open Settings' }).tap();
  await settings.waitLoaded();
  await settings.back();
  await expect(create.error).toContainText(AiTexts.rejected);
});

test('the part editor takes a negative threshold, with the full keyboard it needs, and whole numbers on the number pad', async ({ app, page, servers }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  // The two numbers need different keyboards: 20 is a count of days, whole and positive, while 5
  // is a threshold that may go below zero.
  servers.chat.script(reply('Strategy([If(CumulativeReturn("SPY",20),gt,5,[Asset("QQQ")],Else([Asset("IEF")]))])', 'Dip guard'));
  await create.field.fill('QQQ unless SPY fell');
  await create.generate.tap();
  await expect(create.quickTest).toBeVisible({ timeout: 20_000 });
  await app.waitForFirstResults();
  await new ResultsModel(page).waitForSnackBars();
  const input = create.editor.getByRole('textbox');

  await create.part('20').tap();
  await expect(input).toHaveAttribute('inputmode', 'numeric');
  await create.editor.getByRole('button', { name: 'Cancel' }).tap();
  await expect(create.editor).toBeHidden();

  await create.part('5').tap();
  // Number pads have no minus key; the full keyboard's number row has one.
  await expect(input).toHaveAttribute('inputmode', 'text');
  // The typographic minus, U+2212, goes in; the strategy must hold a plain `-5`, as the last check
  // shows. The card may show either sign.
  await input.fill('\u22125');
  await page.screenshot({ path: testInfo.outputPath('threshold-negative.png'), animations: 'disabled' });
  await create.editor.getByRole('button', { name: 'Change and backtest' }).tap();
  await expect(create.editor).toBeHidden();
  await expect(create.strategyCard).toContainText(/\u22125|-5/);
  expect(await page.evaluate(() => JSON.stringify(window.vintrelTest!.read('CreateSession').strategy))).toContain('"rhs-val":"-5"');
});

test('"Saved to your library" keeps clear of the card\'s buttons when the card sits low, and "Open in Studio" takes the next tap', async ({ app, page, servers }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  servers.chat.script(reply(TREND, 'SPY Trend'));
  await create.field.fill('Hold QQQ when SPY is above its 20-day average, else IEF');
  await create.generate.tap();
  await expect(create.quickTest).toBeVisible({ timeout: 20_000 });
  await app.waitForFirstResults();
  await new ResultsModel(page).waitForSnackBars();
  const save = create.button('Save to library');
  const open = create.button('Open in Studio');
  // The buttons just above the bottom bar, where a bar comes up.
  await placeAtFoot(save, create.scroller, 12);
  await save.tap();
  const snack = new SnackBarModel(page);
  await expect(snack.message()).toHaveText('Saved to your library');
  // After the save the button reads `Saved`, so it is looked up under that name; `save` would no
  // longer find it.
  await snack.expectClearOf(create.button('Saved'), open);
  await scrollAtRest(create.scroller);
  await page.screenshot({ path: testInfo.outputPath('saved-clear-of-buttons.png') });
  // Playwright taps only once the button itself is what a finger there would hit.
  await open.tap();
  await expect(app.shell.strategyName).toHaveText('SPY Trend');
  expect(await app.shell.currentTab()).toBe('studio');
});
