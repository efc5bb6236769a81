/**
 * A vertical list whose rows are reordered by dragging a handle (`<DragHandle />`, placed anywhere
 * inside a row). Only the handle starts a drag, by pointer (mouse or finger) or by keyboard (Space,
 * arrows, Space); elsewhere a vertical drag scrolls the page as usual. Near the edges of the part of
 * the scroll view that shows (below a pinned bar, above a sheet over the page's foot) the list
 * scrolls by itself while a row is dragged, and the dragged row is drawn above such a sheet.
 *
 *     <ReorderList items={rows} itemKey={(r) => r.id} onReorder={(from, to) => …}
 *       renderItem={(r) => <Card>{r.title}<DragHandle /></Card>} />
 *
 * `onReorder(from, to)`: the row at `from` now belongs at `to`, both counted in the list as it was
 * (the `arrayMove` convention: to > from moves it down past the rows in between).
 */
import {
  closestCenter, DndContext, getScrollableAncestors, KeyboardSensor, PointerSensor, useSensor, useSensors,
  type Announcements, type DragEndEvent, type DragOverEvent, type DragStartEvent, type DraggableAttributes,
  type DraggableSyntheticListeners, type Modifier, type UniqueIdentifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS, getEventCoordinates } from '@dnd-kit/utilities';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { edgeScrollStep } from './gesture_math';
import { GESTURE_EXEMPT } from './gestures';
import { lightImpact, selectionClick } from './haptics';
import { useReducedMotion } from './motion';

/** The elevation of a row while it is dragged. */
export const DRAGGING_ELEVATION = 6;

/** How long rows take to make room for the dragged one. */
const SHIFT_MS = 200;

// Rows move along the list only.
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * The part of the scroll view on screen that nothing lies over (its top and bottom). The library's
 * own auto-scroll goes by the view's box, which runs on under a pinned bar and under a panel sheet.
 */
function visibleSpan(scroller: Element): { top: number; bottom: number } {
  const whole = scroller === document.scrollingElement;
  const box = whole ? new DOMRect(0, 0, window.innerWidth, window.innerHeight) : scroller.getBoundingClientRect();
  const top = Math.max(0, box.top);
  const bottom = Math.min(window.innerHeight, box.bottom);
  const x = box.left + box.width / 2;
  const shows = (y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (whole || scroller.contains(hit));
  };
  const limit = (bottom - top) / 2;
  let above = 0;
  while (above < limit && !shows(top + above + 1)) above += 4;
  let below = 0;
  while (below < limit && !shows(bottom - below - 1)) below += 4;
  return { top: top + above, bottom: bottom - below };
}

/** Scrolls the list's scroll view while a dragging finger is near an edge of its visible part. */
function useEdgeScroll(list: RefObject<HTMLElement | null>): { start: (event: DragStartEvent) => void; stop: () => void } {
  const stopDrag = useRef<(() => void) | null>(null);
  const stop = useCallback(() => {
    stopDrag.current?.();
    stopDrag.current = null;
  }, []);
  useEffect(() => stop, [stop]);
  const start = useCallback(({ activatorEvent }: DragStartEvent) => {
    stop();
    const from = getEventCoordinates(activatorEvent);
    const scroller = list.current ? getScrollableAncestors(list.current, 1)[0] : undefined;
    // A keyboard drag scrolls the view itself.
    if (!from || !scroller || !(activatorEvent instanceof PointerEvent)) return;
    const span = visibleSpan(scroller);
    let y = from.y;
    let frame = 0;
    const tick = () => {
      const by = edgeScrollStep(span, from.y, y);
      frame = by === 0 ? 0 : requestAnimationFrame(tick);
      if (by !== 0) scroller.scrollBy(0, by);
    };
    const onMove = (e: PointerEvent) => {
      y = e.clientY;
      if (frame === 0) frame = requestAnimationFrame(tick);
    };
    window.addEventListener('pointermove', onMove, { passive: true });
    stopDrag.current = () => {
      window.removeEventListener('pointermove', onMove);
      cancelAnimationFrame(frame);
    };
  }, [list, stop]);
  return { start, stop };
}

// The same objects at every redraw: new options would give every row new handle listeners, and
// so draw each row again whenever the list changes.
// A few pixels of travel first, so a tap on the handle is not a drag.
const POINTER = { activationConstraint: { distance: 4 } } as const;
const KEYBOARD = { coordinateGetter: sortableKeyboardCoordinates } as const;

interface RowBinding {
  setHandle: (el: HTMLElement | null) => void;
  listeners: DraggableSyntheticListeners;
  attributes: DraggableAttributes;
  dragging: boolean;
}

const RowContext = createContext<RowBinding | null>(null);

/** Whether the row around the caller is being dragged (to draw it floating). */
export function useRowDragging(): boolean {
  return useContext(RowContext)?.dragging ?? false;
}

