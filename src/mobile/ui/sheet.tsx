/**
 * The app's draggable bottom sheet, in two flavours on Pointer Events and CSS transforms:
 *
 * - `ModalSheet`: a dialog over a scrim, opening at a start size and dragged between a minimum and a
 *   maximum (fractions of the height), optionally snapping; dragged to its minimum or flung down it
 *   closes. Back, Escape and a tap on the scrim close it too.
 * - `PanelSheet`: the non-modal panel that lies over the bottom of a page at a rest height in pixels,
 *   opens to its snap sizes and darkens the page in proportion; at rest the page stays usable.
 *
 * In both, a drag on the content is shared with the content's scroll: the sheet grows to its maximum
 * before the content scrolls, and the content scrolls back to its top before the sheet shrinks.
 * A `SheetController` (`useSheetController`) reads the size and animates it.
 */
import { Box, Modal } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useBackEntry } from './back_stack';
import { selectionClick } from './haptics';
import { SAFE } from './layout';
import { useReducedMotion } from './motion';
import {
  DRAG_SLOP,
  clamp,
  contentTouchAction,
  easings,
  keyboardInset,
  pxToOffset,
  pxToSize,
  restFraction,
  scrimProgress,
  settle,
  sizeToPx,
  snapStops,
  splitDelta,
  tween,
  velocityOf,
  type Easing,
  type PointerSample,
  type SheetSize,
} from './sheet_math';

export type { SheetSize } from './sheet_math';

/** Called with the size (fraction of the available height) and its pixels on every change. */
export type SizeListener = (size: number, px: number) => void;

export interface AnimateOptions {
  /** 280 ms unless given; reduced motion makes every move a jump. */
  durationMs?: number;
  easing?: Easing;
}

const SETTLE_MS = 280;
const CLOSE_MS = 200;

interface Driver {
  px(): number;
  available(): number;
  restPx(): number;
  animateTo(px: number, options: AnimateOptions): Promise<void>;
}

/** Reads and moves one sheet on screen; unattached, it reads 0 and its moves do nothing. */
export class SheetController {
  private driver: Driver | null = null;
  private readonly listeners = new Set<SizeListener>();

  /** Whether a sheet on screen is driven by this controller. */
  get attached(): boolean {
    return this.driver !== null;
  }

  /** The size as a fraction of the available height. */
  get size(): number {
    return this.driver ? pxToSize(this.driver.px(), this.driver.available()) : 0;
  }

  /** The size in pixels. */
  get px(): number {
    return this.driver?.px() ?? 0;
  }

  /** The height the sheet's sizes are fractions of. */
  get available(): number {
    return this.driver?.available() ?? 0;
  }

  /** The panel's rest size as a fraction (a modal sheet's minimum). */
  get restSize(): number {
    return this.driver ? pxToSize(this.driver.restPx(), this.driver.available()) : 0;
  }

  /** Animates to a size; resolves when it is there, or at once when nothing is attached. */
  animateTo(size: SheetSize, options: AnimateOptions = {}): Promise<void> {
    const driver = this.driver;
    if (!driver) return Promise.resolve();
    return driver.animateTo(sizeToPx(size, driver.available()), options);
  }

  /** Follows every change of size, while dragging and animating; returns the unsubscribe. */
  onSizeChange(listener: SizeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal The sheet attaches itself while mounted. */
  attach(driver: Driver): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = null;
    };
  }

  /** @internal */
  notify(size: number, px: number): void {
    for (const listener of this.listeners) listener(size, px);
  }
}

/** A controller that lives as long as the component that made it. */
export function useSheetController(): SheetController {
  const [controller] = useState(() => new SheetController());
  return controller;
}

/** The on-screen keyboard's height, from the visual viewport that it shrinks. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return undefined;
    const update = () => setInset(keyboardInset(window.innerHeight, vv.height, vv.offsetTop));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

// --- The shared engine -------------------------------------------------------------------------

interface EngineConfig {
  available: number;
  /** The lowest size a drag settles at (a modal sheet closes there). */
  minPx: number;
  /** How low a drag may take it: 0 for a modal sheet, which follows the finger out. */
  floorPx: number;
  maxPx: number;
  snapsPx: readonly number[];
  snap: boolean;
  closable: boolean;
  reduced: boolean;
  onClose?: () => void;
  onSizeChange?: SizeListener;
  controller?: SheetController;
  /** Every frame, after the sheet moved (the scrim follows). */
  onFrame?: (px: number) => void;
}

