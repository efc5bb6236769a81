/*
 * Drives the day replay with fake timers and records the day and playing flag at every
 * notification. The holder reads the number of days through a callback, so a test can change
 * `days` in the middle of a replay, as a new run would. Pressing play schedules one timer at a
 * time, and each tick either schedules the next or ends the replay.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { systemClock } from '../platform/common';
import { OffsetProvidor, REPLAY_STEP_MS } from './offset';

let days: number;
let offset: OffsetProvidor;
/** The day and playing flag at every notification. */
let seen: Array<[number, boolean]>;

beforeEach(() => {
  vi.useFakeTimers();
  days = 5;
  offset = new OffsetProvidor(() => days, systemClock);
  seen = [];
  // The pair is read inside the listener, so it shows the state as it was when the notification
  // went out.
  offset.addListener(() => seen.push([offset.day, offset.playing]));
});

afterEach(() => {
  // Some tests end with a replay still running; disposing clears its timer while the fake clock is
  // still in place.
  offset.dispose();
  vi.useRealTimers();
});

describe('the replay', () => {
  // The last day appears twice because the end is found by overstepping: from day 4 of 5 the tick
  // goes to 5, exceeds 4, steps back to 4 and notifies once more. With no days the limit is -1, so
  // the first tick returns to 0 and stops.
  test.each([
    { name: 'from day 0 of 5', days: 5, from: 0, steps: [1, 2, 3, 4, 4], endsAfter: 5 },
    { name: 'from the last day', days: 5, from: 4, steps: [4], endsAfter: 1 },
    { name: 'without results', days: 0, from: 0, steps: [0], endsAfter: 1 },
  ])('$name steps through $steps and stops', async ({ days: n, from, steps, endsAfter }) => {
    days = n;
    // Set directly, because `setoffset` would notify and add an entry to `seen`.
    offset.day = from;
    offset.play_it_forward();
    expect(offset.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS * 10);
    // The first entry comes from pressing play, before any step, so it is left out here and
    // counted as the 1 in the length below.
    expect(seen.slice(1).map(([day]) => day)).toEqual(steps);
    expect(offset.playing).toBe(false);
    expect(offset.hasTimer).toBe(false);
    expect(seen.at(-1)).toEqual([steps.at(-1), false]);
    expect(seen).toHaveLength(1 + endsAfter);
  });

  // The first step comes after a full interval, not at the press: at 99 ms the day is still 0, at
  // 100 ms it is 1.
  test.each([
    { ms: REPLAY_STEP_MS - 1, day: 0 },
    { ms: REPLAY_STEP_MS, day: 1 },
    { ms: 2 * REPLAY_STEP_MS - 1, day: 1 },
    { ms: 2 * REPLAY_STEP_MS, day: 2 },
  ])('after $ms ms the day is $day', async ({ ms, day }) => {
    offset.play_it_forward();
    await vi.advanceTimersByTimeAsync(ms);
    expect(offset.day).toBe(day);
  });

  it('pauses on a second press and goes on from there on a third', async () => {
    offset.play_it_forward();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS);
    offset.play_it_forward();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS * 3);
    expect([offset.day, offset.playing]).toEqual([1, false]);
    offset.play_it_forward();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS);
    expect(offset.day).toBe(2);
  });

  it('"Forward to the last day" during a replay stops it there', async () => {
    offset.play_it_forward();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS);
    offset.last_page();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS * 3);
    expect([offset.day, offset.playing, offset.hasTimer]).toEqual([4, false, false]);
  });

  it('rewinding keeps a running replay going from day 0', async () => {
    offset.play_it_forward();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS * 3);
    // `first_page` leaves the pending timer alone, so the day goes from 3 to 0 and the next tick
    // makes it 1.
    offset.first_page();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS);
    expect([offset.day, offset.playing]).toEqual([1, true]);
  });

  it('stops at the next step when a run empties the dates', async () => {
    offset.play_it_forward();
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS * 2);
    // The next tick tries day 3 against a limit of -1 and undoes only its own step. The day stays
    // at 2 and is not reset to 0, which is why readers clamp it.
    days = 0;
    await vi.advanceTimersByTimeAsync(REPLAY_STEP_MS);
    expect([offset.day, offset.playing]).toEqual([2, false]);
  });
});

describe('notifications', () => {
  // `first_page` notifies even when the day is already 0, unlike the setters, which return early
  // on an equal value.
  test.each([
    { name: 'setoffset to the same day', act: (o: OffsetProvidor) => o.setoffset(0), count: 0 },
    { name: 'setoffset to another day', act: (o: OffsetProvidor) => o.setoffset(3), count: 1 },
    { name: 'first_page on day 0', act: (o: OffsetProvidor) => o.first_page(), count: 1 },
    { name: 'the same flow-inspection value', act: (o: OffsetProvidor) => o.set_flow_inspection(false), count: 0 },
    { name: 'another flow-inspection value', act: (o: OffsetProvidor) => o.set_flow_inspection(true), count: 1 },
  ])('$name notifies $count times', ({ act, count }) => {
    act(offset);
    expect(offset.notifyCount).toBe(count);
  });

  test.each([
    { flag: true, days: 5, want: true },
    { flag: true, days: 0, want: false },
    { flag: false, days: 5, want: false },
  ])('flow inspection with the switch $flag and $days days is $want', ({ flag, days: n, want }) => {
    days = n;
    offset.flow_inspection = flag;
    expect(offset.inspecting).toBe(want);
  });
});
