import { expect, test, type Page } from './fixtures';
import { CreatePageModel } from './pages/create';
import { LibraryModel } from './pages/library';
import { StrategyMenuModel } from './pages/menu';
import { ResultsModel } from './pages/results';
import { cutTexts } from './pages/text_fit';

test.use({ hasTouch: true, isMobile: true });

const SIZES = [[390, 844], [900, 700]] as const;
const FENCE = '```';
const TREND = 'Strategy([If(CurrentPrice("SPY", 1), gt, MovingAverage("SPY", 20), [Asset("QQQ")], Else([Asset("IEF")]))])';

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-03-10T12:00:00'));
});

async function atEachSize(page: Page, check: (width: number) => Promise<void>): Promise<void> {
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await check(width);
  }
}

test('the Create card\'s tiles and buttons show whole', async ({ app, page, servers }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  servers.chat.script({ reply: `${FENCE}ravelin\n${TREND}\n${FENCE}\nNAME: SPY Trend\nSUMMARY: s` });
  await create.field.fill('Hold QQQ or IEF by trend');
  await create.generate.tap();
  await expect(create.quickTest).toHaveAttribute('data-dimmed', 'false', { timeout: 20_000 });
  await new ResultsModel(page).waitForSnackBars();
  await atEachSize(page, async (width) => {
    await create.backtestCard.scrollIntoViewIfNeeded();
    // "Annual return", never "Annual retu…"; the figures under the labels whole.
    expect(await cutTexts(create.quickTest.locator('p[title]'))).toEqual([]);
    expect(await cutTexts(create.backtestCard.getByRole('button'), { oneLine: true })).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`create-card-${width}.png`), animations: 'disabled' });
  });
});

test('holdings amounts of a million dollars show whole at 390 and 900 pixels', async ({ app, page }, testInfo) => {
  await app.openStudio();
  const results = new ResultsModel(page);
  await app.waitForFirstResults();
  await page.evaluate(() => {
    const counter = window.vintrelTest!.read('Counter');
    counter.set_initial_cash('1000000');
    counter._incrementCounter();
  });
  await expect(results.holdingsDay).toContainText(/\$1,\d{3},\d{3}\.\d\d/, { timeout: 20_000 });
  await results.waitForSnackBars();
  // A run that ends on a collapsed sheet bounces it and shows "Results ready" for a while: a tap
  // on the header during the bounce could land on the period buttons.
  await expect(results.ready).toBeHidden({ timeout: 12_000 });
  // The sheet rests collapsed or half open, as the run left it; header taps open it fully.
  const rest = await results.restSize();
  let size = 0;
  await expect.poll(async () => {
    size = await results.sheet.size();
    return [rest, 0.55].some((s) => Math.abs(size - s) < 0.005);
  }).toBe(true);
  if (Math.abs(size - rest) < 0.005) {
    await results.tapHeader();
    await results.sheet.expectSize(0.55);
  }
  await results.tapHeader();
  await results.sheet.expectSize(0.94);
  await atEachSize(page, async (width) => {
    await results.holdings.scrollIntoViewIfNeeded();
    const amounts = results.holdings.locator('[data-amount]');
    await expect(amounts.first()).toHaveText(/^\$\d{1,3}(,\d{3})+\.\d\d$/);
    expect(await cutTexts(amounts)).toEqual([]);
    expect(await cutTexts(results.holdingsDay)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`holdings-${width}.png`), animations: 'disabled' });
  });
});

test('an own Library card keeps the blanks of " a year   Sharpe " and shows its figures whole', async ({ app, page }, testInfo) => {
  await app.openStudio();
  await app.waitForFirstResults();
  // An own strategy shows the figures of its latest run.
  await new StrategyMenuModel(page).choose('Save');
  const copy = 'my_strat_files/Big Tech Momentum (copy).json';
  await expect.poll(() => page.evaluate(() => window.vintrelTest!.read('TreeProvider').path)).toBe(copy);
  await app.askForRun();
  await app.shell.go('library');
  const library = new LibraryModel(page);
  await library.show('mine');
  const figures = library.card(copy).getByTestId('card-figures');
  await expect(figures).toBeVisible({ timeout: 20_000 });
  // The run opened the Studio's results sheet half way; its scrim stays on the Studio's tab.
  const studioScrims = page.locator('[data-page="studio"] [data-sheet-scrim]');
  await expect.poll(() => studioScrims.evaluateAll((els) => els.map((el) => getComputedStyle(el).visibility))).not.toContain('visible');
  await new ResultsModel(page).waitForSnackBars();
  await atEachSize(page, async (width) => {
    // Shown as written: the browser would otherwise fold the three blanks into one.
    expect(await figures.innerText()).toMatch(/^[+\u2212]\d+\.\d% a year {3}Sharpe \u2212?\d+\.\d\d$/);
    expect(await cutTexts(figures)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`own-card-${width}.png`), animations: 'disabled' });
  });
});

test('the Discover tiles show their figures whole, also shrunk at the strip\'s edge and after a wider window', async ({ app, page }, testInfo) => {
  await app.start();
  const create = new CreatePageModel(page);
  await app.waitForFirstResults();
  await new ResultsModel(page).waitForSnackBars();
  await atEachSize(page, async (width) => {
    await create.discover.scrollIntoViewIfNeeded();
    const figures = create.discover.locator('[data-figures]');
    await expect(figures).toHaveCount(8);
    // Every tile on screen, the one shrunk at the right edge too, shows both figures.
    const onScreen = figures.filter({ visible: true });
    expect(await cutTexts(onScreen)).toEqual([]);
    // The strip measures again at the new width: no tile keeps the width it shrank to at 390.
    const widths = await create.discover.locator('[data-discover-tile]').evaluateAll((els) => els.map((el) => {
      const box = el.getBoundingClientRect();
      return box.right <= window.innerWidth - 16 ? Math.round(box.width) : null;
    }));
    expect(widths.filter((w) => w !== null && w < 220)).toEqual([]);
    await page.screenshot({ path: testInfo.outputPath(`discover-${width}.png`), animations: 'disabled' });
  });
});
