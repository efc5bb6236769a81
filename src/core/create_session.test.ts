/*
 * Exercises a `CreateSession` from words to strategy, backtest, edits and saving, with both of its
 * slow partners under the test's control. `FakeAi` hands out scripted answers, and each backtest
 * request waits in `runs` until the test resolves or rejects it, so runs can finish in whatever
 * order a case needs. A successful `generate` starts a backtest by itself, which is why `runs[0]`
 * exists right after `generated()`. Real timers are used, and `settle` lets the pending promise
 * callbacks run before anything is checked. `beforeEach` rebuilds the app, the model and the
 * session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CrashReports } from '../crash_reports';
import { AiError, type AiMessage } from '../engine/ai_request';
import { AlpacaCredentials } from '../engine/alpaca_credentials';
import { BacktestException } from '../engine/defects';
import type { BacktestResultMap } from '../engine/backtest_protocol';
import { describeStrategy, PartKind } from '../engine/plain_language';
import type { Json } from '../engine/strategy_tree';
import { read } from './app';
import {
  CreateSession, CreateTexts, quickTestDates, readCreateBacktest, type CreateAi,
} from './create_session';
import { startTestApp, type TestApp } from '../../test/helpers/test_app';
import { all_strats, strategyFileText } from './tree_provider';

/**
 * Kept apart because backticks inside a template literal would need escaping.
 */
const FENCE = '```';
/**
 * An answer in the form the session accepts: fenced code, then a name and a summary. Tests that
 * expect the name `Trend` rest on the default here.
 */
const reply = (code: string, name = 'Trend') => `${FENCE}ravelin\n${code}\n${FENCE}\nNAME: ${name}\nSUMMARY: s`;
/**
 * Its tickers are all in `SYMBOLS`, so it is accepted at the first attempt. The edit tests change
 * a window and the QQQ asset in it.
 */
const TREND = 'Strategy([If(CurrentPrice("SPY", 1), gt, MovingAverage("SPY", 20), [Asset("QQQ")], Else([Asset("IEF")]))])';
/**
 * `TLT` is not used by `TREND`; it is there as the target of the ticker edit. A ticker missing
 * from this table, such as `NOPE`, makes the session ask the model again.
 */
const SYMBOLS = new Map([['SPY', 'SPDR S&P 500'], ['QQQ', 'Invesco QQQ'], ['IEF', 'Treasury 7-10'], ['TLT', 'Treasury 20+']]);

/**
 * A backtest that has been asked for but not answered: the two functions that end it, and the
 * request for checking its parameters.
 */
type Deferred = { resolve: (r: BacktestResultMap) => void; reject: (e: unknown) => void; request: Json };

/** A scripted chat model: each call takes the next answer (a text or an error). */
class FakeAi implements CreateAi {
  /**
   * One entry per request sent, so an empty list proves that the model was not asked.
   */
  readonly calls: AiMessage[][] = [];
  shared = false;
  constructor(public answers: Array<string | Error> = []) {}
  async usingSharedKey(): Promise<boolean> {
    return this.shared;
  }
  /**
   * Once the scripted answers run out it replies with `TREND`, so tests that don't care about the
   * answer need no setup. An `Error` in the queue is thrown, which the session sees as a rejected
   * request.
   */
  async complete(messages: readonly AiMessage[]): Promise<string> {
    // Copied, so that messages added to the array later don't alter the record of what was sent.
    this.calls.push([...messages]);
    const next = this.answers.shift() ?? reply(TREND);
    if (next instanceof Error) throw next;
    return next;
  }
}

/**
 * The return is a text and the drawdown a number, so reading has to cope with both. The three
 * dates match the three default values.
 */
function resultMap(values: Json[] = [10000, 10500, 11000], sharpe: Json = 0.8): BacktestResultMap {
  return {
    date_time_y_axis: ['2021-03-08', '2022-06-01', '2026-03-06'],
    stack_plot_data: { total_value: values },
    other_data: { annualizedreturn: '7.5', sharpe, drawdown: -12.25 },
    other_feeds: {}, benchmarks: {}, show_analysis_map: {},
  } as unknown as BacktestResultMap;
}