interface Gesture {
  id: number;
  startX: number;
  startY: number;
  lastY: number;
  fromContent: boolean;
  dragging: boolean;
  /** Whether the sheet itself moved (a drag may only scroll the content). */
  moved: boolean;
  samples: PointerSample[];
}

interface Engine {
  px: () => number;
  apply: (px: number) => void;
  animateTo: (px: number, options?: AnimateOptions) => Promise<void>;
  onPointerDown: (e: React.PointerEvent<HTMLDivElement>) => void;
  onClickCapture: (e: React.MouseEvent) => void;
  refreshTouchAction: () => void;
}

type DivRef = RefObject<HTMLDivElement | null>;

function useSheetEngine(config: EngineConfig, sheetRef: DivRef, contentRef: DivRef): Engine {
  const cfg = useRef(config);
  const pxRef = useRef(0);
  const frame = useRef<{ id: number; done: () => void } | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const justDragged = useRef(false);

  useLayoutEffect(() => {
    cfg.current = config;
  });

  const [engine] = useState<Engine>(() => {
    const refreshTouchAction = () => {
      const content = contentRef.current;
      if (!content) return;
      const scrollMax = content.scrollHeight - content.clientHeight;
      content.style.touchAction = contentTouchAction(pxRef.current, cfg.current.maxPx, content.scrollTop, scrollMax);
    };

    const apply = (px: number) => {
      const c = cfg.current;
      pxRef.current = px;
      const sheet = sheetRef.current;
      if (sheet) {
        sheet.style.transform = `translate3d(0, ${pxToOffset(px, c.maxPx)}px, 0)`;
        const size = pxToSize(px, c.available);
        sheet.dataset.size = size.toFixed(3);
        sheet.dataset.px = String(Math.round(px));
      }
      refreshTouchAction();
      c.onFrame?.(px);
      const size = pxToSize(px, c.available);
      c.onSizeChange?.(size, px);
      c.controller?.notify(size, px);
    };

    // Marked while it moves by itself, so that a test can wait for it to be at rest.
    const moving = (flag: boolean) => {
      if (flag) sheetRef.current?.setAttribute('data-moving', 'true');
      else sheetRef.current?.removeAttribute('data-moving');
    };

    const stop = () => {
      const running = frame.current;
      if (!running) return;
      cancelAnimationFrame(running.id);
      frame.current = null;
      moving(false);
      running.done();
    };

    const animateTo = (target: number, options: AnimateOptions = {}) => {
      stop();
      const duration = cfg.current.reduced ? 0 : (options.durationMs ?? SETTLE_MS);
      const easing = options.easing ?? easings.easeOutCubic;
      const from = pxRef.current;
      if (duration <= 0 || Math.abs(target - from) < 0.5) {
        apply(target);
        return Promise.resolve();
      }
      moving(true);
      return new Promise<void>((resolve) => {
        const start = performance.now();
        const step = (now: number) => {
          const elapsed = now - start;
          apply(tween(from, target, elapsed, duration, easing));
          if (elapsed >= duration) {
            frame.current = null;
            moving(false);
            resolve();
          } else if (frame.current) {
            frame.current.id = requestAnimationFrame(step);
          }
        };
        frame.current = { id: requestAnimationFrame(step), done: resolve };
      });
    };

    const release = (velocity: number) => {
      const c = cfg.current;
      const result = settle({ px: pxRef.current, velocity, minPx: c.minPx, maxPx: c.maxPx, snapsPx: c.snapsPx, snap: c.snap, closable: c.closable });
      if (result.kind === 'close') {
        c.onClose?.();
        return;
      }
      if (c.snap) selectionClick();
      void animateTo(result.px);
    };

    const onMove = (e: PointerEvent) => {
      const g = gesture.current;
      if (!g || e.pointerId !== g.id) return;
      if (!g.dragging) {
        const dx = e.clientX - g.startX;
        const dy = e.clientY - g.startY;
        if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
        if (Math.abs(dx) > Math.abs(dy)) {
          // A sideways move belongs to whatever lies in the sheet (a carousel, a swipe).
          end();
          return;
        }
        g.dragging = true;
        stop();
        sheetRef.current?.setPointerCapture?.(e.pointerId);
        sheetRef.current?.setAttribute('data-dragging', 'true');
        window.getSelection()?.removeAllRanges();
      }
      e.preventDefault();
      const c = cfg.current;
      const step = e.clientY - g.lastY;
      g.lastY = e.clientY;
      // Moves that arrived within one frame all count towards the release speed.
      for (const m of e.getCoalescedEvents?.() ?? [e]) g.samples.push({ t: m.timeStamp, y: m.clientY });
      if (g.samples.length > 40) g.samples.splice(0, g.samples.length - 40);
      const content = contentRef.current;
      if (g.fromContent && content) {
        const split = splitDelta(step, {
          px: pxRef.current,
          maxPx: c.maxPx,
          floorPx: c.floorPx,
          scrollTop: content.scrollTop,
          scrollMax: content.scrollHeight - content.clientHeight,
        });
        if (split.scroll !== 0) content.scrollTop += split.scroll;
        if (split.sheet !== 0) {
          g.moved = true;
          apply(pxRef.current + split.sheet);
        }
      } else {
        g.moved = true;
        apply(clamp(pxRef.current - step, c.floorPx, c.maxPx));
      }
    };

    const onUp = (e: PointerEvent) => {
      const g = gesture.current;
      if (!g || e.pointerId !== g.id) return;
      const dragged = g.dragging;
      const velocity = e.type === 'pointercancel' ? 0 : velocityOf(g.samples, e.timeStamp);
      const moved = g.moved;
      end();
      if (!dragged) return;
      justDragged.current = true;
      setTimeout(() => {
        justDragged.current = false;
      }, 0);
      // A drag that only scrolled the content leaves the sheet where it is.
      if (moved) release(velocity);
    };

    const end = () => {
      gesture.current = null;
      sheetRef.current?.removeAttribute('data-dragging');
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };

    const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
      if (gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const target = e.target as Node;
      gesture.current = {
        id: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        lastY: e.clientY,
        fromContent: contentRef.current?.contains(target) ?? false,
        dragging: false,
        moved: false,
        samples: [{ t: e.timeStamp, y: e.clientY }],
      };
      window.addEventListener('pointermove', onMove, { passive: false });
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    };

    const onClickCapture = (e: React.MouseEvent) => {
      // The click that ends a drag is not a tap on what lay under the finger.
      if (!justDragged.current) return;
      e.stopPropagation();
      e.preventDefault();
    };

    return { px: () => pxRef.current, apply, animateTo, onPointerDown, onClickCapture, refreshTouchAction };
  });

  // The controller drives this sheet while it is mounted.
  const { controller } = config;
  useEffect(() => {
    if (!controller) return undefined;
    return controller.attach({
      px: engine.px,
      available: () => cfg.current.available,
      restPx: () => cfg.current.minPx,
      animateTo: (px, options) => engine.animateTo(px, options),
    });
  }, [controller, engine]);

  useEffect(() => () => {
    // An unmounted sheet stops its animation and listeners.
    if (frame.current) cancelAnimationFrame(frame.current.id);
    frame.current?.done();
    frame.current = null;
    gesture.current = null;
  }, []);

  return engine;
}

