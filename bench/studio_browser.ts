/**
 * The Studio with a 300-block strategy in headless Chromium at 390×844 (a section of `npm run bench`):
 * - first rows: from a strategy opened from the Library (the tree set and the Studio tab shown in the
 *   same step, as a tap on a card does) to the first frame that shows its rows; and from a strategy
 *   replaced while the Studio shows;
 * - frames while the list scrolls end to end and back, 40 px a frame, timed between animation frames;
 * - a replay tick with flow inspection on: the main-thread time from the day's move until the page
 *   (the results sheet too) has redrawn, and how many rows' looks a tick changed; the Studio's unit
 *   test shows that only those rows are drawn again.
 * Serves the browser-test build (bench-dist/e2e) beside the fake market-data server with the bundled
 * bars. Nothing here is a test.
 *
 *   npm run bench -- studio        (port: VINTREL_BENCH_STUDIO_PORT, 4187 unless set)
 */
import type { TreeNode } from '../src/engine/strategy_tree';
import type {} from '../src/test_handle';
import { median } from './preview';
import { inStudio, STUDIO_ROWS } from './studio_page';

const ROUNDS = 7;
const TICKS = 30;

const TICKERS = [
  'SPY', 'QQQ', 'IWM', 'DIA', 'TLT', 'IEF', 'SHY', 'GLD', 'SLV', 'XLE', 'XLF', 'XLK', 'XLV', 'XLY', 'XLP', 'XLI', 'XLB', 'XLU',
  'VTI', 'VEA', 'VWO', 'BND', 'AGG', 'LQD', 'HYG', 'EFA', 'EEM', 'VNQ',
];

/** The condition of section k, and the key its series is found under. */
function condition(k: number): { node: TreeNode; key: string } {
  const ticker = TICKERS[k % TICKERS.length]!;
  return {
    node: { step: 'if-child', 'lhs-val': ticker, 'lhs-fn': 'current-price', 'lhs-window-days': '1', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '1' },
    key: `${ticker}current_price_1_gt_1`,
  };
}

/**
 * 17 sections of 17 rows (a group holding an If/Else over an inverse-volatility weighting, a filter
 * and specified weights) and 11 plain blocks: 300 rows, 17 conditions.
 */
export function bigStrategy(): { tree: TreeNode; keys: string[]; rows: number } {
  const t = (i: number) => ({ step: 'asset', ticker: TICKERS[i % TICKERS.length]! });
  const sections: TreeNode[] = [];
  const keys: string[] = [];
  for (let k = 0; k < 17; k++) {
    const { node, key } = condition(k);
    keys.push(key);
    sections.push({
      step: 'group', name: `Section ${k + 1}: momentum with a defensive fallback`, children: [
        { step: 'if', children: [
          { ...node, children: [{ step: 'wt-inverse-vol', 'window-days': 20, children: [t(k + 1), t(k + 2), t(k + 3)] }] },
          { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'asset', ticker: 'BIL' }] },
        ] },
        { step: 'filter', 'select-fn': 'top', 'select-n': 2, 'sort-by-fn': 'relative-strength-index', 'sort-by-window-days': 10, children: [t(k + 4), t(k + 5), t(k + 6), t(k + 7)] },
        { step: 'wt-cash-specified', children: [{ ...t(k + 8), weight: { num: '60' } }, { ...t(k + 9), weight: { num: '40' } }] },
      ],
    });
  }
  const plain = Array.from({ length: 11 }, (_, i) => t(i));
  return { tree: { step: 'root', name: 'Three hundred blocks', description: 'A long strategy for the benchmark', children: [...sections, ...plain] }, keys, rows: 17 * 17 + 11 };
}

// In-page text, not functions: the bundler's name helpers do not exist in the page.
const PAGE_HELPERS = `
window.__bench = {
  // Resolves after the first frame that shows a row of the Studio, once that frame's work is done.
  firstRows(t0) {
    return new Promise((resolve) => {
      const look = () => {
        const row = document.querySelector('[data-page="studio"] [data-row-index]');
        const page = document.querySelector('[data-page="studio"]');
        if (row && page && getComputedStyle(page).visibility === 'visible' && row.getBoundingClientRect().height > 0) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(0);
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  },
  // Scrolls the list to its end and back, 40 px a frame; the times between frames.
  scrollFrames() {
    const el = document.querySelector('[data-page="studio"] [data-scroll-body]');
    el.scrollTop = 0;
    return new Promise((resolve) => {
      const frames = [];
      let last = 0;
      let down = true;
      const step = (now) => {
        if (last) frames.push(now - last);
        last = now;
        const max = el.scrollHeight - el.clientHeight;
        if (down && el.scrollTop >= max - 1) down = false;
        else if (!down && el.scrollTop <= 0) { resolve({ frames, height: el.scrollHeight }); return; }
        el.scrollTop += down ? 40 : -40;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  },
  // Each row's markup, to count the rows a tick changed.
  rowLooks() {
    return [...document.querySelectorAll('[data-page="studio"] [data-row-index]')].map((el) => el.outerHTML);
  },
  // Moves the replay day once: the main-thread time until the page has redrawn.
  tick(day) {
    const t0 = performance.now();
    window.vintrelTest.read('OffsetProvidor').setoffset(day);
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(0);
    });
  },
};
`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const ms = (v: number) => v.toFixed(1);

