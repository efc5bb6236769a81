/*
 * Drives the backtest holder from a run request to the stored results, with a fake clock and a
 * worker whose replies each test releases by hand. A setup step builds a new app, opens a small
 * strategy and waits for the restored settings; tests may repeat it with other keys or files. A
 * typical test asks for a run, lets the delay pass so the request lands in a shared list, settles
 * the newest entry and then reads the holder, the notices and the crash reports. That order
 * matters, because a reply can only be given once the request has reached the list.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { read, resetApp, type TreeProvider } from '../Providers';
import { CrashReports } from '../crash_reports';
import { AlpacaCredentials } from '../engine/alpaca_credentials';
import { resultMapOf } from '../../test/helpers/result_maps';
import { BacktestException } from '../engine/defects';
import type { BacktestResultMap } from '../engine/backtest_protocol';
import { RunTimeoutError } from '../engine/backtest_protocol';
import { HttpError } from '../engine/market_data';
import type { Json, TreeNode } from '../engine/strategy_tree';
import { miniChart } from '../output';
import { ownResults } from '../sample_results';
import { startTestApp, type TestApp } from '../../test/helpers/test_app';
import { type Counter, CounterTexts, localDate, RUN_DELAY_MS, RUN_EVENT } from './counter';
import { EMPTY_RESULTS } from './results';
import { colors } from './colors';

const GUEST = { id: 'GUESTKEYID0000000000', secret: 'guest-secret' };

/**
 * Builds a new tree on every call, so an edit made by one test cannot reach another, and the
 * expected request data is not the same object as the open tree.
 */
const strategy = (): TreeNode => ({
  step: 'root', name: 'Test', children: [{ step: 'wt-cash-equal', children: [{ step: 'asset', ticker: 'QQQ' }] }],
});

/** A small result in the engine's shape: three days, QQQ never held. */
function resultMap(overrides: Partial<Record<string, Json>> = {}): BacktestResultMap {
  // The parts add up to 10000, 100.25 + 10050.5 = 10150.75 and 10400, while total_value ends on
  // 10400.01, so a test can tell a summed line from the engine's own. An override replaces a whole
  // top-level entry and is not merged: passing other_data with only a sharpe drops the other
  // statistics.
  return resultMapOf({
    date_time_y_axis: ['2024-01-02', '2024-01-03', '2024-01-04'],
    stack_plot_data: {
      cash: [10000, 100.25, 0],
      total_value: [10000, 10150.75, 10400.01],
      QQQ: [0, 0, 0],
      SPY: [0, 10050.5, 10400],
    },
    show_analysis_map: { SPYcurrent_price_0_gt_400: [0, 1, 1] },
    other_data: { final_value: 10400, annualizedreturn: 12.5, sharpe: 0.9, drawdown: 1.5, slippage_paid: 1 },
    other_feeds: { benchmarkSPY: [400, 410, 420] },
    benchmarks: {},
    ...overrides,
  });
}

/**
 * One call of the fake runner: the request it was given, and the two functions that settle its
 * promise. A run stays loading until a test calls one of them.
 */
type Deferred = { resolve: (r: BacktestResultMap) => void; reject: (e: unknown) => void; request: Json };

/**
 * These four are replaced by every start(), so a test that calls start() again must read them
 * afterwards and not keep earlier references.
 */
let app: TestApp;
let runs: Deferred[];
let tree: TreeProvider;
let counter: Counter;

/**
 * Builds the whole app for one test. It already runs before each test with the defaults; a test
 * needing own keys, another guest pair or stored files calls it a second time.
 */
async function start(options: { ownKeys?: boolean; guest?: typeof GUEST; files?: Record<string, string> } = {}): Promise<void> {
  CrashReports.reset();
  AlpacaCredentials.reset();
  runs = [];
  app = startTestApp({
    // The promise is parked in runs and never settles by itself, which lets a test edit the tree
    // or open another strategy while the run is loading.
    runner: (request) => new Promise<BacktestResultMap>((resolve, reject) => { runs.push({ resolve, reject, request }); }),
  });
  const guest = options.guest ?? GUEST;
  // Configured after the app exists, because the credentials read from this app's own secure store
  // and preferences.
  AlpacaCredentials.configure({
    secure: app.secure, prefs: app.prefs, recordCrash: CrashReports.record, guestKeyId: guest.id, guestSecret: guest.secret,
  });
  if (options.ownKeys) {
    app.secure.values.set('alpaca_api_key', 'OWNKEYID');
    app.secure.values.set('alpaca_api_secret', 'own-secret');
  }
  // The files are put in place before the tree provider is first read, so its start-up already
  // finds them.
  for (const [path, text] of Object.entries(options.files ?? {})) app.files.files.set(path, text);
  tree = read('TreeProvider');
  // Waiting here keeps the provider's start-up work from overlapping with the path and tree set
  // next.
  await tree.ready;
  // A path under my_strat_files makes the figures of a run land in ownResults and not in the
  // miniChart table.
  tree.path = 'my_strat_files/Test.json';
  tree.tree = strategy();
  counter = read('Counter');
  // Settings and colours are restored asynchronously; once this completes, no stored value can
  // arrive in the middle of a test.
  await counter.ready;
}

