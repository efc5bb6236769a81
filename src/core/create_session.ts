/**
 * `CreateSession`: the Create tab's AI request, the strategy it proposed (edited through its
 * description), a quick five-year backtest of it and saving it as an own strategy. One instance
 * lives for the whole run, so a request or a test going on while the tab is away is there later.
 */
import { AiClient } from '../ai_client';
import { textOf } from '../crash_reports';
import { AiError, AiMode, askForStrategy, type ChatCompleter } from '../engine/ai_request';
import { problemsWith, type KnownTickers } from '../engine/ai_strategy';
import { alpacaKeys } from '../engine/alpaca_credentials';
import type { BacktestRequest, BacktestResultMap } from '../engine/backtest_protocol';
import { logCause } from '../engine/market_data';
import { applyEdit, type Part } from '../engine/plain_language';
import { isNode, textForm, tree_nodes, type Json, type TreeNode } from '../engine/strategy_tree';
import { copyJson, deep_copy, ensureDouble, generate_name } from '../utils';
import { appLog, appPorts } from './app';
import { Observable } from './observable';
import { periodNow } from './period_clock';
import { dayText, localDate } from './results';
import {
  all_strats, cleanStrategyName, OWN_DIR, strategyFileText, type TreeProvider,
} from './tree_provider';

declare module './registry' {
  interface HolderTypes {
    CreateSession: CreateSession;
  }
}

/** Shared-key requests an app run allows (Create and Ask-AI pages together). */
export const SHARED_KEY_REQUESTS = 3;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The quick test ends this long before now... */
export const QUICK_TEST_END_MS = 2 * DAY_MS;
/** ...and covers this long. */
export const QUICK_TEST_SPAN_MS = 1825 * DAY_MS;

export const CreateTexts = {
  // The Create page's gear sits at the top right of its bar.
  sharedKeyCap: 'The built-in OpenAI key allows 3 requests per session. Add your own key in Settings (the gear at the top right) to keep going.',
  somethingWrong: 'Something went wrong: ',
  nothingToEdit: 'nothing to edit',
} as const;

/** The summary of one quick backtest. */
export interface CreateBacktest {
  readonly values: readonly number[];
  readonly annualReturn: number;
  /** Null when the engine gave no usable figure. */
  readonly sharpe: number | null;
  readonly drawdown: number;
  readonly start: Date;
  readonly end: Date;
}

/** What a save did. */
export interface CreateSaveOutcome {
  readonly path: string;
  /**
   * The file saved before had been changed elsewhere (the Studio) since, so this save went to a new
   * file instead of over those changes.
   */
  readonly asNew: boolean;
}

/** What screens select: replaced whole at every notification. */
export interface CreateSnapshot {
  readonly busy: boolean;
  readonly attempt: number;
  readonly error: string | null;
  /** The live tree (edited in place); `revision` tells its edits apart. */
  readonly strategy: TreeNode | null;
  readonly revision: number;
  readonly problems: readonly string[];
  readonly backtestRunning: boolean;
  readonly result: CreateBacktest | null;
  readonly backtestError: string | null;
  readonly savedPath: string | null;
  readonly editedSinceSave: boolean;
}

/** What the session asks of the AI service; the app's client unless a test hands one in. */
export interface CreateAi extends ChatCompleter {
  usingSharedKey(): Promise<boolean>;
}

const appAi: CreateAi = {
  complete: (messages) => AiClient.complete(messages),
  usingSharedKey: () => AiClient.usingSharedKey(),
};

export interface CreateSessionDeps {
  ai?: CreateAi;
  /** Ticker to display name; the built-in table unless given. */
  symbols?: () => Promise<ReadonlyMap<string, string>>;
}

async function builtInSymbols(): Promise<ReadonlyMap<string, string>> {
  return (await import('../all_symbols')).All_symbols;
}

