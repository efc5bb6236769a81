/*
 * Checks positions and sizes that a text assertion cannot see: where the snack bar and its close
 * button sit, and whether the crash popup's buttons fit. Each test brings the element up, waits
 * until it is visible, and compares the boxes that the browser measured.
 */
import { expect, test, type Page } from './fixtures';
import type { Locator } from '@playwright/test';
import { CrashPopupModel } from './pages/crash';
import { SnackBarModel } from './pages/dialogs';

/**
 * boundingBox gives null for an element that is not visible; throwing here spares the callers that
 * case and stops a test with a clear reason.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * The first run's long guest-key notice (the results sheet stands in for the "loading data for
 * symbols …" bar, so a run no longer shows that one).
 */
async function startWithLoadingBar(page: Page, start: () => Promise<void>): Promise<SnackBarModel> {
  // The start is passed in as a function so that the caller can set up the servers first.
  await start();
  const snack = new SnackBarModel(page);
  await expect(snack.message()).toHaveText(/^Using the shared guest key \(limited\)\. Add your own Alpaca key in Settings\.$/);
  // Measured once it has finished growing in.
  await expect(snack.root).toHaveCSS('transform', 'none');
  await expect(snack.root).toHaveCSS('opacity', '1');
  return snack;
}

test('a long snack-bar message keeps its close button beside the text, not on a row of its own', async ({ app, servers, page }, testInfo) => {
  // Has to be set before the app starts, so that the first run's requests already meet the delay.
  servers.market.latencyMs = 3_000;
  const snack = await startWithLoadingBar(page, () => app.start());
  await page.screenshot({ path: testInfo.outputPath('snack-long-390.png'), animations: 'disabled' });
  const message = await box(snack.message());
  const close = await box(snack.closeButton());
  expect(close.x).toBeGreaterThanOrEqual(message.x + message.width);
  // The line above puts the button to the right of the text: for text from 20 to 300, at 300 or
  // beyond. This one makes its top lie above the text's lower edge, so it has not wrapped below.
  expect(close.y).toBeLessThan(message.y + message.height);
  // No row left half empty: the bar is as tall as its text and padding.
  expect((await box(snack.root)).height).toBeLessThan(message.height + 24);
});

test.describe('in the rail layout', () => {
  test.use({ viewport: { width: 900, height: 700 } });

  test('the snack bar stands clear of the rail', async ({ app, servers, page }, testInfo) => {
    servers.market.latencyMs = 3_000;
    const snack = await startWithLoadingBar(page, () => app.start());
    // Confirms that 900 pixels really give the rail; the comparison with its right edge would mean
    // little in another layout.
    await expect(app.shell.nav).toHaveAttribute('data-layout', 'rail');
    await page.screenshot({ path: testInfo.outputPath('snack-rail-900.png'), animations: 'disabled' });
    const rail = await box(app.shell.nav);
    expect((await box(snack.root)).x).toBeGreaterThanOrEqual(rail.x + rail.width);
  });
});

// Makes one test for each width when the file loads. The width in the title keeps the two apart.
for (const width of [390, 320]) {
  test.describe(`at ${width} pixels`, () => {
    test.use({ viewport: { width, height: 844 } });

    test('the crash popup keeps each button label on one line, inside the popup', async ({ app, page }, testInfo) => {
      await app.start();
      await page.evaluate(() => {
        // Thrown directly, the error would only reject the evaluate call in the test. From a timer
        // it is an uncaught error of the page, which brings up the popup.
        setTimeout(() => {
          throw new Error('A failure from the layout test');
        }, 0);
      });
      const popup = new CrashPopupModel(page);
      await expect(popup.root).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`crash-popup-${width}.png`), animations: 'disabled' });
      const paper = await box(popup.root);
      for (const label of ['All reports', 'Close', 'Copy report']) {
        const b = await box(popup.button(label));
        // One line of label text: a single-line button is 36.5 pixels high.
        expect(b.height, label).toBeLessThan(40);
        // The button's right edge must not pass the popup's. The label is given as the message, so
        // a failure names its button.
        expect(b.x + b.width, label).toBeLessThanOrEqual(paper.x + paper.width);
      }
    });
  });
}
