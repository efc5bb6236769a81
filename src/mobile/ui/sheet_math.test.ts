/*
 * Table-driven checks of the sheet's layout maths, run on plain numbers with no DOM. Lengths are
 * pixels, times milliseconds, and positive movement or velocity points down the screen, so a
 * growing sheet goes with negative values. Cases call the imported functions directly and share no
 * mutable state, so their order does not matter; the fixtures for drags and releases are spread
 * into new objects when a case needs other values.
 */
import { describe, expect, it } from 'vitest';
import {
  contentTouchAction,
  easings,
  keyboardInset,
  pxToOffset,
  restFraction,
  scrimProgress,
  settle,
  sizeToPx,
  snapStops,
  splitDelta,
  tween,
  velocityOf,
  type Settle,
  type SettleInput,
} from './sheet_math';

describe('sizes', () => {
  it.each([
    [0.5, 800, 400],
    [{ px: 136 }, 800, 136],
    [1, 0, 0],
  ] as const)('size %j of %i px is %i px', (size, available, px) => {
    expect(sizeToPx(size, available)).toBe(px);
  });

  // The fraction is clamped to 0.05..0.5: 136 / 250 = 0.544 is cut to 0.5, 136 / 4000 = 0.034 is
  // raised to 0.05, and 136 / 800 = 0.17 passes unchanged.
  it.each([
    [250, 0.5],
    [4000, 0.05],
    [800, 0.17],
  ])('a 136 px rest on %i px is %f of the height', (available, fraction) => {
    expect(restFraction(136, available)).toBe(fraction);
  });

  it('a sheet shows its size by moving down by the rest of its height, never up', () => {
    expect([pxToOffset(300, 800), pxToOffset(800, 800), pxToOffset(900, 800)]).toEqual([500, 0, 0]);
  });

  // 50 and 700 fail the strict range test, though 700 returns as the maximum; 300.2 goes because
  // it lies within half a pixel of the stop before it.
  it('stops hold the minimum, the snaps inside the range and the maximum, sorted, once each', () => {
    expect(snapStops(100, 700, [500, 300, 700, 50, 300.2])).toEqual([100, 300, 500, 700]);
  });
});

describe('velocityOf', () => {
  // The window includes its edge: at 300 the sample from 200 still counts, giving (550 - 500) /
  // 100 = 0.5. With one recent sample the start steps back one, giving 300 / 150 = 2; a lone
  // sample has nothing to step back to and yields 0.
  it.each([
    ['steady downward', [{ t: 0, y: 0 }, { t: 50, y: 50 }, { t: 100, y: 100 }], 100, 1],
    ['upward', [{ t: 0, y: 300 }, { t: 40, y: 220 }], 40, -2],
    ['only the last 100 ms count', [{ t: 0, y: 0 }, { t: 200, y: 500 }, { t: 250, y: 525 }, { t: 300, y: 550 }], 300, 0.5],
    ['stopped before release', [{ t: 0, y: 0 }, { t: 30, y: 90 }], 400, 0],
    ['one recent move: the step before it counts', [{ t: 0, y: 0 }, { t: 150, y: 300 }], 180, 2],
    ['a single sample', [{ t: 0, y: 10 }], 0, 0],
  ])('%s', (_name, samples, now, velocity) => {
    expect(velocityOf(samples, now)).toBeCloseTo(velocity);
  });
});

describe('splitDelta', () => {
  const at = { px: 400, maxPx: 800, floorPx: 0, scrollTop: 0, scrollMax: 1000 };
  // The two parts need not add up to the finger's step: at the floor, 20 of the 50 pixels shrink
  // the sheet and the other 30 are dropped.
  it.each([
    ['up grows the sheet first', -50, at, { sheet: 50, scroll: 0 }],
    ['up past the maximum scrolls the rest', -50, { ...at, px: 780 }, { sheet: 20, scroll: 30 }],
    ['up at the maximum only scrolls', -50, { ...at, px: 800, scrollTop: 100 }, { sheet: 0, scroll: 50 }],
    ['up stops at the end of the content', -50, { ...at, px: 800, scrollTop: 990 }, { sheet: 0, scroll: 10 }],
    ['down at the top shrinks the sheet', 50, at, { sheet: -50, scroll: 0 }],
    ['down scrolls back to the top first', 50, { ...at, scrollTop: 30 }, { sheet: -20, scroll: -30 }],
    ['down stops at the floor', 50, { ...at, px: 120, floorPx: 100 }, { sheet: -20, scroll: 0 }],
  ])('%s', (_name, dy, where, split) => {
    // Negating a zero part gives -0, which toEqual tells apart from 0; adding 0 turns it into
    // plain 0.
    const got = splitDelta(dy, where);
    expect({ sheet: got.sheet + 0, scroll: got.scroll + 0 }).toEqual(split);
  });
});