/** A value of the result map as a double: a text parsed, a number kept, anything else 0. */
function asDouble(value: Json | undefined): number {
  try {
    const n = ensureDouble(value);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/** Reads the quick test's figures out of a result map; a result without them is an error. */
export function readCreateBacktest(result: BacktestResultMap): CreateBacktest {
  // The reply crossed a thread: every value is checked as it comes.
  const map: { [key: string]: Json } = result;
  const other = map['other_data'];
  const dates = map['date_time_y_axis'];
  const stack = map['stack_plot_data'];
  if (!isNode(other) || !Array.isArray(dates) || dates.length === 0 || !isNode(stack) || !Array.isArray(stack['total_value'])) {
    throw new Error('the backtest result has no dates or values');
  }
  const sharpeRaw = other['sharpe'];
  let sharpe: number | null = null;
  if (sharpeRaw !== undefined && sharpeRaw !== null) {
    try {
      const n = ensureDouble(sharpeRaw);
      sharpe = Number.isFinite(n) ? n : null;
    } catch {
      sharpe = null;
    }
  }
  const days = dates.map((d) => localDate(textForm(d).slice(0, 10)));
  return Object.freeze({
    values: Object.freeze((stack['total_value'] as Json[]).map(asDouble)),
    annualReturn: asDouble(other['annualizedreturn']),
    sharpe,
    drawdown: asDouble(other['drawdown']),
    start: Object.freeze(days[0]!),
    end: Object.freeze(days[days.length - 1]!),
  });
}

/** "from" and "to" of a quick test started at `now`. */
export function quickTestDates(now: number): { from: string; to: string } {
  const to = now - QUICK_TEST_END_MS;
  return { from: dayText(new Date(to - QUICK_TEST_SPAN_MS)), to: dayText(new Date(to)) };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : textOf(e);
}

export class CreateSession extends Observable {
  busy = false;
  attempt = 0;
  error: string | null = null;
  strategy: TreeNode | null = null;
  problems: readonly string[] = [];
  backtestRunning = false;
  result: CreateBacktest | null = null;
  backtestError: string | null = null;
  runId = 0;
  savedPath: string | null = null;
  editedSinceSave = false;
  /** Grows at every replacement or edit of `strategy`. */
  revision = 0;
  /** The text this session last wrote to `savedPath`, to tell whether someone changed the file since. */
  private savedText: string | null = null;
  private saving: Promise<CreateSaveOutcome> | null = null;
  private readonly ai: CreateAi;
  private readonly symbols: () => Promise<ReadonlyMap<string, string>>;
  private _snapshot: CreateSnapshot | null = null;
  private snapshotVersion = -1;

  constructor(deps: CreateSessionDeps = {}) {
    super();
    this.ai = deps.ai ?? appAi;
    this.symbols = deps.symbols ?? builtInSymbols;
  }

  get snapshot(): CreateSnapshot {
    if (this._snapshot && this.snapshotVersion === this.version) return this._snapshot;
    this._snapshot = Object.freeze({
      busy: this.busy,
      attempt: this.attempt,
      error: this.error,
      strategy: this.strategy,
      revision: this.revision,
      problems: this.problems,
      backtestRunning: this.backtestRunning,
      result: this.result,
      backtestError: this.backtestError,
      savedPath: this.savedPath,
      editedSinceSave: this.editedSinceSave,
    });
    this.snapshotVersion = this.version;
    return this._snapshot;
  }

  /** Asks the AI for a new strategy from the words; completes when the request has ended. */
  async generate(request: string, treeProvider: TreeProvider): Promise<void> {
    const words = request.trim();
    if (words === '' || this.busy) return;
    // Busy before the first wait: a second tap meanwhile can neither pass the cap nor send twice.
    this.busy = true;
    try {
      if ((await this.ai.usingSharedKey()) && treeProvider.ai_requests >= SHARED_KEY_REQUESTS) {
        this.error = CreateTexts.sharedKeyCap;
        return;
      }
      treeProvider.ai_requests++;
      this.attempt = 1;
      this.error = null;
      this.notifyListeners();
      const files = appPorts().files;
      const proposal = await askForStrategy({}, AiMode.create, (n) => {
        this.attempt = n;
        this.notifyListeners();
      }, words, { client: this.ai, files, makeName: () => generate_name(), symbols: await this.symbols(), log: appLog });
      this.strategy = deep_copy(proposal.tree);
      this.revision++;
      this.problems = Object.freeze([...proposal.problems]);
      this.savedPath = null;
      this.savedText = null;
      this.editedSinceSave = false;
      this.result = null;
      this.backtestError = null;
      this.busy = false;
      this.notifyListeners();
      void this.backtest();
    } catch (e) {
      this.error = e instanceof AiError ? e.message : `${CreateTexts.somethingWrong}${messageOf(e)}`;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Runs the quick test of `strategy`; only the newest run's outcome is kept. */
  async backtest(): Promise<void> {
    if (this.strategy === null) return;
    const run = ++this.runId;
    this.backtestRunning = true;
    this.backtestError = null;
    this.notifyListeners();
    try {
      const [apikey, apisecret] = await alpacaKeys();
      const { from, to } = quickTestDates(periodNow(appPorts().clock.now()));
      // No trade timing or slippage: the engine's defaults (next open, none) apply.
      const request: BacktestRequest = copyJson({
        params: { from, to, initial_cash: '10000', apikey, apisecret },
        data: this.strategy,
      });
      const result = await appPorts().runner(request);
      if (run !== this.runId) return;
      this.result = readCreateBacktest(result);
    } catch (e) {
      if (run !== this.runId) return;
      appLog(`quick backtest error ${textOf(e)}${logCause(e)}`);
      this.result = null;
      this.backtestError = messageOf(e);
    } finally {
      if (run === this.runId) {
        this.backtestRunning = false;
        this.notifyListeners();
      }
    }
  }

  /** Applies an edit through a description part: a message when refused, null when applied. */
  async edit(part: Part, value: string): Promise<string | null> {
    const strategy = this.strategy;
    if (strategy === null) return CreateTexts.nothingToEdit;
    const symbols = await this.symbols();
    const known: KnownTickers = symbols;
    const refused = applyEdit(part, value, known);
    if (refused !== null) return refused;
    for (const node of tree_nodes(strategy)) {
      if (node['step'] !== 'asset') continue;
      if (node['name'] !== undefined && node['name'] !== null) continue;
      const ticker = node['ticker'];
      const key = ticker === undefined || ticker === null ? '' : textForm(ticker);
      node['name'] = symbols.get(key) ?? key;
    }
    this.problems = Object.freeze(problemsWith(strategy, known));
    this.editedSinceSave = true;
    this.revision++;
    this.notifyListeners();
    void this.backtest();
    return null;
  }

  /**
   * Writes `strategy` as an own strategy and gives its path. Saves of one session run one after
   * another, so two taps never write two files.
   */
  save(): Promise<CreateSaveOutcome> {
    const previous = this.saving ?? Promise.resolve(null);
    const next = previous.catch(() => null).then(() => this.saveNow());
    this.saving = next;
    return next;
  }

  private async saveNow(): Promise<CreateSaveOutcome> {
    const strategy = this.strategy;
    if (strategy === null) throw new Error('there is no strategy to save');
    const ports = appPorts();
    let path = this.savedPath;
    let asNew = false;
    if (path !== null) {
      // Edits saved elsewhere (the Studio) since this page's save are never written over.
      const onDisk = await ports.files.readText(path);
      if (onDisk !== null && onDisk !== this.savedText) {
        path = null;
        asNew = true;
      }
    }
    if (path === null) path = await this.freePath(strategy);
    if (strategy['id'] === undefined || strategy['id'] === null) strategy['id'] = crypto.randomUUID();
    const text = strategyFileText(strategy);
    appLog(`saving strat file ${path}`);
    await ports.files.writeText(path, text);
    const stored = deep_copy(strategy);
    all_strats.set(path, stored);
    ports.cloud.saveSoon(path, stored);
    this.savedPath = path;
    this.savedText = text;
    this.editedSinceSave = false;
    this.notifyListeners();
    return { path, asNew };
  }

  /** "my_strat_files/NAME.json", else "NAME 2.json", "NAME 3.json"…: free on disk and in `all_strats`. */
  private async freePath(strategy: TreeNode): Promise<string> {
    const name = strategy['name'];
    let base = cleanStrategyName(name === undefined || name === null ? '' : textForm(name));
    if (base === '') base = cleanStrategyName(generate_name());
    const files = appPorts().files;
    for (let n = 1; n < 100_000; n++) {
      const path = `${OWN_DIR}/${n === 1 ? base : `${base} ${n}`}.json`;
      if (!all_strats.has(path) && !(await files.exists(path))) return path;
    }
    throw new Error(`no free file name for "${base}"`);
  }
}
