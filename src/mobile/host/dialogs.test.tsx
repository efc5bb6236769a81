// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import {
  act, cleanup, fireEvent, render, screen, waitFor, waitForElementToBeRemoved, within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationService, resetApp } from '../../core/app';
import {
  confirmMobile, DialogHostView, promptMobile, ReactDialogHost, showAlertDialog, showConfirmDialog,
  showSnackBar, useScreenContext, type ScreenContext,
} from './dialogs';
import { backStack, handleBack } from '../ui/back_stack';

// Unmounting goes first: the snack bar's timer is then cleared on the clock that created it, and
// the host leaves the navigator key before the app state is reset. Tests may therefore end with a
// dialog or a fake clock still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetApp();
});

/**
 * The host is made here so a test can also call it directly, as the page test does with push. The
 * context carries nothing but the host, and the "shell" paragraph gives tests a spot outside any
 * dialog or bar to click.
 */
function mount() {
  const host = new ReactDialogHost();
  const view = render(<DialogHostView host={host}><p>shell</p></DialogHostView>);
  return { host, context: { host }, view };
}

/**
 * The texts come in document order and getAllByRole throws when there is no button, so comparing
 * with toEqual pins the labels, their order and the absence of extra buttons.
 */
function buttonTexts(dialog: HTMLElement): string[] {
  return within(dialog).getAllByRole('button').map((b) => b.textContent ?? '');
}

