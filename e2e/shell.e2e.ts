/*
 * Checks the app's frame from its first start onwards: what a fresh start copies, opens and
 * backtests, when the remote switch holds it back, how the navigation adapts to the screen, and
 * what tab changes and reloads keep. The fixtures supply the app model and the fake servers. A
 * server's behaviour is set before the app starts, because the start itself is what reads it.
 * Results are read from the page, from the device's files and preferences, and from the requests
 * the servers recorded.
 */
import { expect, test } from './fixtures';
import { StudioModel } from './pages/studio';
import { ActionsSheetModel } from './pages/studio_sheets';

/**
 * The two lists are compared differently. Further strategy files beside these samples are
 * accepted, but the lib folder must hold exactly its five files, in the order listed.
 */
const SAMPLES = ['bigtechmomentum.json', 'justSPY.json', 'the6040.json'];
const LIB_FILES = ['core_strat.txt', 'func_list.json', 'generated_func_list.json', 'generated_func_list_docs.json', 'random_prompts.txt'];

test('a fresh start copies the samples, opens Big Tech Momentum and backtests it by itself', async ({ app, servers, page }, testInfo) => {
  // Slow answers keep the run on screen long enough to see its badge.
  servers.market.latencyMs = 1_500;
  await app.start();
  await expect(app.shell.destination('studio')).toHaveAttribute('data-mark', 'running');
  await expect(app.shell.destination('studio')).toContainText('…');
  await page.screenshot({ path: testInfo.outputPath('start-running.png') });
  await app.shell.go('studio');
  await app.waitForStrategy('Big Tech Momentum');
  await page.screenshot({ path: testInfo.outputPath('studio-running.png') });

  expect(await app.listFiles('strat_files')).toEqual(expect.arrayContaining(SAMPLES));
  expect(await app.listFiles('lib')).toEqual(LIB_FILES);
  expect(await app.listFiles('my_strat_files')).toEqual([]);
  expect(await app.listFiles('alpaca_data')).toBeDefined();

  await expect(app.shell.destination('studio')).toHaveAttribute('data-mark', 'none', { timeout: 20_000 });
  // A path starts with a slash, so splitting it gives an empty first item and index 3 is the third
  // segment, here the ticker. The set drops repeats when one ticker takes several requests.
  const asked = new Set(servers.market.barRequests().map((r) => r.path.split('/')[3]));
  expect([...asked].sort()).toEqual(['AAPL', 'AMZN', 'BIL', 'GOOGL', 'META', 'MSFT', 'NVDA', 'SPY', 'TSLA']);
  // One price file for each of the nine tickers asked for.
  expect(await app.priceFiles()).toHaveLength(9);
  expect(await app.preference('last_strat')).toBe('strat_files/bigtechmomentum.json');
  await page.screenshot({ path: testInfo.outputPath('studio-after-run.png') });

  // An edit marks the strategy as due and starts nothing by itself.
  const requests = servers.market.requests.length;
  await app.editOpenStrategy('edited');
  await expect(app.shell.destination('studio')).toHaveAttribute('data-mark', 'due');
  await expect(app.shell.destination('studio').locator('.MuiBadge-dot')).toHaveCSS('background-color', 'rgb(251, 191, 36)');
  // That nothing happens cannot be polled for, since such a check would pass at once. The pause
  // gives an automatic run time to begin before the loading flag and the request count are read.
  await page.waitForTimeout(600);
  expect(await app.isLoading()).toBe(false);
  expect(servers.market.requests.length).toBe(requests);
  await page.screenshot({ path: testInfo.outputPath('studio-due.png') });
});

