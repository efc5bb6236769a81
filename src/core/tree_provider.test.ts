/*
 * Runs the strategy-file functions and the holder of the open strategy against an app whose
 * folders, preferences, cloud and dialogs live in memory. The helpers put files in place before
 * the holder's start reads the folders, then wait for `ready`, after which a test acts on the
 * holder and compares its path and tree with the stored files, the log and the recorded host
 * calls. `all_strats`, `ownResults` and `CrashReports` are shared module state, so the app is
 * reset after each test. The groups follow a strategy's life: its text, the choice at start,
 * loading, creating, saving as an own copy, deleting, and the notifications on the way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json, TreeNode } from '../engine/strategy_tree';
import { CrashReports } from '../crash_reports';
import { MemoryFiles } from '../platform/memory';
import { ownResults } from '../sample_results';
import {
  Action, all_strats, LAST_STRAT_KEY, read, resetApp, restoreStrategyFile, StrategyFileError,
  strategyFileText, cleanStrategyName, TreeProvider,
} from '../Providers';
import { NavigationService, type AppContext } from './app';
import { UNREADABLE_FILES_KIND, unreadableFilesNotice } from './tree_provider';
import { startTestApp, type TestApp } from '../../test/helpers/test_app';

const root = (name: string, children: TreeNode[] = []): TreeNode => ({ step: 'root', name, children });
const asset = (ticker: string): TreeNode => ({ step: 'asset', ticker });

/** A started app whose folder holds the given files (path → tree, or raw text). */
function appWith(files: Record<string, TreeNode | string>, prefs: Record<string, string> = {}): TestApp {
  const app = startTestApp();
  // Raw text goes in untouched, so a test can plant broken JSON; a tree is written in the same
  // form the app saves.
  for (const [path, content] of Object.entries(files)) {
    app.files.files.set(path, typeof content === 'string' ? content : strategyFileText(content));
  }
  for (const [key, value] of Object.entries(prefs)) app.prefs.values.set(key, value);
  return app;
}

/**
 * Until `ready` completes the path is still "" and the list may be empty or half filled. Since
 * `ready` never rejects, a start that failed gets through here too, and the assertions have to
 * notice it.
 */
async function opened(app: TestApp) {
  const tp = read('TreeProvider');
  await tp.ready;
  return { tp, app };
}

// Undoes the fake timers a test may have switched on, since they would stall a later test that
// waits on a real timeout. The reset empties `all_strats`, which would otherwise carry strategies
// from one test into the next.
afterEach(() => {
  vi.useRealTimers();
  resetApp();
});

