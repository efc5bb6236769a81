/*
 * Exercises the two kinds of bottom sheet on the harness page, without the app: a modal sheet in
 * an editor and a list form, and a results panel that stays on the page. Sizes are fractions of
 * the 844 px viewport, so a drag of d pixels changes the size by d / 844 until the sheet is let go
 * and snaps or stays. The demo models perform the gestures and read back the size, and counters on
 * the harness page record closes, taps and size notifications. The last group repeats the opening
 * moves with and without reduced motion.
 */
import { expect, test } from '@playwright/test';
import { ModalSheetDemo, PanelSheetDemo } from './pages/sheet';

test.use({ hasTouch: true, isMobile: true });

// The viewport is 844 px high and the harness has no insets, so the sheets' height is 844 px.
const HEIGHT = 844;

test.describe('modal sheet', () => {
  test.beforeEach(async ({ page }) => {
    await new ModalSheetDemo(page).open();
  });

  for (const [which, start] of [['editor', 0.85], ['list', 0.75]] as const) {
    test(`the ${which} sheet opens at its start size as a modal dialog with focus inside`, async ({ page }, testInfo) => {
      const demo = new ModalSheetDemo(page);
      const sheet = await demo.show(which);
      await sheet.expectSize(start);
      await expect(page.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
      expect(await sheet.sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      const box = await sheet.sheet.boundingBox();
      // The top edge follows from the size: 844 × 0.15 = 126.6 px for the editor and 844 × 0.25 =
      // 211 px for the list. A precision of -1 allows a difference of just under 5 px.
      expect(box!.y).toBeCloseTo(HEIGHT * (1 - start), -1);
      await page.screenshot({ path: testInfo.outputPath(`modal-${which}-open.png`) });
    });
  }

  // The editor: 40% to 100%, snapping to 50% and 85%, opening at 85%.
  for (const [name, dy, fling, target] of [
    ['a slow drag down settles at the nearer snap below', 230, false, 0.5],
    ['a short drag down springs back', 80, false, 0.85],
    ['a drag up past half way to the top opens it fully', -100, false, 1],
    ['a fling down goes one snap down', 100, true, 0.5],
  ] as const) {
    // Traced from 0.85: 230 px down gives about 0.58, nearer to 0.5; 80 px down gives about 0.76,
    // nearer to 0.85; 100 px up gives about 0.97, past the midpoint 0.925, so 1. The fling ends
    // near 0.73, where a slow release would spring back to 0.85; its speed is what sends it down
    // to 0.5.
    test(`snapping: ${name}`, async ({ page }, testInfo) => {
      const sheet = await new ModalSheetDemo(page).show('editor');
      await sheet.expectSize(0.85);
      await sheet.dragHandle(dy, fling);
      await sheet.expectSize(target);
      await page.screenshot({ path: testInfo.outputPath(`modal-snap-${target}.png`) });
    });
  }

  test('a mouse drags it like a finger', async ({ page }) => {
    const sheet = await new ModalSheetDemo(page).show('editor');
    await sheet.expectSize(0.85);
    const box = (await sheet.handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 230, { steps: 16 });
    // Checked while the button is still down, since letting go snaps the sheet. The pointer
    // started at the handle's middle and not at its top edge, so it has travelled 230 px less half
    // the handle's height.
    await sheet.expectSize(0.85 - (230 - box.height / 2) / HEIGHT);
    await page.mouse.up();
    await sheet.expectSize(0.5);
  });

  test('the content takes the drag at the top size and hands it back at its top', async ({ page }, testInfo) => {
    const sheet = await new ModalSheetDemo(page).show('list');
    await sheet.expectSize(0.75);

    // Dragging the list up first grows the sheet to its maximum, then the rest scrolls the list.
    await sheet.dragContent(-400);
    // Growing from 0.75 to 0.95 uses up about 169 of the 400 px, which leaves some 231 px for the
    // list. The bound of 150 below leaves room for movement lost before the drag is recognised.
    await sheet.expectSize(0.95);
    const afterGrow = await sheet.scrollTop();
    expect(afterGrow).toBeGreaterThan(150);

    // At the maximum, the list scrolls on (natively) and the sheet stays.
    await sheet.dragContent(-200);
    await expect.poll(() => sheet.scrollTop()).toBeGreaterThan(afterGrow + 100);
    await sheet.expectSize(0.95);
    await page.screenshot({ path: testInfo.outputPath('modal-content-scrolled.png') });

    // Dragging down scrolls the list back to its top; the sheet stays at its maximum.
    await sheet.dragContent(600);
    // The 600 px are more than the list had scrolled, roughly 431 px at most. What is left over
    // must not pull the sheet down within the same gesture.
    await expect.poll(() => sheet.scrollTop()).toBe(0);
    await sheet.expectSize(0.95);

    // With the list at its top, dragging down drags the sheet (no snapping: it stays where let go).
    await sheet.dragContent(250);
    // The expected size is 0.95 - 250 / 844, about 0.65, to within 0.05. The check against 0.9
    // further down rules out a sheet that hardly moved.
    await expect.poll(() => sheet.size()).toBeCloseTo(0.95 - 250 / HEIGHT, 1);
    expect(await sheet.scrollTop()).toBe(0);
    expect(await sheet.size()).toBeLessThan(0.9);
    await page.screenshot({ path: testInfo.outputPath('modal-dragged-by-content.png') });
  });

  // Each way of closing is a function of the demo, so one test body serves them all. Dragging 480
  // px takes the list from 0.75 to about 0.18, while the fling covers just 200 px and relies on
  // its speed.
  for (const [name, close] of [
    ['dragged below its minimum', (demo: ModalSheetDemo) => demo.list.dragHandle(480)],
    ['flung down', (demo: ModalSheetDemo) => demo.list.dragHandle(200, true)],
    ['its scrim tapped', (demo: ModalSheetDemo) => demo.list.tapScrim()],
    ['Android back', (demo: ModalSheetDemo) => demo.page.evaluate(() => window.dispatchEvent(new Event('vintrel:back')))],
    ['Escape', (demo: ModalSheetDemo) => demo.page.keyboard.press('Escape')],
  ] as const) {
    test(`closes when ${name}`, async ({ page }) => {
      const demo = new ModalSheetDemo(page);
      const sheet = await demo.show('list');
      await sheet.expectSize(0.75);
      await close(demo);
      // Exactly one close must be reported, and nothing picked: a gesture handled twice would
      // count 2, and a dismissal must not look like a choice.
      await demo.expectClosed(1);
      await expect(demo.state).toHaveAttribute('data-picked', '');
      // Nothing of the sheet is left over the page: its button opens the sheet again.
      await demo.show('list', 'mouse');
      await sheet.expectSize(0.75);
    });
  }

  test('Android back closes only the sheet: a second back with none open changes nothing', async ({ page }) => {
    const demo = new ModalSheetDemo(page);
    await demo.show('editor');
    await page.evaluate(() => window.dispatchEvent(new Event('vintrel:back')));
    await demo.expectClosed(1);
    // A back handler that outlived its sheet would answer this second event and raise the counter
    // to 2.
    await page.evaluate(() => window.dispatchEvent(new Event('vintrel:back')));
    await expect(demo.state).toHaveAttribute('data-closes', '1');
  });
});

test.describe('results panel', () => {
  test.beforeEach(async ({ page }) => {
    await new PanelSheetDemo(page).open();
  });

  test('rests at its pixel height and leaves the page behind it usable', async ({ page }, testInfo) => {
    const demo = new PanelSheetDemo(page);
    await expect(demo.panel.sheet).toHaveAttribute('data-px', '136');
    // Measured once it holds still: the rounded height reads 136 for the last frames of its rise too.
    await demo.panel.expectSize(136 / HEIGHT);
    // A precision of 3 allows less than half a pixel at this height, so the panel must really rest
    // at 136 px, about 0.161 of the screen.
    expect(await demo.panel.size()).toBeCloseTo(136 / HEIGHT, 3);
    const box = await demo.panel.sheet.boundingBox();
    expect(HEIGHT - box!.y).toBeCloseTo(136, 0);
    expect(await demo.scrimProgress()).toBe(0);
    // The tap goes to a button on the page behind the panel. If the scrim took touches while fully
    // clear, the counter would stay at 0.
    await demo.tapPageButton();
    await expect(demo.state).toHaveAttribute('data-taps', '1');
    await page.screenshot({ path: testInfo.outputPath('panel-rest.png') });
  });

  test('its controller animates it to each snap, the scrim darkening with it', async ({ page }, testInfo) => {
    const demo = new PanelSheetDemo(page);
    // Each row starts where the one before ended, so Rest comes last: the panel already rests when
    // the test begins and would have nothing to animate. The scrim is at its full strength from
    // Half upwards.
    for (const [button, size, scrim] of [
      ['Half', 0.55, 1],
      ['Full', 0.94, 1],
      ['Rest', 136 / HEIGHT, 0],
    ] as const) {
      await demo.press(button);
      await demo.panel.expectSize(size);
      await expect.poll(() => demo.controllerSize()).toBeCloseTo(size, 2);
      // More than two size notifications mean that the panel passed through sizes in between and
      // did not jump to its target.
      expect(await demo.frames()).toBeGreaterThan(2);
      expect(await demo.scrimProgress()).toBe(scrim);
      await page.screenshot({ path: testInfo.outputPath(`panel-${button.toLowerCase()}.png`) });
    }
  });

  test('a drag snaps it open, a fling down and a tap on the scrim bring it back to rest', async ({ page }) => {
    const demo = new PanelSheetDemo(page);
    const rest = 136 / HEIGHT;
    // From rest at about 0.16, 250 px up reaches 0.46, nearer to 0.55 than to rest. The later 520
    // px reach about 0.78, nearer to 0.94 than to 0.55. The fling between them ends near 0.41,
    // which released slowly would return to 0.55.
    await demo.panel.dragHandle(-250);
    await demo.panel.expectSize(0.55);
    await demo.panel.dragHandle(120, true);
    await demo.panel.expectSize(rest);
    await demo.panel.dragHandle(-520);
    await demo.panel.expectSize(0.94);
    await demo.panel.tapScrim();
    await demo.panel.expectSize(rest);
    await expect(demo.panel.sheet).toHaveAttribute('data-px', '136');
  });
});

// Without reduced motion every move is animated (many size notifications); with it, each is one jump.
for (const [motion, animates] of [['no-preference', true], ['reduce', false]] as const) {
  test.describe(`with reducedMotion ${motion}`, () => {
    // The setting is made inside the group, so it applies to this pass of the loop and leaves the
    // tests above alone.
    test.use({ reducedMotion: motion });

    test(`sheets ${animates ? 'animate' : 'jump'} to their sizes`, async ({ page }, testInfo) => {
      const modal = new ModalSheetDemo(page);
      await modal.open();
      const sheet = await modal.show('editor');
      await sheet.expectSize(0.85);
      // The comparison works both ways: an animated sheet must report more than one size, and a
      // jumping one must not.
      expect((await modal.frames()) > 1).toBe(animates);
      await page.screenshot({ path: testInfo.outputPath(`motion-${motion}-modal.png`) });

      const panel = new PanelSheetDemo(page);
      await panel.open();
      await panel.press('Half');
      await panel.panel.expectSize(0.55);
      expect((await panel.frames()) > 1).toBe(animates);
      await page.screenshot({ path: testInfo.outputPath(`motion-${motion}-panel.png`) });
    });
  });
}
