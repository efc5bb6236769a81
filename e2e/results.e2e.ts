import { expect, expectStill, test, type Page } from './fixtures';
import type { AppModel } from './pages/app';
import { PeriodDialogModel, ResultsModel } from './pages/results';
import { touchDrag, touchTap } from './touch';

test.use({ hasTouch: true, isMobile: true });

// A fixed wall clock: presets and the custom picker count from it.
const NOW = new Date(2026, 0, 15, 14, 30);

/**
 * Groups thousands and keeps two decimals: 2500 becomes $2,500.00.
 */
const money = (v: number) => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(v);
const signed = (v: number) => `${v >= 0 ? '+' : '\u2212'}${Math.abs(v).toFixed(1)}%`;

/**
 * The clock has to be fixed before the start, because the app begins a run by itself and its
 * period counts from the current time. Just the date stands still: timers go on, so announcements
 * still expire and waits still end.
 */
async function startAt(page: Page, start: () => Promise<void>): Promise<ResultsModel> {
  await page.clock.setFixedTime(NOW);
  await start();
  return new ResultsModel(page);
}

/**
 * Starts on the Studio and opens justSPY, a strategy without a look-back, so every period runs from
 * its first day and the header names the period itself; returns once its results and bars are in.
 */
async function startOnJustSpy(page: Page, app: AppModel): Promise<ResultsModel> {
  const results = await startAt(page, () => app.start());
  await app.shell.go('studio');
  await results.waitForResults();
  await openSample(page, 'justSPY.json');
  await app.waitForStrategy('Just SPY');
  await results.waitForResults();
  await results.waitForSnackBars();
  return results;
}

/**
 * Starts on the Studio with the start-up run's results in and its bars gone, motion reduced so that
 * charts are drawn at once: the chart library times its draw-in by the wall clock, which stands still here.
 */
async function startStill(page: Page, app: AppModel): Promise<ResultsModel> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const results = await startAt(page, () => app.start());
  await app.shell.go('studio');
  await results.waitForResults();
  await results.waitForSnackBars();
  return results;
}

/** Starts as `startStill` does, then pulls the sheet full and waits for its charts. */
async function startWithCardsOpen(page: Page, app: AppModel): Promise<ResultsModel> {
  const results = await startStill(page, app);
  await results.tapHeader();
  await results.sheet.expectSize(0.55);
  await results.tapHeader();
  await results.sheet.expectSize(0.94);
  await expect(results.valueChart).toHaveAttribute('data-drawn', /\d+/);
  return results;
}

/** The four tiles show the engine's own figures of the run on screen; returns them. */
async function expectEngineFigures(results: ResultsModel) {
  // The engine's figures are read once, while the tile checks below retry. Call this after the run
  // has ended, or the tiles would be compared with figures that are about to be replaced.
  const f = await results.figures();
  const tile = (label: string) => results.root.locator(`[data-stat="${label}"] [data-value]`);
  await expect(tile('Final value')).toHaveText(money(f.final));
  await expect(tile('Annual return')).toHaveText(signed(f.annual));
  await expect(tile('Sharpe')).toHaveText(f.sharpe === null ? '\u2014' : f.sharpe.toFixed(2).replace('-', '\u2212'));
  await expect(tile('Max drawdown')).toHaveText(f.drawdown === 0 ? '0%' : `\u2212${Math.abs(f.drawdown).toFixed(1)}%`);
  return f;
}

/** Opens a built-in sample as the Library does, which runs it by itself. */
async function openSample(page: Page, file: string): Promise<void> {
  // This function runs inside the page and can't see variables of the test, so the path is handed
  // over as an argument.
  await page.evaluate(async (path) => {
    const tp = window.vintrelTest!.read('TreeProvider');
    // The load is awaited before the backtest is requested, so that the request comes after the
    // new strategy has been read.
    await tp.load_strat_file(path);
    tp.set_needs_backtest(true, true);
  }, `strat_files/${file}`);
}

