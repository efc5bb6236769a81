/** Strategy files on disk, the list of all strategies and the holder of the open one. */
import { CrashReports, textOf } from '../crash_reports';
import { isNode, textForm, type TreeNode } from '../engine/strategy_tree';
import { treeShapeProblem } from '../engine/tree_checks';
import { ownResults } from '../sample_results';
import { deep_copy, generate_name, isMyStrategy } from '../utils';
import {
  appLog, appPorts, onAppReset, read, requireContext, type AppContext,
} from './app';
import { Observable } from './observable';

declare module './registry' {
  interface HolderTypes {
    TreeProvider: TreeProvider;
  }
}

/** Built-in samples, rewritten from the app's assets at every start. */
export const SAMPLES_DIR = 'strat_files';
/** The user's own strategies; never overwritten on the system's own. */
export const OWN_DIR = 'my_strat_files';
/** Preference naming the strategy to open at the next start. */
export const LAST_STRAT_KEY = 'last_strat';
/** Opened at start when "last_strat" names nothing known, in this order. */
export const DEFAULT_STRATEGIES = ['my_strat_files/My First Strategy.json', 'strat_files/bigtechmomentum.json'] as const;
/** The crash-report kind of own strategy files that could not be read at start; no popup. */
export const UNREADABLE_FILES_KIND = 'Strategy file';

/** The snack bar after a start that left own strategy files out. */
export function unreadableFilesNotice(count: number): string {
  return count === 1
    ? '1 strategy file could not be read. It was left as it is; see Settings \u203a Error reports.'
    : `${count} strategy files could not be read. They were left as they are; see Settings \u203a Error reports.`;
}

/** The identifier of every new strategy's root. */
export const NEW_STRATEGY_ID = 'Vq3kT8mZr2LxW9bN4cHd';

/** Every strategy by path, in insertion order: samples first, then own files, then new ones. */
export const all_strats = new Map<string, TreeNode>();
onAppReset(() => all_strats.clear());

/** The root of a new strategy, keys in the order files show them. */
export function newStrategyRoot(name: string): TreeNode {
  return {
    id: NEW_STRATEGY_ID,
    step: 'root',
    name,
    description: '',
    rebalance: 'none',
    'rebalance-corridor-width': 0.1,
    children: [],
  };
}

/** A strategy file's text: the tree as JSON, four blanks per level. */
export function strategyFileText(tree: TreeNode): string {
  return JSON.stringify(tree, null, 4);
}

/** A strategy file that is not a JSON object. */
export class StrategyFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StrategyFileError';
  }
}

/**
 * Reads a strategy file's text; anything but a JSON object is a StrategyFileError, and so is one nested
 * too deep or too large to walk. Whatever block tops it opens, and a run says what it cannot use. A
 * leading byte-order mark, as some desktop editors write, is no part of the JSON.
 */