describe('strategy file text', () => {
  it('is JSON with four blanks per level, empty lists and maps written [] and {}', () => {
    const tree = { step: 'root', name: 'A', 'rebalance-corridor-width': 0.1, children: [asset('SPY')], extra: {}, none: [] };
    expect(strategyFileText(tree)).toBe([
      '{',
      '    "step": "root",',
      '    "name": "A",',
      '    "rebalance-corridor-width": 0.1,',
      '    "children": [',
      '        {',
      '            "step": "asset",',
      '            "ticker": "SPY"',
      '        }',
      '    ],',
      '    "extra": {},',
      '    "none": []',
      '}',
    ].join('\n'));
  });

  // Two different checks refuse these texts. The empty text and the cut-off object make JSON.parse
  // throw; the list, number, text and null parse well and are refused afterwards for not being an
  // object, which typeof alone would not catch for null and lists.
  it.each([
    ['not JSON', '{"step": "root",', /not JSON/],
    ['a list', '[{"step": "root"}]', /not a JSON object/],
    ['a number', '5', /not a JSON object/],
    ['a text', '"root"', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
    ['empty', '', /not JSON/],
  ])('a file holding %s is a StrategyFileError', (_name, text, message) => {
    expect(() => restoreStrategyFile(text)).toThrow(StrategyFileError);
    expect(() => restoreStrategyFile(text)).toThrow(message);
  });

  // Only the top value has to be an object. Odd children pass the reading, so a strategy with a
  // strange block can still be opened.
  it.each<[string, TreeNode]>([
    ['a group', { step: 'group', name: 'Core', children: [asset('SPY')] }],
    ['a block without a step', { name: 'x', children: [asset('SPY')] }],
    ['a strategy block with a child that is not a block', { step: 'root', children: [5, asset('SPY')] }],
    ['a strategy block whose "children" is no list', { step: 'root', children: 'abc' }],
  ])('reads a file topped by %s as it is', (_name, tree) => {
    expect(restoreStrategyFile(strategyFileText(tree))).toEqual(tree);
  });
});

describe('restoring at start', () => {
  // These two paths are the entries of `DEFAULT_STRATEGIES`, in that order of preference; the rows
  // below depend on them matching.
  const mine = 'my_strat_files/My First Strategy.json';
  const bigtech = 'strat_files/bigtechmomentum.json';

  // Each row gives the stored files, the preferences and the path that must open. Take the row
  // with b.json, a.json and z.json: neither default is listed, so the first key of `all_strats`
  // wins, and as samples are read before own files that is strat_files/a.json, not the file stored
  // first. A broken file never enters `all_strats`, so a "last_strat" naming it counts as unknown
  // and the fallback opens without an error dialog.
  it.each<[string, Record<string, TreeNode | string>, Record<string, string>, string]>([
    ['the strategy "last_strat" names', { [bigtech]: root('Big'), 'my_strat_files/Mine.json': root('Mine') }, { last_strat: 'my_strat_files/Mine.json' }, 'my_strat_files/Mine.json'],
    ['My First Strategy when "last_strat" names a strategy that is gone', { [mine]: root('First'), [bigtech]: root('Big') }, { last_strat: 'my_strat_files/Gone.json' }, mine],
    ['My First Strategy before the big-tech sample', { [bigtech]: root('Big'), [mine]: root('First') }, {}, mine],
    ['the big-tech sample without My First Strategy', { 'strat_files/a.json': root('A'), [bigtech]: root('Big'), 'my_strat_files/z.json': root('Z') }, {}, bigtech],
    ['the first sample when neither default exists', { 'strat_files/b.json': root('B'), 'strat_files/a.json': root('A'), 'my_strat_files/z.json': root('Z') }, {}, 'strat_files/a.json'],
    ['the first own file without samples', { 'my_strat_files/z.json': root('Z'), 'my_strat_files/y.json': root('Y') }, {}, 'my_strat_files/y.json'],
    ['a file topped by a group that "last_strat" names', { 'my_strat_files/G.json': { step: 'group', name: 'G', children: [asset('SPY')] }, [bigtech]: root('Big') },
      { last_strat: 'my_strat_files/G.json' }, 'my_strat_files/G.json'],
    ['a fallback when "last_strat" names a file that cannot be read', { 'my_strat_files/Broken.json': '{oops', [bigtech]: root('Big') }, { last_strat: 'my_strat_files/Broken.json' }, bigtech],
  ])('opens %s', async (_name, files, prefs, expected) => {
    const { tp, app } = await opened(appWith(files, prefs));
    expect(tp.path).toBe(expected);
    expect(tp.tree).toEqual(restoreStrategyFile(app.files.files.get(expected) ?? ''));
    // A successful opening writes the preference, also when a fallback was chosen, so a stale
    // "last_strat" is replaced by the path that really opened.
    expect(app.prefs.values.get(LAST_STRAT_KEY)).toBe(expected);
    expect([tp.needs_backtest, tp.auto_run]).toEqual([true, true]);
  });

  it('logs the strategy "last_strat" names', async () => {
    const { app } = await opened(appWith({ 'my_strat_files/Mine.json': root('Mine') }, { last_strat: 'my_strat_files/Mine.json' }));
    expect(app.log).toContain('last_strat my_strat_files/Mine.json');
  });

  // With nothing listed, `fallback_path` gives null and the start still tries the first default
  // path. That read finds no file, which explains the two log lines, and the load returns before
  // it would write "last_strat".
  it('opens nothing in an empty folder: no path, an empty tree, both flags still set', async () => {
    const { tp, app } = await opened(appWith({}));
    expect(tp.path).toBe('');
    expect(tp.tree).toEqual({});
    expect(app.log).toEqual(['loading strat file my_strat_files/My First Strategy.json', 'File not existing.']);
    expect(app.prefs.values.has(LAST_STRAT_KEY)).toBe(false);
    expect([tp.needs_backtest, tp.auto_run]).toEqual([true, true]);
  });

  // The leftover .tmp file and the .txt file fail the ".json" ending test and are skipped without
  // a log line. The two broken .json files are logged, the sample as well as the own one.
  it('lists samples, then own files, and leaves out what cannot be read', async () => {
    const { app } = await opened(appWith({
      'strat_files/b.json': root('B'),
      'strat_files/a.json': root('A'),
      'strat_files/broken.json': '{"step":',
      'my_strat_files/list.json': '[]',
      'my_strat_files/x.json': root('X'),
      'my_strat_files/x.json.3fa9c1.tmp': root('left over'),
      'my_strat_files/notes.txt': 'hello',
    }));
    expect([...all_strats.keys()]).toEqual(['strat_files/a.json', 'strat_files/b.json', 'my_strat_files/x.json']);
    expect(app.log.filter((l) => l.startsWith('error loading strat file '))).toEqual([
      expect.stringMatching(/^error loading strat file strat_files\/broken\.json StrategyFileError: not JSON/),
      'error loading strat file my_strat_files/list.json StrategyFileError: not a JSON object',
    ]);
  });

  it('keeps own files it cannot read on disk, names them in one report without a popup and tells once', async () => {
    // Valid JSON with 250 groups nested inside the root, past the limit of 200 levels. JSON.parse
    // accepts it, so the refusal has to come from the shape check that follows.
    const deep = `{"step":"root","children":[${'{"step":"group","children":['.repeat(250)}${']}'.repeat(250)}]}`;
    const broken: Record<string, string> = {
      'my_strat_files/Half.json': '{"step": "root", "chil',
      'my_strat_files/List.json': '[]',
      'my_strat_files/Deep.json': deep,
      'my_strat_files/Number.json': '5',
    };
    // JSON.parse throws on a leading byte-order mark, so this file is listed only because the mark
    // is cut off before parsing.
    const withBom = `\uFEFF${JSON.stringify({ step: 'root', name: 'Bom', children: [] })}`;
    const odd = '{"step":5,"children":"abc"}';
    const { app, tp } = await opened(appWith({
      ...broken, 'strat_files/bad.json': '{', 'my_strat_files/Fine.json': root('Fine'), 'my_strat_files/Bom.json': withBom,
      'my_strat_files/Odd.json': odd,
    }));
    // An object on top is a strategy to open, whatever block it is; its run says what it cannot use.
    expect([...all_strats.keys()].sort()).toEqual(['my_strat_files/Bom.json', 'my_strat_files/Fine.json', 'my_strat_files/Odd.json']);
    expect(all_strats.get('my_strat_files/Odd.json')).toEqual(JSON.parse(odd));
    expect(all_strats.get('my_strat_files/Bom.json')?.name).toBe('Bom');
    for (const [path, text] of Object.entries(broken)) expect(app.files.files.get(path)).toBe(text);
    // The broken sample is logged but not reported, so the count below is 4 and not 5. The
    // report's lines follow the order in which the folder is listed, not the order in which the
    // files were stored.
    expect(CrashReports.reports.map((r) => r.kind)).toEqual([UNREADABLE_FILES_KIND]);
    expect(CrashReports.reports[0].error.split('\n')).toEqual([
      '4 strategy files could not be read and were left as they are',
      "my_strat_files/Deep.json: the strategy's blocks are nested deeper than 200 levels",
      expect.stringMatching(/^my_strat_files\/Half\.json: not JSON: /),
      'my_strat_files/List.json: not a JSON object',
      'my_strat_files/Number.json: not a JSON object',
    ]);
    // A popup would be opened on the next turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.host.calls.filter((c) => c.kind === 'crashPopup')).toEqual([]);

    const context = NavigationService.navigatorKey.currentContext as AppContext;
    // The first call shows the notice and sets it to null, so the second has nothing to show. The
    // refresh meets the same four broken files again but prepares no new notice; only the start
    // does that. One snack bar remains after three calls.
    tp.showStartNotice(context);
    tp.showStartNotice(context);
    await TreeProvider.refresh_all_strats();
    tp.showStartNotice(context);
    expect(app.host.snackBars).toEqual(['4 strategy files could not be read. They were left as they are; see Settings \u203a Error reports.']);
  });

  // Only own files that were left out count towards the report and the notice. A broken sample is
  // logged and nothing more.
  it.each<[string, Record<string, TreeNode | string>]>([
    ['every file reads', { 'my_strat_files/A.json': root('A') }],
    ['only a sample is broken', { 'strat_files/bad.json': '{', 'my_strat_files/A.json': root('A') }],
  ])('records nothing and tells nothing when %s', async (_name, files) => {
    const { app, tp } = await opened(appWith(files));
    tp.showStartNotice(NavigationService.navigatorKey.currentContext as AppContext);
    expect([CrashReports.reports, app.host.snackBars]).toEqual([[], []]);
  });

  it('names one unreadable file in the singular', () => {
    expect(unreadableFilesNotice(1)).toBe('1 strategy file could not be read. It was left as it is; see Settings \u203a Error reports.');
  });

  it('records a start that fails as an uncaught error, and still completes', async () => {
    const files = new MemoryFiles();
    // Listing a folder happens outside the try block that guards each single file, so this
    // rejection ends the whole start. The constructor catches it, records it and lets `ready`
    // complete; without that catch the await below would throw.
    files.list = () => Promise.reject(new Error('folder gone'));
    startTestApp({ files });
    await read('TreeProvider').ready;
    expect(CrashReports.reports.map((r) => [r.kind, r.error])).toEqual([['Uncaught error', 'Error: folder gone']]);
  });

  it('reads the folders again on a refresh', async () => {
    const { app } = await opened(appWith({ 'strat_files/a.json': root('A'), 'my_strat_files/x.json': root('X') }));
    // This entry exists in memory only. A refresh clears the map and fills it from the folders, so
    // the entry disappears together with the deleted sample, while y.json is picked up.
    all_strats.set('my_strat_files/unsaved.json', root('U'));
    app.files.files.delete('strat_files/a.json');
    app.files.files.set('my_strat_files/y.json', strategyFileText(root('Y')));
    await TreeProvider.refresh_all_strats();
    expect([...all_strats.keys()]).toEqual(['my_strat_files/x.json', 'my_strat_files/y.json']);
  });

  // The start parses the opened file twice, once for the list and once for opening it, which gives
  // two equal but separate objects. Edits to the open tree therefore do not leak into the listed
  // entry until a copy or a new strategy puts the open tree itself into the map.
  it('keeps the trees read at start in all_strats, apart from the open tree', async () => {
    const { tp } = await opened(appWith({ 'strat_files/a.json': root('A') }));
    expect(all_strats.get('strat_files/a.json')).toEqual(tp.tree);
    expect(all_strats.get('strat_files/a.json')).not.toBe(tp.tree);
  });
});

/** Memory files whose next read of a held path waits until it is released; `failRead` fails one path. */
class GatedFiles extends MemoryFiles {
  private gates = new Map<string, Promise<void>>();
  failRead: string | null = null;
  hold(path: string): () => void {
    // A promise runs its executor at once, so `release` is assigned before this method returns,
    // although the compiler cannot see that.
    let release!: () => void;
    this.gates.set(path, new Promise<void>((resolve) => { release = resolve; }));
    return () => release();
  }
  override async readText(path: string): Promise<string | null> {
    if (path === this.failRead) throw new Error('disk read failed');
    const gate = this.gates.get(path);
    // The gate is removed before it is awaited, so it holds back just one read; a second read of
    // the same path goes straight through.
    this.gates.delete(path);
    if (gate) await gate;
    return super.readText(path);
  }
}

describe('loading a strategy file', () => {
  // No "last_strat" is set and neither default exists, so the start opens A as the first file
  // listed. The tests rely on A being open and B being listed but closed.
  async function twoStrategies() {
    const files = new GatedFiles();
    const app = startTestApp({ files });
    files.files.set('my_strat_files/A.json', strategyFileText(root('A', [asset('SPY')])));
    files.files.set('my_strat_files/B.json', strategyFileText(root('B', [asset('QQQ')])));
    const tp = read('TreeProvider');
    await tp.ready;
    expect(tp.path).toBe('my_strat_files/A.json');
    return { app, files, tp };
  }

  it('sets path and tree together, empties the history, writes "last_strat" and notifies once', async () => {
    const { app, tp } = await twoStrategies();
    const undo = read('Undo');
    undo.add_action(new Action(() => undefined, () => undefined));
    const before = tp.notifyCount;
    const seen: string[] = [];
    // The listener notes the path and the tree's name at the moment of notification. The path is
    // set before the tree, and it is the tree's setter that notifies, so a listener must see B's
    // path with B's tree and never a mix of the two.
    tp.addListener(() => seen.push(`${tp.path} ${String(tp.tree.name)}`));
    await expect(tp.load_strat_file('my_strat_files/B.json')).resolves.toBe(true);
    expect(seen).toEqual(['my_strat_files/B.json B']);
    expect(tp.notifyCount).toBe(before + 1);
    expect(undo.undo_stack).toEqual([]);
    expect(app.prefs.values.get(LAST_STRAT_KEY)).toBe('my_strat_files/B.json');
    expect(app.log.slice(-2)).toEqual(['loading strat file my_strat_files/B.json', 'SETTING TREE']);
  });

  it('leaves the open strategy as it was when the file is missing', async () => {
    const { app, tp } = await twoStrategies();
    const tree = tp.tree;
    await expect(tp.load_strat_file('my_strat_files/Gone.json')).resolves.toBe(false);
    expect([tp.path, tp.tree]).toEqual(['my_strat_files/A.json', tree]);
    expect(app.log.slice(-1)).toEqual(['File not existing.']);
    expect(app.host.calls).toEqual([]);
  });

  it.each([
    ['not JSON', '{"step": "root", '],
    ['a list', '[]'],
    ['a text', '"B"'],
    // JSON.parse reads it, but every later walk or copy of it would overflow the stack.
    ['blocks nested 3,000 deep', `${'{"step":"group","children":['.repeat(3000)}{"step":"asset","ticker":"SPY"}${']}'.repeat(3000)}`],
  ])('shows why, keeps the open strategy and its file when the file holds %s', async (_name, text) => {
    const { app, tp } = await twoStrategies();
    // The list still holds the good B read at start. Loading goes to the file and not to the list,
    // so it meets the broken text.
    app.files.files.set('my_strat_files/B.json', text);
    const tree = tp.tree;
    await expect(tp.load_strat_file('my_strat_files/B.json')).rejects.toThrow(StrategyFileError);
    expect(app.host.alerts).toEqual(['error loading strat file my_strat_files/B.json']);
    expect([tp.path, tp.tree]).toEqual(['my_strat_files/A.json', tree]);
    expect(app.prefs.values.get(LAST_STRAT_KEY)).toBe('my_strat_files/A.json');
    // A save now writes the open tree to its own file, not over the broken one.
    await tp.save_strat_file();
    expect(app.files.files.get('my_strat_files/B.json')).toBe(text);
    expect(restoreStrategyFile(app.files.files.get('my_strat_files/A.json') ?? '').name).toBe('A');
  });

  it('ends with the error and no dialog when the file cannot be read', async () => {
    const { app, files, tp } = await twoStrategies();
    // The file read stands outside the try block that opens the dialog. A disk error thus reaches
    // the caller unchanged, while text that cannot be decoded shows the dialog first.
    files.failRead = 'my_strat_files/B.json';
    await expect(tp.load_strat_file('my_strat_files/B.json')).rejects.toThrow('disk read failed');
    expect(app.host.calls).toEqual([]);
    expect(tp.path).toBe('my_strat_files/A.json');
  });

  it('lets the newer of two openings win when the older finishes last', async () => {
    const { files, tp } = await twoStrategies();
    files.files.set('my_strat_files/C.json', strategyFileText(root('C')));
    const release = files.hold('my_strat_files/B.json');
    // Not awaited on purpose: the call takes its ticket at once and then waits at the gate. C
    // takes the next ticket, so when B's read is released its ticket no longer matches the current
    // one, and it returns false before touching the history, the path or the tree.
    const older = tp.load_strat_file('my_strat_files/B.json');
    await tp.load_strat_file('my_strat_files/C.json');
    release();
    await expect(older).resolves.toBe(false);
    expect([tp.path, tp.tree.name]).toEqual(['my_strat_files/C.json', 'C']);
  });

  it('needs the navigator', async () => {
    const { app, tp } = await twoStrategies();
    // The context is asked for before anything else happens in the load, so without a mounted app
    // no ticket is taken and no file is read.
    app.unmount();
    await expect(tp.load_strat_file('my_strat_files/B.json')).rejects.toThrow('the app is not shown yet');
  });

  it('reloads the open file on "Discard changes"', async () => {
    const { tp } = await twoStrategies();
    tp.tree.name = 'edited';
    await expect(tp.reload_tree()).resolves.toBe(true);
    expect(tp.tree.name).toBe('A');
  });
});

describe('new strategy', () => {
  const defaults = { id: expect.stringMatching(/^[A-Za-z0-9]{20}$/), step: 'root', description: '', rebalance: 'none', 'rebalance-corridor-width': 0.1, children: [] };

  // Each row gives the wanted name, the files already there, the expected path and the expected
  // name in the tree. The tree keeps the name as typed and only the path is cleaned:
  // "../../etc/passwd" loses its slashes to become "....etcpasswd", then its leading dots, leaving
  // "etcpasswd". For "a:b" the path ab.json is taken, so the next candidate is "a:b (copy)" at "ab
  // (copy).json". A sample lies in another folder and takes no own name.
  it.each<[string, string, Record<string, string>, string, string]>([
    ['a plain name', 'Momentum', {}, 'my_strat_files/Momentum.json', 'Momentum'],
    ['the nine characters', 'a/b: c*?"<>|\\', {}, 'my_strat_files/ab c.json', 'a/b: c*?"<>|\\'],
    ['dot segments', '../../etc/passwd', {}, 'my_strat_files/etcpasswd.json', '../../etc/passwd'],
    ['a hidden name', '.profile', {}, 'my_strat_files/profile.json', '.profile'],
    ['a taken file name', 'Momentum', { 'my_strat_files/Momentum.json': 'theirs' }, 'my_strat_files/Momentum (copy).json', 'Momentum (copy)'],
    ['two taken names', 'Momentum', { 'my_strat_files/Momentum.json': 'theirs', 'my_strat_files/Momentum (copy).json': 'theirs too' }, 'my_strat_files/Momentum (copy 2).json', 'Momentum (copy 2)'],
    ['a name taken after cleaning', 'a:b', { 'my_strat_files/ab.json': 'theirs' }, 'my_strat_files/ab (copy).json', 'a:b (copy)'],
    ['a sample of the same name', 'Momentum', { 'strat_files/Momentum.json': 'sample' }, 'my_strat_files/Momentum.json', 'Momentum'],
  ])('with %s', async (_case, name, existing, path, treeName) => {
    const app = startTestApp();
    // These texts are not JSON, so the start leaves them out of `all_strats`. The name is found
    // taken only through the check on disk.
    for (const [p, text] of Object.entries(existing)) app.files.files.set(p, text);
    const tp = read('TreeProvider');
    await tp.ready;
    const lastStrat = app.prefs.values.get(LAST_STRAT_KEY);
    const before = tp.notifyCount;
    await expect(tp.new_strat_file(name)).resolves.toBe(path);
    expect(tp.path).toBe(path);
    expect(tp.tree).toEqual({ ...defaults, name: treeName });
    // toEqual ignores the order of keys, but the saved file shows it, so the order is compared on
    // its own.
    expect(Object.keys(tp.tree)).toEqual(['id', 'step', 'name', 'description', 'rebalance', 'rebalance-corridor-width', 'children']);
    expect(all_strats.get(path)).toBe(tp.tree);
    expect(restoreStrategyFile(app.files.files.get(path) ?? '')).toEqual(tp.tree);
    for (const [p, text] of Object.entries(existing)) expect(app.files.files.get(p)).toBe(text);
    expect(app.prefs.values.get(LAST_STRAT_KEY)).toBe(lastStrat);
    // The tree is put in place without its setter, which would notify too early, and saving an own
    // strategy does not notify. That leaves the single notification sent by `new_strat_file`
    // itself.
    expect(tp.notifyCount).toBe(before + 1);
  });

  it('names a strategy whose name is only unusable characters', async () => {
    startTestApp();
    const tp = read('TreeProvider');
    await tp.ready;
    // ".." is empty after cleaning, so a name is generated. It holds only letters, digits and
    // hyphens, which cleaning leaves alone, so the tree's name and the file name agree.
    const path = await tp.new_strat_file('..');
    expect(path).toMatch(/^my_strat_files\/[a-z]+-[a-z]+-[0-9a-f]{4}\.json$/);
    expect(`my_strat_files/${String(tp.tree.name)}.json`).toBe(path);
  });

  // Leading dots and blanks are removed as one mixed run. Removing only the dots would turn ". .x"
  // into " .x", and trimming that would give the hidden name ".x".
  it.each([
    ['a/b', 'ab'], ['  x  ', 'x'], ['...', ''], ['a\nb\u0000', 'ab'], ['. .x', 'x'],
  ])('cleans %j to %j', (name, cleaned) => {
    expect(cleanStrategyName(name)).toBe(cleaned);
  });
});

describe('saving and own copies', () => {
  async function sampleOpen(files: Record<string, TreeNode | string>, sample = 'strat_files/momentum.json') {
    const app = appWith(files, { last_strat: sample });
    const { tp } = await opened(app);
    expect(tp.path).toBe(sample);
    return { app, tp };
  }

  // The copy's name comes from the trimmed name in the tree, and from the file name when that is
  // blank or absent: "   " in momentum.json gives "momentum (copy)". Characters a file name may
  // not hold stay in the tree's name and are dropped from the path only.
  it.each<[string, Record<string, TreeNode | string>, Json, string, string]>([
    ['a free name', {}, 'Momentum', 'my_strat_files/Momentum (copy).json', 'Momentum (copy)'],
    ['the nine characters in the name', {}, 'a/b: c', 'my_strat_files/ab c (copy).json', 'a/b: c (copy)'],
    ['a blank name', {}, '   ', 'my_strat_files/momentum (copy).json', 'momentum (copy)'],
    ['no name', {}, null, 'my_strat_files/momentum (copy).json', 'momentum (copy)'],
    ['a name around blanks', {}, '  Trend  ', 'my_strat_files/Trend (copy).json', 'Trend (copy)'],
  ])('names the copy of a sample with %s', async (_case, extra, name, path, copyName) => {
    const sample: TreeNode = { step: 'root', children: [asset('SPY')] };
    if (name !== null) sample.name = name;
    const { app, tp } = await sampleOpen({ 'strat_files/momentum.json': sample, ...extra });
    const sampleText = app.files.files.get('strat_files/momentum.json');
    await expect(tp.save_strat_file()).resolves.toBe(true);
    expect([tp.path, tp.tree.name]).toEqual([path, copyName]);
    expect(restoreStrategyFile(app.files.files.get(path) ?? '')).toEqual(tp.tree);
    expect(all_strats.get(path)).toBe(tp.tree);
    expect(app.files.files.get('strat_files/momentum.json')).toBe(sampleText);
    // Making the copy renames the open tree in place. The sample's listed entry keeps its name
    // because it is a separate object.
    expect(all_strats.get('strat_files/momentum.json')?.name).toEqual(sample.name);
    expect(app.cloud.saves.at(-1)).toEqual({ path, tree: tp.tree });
  });

  // A candidate is free only when it is neither listed nor on disk. The unreadable file is missing
  // from the list, so checking the list alone would choose "X (copy)" and overwrite it.
  it.each<[string, Record<string, TreeNode | string>, string]>([
    ['X (copy) lies on disk but is not listed', { 'my_strat_files/X (copy).json': '{unreadable' }, 'X (copy 2)'],
    ['X (copy) is listed', { 'my_strat_files/X (copy).json': root('X (copy)') }, 'X (copy 2)'],
    ['X (copy) and X (copy 2) are taken', { 'my_strat_files/X (copy).json': root('1'), 'my_strat_files/X (copy 2).json': root('2') }, 'X (copy 3)'],
  ])('counts on when %s', async (_case, extra, copyName) => {
    const { tp } = await sampleOpen({ 'strat_files/x.json': root('X'), ...extra }, 'strat_files/x.json');
    if (_case.includes('not listed')) expect(all_strats.has('my_strat_files/X (copy).json')).toBe(false);
    await tp.save_strat_file();
    expect(tp.tree.name).toBe(copyName);
    expect(tp.path).toBe(`my_strat_files/${copyName}.json`);
  });

  it('makes one copy when a sample is saved twice, and notifies for the copy only', async () => {
    const { app, tp } = await sampleOpen({ 'strat_files/momentum.json': root('Momentum') });
    let n = tp.notifyCount;
    await expect(tp.save_strat_file()).resolves.toBe(true);
    expect(tp.notifyCount).toBe(n + 1);
    n = tp.notifyCount;
    // After the first save the open path lies in the own folder, so this save writes in place,
    // returns false and does not notify. Both log lines therefore name the same file.
    await expect(tp.save_strat_file()).resolves.toBe(false);
    expect(tp.notifyCount).toBe(n);
    expect([...app.files.files.keys()].filter((p) => p.startsWith('my_strat_files/'))).toEqual(['my_strat_files/Momentum (copy).json']);
    expect(app.log.filter((l) => l.startsWith('saving strat file '))).toEqual([
      'saving strat file my_strat_files/Momentum (copy).json', 'saving strat file my_strat_files/Momentum (copy).json',
    ]);
  });

  it('writes an own strategy in place and leaves its listed entry alone', async () => {
    const { app, tp } = await sampleOpen({ 'my_strat_files/Mine.json': root('Mine') }, 'my_strat_files/Mine.json');
    const listed = all_strats.get('my_strat_files/Mine.json');
    tp.tree.description = 'edited';
    await expect(tp.save_strat_file()).resolves.toBe(false);
    expect(restoreStrategyFile(app.files.files.get('my_strat_files/Mine.json') ?? '').description).toBe('edited');
    // Saving in place writes the file and hands the tree to the cloud, but does not touch
    // `all_strats`. The entry stays the object read at start, without the new description.
    expect(all_strats.get('my_strat_files/Mine.json')).toBe(listed);
    expect(listed?.description).toBeUndefined();
  });
});

describe('deleting a strategy', () => {
  it('closes the open strategy so that no later save or undo brings its file back', async () => {
    const app = appWith({ 'my_strat_files/Mine.json': root('Mine', [asset('SPY')]), 'strat_files/bigtechmomentum.json': root('Big') }, { last_strat: 'my_strat_files/Mine.json' });
    const { tp } = await opened(app);
    const undo = read('Undo');
    const kids = tp.tree.children as TreeNode[];
    // The action holds on to the live list of children. If it outlived the deletion, an undo could
    // still change the deleted strategy's tree, so the history has to be emptied along with the
    // path and the tree.
    undo.add_action(new Action(() => kids.push(asset('QQQ')), () => kids.pop()));
    const saves = app.cloud.saves.length;
    await tp.delete_strat_file_if_exists();
    expect(app.files.files.has('my_strat_files/Mine.json')).toBe(false);
    expect(all_strats.has('my_strat_files/Mine.json')).toBe(false);
    expect(app.cloud.deletes).toEqual(['my_strat_files/Mine.json']);
    expect([tp.path, tp.tree]).toEqual(['', {}]);
    expect([undo.undo_stack.length, undo.something_changed]).toEqual([0, false]);
    undo.undo_action();
    // An empty path makes the save throw before it writes a file or reaches the cloud, so both
    // checks below must find nothing new.
    await expect(tp.save_strat_file()).rejects.toThrow('no strategy is open');
    expect(app.files.files.has('my_strat_files/Mine.json')).toBe(false);
    expect(app.cloud.saves.length).toBe(saves);
    expect(app.log.slice(-2)).toEqual(['File is existing.', 'File is deleted.']);
    expect(tp.fallback_path()).toBe('strat_files/bigtechmomentum.json');
  });

  it('removes another strategy by name and leaves the open one', async () => {
    const app = appWith({ 'my_strat_files/A.json': root('A'), 'my_strat_files/B.json': root('B') });
    const { tp } = await opened(app);
    ownResults.set('my_strat_files/B.json', { strat_file: 'B.json', other_data: { sharpe: 1 }, total_value_plot: [10000, 11000] });
    await tp.delete_strat_file_if_exists({ name: 'my_strat_files/B.json' });
    expect(tp.path).toBe('my_strat_files/A.json');
    // A new file named B must not show the deleted one's figures.
    expect(ownResults.get('my_strat_files/B.json')).toBeUndefined();
    expect([...all_strats.keys()]).toEqual(['my_strat_files/A.json']);
  });

  it('removes an entry without a file from the list and the cloud', async () => {
    const app = appWith({ 'my_strat_files/A.json': root('A') });
    const { tp } = await opened(app);
    // Listed without a file behind it. The entry and the cloud copy are removed before the disk is
    // looked at, so the missing file only changes the log line.
    all_strats.set('my_strat_files/Unsaved.json', root('Unsaved'));
    const notified = tp.notifyCount;
    await tp.delete_strat_file_if_exists({ name: 'my_strat_files/Unsaved.json' });
    expect(all_strats.has('my_strat_files/Unsaved.json')).toBe(false);
    expect(app.cloud.deletes).toEqual(['my_strat_files/Unsaved.json']);
    expect(app.log.at(-1)).toBe('File is not existing.');
    expect(tp.notifyCount).toBe(notified);
  });
});

describe('flags and notifications', () => {
  it('sets both backtest flags and notifies', async () => {
    const { tp } = await opened(appWith({}));
    const n = tp.notifyCount;
    tp.set_needs_backtest(false, false);
    // The second call repeats the same values and still notifies, since the flags are not compared
    // with their old state.
    tp.set_needs_backtest(false, false);
    expect([tp.needs_backtest, tp.auto_run, tp.notifyCount - n]).toEqual([false, false, 2]);
  });

  it.each([[9, 0], [10, 1]])('notifies after a delay: %i ms gives %i notifications', async (ms, count) => {
    const { tp } = await opened(appWith({}));
    // Switched on only after the start is done, so the start itself runs on real timers. The two
    // rows sit on either side of the 10 ms delay: nothing at 9, one notification at 10.
    vi.useFakeTimers();
    const n = tp.notifyCount;
    tp.notifyListenersAfterDelay();
    vi.advanceTimersByTime(ms);
    expect(tp.notifyCount - n).toBe(count);
  });

  it('counts every replacement of the tree in its revision', async () => {
    const { tp } = await opened(appWith({ 'my_strat_files/A.json': root('A') }));
    const r = tp.revision;
    tp.tree = root('B');
    await tp.reload_tree();
    await tp.new_strat_file('C');
    // One step each for the direct assignment, for the reload, which goes through the same setter,
    // and for the new strategy, which raises the count itself. Writing the new file adds none.
    expect(tp.revision).toBe(r + 3);
  });
});