test('an automatic run stays collapsed, then announces its results for about 8 s', async ({ app, servers, page }, testInfo) => {
  servers.market.latencyMs = 1_200;
  const results = await startAt(page, () => app.start());
  await app.shell.go('studio');
  await expect(results.status).toHaveAttribute('data-status', 'running');
  await expect(results.root).toContainText('Running the backtest\u2026');
  await expect(results.root).toContainText('Loading prices for 9 symbols');
  await page.screenshot({ path: testInfo.outputPath('header-running.png') });
  await results.sheet.expectSize(await results.restSize());

  await results.waitForResults();
  await expect(results.ready).toBeVisible();
  await expect(results.ready).toHaveText('Results ready');
  // Its 200-day average warms up inside the period: the line says from when the run goes, against
  // SPY; beside the chip it is cut with an ellipsis and ends before the chip begins.
  await expect(results.statusLine).toHaveText(/^From [A-Z][a-z]{2} \d{1,2}, 2015 \u00B7 vs SPY$/);
  await results.sheet.expectSize(await results.restSize());
  const line = await results.lineFit();
  expect(line).toMatchObject({ cut: true, ellipsis: true });
  expect(line.right).toBeLessThanOrEqual((await results.ready.boundingBox())!.x);
  await page.screenshot({ path: testInfo.outputPath('header-results-ready.png'), clip: { x: 0, y: (await results.header.boundingBox())!.y, width: 390, height: 80 } });

  // The figures are the engine's, to the cent.
  const f = await results.figures();
  await expect(results.headline).toHaveText(`${money(f.final)}${signed(f.annual)}/yr`);
  await expect(results.ready).toBeHidden({ timeout: 12_000 });

  // A strategy without a look-back names the period: the whole line shows beside the chip.
  await openSample(page, 'justSPY.json');
  await app.waitForStrategy('Just SPY');
  await results.waitForResults();
  await expect(results.ready).toBeVisible();
  await expect(results.statusLine).toHaveText('All history \u00B7 vs SPY');
  expect((await results.lineFit()).cut).toBe(false);
  await page.screenshot({ path: testInfo.outputPath('header-results-ready-short.png'), clip: { x: 0, y: (await results.header.boundingBox())!.y, width: 390, height: 80 } });
});

test('states of the header: none, changed; a run by hand opens half way; taps cycle; the scrim collapses', async ({ app, page }, testInfo) => {
  const results = await startAt(page, () => app.start());
  await app.shell.go('studio');
  await results.waitForResults();

  // Emptying the results is followed by notifying the listeners, which lets the header redraw
  // without them and show its "none" state.
  await page.evaluate(() => {
    const c = window.vintrelTest!.read('Counter');
    c.clear_everything();
    c.notifyListeners();
  });
  await expect(results.status).toHaveAttribute('data-status', 'none');
  await expect(results.root).toContainText('No results yet');
  await expect(results.root).toContainText('Pick a period and tap Run');
  await page.screenshot({ path: testInfo.outputPath('header-none.png') });

  await results.tap(results.run);
  // The sheet is expected at half size before the results are awaited: a run by hand opens it at
  // the start of the run, not at the end.
  await results.sheet.expectSize(0.55);
  await results.waitForResults();
  // The announcement belongs to a run that ends behind a collapsed sheet. Here the results
  // themselves are in view.
  await expect(results.ready).toBeHidden();
  await expect(results.body).toBeVisible();
  // Within 0.05 of 1, so the scrim has practically finished fading in.
  expect(await results.scrimProgress()).toBeCloseTo(1, 1);
  await page.screenshot({ path: testInfo.outputPath('sheet-half.png') });

  // Taps on the header go round in a fixed order: from 0.55 to 0.94, then to the rest size, then
  // to 0.55 again. The scrim is tapped from the half size and leads straight to the rest size.
  await results.tapHeader();
  await results.sheet.expectSize(0.94);
  await page.screenshot({ path: testInfo.outputPath('sheet-full.png') });
  await results.tapHeader();
  await results.sheet.expectSize(await results.restSize());
  await results.tapHeader();
  await results.sheet.expectSize(0.55);
  await results.sheet.tapScrim();
  await results.sheet.expectSize(await results.restSize());

  // An edit leaves the earlier results out of date. The header must say so and mark that a run is
  // due, rather than go on presenting them as current.
  await app.editOpenStrategy('edited');
  await expect(results.statusLine).toHaveText('Strategy changed \u00B7 run again');
  await expect(results.root.locator('[data-due="true"]')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('header-changed.png') });
});