describe('showAlertDialog', () => {
  it('shows "Error", the message and one "OK" that closes it', async () => {
    const { context } = mount();
    // act flushes the host's store update, so the dialog can be queried synchronously on the next
    // line.
    act(() => showAlertDialog(context, 'error loading strat file strat_files/x.json'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Error');
    expect(dialog).toHaveTextContent('error loading strat file strat_files/x.json');
    expect(buttonTexts(dialog)).toEqual(['OK']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // OK just sets the dialog's open state to false; the layer leaves the host when the exit
    // transition ends, so the removal has to be awaited.
    await waitForElementToBeRemoved(dialog);
  });
});

describe('showConfirmDialog', () => {
  it('"Continue" runs the action while the dialog is still up, then closes it', async () => {
    const { context } = mount();
    let shownDuringAction = false;
    // The mock looks at the page from inside the call, because after the click the dialog is
    // already on its way out.
    const onContinue = vi.fn(() => {
      shownDuringAction = screen.queryByRole('dialog') !== null;
    });
    act(() => showConfirmDialog(context, 'Discard unsaved changes?', '\u201cA\u201d has changes that are not saved.', onContinue));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Discard unsaved changes?');
    expect(dialog).toHaveTextContent('\u201cA\u201d has changes that are not saved.');
    expect(buttonTexts(dialog)).toEqual(['Cancel', 'Continue']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
    expect(shownDuringAction).toBe(true);
    await waitForElementToBeRemoved(dialog);
  });

  it('"Cancel" closes it without the action', async () => {
    const { context } = mount();
    const onContinue = vi.fn();
    act(() => showConfirmDialog(context, 'T', 'B', onContinue));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The query runs once, before the wait begins, and the wait rejects null. It works because the
    // closing dialog stays in the document during its exit transition.
    await waitForElementToBeRemoved(screen.queryByRole('dialog'));
    expect(onContinue).not.toHaveBeenCalled();
  });
});

describe('promptMobile', () => {
  type Step = (user: ReturnType<typeof userEvent.setup>, field: HTMLElement) => Promise<void>;
  // Each row gives a name, the initial text, the user's step and the expected answer. For example,
  // "Start" with " 2" typed at its end and then Enter submits the form and answers "Start 2". An
  // empty text and null are different answers: OK against a dismissal.
  it.each<[string, string, Step, string | null]>([
    ['"OK" gives the text unchanged, blanks included', '', async (u, f) => { await u.type(f, '  My plan  '); await u.click(screen.getByRole('button', { name: 'OK' })); }, '  My plan  '],
    ['"OK" on an empty field gives the empty text', '', async (u) => { await u.click(screen.getByRole('button', { name: 'OK' })); }, ''],
    ['the submit key gives the text', 'Start', async (u, f) => { await u.type(f, ' 2{Enter}'); }, 'Start 2'],
    ['"OK" keeps the initial text', 'Momentum', async (u) => { await u.click(screen.getByRole('button', { name: 'OK' })); }, 'Momentum'],
    ['"Cancel" gives null', 'Start', async (u) => { await u.click(screen.getByRole('button', { name: 'Cancel' })); }, null],
    ['the back gesture (Escape) gives null', '', async (u) => { await u.keyboard('{Escape}'); }, null],
  ])('%s', async (_name, initial, step, expected) => {
    const user = userEvent.setup();
    const { context } = mount();
    let answer!: Promise<string | null>;
    // The braces keep the promise from being returned to act, which would otherwise treat the
    // callback as asynchronous. The callback runs at once, so answer is assigned before it is
    // read, as the "!" in its declaration promises.
    act(() => {
      answer = promptMobile(context, 'New strategy', 'Name', { initial });
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('New strategy');
    const field = within(dialog).getByLabelText('Name');
    expect(field).toHaveValue(initial);
    // Beyond checking autoFocus, this matters to the Escape row: keyboard input goes to the
    // focused element, and it must be inside the dialog for the dialog to receive the key.
    expect(field).toHaveFocus();
    expect(buttonTexts(dialog)).toEqual(['Cancel', 'OK']);
    await step(user, field);
    // The answer does not wait for the exit transition: useAnswer calls onResult before it sets
    // the open state to false. The removal is checked separately afterwards.
    await expect(answer).resolves.toBe(expected);
    await waitForElementToBeRemoved(dialog);
  });

  it('a tap outside the dialog gives null', async () => {
    const { context } = mount();
    let answer!: Promise<string | null>;
    act(() => {
      answer = promptMobile(context, 'New strategy', 'Name');
    });
    // The backdrop has no role to query by, so it is found by its Material UI class. The click is
    // sent to it directly, which the dialog reports through onClose and the prompt turns into
    // null.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    await expect(answer).resolves.toBeNull();
  });
});

describe('confirmMobile', () => {
  // The last three rows reach false by different routes, the Cancel button and the dialog's
  // onClose, but they share one answer function that accepts a single result.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ['the action button gives true', async (u) => { await u.click(screen.getByRole('button', { name: 'Discard' })); }, true],
    ['"Cancel" gives false', async (u) => { await u.click(screen.getByRole('button', { name: 'Cancel' })); }, false],
    ['Escape gives false', async (u) => { await u.keyboard('{Escape}'); }, false],
    ['a tap outside gives false', async () => { fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element); }, false],
  ])('%s', async (_name, step, expected) => {
    const user = userEvent.setup();
    const { context } = mount();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmMobile(context, 'Discard changes?', 'Go back to the last saved version.', { action: 'Discard' });
    });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Discard changes?');
    expect(dialog).toHaveTextContent('Go back to the last saved version.');
    expect(buttonTexts(dialog)).toEqual(['Cancel', 'Discard']);
    await step(user);
    await expect(answer).resolves.toBe(expected);
  });

  it('labels its action "Delete" unless told, drawn in the error colour', () => {
    const { context } = mount();
    act(() => {
      // Nobody answers this dialog, so its promise stays pending; void marks that as intended, and
      // the unmount after the test removes the dialog.
      void confirmMobile(context, 'Delete this strategy?', 'This can not be undone.');
    });
    const action = screen.getByRole('button', { name: 'Delete' });
    expect(action.className).toContain('MuiButton-colorError');
    expect(screen.getByRole('button', { name: 'Cancel' }).className).not.toContain('MuiButton-colorError');
  });
});

describe('showSnackBar', () => {
  it('two bars in a row leave only the second on screen', () => {
    const { context } = mount();
    // Neither bar is persistent, so the second does not have to wait for the first. The
    // contrasting case, with a persistent first bar, is tested below.
    act(() => {
      showSnackBar(context, 'First');
      showSnackBar(context, 'Second');
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Second');
  });

  it.each<[string, number | undefined, number]>([
    ['the default of 3 seconds', undefined, 3000],
    ['4 seconds when asked', 4, 4000],
  ])('closes after %s, not before', (_name, duration, ms) => {
    // The fake clock must be in place before the bar appears, or its hide timer would run on the
    // real one.
    vi.useFakeTimers();
    const { context } = mount();
    act(() => showSnackBar(context, 'Saved', duration === undefined ? {} : { duration }));
    // Stopping one millisecond short pins the limit from both sides: for the default, the bar is
    // there at 2999 ms and gone at 3000 ms.
    act(() => { vi.advanceTimersByTime(ms - 1); });
    expect(screen.getByText('Saved')).toBeInTheDocument();
    act(() => { vi.advanceTimersByTime(1); });
    // No wait is needed here: the host stops rendering the bar as soon as the queue drops it,
    // without an exit transition.
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('a persistent bar outlives its time; a tap elsewhere does not close any bar', () => {
    vi.useFakeTimers();
    const { context } = mount();
    act(() => showSnackBar(context, 'Block deleted', { persist: true }));
    // A minute is twenty times the default duration; with persist the bar gets no hide timer at
    // all.
    act(() => { vi.advanceTimersByTime(60_000); });
    // The click lands outside the bar, so Snackbar reports it as a clickaway, the one close reason
    // that HostSnackBar ignores.
    fireEvent.click(screen.getByText('shell'));
    expect(screen.getByText('Block deleted')).toBeInTheDocument();
  });

  it('a bar asked for while a persistent one shows waits until "Undo" closes it, then shows its own time', () => {
    vi.useFakeTimers();
    const { context } = mount();
    const onPressed = vi.fn();
    act(() => showSnackBar(context, 'Block deleted', { duration: 4, persist: true, action: { label: 'Undo', onPressed } }));
    act(() => showSnackBar(context, 'Copied'));
    // Five seconds exceed both the first bar's 4 and the second's default 3, so this shows that
    // persist overrides a given duration and that the waiting bar's time has not started.
    act(() => { vi.advanceTimersByTime(5000); });
    expect(screen.getByRole('alert')).toHaveTextContent('Block deleted');
    expect(screen.queryByText('Copied')).toBeNull();
    // fireEvent is used because userEvent waits on timers between its actions, which would stall
    // under the fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Copied');
    // The second bar's 3 seconds count from the moment Undo let it show, so it goes at 8 seconds
    // on the test's clock.
    act(() => { vi.advanceTimersByTime(3000); });
    expect(screen.queryByText('Copied')).toBeNull();
  });

  it('has a close icon unless told otherwise; it and the action close the bar', async () => {
    const { context } = mount();
    const onPressed = vi.fn();
    act(() => showSnackBar(context, 'Block deleted', { action: { label: 'Undo', onPressed } }));
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Block deleted')).toBeNull();

    act(() => showSnackBar(context, 'Saved'));
    // "Close" is the icon button's aria-label; it has no visible text.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Saved')).toBeNull();

    act(() => showSnackBar(context, 'Report copied', { closeIcon: false }));
    // With neither an action nor a close icon the bar holds no button, so such a bar can end by
    // its time alone unless code closes it.
    expect(within(screen.getByRole('alert')).queryByRole('button')).toBeNull();
  });
});

describe('DialogHostView', () => {
  it('is the navigator key\'s context while shown, and not after', () => {
    const { host, view } = mount();
    // Attaching happens in an effect, which render has already flushed. The effect's cleanup
    // detaches the host, hence the null after unmount.
    expect(NavigationService.navigatorKey.currentContext?.host).toBe(host);
    view.unmount();
    expect(NavigationService.navigatorKey.currentContext).toBeNull();
  });

  it('hands screens a context that knows when they have gone', () => {
    let seen: ScreenContext | null = null;
    function Screen() {
      seen = useScreenContext();
      return null;
    }
    const { rerender } = render(<DialogHostView><Screen /></DialogHostView>);
    expect(seen).not.toBeNull();
    // TypeScript does not follow the assignment made inside Screen and still takes the variable
    // for null, hence the double cast. The object is kept because mounted is a getter: the same
    // context must change from true to false.
    const context = seen as unknown as ScreenContext;
    expect(context.mounted).toBe(true);
    // Dropping the child unmounts the screen while the host view stays, so the change comes from
    // the screen's own effect cleanup and not from the host going away.
    rerender(<DialogHostView />);
    expect(context.mounted).toBe(false);
  });

  it('shows dialogs asked for before code outside the screens, through the navigator key', async () => {
    mount();
    const context = NavigationService.navigatorKey.currentContext;
    act(() => context?.host.showAlertDialog('boom'));
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveTextContent('boom'));
  });
});

describe('back', () => {
  it('closes the newest first: a prompt over a pushed page answers null, then the page goes', async () => {
    const { host, context } = mount();
    // push registers the page on the back stack itself, so a plain element without a back entry of
    // its own is enough here.
    act(() => host.push((close) => <div role="region" aria-label="Settings"><button type="button" onClick={close}>Back</button></div>));
    // The placeholder differs from the expected null, so the test fails if the prompt is never
    // opened.
    let answer: Promise<string | null> = Promise.resolve('unset');
    act(() => { answer = promptMobile(context, 'Name', 'Strategy name', { initial: 'Mine' }); });
    await screen.findByRole('dialog');
    // The kinds run from oldest to newest, and back takes the last one first.
    expect(backStack.kinds).toEqual(['page', 'dialog']);
    act(() => { handleBack(); });
    expect(await answer).toBeNull();
    // The open dialog hides the rest of the page from role queries, so the page below can be found
    // by its role once the dialog has left.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('region', { name: 'Settings' })).toBeInTheDocument();
    act(() => { handleBack(); });
    // A pushed page is removed in the same update that closes it, so this can be checked at once,
    // unlike the dialog.
    expect(screen.queryByRole('region', { name: 'Settings' })).toBeNull();
    // The depth is read before the extra back runs; with nothing left to close, handleBack returns
    // false.
    expect([backStack.depth, handleBack()]).toEqual([0, false]);
  });

  it('a confirmation closed by back counts as Cancel', async () => {
    const { context } = mount();
    // Starting from true keeps a prompt that never opened from passing as a Cancel.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => { answer = confirmMobile(context, 'Delete strategy?', 'It is removed for good.'); });
    await screen.findByRole('dialog');
    act(() => { handleBack(); });
    expect(await answer).toBe(false);
  });
});