let app: TestApp;
let runs: Deferred[];
let ai: FakeAi;
let session: CreateSession;

/**
 * A zero timer fires after the promise callbacks already waiting. It doesn't finish a backtest;
 * that takes a call on an entry of `runs`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  CrashReports.reset();
  AlpacaCredentials.reset();
  runs = [];
  // The runner just files each request under the next index of `runs`, in the order asked. The app
  // has to start first because the credentials below use its stores.
  app = startTestApp({
    runner: (request) => new Promise<BacktestResultMap>((resolve, reject) => { runs.push({ resolve, reject, request }); }),
    // 10 March 2024, noon local time.
    clock: { now: () => new Date(2024, 2, 10, 12).getTime(), setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  });
  // With no keys of the user's own set up, this guest pair is what the backtest parameters are
  // expected to carry.
  AlpacaCredentials.configure({ secure: app.secure, prefs: app.prefs, recordCrash: CrashReports.record, guestKeyId: 'GUEST', guestSecret: 'guest' });
  ai = new FakeAi();
  session = new CreateSession({ ai, symbols: async () => SYMBOLS });
});

/**
 * `generate` resolves without waiting for the backtest it starts, so on return the run is normally
 * still pending in `runs`.
 */
async function generated(words = 'trend following'): Promise<void> {
  await session.generate(words, read('TreeProvider'));
  await settle();
}

describe('generate', () => {
  it('does nothing for blank words: no count, no notification', async () => {
    await session.generate('   ', read('TreeProvider'));
    expect(session.notifyCount).toBe(0);
    expect(read('TreeProvider').ai_requests).toBe(0);
    expect(ai.calls).toEqual([]);
  });

  it('counts every request, with an own key too, and sends only the trimmed words in create mode', async () => {
    await generated('  trend following  ');
    expect(read('TreeProvider').ai_requests).toBe(1);
    const last = ai.calls[0]!.at(-1)!;
    expect(last.content).toContain('trend following');
    expect(session.strategy?.['name']).toBe('Trend');
    expect(session.busy).toBe(false);
    expect(runs).toHaveLength(1);
  });

  // The count lives on the `TreeProvider`, not on the session, so setting it to 2 stands for
  // requests made before. The next one brings it to 3 and goes out; the one after is refused and
  // leaves it at 3.
  it('with the shared key refuses the fourth request of the run (both pages counted) and sends nothing', async () => {
    ai.shared = true;
    read('TreeProvider').ai_requests = 2;
    await generated();
    expect(ai.calls).toHaveLength(1);
    await generated();
    expect(session.error).toBe(CreateTexts.sharedKeyCap);
    expect(read('TreeProvider').ai_requests).toBe(3);
    expect(ai.calls).toHaveLength(1);
  });

  // Starting at 2 makes the outcome telling: if the second call were treated as a new request, it
  // would meet the cap and set `error`. A null error shows that it was ignored, not refused.
  it('a second call while the first waits sends one request', async () => {
    ai.shared = true;
    const tp = read('TreeProvider');
    tp.ai_requests = 2;
    await Promise.all([session.generate('a', tp), session.generate('a', tp)]);
    expect(ai.calls).toHaveLength(1);
    expect(tp.ai_requests).toBe(3);
    expect(session.error).toBeNull();
  });

  it('shows the attempts and keeps the earlier strategy under a failure', async () => {
    // The unknown ticker spoils the first answer, so a second attempt follows. The set removes
    // repeats, since listeners may hear the same attempt more than once.
    ai.answers = [reply('Strategy([Asset("NOPE")])'), reply(TREND)];
    const attempts: number[] = [];
    session.addListener(() => { if (session.busy) attempts.push(session.attempt); });
    await generated();
    expect([...new Set(attempts)]).toEqual([1, 2]);
    const kept = session.strategy;
    runs[0]!.resolve(resultMap());
    await settle();
    // The message of an `AiError` is shown as it stands, while another error, such as the
    // `TypeError` below, gets a general text in front.
    ai.answers = [new AiError('OpenAI says no'), ];
    await generated();
    expect(session.error).toBe('OpenAI says no');
    expect(session.strategy).toBe(kept);
    expect(session.result).not.toBeNull();
    ai.answers = [new TypeError('boom')];
    await generated();
    expect(session.error).toBe(`${CreateTexts.somethingWrong}boom`);
  });
});

