// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import {
  act, cleanup, render, screen, waitFor, within,
} from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CrashReports } from '../../crash_reports';
import type { TreeNode } from '../../engine/strategy_tree';
import {
  Action, all_strats, MobileTab, read, resetApp, strategyFileText,
} from '../../Providers';
import { EMPTY_RESULTS } from '../../core/results';
import { startTestApp, type TestApp } from '../../../test/helpers/test_app';
import { DialogHostView, type ScreenContext } from '../host/dialogs';
import { ContextProbe } from '../../../test/helpers/context_probe';
import { _StrategyFileMenu, mobileOpenStrategy, openInEditor } from './strategy_menu';

/**
 * The folder decides how a strategy is treated: one under strat_files is a sample, which Save
 * copies, while one under my_strat_files is the user's own.
 */
const MOMENTUM = 'strat_files/momentum.json';
const SPY = 'strat_files/justSPY.json';
const MINE = 'my_strat_files/Mine.json';

/**
 * The smallest tree the tests need, a root with one asset. The name is what the question dialogs
 * quote, so each file gets a different one.
 */
const root = (name: string, ticker = 'SPY'): TreeNode => ({ step: 'root', name, children: [{ step: 'asset', ticker }] });

/**
 * Both variables are set anew by each start(), so a test may use them only after awaiting it.
 */
let app: TestApp;
let context: ScreenContext;

/**
 * The probe hands over the context of the rendered tree, which lets tests call mobileOpenStrategy
 * and openInEditor directly, without a screen that has a button for them.
 */
const keep = (seen: ScreenContext) => {
  context = seen;
};

/** An app whose folder holds the files, shown with the menu; resolves once the first strategy is open. */
async function start(files: Record<string, TreeNode | string> = { [MOMENTUM]: root('Momentum'), [SPY]: root('Just SPY'), [MINE]: root('Mine') }, last = MOMENTUM) {
  app = startTestApp({}, false);
  // The files and the preference are in place before the provider is read and its ready promise
  // awaited, so the initial load finds them.
  for (const [path, content] of Object.entries(files)) {
    // A string is stored exactly as given, which is how a test can plant text that is not valid
    // JSON. A tree goes through strategyFileText first.
    app.files.files.set(path, typeof content === 'string' ? content : strategyFileText(content));
  }
  // This picks the strategy that is open when start() resolves. The delete test passes MINE here
  // to have an own file open.
  app.prefs.values.set('last_strat', last);
  render(<DialogHostView><ContextProbe onContext={keep} /><_StrategyFileMenu /></DialogHostView>);
  const tp = read('TreeProvider');
  // Waiting inside act applies the state updates of the load before the test goes on.
  await act(async () => tp.ready);
  return tp;
}

// The components are unmounted before the app state they read is reset. Crash reports outlive a
// single test, so without the last reset a later check of the whole report list would also see old
// entries.
afterEach(() => {
  cleanup();
  resetApp();
  CrashReports.reset();
});

/** An edit through the undo history: the open strategy then has unsaved changes. */
function edit(rename: string) {
  const tree = read('TreeProvider').tree;
  // The old name is captured before the action runs, so the undo callback can restore it. Passing
  // the name the tree already has, as edit('Momentum') does, still raises the unsaved flag but
  // leaves the dialog texts predictable.
  const before = tree['name'];
  act(() => read('Undo').add_action(new Action(() => { tree['name'] = rename; }, () => { tree['name'] = before; })));
}

/**
 * The menu must be closed when this is called, because the button toggles it. The item is awaited
 * since the menu appears only after the click has rendered.
 */
async function choose(item: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Strategy file' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: item }));
}

/**
 * The title identifies the dialog, and the climb to its role element gives the other helpers a
 * scope, so equal button names elsewhere on the page do not interfere.
 */
async function dialog(title: string): Promise<HTMLElement> {
  const heading = await screen.findByRole('heading', { name: title });
  return heading.closest('[role="dialog"]') as HTMLElement;
}

function buttons(el: HTMLElement): string[] {
  return within(el).getAllByRole('button').map((b) => b.textContent ?? '');
}

/** The dialog of that title, after checking its text and its buttons. */
async function asked(title: string, body: string, names: string[]): Promise<HTMLElement> {
  const el = await dialog(title);
  // A string matches any part of the dialog's text, so the title and button labels around the body
  // do no harm. The button list, in contrast, must match exactly and in order.
  expect(el).toHaveTextContent(body);
  expect(buttons(el)).toEqual(names);
  return el;
}

async function press(el: HTMLElement, name: string) {
  await userEvent.click(within(el).getByRole('button', { name }));
}

