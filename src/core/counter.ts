/**
 * `Counter`: the backtest's settings (range, initial cash, trade timing, slippage), the run of the
 * open strategy on a worker, and the results the screens draw, with the ticker colours.
 */
import { CrashReports, textOf } from '../crash_reports';
import { AlpacaCredentials, alpacaKeys } from '../engine/alpaca_credentials';
import { BacktestException, refuseMalformedTree, strategySymbols } from '../engine/defects';
import { RunTimeoutError, type BacktestRequest, type BacktestResultMap } from '../engine/backtest_protocol';
import { isMarketDataError, logCause } from '../engine/market_data';
import type { PreferencesPort } from '../engine/ports';
import type { TreeNode } from '../engine/strategy_tree';
import { miniChart } from '../output';
import { saveMiniChart } from '../output_writer';
import { ownResults, type JsonObject } from '../sample_results';
import { settings } from '../settings';
import { copyJson } from '../utils';
import {
  appLog, appPorts, onAppReset, requireContext, type AppContext,
} from './app';
import {
  colorFor, COLORS_OVERRIDE_KEY, encodeOverrides, restoreOverrides,
} from './colors';
import { Observable } from './observable';
import { latestPeriodEnd } from './period_clock';
import {
  chartDataOnIndex, dayText, EMPTY_RESULTS, parseResults, type BacktestResults, type ChartData, type Series,
} from './results';
import type { TreeProvider } from './tree_provider';

declare module './registry' {
  interface HolderTypes {
    Counter: Counter;
  }
}

/** From a run request to the run. */
export const RUN_DELAY_MS = 200;
/** The usage event of an accepted run request. */
export const RUN_EVENT = '_incrementCounter';

export const TRADE_AT_CLOSE_KEY = 'trade_at_close';
export const SLIPPAGE_KEY = 'slippage_1bp';

export const CounterTexts = {
  requestInProgress: 'Request in progress...',
  emptyStrategy: 'Empty Strategy',
  noAlpacaKey: 'No Alpaca key: add your own Alpaca API key and secret in Settings',
  guestKey: 'Using the shared guest key (limited). Add your own Alpaca key in Settings.',
  loadingSymbols: 'loading data for symbols ',
  errorPrefix: 'Error: ',
} as const;

/** The crash-report kind of every failed run. */
export const BACKTEST_ERROR_KIND = 'Backtest error';

export type { ChartData } from './results';
export { dayText, localDate } from './results';

// Process-wide: the guest-key notice shows at the first run of each app start only.
let guestNoticeShown = false;
onAppReset(() => {
  guestNoticeShown = false;
  miniChart.reset();
  ownResults.clear();
});

/** What a run remembers of the strategy it was asked for. */
interface RunTicket {
  treeProvider: TreeProvider;
  tree: TreeNode;
  revision: number;
}

async function readFlag(prefs: PreferencesPort, key: string): Promise<boolean | null> {
  const value = await prefs.get(key);
  return value === null ? null : value === 'true';
}

export class Counter extends Observable {
  /**
   * The last run's results, replaced whole by every run (and by the empty value when a run starts
   * or a strategy opens): screens select this, never a part they could see edited in place.
   */
  results: BacktestResults = EMPTY_RESULTS;
  isLoading = false;
  /** Tickers of the running request (the results header shows it). */
  symbolsLoading = 0;
  /** The results sheet counts itself in while it is shown. */
  openResultsSheets = 0;
  // Withdraws the "Error: …" bar of the last failed run once a run succeeds.
  private errorBar: AbortController | null = null;
  /** As typed. */
  initialCash = '10000';
  /** Trades fill at the decision day's close; otherwise at the next day's open. */
  atClose = true;
  /** One basis point per trade. */
  slippage = true;
  /** Lower-case ticker to ARGB colour. */
  colorOverrides = new Map<string, number>();
  /** Replaced, never changed in place, so screens may select it. */
  start: Date = Object.freeze(new Date(2015, 0, 1));
  end: Date;
  /** Completes when the stored settings and colours are restored; it never rejects. */
  readonly ready: Promise<void>;

  private readonly prefs: PreferencesPort;
  // Preference writes run one after another, so the last change is the one stored.
  private prefWrites: Promise<void>;
  private tradeSettingsChanged = false;
  private colorsReset = false;

  constructor() {
    super();
    const ports = appPorts();
    this.prefs = ports.prefs;
    this.end = Object.freeze(new Date(latestPeriodEnd(ports.clock.now())));
    this.ready = this.restore().catch((e: unknown) => appLog(`could not restore the backtest settings: ${textOf(e)}`));
    this.prefWrites = this.ready;
  }

