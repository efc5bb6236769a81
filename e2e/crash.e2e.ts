/*
 * Checks what a user sees after an error: the crash popup, the report it copies and the page that
 * lists the reports. Errors enter in two ways, thrown uncaught in the page or recorded directly
 * through window.vintrelTest with the popup turned off. The tests then follow a report through the
 * popup or the list to the clipboard, so clipboard access is granted before the app starts.
 */
import { APP_URL, expect, test, type Page } from './fixtures';
import { CrashPopupModel, ErrorReportsModel } from './pages/crash';
import { SnackBarModel } from './pages/dialogs';

/** Throws from a timer, so nothing in the page catches the error. */
async function throwUncaught(page: Page, message: string): Promise<void> {
  // An error thrown directly in the evaluated function would come back to the test as a rejected
  // call. With the timer, the call can return before the throw, so callers wait for its effects.
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, message);
}

function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.beforeEach(async ({ app, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(APP_URL).origin });
  await app.start();
});

test('a thrown error opens one crash popup; "Copy report" copies its text form', async ({ page }, testInfo) => {
  const popup = new CrashPopupModel(page);
  await throwUncaught(page, 'First failure from the test');
  await expect(popup.root).toBeVisible();
  await throwUncaught(page, 'Second failure from the test');
  // Waits until both errors are recorded; counting dialogs earlier could pass before the second
  // error had a chance to open one.
  await expect.poll(() => page.evaluate(() => window.vintrelTest!.CrashReports.reports.length)).toBe(2);
  await expect(page.getByRole('dialog')).toHaveCount(1);

  // The popup still shows the first error, though the second has been recorded by now.
  await expect(popup.root).toContainText('Error: First failure from the test');
  await expect(popup.root).toContainText('Copy the report and send it to the developer. It includes the error, your device and the strategy you had open.');
  expect(await popup.buttonLabels()).toEqual(['All reports', 'Close', 'Copy report']);
  await page.screenshot({ path: testInfo.outputPath('crash-popup.png'), animations: 'disabled' });

  await popup.press('Copy report');
  await expect(new SnackBarModel(page).message()).toHaveText('Report copied');
  await expect(popup.root).toHaveCount(0);
  const text = await clipboardText(page);
  // Anchored at the start only, so it fixes the order of the header lines and the time format but
  // leaves the rest of the device line open.
  expect(text).toMatch(/^Vintrel error report\nTime: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\nKind: Uncaught error\nDevice: Vintrel 1\.0\.0 build e2e \(release\) · /);
  expect(text).toContain('\n\nError:\nError: First failure from the test\n\nStack:\n');
  expect(text).toContain('\n\nStrategy:\nBacktest period: 2015-01-01 to ');
});

test('the "Error reports" page lists the reports, copies them and clears them', async ({ page }, testInfo) => {
  const popup = new CrashPopupModel(page);
  const reports = new ErrorReportsModel(page);
  const snack = new SnackBarModel(page);
  // Recorded before the thrown error, so it is the older of the two and is expected in the second
  // row.
  await page.evaluate(() => window.vintrelTest!.CrashReports.record('Backtest error', new Error('Recorded without a popup'), null, { popup: false }));
  await throwUncaught(page, 'Shown in the popup');
  await popup.press('All reports');

  await expect(reports.heading).toBeVisible();
  await expect(popup.root).toHaveCount(0);
  await expect(reports.rows).toHaveCount(2);
  await expect(reports.rows.nth(0)).toContainText('Error: Shown in the popup');
  await expect(reports.rows.nth(0)).toContainText(/Uncaught error · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d\d [AP]M/);
  await expect(reports.rows.nth(1)).toContainText('Backtest error · ');
  await page.screenshot({ path: testInfo.outputPath('error-reports.png'), animations: 'disabled' });

  const text = await reports.expand(reports.rows.nth(0));
  await expect(text).toContainText('Vintrel error report');
  await expect(text).toContainText('Kind: Uncaught error');
  await page.screenshot({ path: testInfo.outputPath('error-report-expanded.png'), animations: 'disabled' });
  await reports.rows.nth(0).getByRole('button', { name: 'Copy report' }).click();
  await expect(snack.message()).toHaveText('Report copied');
  // Exact equality: the clipboard must hold the same text as the expanded row, line breaks
  // included, which textContent keeps.
  expect(await clipboardText(page)).toBe(await text.textContent());

  await reports.copyAll.click();
  await expect(snack.message()).toHaveText('2 reports copied');
  const all = await clipboardText(page);
  // The m flag lets ^ and $ match at each line, so this counts lines made up of just three
  // hyphens: one separator between two reports, with none before or after.
  expect(all.match(/^---$/gm)).toHaveLength(1);
  // The copied text keeps the order of the list, newest first.
  expect(all.indexOf('Error: Shown in the popup')).toBeLessThan(all.indexOf('Error: Recorded without a popup'));

  // A report recorded while the page is open shows at the top at once.
  await page.evaluate(() => window.vintrelTest!.CrashReports.record('Secure storage', 'Recorded while the page is open', null, { popup: false }));
  await expect(reports.rows).toHaveCount(3);
  await expect(reports.rows.nth(0)).toContainText('Recorded while the page is open');

  await reports.clear.click();
  await expect(reports.empty).toBeVisible();
  await expect(reports.copyAll).toBeDisabled();
  await expect(reports.clear).toBeDisabled();
  // Capacitor's Preferences plugin keeps its values in localStorage under this prefix on the web.
  // Clearing stores an empty list and does not remove the key, and the poll allows for a write
  // that ends after the page has updated.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.crash_reports'))).toBe('[]');
  await page.screenshot({ path: testInfo.outputPath('error-reports-cleared.png'), animations: 'disabled' });

  await reports.back.click();
  await expect(reports.heading).toHaveCount(0);
});
