import type { Locator, Page } from '@playwright/test';
import { convertToJson } from '../src/engine/ravelin';
import type { TreeNode } from '../src/engine/strategy_tree';
import { expect, test } from './fixtures';
import type { SheetModel } from './pages/sheet';
import { StudioModel } from './pages/studio';
import { NodeEditorModel } from './pages/studio_sheets';
import { centerOf, touchDrag, touchTap, type Point } from './touch';

test.use({ hasTouch: true, isMobile: true });

// The phone has no insets here and no keyboard shows, so the sheet's sizes are fractions of 844 px.
const HEIGHT = 844;

const TREE: TreeNode = {
  step: 'root', name: 'Sheet sizes', children: [{ step: 'group', name: 'Tech', children: [{ step: 'asset', ticker: 'XLK' }, { step: 'asset', ticker: 'QQQ' }] }],
};

let studio: StudioModel;
let editor: NodeEditorModel;

test.beforeEach(async ({ app, page }) => {
  await app.openStudio();
  await app.waitForRunEnd();
  studio = new StudioModel(page);
  editor = new NodeEditorModel(page);
  await studio.show(TREE);
});

/** `afterFling`: clicked, since right after a fling Chromium takes the next tap as the fling's stop, as a phone does. */
async function openEditor(afterFling = false): Promise<SheetModel> {
  if (afterFling) await studio.block('Tech').click();
  else await touchTap(studio.page, await centerOf(studio.block('Tech')));
  await expect(editor.title).toHaveText('Group');
  await editor.sheet.expectSize(0.85);
  return editor.sheet;
}

/** The largest size the sheet shows from now on (it never goes past its maximum). */
async function watchLargest(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const sheet = document.querySelector('#node-editor')!;
    const w = window as unknown as { largestSize: number };
    w.largestSize = Number(sheet.getAttribute('data-size'));
    new MutationObserver(() => {
      w.largestSize = Math.max(w.largestSize, Number(sheet.getAttribute('data-size')));
    }).observe(sheet, { attributes: true, attributeFilter: ['data-size'] });
  });
  return () => page.evaluate(() => (window as unknown as { largestSize: number }).largestSize);
}

/** A slow drag that rests before lifting: the sheet must be at `held` under the resting finger. */
async function dragAndHold(page: Page, sheet: SheetModel, from: Point, dy: number, held: number): Promise<void> {
  const drag = touchDrag(page, from, { x: from.x, y: from.y + dy }, { steps: 16, stepMs: 16, endHoldMs: 1500 });
  await expect.poll(() => sheet.size(), { timeout: 1400, intervals: [50] }).toBeCloseTo(held, 2);
  await drag;
}

const undoSteps = (page: Page) => page.evaluate(() => window.vintrelTest!.read('Undo').undo_stack.length);
const changed = (page: Page) => page.evaluate(() => window.vintrelTest!.read('Undo').something_changed);
const groupName = async () => ((await studio.tree())['children'] as TreeNode[])[0]!['name'];

test('the node editor opens at 85 % of the height, over the Studio', async ({ page }, testInfo) => {
  const sheet = await openEditor();
  // The sheet is as tall as its maximum and slid down: what shows is its top 85 %.
  const box = (await sheet.sheet.boundingBox())!;
  expect(HEIGHT - box.y).toBeCloseTo(HEIGHT * 0.85, 0);
  await expect(editor.root.getByRole('textbox', { name: 'Group name' })).toHaveValue('Tech');
  await page.screenshot({ path: testInfo.outputPath('editor-85.png') });
});

// Each drag starts at 85 %: the sheet follows the finger (up to 100 %, never beyond) and, let go,
// settles at the nearest of 50 %, 85 % and the top.
for (const [name, by, dy, held, settled] of [
  ['a slow drag down by the handle settles at 50 %', 'handle', 230, 0.85 - 230 / HEIGHT, 0.5],
  ['a short drag down springs back to 85 %', 'handle', 100, 0.85 - 100 / HEIGHT, 0.85],
  ['the title row drags it too', 'title', 200, 0.85 - 200 / HEIGHT, 0.5],
  ['a drag up on the form stops at 100 % and stays there', 'form', -400, 1, 1],
] as const) {
  test(`sizes: ${name}`, async ({ page }, testInfo) => {
    const sheet = await openEditor();
    const largest = await watchLargest(page);
    const grip: Record<typeof by, Locator> = { handle: sheet.handle, title: editor.title, form: editor.root.getByRole('textbox', { name: 'Group name' }) };
    const from = by === 'form' ? { x: 195, y: 800 } : await centerOf(grip[by]);
    await dragAndHold(page, sheet, from, dy, held);
    await sheet.expectSize(settled);
    expect(await largest()).toBeLessThanOrEqual(1);
    await expect(editor.root).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`editor-${by}-${settled}.png`) });
    // A drag moves the sheet and nothing else.
    expect(await undoSteps(page)).toBe(0);
  });
}

