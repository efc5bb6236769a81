/*
 * Drives the Settings page in the running app and checks each change in up to three places: the
 * text on the page, the app's live state read through window.vintrelTest, and what is stored on
 * the device. Each test starts in the Studio and reaches Settings through the Library. A reload
 * closes the page, so tests that check what is kept call openSettings again and go on with the new
 * model. The price-data test also compares the fake market server's request count before and after
 * clearing.
 */
import { BARS } from '../src/mobile/ui/layout';
import { expect, test, type Page } from './fixtures';
import { DialogModel, placeAtFoot, SnackBarModel } from './pages/dialogs';
import { LibraryModel } from './pages/library';
import { SettingsModel } from './pages/settings';

test.use({ hasTouch: true, isMobile: true });

/**
 * Settings is reached through the Library tab, so this works from any place where the main
 * navigation can be clicked. It returns once the page reports itself loaded, and callers can read
 * field values straight away.
 */
async function openSettings(page: Page): Promise<SettingsModel> {
  await page.locator('nav[aria-label="Main"] [data-tab="library"]').click();
  await new LibraryModel(page).openSettings();
  const settings = new SettingsModel(page);
  await settings.waitLoaded();
  return settings;
}

test.beforeEach(async ({ app }) => {
  await app.openStudio();
});

test('keys: masked and revealed, the status lines for none, id only and both, kept after a reload', async ({ app, page }, testInfo) => {
  let settings = await openSettings(page);
  // Two fields carry the label "API key", so they are told apart by position: 0 is the price-data
  // key id and 1 is the AI key. Moving the sections on the page would swap them.
  const keyId = settings.field('API key', 0);
  const secret = settings.field('API secret');
  const aiKey = settings.field('API key', 1);
  // The browser-test build has the fake server's guest pair and a shared AI key built in.
  const guest = 'Using the shared guest key, limited to 200 requests a minute for everyone.';
  await expect(settings.marketStatus).toHaveText(guest);
  await expect(settings.aiStatus).toHaveText('Using the shared key, which allows 3 requests a session.');
  await expect(keyId).toHaveAttribute('placeholder', 'Not set');
  await page.screenshot({ path: testInfo.outputPath('settings-top.png') });

  await keyId.fill('AKTEST123');
  await expect(keyId).toHaveAttribute('type', 'password');
  // An id without its secret is not a usable pair, so the guest key stays in use until the secret
  // is filled in too.
  await expect(settings.marketStatus).toHaveText(guest);
  await secret.fill('s3cret');
  await expect(settings.marketStatus).toHaveText('Your own key is used for price data.');
  // One typed character is enough to switch the AI status, because that key has no second half to
  // wait for.
  await aiKey.pressSequentially('s');
  await expect(settings.aiStatus).toHaveText('Your own key is used for Create and Ask AI.');
  await page.screenshot({ path: testInfo.outputPath('keys-masked.png') });

  await settings.toggle('API key', 0).click();
  await expect(keyId).toHaveAttribute('type', 'text');
  await expect(settings.toggle('API key', 0)).toHaveAccessibleName('Hide API key');
  await page.screenshot({ path: testInfo.outputPath('key-revealed.png') });

  await app.reload();
  settings = await openSettings(page);
  await expect(settings.field('API key', 0)).toHaveValue('AKTEST123');
  await expect(settings.field('API secret')).toHaveValue('s3cret');
  // The values are kept but the reveal is not: the key shown as text before the reload is masked
  // again after it.
  await expect(settings.field('API key', 0)).toHaveAttribute('type', 'password');
  await expect(settings.field('API key', 1)).toHaveValue('s');
  // Emptying one half of the pair is enough to return to the guest key, although the id is still
  // stored.
  await settings.field('API secret').fill('');
  await expect(settings.marketStatus).toHaveText(guest);
});

