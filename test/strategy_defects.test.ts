/*
 * Damages one field in a cloned sample strategy per round and runs it through the engine's entry,
 * where anything thrown must be a BacktestException. A fixed seed drives the picks, so a run
 * repeats as long as the sample folder lists the same files in the same order. Bars come from a
 * file port that answers each read with one text, while the HTTP port rejects. Plain errors are
 * collected and compared after the loop, so one run reports them together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { MemoryFiles } from '../src/platform/memory';
import { handleBacktestRequest } from '../src/engine/backtest';
import { BacktestException } from '../src/engine/defects';
import { dates } from '../src/engine/backtest.fixtures';
import type { EnginePorts } from '../src/engine/ports';
import { isNode, type Json, type TreeNode } from '../src/engine/strategy_tree';

const dir = fileURLToPath(new URL('../assets/strat_files/', import.meta.url));
const samples = readdirSync(dir).map((f) => JSON.parse(readFileSync(dir + f, 'utf8')) as TreeNode);

/** Values a broken or hand-edited file may hold where another belongs. */
const WRONG: Json[] = [null, -1, 0, 1.5, 'x', '', '["SPY"', [], {}, true, '-50', 'gt', 'bottom', 1e308, '200'];

/** One year of bars for every ticker, served from "the cache". */
function ports(): EnginePorts {
  const text = JSON.stringify(dates(300, '2021-01-04').map((t, i) => ({ t, o: 100 + Math.sin(i), h: 102, l: 98, c: 100 + Math.cos(i) })));
  const files = new MemoryFiles();
  files.readText = () => Promise.resolve(text);
  files.readBytes = () => Promise.resolve(new TextEncoder().encode(text));
  return {
    files,
    http: { request: () => Promise.reject(new Error('the cache serves every ticker')) },
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
    marketDataUrl: 'https://market.test',
  };
}

it('refuses 600 mutated samples only with the engine\'s own failure, never a plain error', async () => {
  let seed = 13;
  const random = () => {
    // Math.imul keeps the low 32 bits and >>> 0 makes the sum unsigned, so the quotient stays in
    // [0, 1) and pick stays inside its list. Seed 13 gives state 1460808642 first, about 0.34.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const plain: string[] = [];
  let refused = 0;
  for (let n = 0; n < 600; n++) {
    // The clone keeps this round's damage out of later rounds.
    const tree = structuredClone(pick(samples));
    const nodes: TreeNode[] = [];
    const walk = (node: Json) => {
      if (!isNode(node)) return;
      nodes.push(node);
      if (Array.isArray(node.children)) node.children.forEach(walk);
    };
    walk(tree);
    const node = pick(nodes);
    const key = random() < 0.8 ? pick(Object.keys(node)) : 'weight';
    node[key] = pick(WRONG);
    try {
      await handleBacktestRequest({ params: { from: '2021-01-01', to: '2021-12-31', initial_cash: '10000', trade_at: 'close' }, data: tree }, ports());
    } catch (e) {
      refused++;
      if (!(e instanceof BacktestException)) plain.push(`${key}=${JSON.stringify(node[key])} in ${String(node.step)}: ${String(e)}`);
    }
  }
  expect(plain).toEqual([]);
  // Without this floor the test would also pass if no mutation ever reached the engine's checks.
  expect(refused).toBeGreaterThan(100);
});