test('presets and a custom range set the label, the chosen segment and the tooltip', async ({ app, page }, testInfo) => {
  const results = await startOnJustSpy(page, app);
  await expect(results.range('Max')).toHaveAttribute('aria-pressed', 'true');
  await expect(results.custom).toHaveAttribute('aria-label', 'Custom dates');

  await results.tap(results.range('1Y'));
  await results.waitForResults();
  await expect(results.statusLine).toHaveText('1Y backtest \u00B7 vs SPY');
  await expect(results.range('1Y')).toHaveAttribute('aria-pressed', 'true');
  const period = await page.evaluate(() => {
    const c = window.vintrelTest!.read('Counter');
    return [c.start.getTime(), c.end.getTime()];
  });
  expect(period).toEqual([NOW.getTime() - 365 * 86_400_000, NOW.getTime() - 2 * 86_400_000]);

  // Re-tapping the chosen segment changes nothing.
  await results.tap(results.range('1Y'));
  expect(await app.isLoading()).toBe(false);

  // A custom range from the calendar: 2015 to 2016 is not "All history".
  await results.tap(results.custom);
  const dialog = page.getByRole('dialog', { name: 'Backtest period' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('combobox', { name: /year/i }).selectOption('2015');
  await dialog.getByRole('combobox', { name: /month/i }).selectOption({ label: 'January' });
  await page.screenshot({ path: testInfo.outputPath('period-dialog.png') });
  // The current range is selected: the first tap on a day starts a new one.
  await dialog.getByRole('button', { name: /January 5th, 2015/ }).click();
  await dialog.getByRole('combobox', { name: /year/i }).selectOption('2016');
  await dialog.getByRole('button', { name: /January 4th, 2016/ }).click();
  await expect(dialog.getByTestId('period-summary')).toHaveText(/Jan 5, 2015 \u2013 Jan 4, 2016/);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await results.waitForResults();
  await expect(results.statusLine).toHaveText('Jan 2015 \u2013 Jan 2016 \u00B7 vs SPY');
  for (const label of ['3M', '1Y', '3Y', '5Y', 'Max']) await expect(results.range(label)).toHaveAttribute('aria-pressed', 'false');
  await expect(results.custom).toHaveAttribute('aria-label', 'Jan 5, 2015 \u2013 Jan 4, 2016');
  await page.screenshot({ path: testInfo.outputPath('header-custom.png') });

  await results.tap(results.range('Max'));
  await results.waitForResults();
  await expect(results.statusLine).toHaveText('All history \u00B7 vs SPY');
});

// Their labels are checked under Node (chart_axes.test.ts); here both charts are drawn and shot for a look.
test('on short periods both charts draw, and their axes are shot for a look', async ({ app, page }, testInfo) => {
  const results = await startStill(page, app);
  const charts = async (name: string) => {
    // A run by hand has opened the sheet half way.
    await results.waitForResultsOfPeriod();
    await results.sheet.expectSize(0.55);
    await results.tapHeader();
    await results.sheet.expectSize(0.94);
    await expect(results.valueChart).toHaveAttribute('data-drawn', /\d+/);
    await results.valueChart.scrollIntoViewIfNeeded();
    await results.valueChart.screenshot({ path: testInfo.outputPath(`${name}-value-axes.png`) });
    const bands = page.getByTestId('allocation-chart');
    await bands.scrollIntoViewIfNeeded();
    await bands.screenshot({ path: testInfo.outputPath(`${name}-holdings-axes.png`) });
    await results.tapHeader();
    await results.sheet.expectSize(await results.restSize());
  };
  await results.tap(results.range('1Y'));
  await charts('big-tech-1y');
  await openSample(page, 'justSPY.json');
  await app.waitForStrategy('Just SPY');
  await results.waitForResults();
  await results.tap(results.range('3M'));
  await charts('just-spy-3m');
});

test('the custom range: it opens on the month of the end, the first tap picks the start, the second the end', async ({ app, page }, testInfo) => {
  const results = await startOnJustSpy(page, app);
  const dialog = new PeriodDialogModel(page);
  await results.tap(results.custom);
  await dialog.expectOpen();
  // "Max" ends today: the calendar shows this month, its days up to today open to a tap.
  expect(await dialog.shownMonth()).toBe('January 2026');
  await expect(dialog.day(new Date(2026, 0, 2))).toBeEnabled();
  await expect(dialog.day(new Date(2026, 0, 15))).toBeEnabled();
  await expect(dialog.day(new Date(2026, 0, 16))).toBeDisabled();
  // The month's grid sits in the middle of the dialog.
  const [left, right] = await dialog.gridMargins();
  expect(Math.abs(left - right)).toBeLessThanOrEqual(3);
  await page.screenshot({ path: testInfo.outputPath('period-open.png'), animations: 'disabled' });

  await dialog.show(new Date(2015, 2, 1));
  await dialog.tapDay(new Date(2015, 2, 2));
  await expect(dialog.summary).toHaveText('Mar 2, 2015 \u2013 now tap the last day');
  await expect(dialog.ok).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('period-start-picked.png'), animations: 'disabled' });
  await dialog.show(new Date(2016, 2, 1));
  await dialog.tapDay(new Date(2016, 2, 1));
  await expect(dialog.summary).toHaveText('Mar 2, 2015 \u2013 Mar 1, 2016');
  await page.screenshot({ path: testInfo.outputPath('period-picked.png'), animations: 'disabled' });
  await results.tap(dialog.ok);
  await expect(dialog.root).toBeHidden();
  await results.waitForResultsOfPeriod();
  const picked = [new Date(2015, 2, 2).getTime(), new Date(2016, 2, 1).getTime()];
  expect(await results.period()).toEqual(picked);
  await expect(results.statusLine).toHaveText('Mar 2015 \u2013 Mar 2016 \u00B7 vs SPY');

  // Again: it opens on the end's month with the period chosen; a tap begins a new period there,
  // and a second tap on an earlier day makes that day the start.
  await results.tap(results.custom);
  await dialog.expectOpen();
  expect(await dialog.shownMonth()).toBe('March 2016');
  await expect(dialog.summary).toHaveText('Mar 2, 2015 \u2013 Mar 1, 2016');
  await dialog.tapDay(new Date(2016, 2, 10));
  await expect(dialog.summary).toHaveText('Mar 10, 2016 \u2013 now tap the last day');
  await dialog.show(new Date(2015, 5, 1));
  await dialog.tapDay(new Date(2015, 5, 15));
  await expect(dialog.summary).toHaveText('Jun 15, 2015 \u2013 Mar 10, 2016');
  // Cancel keeps the period in force and starts no run.
  await results.tap(dialog.cancel);
  await expect(dialog.root).toBeHidden();
  expect(await results.period()).toEqual(picked);
  expect(await app.isLoading()).toBe(false);

  // Back closes the picker as Cancel does, and stays in the app.
  await results.tap(results.custom);
  await dialog.expectOpen();
  await page.evaluate(() => history.back());
  await expect(dialog.root).toBeHidden();
  expect(await results.period()).toEqual(picked);
  await expect(results.statusLine).toBeVisible();
});