test('flow inspection takes effect at once and survives a reload; colours reset; About', async ({ app, page }, testInfo) => {
  const snack = new SnackBarModel(page);
  let settings = await openSettings(page);
  const flow = settings.switch('Flow inspection');
  await expect(flow).not.toBeChecked();
  await flow.check();
  // The switch must reach the provider that the rest of the app reads, not just look checked. The
  // stored value checked next is the string 'true', not a boolean.
  await expect.poll(() => page.evaluate(() => window.vintrelTest!.read('OffsetProvidor').flow_inspection)).toBe(true);
  expect(await app.preference('enable_flow_inspection')).toBe('true');

  // An override is set first so that the reset has something to remove. The stored map must then
  // come back to an empty object.
  await page.evaluate(() => window.vintrelTest!.read('Counter').set_color_for_symbol('spy', 0xff112233));
  await settings.entry('Reset asset colors').click();
  await expect(snack.message()).toHaveText('Colors reset');
  await expect.poll(() => app.preference('colors_override')).toBe('{}');

  await settings.entry('About Vintrel').click();
  const about = new DialogModel(page, 'Vintrel');
  await expect(about.root).toContainText('0.01');
  // An image that failed to load has a natural width of 0, so this proves the icon was fetched and
  // decoded, which its presence alone would not.
  await expect(about.root.locator('img')).toHaveJSProperty('naturalWidth', 192);
  await page.screenshot({ path: testInfo.outputPath('about.png') });
  await about.press('Close');

  await app.reload();
  // Read before Settings is opened again, so the value comes from the app's own start and not from
  // a visit to the page.
  expect(await page.evaluate(() => window.vintrelTest!.read('OffsetProvidor').flow_inspection)).toBe(true);
  settings = await openSettings(page);
  await expect(settings.switch('Flow inspection')).toBeChecked();
  await page.keyboard.press('Escape');
});

test('clearing price data makes the next run download again; the error count follows new reports', async ({ app, page, servers }, testInfo) => {
  const snack = new SnackBarModel(page);
  // The start's own run has ended once both of the strategy's run flags are clear and nothing loads.
  const runEnded = () => page.evaluate(() => {
    const t = window.vintrelTest!;
    return !t.read('Counter').isLoading && !t.read('TreeProvider').needs_backtest;
  });
  await expect.poll(runEnded, { timeout: 20_000 }).toBe(true);
  await expect.poll(() => app.listFiles('alpaca_data').then((n) => n.length)).toBeGreaterThan(0);
  // Taken once the start's run has ended. Counted earlier, that run's remaining requests would
  // push the total past this number and pass for a new download.
  const before = servers.market.barRequests().length;
  expect(before).toBeGreaterThan(0);

  const settings = await openSettings(page);
  await expect(settings.reportsSubtitle).toHaveText('Nothing recorded on this device');
  // Recorded while Settings is already on screen, so the subtitle has to change by itself from
  // none to 1 without the page being reopened.
  await page.evaluate(() => window.vintrelTest!.CrashReports.record('Secure storage', 'Recorded while the page is open', null, { popup: false }));
  await expect(settings.reportsSubtitle).toHaveText('1 recorded · copy one to send to the developer');

  // Puts a file that is not price data into the price folder, through the browser's private file
  // system. It must still be there after the clearing, which shows that the folder is not simply
  // deleted whole.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('alpaca_data');
    const w = await (await dir.getFileHandle('notes.txt', { create: true })).createWritable();
    await w.write('keep me');
    await w.close();
  });
  await settings.entry('Clear downloaded price data').click();
  const ask = new DialogModel(page, 'Clear price data?');
  await ask.expectAsking('Prices download again on the next backtest.', ['Cancel', 'Clear']);
  await ask.press('Clear');
  await expect(snack.message()).toHaveText('OK, price data will be downloaded again.');
  await expect.poll(() => app.listFiles('alpaca_data')).toEqual(['notes.txt']);
  await page.screenshot({ path: testInfo.outputPath('cleared.png') });

  await settings.back();
  await app.askForRun();
  // With the files gone, the same strategy has to ask the server again. A run served from files
  // left on the device would leave the count at its earlier value.
  await expect.poll(() => servers.market.barRequests().length).toBeGreaterThan(before);
  await expect.poll(runEnded, { timeout: 20_000 }).toBe(true);
});

test('"Colors reset" comes up clear of the entry tapped low on the screen', async ({ page }, testInfo) => {
  const settings = await openSettings(page);
  const reset = settings.entry('Reset asset colors');
  // The entry is moved to the foot of the scroller because a bar rising from the bottom could
  // cover it there. Higher up, the check would pass wherever the bar stood.
  await placeAtFoot(reset, settings.scroller, 4);
  await reset.tap();
  const snack = new SnackBarModel(page);
  await expect(snack.message()).toHaveText('Colors reset');
  await snack.expectClearOf(reset);
  // Over the page it stands where the bottom bar would be, not above the Library's button the page hides.
  const bar = await snack.box();
  // This is the gap between the bar's lower edge and the bottom of the screen. It must be the
  // bottom bar's height plus 8, to within half a pixel.
  expect(page.viewportSize()!.height - (bar.y + bar.height)).toBeCloseTo(BARS.bottom + 8, 0);
  await page.screenshot({ path: testInfo.outputPath('colors-reset-clear.png') });
});