export interface DragHandleProps {
  /** The handle's accessible name. */
  label?: string;
}

/** The grip that drags the row it sits in; 44 px square, so a finger finds it. */
export function DragHandle({ label = 'Drag to reorder' }: DragHandleProps) {
  const row = useContext(RowContext);
  return (
    <Box
      component="span"
      ref={row?.setHandle}
      {...row?.attributes}
      {...row?.listeners}
      {...GESTURE_EXEMPT}
      aria-label={label}
      data-drag-handle=""
      sx={{
        display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none',
        width: 44, height: 44, borderRadius: '12px', color: 'text.secondary',
        // The handle owns the finger: no scrolling or zooming starts from it.
        touchAction: 'none', cursor: row?.dragging ? 'grabbing' : 'grab',
        '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      <DragIndicatorIcon />
    </Box>
  );
}

function SortableRow({ id, reduced, children }: { id: UniqueIdentifier; reduced: boolean; children: ReactNode }) {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({
    id,
    transition: reduced ? null : { duration: SHIFT_MS, easing: 'ease' },
  });
  const binding = useMemo<RowBinding>(
    () => ({ setHandle: setActivatorNodeRef, listeners, attributes, dragging: isDragging }),
    [setActivatorNodeRef, listeners, attributes, isDragging],
  );
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-dragging={isDragging ? '' : undefined}
      // Lifted above a panel sheet lying over the list's foot (its area is just under the app bars).
      sx={{ position: 'relative', zIndex: isDragging ? (t) => t.zIndex.appBar : 'auto' }}
      style={{ transform: CSS.Translate.toString(transform), transition: reduced ? 'none' : transition }}
    >
      <RowContext.Provider value={binding}>{children}</RowContext.Provider>
    </Box>
  );
}

export interface ReorderListProps<T> {
  items: readonly T[];
  /** A key that stays with an item while it moves. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  onReorder: (from: number, to: number) => void;
  /** The list's accessible name. */
  label?: string;
  /** The name of an item in the announcements for screen readers. */
  describe?: (item: T) => string;
}

export function ReorderList<T>({ items, itemKey, renderItem, onReorder, label, describe }: ReorderListProps<T>) {
  const reduced = useReducedMotion();
  const sensors = useSensors(useSensor(PointerSensor, POINTER), useSensor(KeyboardSensor, KEYBOARD));
  const ids = useMemo(() => items.map(itemKey), [items, itemKey]);
  const lastOver = useRef<UniqueIdentifier | null>(null);
  const moved = useRef(false);
  const list = useRef<HTMLUListElement | null>(null);
  const edgeScroll = useEdgeScroll(list);

  const announcements = useMemo<Announcements>(() => {
    const at = (id: UniqueIdentifier) => ids.indexOf(String(id));
    const name = (id: UniqueIdentifier) => {
      const i = at(id);
      return i >= 0 && describe ? describe(items[i]!) : `Row ${i + 1}`;
    };
    const where = (id: UniqueIdentifier) => `position ${at(id) + 1} of ${ids.length}`;
    return {
      onDragStart: ({ active }) => {
        moved.current = false;
        return `Picked up ${name(active.id)}, at ${where(active.id)}.`;
      },
      onDragOver: ({ active, over }) => {
        if (!over) return `${name(active.id)} is outside the list.`;
        // Picking a row up puts it over its own place: "Picked up" says that already.
        if (over.id === active.id && !moved.current) return undefined;
        moved.current = true;
        return `${name(active.id)} moved to ${where(over.id)}.`;
      },
      onDragEnd: ({ active, over }) => (over ? `${name(active.id)} dropped at ${where(over.id)}.` : `${name(active.id)} dropped where it was.`),
      onDragCancel: ({ active }) => `Moving ${name(active.id)} was cancelled; it is back at ${where(active.id)}.`,
    };
  }, [ids, items, describe]);

  const onDragStart = (event: DragStartEvent) => {
    lastOver.current = null;
    edgeScroll.start(event);
    lightImpact();
  };
  const onDragOver = ({ active, over }: DragOverEvent) => {
    if (!over || over.id === lastOver.current) return;
    // The tick of passing a slot (not of picking the row up over its own place).
    if (lastOver.current !== null || over.id !== active.id) selectionClick();
    lastOver.current = over.id;
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    lastOver.current = null;
    edgeScroll.stop();
    if (!over || over.id === active.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0) onReorder(from, to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      autoScroll={false}
      accessibility={{ announcements }}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={() => {
        lastOver.current = null;
        edgeScroll.stop();
      }}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box component="ul" ref={list} aria-label={label} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {items.map((item, i) => (
            <SortableRow key={ids[i]} id={ids[i]!} reduced={reduced}>
              {renderItem(item, i)}
            </SortableRow>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}