export function restoreStrategyFile(text: string): TreeNode {
  let value: unknown;
  try {
    value = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (e) {
    throw new StrategyFileError(`not JSON: ${e instanceof Error ? e.message : textOf(e)}`);
  }
  if (!isNode(value as TreeNode)) throw new StrategyFileError('not a JSON object');
  const tree = value as TreeNode;
  // Every later walk and copy of such a tree would overflow the stack; the file itself stays as it is.
  const shape = treeShapeProblem(tree);
  if (shape !== null) throw new StrategyFileError(shape);
  return tree;
}

// The nine characters no file name may hold, plus control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * A strategy name as a file name: without the nine characters \ / : * ? " < > | and control
 * characters, trimmed, without leading dots (no hidden file, no "." or ".." segment). May be empty.
 */
export function cleanStrategyName(name: string): string {
  return name.replace(UNSAFE_NAME_CHARS, '').replace(/^[.\s]+/, '').trim();
}

/** The path of an own strategy of that name. */
export function ownStrategyPath(name: string): string {
  return `${OWN_DIR}/${cleanStrategyName(name)}.json`;
}

/** The last segment of a path (split at / and \) without ".json". */
function fileBaseName(path: string): string {
  const segment = path.split(/[/\\]/).pop() ?? '';
  return segment.endsWith('.json') ? segment.slice(0, -'.json'.length) : segment;
}

/** "X (copy)", "X (copy 2)", "X (copy 3)"…; with `plainFirst`, X itself comes first. */
function* ownNameCandidates(base: string, plainFirst: boolean): Generator<string> {
  if (plainFirst) yield base;
  yield `${base} (copy)`;
  for (let n = 2; n < 100_000; n++) yield `${base} (copy ${n})`;
}

/**
 * The first free own name for base: "base (copy)", "base (copy 2)"… (base itself first with
 * `plainFirst`), free when its path is neither in `all_strats` nor on disk. The name is returned
 * uncleaned, the path cleaned.
 */
export async function freeOwnName(base: string, plainFirst: boolean): Promise<{ name: string; path: string }> {
  const files = appPorts().files;
  for (const name of ownNameCandidates(base, plainFirst)) {
    if (cleanStrategyName(name) === '') continue;
    const path = ownStrategyPath(name);
    if (!all_strats.has(path) && !(await files.exists(path))) return { name, path };
  }
  throw new Error(`no free file name for "${base}"`);
}

/**
 * What screens select of the open strategy: a new object whenever the tree is replaced or edited
 * (its revision), or the path or a flag changes. The tree itself is the live one, edited in place.
 */
export interface TreeSnapshot {
  readonly path: string;
  readonly tree: TreeNode;
  readonly revision: number;
  readonly needsBacktest: boolean;
  readonly autoRun: boolean;
}

/** The holder of the open strategy: its path, its tree and the flags that ask for a backtest. */
export class TreeProvider extends Observable {
  /** The open strategy's path; "" while none is open. */
  path = '';
  /** AI requests made in this run of the app (Create and Ask-AI pages together). */
  ai_requests = 0;
  private _tree: TreeNode = {};
  /** The results shown do not belong to the current tree. */
  needs_backtest = true;
  /** A backtest is to start by itself while both flags are set. */
  auto_run = true;
  /** Grows at every change of the tree (replaced, edited, undone, redone), so a run can tell its tree went stale. */
  revision = 0;
  /** Completes when all strategies are read and the last one is restored; it never rejects. */
  readonly ready: Promise<void>;
  // Each opening takes a ticket; an older load that finishes late does not replace a newer opening.
  private ticket = 0;
  private _snapshot: TreeSnapshot | null = null;
  /** The notice about own files left out at start, until it is shown (once per start). */
  private startNotice: string | null = null;

  constructor() {
    super();
    this.ready = this.start().catch((e: unknown) => {
      appLog(`could not restore the last strategy: ${textOf(e)}`);
      CrashReports.record('Uncaught error', e);
    });
  }

  private async start(): Promise<void> {
    const unreadable: string[] = [];
    for (const [path, tree] of await TreeProvider._readStrategyFiles(unreadable)) all_strats.set(path, tree);
    if (unreadable.length > 0) {
      // The files stay on disk untouched; the report names them, the notice says how many.
      const n = unreadable.length;
      const head = `${n} strategy file${n === 1 ? '' : 's'} could not be read and ${n === 1 ? 'was' : 'were'} left as ${n === 1 ? 'it is' : 'they are'}`;
      CrashReports.record(UNREADABLE_FILES_KIND, [head, ...unreadable].join('\n'), null, { popup: false });
      this.startNotice = unreadableFilesNotice(n);
    }
    let last: string | null = null;
    try {
      last = await appPorts().prefs.get(LAST_STRAT_KEY);
    } catch (e) {
      appLog(`could not read ${LAST_STRAT_KEY}: ${textOf(e)}`);
    }
    if (last !== null && all_strats.has(last)) {
      appLog(`last_strat ${last}`);
      await this.load_strat_file(last);
      return;
    }
    await this.load_strat_file(this.fallback_path() ?? DEFAULT_STRATEGIES[0]);
  }

  /** What to open when nothing else is asked for: a default strategy that exists, else the first listed. */
  fallback_path(): string | null {
    const known = DEFAULT_STRATEGIES.find((p) => all_strats.has(p));
    if (known) return known;
    const first = all_strats.keys().next();
    return first.done ? null : first.value;
  }

  /**
   * Shows the notice about own files left out at start, once; later calls show nothing. The run
   * shows it when it ends without a message of its own, so the run's bars do not hide it.
   */
  showStartNotice(context: AppContext): void {
    if (this.startNotice === null || !context.mounted) return;
    context.host.showSnackBar(this.startNotice, { duration: 8 });
    this.startNotice = null;
  }

  /**
   * Every ".json" file of `strat_files`, then of `my_strat_files`, in listing order. A file that cannot
   * be read or decoded is logged and left out; the others are read as usual. `unreadable` gets
   * "path: reason" for each own file left out.
   */
  static async _readStrategyFiles(unreadable: string[] = []): Promise<Map<string, TreeNode>> {
    const files = appPorts().files;
    const result = new Map<string, TreeNode>();
    for (const dir of [SAMPLES_DIR, OWN_DIR]) {
      for (const entry of await files.list(dir)) {
        // Skips what is not a strategy, such as a temporary file an interrupted write left behind.
        if (!entry.endsWith('.json')) continue;
        const path = `${dir}/${entry}`;
        try {
          const text = await files.readText(path);
          if (text !== null) result.set(path, restoreStrategyFile(text));
        } catch (e) {
          appLog(`error loading strat file ${path} ${textOf(e)}`);
          if (dir === OWN_DIR) unreadable.push(`${path}: ${e instanceof Error ? e.message : textOf(e)}`);
        }
      }
    }
    return result;
  }

  /** Empties `all_strats` and fills it again from the folders (the Library's refresh). */
  static async refresh_all_strats(): Promise<void> {
    const fresh = await TreeProvider._readStrategyFiles();
    all_strats.clear();
    for (const [path, tree] of fresh) all_strats.set(path, tree);
  }

  get tree(): TreeNode {
    return this._tree;
  }

  /** The open strategy as screens select it (see `TreeSnapshot`). */
  get snapshot(): TreeSnapshot {
    const last = this._snapshot;
    if (last && last.path === this.path && last.tree === this._tree && last.revision === this.revision
      && last.needsBacktest === this.needs_backtest && last.autoRun === this.auto_run) {
      return last;
    }
    this._snapshot = Object.freeze({
      path: this.path, tree: this._tree, revision: this.revision, needsBacktest: this.needs_backtest, autoRun: this.auto_run,
    });
    return this._snapshot;
  }

  /** Replaces the open tree (the path stays) and notifies. */
  set tree(tree: TreeNode) {
    appLog('SETTING TREE');
    this._tree = tree;
    this.revision++;
    this.notifyListeners();
  }

  /**
   * Opens a strategy file. The path and the tree change together, only once the file is read and
   * decoded: a missing file (false, logged) or a broken one (the error dialog, then the error) leaves
   * the open strategy as it was. An opening overtaken by a newer one gives false and changes nothing.
   */
  async load_strat_file(path: string): Promise<boolean> {
    const context = requireContext();
    const ticket = ++this.ticket;
    appLog(`loading strat file ${path}`);
    const text = await appPorts().files.readText(path);
    if (text === null) {
      appLog('File not existing.');
      return false;
    }
    let tree: TreeNode;
    try {
      tree = restoreStrategyFile(text);
    } catch (e) {
      context.host.showAlertDialog(`error loading strat file ${path}`);
      appLog(textOf(e));
      throw new StrategyFileError(`error loading strat file ${path}: ${(e as Error).message}`);
    }
    if (ticket !== this.ticket) return false;
    read('Undo').clear_history();
    this.path = path;
    this.tree = tree;
    try {
      await appPorts().prefs.set(LAST_STRAT_KEY, path);
    } catch (e) {
      appLog(`could not write ${LAST_STRAT_KEY}: ${textOf(e)}`);
    }
    return true;
  }

  /** Reads the open strategy's file again (Discard changes); false when none is open or it is gone. */
  reload_tree(): Promise<boolean> {
    return this.path === '' ? Promise.resolve(false) : this.load_strat_file(this.path);
  }

  /**
   * Makes, opens and writes a new own strategy. Its file name is the name cleaned of the characters
   * no file name may hold; a taken name becomes "name (copy)", "name (copy 2)"…, so no file is
   * overwritten. Resolves with the path once the file is written.
   */
  async new_strat_file(name: string): Promise<string> {
    let wanted = name;
    if (cleanStrategyName(name) === '') {
      wanted = generate_name();
      appLog(wanted);
    }
    const chosen = await freeOwnName(wanted, true);
    const tree = deep_copy(newStrategyRoot(chosen.name));
    this.ticket++;
    this.path = chosen.path;
    this._tree = tree;
    this.revision++;
    all_strats.set(chosen.path, tree);
    const saving = this.save_strat_file();
    this.notifyListeners();
    await saving;
    return chosen.path;
  }

  /**
   * Writes the open tree to its file; a sample is first turned into an own copy (true is returned
   * then). The caller clears the unsaved-changes flag.
   */
  async save_strat_file(): Promise<boolean> {
    if (this.path === '') throw new Error('no strategy is open');
    const tree = this._tree;
    let path = this.path;
    const copy = !isMyStrategy(path);
    if (copy) path = await this.ownCopy(tree, path);
    appLog(`saving strat file ${path}`);
    await appPorts().files.writeText(path, strategyFileText(tree));
    appPorts().cloud.saveSoon(path, tree);
    if (copy) this.notifyListeners();
    return copy;
  }

  /** Turns the open sample into an own copy in memory; the sample's file and entry stay. */
  async _becomeOwnCopy(): Promise<void> {
    await this.ownCopy(this._tree, this.path);
  }

  private async ownCopy(tree: TreeNode, samplePath: string): Promise<string> {
    const name = tree['name'];
    const named = name === undefined || name === null ? '' : textForm(name).trim();
    const base = named !== '' ? named : fileBaseName(samplePath);
    const chosen = await freeOwnName(base, false);
    if (this._tree !== tree || this.path !== samplePath) {
      throw new Error('another strategy was opened while its copy was being named');
    }
    tree['name'] = chosen.name;
    this.path = chosen.path;
    all_strats.set(chosen.path, tree);
    return chosen.path;
  }

  /**
   * Removes a strategy (the open one unless `name` is given): its entry, its cloud copy and its file.
   * When it was the open strategy, nothing is open afterwards (empty tree, no path, no history), so
   * no later edit or save brings the file back; the caller opens another (`fallback_path`) and notifies.
   */
  async delete_strat_file_if_exists(options: { name?: string } = {}): Promise<void> {
    const path = options.name ?? this.path;
    if (path === '') return;
    all_strats.delete(path);
    // A later file of the same name must not show this one's figures.
    ownResults.delete(path);
    appPorts().cloud.delete(path).catch((e: unknown) => appLog(`could not remove the cloud copy of ${path}: ${textOf(e)}`));
    const files = appPorts().files;
    if (await files.exists(path)) {
      appLog('File is existing.');
      await files.remove(path);
      appLog('File is deleted.');
    } else {
      appLog('File is not existing.');
    }
    if (path === this.path) {
      this.ticket++;
      this.path = '';
      this._tree = {};
      this.revision++;
      const undo = read('Undo');
      undo.clear_history();
      undo.set_something_changed(false);
    }
  }

  /** Sets both backtest flags and notifies. */
  set_needs_backtest(needs: boolean, autoRun: boolean): void {
    this.needs_backtest = needs;
    this.auto_run = autoRun;
    this.notifyListeners();
  }

  /** Counts an in-place edit of the tree (no notification). */
  tree_changed(): void {
    this.revision++;
  }

  /** Notifies 10 ms from now (after undo and redo). */
  notifyListenersAfterDelay(): void {
    const clock = appPorts().clock;
    clock.setTimeout(() => this.notifyListeners(), 10);
  }
}
