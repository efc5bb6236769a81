/**
 * What every stored sample result must satisfy, whatever the bars it was computed from: the checks
 * behind the tests of `src/output.ts` and of the samples' runs on synthetic bars.
 */
import { expect } from 'vitest';
import { round2 } from '../../src/engine/statistics';
import type { SampleResultEntry } from '../../src/sample_results';
import { SERIES_POINTS, STATISTICS } from '../../tools/sample_results';

/** The largest fall of the series below its running peak (from the starting cash), in percent. */
export function largestStoredFall(points: readonly number[], initial: number): number {
  let peak = initial;
  let worst = 0;
  for (const p of points) {
    peak = Math.max(peak, p);
    worst = Math.max(worst, ((peak - p) / peak) * 100);
  }
  return worst;
}

export function expectSoundEntry(key: string, entry: SampleResultEntry | null | undefined): void {
  expect(entry, key).toBeTruthy();
  const e = entry as SampleResultEntry;
  expect(Object.keys(e), key).toEqual(['strat_file', 'other_data', 'total_value_plot']);
  expect(e.strat_file).toBe(key);

  const stats = e.other_data;
  expect(Object.keys(stats), key).toEqual([...STATISTICS]);
  for (const name of STATISTICS) expect(Number.isFinite(stats[name]), `${key} ${name}`).toBe(true);
  const initial = stats.initial_value as number;
  const final = stats.final_value as number;
  expect(initial).toBe(10000);
  expect(stats.return, key).toBe(final / initial - 1);
  expect(stats.drawdown as number).toBeGreaterThanOrEqual(0);
  expect(Math.sign(stats.annualizedreturn as number), key).toBe(Math.sign(final - initial));

  const plot = e.total_value_plot;
  expect(plot, key).toHaveLength(SERIES_POINTS);
  for (const p of plot) expect(round2(p), `${key} point ${p}`).toBe(p);
  expect(plot[plot.length - 1], key).toBe(round2(final));
  // The first day's total: the starting cash less at most one basis point of trading cost.
  expect(plot[0], key).toBeGreaterThanOrEqual(9999);
  expect(plot[0], key).toBeLessThanOrEqual(10000);
  // The drawdown was taken on every day, so no fall between stored points is larger (cents aside).
  expect(largestStoredFall(plot, initial), key).toBeLessThanOrEqual((stats.drawdown as number) + 1e-6);
}