describe('backtest', () => {
  it('asks for the five years that end two days ago, at the engine defaults', async () => {
    // Noon on 10 March 2024 gives an end on 8 March.
    expect(quickTestDates(new Date(2024, 2, 10, 12).getTime())).toEqual({ from: '2019-03-10', to: '2024-03-08' });
    await generated();
    const params = (runs[0]!.request as { params: Record<string, Json> }).params;
    expect(params).toEqual({ from: '2019-03-10', to: '2024-03-08', initial_cash: '10000', apikey: 'GUEST', apisecret: 'guest' });
  });

  it('keeps only the newest run; only it clears the running flag', async () => {
    await generated();
    // Not awaited, because it would stay pending until `runs[1]` is resolved further down. The
    // older run finishes first, and its values must neither be shown nor end the running state of
    // the newer one.
    void session.backtest();
    await settle();
    expect(runs).toHaveLength(2);
    runs[0]!.resolve(resultMap([1, 2]));
    await settle();
    expect(session.result).toBeNull();
    expect(session.backtestRunning).toBe(true);
    runs[1]!.resolve(resultMap());
    await settle();
    expect(session.backtestRunning).toBe(false);
    expect(session.result?.values).toEqual([10000, 10500, 11000]);
  });

  it('shows a failure as text, never as a crash report, and an older failure is dropped', async () => {
    await generated();
    void session.backtest();
    await settle();
    // Both fail before the session gets to react; the text shown must come from the second run
    // even though the first was rejected earlier.
    runs[0]!.reject(new Error('old'));
    runs[1]!.reject(new BacktestException('an if condition is incomplete'));
    await settle();
    expect(session.backtestError).toBe('an if condition is incomplete');
    expect(session.result).toBeNull();
    expect(CrashReports.reports).toEqual([]);
  });

  it.each([
    ['a number', 0.8, 0.8],
    ['a text', '1.25', 1.25],
    ['missing', null, null],
    ['not a number', 'NaN', null],
  ])('reads the sharpe ratio when it is %s', (_label, sharpe, expected) => {
    // A number in a text is parsed, so `'10100.5'` becomes 10100.5, while `true` counts as 0. An
    // unreadable sharpe ratio becomes null instead, so it can't pass for a real zero. The month
    // below is 2 because March is counted from 0.
    const r = readCreateBacktest(resultMap([10000, '10100.5', true], sharpe as Json));
    expect(r.sharpe).toBe(expected);
    expect(r.values).toEqual([10000, 10100.5, 0]);
    expect(r.annualReturn).toBe(7.5);
    expect(r.start.getFullYear()).toBe(2021);
    expect(r.end.getMonth()).toBe(2);
  });
});

describe('edit', () => {
  it('applies a window edit, marks it edited and re-runs; a refused edit changes nothing', async () => {
    await generated();
    runs[0]!.resolve(resultMap());
    await settle();
    const window = describeStrategy(session.strategy!).find((p) => p.kind === PartKind.number)!;
    // `edit` returns the reason for a refusal and null on success. The unchanged length of `runs`
    // shows that a refused edit starts no backtest.
    expect(await session.edit(window, '0')).toBe('enter a whole number of 1 or more');
    expect(runs).toHaveLength(1);
    expect(await session.edit(window, '45')).toBeNull();
    await settle();
    expect(JSON.stringify(session.strategy)).toContain('"45"');
    expect(session.editedSinceSave).toBe(true);
    expect(runs).toHaveLength(2);
    // The second run is still pending here, so this is the earlier result, kept on show during the
    // re-run.
    expect(session.result).not.toBeNull();
  });

  // The edit supplies just the ticker; the new name has to come from `SYMBOLS`, or the asset would
  // keep the name of QQQ.
  it('names an asset whose ticker changed from the ticker table', async () => {
    await generated();
    const ticker = describeStrategy(session.strategy!).find((p) => p.kind === PartKind.ticker && p.words === 'QQQ')!;
    expect(await session.edit(ticker, 'TLT')).toBeNull();
    expect(JSON.stringify(session.strategy)).toContain('"name":"Treasury 20+"');
  });

  it('says there is nothing to edit before a strategy exists', async () => {
    // The part comes from a separate tree, since the session has none of its own to take one from.
    const part = describeStrategy({ step: 'root', children: [{ step: 'asset', ticker: 'SPY' }] })[0]!;
    expect(await session.edit(part, 'QQQ')).toBe(CreateTexts.nothingToEdit);
  });
});

