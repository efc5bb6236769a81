/*
 * Checks the built-in sample table against the sample lists, the entry rules and its own source
 * file. The table is read once as plain data, which the first tests share. The look-up cases
 * instead go through miniChartKey and get, the way a path is turned into an entry.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, test } from 'vitest';
import { expectSoundEntry } from '../test/helpers/sample_result_invariants';
import { SAMPLE_KEY_ORDER } from '../tools/sample_results';
import { sampleCategories } from './mobile/sample_categories';
import { miniChart } from './output';
import { miniChartSourceText } from './output_writer';
import { miniChartKey } from './sample_results';

const source = miniChart.toSource();

describe('the stored sample results', () => {
  it('hold one entry per listed sample, in the table order', () => {
    expect(Object.keys(source)).toEqual(SAMPLE_KEY_ORDER);
    // Compared as sets, since the categories may list the files in another order or name one
    // twice.
    expect(new Set(Object.keys(source))).toEqual(new Set(sampleCategories.flatMap((c) => c.files)));
  });

  test.each(SAMPLE_KEY_ORDER)('%s is a sound entry', (key) => {
    expectSoundEntry(key, source[key]);
  });

  it('are the writer’s own text of the table, unedited', () => {
    const text = readFileSync(new URL('./output.ts', import.meta.url), 'utf8');
    // An exact text comparison, so a change of spacing or member order alone fails it too.
    expect(miniChartSourceText(source)).toBe(text);
  });
});

describe('looking a sample up', () => {
  test.each([
    { path: 'strat_files/justSPY.json', found: true },
    { path: 'strat_files\\justSPY.json', found: true },
    { path: 'justSPY.json', found: true },
    { path: 'strat_files/justspy.json', found: false },
    { path: 'strat_files/buy the dips SPY & QQQ.json', found: true },
    // Strategy files that are not samples have no stored figures here.
    { path: 'my_strat_files/My First Strategy.json', found: false },
    { path: 'strat_files/ally.json', found: false },
    { path: 'strat_files/My Awesome Strat.json', found: false },
  ])('$path: found $found', ({ path, found }) => {
    // The folder is not part of the key but letter case is, so 'justspy.json' misses
    // 'justSPY.json'.
    expect(miniChart.get(miniChartKey(path)) !== undefined).toBe(found);
  });
});
