/*
 * Tables of inputs and expected results pin down the thresholds that turn raw pointer travel into
 * a gesture. The cases follow a press in order: which axis it takes, whether it stays a tap, how
 * far and how fast it swipes, and what its release does. Boundary rows sit exactly on a limit and
 * just past it, so changing a comparison from inclusive to exclusive fails a case. The functions
 * are pure, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  axisOf, EDGE_SPEED_PX, edgeScrollStep, LONG_PRESS_MS, offsetFor, pastThreshold, PRESS_SLOP_PX, pressKind, swipeOutcome, towardStart, velocityOf,
  type Sample,
} from './gesture_math';

describe('axisOf', () => {
  // Slop is measured along the diagonal and includes its limit: (6, 8) is exactly 10 px of travel,
  // so still undecided.
  it.each([
    [0, 0, 'undecided'],
    [PRESS_SLOP_PX, 0, 'undecided'],
    [6, 8, 'undecided'],
    [PRESS_SLOP_PX + 1, 0, 'horizontal'],
    [-30, 12, 'horizontal'],
    [0, -PRESS_SLOP_PX - 1, 'vertical'],
    [12, 30, 'vertical'],
    [20, 20, 'vertical'],
  ] as const)('(%d, %d) is %s', (dx, dy, axis) => {
    expect(axisOf(dx, dy)).toBe(axis);
  });
});

describe('pressKind', () => {
  // Travel is checked before time, so (8, 8), about 11.3 px, gives none even when held long
  // enough.
  it.each([
    [0, 0, 0, 'tap'],
    [LONG_PRESS_MS - 1, 3, 4, 'tap'],
    [LONG_PRESS_MS, 0, 0, 'long-press'],
    [LONG_PRESS_MS + 2000, -6, 8, 'long-press'],
    [100, 0, PRESS_SLOP_PX + 1, 'none'],
    [LONG_PRESS_MS, 8, 8, 'none'],
  ] as const)('held %d ms, moved (%d, %d): %s', (held, dx, dy, kind) => {
    expect(pressKind(held, dx, dy)).toBe(kind);
  });
});

describe('swipe direction', () => {
  it.each([
    [-50, 'ltr', 50, -50],
    [50, 'ltr', 0, 0],
    [50, 'rtl', 50, 50],
    [-50, 'rtl', 0, 0],
  ] as const)('a travel of %d in %s is %d toward the start, shown at %d', (dx, dir, distance, offset) => {
    expect(towardStart(dx, dir)).toBe(distance);
    // toBe tells 0 from -0, so this relies on offsetFor returning early for a zero distance
    // instead of negating it.
    expect(offsetFor(towardStart(dx, dir), dir)).toBe(offset);
  });
});

describe('velocityOf', () => {
  const path = (...points: [number, number][]): Sample[] => points.map(([t, x]) => ({ t, x }));
  // The window includes its limit: with the last sample at 500, the one at 400 counts, giving (200
  // - 300) / 100 = -1. In the last row the sample at 100 is 200 ms old, which leaves no time span
  // and so 0.
  it.each([
    ['no samples', path(), 0],
    ['one sample', path([0, 10]), 0],
    ['no time between them', path([5, 10], [5, 40]), 0],
    ['steady leftward', path([0, 300], [50, 250], [100, 200]), -1],
    ['only the last 100 ms count', path([0, 300], [400, 300], [450, 250], [500, 200]), -1],
    ['a stop before release', path([0, 300], [50, 100], [300, 100]), 0],
  ])('%s', (_name, samples, v) => {
    expect(velocityOf(samples)).toBeCloseTo(v, 6);
  });
});

describe('swipeOutcome on a 390 px row', () => {
  const width = 390;
  it.each([
    ['a short slow drag', 60, 0.1, 'return'],
    ['just short of 40 %', 155, 0, 'return'],
    ['40 % of the width, held still', 156, 0, 'dismiss'],
    ['far, then flung back', 250, -1, 'return'],
    ['a quick fling', 40, 0.8, 'dismiss'],
    ['a fling that barely moved', 20, 2, 'return'],
    ['all the way', 390, 0.2, 'dismiss'],
  ])('%s', (_name, distance, velocity, outcome) => {
    expect(swipeOutcome({ distance, width, velocity })).toBe(outcome);
  });

  it('a row without width is only dismissed by a fling', () => {
    // Without the width guard, 500 >= 0 would count as past the threshold.
    expect(swipeOutcome({ distance: 500, width: 0, velocity: 0 })).toBe('return');
    expect(swipeOutcome({ distance: 500, width: 0, velocity: 1 })).toBe('dismiss');
  });

  it.each([
    [155, false],
    [156, true],
  ])('the threshold tick at %d px: %s', (distance, past) => {
    expect(pastThreshold(distance, width)).toBe(past);
  });
});

describe('edge scroll under a dragged row', () => {
  // A visible span of 100..500: zones of 60 px at either end.
  const span = { top: 100, bottom: 500 };
  // The bottom zone starts at 440, so 470 is 30 / 60 of the way in and gives half speed.
  it.each<[string, number, number, number]>([
    ['resting where it started, near the bottom', 480, 480, 0],
    ['moved down, above the bottom zone', 300, 430, 0],
    ['moved down, at the zone\'s start', 300, 440, 0],
    ['moved down, half way into the zone', 300, 470, EDGE_SPEED_PX / 2],
    ['moved down, past the visible bottom (under a sheet)', 300, 620, EDGE_SPEED_PX],
    ['moved up into the bottom zone', 490, 480, 0],
    ['moved up, half way into the top zone', 300, 130, -EDGE_SPEED_PX / 2],
    ['moved up, above the visible top', 300, 40, -EDGE_SPEED_PX],
  ])('%s', (_name, from, y, step) => {
    expect(edgeScrollStep(span, from, y)).toBeCloseTo(step, 9);
  });

  it('an empty span never scrolls', () => {
    // The finger is below both its start and the span, so only the zero-zone check prevents full
    // speed.
    expect(edgeScrollStep({ top: 300, bottom: 300 }, 0, 600)).toBe(0);
  });
});