/**
 * Watches an element's height; the sheet's sizes are fractions of it. The element comes through a
 * callback ref, since a modal's content appears only after its portal has mounted.
 */
function useHeight(el: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!el) return undefined;
    const measure = () => setHeight(el.getBoundingClientRect().height);
    measure();
    // Test DOMs without layout have no observer; the one measure is all they get.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return height;
}

// --- The surface both flavours draw ---------------------------------------------------------------

interface SurfaceProps {
  engine: Engine;
  sheetRef: DivRef;
  contentRef: DivRef;
  kind: 'modal' | 'panel';
  maxPx: number;
  header?: ReactNode;
  children: ReactNode;
  handle: boolean;
  attrs: Record<string, string | undefined>;
}

function SheetSurface({ engine, sheetRef, contentRef, kind, maxPx, header, children, handle, attrs }: SurfaceProps) {
  const theme = useTheme();
  return (
    <Box
      ref={sheetRef}
      data-sheet={kind}
      {...attrs}
      onPointerDown={engine.onPointerDown}
      onClickCapture={engine.onClickCapture}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: maxPx,
        // Starts below the screen; the engine moves it up on its first frame.
        transform: `translate3d(0, ${maxPx}px, 0)`,
        willChange: 'transform',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        border: 1,
        borderBottom: 0,
        borderColor: 'divider',
        boxShadow: theme.shadows[kind === 'modal' ? 16 : 4],
        outline: 'none',
        pointerEvents: 'auto',
        overflow: 'hidden',
      }}
    >
      {handle && (
        <Box data-sheet-handle aria-hidden sx={{ flex: 'none', display: 'flex', justifyContent: 'center', pt: 1, pb: 1, touchAction: 'none', userSelect: 'none', cursor: 'grab' }}>
          <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.400' }} />
        </Box>
      )}
      {header !== undefined && <Box sx={{ flex: 'none', touchAction: 'none', userSelect: 'none' }}>{header}</Box>}
      <Box
        ref={contentRef}
        data-sheet-content
        onScroll={engine.refreshTouchAction}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          touchAction: 'none',
          pb: SAFE.bottom,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** How far a panel's scrim has darkened before a tap on it is the scrim's rather than the page's. */