export async function benchStudioBrowser(): Promise<string[]> {
  const { tree, keys, rows } = bigStrategy();
  const text = JSON.stringify(tree);
  return inStudio(async ({ page, runEnded }) => {
    await runEnded();

    // The tree set and the Studio shown in one step, from the Library, as a card's tap does.
    const fromLibrary: number[] = [];
    const whileShown: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.locator('nav[aria-label="Main"] [data-tab="library"]').click();
      await page.evaluate(() => {
        window.vintrelTest!.read('TreeProvider').tree = { step: 'root', name: 'Small', children: [{ step: 'asset', ticker: 'SPY' }] };
      });
      await runEnded();
      fromLibrary.push(await page.evaluate((json) => {
        const h = window.vintrelTest!;
        const t0 = performance.now();
        h.read('TreeProvider').tree = JSON.parse(json);
        h.read('MobileNav').go('studio');
        return (window as unknown as { __bench: { firstRows(t: number): Promise<number> } }).__bench.firstRows(t0);
      }, text));
      await page.evaluate(() => {
        window.vintrelTest!.read('TreeProvider').tree = { step: 'root', name: 'Small', children: [] };
      });
      await runEnded();
      whileShown.push(await page.evaluate((json) => {
        const t0 = performance.now();
        window.vintrelTest!.read('TreeProvider').tree = JSON.parse(json);
        return (window as unknown as { __bench: { firstRows(t: number): Promise<number> } }).__bench.firstRows(t0);
      }, text));
      await runEnded();
    }
    const shownRows = await page.locator(STUDIO_ROWS).count();

    await runEnded();
    const scroll = await page.evaluate(() => (window as unknown as { __bench: { scrollFrames(): Promise<{ frames: number[]; height: number }> } }).__bench.scrollFrames());
    const frames = scroll.frames;

    // Flow inspection over 60 days of made-up condition series, then the day moved one at a time.
    await page.evaluate((conditionKeys) => {
      const h = window.vintrelTest!;
      const counter = h.read('Counter');
      const days = 60;
      const dates = Array.from({ length: days }, (_, d) => new Date(2024, 0, 1 + d));
      const lists: Record<string, number[]> = {};
      conditionKeys.forEach((key, k) => {
        lists[key] = Array.from({ length: days }, (_, d) => (Math.floor(d / (2 + (k % 5))) + k) % 2);
      });
      counter.results = Object.freeze({ ...counter.results, dates, conditionLists: lists });
      counter.notifyListeners();
      h.read('OffsetProvidor').set_flow_inspection(true);
      h.read('OffsetProvidor').setoffset(0);
    }, keys);
    await runEnded();
    const ticks: number[] = [];
    const changed: number[] = [];
    type Bench = { __bench: { tick(d: number): Promise<number>; rowLooks(): string[] } };
    for (let day = 1; day <= TICKS; day++) {
      const before = await page.evaluate(() => (window as unknown as Bench).__bench.rowLooks());
      ticks.push(await page.evaluate((d) => (window as unknown as Bench).__bench.tick(d), day));
      const after = await page.evaluate(() => (window as unknown as Bench).__bench.rowLooks());
      changed.push(after.filter((look, k) => look !== before[k]).length);
      await page.waitForTimeout(100);
    }

    // The same ticks with flow inspection off: no row changes its look, the rest of the page redraws.
    await page.evaluate(() => window.vintrelTest!.read('OffsetProvidor').set_flow_inspection(false));
    await runEnded();
    const plainTicks: number[] = [];
    for (let day = 1; day <= TICKS; day++) {
      plainTicks.push(await page.evaluate((d) => (window as unknown as Bench).__bench.tick(d), day));
      await page.waitForTimeout(100);
    }

    return [
      `${rows} rows (${shownRows} listed), list ${scroll.height} px tall; ${ROUNDS} rounds (median, max ms):`,
      `  opened from the Library -> first rows drawn: ${ms(median(fromLibrary))}, ${ms(Math.max(...fromLibrary))}`,
      `  replaced while the Studio shows -> first rows drawn: ${ms(median(whileShown))}, ${ms(Math.max(...whileShown))}`,
      `  scrolling end to end and back, 40 px a frame, ${frames.length} frames (ms): p50 ${ms(percentile(frames, 50))}, p95 ${ms(percentile(frames, 95))}, max ${ms(Math.max(...frames))}; over 20 ms: ${frames.filter((f) => f > 20).length}`,
      `  replay tick with flow inspection, ${TICKS} ticks, the whole page with the results sheet (ms): median ${ms(median(ticks))}, max ${ms(Math.max(...ticks))}`,
      `    rows whose look a tick changed (only these are redrawn): median ${median(changed)}, max ${Math.max(...changed)} of ${shownRows}`,
      `    the same ticks with flow inspection off (no row changes): median ${ms(median(plainTicks))}, max ${ms(Math.max(...plainTicks))}`,
    ];
  }, PAGE_HELPERS);
}
