/*
 * Exercises the snack-bar line and the geometry that keeps pages clear of a bar, without rendering
 * anything. The queue cases drive a fresh queue and compare its snapshot; the clearance and band
 * stores are checked for the value held and for how often listeners are told. The room and lift
 * functions get plain boxes in viewport pixels.
 */
import { describe, expect, it, test } from 'vitest';
import {
  liftClearOfBar, liftEndClear, roomUnderBar, SnackBandStore, SnackClearance, SnackQueue,
} from './snack_queue';

/**
 * Leaves out ids and options, so a case states only the text showing, or null, and the waiting
 * texts in order.
 */
const texts = (q: SnackQueue) => {
  const { showing, waiting } = q.snapshot();
  return [showing?.text ?? null, waiting.map((b) => b.text)];
};

describe('the snack-bar line', () => {
  test.each([
    {
      name: 'two ordinary bars in a row leave only the second',
      steps: (q: SnackQueue) => { q.show('one'); q.show('two'); },
      want: ['two', []],
    },
    {
      name: 'a persistent bar replaces an ordinary one',
      steps: (q: SnackQueue) => { q.show('Copied'); q.show('Block deleted', { persist: true }); },
      want: ['Block deleted', []],
    },
    {
      name: 'bars asked for while a persistent one shows wait behind it',
      steps: (q: SnackQueue) => { q.show('Block deleted', { persist: true }); q.show('Copied'); },
      want: ['Block deleted', ['Copied']],
    },
    {
      name: 'of two ordinary bars waiting only the later one stays',
      // The call for 'two' keeps only persistent bars among those waiting before it joins them, so
      // 'one' goes without ever showing.
      steps: (q: SnackQueue) => { q.show('Block deleted', { persist: true }); q.show('one'); q.show('two'); },
      want: ['Block deleted', ['two']],
    },
    {
      name: 'persistent bars wait in order, an ordinary one after them',
      steps: (q: SnackQueue) => { q.show('A', { persist: true }); q.show('B', { persist: true }); q.show('c'); },
      want: ['A', ['B', 'c']],
    },
  ])('$name', ({ steps, want }) => {
    const q = new SnackQueue();
    steps(q);
    expect(texts(q)).toEqual(want);
  });

  it('shows the next waiting bar once the persistent one closes, and nothing after the last', () => {
    const q = new SnackQueue();
    const deleted = q.show('Block deleted', { persist: true, duration: 4, action: { label: 'Undo', onPressed: () => undefined } });
    q.show('Copied');
    expect(q.snapshot().showing?.options).toMatchObject({ persist: true, duration: 4 });
    q.close(deleted.id);
    expect(texts(q)).toEqual(['Copied', []]);
    // 'Copied' gave no duration, so it has the default of 3 seconds; the 4 of the bar before it
    // does not carry over.
    expect(q.snapshot().showing?.options.duration).toBe(3);
    q.closeShowing();
    expect(texts(q)).toEqual([null, []]);
  });

  it('ignores the close of a bar that has gone, and drops a waiting bar that is closed', () => {
    const q = new SnackQueue();
    const a = q.show('A', { persist: true });
    const b = q.show('b');
    q.close(b.id);
    expect(texts(q)).toEqual(['A', []]);
    q.close(a.id);
    // This id now matches neither the bar showing nor a waiting one, so the line stays as it is.
    q.close(a.id);
    expect(texts(q)).toEqual([null, []]);
  });

  it('hands out a new snapshot at each change and tells its listeners', () => {
    const q = new SnackQueue();
    let told = 0;
    q.subscribe(() => told++);
    const before = q.snapshot();
    q.show('x');
    // A reader that compares snapshots by reference notices a change only if the object is new.
    expect(q.snapshot()).not.toBe(before);
    expect(told).toBe(1);
  });
});

describe('the room bars leave at the page\'s foot', () => {
  it('is the largest asked for by a shown screen, and a request taken back no longer counts', () => {
    const clearance = new SnackClearance();
    let changes = 0;
    clearance.subscribe(() => { changes++; });
    const sheet = Symbol('sheet');
    const button = Symbol('button');
    clearance.ask(sheet, 136);
    // Requests are rounded to whole pixels, so this one is held as 64; the largest is still 136,
    // so no listener is told.
    clearance.ask(button, 64.4);
    expect(clearance.snapshot()).toBe(136);
    clearance.ask(sheet, null);
    expect(clearance.snapshot()).toBe(64);
    clearance.ask(button, null);
    // Asking the same again tells nobody.
    clearance.ask(button, null);
    // The three changes are 0 to 136, 136 to 64 and 64 to 0.
    expect([clearance.snapshot(), changes]).toEqual([0, 3]);
  });
});

describe('keeping clear of the bar', () => {
  // A phone: the bar from 573 to 620 across the width, the page scrolling down to 760.
  const bar = { top: 573, bottom: 620, left: 8, right: 382 };
  const page = { top: 64, bottom: 760, left: 0, right: 390 };
  const beside = { top: 64, bottom: 760, left: 400, right: 900 };

  test.each([
    ['a page under the bar: from the bar\'s top, less the gap, to its bottom', bar, page, 760 - 573 + 8],
    ['a page beside the bar', bar, beside, 0],
    ['a page that ends above the bar', { ...bar, top: 780, bottom: 820 }, page, 0],
  ])('room after the content: %s', (_name, band, scroller, px) => {
    expect(roomUnderBar(band, scroller)).toBe(px);
  });

  // The gap starts at 573 - 8 = 565: an end at 570 is 5 px into it, while 560 gives -5, which is
  // held at 0.
  test.each([
    ['an end under the bar comes up to the gap above it', 600, page, 600 - 573 + 8],
    ['an end in the gap comes up out of it', 570, page, 5],
    ['an end above the gap stays', 560, page, 0],
    ['an end out of view below the page stays', 900, page, 0],
    ['an end beside the bar stays', 600, beside, 0],
  ])('the end of the content: %s', (_name, end, scroller, px) => {
    expect(liftEndClear(end, bar, scroller)).toBe(px);
  });

  // A button's bottom edge is measured against the same 565, so 568 rises by 3. The one starting
  // at 770 lies wholly below the bar's bottom of 620 and must not be lifted over it.
  test.each([
    ['a button under the bar rises to the gap above it', { top: 580, bottom: 616, left: 199, right: 353 }, 616 - 573 + 8],
    ['a button in the gap', { top: 530, bottom: 568, left: 199, right: 353 }, 3],
    ['a button above the gap', { top: 520, bottom: 560, left: 199, right: 353 }, 0],
    ['a button below the bar (the bottom bar\'s)', { top: 770, bottom: 830, left: 0, right: 130 }, 0],
    ['a button beside the bar', { top: 580, bottom: 616, left: 390, right: 500 }, 0],
  ])('a control: %s', (_name, box, px) => {
    expect(liftClearOfBar(box, bar)).toBe(px);
  });

  it('tells its listeners of a bar that came, moved or went, and of nothing else', () => {
    const store = new SnackBandStore();
    let told = 0;
    store.subscribe(() => { told++; });
    store.set(bar);
    const held = store.snapshot();
    store.set({ ...bar });
    // An equal box in a new object leaves the held one in place, so identity is compared here.
    expect(store.snapshot()).toBe(held);
    store.set({ ...bar, top: 400 });
    store.set(null);
    store.set(null);
    // Listeners hear of the first box, the move to 400 and the removal, but not of the equal box
    // or the second null.
    expect([store.snapshot(), told]).toEqual([null, 3]);
  });
});