test('the cards: figures, a long press on the chart, replay, "Start with", a colour from a holdings dot', async ({ app, page }, testInfo) => {
  const results = await startWithCardsOpen(page, app);

  const f = await expectEngineFigures(results);
  await page.screenshot({ path: testInfo.outputPath('cards-top.png') });

  // A tile's explanation opens on a tap, on an opaque surface over the card below, and closes on another.
  const sharpe = results.root.locator('[data-stat="Sharpe"]');
  await results.tap(sharpe);
  await expect(results.tileHelp).toHaveText('Return compared to a risk-free asset, after adjusting for risk.');
  await expectStill(results.tileHelp);
  expect(await results.tileHelp.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  await page.screenshot({ path: testInfo.outputPath('stat-help.png') });
  await results.tap(sharpe);
  await expect(results.tileHelp).toBeHidden();

  // A press held at the chart's left edge moves the holdings to the first days.
  await results.valueChart.scrollIntoViewIfNeeded();
  expect(await results.day()).toBe(f.days - 1);
  const box = (await results.valueChart.boundingBox())!;
  const from = { x: box.x + 30, y: box.y + box.height / 2 };
  let mid = -1;
  await touchDrag(page, from, { x: box.x + box.width * 0.5, y: from.y }, {
    holdMs: 800, steps: 6, endHoldMs: 100,
    beforeLift: async () => {
      mid = await results.day();
      await expect(results.valueChart).toHaveAttribute('data-trackball', String(mid));
      await expect(results.tooltip).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath('trackball.png') });
    },
  });
  expect(mid).toBeGreaterThan(0);
  expect(mid).toBeLessThan(f.days - 1);
  // Lifted: the day stays on the holdings card once the trackball has gone.
  await expect(results.valueChart).not.toHaveAttribute('data-trackball', { timeout: 5_000 });
  await expect(results.tooltip).toBeHidden();
  expect(await results.day()).toBe(mid);
  const dayText = await page.evaluate((d) => window.vintrelTest!.read('Counter').results.dates[d].toISOString(), mid);
  await expect(results.holdingsDay).toContainText(new Date(dayText).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }));

  // Replay from a few days before the end advances and stops on the last day.
  await page.evaluate((d) => window.vintrelTest!.read('OffsetProvidor').setoffset(d), f.days - 6);
  const play = results.holdings.getByRole('button', { name: 'Replay over time' });
  await results.holdings.scrollIntoViewIfNeeded();
  await results.tap(play);
  await expect(results.holdings.getByRole('button', { name: 'Pause replay' })).toBeVisible();
  await expect.poll(() => results.day()).toBe(f.days - 1);
  await expect(play).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('holdings.png') });

  // A colour picked from a holdings dot shows in the dot and the bands.
  const first = results.holdings.locator('[data-holding]').first();
  const ticker = await first.getAttribute('data-holding');
  await results.tap(first.getByRole('button', { name: `Colour of ${ticker}` }));
  await page.getByRole('group', { name: 'Colors' }).getByRole('button', { name: '#EF4444' }).click();
  await expect(first.locator('[data-dot-color]')).toHaveAttribute('data-dot-color', '#EF4444');
  await expect(results.bands).toHaveAttribute('data-bands', new RegExp(`${ticker}=#EF4444`));

  // "Start with": 0.4 and 1e13 are refused with a message each, 2,500 re-runs from $2,500.
  const chip = results.root.getByRole('button', { name: 'Start with $10,000.00' });
  await chip.scrollIntoViewIfNeeded();
  await chip.click();
  await page.getByLabel('Initial investment ($)').fill('0.4');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Enter a whole-dollar amount of at least $1, for example 10000.')).toBeVisible();
  expect(await page.evaluate(() => window.vintrelTest!.read('Counter').initialCash)).toBe('10000');
  await chip.click();
  await page.getByLabel('Initial investment ($)').fill('1e13');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Enter a whole-dollar amount from $1 to $1 trillion, for example 10000.')).toBeVisible();
  expect(await page.evaluate(() => window.vintrelTest!.read('Counter').initialCash)).toBe('10000');
  await chip.click();
  await page.getByLabel('Initial investment ($)').fill('$2,500');
  await page.getByRole('button', { name: 'OK' }).click();
  await results.waitForResults();
  await expect(results.root.getByRole('button', { name: 'Start with $2,500.00' })).toBeVisible();
  await expectEngineFigures(results);
});