describe('save', () => {
  // Sets the name on the finished strategy instead of in the model's reply, so that `save` gets
  // characters such as a slash or a control code exactly as written.
  async function withName(name: Json): Promise<void> {
    ai.answers = [reply(TREND)];
    await generated();
    session.strategy!['name'] = name;
  }

  it('cleans the name as every save does and numbers taken names " 2", " 3"', async () => {
    await withName('A/B: C?');
    // Cleaning turns `A/B: C?` into `AB C`. That name is taken by a file and `AB C 2` by an entry
    // in `all_strats`, so both places must be looked at to arrive at 3. The strategy itself keeps
    // the uncleaned name.
    app.files.files.set('my_strat_files/AB C.json', '{}');
    all_strats.set('my_strat_files/AB C 2.json', {});
    expect((await session.save()).path).toBe('my_strat_files/AB C 3.json');
    expect(session.strategy!['name']).toBe('A/B: C?');
    // Dots, a control character and a blank leave no usable name, so the file gets a made-up one
    // of two words and a hexadecimal part.
    await withName('..\u0007 ');
    const { path } = await session.save();
    expect(path).toMatch(/^my_strat_files\/[a-z]+-[a-z]+-[0-9a-f]+\.json$/);
  });

  it('writes the same file again after an edit, keeps the id, queues the cloud backup and stores a copy', async () => {
    await withName('Trend');
    const first = await session.save();
    const id = session.strategy!['id'];
    expect(typeof id).toBe('string');
    expect(session.editedSinceSave).toBe(false);
    const window = describeStrategy(session.strategy!).find((p) => p.kind === PartKind.number)!;
    await session.edit(window, '45');
    const second = await session.save();
    expect(second).toEqual({ path: first.path, asNew: false });
    expect(session.strategy!['id']).toBe(id);
    expect(app.files.files.get(first.path)).toBe(strategyFileText(session.strategy!));
    // A different object, so later edits in the session can't change the stored strategy before it
    // is saved again.
    expect(all_strats.get(first.path)).not.toBe(session.strategy);
    expect(app.cloud.saves.map((s) => s.path)).toEqual([first.path, first.path]);
  });

  it('never writes over edits saved elsewhere since: it saves a new file and says so', async () => {
    await withName('Trend');
    const first = await session.save();
    const studio = '{"step": "root", "name": "Trend", "children": []}';
    // Stands for a save from another page: the file no longer holds what the first save wrote.
    // `Trend` is still taken, so the session's version goes to `Trend 2`, and `asNew` lets the
    // caller tell the user.
    app.files.files.set(first.path, studio);
    const second = await session.save();
    expect(second).toEqual({ path: 'my_strat_files/Trend 2.json', asNew: true });
    expect(app.files.files.get(first.path)).toBe(studio);
  });

  it('two saves in a row write one file', async () => {
    await withName('Trend');
    // The second save starts before the first has finished, when a careless check for taken names
    // could still give it a file of its own.
    const [a, b] = await Promise.all([session.save(), session.save()]);
    expect(a.path).toBe(b.path);
    expect([...app.files.files.keys()].filter((k) => k.startsWith('my_strat_files/'))).toEqual([a.path]);
  });
});