const SCRIM_CATCHES_FROM = 0.5;

/** The layer over the page behind a sheet; its opacity follows the sheet frame by frame. */
function Scrim({ scrimRef, onTap, hidden = false }: { scrimRef: DivRef; onTap?: () => void; hidden?: boolean }) {
  const theme = useTheme();
  // Only a tap that starts on the scrim closes: the finger of the long press that opened a sheet
  // lifts over the scrim, and that must not close it again.
  const pressed = useRef(false);
  return (
    <Box
      ref={scrimRef}
      data-sheet-scrim
      onPointerDown={() => {
        pressed.current = true;
      }}
      onClick={() => {
        if (pressed.current) onTap?.();
        pressed.current = false;
      }}
      sx={{ position: 'absolute', inset: 0, bgcolor: theme.roles.scrim, opacity: 0, visibility: hidden ? 'hidden' : 'visible', pointerEvents: onTap ? 'auto' : 'none' }}
    />
  );
}

// --- Modal ------------------------------------------------------------------------------------------

export interface ModalSheetProps {
  open: boolean;
  /** Asked to close: dragged to the minimum, flung down, the scrim tapped, Back or Escape. */
  onClose: () => void;
  /** Called once it has slid out and left the page. */
  onClosed?: () => void;
  /** Sizes as fractions of the height above the keyboard and below the top inset. */
  initialSize?: number;
  minSize?: number;
  maxSize?: number;
  /** With these the sheet snaps to them (and to the minimum and maximum); without, it stays where released. */
  snapSizes?: readonly number[];
  /** Opens at the height of its content (at most `maxSize`), which is also its maximum; the content scrolls when taller. */
  fitContent?: boolean;
  controller?: SheetController;
  onSizeChange?: SizeListener;
  /** Drawn above the content and never scrolled (a title row); dragging it moves the sheet. */
  header?: ReactNode;
  /** Show the drag handle (default true). */
  handle?: boolean;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  /** Lands on the sheet element, for tests and styling. */
  id?: string;
  children: ReactNode;
}

export function ModalSheet(props: ModalSheetProps) {
  const { open, onClose } = props;
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  const onClosed = useRef(props.onClosed);
  useLayoutEffect(() => {
    onClosed.current = props.onClosed;
  });
  const onGone = useCallback(() => {
    setMounted(false);
    onClosed.current?.();
  }, []);
  // Back (Android's button or gesture) closes the newest sheet first.
  useBackEntry(open, onClose);
  return mounted ? <ModalSheetBody {...props} onGone={onGone} /> : null;
}