/** Lets the 200 ms delay pass and the run get as far as the worker (or its end). */
async function toWorker(): Promise<void> {
  // The async variant also lets pending promises run between timers. The run awaits the key pair
  // before it calls the runner, so firing the timer alone would not get it there.
  await vi.advanceTimersByTimeAsync(RUN_DELAY_MS);
}

/**
 * Answers the newest run; with no run in the list it does nothing. Advancing by 0 ms moves no time
 * but lets the code after the awaited runner finish, including its clean-up.
 */
async function finish(result: BacktestResultMap = resultMap()): Promise<void> {
  runs.at(-1)?.resolve(result);
  await vi.advanceTimersByTimeAsync(0);
}

/** What the phone shell does at every notification of the open strategy. */
function shellAutoRun(): void {
  // Both flags must be set, so a strategy that is merely due for a run does not start one. The
  // listener also fires on the notification at the end of a run, when loading is already over and
  // a new request is accepted.
  tree.addListener(() => {
    if (tree.needs_backtest && tree.auto_run) counter._incrementCounter();
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Set before start(), because the holder takes the end of its range from the clock when it is
  // built; the request test expects 2026-03-14 from this time.
  vi.setSystemTime(new Date(2026, 2, 14, 9, 30));
  await start();
});

afterEach(() => {
  resetApp();
  CrashReports.reset();
  AlpacaCredentials.reset();
  vi.useRealTimers();
});

describe('asking for a run', () => {
  // With a gap of 199 ms the second tap comes 1 ms before the run starts, and it is still refused
  // because loading is set at the first tap. The further 200 ms would reveal a second run if the
  // tap had scheduled one.
  test.each([
    { name: 'two taps 199 ms apart', gap: 199, runs: 1, notices: 1 },
    { name: 'two taps 1 ms apart', gap: 1, runs: 1, notices: 1 },
    { name: 'one tap', gap: null, runs: 1, notices: 0 },
  ])('$name start $runs run and show the notice $notices times', async ({ gap, runs: wantRuns, notices }) => {
    counter._incrementCounter();
    expect(counter.isLoading).toBe(true);
    if (gap !== null) {
      await vi.advanceTimersByTimeAsync(gap);
      counter._incrementCounter();
    }
    await vi.advanceTimersByTimeAsync(RUN_DELAY_MS);
    expect(runs).toHaveLength(wantRuns);
    expect(app.host.snackBars.filter((t) => t === CounterTexts.requestInProgress)).toHaveLength(notices);
  });

  // The failing ping rejects its promise. The holder catches that and only logs it, so the run
  // goes on, and the second request is refused before the event is sent.
  test.each([
    { name: 'sent', ping: async () => undefined },
    { name: 'failing', ping: async () => { throw new Error('offline'); } },
  ])('an accepted request sends the run event once, a refused one none; a $name ping leaves the run alone', async ({ ping }) => {
    const events: string[] = [];
    app.ports.analytics = { send_ga_event: (name) => { events.push(name); return ping(); } };
    counter._incrementCounter();
    counter._incrementCounter();
    await toWorker();
    expect([events, runs.length]).toEqual([[RUN_EVENT], 1]);
  });

  // Pins the delay from both sides: nothing has reached the worker after 199 ms, and the run is
  // there at 200 ms.
  test.each([
    { waited: RUN_DELAY_MS - 1, started: false },
    { waited: RUN_DELAY_MS, started: true },
  ])('the run starts $waited ms after the request: $started', async ({ waited, started }) => {
    counter._incrementCounter();
    await vi.advanceTimersByTimeAsync(waited);
    expect(runs.length > 0).toBe(started);
  });

  it('takes a new request once the run has ended', async () => {
    counter._incrementCounter();
    await toWorker();
    await finish();
    counter._incrementCounter();
    await toWorker();
    expect(runs).toHaveLength(2);
    expect(app.host.snackBars).not.toContain(CounterTexts.requestInProgress);
  });
});

describe('checks before the engine', () => {
  // A tree without keys returns silently, while a root with absent or empty children gets a
  // message. All three leave through the same clean-up, which ends loading and clears both flags
  // because the tree did not change.
  test.each([
    { name: 'a tree without keys', tree: {} as TreeNode, texts: [] as string[] },
    { name: 'a root without children', tree: { step: 'root', name: 'x' } as TreeNode, texts: [CounterTexts.emptyStrategy] },
    { name: 'a root with empty children', tree: { step: 'root', name: 'x', children: [] } as TreeNode, texts: [CounterTexts.emptyStrategy] },
  ])('$name: no run, flags clear', async ({ tree: t, texts }) => {
    tree.tree = t;
    counter._incrementCounter();
    await toWorker();
    expect(runs).toHaveLength(0);
    expect(app.host.snackBars).toEqual(texts);
    expect(counter.isLoading).toBe(false);
    expect([tree.needs_backtest, tree.auto_run]).toEqual([false, false]);
  });

  // With neither an own nor a guest pair the run stops before the guest notice and the loading
  // message, so a single bar is expected.
  it('stops without a key pair when the build has no guest pair', async () => {
    await start({ guest: { id: '', secret: '' } });
    counter._incrementCounter();
    await toWorker();
    expect(runs).toHaveLength(0);
    expect(app.host.snackBars).toEqual([CounterTexts.noAlpacaKey]);
    expect(counter.isLoading).toBe(false);
  });

  // The notice is remembered for the whole process, so three runs show it once, yet the guest key
  // goes out with each request. Own keys take precedence over the guest pair and bring no notice.
  test.each([
    { name: 'the guest pair', ownKeys: false, notices: 1, key: GUEST.id },
    { name: 'the own pair', ownKeys: true, notices: 0, key: 'OWNKEYID' },
  ])('with $name the guest notice shows $notices times in three runs', async ({ ownKeys, notices, key }) => {
    await start({ ownKeys });
    for (let i = 0; i < 3; i++) {
      counter._incrementCounter();
      await toWorker();
      await finish();
    }
    expect(app.host.snackBars.filter((t) => t === CounterTexts.guestKey)).toHaveLength(notices);
    expect(runs.map((r) => (r.request as { params: { apikey: string } }).params.apikey)).toEqual([key, key, key]);
  });

  // The remembered notice is cleared by an app reset, so each pass of the loop has to show it
  // anew.
  it('shows the guest notice again after a new app start', async () => {
    for (let i = 0; i < 2; i++) {
      await start();
      counter._incrementCounter();
      await toWorker();
      expect(app.host.snackBars).toContain(CounterTexts.guestKey);
      await finish();
    }
  });
});

describe('the notice about own strategy files left unread at start', () => {
  // The full text, with its singular wording, is spelled out because one unreadable file is stored
  // in these tests.
  const NOTICE = '1 strategy file could not be read. It was left as it is; see Settings \u203a Error reports.';

  it('follows the first run that ends without a message of its own, once', async () => {
    // The text breaks off inside the object, so it cannot be parsed as JSON.
    await start({ files: { 'my_strat_files/Broken.json': '{"step":' } });
    counter._incrementCounter();
    await toWorker();
    // The run's own bar would hide it; it waits until the run is over.
    expect(app.host.snackBars).not.toContain(NOTICE);
    await finish();
    counter._incrementCounter();
    await toWorker();
    await finish();
    expect(app.host.snackBars.filter((t) => t === NOTICE)).toHaveLength(1);
    // The last bar is the second run's loading message, which shows that nothing followed it when
    // that run ended.
    expect(app.host.snackBars.at(-1)).toMatch(/^loading data for symbols /);
  });

  // Either failure counts as the run having spoken: the first shows its own error bar, the second
  // opens the crash popup. The notice is held back both times and must not be lost.
  test.each([
    { name: 'the strategy\'s own defect', failure: new BacktestException('the filter block: bad') },
    { name: 'a fault of the engine', failure: new TypeError('boom') },
  ])('waits for the next quiet run when a run ends with $name', async ({ failure }) => {
    // This text is valid JSON but an array, and it is still counted among the files that could not
    // be read.
    await start({ files: { 'my_strat_files/Broken.json': '[]' } });
    counter._incrementCounter();
    await toWorker();
    runs.at(-1)?.reject(failure);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.host.snackBars).not.toContain(NOTICE);
    counter._incrementCounter();
    await toWorker();
    await finish();
    expect(app.host.snackBars.at(-1)).toBe(NOTICE);
  });
});

