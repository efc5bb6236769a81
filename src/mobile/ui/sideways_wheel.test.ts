/*
 * Checks the step a sideways row takes for a wheel event by calling the pure function with plain
 * objects, so neither the DOM nor the React hook takes part. Each case pairs an event and a row
 * with the pixels expected, where 0 leaves the wheel to the page.
 */
import { describe, expect, test } from 'vitest';
import { sidewaysWheelStep } from './sideways_wheel';

const wheel = (deltaY: number, more: { deltaX?: number; deltaMode?: number; ctrlKey?: boolean } = {}) => ({
  deltaX: 0, deltaMode: 0, ctrlKey: false, ...more, deltaY,
});
/** A row 300 px wide showing 100 px of it, scrolled to `left`. */
const row = (left: number, scrollWidth = 300) => ({ scrollLeft: left, scrollWidth, clientWidth: 100 });

describe('sidewaysWheelStep', () => {
  // The default row can scroll to 300 - 100 = 200, so 199.5 is within the one-pixel tolerance.
  test.each([
    ['down moves right', wheel(100), row(0), 100],
    ['up moves left', wheel(-40), row(150), -40],
    ['down at the end is the page\'s', wheel(100), row(200), 0],
    ['down a hair short of the end is the page\'s', wheel(100), row(199.5), 0],
    ['up at the start is the page\'s', wheel(-100), row(0), 0],
    ['a row that fits is the page\'s', wheel(100), row(0, 100), 0],
    ['lines count 16 px each', wheel(3, { deltaMode: 1 }), row(0), 48],
    ['a page step is the row\'s width', wheel(1, { deltaMode: 2 }), row(0), 100],
    ['mostly sideways movement is left to the browser', wheel(20, { deltaX: 30 }), row(50), 0],
    ['a pinch (ctrl) is left to the browser', wheel(100, { ctrlKey: true }), row(0), 0],
  ])('%s', (_name, e, r, step) => {
    expect(sidewaysWheelStep(e, r)).toBe(step);
  });
});