function ModalSheetBody(props: ModalSheetProps & { onGone: () => void }) {
  const { open, onClose, onGone, initialSize = 0.5, minSize = 0.25, maxSize = 1, snapSizes } = props;
  const reduced = useReducedMotion();
  const keyboard = useKeyboardInset();
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const scrimRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const available = useHeight(area);
  const fitted = useFittedHeight(props.fitContent === true, available, maxSize * available, sheetRef, contentRef);
  const maxPx = fitted ?? maxSize * available;
  const initialPx = fitted ?? clamp(initialSize, minSize, maxSize) * available;

  const engine = useSheetEngine({
    available,
    // A short fitted sheet still closes only when dragged well down.
    minPx: fitted === null ? minSize * available : Math.min(minSize * available, fitted / 2),
    floorPx: 0,
    maxPx,
    snapsPx: (snapSizes ?? []).map((s) => s * available),
    snap: snapSizes !== undefined,
    closable: true,
    reduced,
    onClose,
    onSizeChange: props.onSizeChange,
    controller: props.controller,
    onFrame: (px) => {
      if (scrimRef.current) scrimRef.current.style.opacity = String(0.32 * clamp(initialPx > 0 ? px / initialPx : 0, 0, 1));
    },
  }, sheetRef, contentRef);

  // Opens from below at its start size; keeps its size as a fraction when the height changes (the keyboard).
  const last = useRef({ available: 0, opened: false });
  useLayoutEffect(() => {
    if (available <= 0 || (props.fitContent === true && fitted === null)) return;
    const was = last.current;
    if (!was.opened) {
      last.current = { available, opened: true };
      // With reduced motion it simply appears at its size.
      if (!reduced) engine.apply(0);
      void engine.animateTo(initialPx);
      return;
    }
    if (was.available !== available && open) {
      engine.apply(clamp(pxToSize(engine.px(), was.available) * available, 0, maxPx));
      // The focused field stays in sight above the keyboard.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && contentRef.current?.contains(focused)) focused.scrollIntoView({ block: 'nearest' });
    }
    last.current = { available, opened: true };
  }, [available, engine, initialPx, maxPx, open, reduced, props.fitContent, fitted]);

  // Closing slides it out first, then it leaves the page.
  useEffect(() => {
    if (open) return;
    let gone = false;
    void engine.animateTo(0, { durationMs: CLOSE_MS, easing: easings.easeOut }).then(() => {
      if (!gone) onGone();
    });
    return () => {
      gone = true;
    };
  }, [open, engine, onGone]);

  return (
    <Modal
      open
      hideBackdrop
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') onClose();
      }}
    >
      <Box sx={{ position: 'fixed', inset: 0, outline: 'none' }} tabIndex={-1}>
        <Scrim scrimRef={scrimRef} onTap={open ? onClose : undefined} />
        <Box ref={setArea} sx={{ position: 'absolute', left: 0, right: 0, top: SAFE.top, bottom: keyboard, pointerEvents: 'none' }}>
          {available > 0 && (
            <SheetSurface
              engine={engine}
              sheetRef={sheetRef}
              contentRef={contentRef}
              kind="modal"
              maxPx={maxPx}
              header={props.header}
              handle={props.handle ?? true}
              attrs={{
                id: props.id,
                role: 'dialog',
                'aria-modal': 'true',
                'aria-label': props['aria-label'],
                'aria-labelledby': props['aria-labelledby'],
                'data-open': String(open),
                tabIndex: '-1',
              }}
            >
              <FocusOnOpen target={sheetRef} />
              {props.children}
            </SheetSurface>
          )}
        </Box>
      </Box>
    </Modal>
  );
}

/**
 * The height a fitted sheet needs: its handle and header plus all of its content, at most `maxPx`;
 * null until measured (or when not fitting). Measured once per available height.
 */
function useFittedHeight(fit: boolean, available: number, maxPx: number, sheetRef: RefObject<HTMLElement | null>, contentRef: RefObject<HTMLElement | null>): number | null {
  const [fitted, setFitted] = useState<{ available: number; px: number } | null>(null);
  useLayoutEffect(() => {
    const sheet = sheetRef.current;
    const content = contentRef.current;
    if (!fit || available <= 0 || !sheet || !content || fitted?.available === available) return;
    const chrome = sheet.clientHeight - content.clientHeight;
    // The content box fills the sheet, so its own height says nothing: add up what it holds.
    const style = getComputedStyle(content);
    let natural = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    for (const child of Array.from(content.children)) natural += child.getBoundingClientRect().height;
    setFitted({ available, px: Math.min(maxPx, Math.ceil(chrome + natural)) });
  }, [fit, available, maxPx, sheetRef, contentRef, fitted]);
  return fit && fitted !== null ? fitted.px : null;
}