describe('a tree too deep or too large to copy', () => {
  /** A chain of groups `levels` deep, each holding the one below `width` times (the same object). */
  const chain = (levels: number, width: number): TreeNode => {
    let inner: TreeNode = { step: 'asset', ticker: 'QQQ' };
    // Every child is the same object, so 40 levels of width 2 need only 40 groups in memory
    // although a walk from the root meets the asset on 2^40 paths. A check that visited every path
    // would not end in reasonable time.
    for (let i = 0; i < levels; i++) inner = { step: 'group', name: '', children: Array.from({ length: width }, () => inner) };
    return { step: 'root', name: 'Big', children: [inner] };
  };

  // The first tree breaks the depth limit and the second the size limit. Both must be refused
  // before the tree is copied, since JSON.stringify overflows the stack on a tree thousands of
  // levels deep.
  it.each([
    ['nested 5,000 deep', chain(5000, 1), "the strategy's blocks are nested deeper than 200 levels"],
    ['one block on 2^40 paths', chain(40, 2), 'the strategy is too large: it holds more than 100,000 blocks and lists'],
  ])('%s is refused with a message before the request is made, not a crash report', async (_name, big, message) => {
    tree.tree = big;
    counter._incrementCounter();
    await toWorker();
    expect(runs).toHaveLength(0);
    // The guest notice is filtered out because it is shown before the tree is checked.
    expect(app.host.snackBars.filter((t) => t !== CounterTexts.guestKey)).toEqual([`${CounterTexts.errorPrefix}${message}`]);
    expect(CrashReports.reports).toEqual([]);
  });
});

