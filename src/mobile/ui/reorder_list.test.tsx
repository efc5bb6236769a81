// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, expect, test } from 'vitest';
import { DragHandle, ReorderList, useRowDragging } from './reorder_list';

afterEach(cleanup);

test('a change of the list does not draw again the rows that stay in it', () => {
  const drawn: string[] = [];
  // Reads the row's drag state, as a row card does; memo: only its row's binding can redraw it.
  const Row = memo(function Row({ name }: { name: string }) {
    const dragging = useRowDragging();
    drawn.push(name);
    return <div>{name}{dragging ? ' (dragging)' : ''}<DragHandle /></div>;
  });
  // Each call passes a new array and new closures, so ReorderList itself renders again; only the
  // memo and an unchanged row binding keep the rows from redrawing.
  const list = (items: string[]) => (
    <ReorderList items={items} itemKey={(s) => s} onReorder={() => undefined} renderItem={(s) => <Row name={s} />} />
  );
  const { rerender } = render(list(['a', 'b', 'c']));
  // splice(0) also empties the log, so the later check sees only draws after the first render.
  expect(drawn.splice(0)).toEqual(['a', 'b', 'c']);
  rerender(list(['a', 'b', 'c', 'd']));
  // Dropping b moves c from index 2 to 1, which must not redraw it either.
  rerender(list(['a', 'c', 'd']));
  expect(drawn).toEqual(['d']);
  expect(document.querySelectorAll('[data-drag-handle]')).toHaveLength(3);
});