  private async restore(): Promise<void> {
    const [atClose, slippage, colors] = await Promise.all([
      readFlag(this.prefs, TRADE_AT_CLOSE_KEY),
      readFlag(this.prefs, SLIPPAGE_KEY),
      this.prefs.get(COLORS_OVERRIDE_KEY),
    ]);
    // A choice made while the store was being read wins over the stored one.
    if (!this.tradeSettingsChanged) {
      this.atClose = atClose ?? true;
      this.slippage = slippage ?? true;
    }
    if (this.colorsReset) return;
    for (const [ticker, color] of restoreOverrides(colors, appLog)) {
      if (!this.colorOverrides.has(ticker)) this.colorOverrides.set(ticker, color);
    }
  }

  private writePrefs(values: ReadonlyArray<readonly [string, string]>): void {
    this.prefWrites = this.prefWrites
      .then(async () => {
        for (const [key, value] of values) await this.prefs.set(key, value);
      })
      .catch((e: unknown) => appLog(`could not store ${values.map(([k]) => k).join(', ')}: ${textOf(e)}`));
  }

  /** Completes when every preference write started so far has finished. */
  get settled(): Promise<void> {
    return this.prefWrites;
  }

  // ---- the run ----

  /** Asks for a run of the open strategy; while one is loading the request is dropped with a notice. */
  _incrementCounter(): void {
    const context = requireContext();
    if (this.isLoading) {
      context.host.showSnackBar(CounterTexts.requestInProgress);
      return;
    }
    this.notifyListeners();
    // Loading is set before the delay, so a second tap within it is refused.
    this.set_isLoading(true);
    appPorts().clock.setTimeout(() => {
      this.validate_and_backtest(context).catch((e: unknown) => CrashReports.record(BACKTEST_ERROR_KIND, e));
    }, RUN_DELAY_MS);
    // After the run is scheduled, so the ping never delays it; its failures are only logged.
    appPorts().analytics.send_ga_event(RUN_EVENT).catch((e: unknown) => appLog(`${RUN_EVENT} not sent: ${textOf(e)}`));
  }

