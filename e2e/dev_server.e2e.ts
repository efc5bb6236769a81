/*
 * Starts the dev build, lets it backtest its sample strategy, and compares the price files it
 * cached with the CSV data in the repository. The run has to finish before the files are read.
 */
import { readFileSync } from 'node:fs';
import { parseCsvBars } from '../test/helpers/fake_market_data';
import { expect, test } from './fixtures';
import { SnackBarModel } from './pages/dialogs';

/**
 * In alphabetical order, because the cached names are sorted before the comparison.
 */
const BIG_TECH = ['AAPL', 'AMZN', 'BIL', 'GOOGL', 'META', 'MSFT', 'NVDA', 'SPY', 'TSLA'];

test('npm start backtests the first-start sample on the bundled prices without a vendor account', async ({ devApp, page }, testInfo) => {
  test.setTimeout(120_000);
  await devApp.start();
  await devApp.shell.go('studio');
  await devApp.waitForStrategy('Big Tech Momentum');
  const snack = new SnackBarModel(page);
  // The dev build has a guest key for its own market-data server.
  await expect(snack.message()).toHaveText(/^(Using the shared guest key|loading data for symbols)/);
  await expect(devApp.shell.destination('studio')).toHaveAttribute('data-mark', 'none', { timeout: 60_000 });
  await expect(snack.root.filter({ hasText: /Error|No Alpaca key/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('dev-after-run.png') });

  // Every ticker came from the server beside the dev server, and its bars are the bundled ones.
  const cached = await devApp.priceFiles();
  expect(cached.map((name) => name.split('_')[1]).sort()).toEqual(BIG_TECH);
  const spyFile = cached.find((name) => name.startsWith('data_SPY_'))!;
  // A name such as data_SPY_FROM_TO_v2.json splits at the underscores, and the first two pieces
  // are skipped. The two dates then cut the bundled bars to the cached range.
  const [, , from, to] = spyFile.replace(/_v2\.json$/, '').split('_');
  const served = JSON.parse((await devApp.readFile(`alpaca_data/${spyFile}`))!) as Array<{ t: string; c: number }>;
  const bundled = parseCsvBars(readFileSync('data/bars/SPY.csv', 'utf8')).filter((b) => b.date >= from && b.date <= to);
  expect(served.map((b) => [b.t.slice(0, 10), b.c])).toEqual(bundled.map((b) => [b.date, b.close]));
  // Two empty lists would also be equal, so this makes sure that years of bars were compared.
  expect(bundled.length).toBeGreaterThan(2700);
});