test.describe('the remote switch', () => {
  test('"false" shows only the disabled screen, whose button opens the product site', async ({ app, servers, page, context }, testInfo) => {
    servers.remoteSwitch.setValue('false');
    // The navigation never appears on a disabled build, so waiting for it here would end in a
    // time-out.
    await app.start({ waitForShell: false });
    await expect(app.disabled.button).toBeVisible();
    await expect(app.disabled.button).toHaveText(`This build is disabled. Please update your app to the latest version. visit ${servers.remoteSwitch.siteUrl}`);
    await expect(page.getByRole('button')).toHaveCount(1);
    await expect(app.shell.nav).toHaveCount(0);
    expect(await page.title()).toBe('');
    await page.screenshot({ path: testInfo.outputPath('disabled.png') });

    // The wait for the new page is set up before the click. The other way round, the page could
    // open before anyone was listening.
    const [site] = await Promise.all([context.waitForEvent('page'), app.disabled.button.click()]);
    await site.waitForLoadState();
    expect(site.url()).toBe(servers.remoteSwitch.siteUrl);
    // Nothing else started: no strategy was opened and nothing was backtested.
    expect(servers.market.requests).toEqual([]);
  });

  // Just the lower-case string "false" disables the app. The boolean, the capitals and "true" all
  // count as permission to start.
  for (const [name, value] of [['the boolean false', false], ['"FALSE"', 'FALSE'], ['"true"', 'true']] as const) {
    test(`${name} lets the app start`, async ({ app, servers }) => {
      servers.remoteSwitch.setValue(value);
      await app.start();
      await expect(app.disabled.button).toHaveCount(0);
    });
  }

  test('a switch server that never answers holds the app back no longer than the time-out', async ({ app, servers, page }) => {
    servers.remoteSwitch.hang();
    const started = Date.now();
    // The page is opened directly so that the time measured covers the whole start. The 9 seconds
    // bound the load and the app's own time-out together.
    await page.goto(app.url);
    await expect(app.shell.nav).toBeVisible({ timeout: 9_000 });
    expect(Date.now() - started).toBeLessThan(9_000);
    // A single entry also shows that the app does not ask a second time after giving up.
    expect(servers.remoteSwitch.requests).toEqual(['/vintrel/remote_config_vintrel.json']);
  });

  test('a switch server that fails lets the app start', async ({ app, servers }) => {
    servers.remoteSwitch.setStatus(500);
    // By default start waits for the shell, so its return is the check: a failed answer must not
    // be taken for "false".
    await app.start();
  });
});

test('below 600 pixels a bottom bar, from 600 a navigation rail', async ({ app, page }, testInfo) => {
  // 599 and 600 are the two sides of the breakpoint. The second size is set without a reload, so
  // the layout has to change in the running app.
  await page.setViewportSize({ width: 599, height: 844 });
  await app.start();
  expect(await app.shell.layout()).toBe('bar');
  const bar = await app.shell.nav.boundingBox();
  expect(bar && Math.round(bar.y + bar.height)).toBe(844);

  await page.setViewportSize({ width: 600, height: 844 });
  await expect(app.shell.nav).toHaveAttribute('data-layout', 'rail');
  const rail = await app.shell.nav.boundingBox();
  // The rail starts at the left edge, is 80 px wide and fills the full height.
  expect(rail && [rail.x, rail.width, rail.height]).toEqual([0, 80, 844]);

  await page.setViewportSize({ width: 900, height: 600 });
  await app.shell.go('studio');
  await app.waitForStrategy('Big Tech Momentum');
  await page.screenshot({ path: testInfo.outputPath('rail-900x600.png') });
});

test('switching tabs keeps each page and its scroll position', async ({ app, page }) => {
  await app.start();
  await app.shell.go('library');
  const body = app.shell.scrollBody('library');
  // The added block makes the page tall enough to scroll to 700; without it the browser would
  // clamp the position. It is placed by hand, so a page rebuilt on return would lose it and the
  // position with it.
  await body.evaluate((el) => {
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    el.appendChild(tall);
    el.scrollTop = 700;
  });
  await app.shell.go('studio');
  expect(await app.shell.currentTab()).toBe('studio');
  await expect(app.shell.pageOf('library')).toBeHidden();
  await app.shell.go('library');
  await expect(app.shell.pageOf('library')).toBeVisible();
  expect(await body.evaluate((el) => el.scrollTop)).toBe(700);
  // All three pages stay in the document, with the ones not shown merely hidden, and that is how
  // they keep their state.
  expect(await page.locator('[data-page]').count()).toBe(3);
});

