/*
 * Exercises the state holders through the shared registry and the navigator key through attach and
 * detach. Tests call `startTestApp` first, then reach holders by name with `read`, so they see the
 * same instances as other readers. Holders and the key's context are shared by the whole module,
 * which is why `resetApp` runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CrashReport, CrashReports } from '../crash_reports';
import {
  AppPage, appPageText, builtHolders, HOLDER_ORDER, isBuilt, MOBILE_TABS, MobileTab, mobileTabIndex,
  mobileTabText, NavigationService, read, registeredHolders, requireContext, resetApp,
} from '../Providers';
import { startTestApp } from '../../test/helpers/test_app';

afterEach(() => resetApp());

describe('navigation holders', () => {
  // Each row gives a change and the total notifications expected after making it twice. For
  // `AppPage.editor` the first call moves the page from create and notifies, the second finds it
  // equal and returns, so the total is 1.
  it.each([
    ['MobileNav at its tab', () => read('MobileNav').go(MobileTab.create), 0],
    ['MobileNav at another tab', () => read('MobileNav').go(MobileTab.library), 1],
    ['PageProvider at its page', () => read('PageProvider').set_page(AppPage.create), 0],
    ['PageProvider at another page', () => read('PageProvider').set_page(AppPage.editor), 1],
    ['the library filter unchanged', () => read('MobileLibraryFilter').showSamples(false), 0],
    ['the library filter changed', () => read('MobileLibraryFilter').showSamples(true), 1],
  ])('%s notifies %i times', (_case, change, count) => {
    startTestApp();
    // Counts are summed over all three holders, so a change that also notified one of the others
    // would fail the row.
    const holders = [read('MobileNav'), read('PageProvider'), read('MobileLibraryFilter')];
    const before = holders.map((h) => h.notifyCount);
    change();
    change();
    expect(holders.reduce((sum, h, i) => sum + h.notifyCount - before[i], 0)).toBe(count);
  });

  it('starts on the Create tab and page, with the own strategies listed', () => {
    startTestApp();
    expect([read('MobileNav').tab, read('PageProvider').page, read('MobileLibraryFilter').show_samples, read('DragPosProvidor').pos])
      .toEqual([MobileTab.create, AppPage.create, false, 0.64]);
  });

  it('names tabs and pages as the shell shows them', () => {
    expect(MOBILE_TABS.map((t) => [mobileTabIndex(t), mobileTabText(t)])).toEqual([
      [0, 'MobileTab.create'], [1, 'MobileTab.studio'], [2, 'MobileTab.library'],
    ]);
    expect([appPageText(AppPage.create), appPageText(AppPage.editor)]).toEqual(['AppPage.create', 'AppPage.editor']);
  });
});

describe('holder registry', () => {
  it('registers in the order of the app root and builds each holder once, on its first read', () => {
    startTestApp();
    const registered = registeredHolders();
    // Filtering `HOLDER_ORDER` by the registered names checks order without demanding that every
    // listed holder is registered; an unlisted or repeated name still fails.
    expect(registered).toEqual(HOLDER_ORDER.filter((n) => registered.includes(n)));
    expect(registered).toEqual(expect.arrayContaining(['DragPosProvidor', 'ZoomProvidor', 'TreeProvider', 'Undo', 'PageProvider', 'MobileNav', 'MobileLibraryFilter']));
    // This has to come before any `read`, because reading a holder is what builds it.
    expect(builtHolders()).toEqual([]);
    const nav = read('MobileNav');
    expect(read('MobileNav')).toBe(nav);
    read('ZoomProvidor');
    // The list follows first reads, and the second read of `MobileNav` adds no entry.
    expect(builtHolders()).toEqual(['MobileNav', 'ZoomProvidor']);
    expect(isBuilt('Undo')).toBe(false);
  });

  it('builds fresh holders after a reset', () => {
    startTestApp();
    const nav = read('MobileNav');
    // Moving off the starting tab first makes the final check meaningful: a holder that survived
    // would still say studio.
    nav.go(MobileTab.studio);
    startTestApp();
    expect(read('MobileNav')).not.toBe(nav);
    expect(read('MobileNav').tab).toBe(MobileTab.create);
  });
});

describe('navigator key', () => {
  it('has a context only while the shell is shown, and routes crash popups to its host', async () => {
    const app = startTestApp({}, false);
    expect(NavigationService.navigatorKey.currentContext).toBeNull();
    expect(() => requireContext()).toThrow('the app is not shown yet');
    const detach = NavigationService.navigatorKey.attach(app.host);
    const context = requireContext();
    expect([context.mounted, context.host]).toEqual([true, app.host]);
    expect(context.read('Undo')).toBe(read('Undo'));
    const report = new CrashReport({ time: new Date(2026, 0, 2), kind: 'Backtest error', error: 'boom', stack: '', device: '', where: null, strategy: null });
    await CrashReports._showPopup(report);
    expect(app.host.crashPopups).toEqual([report]);
    // The context taken earlier turns unmounted itself, so code that kept it across a wait can
    // tell that the shell has gone.
    detach();
    expect([context.mounted, NavigationService.navigatorKey.currentContext]).toEqual([false, null]);
  });

  it('leaves a newer shell in place when an older one goes', () => {
    const app = startTestApp({}, false);
    const first = NavigationService.navigatorKey.attach(app.host);
    const older = requireContext();
    // Both attachments use the same host, so only the attachment itself can tell the two contexts
    // apart when `first` detaches late.
    NavigationService.navigatorKey.attach(app.host);
    first();
    expect(older.mounted).toBe(false);
    expect(requireContext().mounted).toBe(true);
  });
});
