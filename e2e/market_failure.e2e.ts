/*
 * Checks that a run without a reachable market-data server ends in a message, with no crash report
 * and no endless loading, and that a later run on the same page succeeds. The app is pointed at a
 * private fake server, which leaves the shared one running for other tests.
 */
import { FakeMarketData } from '../test/helpers/fake_market_data';
import { appUrl, expect, test } from './fixtures';
import { AppModel } from './pages/app';
import { CrashPopupModel } from './pages/crash';
import { SnackBarModel } from './pages/dialogs';

test('with the market-data server down a run ends in a message and stays due; once it is back the next run works', async ({ page, servers }, testInfo) => {
  // A server of this test's own, so that it can be stopped and started again on the same port.
  const own = await FakeMarketData.start();
  // Starting once yields a port; closing again leaves an address where nothing answers.
  const port = Number(new URL(own.url).port);
  await own.close();
  const app = new AppModel(page, appUrl({ ...servers, market: own }));

  await app.start();
  const snack = new SnackBarModel(page);
  await expect(snack.message()).toHaveText(/^Error: could not load [A-Z]+: Could not reach Alpaca\. Check the internet connection\.$/, { timeout: 20_000 });
  await expect(app.shell.destination('studio')).toHaveAttribute('data-mark', 'due');
  await expect(app.shell.destination('studio').locator('.MuiBadge-dot')).toHaveCSS('background-color', 'rgb(251, 191, 36)');
  await expect(new CrashPopupModel(page).root).toHaveCount(0);
  expect(await app.crashReportCount()).toBe(0);
  expect(await app.isLoading()).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('market-down.png') });

  // The loaded page keeps the address it was given, so the server has to return on the same port.
  const back = await FakeMarketData.start({ port });
  try {
    await app.askForRun();
    // Waits for the run to finish; the single reads below depend on it.
    await expect(app.shell.destination('studio')).toHaveAttribute('data-mark', 'none', { timeout: 20_000 });
    expect(await app.isLoading()).toBe(false);
    expect(back.barRequests().length).toBeGreaterThan(0);
    expect(await app.priceFiles()).toHaveLength(9);
    expect(await app.crashReportCount()).toBe(0);
    await page.screenshot({ path: testInfo.outputPath('market-back.png') });
  } finally {
    await back.close();
  }
});