test('a reload keeps own strategies, settings and crash reports', async ({ app, page }) => {
  await app.start();
  await app.waitForStrategy('Big Tech Momentum');
  await page.evaluate(async () => {
    const t = window.vintrelTest!;
    await t.read('TreeProvider').new_strat_file('Kept Across Reloads');
    const counter = t.read('Counter');
    counter.setTradeSettings({ atClose: false, slippage: false });
    // The settings are written in the background. Waiting for them here keeps the reload from
    // overtaking the write.
    await counter.settled;
    t.CrashReports.record('Uncaught error', new Error('recorded before the reload'), null, { popup: false });
  });
  // The report is stored in the background as well, so the reload waits until the stored text
  // contains it.
  await expect.poll(() => app.preference('crash_reports')).toContain('recorded before the reload');

  await app.reload();
  await app.waitForStrategy('Big Tech Momentum');
  expect(await app.listFiles('my_strat_files')).toEqual(['Kept Across Reloads.json']);
  const state = await page.evaluate(async () => {
    const t = window.vintrelTest!;
    const counter = t.read('Counter');
    // Stored settings are loaded after the page starts. Read before ready, the two flags could
    // still have their starting values.
    await counter.ready;
    return {
      own: [...t.all_strats.keys()].filter((p) => p.startsWith('my_strat_files/')),
      atClose: counter.atClose,
      slippage: counter.slippage,
      crashes: t.CrashReports.reports.map((r) => r.error),
    };
  });
  expect(state).toEqual({
    own: ['my_strat_files/Kept Across Reloads.json'],
    atClose: false,
    slippage: false,
    crashes: ['Error: recorded before the reload'],
  });
});

test('the shell keeps clear of a phone\'s notch and home indicator', async ({ app, page }, testInfo) => {
  // The insets are set through the Chromium debugging protocol, and before the start, so that the
  // first layout already has them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
  await app.start();
  await app.shell.go('studio');
  await app.waitForStrategy('Big Tech Momentum');
  const bar = await app.shell.nav.boundingBox();
  const firstDestination = await app.shell.destination('create').boundingBox();
  // The bar itself reaches the bottom of the screen, and its destinations end 34 px higher, so the
  // home indicator lies over the bar's empty strip.
  expect(bar && firstDestination && Math.round(bar.y + bar.height - (firstDestination.y + firstDestination.height))).toBe(34);
  const title = await app.shell.pageOf('studio').getByRole('heading', { name: 'Big Tech Momentum' }).boundingBox();
  expect(title && title.y).toBeGreaterThan(47);
  await page.screenshot({ path: testInfo.outputPath('safe-area.png') });
});

test('the web build can be installed on a phone\'s home screen', async ({ app, page }) => {
  await app.start();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await page.evaluate(async (url) => (await fetch(url)).json() as Promise<{ name: string; display: string; icons: Array<{ src: string; sizes: string; purpose: string }> }>, href!);
  expect([manifest.name, manifest.display]).toEqual(['Vintrel', 'standalone']);
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    // Each icon is fetched from within the page, with its path resolved against the document's
    // base address. A size named in the manifest does not prove that the file exists.
    const status = await page.evaluate(async (src) => (await fetch(new URL(src, document.baseURI))).status, icon.src);
    expect(status, icon.src).toBe(200);
  }
});

test('a reload with unsaved changes meets the browser\'s leave-page prompt first; without them it does not', async ({ app, page }) => {
  await app.openStudio();
  await app.waitForFirstResults();
  // Taps first: the browser asks only on a page the user has touched.
  await app.shell.go('library');
  await app.shell.go('studio');
  // The answer lists the prompts that came up, so an empty list means that the reload went through
  // unasked.
  expect(await app.reloadAnswering('leave')).toEqual([]);

  await app.shell.go('studio');
  await app.waitForStrategy('Big Tech Momentum');
  await app.waitForFirstResults();
  const studio = new StudioModel(page);
  await studio.block('BIL').click();
  await new ActionsSheetModel(page).item('Delete').click();
  const unsaved = studio.root.getByRole('button', { name: 'Unsaved \u00b7 Save' });
  await expect(unsaved).toBeVisible();
  // A mark on the window lasts only as long as the document does. Finding it after "stay" proves
  // that the page was not loaded again.
  await page.evaluate(() => { (window as unknown as { stayed: boolean }).stayed = true; });
  expect(await app.reloadAnswering('stay')).toEqual(['beforeunload']);
  // Staying keeps the page as it was, the edit included.
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expect(unsaved).toBeVisible();
  await expect(studio.block('BIL')).toHaveCount(0);

  // Leaving drops the edit. It was never saved, so the reopened strategy has its BIL block back.
  expect(await app.reloadAnswering('leave')).toEqual(['beforeunload']);
  await app.shell.go('studio');
  await app.waitForStrategy('Big Tech Momentum');
  await expect(studio.block('BIL')).toBeVisible();
});
