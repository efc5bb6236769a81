/*
 * Runs the development set-up in a real browser and follows the sample strategy from first start
 * through runs over other periods to a ticker without prices. Each test starts the app itself,
 * waits for the start-up run to end, and then reads the page through the page models. Expected
 * prices come from the bundled CSV and the Library figure from the Max run on screen, so those
 * checks compare two places rather than a place with a literal.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { parseCsvBars } from '../test/helpers/fake_market_data';
import { bundledBarsLastDay } from '../tools/dev_server';
import { expect, test } from './fixtures';
import { SnackBarModel } from './pages/dialogs';
import { LibraryModel } from './pages/library';
import { ResultsModel } from './pages/results';
import { SettingsModel } from './pages/settings';
import { StudioModel } from './pages/studio';
import { ActionsSheetModel, TickerSearchModel } from './pages/studio_sheets';

/**
 * Alphabetical, because it is compared with a sorted list; a ticker added out of order fails the
 * test even when the right files are there.
 */
const BIG_TECH = ['AAPL', 'AMZN', 'BIL', 'GOOGL', 'META', 'MSFT', 'NVDA', 'SPY', 'TSLA'];

test('npm start backtests the first-start sample on the bundled prices without a vendor account', async ({ devApp, page }, testInfo) => {
  test.setTimeout(120_000);
  await devApp.start();
  await devApp.shell.go('studio');
  await devApp.waitForStrategy('Big Tech Momentum');
  const snack = new SnackBarModel(page);
  // This wait has to come first: the count of zero below passes at once while no error has
  // appeared yet, and the price files are read a single time without retrying.
  await expect(devApp.shell.destination('studio')).toHaveAttribute('data-mark', 'none', { timeout: 60_000 });
  await expect(snack.root.filter({ hasText: /Error|No Alpaca key/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('dev-after-run.png') });

  // Every ticker came from the server beside the dev server, and its bars are the bundled ones.
  const cached = await devApp.priceFiles();
  // Splitting data_SPY_2015-01-01_… at the underscores puts the ticker at index 1. A second file
  // for one ticker would lengthen the list and fail the comparison too.
  expect(cached.map((name) => name.split('_')[1]).sort()).toEqual(BIG_TECH);
  const spyFile = cached.find((name) => name.startsWith('data_SPY_'))!;
  const [, , from, to] = spyFile.replace(/_v2\.json$/, '').split('_');
  // The period ends on the bundled prices' last day, not on today.
  expect([from, to]).toEqual(['2015-01-01', bundledBarsLastDay()]);
  const served = JSON.parse((await devApp.readFile(`alpaca_data/${spyFile}`))!) as Array<{ t: string; c: number }>;
  // Dates written as year-month-day sort as text in date order, so plain string comparison works
  // and keeps both end days.
  const bundled = parseCsvBars(readFileSync('data/bars/SPY.csv', 'utf8')).filter((b) => b.date >= from && b.date <= to);
  // The first ten characters of a time stamp are its day. Closes must match exactly, with no
  // tolerance.
  expect(served.map((b) => [b.t.slice(0, 10), b.c])).toEqual(bundled.map((b) => [b.date, b.close]));
  // Two empty lists would also be equal. At about 252 trading days a year, 2700 bars are more than
  // ten years.
  expect(bundled.length).toBeGreaterThan(2700);
});

/** Every snack-bar text shown from the start of the page on, in order. */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs at page load before the page's own scripts, so this must be registered
  // before the app is started; a full reload begins a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { snackTexts: string[] }).snackTexts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.MuiSnackbarContent-message')) {
        const text = el.textContent ?? '';
        // The last recorded text is kept on the element, so unrelated mutations add nothing, while
        // a bar reused for another message is recorded again. Attributes are not observed, so
        // setting the mark does not call the observer back.
        if (el.getAttribute('data-seen') !== text) {
          el.setAttribute('data-seen', text);
          seen.push(text);
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { snackTexts: string[] }).snackTexts);
}