describe('the request', () => {
  // Each row sets both settings away from or equal to their defaults together: filling at the
  // close with slippage gives "close" and 1, the opposite gives "open" and 0.
  test.each([
    { settings: { atClose: true, slippage: true }, tradeAt: 'close', bps: 1 },
    { settings: { atClose: false, slippage: false }, tradeAt: 'open', bps: 0 },
  ])('$settings gives trade_at $tradeAt and slippage_bps $bps', async ({ settings, tradeAt, bps }) => {
    counter.setTradeSettings(settings);
    // The leading space and the trailing zero show that the text travels as typed; it is not
    // turned into a number on the way to the engine.
    counter.set_initial_cash(' 2500.50');
    counter._incrementCounter();
    await toWorker();
    expect(runs[0].request).toEqual({
      params: {
        from: '2015-01-01', to: '2026-03-14', initial_cash: ' 2500.50', trade_at: tradeAt, slippage_bps: bps,
        apikey: GUEST.id, apisecret: GUEST.secret,
      },
      data: strategy(),
    });
  });

  // The worker may still be using the request while the user edits the tree in place. Without the
  // copy, the rename below would show up in the data already sent.
  it('hands the engine a copy that later edits do not reach', async () => {
    counter._incrementCounter();
    await toWorker();
    const sent = runs[0].request as { data: TreeNode };
    expect(sent.data).not.toBe(tree.tree);
    tree.tree['name'] = 'changed';
    expect(sent.data['name']).toBe('Test');
  });

  it('names the tickers being loaded while no results sheet is open', async () => {
    counter._incrementCounter();
    await toWorker();
    // The tree names only QQQ; SPY is added to the symbols, which makes two. The count returns to
    // 0 when the run ends, whatever its outcome.
    expect(counter.symbolsLoading).toBe(2);
    expect(app.host.snackBars).toContain('loading data for symbols QQQ SPY');
    await finish();
    expect(counter.symbolsLoading).toBe(0);
  });

  it('names nothing while a results sheet is open', async () => {
    // An open sheet counts itself in here, and from a count of 1 the loading message is left out.
    counter.openResultsSheets = 1;
    counter._incrementCounter();
    await toWorker();
    expect(app.host.snackBars.filter((t) => t.startsWith('loading data'))).toEqual([]);
  });
});

