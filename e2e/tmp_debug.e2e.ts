/*
 * Prints how the titled paragraphs in the Create page's quick test card fit their boxes, once a
 * scripted chat reply has given the page a strategy. The only thing it asserts is that the card
 * becomes visible; the measurements go to the console as one JSON array.
 */
import { expect, test } from './fixtures';
import { CreatePageModel } from './pages/create';
test.use({ hasTouch: true, isMobile: true });
const FENCE = '```';
const reply = (code: string, name: string) => ({ reply: `${FENCE}ravelin\n${code}\n${FENCE}\nNAME: ${name}\nSUMMARY: Trend following on SPY.` });
const TREND = 'Strategy([If(CurrentPrice("SPY", 1), gt, MovingAverage("SPY", 20), [Asset("QQQ")], Else([Asset("IEF")]))])';
test('dbg', async ({ app, page, servers }) => {
  await page.clock.setFixedTime(new Date('2026-03-10T12:00:00'));
  await app.start();
  const create = new CreatePageModel(page);
  servers.chat.script(reply(TREND, 'SPY Trend'));
  await create.field.fill('x');
  await create.field.press('Enter');
  await expect(create.quickTest).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  // A scrollWidth above clientWidth means the text is wider than its box.
  console.log(JSON.stringify(await page.evaluate(() => [...document.querySelectorAll('[data-testid="quick-test"] p[title]')].map((e) => {
    const el = e as HTMLElement; return [el.textContent, getComputedStyle(el).fontSize, el.scrollWidth, el.clientWidth, el.style.fontSize];
  }))));
});
