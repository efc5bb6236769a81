/*
 * Pins down how a condition's stored series becomes day flags, and how those flags become runs and
 * a rounded percentage. The key comes from the same condition node that is then looked up, so the
 * fixtures don't hard-code its format.
 */
import { describe, expect, it, test } from 'vitest';
import type { TreeNode } from '../../engine/strategy_tree';
import { conditionLookupKey } from './block_look';
import { dayFlags, trueRuns, truePercent } from './condition_timeline';

const cond: TreeNode = {
  step: 'if-child', 'lhs-val': 'spy', 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '0', children: [],
};

describe('the condition timeline', () => {
  it('finds the series of a condition stored with a lower-case ticker', () => {
    // The node stores 'spy', yet its key starts with 'SPY', so the series is found whatever the
    // stored case.
    const key = conditionLookupKey(cond)!;
    expect(key.startsWith('SPY')).toBe(true);
    expect(dayFlags({ [key]: [1, 1, 0] }, cond)).toEqual([true, true, false]);
  });

  test.each([[{}], [{ other: [1] }]])('no series in %j', (lists) => {
    expect(dayFlags(lists, cond)).toBeNull();
  });

  it('no series when the list is empty or not a list', () => {
    const key = conditionLookupKey(cond)!;
    expect([dayFlags({ [key]: [] }, cond), dayFlags({ [key]: 'x' }, cond)]).toEqual([null, null]);
  });

  // Run ends are exclusive: days 3 and 4 of five give [3, 5]. Two true days of three are 66.67%,
  // rounded to 67.
  test.each<[boolean[], Array<[number, number]>, number]>([
    [[false, false, false], [], 0],
    [[true, true, false], [[0, 2]], 67],
    [[false, true, false, true, true], [[1, 2], [3, 5]], 60],
    [[true], [[0, 1]], 100],
  ])('%j: runs %j, true on %i%', (flags, runs, percent) => {
    expect(trueRuns(flags)).toEqual(runs);
    expect(truePercent(flags)).toBe(percent);
  });
});