describe('failures', () => {
  // Three outcomes are told apart. A defect of the strategy gives a message and is not due again,
  // since the same tree would fail the same way; a download failure or a time-out gives a message
  // and stays due; anything else goes to the crash reports and is not due.
  test.each([
    {
      name: "the engine's own failure",
      fail: () => new BacktestException('an if condition is incomplete'),
      snack: 'Error: an if condition is incomplete', reports: 0, due: false,
    },
    {
      name: 'a download failure',
      fail: () => new HttpError('SPY', 403, 'forbidden'),
      snack: 'Error: could not load SPY from Alpaca (403): forbidden', reports: 0, due: true,
    },
    {
      name: 'a download failure rebuilt from the worker\'s reply',
      // Here only the error's name tells what it is, as it is a plain Error and no instance of a
      // market-data class. It must still be treated as a download failure.
      fail: () => Object.assign(new Error('could not load SPY: Could not reach Alpaca. Check the internet connection.'), { name: 'UnreachableError' }),
      snack: 'Error: could not load SPY: Could not reach Alpaca. Check the internet connection.', reports: 0, due: true,
    },
    {
      name: 'a run stopped after the time limit',
      fail: () => new RunTimeoutError(120_000),
      snack: 'Error: The backtest did not finish within 120 s and was stopped. Try again.', reports: 0, due: true,
    },
    { name: 'a plain error of the app', fail: () => new TypeError('x is undefined'), snack: null, reports: 1, due: false },
    { name: 'a non-error value', fail: () => 'worker went away', snack: null, reports: 1, due: false },
  ])('$name: snack $snack, $reports crash reports, still due $due', async ({ fail, snack, reports, due }) => {
    // The strategy is marked as due first, so the rows expecting false show that the run cleared
    // the flag.
    tree.set_needs_backtest(true, false);
    counter._incrementCounter();
    await toWorker();
    runs[0].reject(fail());
    await vi.advanceTimersByTimeAsync(0);
    expect(CrashReports.reports.map((r) => r.kind)).toEqual(Array(reports).fill('Backtest error'));
    expect(app.host.snackBars.filter((t) => t.startsWith('Error: '))).toEqual(snack === null ? [] : [snack]);
    expect(app.host.crashPopups).toHaveLength(reports);
    expect(app.log.some((l) => l.startsWith('backtest error '))).toBe(true);
    expect(counter.isLoading).toBe(false);
    expect(counter.dates).toEqual([]);
    expect(tree.needs_backtest).toBe(due);
    expect(tree.auto_run).toBe(false);
  });

  it('withdraws the error bar of a failed run once a later run succeeds, and only then', async () => {
    // Collects the abort signal given with each error bar, oldest first. An aborted signal means
    // the bar was withdrawn.
    const errorBars = () => app.host.calls.flatMap((c) => (c.kind === 'snackBar' && c.text.startsWith('Error: ') ? [c.options.signal] : []));
    counter._incrementCounter();
    await toWorker();
    runs[0].reject(new HttpError('SPY', 403, 'forbidden'));
    await vi.advanceTimersByTimeAsync(0);
    counter._incrementCounter();
    await toWorker();
    runs[1].reject(new BacktestException('an if condition is incomplete'));
    await vi.advanceTimersByTimeAsync(0);
    // A second failure replaces the first bar; the second stays while no run has succeeded.
    expect(errorBars().map((s) => s?.aborted)).toEqual([true, false]);
    counter._incrementCounter();
    await toWorker();
    await finish();
    expect(errorBars().map((s) => s?.aborted)).toEqual([true, true]);
  });

  it('reports a condition without a ticker as the engine\'s failure, before any worker', async () => {
    // The condition's left side has a function but no ticker. The tree is refused while the
    // request is being prepared, so the runner is never called.
    tree.tree = { step: 'root', name: 'x', children: [{ step: 'if', children: [{ step: 'if-child', 'lhs-fn': 'current-price', 'lhs-val': '', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '1', children: [] }] }] };
    counter._incrementCounter();
    await toWorker();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveLength(0);
    expect(app.host.snackBars).toContain('Error: the strategy has a condition with no ticker selected');
    expect(CrashReports.reports).toEqual([]);
    expect(app.host.crashPopups).toHaveLength(0);
  });

  // In every row the worker answers normally and the failure comes from reading the answer.
  // Parsing throws before the new results are assigned, so the empty results put in place at the
  // start of the run remain.
  test.each([
    { name: 'an initial cash that is no number', cash: 'ten', result: resultMap() },
    { name: 'a first SPY close that is null', cash: '10000', result: resultMap({ other_feeds: { benchmarkSPY: [null, 410, 420] } }) },
    { name: 'a series holding text', cash: '10000', result: resultMap({ stack_plot_data: { cash: ['1', 2, 3] } }) },
    { name: 'a date that is no calendar date', cash: '10000', result: resultMap({ date_time_y_axis: ['2024-02-30'] }) },
  ])('$name ends the run with the crash popup and empty results', async ({ cash, result }) => {
    counter.set_initial_cash(cash);
    counter._incrementCounter();
    await toWorker();
    await finish(result);
    expect(app.host.crashPopups).toHaveLength(1);
    expect(counter.totalValueLine).toEqual([]);
    expect(counter.isLoading).toBe(false);
  });
});

