// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AiError, explanationMessages, type AiMessage } from '../../engine/ai_request';
import type { TreeNode } from '../../engine/strategy_tree';
import { showExplanation, type DialogHost } from './explain_dialog';

// Unmounts whatever the finished test rendered. MUI dialogs are portalled into document.body, so
// one left mounted could be matched by the next test's `screen` queries.
afterEach(cleanup);

const TREE: TreeNode = {
  step: 'root',
  name: 'My plan',
  description: 'Holds SPY.',
  children: [{ step: 'asset', ticker: 'SPY' }],
};

/**
 * Hands out a promise together with its own settlers, so a test decides when the answer arrives
 * and can look at the dialog before and after.
 */
function deferred<T>() {
  // The `!` holds because a Promise executor runs synchronously: both settlers are assigned before
  // `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Opens the dialog through a host that renders into the test's screen. */
function open(tree: TreeNode, complete: (m: readonly AiMessage[]) => Promise<string>, openSettings?: () => void) {
  // `showExplanation` calls `host.show` before it returns, so this is filled in by the time
  // `render` reads it. `onClosed` is only a spy here: calling it does not unmount the element.
  let element: ReactNode = null;
  const onClosed = vi.fn();
  const host: DialogHost = {
    show: (renderDialog) => {
      element = renderDialog(onClosed);
    },
  };
  showExplanation(host, tree, complete, openSettings);
  render(<>{element}</>);
  return { onClosed };
}

describe('showExplanation', () => {
  it('starts the request at once and shows that it is asking', () => {
    // This promise never settles, which holds the dialog in its asking state for all the checks
    // below.
    const complete = vi.fn(() => deferred<string>().promise);
    open(TREE, complete);
    // No wait is needed: the async function inside `showExplanation` runs synchronously up to its
    // first await, so `complete` has been called by now.
    expect(complete).toHaveBeenCalledWith(explanationMessages(TREE));
    expect(screen.getByRole('dialog')).toHaveTextContent('How \u201cMy plan\u201d works');
    expect(screen.getByText('Asking the AI\u2026')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Close' })).toBeVisible();
  });

  it('titles a tree without a name as this strategy', () => {
    open({ step: 'root', children: [] }, () => deferred<string>().promise);
    expect(screen.getByRole('dialog')).toHaveTextContent('How \u201cthis strategy\u201d works');
  });

  it('shows the answer trimmed', async () => {
    const reply = deferred<string>();
    open(TREE, () => reply.promise);
    // The async `act` lets the promise callbacks and the state update they cause finish, so the
    // checks below see the settled dialog.
    await act(async () => reply.resolve('\n\n  It holds SPY.\n\nAlways.  \n\n'));
    expect(screen.queryByText('Asking the AI\u2026')).toBeNull();
    const text = screen.getByText(/It holds SPY\./);
    // Compares the raw `textContent`, since `toHaveTextContent` folds whitespace and would not
    // notice a lost blank line. Only the ends are trimmed; the paragraph break inside the answer
    // must survive.
    expect(text.textContent).toBe('It holds SPY.\n\nAlways.');
  });

  // The two rows cover both branches of the failure text: an `AiError` shows its message alone,
  // while other errors go through `String(e)`, which puts the error name in front, as in
  // "TypeError: boom".
  it.each<[string, TreeNode, unknown, string]>([
    ['a rejected key', TREE,
      new AiError('OpenAI rejected the API key. Add your own key in Settings (the gear at the top right).'),
      'OpenAI rejected the API key. Add your own key in Settings (the gear at the top right).'],
    ['an unexpected error, as its text form', TREE, new TypeError('boom'), 'TypeError: boom'],
  ])('shows %s in red', async (_name, tree, error, message) => {
    const reply = deferred<string>();
    open(tree, () => reply.promise);
    await act(async () => reply.reject(error));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('alert')).toHaveStyle({ color: '#991B1B' });
  });

  // Both answers trim to the empty string, so a request that succeeded still ends as a failure
  // with an alert, not as a blank answer.
  it.each(['', '  \n\n '])('says that no explanation came for the answer %j', async (answer) => {
    const reply = deferred<string>();
    open(TREE, () => reply.promise);
    await act(async () => reply.resolve(answer));
    expect(screen.getByRole('alert')).toHaveTextContent('OpenAI sent back an empty answer.');
  });

  // The last column says whether the button is expected. Each row passes `openSettings`, so the
  // outcome depends on the message text alone: a lost connection is not cured in Settings and gets
  // no button.
  it.each<[string, string, boolean]>([
    ['no key', 'An OpenAI API key is needed. Add your own key in Settings (the gear at the top right).', true],
    ['a rejected key', 'OpenAI rejected the API key. Add your own key in Settings (the gear at the top right).', true],
    ['no connection', 'Could not reach OpenAI. Check the internet connection.', false],
  ])('offers Open Settings for %s: %s', async (_name, message, offered) => {
    const reply = deferred<string>();
    const openSettings = vi.fn();
    const { onClosed } = open(TREE, () => reply.promise, openSettings);
    await act(async () => reply.reject(new AiError(message)));
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    const button = screen.queryByRole('button', { name: 'Open Settings' });
    if (!offered) {
      expect(button).toBeNull();
      return;
    }
    await userEvent.click(button!);
    // Settings is opened within the click itself, while `onClosed` follows only when the exit
    // transition has ended, hence the wait below.
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The dialog gives way to Settings.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
  });

  it('shows the writer\'s failure and sends nothing', async () => {
    const complete = vi.fn(async () => 'never');
    // Writing the unknown step throws before `complete` is reached. As this happens inside the
    // async function, it becomes a rejected answer rather than an exception out of `open`, and the
    // alert appears a moment later.
    open({ step: 'root', children: [{ step: 'foo' }] }, complete);
    expect(await screen.findByRole('alert')).toHaveTextContent('cannot convert step foo to Ravelin');
    expect(complete).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after the dialog closed', async () => {
    const reply = deferred<string>();
    const { onClosed } = open(TREE, () => reply.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog may still be fading out at this point with its content mounted, so the answer has
    // to be dropped by the closed flag and not merely by the unmounting.
    await act(async () => reply.resolve('Too late.'));
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('Too late.')).toBeNull();
    // The test host keeps the element after `onClosed`, so this relies on MUI removing the content
    // of a closed dialog by itself.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
