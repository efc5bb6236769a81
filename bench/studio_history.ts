/**
 * Undo, redo and folding in the Studio with a 369-row strategy, in headless Chromium at 390×844 (a
 * section of `npm run bench`): 16 copies of the Holy Grail sample's If/Else pasted one by one into
 * one group. Each operation is pressed as the user does (the Undo and Redo buttons, the group's
 * chevron) and timed by a trace of the page's main thread from the press until the page is at rest
 * (undo and redo: the delayed redraw done; folds: the 450 ms effect over and its rows gone); what is
 * printed is the longest task in that window, the time the page could not answer a tap, and the
 * whole main-thread time. Serves the browser-test build (bench-dist/e2e) beside the fake market-data
 * server with the bundled bars. Nothing here is a test.
 *
 *   npm run bench -- undo         (port: VINTREL_BENCH_STUDIO_PORT, 4187 unless set)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { TreeNode } from '../src/engine/strategy_tree';
import type {} from '../src/test_handle';
import { median, ROOT } from './preview';
import { inStudio, STUDIO_ROWS as ROWS } from './studio_page';

const ROUNDS = 7;
const COPIES = 16;
const SAMPLE = 'assets/strat_files/holy_grail.json';

/** The sample's one top-level block and the rows it lists. */
function sampleBlock(): { block: TreeNode; rows: number } {
  const root = JSON.parse(readFileSync(join(ROOT, SAMPLE), 'utf8')) as TreeNode;
  const block = (root['children'] as TreeNode[])[0]!;
  const count = (node: TreeNode): number =>
    (Array.isArray(node['children']) ? node['children'] : []).reduce<number>((n, c) => n + 1 + count(c as TreeNode), 0);
  return { block, rows: 1 + count(block) };
}

/** A trace event as Chromium writes it. */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The page's main-thread tasks between the marks `${op}-start` and `${op}-end` of each round:
 * [longest task, all tasks] in ms.
 */
function tasksBetween(events: TraceEvent[], op: string): Array<[number, number]> {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && (e.name === `${op}-start` || e.name === `${op}-end`));
  const start = marks.find((e) => e.name === `${op}-start`);
  if (!start) throw new Error(`no mark ${op}-start in the trace`);
  const tasks = events.filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid
    && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'));
  const out: Array<[number, number]> = [];
  const starts = marks.filter((e) => e.name === `${op}-start`).sort((a, b) => a.ts - b.ts);
  const ends = marks.filter((e) => e.name === `${op}-end`).sort((a, b) => a.ts - b.ts);
  starts.forEach((s, k) => {
    const end = ends[k]!.ts;
    let longest = 0;
    let total = 0;
    for (const t of tasks) {
      // The press itself runs inside the task that set the start mark.
      if (t.ts + t.dur! < s.ts || t.ts > end) continue;
      longest = Math.max(longest, t.dur!);
      total += t.dur!;
    }
    out.push([longest / 1000, total / 1000]);
  });
  return out;
}

/** Presses the element in the page (a plain click, no pointer hover) right after the start mark. */
async function press(page: Page, op: string, selector: string): Promise<void> {
  await page.evaluate(([name, sel]) => {
    const el = document.querySelector<HTMLElement>(sel!);
    if (!el) throw new Error(`nothing to press: ${sel}`);
    performance.mark(`${name}-start`);
    el.click();
  }, [op, selector]);
}

/** Waits until the list shows `rows` rows and no row folds in or out, then for the page to be idle. */
async function atRest(page: Page, op: string, rows: number): Promise<void> {
  await page.waitForFunction(
    ([sel, n]) => document.querySelectorAll(sel as string).length === n && document.querySelector('[data-fold]') === null,
    [ROWS, rows] as const, { timeout: 30_000, polling: 'raf' },
  );
  await page.evaluate((name) => new Promise<void>((resolve) => {
    // Past the delayed redraw after undo and redo, and two frames drawn.
    setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => {
      performance.mark(`${name}-end`);
      resolve();
    })), 150);
  }), op);
}

const ms = (v: number) => v.toFixed(1);
const OPS = ['undo', 'redo', 'fold', 'unfold'] as const;

export async function benchStudioHistory(): Promise<string[]> {
  const { block, rows: perCopy } = sampleBlock();
  const total = 1 + COPIES * perCopy;
  return inStudio(async ({ browser, page, runEnded }) => {
    await runEnded();
    // One group, the sample's block copied once and pasted into it 16 times, each paste one action.
    await page.evaluate(() => {
      window.vintrelTest!.read('TreeProvider').tree = {
        step: 'root', name: 'Sixteen Holy Grails', children: [{ step: 'group', name: 'All the copies', children: [] }],
      };
    });
    await runEnded();
    for (let k = 0; k < COPIES; k++) {
      await page.evaluate((json) => {
        const h = window.vintrelTest!;
        const undo = h.read('Undo');
        if (undo.copied_node === null) undo.copy_node(JSON.parse(json));
        const group = (h.read('TreeProvider').tree['children'] as TreeNode[])[0]!;
        const kids = group['children'] as TreeNode[];
        const pasted = undo.get_copied_node_copy()!;
        undo.add_action(new h.Action(() => kids.push(pasted), () => kids.splice(kids.indexOf(pasted), 1)));
        h.read('TreeProvider').notifyListeners();
      }, JSON.stringify(block));
    }
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length === n, [ROWS, total] as const, { timeout: 60_000 });
    await runEnded();

    const chevron = (label: string) => `[data-page="studio"] [data-row-index="0"] button[aria-label="${label}"]`;
    await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
    for (let round = 0; round < ROUNDS; round++) {
      await press(page, 'undo', '[data-page="studio"] button[aria-label="Undo"]');
      await atRest(page, 'undo', total - perCopy);
      await press(page, 'redo', '[data-page="studio"] button[aria-label="Redo"]');
      await atRest(page, 'redo', total);
      await press(page, 'fold', chevron('Collapse'));
      await atRest(page, 'fold', 1);
      await press(page, 'unfold', chevron('Expand'));
      await atRest(page, 'unfold', total);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const lines = [`${total} rows (${COPIES} pasted copies of ${SAMPLE} in one group); ${ROUNDS} rounds, main thread from the press to rest (median, max ms):`];
    for (const op of OPS) {
      const figures = tasksBetween(trace.traceEvents, op);
      const longest = figures.map(([l]) => l);
      const all = figures.map(([, t]) => t);
      const what = op === 'undo' || op === 'redo' ? `${op} of one pasted block` : `${op} the group`;
      lines.push(`  ${what}: longest task ${ms(median(longest))}, ${ms(Math.max(...longest))}; all tasks ${ms(median(all))}, ${ms(Math.max(...all))}`);
    }
    return lines;
  });
}
