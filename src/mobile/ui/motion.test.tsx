// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { motionMs, REDUCED_MOTION_QUERY, useReducedMotion } from './motion';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A media query list whose answer the test changes, telling its listeners as a browser would. */
function stubMotionSetting(reduced: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    // A getter, so each read sees the current `reduced`; a plain property would stay at the value
    // the stub was made with.
    get matches() { return reduced; },
    media: REDUCED_MOTION_QUERY,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  // Any other query gets a copy that never matches but shares the same listener set.
  vi.stubGlobal('matchMedia', (query: string) => (query === REDUCED_MOTION_QUERY ? list : { ...list, matches: false }));
  return (next: boolean) => {
    // The value changes before the listeners run, since each makes React read `matches` again; the
    // other way round it would find the old answer and skip the render.
    reduced = next;
    listeners.forEach((l) => l());
  };
}

describe('reduced motion', () => {
  it('follows the setting while the screen is up', () => {
    const change = stubMotionSetting(false);
    function Probe() {
      return <p>{useReducedMotion() ? 'still' : 'moving'}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('moving')).toBeTruthy();
    // `act` flushes the re-render, so the next line sees the new text.
    act(() => change(true));
    expect(screen.getByText('still')).toBeTruthy();
  });

  it('turns durations into none', () => {
    expect([motionMs(450, false), motionMs(450, true)]).toEqual([450, 0]);
  });
});