describe('the strategy file menu', () => {
  it('opens from its button with the items in order; Discard changes follows the unsaved-changes flag', async () => {
    await start();
    await userEvent.click(screen.getByRole('button', { name: 'Strategy file' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Save', 'New strategy\u2026', 'Explain this strategy', 'Discard changes', 'Delete strategy\u2026']);
    // A menu item is not a native button, so its disabled state shows as aria-disabled, and the
    // attribute is absent while the item is enabled.
    expect(screen.getByRole('menuitem', { name: 'Discard changes' })).toHaveAttribute('aria-disabled', 'true');
    await userEvent.keyboard('{Escape}');
    // The menu has to be gone before the next click: while it is open the page behind it is hidden
    // from role queries, and the button would close it rather than open it.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    edit('Momentum 2');
    await userEvent.click(screen.getByRole('button', { name: 'Strategy file' }));
    expect(await screen.findByRole('menuitem', { name: 'Discard changes' })).not.toHaveAttribute('aria-disabled');
  });

  it('Save of a sample writes an own copy and says so; saving the copy again says "Saved"', async () => {
    const tp = await start();
    edit('Momentum');
    await choose('Save');
    expect(await screen.findByRole('alert')).toHaveTextContent('Saved your own copy in My strategies');
    expect(screen.queryByRole('menu')).toBeNull();
    // Saving moves the open path to the copy. The second Save therefore starts from an own file
    // and writes it in place, which gives the shorter notice.
    expect(tp.path).toBe('my_strat_files/Momentum (copy).json');
    expect(JSON.parse(app.files.files.get('my_strat_files/Momentum (copy).json') ?? '{}')).toMatchObject({ name: 'Momentum (copy)' });
    expect(JSON.parse(app.files.files.get(MOMENTUM) ?? '{}')).toMatchObject({ name: 'Momentum' });
    expect(read('Undo').something_changed).toBe(false);

    await choose('Save');
    // The pattern is anchored because "Saved" is also the start of the first notice, which may
    // still be on screen; a plain string would match that one too.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(/^Saved$/));
    expect([...app.files.files.keys()].filter((p) => p.includes('(copy'))).toEqual(['my_strat_files/Momentum (copy).json']);
  });

  it('a failed Save keeps the unsaved-changes flag and shows no notice', async () => {
    await start();
    edit('Changed');
    // The rejected write makes _saveStrategy stop at its await, before it clears the flag or shows
    // a notice. The error then reaches the menu's catch, which records it.
    app.files.writeText = async () => {
      throw new Error('disk full');
    };
    await choose('Save');
    await waitFor(() => expect(CrashReports.reports.map((r) => r.error)).toEqual(['Error: disk full']));
    expect(read('Undo').something_changed).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('New strategy… asks for a name and opens an empty own strategy of that name', async () => {
    const tp = await start();
    // An action that does nothing leaves an entry in the undo history, and lowering the flag
    // afterwards avoids the unsaved-changes question. The empty stack checked below thus shows
    // that the history was really cleared.
    act(() => read('Undo').add_action(new Action(() => undefined, () => undefined)));
    act(() => read('Undo').set_something_changed(false));
    await choose('New strategy\u2026');
    const prompt = await dialog('New strategy');
    expect(within(prompt).getByLabelText('Name')).toHaveValue('');
    expect(buttons(prompt)).toEqual(['Cancel', 'OK']);
    // The blanks around the name are trimmed, so "  Fresh idea  " becomes my_strat_files/Fresh
    // idea.json.
    await userEvent.type(within(prompt).getByLabelText('Name'), '  Fresh idea  ');
    await press(prompt, 'OK');
    await waitFor(() => expect(tp.path).toBe('my_strat_files/Fresh idea.json'));
    expect(tp.tree).toMatchObject({ step: 'root', name: 'Fresh idea', children: [] });
    await waitFor(() => expect(app.files.files.has('my_strat_files/Fresh idea.json')).toBe(true));
    // The map must hold the very object that is open, not an equal copy.
    expect(all_strats.get('my_strat_files/Fresh idea.json')).toBe(tp.tree);
    expect(read('Undo').undo_stack).toEqual([]);
    expect(read('Undo').something_changed).toBe(false);
    // Creating a strategy leaves this preference alone, unlike opening one from a file.
    expect(app.prefs.values.get('last_strat')).toBe(MOMENTUM);
  });

  // Three blanks trim to an empty string and Cancel gives no name; both end in the same early
  // return, before a file is created.
  it.each([['a name of only blanks', '   '], ['Cancel', null]])('New strategy… with %s does nothing', async (_name, typed) => {
    const tp = await start();
    await choose('New strategy\u2026');
    const prompt = await dialog('New strategy');
    if (typed === null) {
      await press(prompt, 'Cancel');
    } else {
      await userEvent.type(within(prompt).getByLabelText('Name'), typed);
      await press(prompt, 'OK');
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tp.path).toBe(MOMENTUM);
    expect([...app.files.files.keys()].filter((p) => p.startsWith('my_strat_files/'))).toEqual([MINE]);
  });

  // Each row holds the answer to the question, the name typed or null for Cancel, and whether a
  // new strategy results. The third row matters most: agreeing to discard and then cancelling the
  // name must still keep the changes.
  it.each<[string, string | null, boolean]>([['Discard', 'Next', true], ['Cancel', null, false], ['Discard', null, false]])(
    'New strategy… with unsaved changes first asks "Discard unsaved changes?"; %s, then the name %s',
    async (answer, name, goesOn) => {
      const tp = await start();
      edit('Momentum');
      const edited = tp.tree;
      await choose('New strategy\u2026');
      const ask = await asked('Discard unsaved changes?', '\u201cMomentum\u201d has changes that are not saved.', ['Cancel', 'Discard']);
      await press(ask, answer);
      if (answer === 'Discard') {
        const prompt = await dialog('New strategy');
        if (name === null) await press(prompt, 'Cancel');
        else await userEvent.type(within(prompt).getByLabelText('Name'), `${name}{Enter}`);
      }
      if (goesOn) {
        await waitFor(() => expect(tp.path).toBe('my_strat_files/Next.json'));
        expect(read('Undo').something_changed).toBe(false);
      } else {
        // Everything as it was: the same edited tree, still unsaved, with its undo history.
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        // The one history entry is the action added by edit().
        expect([tp.path, tp.tree, read('Undo').something_changed, read('Undo').undo_stack.length]).toEqual([MOMENTUM, edited, true, 1]);
      }
    },
  );

  it('Discard changes asks, then reads the file again and clears the flag', async () => {
    const tp = await start();
    edit('Scribbled');
    await choose('Discard changes');
    const ask = await asked('Discard changes?', 'Go back to the last saved version.', ['Cancel', 'Discard']);
    await press(ask, 'Discard');
    // The reload is started without being awaited, while the flag is cleared at once, so the old
    // name can still be there for a moment after the click.
    await waitFor(() => expect(tp.tree['name']).toBe('Momentum'));
    expect(read('Undo').something_changed).toBe(false);
    expect(read('Undo').undo_stack).toEqual([]);
  });

  it('Discard changes cancelled keeps the edit', async () => {
    const tp = await start();
    edit('Scribbled');
    await choose('Discard changes');
    await press(await dialog('Discard changes?'), 'Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tp.tree['name']).toBe('Scribbled');
    expect(read('Undo').something_changed).toBe(true);
  });

  it('Delete strategy… asks, removes the file, shows the Library and opens the first strategy left', async () => {
    const tp = await start({ [MOMENTUM]: root('Momentum'), [SPY]: root('Just SPY'), [MINE]: root('Mine') }, MINE);
    // Both flags are lowered first, so finding them true at the end shows that opening the next
    // strategy asked for a run.
    act(() => read('TreeProvider').set_needs_backtest(false, false));
    await choose('Delete strategy\u2026');
    // The menu passes no action label for this question, so "Delete" is the confirm dialog's own
    // default.
    const ask = await asked('Delete this strategy?', 'This can not be undone.', ['Cancel', 'Delete']);
    await press(ask, 'Delete');
    // The order of this map decides what opens next, and it is not the order given to start():
    // Momentum was listed first there, yet Just SPY comes first here.
    const first = [...all_strats.keys()][0];
    expect(first).toBe(SPY);
    // The wait covers the 5 ms timer of openNow and the file load after it.
    await waitFor(() => expect(tp.path).toBe(first));
    expect(app.files.files.has(MINE)).toBe(false);
    expect(all_strats.has(MINE)).toBe(false);
    expect(app.cloud.deletes).toEqual([MINE]);
    expect(read('MobileNav').tab).toBe(MobileTab.library);
    expect(tp.tree['name']).toBe('Just SPY');
    expect([tp.needs_backtest, tp.auto_run]).toEqual([true, true]);
  });

  it('Delete strategy… cancelled keeps the file', async () => {
    const tp = await start();
    await choose('Delete strategy\u2026');
    await press(await dialog('Delete this strategy?'), 'Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.files.files.has(MOMENTUM)).toBe(true);
    expect(tp.path).toBe(MOMENTUM);
  });

  it('Explain this strategy opens the explanation of the open strategy', async () => {
    await start();
    await choose('Explain this strategy');
    expect(await screen.findByRole('heading', { name: 'How \u201cMomentum\u201d works' })).toBeInTheDocument();
  });
});

describe('opening a strategy', () => {
  it('shows the Studio at once and loads the strategy, which then asks for a run', async () => {
    const tp = await start();
    act(() => tp.set_needs_backtest(false, false));
    act(() => read('MobileNav').go(MobileTab.library));
    // Without results to begin with, the empty symbolOrder below would prove nothing.
    read('Counter').results = { ...EMPTY_RESULTS, symbolOrder: ['cash', 'spy'] };
    // The promise resolves once the timer is set, not when the file is loaded. Tab, page and
    // results can be checked right away, but the path has to be waited for.
    await act(async () => mobileOpenStrategy(context, SPY));
    expect(read('MobileNav').tab).toBe(MobileTab.studio);
    expect(read('PageProvider').page).toBe('editor');
    expect(read('Counter').symbolOrder).toEqual([]);
    await waitFor(() => expect(tp.path).toBe(SPY));
    expect([tp.needs_backtest, tp.auto_run]).toEqual([true, true]);
    expect(app.prefs.values.get('last_strat')).toBe(SPY);
  });

  it.each<[string, boolean]>([['Cancel', false], ['Discard', true]])(
    'with unsaved changes asks once; %s',
    async (answer, opens) => {
      const tp = await start();
      edit('Momentum');
      act(() => read('MobileNav').go(MobileTab.library));
      // The assignment happens inside a callback, where the type checker can't follow it, hence
      // the exclamation mark.
      let opening!: Promise<void>;
      // The promise stays pending until the dialog is answered, so awaiting it here would hang the
      // test. It is awaited after the button press instead.
      act(() => {
        opening = mobileOpenStrategy(context, SPY);
      });
      const ask = await dialog('Discard unsaved changes?');
      expect(ask).toHaveTextContent('\u201cMomentum\u201d has changes that are not saved.');
      await press(ask, answer);
      await act(async () => opening);
      if (opens) {
        await waitFor(() => expect(tp.path).toBe(SPY));
        expect(read('MobileNav').tab).toBe(MobileTab.studio);
        // Agreeing lowers the flag before openInEditor looks at it, which is why no second
        // question follows.
        expect(read('Undo').something_changed).toBe(false);
      } else {
        expect(read('MobileNav').tab).toBe(MobileTab.library);
        expect(tp.path).toBe(MOMENTUM);
        expect(read('Undo').something_changed).toBe(true);
      }
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it('openInEditor with unsaved changes asks with Cancel and Continue', async () => {
    const tp = await start();
    edit('Momentum');
    // Called directly, openInEditor uses the host's general confirm dialog, whose button reads
    // "Continue" where the mobile one reads "Discard".
    act(() => openInEditor(context, SPY));
    const ask = await dialog('Discard unsaved changes?');
    expect(buttons(ask)).toEqual(['Cancel', 'Continue']);
    await press(ask, 'Continue');
    await waitFor(() => expect(tp.path).toBe(SPY));
  });

  it('a broken file shows the error dialog, keeps the open strategy and asks for no run', async () => {
    const tp = await start({ [MOMENTUM]: root('Momentum'), 'my_strat_files/Broken.json': '{"step": "root",' });
    act(() => tp.set_needs_backtest(false, false));
    // The new name differs from the one in the file, so the check at the end can tell the kept
    // edit from a fresh load.
    edit('Momentum edited');
    act(() => openInEditor(context, 'my_strat_files/Broken.json'));
    await press(await dialog('Discard unsaved changes?'), 'Continue');
    // The failure nothing handles also opens the crash popup, which hides the dialog below it.
    const alert = (await screen.findByRole('heading', { name: 'Error', hidden: true })).closest('[role="dialog"]') as HTMLElement;
    expect(alert).toHaveTextContent('error loading strat file my_strat_files/Broken.json');
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    // The start that left the file unread named it in a report of its own, without a popup.
    expect(CrashReports.reports.map((r) => r.kind)).toEqual(['Uncaught error', 'Strategy file']);
    // The failed load skips the steps after it in openNow, so neither the unsaved flag is cleared
    // nor a run requested.
    expect(tp.path).toBe(MOMENTUM);
    expect(tp.tree['name']).toBe('Momentum edited');
    expect(read('Undo').something_changed).toBe(true);
    expect(tp.auto_run).toBe(false);
  });
});
