// The usage ping against a local collection endpoint, and the cloud backup against the real
// Firestore emulator that e2e/global_setup.ts starts.
import { FakeAnalytics } from '../test/helpers/fake_analytics';
import { E2E_EMULATOR_OFFSET, EmulatorDocuments, firestorePort } from '../test/helpers/firestore_emulator';
import { appUrl, expect, test } from './fixtures';
import { AppModel } from './pages/app';
import { SnackBarModel } from './pages/dialogs';
import { StrategyMenuModel } from './pages/menu';

/**
 * The test compares the received pairs with this list in order, so a pair that is added, dropped
 * or moved in the ping needs the same change here.
 */
const KEYS = ['v', 'tid', 'gtm', '_p', 'sr', 'ul', 'cid', '_s', 'dl', 'dt', 'sid', 'sct', 'seg', 'en'];
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * An id in capitals would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let analytics: FakeAnalytics;
// One endpoint serves all the tests here. Emptying it before each one matters because the counts
// below are absolute, such as exactly one page view.
test.beforeAll(async () => {
  analytics = await FakeAnalytics.start();
});
test.afterAll(() => analytics.close());
test.beforeEach(() => analytics.reset());

test('the start-up page view carries the pairs in order, a kept client id and a session per run; a backtest sends its event', async ({ page, servers }) => {
  const app = new AppModel(page, `${appUrl(servers)}&ga=${encodeURIComponent(analytics.url)}`);
  // The clock is fixed before the page loads because the session id is the start time in whole
  // seconds. Here that makes sid 1773480600.
  await page.clock.setFixedTime(new Date('2026-03-14T09:30:00Z'));
  await app.start();
  await expect.poll(() => analytics.hitsOf('page_view').length).toBe(1);
  const first = analytics.hitsOf('page_view')[0];
  expect(first.pairs.map(([k]) => k)).toEqual(KEYS);
  const cid = FakeAnalytics.value(first, 'cid');
  expect(cid).toMatch(UUID);
  // The id sent must also be the stored one, which is what lets the second run below send it
  // again.
  expect(await app.preference('uuid')).toBe(cid);
  expect([FakeAnalytics.value(first, 'tid'), FakeAnalytics.value(first, 'sr'), FakeAnalytics.value(first, 'sid')])
    .toEqual(['G-E2ETEST', '390x844', String(Date.parse('2026-03-14T09:30:00Z') / 1000)]);
  expect(first.headers['sec-ch-ua-platform']).not.toBe('"Windows"');

  // The start-up opens a sample and backtests it by itself.
  await expect.poll(() => analytics.hitsOf('_incrementCounter').length).toBeGreaterThanOrEqual(1);
  expect(FakeAnalytics.value(analytics.hitsOf('_incrementCounter')[0], 'cid')).toBe(cid);

  // Time has to move on before the reload. With the clock still at its first value, the second run
  // would get the same sid and the last check would fail.
  await page.clock.setFixedTime(new Date('2026-03-14T10:00:00Z'));
  await app.reload();
  await expect.poll(() => analytics.hitsOf('page_view').length).toBe(2);
  const second = analytics.hitsOf('page_view')[1];
  expect(FakeAnalytics.value(second, 'cid')).toBe(cid);
  expect(FakeAnalytics.value(second, 'sid')).not.toBe(FakeAnalytics.value(first, 'sid'));
});

test('saving a strategy writes its document to the cloud database', async ({ page, servers }) => {
  const remote = new EmulatorDocuments('127.0.0.1', firestorePort(E2E_EMULATOR_OFFSET), 'demo-vintrel');
  // A document left by an earlier run would satisfy the first poll below before this run had saved
  // anything.
  await remote.clear();
  const app = new AppModel(page, `${appUrl(servers)}&firestore=${encodeURIComponent(`http://${remote.host}:${remote.port}`)}`);
  await app.start();
  await app.shell.go('studio');
  await app.waitForStrategy('Big Tech Momentum');
  // The start-up run's guest-key notice goes first: bars show one at a time, and on a busy machine
  // the run may begin only after the save.
  await app.waitForFirstResults();
  const snack = new SnackBarModel(page);
  // With no bar left on screen, the message read after Save can only be one that came up since.
  await expect(snack.root).toHaveCount(0);
  const menu = new StrategyMenuModel(page);
  await menu.choose('Save');
  await expect(snack.message()).toHaveText('Saved your own copy in My strategies');
  // Saving a sample makes a copy under a new name, so the document is stored under the copy's
  // name.
  const path = 'users/browser-test-user/strategies/Big Tech Momentum (copy)';
  // The bar's text does not show that the upload has finished, so the document is polled for
  // before its fields are read.
  await expect.poll(() => remote.get(path), { timeout: 15_000 }).not.toBeNull();
  const doc = await remote.get(path);
  expect([doc?.name, doc?.file, doc?.appBuild]).toEqual([
    { stringValue: 'Big Tech Momentum (copy)' }, { stringValue: 'Big Tech Momentum (copy).json' }, { stringValue: 'e2e' },
  ]);
  // The whole strategy travels as JSON text inside one string field, so it is parsed before it is
  // compared.
  expect(JSON.parse(String(doc?.json?.stringValue))).toMatchObject({ name: 'Big Tech Momentum (copy)' });

  // Deleting the strategy removes its document.
  await menu.choose('Delete strategy…');
  await menu.dialog('Delete this strategy?').press('Delete');
  await expect.poll(() => remote.get(path), { timeout: 15_000 }).toBeNull();
});
