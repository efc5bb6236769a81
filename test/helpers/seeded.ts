/** What the generated-tree tests share: the sample strategies and a seeded random source. */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TreeNode } from '../../src/engine/strategy_tree';

/** The sample strategies of the app's assets, in file-name order. */
export function sampleStrategies(): TreeNode[] {
  const dir = fileURLToPath(new URL('../../assets/strat_files/', import.meta.url));
  return readdirSync(dir).sort().map((f) => JSON.parse(readFileSync(dir + f, 'utf8')) as TreeNode);
}

/** The same numbers in [0, 1) on every run from one seed, and a pick from a list by them. */
export function seeded(seed: number): { random: () => number; pick: <T>(list: readonly T[]) => T } {
  let state = seed;
  const random = (): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
  return { random, pick: (list) => list[Math.floor(random() * list.length)] };
}
