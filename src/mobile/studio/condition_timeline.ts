/** The condition timeline's plain rules: the day flags of a condition, its runs of true days and its texts. */
import type { Json, TreeNode } from '../../engine/strategy_tree';
import { roundHalfAway } from '../ui/format';
import { conditionSeries } from './block_look';

export const TimelineTexts = {
  noRun: 'Run a backtest to see when this condition was true.',
  trueOn: (percent: number) => `True on ${percent}% of days`,
  lastTrue: 'True on the last day',
  lastFalse: 'False on the last day',
} as const;

/** One flag per simulated day, or null when the last run holds no series for the condition. */
export function dayFlags(conditionLists: Readonly<Record<string, Json>>, node: TreeNode): boolean[] | null {
  return conditionSeries(conditionLists, node)?.map((v) => v === 1) ?? null;
}

/** Each maximal run of true days as [first, end) day positions; a run to the last day ends at n. */
export function trueRuns(flags: readonly boolean[]): Array<readonly [number, number]> {
  const runs: Array<readonly [number, number]> = [];
  let start = -1;
  flags.forEach((flag, i) => {
    if (flag && start < 0) start = i;
    if (!flag && start >= 0) {
      runs.push([start, i]);
      start = -1;
    }
  });
  if (start >= 0) runs.push([start, flags.length]);
  return runs;
}

export function truePercent(flags: readonly boolean[]): number {
  return roundHalfAway((flags.filter(Boolean).length / flags.length) * 100);
}