test('the trackball stays 2.5 s after the finger lifts, and a new touch takes its place at once', async ({ app, page }, testInfo) => {
  const results = await startWithCardsOpen(page, app);
  await results.valueChart.scrollIntoViewIfNeeded();
  const box = (await results.valueChart.boundingBox())!;
  const y = box.y + box.height / 2;

  // The page's clock stops while the finger still rests, so the time after it lifts is counted exactly.
  const holdAndLift = (fx: number) => touchDrag(page, { x: box.x + box.width * fx, y }, { x: box.x + box.width * fx + 20, y }, {
    holdMs: 800, steps: 3, endHoldMs: 50,
    beforeLift: async () => {
      await expect(results.tooltip).toBeVisible();
      await page.clock.pauseAt(NOW);
    },
  });
  await holdAndLift(0.4);
  const day = await results.day();
  await page.clock.runFor(2_000);
  await expect(results.valueChart).toHaveAttribute('data-trackball', String(day));
  await expect(results.tooltip).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('trackball-2s-after-lift.png') });
  await page.clock.runFor(1_000);
  await expect(results.valueChart).not.toHaveAttribute('data-trackball');
  await expect(results.tooltip).toBeHidden();
  expect(await results.day()).toBe(day);
  await page.clock.resume();
  await results.nextFrame();
  await page.screenshot({ path: testInfo.outputPath('trackball-3s-after-lift.png') });

  // Lifted again, then a touch on the chart a second later: the old trackball goes with the touch.
  await holdAndLift(0.6);
  await page.clock.runFor(1_000);
  await expect(results.tooltip).toBeVisible();
  await touchTap(page, { x: box.x + box.width * 0.2, y });
  await expect(results.valueChart).not.toHaveAttribute('data-trackball');
  await expect(results.tooltip).toBeHidden();
  await page.clock.resume();
});