describe('taking the result in', () => {
  async function run(result = resultMap()): Promise<void> {
    counter._incrementCounter();
    await toWorker();
    await finish(result);
  }

  // The factor is 10000 / 400 = 25, so 410 becomes 10250 and 420 becomes 10500.
  it('scales SPY closes 400, 410, 420 to the initial cash', async () => {
    await run();
    expect(counter.spyLine.map((p) => p.value)).toEqual([10000, 10250, 10500]);
    expect(counter.spyLine.map((p) => p.index)).toEqual([0, 1, 2]);
  });

  // The null on the second day reuses the close of 400, giving 10000 again. A first close written
  // as text is accepted as the number 400.
  test.each([
    { name: 'a missing close takes the day before', closes: [400, null, 420], want: [10000, 10000, 10500] },
    { name: 'a first close written as text', closes: ['400', 410, 420], want: [10000, 10250, 10500] },
  ])('$name', async ({ closes, want }) => {
    await run(resultMap({ other_feeds: { benchmarkSPY: closes } }));
    expect(counter.spyLine.map((p) => p.value)).toEqual(want);
  });

  // The last value separates the two sources: the parts give 0 + 10400 = 10400, while the engine's
  // total says 10400.01.
  it('sums the parts into the total-value line, not the engine\'s own total', async () => {
    await run();
    expect(counter.totalValueLine.map((p) => p.value)).toEqual([10000, 10150.75, 10400]);
  });

  // QQQ adds up to 0 and gets no series, but it keeps its place in the symbol order, on which the
  // ticker colours depend. The total is no ticker and appears in neither.
  it('keeps a series only when it adds up to more than 0, but keeps every ticker in the symbol order', async () => {
    await run();
    expect([...counter.chartData.keys()]).toEqual(['cash', 'SPY']);
    expect(counter.chartData.get('SPY')?.[1]).toEqual({ index: 1, value: 10050.5, date: new Date(2024, 0, 3) });
    expect(counter.symbolOrder).toEqual(['cash', 'qqq', 'spy']);
    expect(counter.conditionLists).toEqual({ SPYcurrent_price_0_gt_400: [0, 1, 1] });
    expect(counter.otherData).toMatchObject({ sharpe: 0.9 });
  });

  // Without statistics the result is taken in partly: the log line is written and no figures are
  // filed for the strategy.
  it('without "other_data" keeps the dates and series, and leaves the statistics and lines empty', async () => {
    const result: { [key: string]: Json } = resultMap();
    delete result.other_data;
    await run(resultMapOf(result));
    expect(counter.dates).toHaveLength(3);
    expect(counter.chartData.size).toBe(2);
    expect([counter.otherData, counter.spyLine, counter.totalValueLine]).toEqual([{}, [], []]);
    expect(app.log).toContain('other_feeds missing');
  });

  it('puts the replay on the last day, even when it had been moved', async () => {
    const offset = read('OffsetProvidor');
    offset.setoffset(7);
    await run();
    // Three dates give the last index 3 - 1 = 2, replacing the 7 set before the run.
    expect(offset.day).toBe(2);
  });

  // The second run replaces the entry as a whole, so the statistics of the first do not linger in
  // it.
  it('files an own strategy\'s figures under its path after every run', async () => {
    await run();
    await run(resultMap({ other_data: { sharpe: 2 } }));
    expect(ownResults.get('my_strat_files/Test.json')).toEqual({
      strat_file: 'my_strat_files/Test.json', other_data: { sharpe: 2 }, total_value_plot: [10000, 10150.75, 10400],
    });
    expect(miniChart.get('Test.json')).toBeUndefined();
  });

  // Clearing swaps the results object for the shared empty one and does not edit it. It stays
  // silent because the caller decides when to notify.
  it('clear_everything puts the empty results in place without notifying, and leaves the old value whole', async () => {
    await run();
    const before = counter.results;
    const notified = counter.notifyCount;
    counter.clear_everything();
    expect(counter.results).toBe(EMPTY_RESULTS);
    expect([counter.dates, counter.spyLine, counter.totalValueLine, counter.symbolOrder]).toEqual([[], [], [], []]);
    expect([counter.chartData.size, Object.keys(counter.conditionLists).length]).toEqual([0, 0]);
    expect(counter.notifyCount).toBe(notified);
    // A screen still drawing the old results keeps a consistent value.
    expect(before.dates).toHaveLength(3);
    expect(before.otherData).toMatchObject({ sharpe: 0.9 });
  });
});

