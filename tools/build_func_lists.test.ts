/*
 * Compares the indicator list files on disk with the text the generator returns now, and pins
 * which indicators that text lists and in what order.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { func_list } from '../src/func_list';
import { FUNC_LIST_ASSETS, funcListAssets } from './build_func_lists';

const ASSETS = resolve(import.meta.dirname, '../assets');

describe('the indicator list assets', () => {
  it.each(FUNC_LIST_ASSETS)('%s matches the catalogue (run tools/build_func_lists.ts after changing it)', async (path) => {
    expect(await readFile(resolve(ASSETS, path), 'utf8')).toBe(funcListAssets()[path]);
  });

  it('list every indicator the engine computes, the uncatalogued one under its own key', () => {
    const computed = JSON.parse(funcListAssets()['lib/generated_func_list.json']) as Array<{ key: string; name: string; catalogued: boolean }>;
    // These are the engine's table names with underscores turned into hyphens, in table order; the
    // internal wt_inverse_vol row is filtered out and must not appear.
    expect(computed.map((c) => c.key)).toEqual([
      'current-price', 'cumulative-return', 'moving-average-price', 'exponential-moving-average-price',
      'standard-deviation-price', 'relative-strength-index', 'max-drawdown', 'standard-deviation-return', 'moving-average-return',
    ]);
    // Without a catalogue entry the name falls back to the key and the suffix to an empty string.
    expect(computed.find((c) => c.key === 'moving-average-return')).toEqual({ key: 'moving-average-return', name: 'moving-average-return', suffix: '', catalogued: false });
    expect(Object.keys(JSON.parse(funcListAssets()['lib/func_list.json']) as object)).toEqual([...func_list.keys()]);
  });
});