// After a typed name, every way of leaving without Done writes nothing, and the editor opens afresh.
for (const [name, leave, flung = false] of [
  ['Cancel', async () => { await touchTap(editor.page, await centerOf(editor.cancel)); }],
  ['dragged below its minimum', () => editor.sheet.dragHandle(480)],
  ['let go just above its minimum (40 %)', () => editor.sheet.dragHandle(Math.round((0.85 - 0.43) * HEIGHT))],
  ['flung down from 50 %', async () => {
    await editor.sheet.dragHandle(230);
    await editor.sheet.expectSize(0.5);
    await editor.sheet.dragHandle(100, true);
  }, true],
  ['Android back', () => editor.page.evaluate(() => window.dispatchEvent(new Event('vintrel:back')))],
] as Array<[string, () => Promise<unknown>, boolean?]>) {
  test(`closing: ${name} writes nothing`, async ({ page }) => {
    await openEditor();
    await editor.root.getByRole('textbox', { name: 'Group name' }).fill('Renamed');
    await leave();
    await expect(page.locator('#node-editor')).toHaveCount(0);
    expect(await groupName()).toBe('Tech');
    expect(await undoSteps(page)).toBe(0);
    expect(await changed(page)).toBe(false);
    await expect(studio.undo).toBeDisabled();
    await openEditor(flung);
    await expect(editor.root.getByRole('textbox', { name: 'Group name' })).toHaveValue('Tech');
  });
}

test('Done after a drag to 50 % is one undo step: the trimmed name, then one undo brings the old one back', async ({ page }, testInfo) => {
  const sheet = await openEditor();
  await sheet.dragHandle(230);
  await sheet.expectSize(0.5);
  await editor.root.getByRole('textbox', { name: 'Group name' }).fill('  Growth  ');
  await page.screenshot({ path: testInfo.outputPath('editor-50-typed.png') });
  await touchTap(page, await centerOf(editor.done));
  await expect(page.locator('#node-editor')).toHaveCount(0);
  expect(await groupName()).toBe('Growth');
  expect(await undoSteps(page)).toBe(1);
  expect(await changed(page)).toBe(true);
  await studio.undo.click();
  expect(await groupName()).toBe('Tech');
  await expect(studio.undo).toBeDisabled();
  await studio.redo.click();
  expect(await groupName()).toBe('Growth');
});

test('a condition\'s number fields: a value field the browser reads without an error, and a Days prompt on the number pad with its value selected', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  await studio.show(convertToJson('Strategy([If(CumulativeReturn("SPY",20),gt,5,[Asset("QQQ")],Else([Asset("IEF")]))])'));
  await touchTap(page, await centerOf(studio.block('If SPY 20-day cumulative return > 5%')));
  await expect(editor.title).toHaveText('If/Else condition');
  await editor.sheet.expectSize(0.85);
  await editor.value.fill('\u22122.5');
  // The field's pattern compiles: the typed value is valid, and nothing was logged on the way.
  expect(await editor.value.evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(true);

  await editor.days('lhs-window-days').getByRole('button', { name: '20 days' }).tap();
  const prompt = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Over' }) });
  const days = prompt.getByRole('textbox', { name: 'Days' });
  await expect(days).toBeFocused();
  await expect(days).toHaveAttribute('inputmode', 'numeric');
  // Selected whole: the first key typed replaces it.
  expect(await days.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 2]);
  await page.screenshot({ path: testInfo.outputPath('days-prompt.png'), animations: 'disabled' });
  await page.keyboard.type('60');
  await prompt.getByRole('button', { name: 'OK' }).tap();
  await expect(editor.days('lhs-window-days')).toContainText('60 days');
  expect(errors).toEqual([]);
});