test('npm start tells one story: the Library card is the Max run, 1Y runs, a too-short period says what to do', async ({ devApp, page }, testInfo) => {
  test.setTimeout(120_000);
  const snackTexts = await recordSnackBars(page);
  await devApp.start();
  await devApp.shell.go('studio');
  await devApp.waitForStrategy('Big Tech Momentum');
  const results = new ResultsModel(page);
  await expect(results.status).toHaveAttribute('data-status', 'results', { timeout: 60_000 });
  // The 200-day average of SPY warms up inside the period, so the run goes from later than its start.
  await expect(results.statusLine).toHaveText('From Oct 16, 2015 \u00B7 vs SPY');
  await expect(results.range('Max')).toHaveAttribute('aria-pressed', 'true');
  // Takes the figure before "/yr", so "+12.3%/yr" gives "+12.3%". The sign class holds the true
  // minus sign, not a hyphen. The headline is read once, which is why the wait for results stands
  // above.
  const maxAnnual = /([+\u2212][\d.,]+%)\/yr$/.exec(await results.headline.innerText())![1];
  await results.waitForSnackBars();
  await page.screenshot({ path: testInfo.outputPath('dev-max-run.png') });

  await devApp.shell.go('library');
  const library = new LibraryModel(page);
  await library.show('samples');
  const card = library.card('strat_files/bigtechmomentum.json');
  await card.scrollIntoViewIfNeeded();
  // Label and figure follow each other without a blank in the card's text, as in "Annual
  // return+12.3%".
  await expect(card.getByTestId('card-figures')).toContainText(`Annual return${maxAnnual}`);
  await page.screenshot({ path: testInfo.outputPath('dev-library-card.png') });

  await devApp.shell.go('studio');
  await results.tap(results.range('1Y'));
  await expect(results.range('1Y')).toHaveAttribute('aria-pressed', 'true');
  await expect(results.status).toHaveAttribute('data-status', 'results', { timeout: 30_000 });
  // The year tells this run from the Max run, whose line names 2015; the check retries until the
  // line has changed.
  await expect(results.statusLine).toHaveText(/^From [A-Z][a-z]{2} \d{1,2}, 2025 \u00B7 vs SPY$/);
  await expect(results.headline).toHaveText(/\/yr$/);
  await page.screenshot({ path: testInfo.outputPath('dev-1y-run.png') });

  await results.tap(results.range('3M'));
  const error = 'Error: This strategy needs 200 trading days of SPY before its first day; pick a longer period such as 3Y.';
  const bar = new SnackBarModel(page);
  await expect(bar.message()).toHaveText(error, { timeout: 30_000 });
  // The bar has grown in before it is drawn.
  await expect.poll(() => bar.root.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await expect(results.status).toHaveAttribute('data-status', 'none');
  await page.screenshot({ path: testInfo.outputPath('dev-3m-too-short.png') });

  // Read last, so that the list covers the Max, 1Y and 3M runs. Comparing with a one-element list
  // also requires that the error was shown exactly once.
  const texts = await snackTexts();
  expect(texts.filter((t) => /guest key|limited/.test(t))).toEqual([]);
  expect(texts.filter((t) => t.startsWith('Error'))).toEqual([error]);
});

test('npm start: Settings names the bundled prices, not a limited guest key; a ticker without bars names data/bars', async ({ devApp, page }, testInfo) => {
  test.setTimeout(120_000);
  await devApp.start();
  await devApp.shell.go('library');
  await new LibraryModel(page).openSettings();
  const settings = new SettingsModel(page);
  await settings.waitLoaded();
  await expect(settings.marketStatus).toContainText('Prices come from the bundled data of the development server.');
  // A negated check passes on an empty page as well, so it follows the positive one that proves
  // the status text is there.
  await expect(settings.root).not.toContainText(/guest key|limited/);
  await page.screenshot({ path: testInfo.outputPath('dev-settings.png') });
  await settings.back();

  await devApp.shell.go('studio');
  await devApp.waitForStrategy('Big Tech Momentum');
  await expect(devApp.shell.destination('studio')).toHaveAttribute('data-mark', 'none', { timeout: 60_000 });
  const results = new ResultsModel(page);
  await results.waitForSnackBars();
  await new StudioModel(page).block('BIL').click();
  await new ActionsSheetModel(page).item('Change ticker').click();
  // Relies on data/bars holding no IBM prices; with such a file the run would not end in the
  // message expected below.
  await new TickerSearchModel(page).choose('ibm', 'IBM');
  await results.tap(results.run);
  const bar = new SnackBarModel(page);
  await expect(bar.message()).toHaveText('Error: could not load IBM from Alpaca (422): no daily bars of IBM in data/bars', { timeout: 30_000 });
  await bar.box();
  await results.sheet.settled();
  await page.screenshot({ path: testInfo.outputPath('dev-ibm.png') });
});