describe('contentTouchAction', () => {
  it.each([
    ['below the maximum the sheet takes every drag', 500, 0, 1000, 'none'],
    ['at the maximum at the top, only upward fingers scroll natively', 800, 0, 1000, 'pan-down'],
    ['at the maximum scrolled down, the browser scrolls both ways', 800, 10, 1000, 'pan-y'],
    ['content that cannot scroll leaves every drag to the sheet', 800, 0, 0, 'none'],
  ] as const)('%s', (_name, px, scrollTop, scrollMax, action) => {
    expect(contentTouchAction(px, 800, scrollTop, scrollMax)).toBe(action);
  });
});

describe('settle', () => {
  // A modal between 40% and 100% of 1000 px snapping to 50% and 85%, and the same without snapping.
  const modal: Omit<SettleInput, 'px' | 'velocity'> = { minPx: 400, maxPx: 1000, snapsPx: [500, 850], snap: true, closable: true };
  const loose = { ...modal, snap: false };
  // A panel resting at 136 px, opening to 55% and 94% of 800 px.
  const panel = { minPx: 136, maxPx: 752, snapsPx: [440], snap: true, closable: false };
  const close: Settle = { kind: 'close' };
  const to = (px: number): Settle => ({ kind: 'size', px });

  // Modal stops are 400, 500, 850 and 1000. From 700 the distance to 850 is 150 against 200 to
  // 500, so 850 wins. Landing on 400 closes the modal, while a panel, not being closable, stays at
  // its minimum of 136. Without snapping, 405 closes because it is within 12 pixels of the
  // minimum.
  it.each([
    ['slow release goes to the nearest snap', modal, 700, 0, to(850)],
    ['nearest snap below', modal, 640, 0.1, to(500)],
    ['nearest stop is the minimum: closes', modal, 430, 0, close],
    ['dragged below the minimum: closes', modal, 300, -0.1, close],
    ['fling down goes one snap down', modal, 900, 1, to(850)],
    ['fling down from the lowest snap closes', modal, 500, 1, close],
    ['fling up goes one snap up', modal, 520, -1, to(850)],
    ['fling up from the top snap reaches the maximum', modal, 860, -1, to(1000)],
    ['without snapping it stays where released', loose, 640, 0, to(640)],
    ['without snapping, released at its minimum it closes', loose, 405, 0, close],
    ['without snapping, a fling down closes', loose, 900, 0.8, close],
    ['without snapping, a fling up opens fully', loose, 600, -0.8, to(1000)],
    ['a panel released near rest rests', panel, 200, 0, to(136)],
    ['a panel flung down from half stays at rest, never closes', panel, 440, 2, to(136)],
    ['a panel flung up from rest stops at half', panel, 150, -2, to(440)],
    ['a panel released between half and full goes to the nearer', panel, 700, 0, to(752)],
  ])('%s', (_name, config, px, velocity, result) => {
    expect(settle({ ...config, px, velocity })).toEqual(result);
  });
});

describe('scrimProgress', () => {
  // 140 gives 4 / 304, about 0.013, which is under the 0.02 cutoff and becomes 0; 288 gives 152 /
  // 304 = 0.5.
  it.each([
    ['at rest nothing', 136, 0],
    ['just above rest still nothing', 140, 0],
    ['half way', 288, 0.5],
    ['at the full point', 440, 1],
    ['beyond it', 700, 1],
  ])('%s', (_name, px, t) => {
    expect(scrimProgress(px, 136, 440)).toBeCloseTo(t);
  });
});

describe('keyboardInset', () => {
  // The viewport's offset is subtracted too: 844 - 544 - 100 = 200. A difference of 24 does not
  // exceed the threshold of 40, so it counts as 0.
  it.each([
    ['no keyboard', 844, 844, 0, 0],
    ['a keyboard of 300', 844, 544, 0, 300],
    ['a scrolled visual viewport', 844, 544, 100, 200],
    ['browser bars of a few pixels are no keyboard', 844, 820, 0, 0],
  ])('%s', (_name, layout, visual, top, inset) => {
    expect(keyboardInset(layout, visual, top)).toBe(inset);
  });
});

describe('animation curves', () => {
  // Reading the entries of the table means a newly added curve is checked as well; a curve that
  // missed 1 would make a move jump at its end, where tween returns the target itself.
  it.each(Object.entries(easings))('%s starts at 0 and ends at 1', (_name, ease) => {
    expect(ease(0)).toBeCloseTo(0);
    expect(ease(1)).toBeCloseTo(1);
  });

  // Half way, the curve gives 1 - 0.5 ** 3 = 0.875, so the value is 275; past the duration it
  // holds at 300.
  it.each([
    [0, 100],
    [140, 100 + 200 * easings.easeOutCubic(0.5)],
    [280, 300],
    [999, 300],
  ])('a 280 ms move from 100 to 300 is at %i ms at %f', (elapsed, value) => {
    expect(tween(100, 300, elapsed, 280, easings.easeOutCubic)).toBeCloseTo(value);
  });

  // The duration is tested before the division, since 0 / 0 would give NaN.
  it('a move of no duration is already there (reduced motion)', () => {
    expect(tween(100, 300, 0, 0, easings.easeOutCubic)).toBe(300);
  });
});