// The run remembers the tree object and its revision. An edit in place keeps the object but raises
// the revision, so the result is still shown while the strategy remains due for another run.
describe('the backtest flags at the end of a run', () => {
  test.each([
    { name: 'an unchanged tree', edit: () => undefined, flags: [false, false] },
    { name: 'an edit during the run', edit: () => read('Undo').add_action({ forward: () => undefined, backward: () => undefined }), flags: [true, false] },
    { name: 'an in-place change counted during the run', edit: () => tree.tree_changed(), flags: [true, false] },
  ])('$name leaves needs-backtest and auto-run at $flags', async ({ edit, flags }) => {
    counter._incrementCounter();
    await toWorker();
    // The edit falls between the request and the reply, the only time when the revision can differ
    // from the one the run remembered.
    edit();
    await finish();
    expect([tree.needs_backtest, tree.auto_run]).toEqual(flags);
    expect(counter.dates).toHaveLength(3);
  });

  // The dropped run leaves both flags of the new strategy set and notifies. The shell's listener
  // then asks again, and this time loading is over, so the request refused earlier is made up for
  // without a tap.
  it('drops the result of a strategy that is no longer open and runs the new one', async () => {
    shellAutoRun();
    counter._incrementCounter();
    await toWorker();
    // Another strategy opens while the first run is loading; its own request is refused for now.
    tree.path = 'strat_files/other.json';
    // A new tree object, not a new path, is what marks the running request as belonging to another
    // strategy.
    tree.tree = { step: 'root', name: 'Other', children: [{ step: 'asset', ticker: 'GLD' }] };
    tree.set_needs_backtest(true, true);
    expect(app.host.snackBars).toContain(CounterTexts.requestInProgress);
    await finish(resultMap({ other_data: { sharpe: 99 } }));
    expect(counter.dates).toEqual([]);
    expect(miniChart.get('other.json')).toBeUndefined();
    expect(ownResults.get('my_strat_files/Test.json')).toBeUndefined();
    await toWorker();
    expect(runs).toHaveLength(2);
    expect((runs[1].request as { data: TreeNode }).data['name']).toBe('Other');
    await finish();
    expect([tree.needs_backtest, tree.auto_run]).toEqual([false, false]);
    expect(counter.dates).toHaveLength(3);
  });
});

describe('settings restored at start', () => {
  test.each([
    { stored: {}, atClose: true, slippage: true },
    { stored: { trade_at_close: 'false', slippage_1bp: 'false' }, atClose: false, slippage: false },
    { stored: { trade_at_close: 'true', slippage_1bp: 'false' }, atClose: true, slippage: false },
  ])('$stored gives at close $atClose and slippage $slippage', async ({ stored, atClose, slippage }) => {
    // The holder starts reading its preferences as soon as it is built, so the stored values must
    // be in the new app before the first read of it.
    resetApp();
    app = startTestApp();
    for (const [k, v] of Object.entries(stored)) app.prefs.values.set(k, v);
    const fresh = read('Counter');
    await fresh.ready;
    expect([fresh.atClose, fresh.slippage]).toEqual([atClose, slippage]);
    // Restoring changes the fields without notifying, so whoever needs the restored values has to
    // await ready.
    expect(fresh.notifyCount).toBe(0);
    expect([fresh.start, fresh.initialCash]).toEqual([new Date(2015, 0, 1), '10000']);
  });

  // Only one setting is given, but both are written. The write is queued, so the test waits for
  // settled before looking at the store.
  it('stores trade settings for the next start', async () => {
    counter.setTradeSettings({ atClose: false });
    await counter.settled;
    expect([app.prefs.values.get('trade_at_close'), app.prefs.values.get('slippage_1bp')]).toEqual(['false', 'true']);
  });
});