test('the day slider: a finger moving up or down scrolls the sheet, one moving sideways or a tap sets the day', async ({ app, page }, testInfo) => {
  const results = await startWithCardsOpen(page, app);
  await results.daySlider.scrollIntoViewIfNeeded();
  const { days } = await results.figures();
  expect(await results.day()).toBe(days - 1);
  const scrolled = await results.sheet.scrollTop();
  expect(scrolled).toBeGreaterThan(0);

  // Down from the slider: the sheet's list scrolls back up, and the day stays where it was.
  const box = (await results.daySlider.boundingBox())!;
  const start = { x: box.x + box.width * 0.3, y: box.y + box.height / 2 };
  await touchDrag(page, start, { x: start.x + 6, y: start.y + 220 }, { steps: 12 });
  await expect.poll(() => results.sheet.scrollTop()).toBeLessThan(scrolled - 100);
  expect(await results.day()).toBe(days - 1);

  // Sideways from the end to the middle: the day follows the finger.
  await results.daySlider.scrollIntoViewIfNeeded();
  const rail = (await results.daySlider.boundingBox())!;
  const y = rail.y + rail.height / 2;
  await touchDrag(page, { x: rail.x + rail.width - 2, y }, { x: rail.x + rail.width * 0.5, y }, { steps: 12 });
  await expect.poll(() => results.day()).toBeCloseTo((days - 1) * 0.5, -1);
  // A tap a quarter of the way along.
  await touchTap(page, { x: rail.x + rail.width * 0.25, y });
  await expect.poll(() => results.day()).toBeCloseTo((days - 1) * 0.25, -1);
  await page.screenshot({ path: testInfo.outputPath('day-slider.png'), animations: 'disabled' });

  // Out past the end: the last day, the thumb inside the screen and no label over it, held or lifted.
  await touchDrag(page, { x: rail.x + rail.width * 0.5, y }, { x: rail.x + rail.width + 40, y }, {
    steps: 12,
    beforeLift: async () => {
      await expect(results.holdings.locator('.MuiSlider-valueLabel')).toHaveCount(0);
    },
  });
  await expect.poll(() => results.day()).toBe(days - 1);
  const thumb = (await results.daySlider.locator('.MuiSlider-thumb').boundingBox())!;
  expect(thumb.x + thumb.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await expect(results.holdings.locator('.MuiSlider-valueLabel')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('day-slider-end.png'), animations: 'disabled' });
});

