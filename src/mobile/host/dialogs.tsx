/**
 * The shell's dialogs and snack bar: the four modal dialogs and the snack bar that code outside the
 * screens reaches through the navigator key, pages pushed over the shell, and the React host that
 * draws them all (`DialogHostView`).
 */
import {
  createContext, Fragment, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore,
  type FormEvent, type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import CloseIcon from '@mui/icons-material/Close';
import type { CrashReport } from '../../crash_reports';
import {
  NavigationService, read, type HolderTypes, type RegisteredName,
} from '../../core/app';
import type { AppDialogHost, PromptOptions, ScreenContext, SnackBarOptions } from '../../core/host';
import { BackKind, backStack, useBackEntry } from '../ui/back_stack';
import { SAFE } from '../ui/layout';
import { snackBand, snackClearance, SnackQueue, type SnackBar } from '../ui/snack_queue';
import { liftPressedControl, trackPressedControls } from '../ui/snack_room';
import { _CrashPopup } from './crash_popup';

export {
  confirmMobile, promptMobile, showAlertDialog, showConfirmDialog, showSnackBar,
} from '../../core/host';
export type {
  AppDialogHost, ElementHost, PageHost, ScreenContext,
} from '../../core/host';

interface Layer {
  id: number;
  node: ReactNode;
  /** A page over the whole shell (`push`), which covers what the tabs keep clear of the bar. */
  page?: boolean;
}

interface HostState {
  layers: readonly Layer[];
}

/** The 100 ms decelerating entry of `confirmMobile`. */
const CONFIRM_TRANSITION_MS = 100;
const DECELERATE = 'cubic-bezier(0.0, 0.0, 0.2, 1)';

/**
 * The host behind `DialogHostView`: a list of shown elements (dialogs, sheets, pages, in the order
 * they were opened) and the snack-bar line. Every element removes itself once it has closed.
 */
export class ReactDialogHost implements AppDialogHost {
  private state: HostState = { layers: [] };
  /** One bar at a time; persistent bars hold the ones after them back. */
  readonly snacks = new SnackQueue();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): HostState => this.state;

  private update(next: Partial<HostState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  show(render: (close: () => void) => ReactNode): void {
    const id = this.nextId++;
    const close = () => this.update({ layers: this.state.layers.filter((l) => l.id !== id) });
    this.update({ layers: [...this.state.layers, { id, node: render(close) }] });
  }

  /** Shows a page over the shell; back (Android's, or the browser's) closes it like its own back button. */
  push(render: (close: () => void) => ReactNode): void {
    const id = this.nextId++;
    let leaveStack = () => undefined as void;
    const close = () => {
      leaveStack();
      this.update({ layers: this.state.layers.filter((l) => l.id !== id) });
    };
    leaveStack = backStack.push(close, BackKind.page);
    this.update({ layers: [...this.state.layers, { id, node: render(close), page: true }] });
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): void {
    const { signal } = options;
    if (signal?.aborted) return;
    const bar = this.snacks.show(text, options);
    signal?.addEventListener('abort', () => this.snacks.close(bar.id), { once: true });
  }

  /** Hides the snack bar showing, if any; a bar waiting behind it shows next. */
  hideSnackBar(): void {
    this.snacks.closeShowing();
  }

  showAlertDialog(message: string): void {
    this.show((close) => <AlertDialog message={message} onClosed={close} />);
  }

  showConfirmDialog(title: string, body: string, onContinue: () => void): void {
    this.show((close) => <ConfirmDialog title={title} body={body} onContinue={onContinue} onClosed={close} />);
  }

  promptMobile(title: string, label: string, options: PromptOptions = {}): Promise<string | null> {
    return new Promise((resolve) => {
      this.show((close) => (
        <PromptDialog title={title} label={label} initial={options.initial ?? ''} inputMode={options.inputMode} onResult={resolve} onClosed={close} />
      ));
    });
  }

  confirmMobile(title: string, body: string, options: { action?: string } = {}): Promise<boolean> {
    return new Promise((resolve) => {
      this.show((close) => (
        <ConfirmMobileDialog title={title} body={body} action={options.action ?? 'Delete'} onResult={resolve} onClosed={close} />
      ));
    });
  }

  openCrashPopup(report: CrashReport): Promise<void> {
    return new Promise((resolve) => {
      this.show((close) => (
        <_CrashPopup
          report={report}
          host={this}
          onClosed={() => {
            close();
            resolve();
          }}
        />
      ));
    });
  }
}

/** Whether a dialog is up, and its closing: `onClosed` runs once the exit transition has ended. */
function useClosing(): [boolean, () => void] {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  useBackEntry(open, close, BackKind.dialog);
  return [open, close];
}

function AlertDialog({ message, onClosed }: { message: string; onClosed: () => void }) {
  const [open, close] = useClosing();
  return (
    <Dialog open={open} onClose={close} slotProps={{ transition: { onExited: onClosed } }}>
      <DialogTitle>Error</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-wrap' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

interface ConfirmDialogProps {
  title: string;
  body: string;
  onContinue: () => void;
  onClosed: () => void;
}

function ConfirmDialog({ title, body, onContinue, onClosed }: ConfirmDialogProps) {
  const [open, close] = useClosing();
  const proceed = () => {
    try {
      onContinue();
    } finally {
      close();
    }
  };
  return (
    <Dialog open={open} onClose={close} slotProps={{ transition: { onExited: onClosed } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button onClick={proceed}>Continue</Button>
      </DialogActions>
    </Dialog>
  );
}

interface ResultDialogProps<T> {
  title: string;
  onResult: (value: T) => void;
  onClosed: () => void;
}

/** Delivers the first answer only (a dismissal after a choice changes nothing), then closes. */
function useAnswer<T>(onResult: (value: T) => void, dismissed: T): [boolean, (value: T) => void] {
  const [open, setOpen] = useState(true);
  const answered = useRef(false);
  const answer = (value: T) => {
    if (answered.current) return;
    answered.current = true;
    onResult(value);
    setOpen(false);
  };
  // Back is a dismissal, like a tap outside.
  useBackEntry(open, () => answer(dismissed), BackKind.dialog);
  return [open, answer];
}

function PromptDialog({
  title, label, initial, inputMode, onResult, onClosed,
}: ResultDialogProps<string | null> & { label: string; initial: string; inputMode?: PromptOptions['inputMode'] }) {
  const [open, answer] = useAnswer<string | null>(onResult, null);
  const [text, setText] = useState(initial);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    answer(text);
  };
  return (
    <Dialog
      open={open}
      onClose={() => answer(null)}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <form onSubmit={submit} noValidate>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={label}
            value={text}
            onChange={(e) => setText(e.target.value)}
            // The starting text is selected, so the first key typed replaces it.
            onFocus={(e) => e.target.select()}
            slotProps={{ htmlInput: { enterKeyHint: 'done', ...(inputMode ? { inputMode } : {}) } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(null)}>Cancel</Button>
          <Button type="submit" variant="contained" disableElevation>OK</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function ConfirmMobileDialog({
  title, body, action, onResult, onClosed,
}: ResultDialogProps<boolean> & { body: string; action: string }) {
  const [open, answer] = useAnswer<boolean>(onResult, false);
  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      transitionDuration={CONFIRM_TRANSITION_MS}
      slotProps={{ transition: { onExited: onClosed, easing: DECELERATE } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>Cancel</Button>
        <Button color="error" onClick={() => answer(true)}>{action}</Button>
      </DialogActions>
    </Dialog>
  );
}

function HostSnackBar({ host, snack, bottom, left, underModal }: {
  host: ReactDialogHost; snack: SnackBar; bottom?: number; left?: number; underModal: boolean;
}) {
  const { text, options } = snack;
  const close = () => host.snacks.close(snack.id);
  const onClose = (_e: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss the bar; its time or its buttons do.
    if (reason === 'clickaway') return;
    close();
  };
  const seconds = options.duration ?? 3;
  const action = options.action;
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    // A dialog that opens or closes over a page hides every other node of the page from assistive
    // technology, a bar shown meanwhile too: the bar is meant to be read over them.
    const unhide = () => {
      if (el.hasAttribute('aria-hidden')) el.removeAttribute('aria-hidden');
    };
    unhide();
    const watch = new MutationObserver(unhide);
    watch.observe(el, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => watch.disconnect();
  }, []);
  // Where the bar lies, for the pages that keep their controls clear of it; and once it is there, the
  // control just pressed is moved clear if the bar came over it.
  const publish = () => {
    const r = root.current?.getBoundingClientRect();
    // The store keeps a copy of the four edges.
    if (r) snackBand.set(r);
  };
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    publish();
    const frame = requestAnimationFrame(() => {
      const band = snackBand.snapshot();
      if (band) liftPressedControl(band, el);
    });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    resized?.observe(el);
    window.addEventListener('resize', publish);
    return () => {
      cancelAnimationFrame(frame);
      resized?.disconnect();
      window.removeEventListener('resize', publish);
      snackBand.set(null);
    };
  }, []);
  // A bar that moves (a sheet under it opened, a rail appeared) says where it went.
  useLayoutEffect(publish, [bottom, left]);
  return (
    <Snackbar
      ref={root}
      open
      message={text}
      onClose={onClose}
      autoHideDuration={options.persist ? null : seconds * 1000}
      sx={{
        // A long text wraps beside the buttons rather than pushing them onto a row of their own.
        '& .MuiSnackbarContent-root': { flexWrap: 'nowrap' },
        // A modal layer lies above the bar, which would hide its items otherwise.
        ...(underModal ? { zIndex: (t) => t.zIndex.modal - 1 } : {}),
        ...(bottom === undefined ? {} : { bottom: `calc(${bottom}px + ${SAFE.bottom}) !important` }),
        ...(left === undefined ? {} : { left: `calc(${left}px + 24px + ${SAFE.left}) !important` }),
      }}
      action={(
        <>
          {action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                close();
                action.onPressed();
              }}
            >
              {action.label}
            </Button>
          )}
          {options.closeIcon !== false && (
            <IconButton aria-label="Close" size="small" sx={{ color: 'inherit', opacity: 0.7 }} onClick={close}>
              <CloseIcon fontSize="small" />
            </IconButton>
          )}
        </>
      )}
    />
  );
}

const HostContext = createContext<ReactDialogHost | null>(null);

const SNACK_MARGIN = 8;
// Menus and dialogs too: a bar over an open menu hid its lower items.
const topIsModal = () => {
  const kind = backStack.topKind();
  return kind === BackKind.sheet || kind === BackKind.dialog;
};

export interface DialogHostViewProps {
  /** The host to draw; a new one unless given (tests pass their own). */
  host?: ReactDialogHost;
  /** Registers the host as the navigator key's context while shown (true unless given). */
  attach?: boolean;
  /**
   * Distance of the snack bar from the bottom edge, e.g. to stand above a bottom bar; what the shown
   * screens lie over the page's foot (`useSnackClearance`) comes on top.
   */
  snackBarBottom?: number;
  /** Width kept clear at the left edge, e.g. of a navigation rail; the bar keeps its margin beyond it. */
  snackBarLeft?: number;
  children?: ReactNode;
}

/**
 * Draws the host's dialogs, sheets, pages and snack bar above its children, offers the host to the
 * screens below it (`useScreenContext`) and, while shown, is the navigator key's context, so code
 * outside the screens shows its dialogs and the crash popup here.
 */
export function DialogHostView({
  host: given, attach = true, snackBarBottom, snackBarLeft, children,
}: DialogHostViewProps) {
  const [own] = useState(() => new ReactDialogHost());
  const host = given ?? own;
  const { layers } = useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);
  const snack = useSyncExternalStore(host.snacks.subscribe, host.snacks.snapshot, host.snacks.snapshot).showing;
  const clearance = useSyncExternalStore(snackClearance.subscribe, snackClearance.snapshot, snackClearance.snapshot);
  const underModal = useSyncExternalStore(backStack.subscribe, topIsModal, topIsModal);
  // Without a bottom bar the bar keeps its own margin beyond what it stands above. A page over the
  // shell hides the results sheet and the button the tabs keep it above, so it stands lower there.
  const overPage = layers.some((layer) => layer.page === true);
  const bottom = clearance > 0 && !overPage ? (snackBarBottom ?? SNACK_MARGIN) + clearance : snackBarBottom;
  useEffect(() => (attach ? NavigationService.navigatorKey.attach(host) : undefined), [host, attach]);
  useEffect(() => trackPressedControls(document), []);
  return (
    <HostContext.Provider value={host}>
      {children}
      {layers.map((layer) => <Fragment key={layer.id}>{layer.node}</Fragment>)}
      {snack && (
        // Its own node at the end of the page, so a dialog or page that is up does not hide it from
        // assistive technology.
        <Portal key={snack.id}>
          <HostSnackBar host={host} snack={snack} bottom={bottom} left={snackBarLeft} underModal={underModal} />
        </Portal>
      )}
    </HostContext.Provider>
  );
}

/** The host of the nearest `DialogHostView`. */
export function useDialogHost(): ReactDialogHost {
  const host = useContext(HostContext);
  if (!host) throw new Error('no DialogHostView above this screen');
  return host;
}

/**
 * The calling screen's context: `mounted` turns false once the screen has gone, so answers that
 * arrive later do not act for a screen that is no longer shown.
 */
export function useScreenContext(): ScreenContext {
  const host = useDialogHost();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({
    host,
    get mounted() {
      return shown.current;
    },
    read<K extends RegisteredName>(name: K): HolderTypes[K] {
      return read(name);
    },
  }), [host]);
}