describe('ticker colours', () => {
  async function withOrder(tickers: string[]): Promise<void> {
    const stack: Record<string, Json> = { cash: [1, 1, 1], total_value: [1, 1, 1] };
    // A series of zeros is enough for a ticker to enter the symbol order, which is all the colours
    // need.
    for (const t of tickers) stack[t] = [0, 0, 0];
    counter._incrementCounter();
    await toWorker();
    await finish(resultMap({ stack_plot_data: stack }));
  }

  it('gives every ticker the last palette colour before any backtest', () => {
    expect(['SPY', 'qqq', 'cash'].map((t) => counter.color_for_symbol(t))).toEqual([0xFF0D9488, 0xFF0D9488, 0xFF0D9488]);
  });

  // Cash holds position 0 and TA position 1. The twentieth ticker, TT, is at position 20, and 20
  // modulo 20 is 0, so it shares the colour of cash. A ticker outside the order gets the last
  // colour of the palette.
  it('follows the symbol order of the last run, wrapping after 20', async () => {
    const tickers = Array.from({ length: 20 }, (_, i) => `T${String.fromCharCode(65 + i)}`);
    await withOrder(tickers);
    expect(counter.color_for_symbol('cash')).toBe(0xFF6366F1);
    expect(counter.color_for_symbol('TA')).toBe(0xFF10B981);
    expect(counter.color_for_symbol('TT')).toBe(counter.color_for_symbol('cash'));
    expect(counter.color_for_symbol('ta')).toBe(counter.color_for_symbol('Ta'));
    expect(counter.color_for_symbol('NOTHERE')).toBe(colors[19]);
  });

  // 0xFF6366F1 is 4284704497 in decimal. The key is stored in lower case, so any spelling of the
  // ticker finds it again after the restart.
  it('keeps an override across a restart, stored as decimal text', async () => {
    counter.set_color_for_symbol('QQQ', 0xFF6366F1);
    expect(counter.color_for_symbol('qqq')).toBe(0xFF6366F1);
    await counter.settled;
    expect(app.prefs.values.get('colors_override')).toBe('{"qqq":"4284704497"}');
    const prefs = app.prefs;
    resetApp();
    // The same preferences are handed to the new app, which is what makes this a restart and not a
    // first start.
    app = startTestApp({ prefs });
    const restarted = read('Counter');
    await restarted.ready;
    expect(restarted.color_for_symbol('Qqq')).toBe(0xFF6366F1);
  });

  // QQQ stands at position 1 after cash, so it falls back to the second palette colour. Both
  // writes are queued in order, which leaves the empty object as the stored text.
  it('goes back to the palette after a reset, and after a restart too', async () => {
    await withOrder(['QQQ']);
    counter.set_color_for_symbol('qqq', 0xFFEF4444);
    counter.reset_colors();
    expect(counter.color_for_symbol('QQQ')).toBe(0xFF10B981);
    await counter.settled;
    expect(app.prefs.values.get('colors_override')).toBe('{}');
  });

  // A bad entry is dropped with one log line and its neighbours survive, while text that is no
  // JSON object yields nothing. The value 8579671793 is 2^32 + 4284704497, so keeping the lower 32
  // bits gives 0xFF6366F1 without an error.
  test.each([
    { stored: '{"qqq":"abc","spy":"4284704497"}', want: { spy: 0xFF6366F1 }, errors: 1 },
    { stored: '{"qqq":4284704497}', want: {}, errors: 1 },
    { stored: '{"qqq":"8579671793"}', want: { qqq: 0xFF6366F1 }, errors: 0 },
    { stored: 'not json', want: {}, errors: 1 },
    { stored: '["qqq"]', want: {}, errors: 1 },
  ])('restores $stored as $want with $errors error lines', async ({ stored, want, errors }) => {
    resetApp();
    app = startTestApp();
    app.prefs.values.set('colors_override', stored);
    const fresh = read('Counter');
    await fresh.ready;
    expect(Object.fromEntries(fresh.colorOverrides)).toEqual(want);
    expect(app.log.filter((l) => l.startsWith('error '))).toHaveLength(errors);
  });
});

describe('localDate', () => {
  // The year 99 needs its own row because the Date constructor reads years 0 to 99 as 1900 to
  // 1999, which would turn it into 1999.
  test.each([
    { text: '2024-01-02', want: [2024, 0, 2] },
    { text: '2024-02-29', want: [2024, 1, 29] },
    { text: '0099-12-31', want: [99, 11, 31] },
  ])('$text is that day at local midnight', ({ text, want }) => {
    const d = localDate(text);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([...want, 0, 0]);
  });

  // The form must be exact and the day must exist: 2023 has no 29 February, and Date would
  // silently roll it over to 1 March. Unpadded parts and a time suffix are refused as well.
  test.each(['2023-02-29', '2024-13-01', '2024-1-2', '2024-01-02T00:00:00Z', ''])('%s is refused', (text) => {
    expect(() => localDate(text)).toThrow(TypeError);
  });
});