/** Moves focus into the dialog once it is on screen (the modal gives it back on close). */
function FocusOnOpen({ target }: { target: RefObject<HTMLElement | null> }) {
  useEffect(() => {
    const el = target.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [target]);
  return null;
}

// --- Panel ------------------------------------------------------------------------------------------

export interface PanelSheetProps {
  /** The height at rest, in pixels (kept between 5% and 50% of the area). */
  restHeight: number;
  /** Sizes it opens to, fractions of the area's height or `{ px }`; default half way (0.55). */
  snapSizes?: readonly SheetSize[];
  /** The largest size, a fraction of the area's height (default 0.94). */
  maxSize?: number;
  controller?: SheetController;
  onSizeChange?: SizeListener;
  /** The scrim darkens from rest to this size (default the first snap above rest) and takes taps. */
  scrim?: boolean;
  scrimFullAt?: SheetSize;
  /** Drawn above the scrolling content (the panel's header); dragging it moves the panel. */
  header?: ReactNode;
  handle?: boolean;
  'aria-label'?: string;
  id?: string;
  children: ReactNode;
}

/**
 * The panel fills its positioned parent as an overlay that lets touches through, so the page the
 * parent also holds stays usable while the panel rests.
 */
export function PanelSheet(props: PanelSheetProps) {
  const { restHeight, snapSizes = [0.55], maxSize = 0.94, scrim = true } = props;
  const theme = useTheme();
  const reduced = useReducedMotion();
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const scrimRef = useRef<HTMLDivElement | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const available = useHeight(area);
  const restPx = restFraction(restHeight, available) * available;
  const maxPx = maxSize * available;
  const snapsPx = snapSizes.map((s) => sizeToPx(s, available));
  const fullPx = props.scrimFullAt !== undefined ? sizeToPx(props.scrimFullAt, available) : (snapStops(restPx, maxPx, snapsPx)[1] ?? maxPx);

  const engine = useSheetEngine({
    available,
    minPx: restPx,
    floorPx: restPx,
    maxPx,
    snapsPx,
    snap: true,
    closable: false,
    reduced,
    onSizeChange: props.onSizeChange,
    controller: props.controller,
    onFrame: (px) => {
      const el = scrimRef.current;
      if (!el) return;
      const t = scrim ? scrimProgress(px, restPx, fullPx) : 0;
      el.style.opacity = String(0.28 * t);
      // "inherit", not "visible": a panel on a tab that is not shown must not dim the tab that is.
      el.style.visibility = t > 0 ? 'inherit' : 'hidden';
      // A panel that only peeks (a bounce, the first pixels of a drag) leaves touches to the page.
      el.style.pointerEvents = t >= SCRIM_CATCHES_FROM ? 'auto' : 'none';
      el.dataset.progress = t.toFixed(3);
    },
  }, sheetRef, contentRef);

  // A new height keeps a resting panel at rest and an open one at its fraction.
  const last = useRef({ available: 0, restPx: 0 });
  useLayoutEffect(() => {
    if (available <= 0) return;
    const was = last.current;
    const atRest = was.available === 0 || Math.abs(engine.px() - was.restPx) < 1;
    const next = atRest ? restPx : clamp(pxToSize(engine.px(), was.available) * available, restPx, maxPx);
    last.current = { available, restPx };
    engine.apply(next);
  }, [available, restPx, maxPx, engine]);

  return (
    <Box ref={setArea} data-sheet-area sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: theme.zIndex.appBar - 1 }}>
      <Scrim scrimRef={scrimRef} onTap={() => void engine.animateTo(restPx)} hidden />
      {available > 0 && (
        <SheetSurface
          engine={engine}
          sheetRef={sheetRef}
          contentRef={contentRef}
          kind="panel"
          maxPx={maxPx}
          header={props.header}
          handle={props.handle ?? true}
          attrs={{ id: props.id, role: 'region', 'aria-label': props['aria-label'] }}
        >
          {props.children}
        </SheetSurface>
      )}
    </Box>
  );
}