test('next trade in both modes, and the trade settings survive a reload', async ({ app, page }, testInfo) => {
  const results = await startAt(page, () => app.start());
  await app.shell.go('studio');
  await results.waitForResults();
  await openSample(page, 'justSPY.json');
  // The new name is awaited before the results, because the figures of the strategy opened at the
  // start are still around at this point.
  await expect(app.shell.strategyName).toHaveText('Just SPY');
  await results.waitForResults();
  await results.tapHeader();
  await results.sheet.expectSize(0.55);
  // A second sample's figures on screen are the engine's too.
  const f = await expectEngineFigures(results);

  // At the close (the default): what it holds, no change words.
  await expect(results.nextTrade).toContainText('Holding now');
  await expect(results.nextTrade).toContainText('Bought at the close on ');
  await expect(results.nextTrade.locator('[data-trade="SPY"] [data-weight]')).toHaveText('100%');
  await expect(results.nextTrade.locator('[data-change]')).toHaveCount(0);
  await expect(results.root.locator('[data-stat="Final value"] [data-value]')).toHaveText(money(f.final));
  await page.screenshot({ path: testInfo.outputPath('next-trade-close.png') });

  // Next open: the same target, held already, so "Keep".
  await results.tap(results.tradeSettings.getByRole('button', { name: 'Next open' }));
  await results.waitForResults();
  await expect(results.nextTrade).toContainText('Next trade');
  await expect(results.nextTrade).toContainText('Trade at the next open.');
  await expect(results.nextTrade.locator('[data-trade="SPY"] [data-change]')).toHaveText('Keep');
  // The cost depends on the prices, so just its form is fixed: grouped digits and two decimals, as
  // in $1,234.56.
  await expect(results.tradeSettings.getByTestId('slippage-line')).toHaveText(/^Cost \$[\d,]+\.\d\d over this backtest$/);
  await page.screenshot({ path: testInfo.outputPath('next-trade-open.png') });
  // Preferences are stored as text. The trade mode is polled because the write may end after the
  // screen has changed; the slippage switch hasn't been touched yet and must still read true.
  await expect.poll(() => app.preference('trade_at_close')).toBe('false');
  expect(await app.preference('slippage_1bp')).toBe('true');

  await results.tap(results.tradeSettings.getByRole('switch', { name: 'Slippage 1 bp per trade' }));
  await results.waitForResults();
  await expect(results.tradeSettings.getByTestId('slippage-line')).toHaveText('Off: trades fill at the exact price');
  // Waiting for the stored value before the reload keeps the reload from overtaking the write.
  await expect.poll(() => app.preference('slippage_1bp')).toBe('false');

  await page.reload();
  await expect(app.shell.nav).toBeVisible();
  await app.shell.go('studio');
  await results.waitForResults();
  await results.tapHeader();
  await expect(results.tradeSettings.getByRole('button', { name: 'Next open' })).toHaveAttribute('aria-pressed', 'true');
  await expect(results.tradeSettings.getByRole('switch', { name: 'Slippage 1 bp per trade' })).not.toBeChecked();
});