  /** Sets the loading flag and notifies; ending it also ends the strategy's request for a run. */
  set_isLoading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
    if (!flag) requireContext().read('TreeProvider').set_needs_backtest(false, false);
  }

  /** The run itself; only `_incrementCounter` calls it. Loading ends on every way out. */
  async validate_and_backtest(context: AppContext): Promise<void> {
    let run: RunTicket | null = null;
    let due = false;
    // Whether the run ended with a bar of its own, which a start-up notice must not replace.
    let spoke = false;
    try {
      const from = dayText(this.start);
      const to = dayText(this.end);
      appLog(`from ${from} to ${to}, cash is ${this.initialCash}`);
      this.set_isLoading(true);
      this.clear_everything();
      this.notifyListeners();

      const treeProvider = context.read('TreeProvider');
      const tree = treeProvider.tree;
      run = { treeProvider, tree, revision: treeProvider.revision };
      if (Object.keys(tree).length === 0) return;
      const kids = tree['children'];
      if (kids === undefined || kids === null || (Array.isArray(kids) && kids.length === 0)) {
        context.host.showSnackBar(CounterTexts.emptyStrategy);
        spoke = true;
        return;
      }
      const [keyId, secret] = await alpacaKeys();
      if (keyId === '' || secret === '') {
        context.host.showSnackBar(CounterTexts.noAlpacaKey);
        spoke = true;
        return;
      }
      // On the bundled prices of the development server no vendor and no limit is involved.
      if (AlpacaCredentials.isShared(keyId) && settings.bundledBarsLastDay === '' && !guestNoticeShown) {
        guestNoticeShown = true;
        context.host.showSnackBar(CounterTexts.guestKey);
      }
      // Before the copy: JSON.stringify of a tree nested thousands deep overflows the stack.
      refuseMalformedTree(tree);
      const request: BacktestRequest = copyJson({
        params: {
          from,
          to,
          initial_cash: this.initialCash,
          trade_at: this.atClose ? 'close' : 'open',
          slippage_bps: this.slippage ? 1 : 0,
          apikey: keyId,
          apisecret: secret,
        },
        data: tree,
      });
      const symbols = strategySymbols(request.data);
      this.symbolsLoading = symbols.length;
      this.notifyListeners();
      if (this.openResultsSheets < 1) context.host.showSnackBar(`${CounterTexts.loadingSymbols}${symbols.join(' ')}`);
      const result = await appPorts().runner(request);
      // A late result of a strategy that is no longer open belongs to nothing on screen.
      if (treeProvider.tree !== tree) {
        appLog('backtest result dropped: another strategy was opened');
        return;
      }
      this.onDataLoaded(result);
      this.errorBar?.abort();
      this.errorBar = null;
      if (context.mounted) context.read('OffsetProvidor').setoffset(this.results.dates.length - 1);
    } catch (e) {
      appLog(`backtest error ${textOf(e)}${logCause(e)}`);
      // The strategy's own defects, market-data failures and a stopped run are for the user to act
      // on: a message, never a crash report. Only the last two leave the strategy due for a run.
      const passing = isMarketDataError(e) || e instanceof RunTimeoutError;
      spoke = true;
      if (e instanceof BacktestException || passing) {
        if (context.mounted) {
          this.errorBar?.abort();
          this.errorBar = new AbortController();
          context.host.showSnackBar(`${CounterTexts.errorPrefix}${e.message}`, { signal: this.errorBar.signal });
        }
      } else {
        CrashReports.record(BACKTEST_ERROR_KIND, e);
      }
      due = passing;
    } finally {
      this.symbolsLoading = 0;
      this.endRun(run, due);
      this.notifyListeners();
      if (!spoke) context.read('TreeProvider').showStartNotice(context);
    }
  }

  /**
   * Ends loading and the strategy's request for a run, as far as the run served it: a tree edited
   * meanwhile, or one whose prices could not be loaded, still needs a backtest, and another strategy opened meanwhile keeps both flags, so the
   * notification lets the shell ask again for it.
   */
  private endRun(run: RunTicket | null, stillDue: boolean): void {
    this.isLoading = false;
    this.notifyListeners();
    if (!run) return;
    const { treeProvider } = run;
    if (treeProvider.tree !== run.tree) {
      treeProvider.set_needs_backtest(treeProvider.needs_backtest, treeProvider.auto_run);
    } else {
      treeProvider.set_needs_backtest(stillDue || treeProvider.revision !== run.revision, false);
    }
  }

  /** Sets the initial-cash text and notifies; the caller asks for a run. */
  set_initial_cash(text: string): void {
    this.initialCash = text;
    this.notifyListeners();
  }

  /** Changes the given trade settings, notifies, then stores both; starts no run. */
  setTradeSettings(options: { atClose?: boolean; slippage?: boolean }): void {
    if (options.atClose !== undefined) this.atClose = options.atClose;
    if (options.slippage !== undefined) this.slippage = options.slippage;
    this.tradeSettingsChanged = true;
    this.notifyListeners();
    this.writePrefs([[TRADE_AT_CLOSE_KEY, String(this.atClose)], [SLIPPAGE_KEY, String(this.slippage)]]);
  }

  // ---- the results ----

  // The parts of the results, as the rest of the app has always read them.

  /** One per simulated day, at local midnight. */
  get dates(): readonly Date[] {
    return this.results.dates;
  }

  /** Series name to its points; tickers never held and cash never kept get none. */
  get chartData(): ReadonlyMap<string, Series> {
    return this.results.series;
  }

  /** The result's "other_data": statistics, "slippage_paid", "next_trade", "final_holdings". */
  get otherData(): Readonly<JsonObject> {
    return this.results.otherData;
  }

  /** SPY scaled to the initial cash. */
  get spyLine(): Series {
    return this.results.spy;
  }

  /** Cash plus every holding, day by day. */
  get totalValueLine(): Series {
    return this.results.totalValue;
  }

  /** Condition key to 1 or 0 per day. */
  get conditionLists(): Readonly<JsonObject> {
    return this.results.conditionLists;
  }

  /** Lower-case series names of the last result: "cash", then every ticker of the request. */
  get symbolOrder(): readonly string[] {
    return this.results.symbolOrder;
  }

  /** Every series' point on a day (a series' last point past its end); changes nothing. */
  get_chart_data_on_index(index: number): Map<string, ChartData> {
    return chartDataOnIndex(this.results.series, index);
  }

  /** Takes a run's result in (one new results value), files its figures and notifies. */
  onDataLoaded(result: BacktestResultMap): void {
    this.results = parseResults(result, this.initialCash);
    if (this.results.statistics === null) appLog('other_feeds missing');
    else this.save_mini_chart();
    this.notifyListeners();
  }

  /** Files the result for the sample table and the library (a developer aid writes the table's text). */
  save_mini_chart(): void {
    const context = requireContext();
    saveMiniChart({
      path: context.read('TreeProvider').path,
      statistics: this.otherData,
      totalValues: this.totalValueLine.map((p) => p.value),
      table: miniChart,
      own: ownResults,
      files: appPorts().files,
      writeSource: settings.writeSampleResults,
      onWriteError: (e) => CrashReports.record('Uncaught error', e),
    });
  }

  /** Puts the empty results in place, without notifying. */
  clear_everything(): void {
    this.results = EMPTY_RESULTS;
  }

  // ---- ticker colours ----

  color_for_symbol(ticker: string): number {
    return colorFor(ticker, this.colorOverrides, this.symbolOrder);
  }

  /** Stores an override and starts writing the preference; no notification. */
  set_color_for_symbol(ticker: string, color: number): void {
    this.colorOverrides.set(ticker.toLowerCase(), color >>> 0);
    this.writePrefs([[COLORS_OVERRIDE_KEY, encodeOverrides(this.colorOverrides)]]);
  }

  /** Drops every override and starts writing "{}"; no notification. */
  reset_colors(): void {
    this.colorOverrides = new Map();
    this.colorsReset = true;
    this.writePrefs([[COLORS_OVERRIDE_KEY, '{}']]);
  }
}
