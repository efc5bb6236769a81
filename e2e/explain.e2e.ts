/*
 * Checks the Explain dialog on a phone-sized touch page: the way to Settings and back when there
 * is no key, and the layout of a very long title. The hook before each test fixes the date, opens
 * the Studio and lets the start-up run finish, so each test begins with a quiet screen. The tests
 * then steer the app through its test hook and the fake chat server.
 */
import { AiTexts } from '../src/ai_client';
import type { TreeNode } from '../src/engine/strategy_tree';
import { expect, test } from './fixtures';
import { cutTexts } from './pages/text_fit';
import { ExplainModel } from './pages/explain';
import { ResultsModel } from './pages/results';
import { SettingsModel } from './pages/settings';
import { StudioModel } from './pages/studio';

// The width returns as the right-hand limit in the title test, so change both together. Without
// hasTouch, Playwright's tap() throws.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(async ({ app, page }) => {
  // Set before the app opens, so that start-up already sees this date. Only the date stands still;
  // timers go on running, so waits can still end.
  await page.clock.setFixedTime(new Date('2026-03-10T12:00:00'));
  await app.openStudio();
  // The start-up run's notices would otherwise lie over the dialog.
  await app.waitForRunEnd();
  await new ResultsModel(page).waitForSnackBars();
});

test('Explain without an OpenAI key offers Open Settings; back from Settings returns to the Studio', async ({ page, servers }, testInfo) => {
  await page.evaluate(() => window.vintrelTest!.dropSharedAiKey());
  const explain = new ExplainModel(page, 'Big Tech Momentum');
  await explain.open();
  await expect(explain.failure).toHaveText(AiTexts.noKey);
  expect(await explain.buttonLabels()).toEqual(['Open Settings', 'Close']);
  // No request at all shows that the app itself noticed the absent key, rather than passing on a
  // refusal from the service.
  expect(servers.chat.requests).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('explain-no-key.png'), animations: 'disabled' });

  const settings = new SettingsModel(page);
  await explain.button('Open Settings').tap();
  await settings.waitLoaded();
  await expect(explain.root).toHaveCount(0);
  // The phone's back, then the browser's: each closes one layer, and the Studio stays.
  await page.evaluate(() => window.dispatchEvent(new Event('vintrel:back')));
  // One step back must close Settings without bringing back the dialog it was opened from.
  await expect(settings.root).toHaveCount(0);
  await expect(explain.root).toHaveCount(0);
  await expect(new StudioModel(page).title).toHaveText('Big Tech Momentum');

  // Asked again, the dialog opens afresh; a key message from the service offers the way too.
  await explain.open();
  await expect(explain.failure).toHaveText(AiTexts.noKey);
  await explain.button('Open Settings').tap();
  await settings.waitLoaded();
  await page.goBack();
  await expect(settings.root).toHaveCount(0);
  await expect(explain.root).toHaveCount(0);
  await expect(new StudioModel(page).title).toHaveText('Big Tech Momentum');
});

test('a long strategy name without blanks wraps in the dialog\'s title', async ({ page, servers }, testInfo) => {
  // 49 letters without a blank offer no ordinary place to break the line.
  const name = 'SectorRotationMomentumWithBondHedgeAndGoldOverlay';
  const studio = new StudioModel(page);
  const tree = await page.evaluate(() => window.vintrelTest!.read('TreeProvider').tree as TreeNode);
  await studio.show({ ...tree, name });
  // Scripted before the dialog opens, because opening it asks for the explanation.
  servers.chat.script({ reply: 'It holds the largest tech stocks while they rise.\n\nIt does well in long rallies.' });
  const explain = new ExplainModel(page, name);
  await explain.open();
  await expect(explain.root).toContainText('It does well in long rallies.');
  const [title, dialog] = [(await explain.heading.boundingBox())!, (await explain.root.boundingBox())!];
  // The title must end inside the dialog, and the dialog inside the 390-pixel page. A box does not
  // grow with text spilling out of it, so cut text is checked separately.
  expect(title.x + title.width).toBeLessThanOrEqual(dialog.x + dialog.width);
  expect(dialog.x + dialog.width).toBeLessThanOrEqual(390);
  expect(await cutTexts(explain.heading)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('explain-long-name.png'), animations: 'disabled' });
});