test.describe('in the rail layout', () => {
  // A viewport this wide gets the rail layout instead of the one for phones.
  test.use({ viewport: { width: 900, height: 700 } });

  test('the sheet lies beside the rail, over the Studio only', async ({ app, page }, testInfo) => {
    // The clock is fixed here too, so without reduced motion the chart would not finish drawing
    // its lines and the wait for data-drawn could fail.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const results = await startAt(page, () => app.start());
    await app.shell.go('studio');
    await results.waitForResults();
    await results.tap(results.run);
    await results.sheet.expectSize(0.55);
    await results.waitForResults();
    await expect(results.valueChart).toHaveAttribute('data-drawn', /\d+/);
    await page.screenshot({ path: testInfo.outputPath('rail-half.png') });
    const rail = (await app.shell.nav.boundingBox())!;
    // The left edge of the sheet may touch the right edge of the rail but not lie under it.
    expect((await results.root.boundingBox())!.x).toBeGreaterThanOrEqual(rail.x + rail.width);
    await app.shell.go('library');
    await expect(results.root).toBeHidden();
  });
});

test('the first Run after launch opens the sheet half way, though the start-up run began before the sheet was there', async ({ app, page }, testInfo) => {
  // The sheet's code arrives only once the start-up run has begun, as on a slow phone. A short run
  // may have ended before a look at the loading flag, so what is awaited is that one began.
  let held = false;
  await page.route(/\/assets\/results_sheet-[^/]*\.js$/, async (route) => {
    await expect.poll(() => app.runBegun().catch(() => false), { timeout: 20_000 }).toBe(true);
    held = true;
    await route.continue();
  });
  const results = await startAt(page, () => app.start());
  await app.shell.go('studio');
  await results.waitForResults();
  expect(held).toBe(true);
  // As soon as the announcement's bounce is over, well inside the seconds an automatic run's stamp
  // would count for.
  await results.sheet.settled();
  await results.tap(results.run);
  await expect(results.status).toHaveAttribute('data-status', /running|results/);
  await results.sheet.expectSize(0.55);
  await app.waitForRunEnd();
  await page.screenshot({ path: testInfo.outputPath('first-run-half-open.png') });
});

test('the start-up notice stays above the sheet\'s header while the sheet bounces with the results', async ({ app, page }) => {
  const results = await startAt(page, () => app.start());
  // Every frame from here until the bounce is over: the bar's foot never comes below the sheet's top.
  await page.evaluate(() => {
    const seen = { barFrames: 0, coveredFrames: 0 };
    (window as unknown as { barOverSheet: typeof seen }).barOverSheet = seen;
    const tick = () => {
      const bar = document.querySelector('.MuiSnackbar-root');
      const sheet = document.querySelector('#results-sheet');
      if (bar && sheet) {
        seen.barFrames += 1;
        if (bar.getBoundingClientRect().bottom > sheet.getBoundingClientRect().top + 0.5) seen.coveredFrames += 1;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await app.shell.go('studio');
  await results.waitForResults();
  await results.sheet.settled();
  const seen = await page.evaluate(() => (window as unknown as { barOverSheet: { barFrames: number; coveredFrames: number } }).barOverSheet);
  expect(seen.barFrames).toBeGreaterThan(0);
  expect(seen.coveredFrames).toBe(0);
});

test('a thin bar along the sheet\'s top edge shows while a run loads, and goes when it ends', async ({ app, servers, page }, testInfo) => {
  servers.market.latencyMs = 1_200;
  const results = await startAt(page, () => app.start());
  await app.shell.go('studio');
  const progress = results.root.getByTestId('run-progress');
  await expect(results.status).toHaveAttribute('data-status', 'running');
  await expect(progress.locator('.MuiLinearProgress-root')).toBeVisible();
  await expect(progress).toHaveCSS('opacity', '1');
  const bar = (await progress.boundingBox())!;
  const sheet = (await results.root.boundingBox())!;
  // Inside the sheet's hairline border, along its whole width.
  expect(bar.y - sheet.y).toBeLessThanOrEqual(1.5);
  expect([Math.round(bar.height), sheet.width - bar.width <= 2]).toEqual([3, true]);
  await page.screenshot({ path: testInfo.outputPath('progress-bar.png') });
  await results.waitForResults();
  await expect(progress).toHaveAttribute('data-loading', 'false');
  await expect(progress).toHaveCSS('opacity', '0');
  await expect(progress.locator('.MuiLinearProgress-root')).toHaveCount(0);
});
