import { describe, expect, it, test } from 'vitest';
import { SnackClearance, SnackQueue } from './snack_queue';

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
    q.close(a.id);
    expect(texts(q)).toEqual([null, []]);
  });

  it('hands out a new snapshot at each change and tells its listeners', () => {
    const q = new SnackQueue();
    let told = 0;
    q.subscribe(() => told++);
    const before = q.snapshot();
    q.show('x');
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
    clearance.ask(button, 64.4);
    expect(clearance.snapshot()).toBe(136);
    clearance.ask(sheet, null);
    expect(clearance.snapshot()).toBe(64);
    clearance.ask(button, null);
    // Asking the same again tells nobody.
    clearance.ask(button, null);
    expect([clearance.snapshot(), changes]).toEqual([0, 3]);
  });
});
