/*
 * Checks the pure point computation behind the sparkline, without rendering the component.
 */
import { describe, expect, it } from 'vitest';
import { sparklinePoints } from './sparkline';

describe('sparkline points', () => {
  it('thins 250 values at 88 pixels to every second one, then the last', () => {
    const values = Array.from({ length: 250 }, (_v, i) => i);
    const points = sparklinePoints(values, 88, 40, 2);
    // The step is floor(250 / 88) = 2, so indices 0 to 248 give 125 points; the value 249 is
    // appended as the 126th.
    expect(points.length).toBe(126);
    expect(points[0]).toEqual([0, 38]);
    expect(points.at(-1)).toEqual([88, 2]);
  });

  it('draws a flat curve along the bottom, S pixels above it, and nothing for one value', () => {
    // A zero span counts as 1, so y = 2 + 1 × (40 − 4) = 38.
    expect(sparklinePoints([5, 5, 5], 10, 40, 2).map(([, y]) => y)).toEqual([38, 38, 38]);
    expect(sparklinePoints([5], 10, 40, 2)).toEqual([]);
    expect(sparklinePoints([5, Number.NaN], 10, 40, 2)).toEqual([]);
  });
});
