/*
 * Checks the path of a strategy request in the order it runs: the prompts sent, the reading of the
 * reply, the tree built from it, and the loop that sends problems back and asks again. The suites
 * before the loop call plain functions with literal texts. The loop's suite drives
 * `askForStrategy` through the real `AiClient` against a local `FakeChat`, which is scripted with
 * answers first and then asked which conversations it received. That suite shares the server, the
 * recorded attempts and log lines, and a name counter, which `beforeEach` sets back before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import coreStrat from '../../assets/lib/core_strat.txt?raw';
import { FakeChat } from '../../test/helpers/fake_chat';
import { AiClient, OpenAiCredentials } from '../ai_client';
import { All_symbols } from '../all_symbols';
import { problemsWith } from './ai_strategy';
import {
  AiError,
  AiMode,
  askForStrategy,
  buildMessages,
  explanationMessages,
  parseReply,
  treeFromReply,
  type AiReply,
  type AiRequestDeps,
} from './ai_request';
import type { PreferencesPort, SecureStoragePort } from './ports';
import { convertToJson, FormatError } from './ravelin';
import type { TreeNode } from './strategy_tree';

/**
 * Spelled out here because the module keeps its own fence private; the expected texts are built
 * without help from the code under test.
 */
const FENCE = '```';
/** What the model is told of a Strategy( its reply never closes. */
const UNCLOSED =
  "the reply's Strategy( is not closed: the code stops before its closing parenthesis, so write the whole strategy again";

/** The system message as the model must see it, with EXAMPLE standing for the example text. */
const SYSTEM_WITH_EXAMPLE = [
  'You design rule-based portfolio strategies for a backtesting app.',
  'Ravelin is a small Python-syntax language for portfolio strategies. A strategy is',
  'one Strategy([...]) call holding a tree of blocks; every leaf is an Asset.',
  '',
  'Blocks:',
  '  Strategy([block, ...])                        the root; exactly one',
  '  Asset("TICKER")                               hold one US-listed stock or ETF',
  '  WeightEqual([block, ...])                     split money evenly between blocks',
  '  WeightSpecified([Weight(60, block), Weight(40, block)])',
  '                                                fixed percentages that add up to 100',
  '  WeightInverseVolatility([block, ...], 20)     weight by inverse volatility over N days',
  '  Group("Name", [block, ...])                   a named group, for readability',
  '  If(lhs, comparator, rhs, [then blocks], Else([otherwise blocks]))',
  '                                                comparator is gt, lt, gte or lte;',
  '                                                rhs is an indicator or a fixed number;',
  '                                                Else([]) holds cash',
  '  Select("top", "N", SortBy("indicator-name", "DAYS", [Asset(...), ...]))',
  '                                                hold the N assets ranked highest (or',
  '                                                "bottom" for lowest) by the indicator',
  '',
  'Indicators, written Name("TICKER", DAYS):',
  '  CumulativeReturn          total return in % over DAYS',
  '  MaxDrawdown               largest peak-to-trough drop in % over DAYS',
  '  MovingAverage             simple moving average of the price',
  '  ExponentialMovingAveragePrice',
  "  CurrentPrice              today's price (DAYS is ignored; use 1)",
  '  Volatility                standard deviation of the price',
  '  StandardDeviationReturn   standard deviation of daily returns in %',
  '  RelativeStrength          RSI, 0 to 100',
  'In SortBy use the hyphenated names: cumulative-return, max-drawdown,',
  'moving-average-price, exponential-moving-average-price, current-price,',
  'standard-deviation-price, standard-deviation-return, relative-strength-index.',
  'Fixed numbers compared with a % indicator are percentages: 5 means 5%.',
  'Use no other functions: anything else cannot be backtested.',
  '',
  'An example strategy:',
  FENCE + 'ravelin',
  'EXAMPLE',
  FENCE,
  'Answer in exactly this form and nothing else:',
  '',
  FENCE + 'ravelin',
  'Strategy([',
  '    ...',
  '])',
  FENCE,
  'NAME: a short title for the strategy, at most 6 words',
  'SUMMARY: two or three plain sentences on what the strategy does and why',
  '',
  '',
].join('\n');

/**
 * The search text must match the block above exactly, closing newline included. If it stopped
 * matching, `replace` would return the text unchanged, and both the case without an example and
 * the line count below would fail.
 */
const SYSTEM_WITHOUT_EXAMPLE = SYSTEM_WITH_EXAMPLE.replace(`An example strategy:\n${FENCE}ravelin\nEXAMPLE\n${FENCE}\n`, '');

describe('buildMessages', () => {
  // The second example is nothing but blanks, so it trims to the empty text and the whole example
  // section disappears, heading and fences included.
  it.each<[string, string, string]>([
    ['with an example, trimmed', '\n  EXAMPLE \n\n', SYSTEM_WITH_EXAMPLE],
    ['without an example', ' \n ', SYSTEM_WITHOUT_EXAMPLE],
  ])('writes the system message %s', (_name, example, system) => {
    const [first] = buildMessages(undefined, undefined, example, AiMode.create, 'x');
    expect(first).toEqual({ role: 'system', content: system });
  });

  it('keeps the language description at 33 lines', () => {
    const text = SYSTEM_WITHOUT_EXAMPLE;
    // The `+ 1` keeps the newline that ends the last description line. Each of the lines then ends
    // in one newline, so the number of pieces less one is the number of lines.
    const body = text.slice(text.indexOf('Ravelin is'), text.indexOf('\n\nAnswer in') + 1);
    expect(body.split('\n').length - 1).toBe(33);
  });

  // The name arrives with its comma and quotes already in place, because an undefined name leaves
  // no trace in the sentence while an empty one still prints as `, ""`.
  const changeText = (name: string) =>
    `Here is my current strategy${name}:\n${FENCE}ravelin\nCURRENT\n${FENCE}\n` +
    'Change it as follows, keeping everything I do not mention as it is:\nREQUEST\n';

  // Change mode alone is not enough for the change wording: the current text must also be
  // non-empty after trimming. Create mode ignores the current text and name even when both are
  // given.
  it.each<[string, string | undefined, string | undefined, AiMode, string]>([
    ['a change with a name', ' CURRENT\n', 'Calm', AiMode.change, changeText(', "Calm"')],
    ['a change without a name', 'CURRENT', undefined, AiMode.change, changeText('')],
    ['a change with an empty name', 'CURRENT', '', AiMode.change, changeText(', ""')],
    ['a change of a blank strategy', ' \n', 'Calm', AiMode.change, 'Write a new strategy:\nREQUEST\n'],
    ['a new strategy', 'CURRENT', 'Calm', AiMode.create, 'Write a new strategy:\nREQUEST\n'],
  ])('writes the user message for %s', (_name, current, name, mode, user) => {
    // The blanks around the request and around the current text are there to be trimmed; the
    // expected message ends in the single newline that every user line gets.
    const [, second] = buildMessages(current, name, '', mode, '  REQUEST \n');
    expect(second).toEqual({ role: 'user', content: user });
  });
});

describe('parseReply', () => {
  // Only the first fenced block is looked at. When it holds no `Strategy(`, the parentheses are
  // counted over the whole reply instead, which is how the second block is found. The count
  // ignores quotes: in the last case the depth goes 1, 2 at `Group(`, back to 1 at the parenthesis
  // in "a)", 2 at `Asset(`, 1 after it, and the next closing parenthesis ends the code one early.
  it.each<[string, string, string]>([
    ['a fenced block', `Here:\n${FENCE}ravelin\n  Strategy([Asset("SPY")])\n${FENCE}\nNAME: x`, 'Strategy([Asset("SPY")])'],
    ['a fence without a tag', `${FENCE}\nStrategy([])\n${FENCE}`, 'Strategy([])'],
    [
      'the second block after a first one without a strategy',
      `${FENCE}text\nnotes (see below)\n${FENCE}\n${FENCE}ravelin\nStrategy([Asset("QQQ")])\n${FENCE}`,
      'Strategy([Asset("QQQ")])',
    ],
    ['unfenced code in prose', 'Try Strategy([Asset("SPY")]) and see (really).', 'Strategy([Asset("SPY")])'],
    ['a parenthesis inside quotes, counted like any other', 'Strategy([Group("a)", [Asset("SPY")])]) and more', 'Strategy([Group("a)", [Asset("SPY")])'],
  ])('takes the code from %s', (_name, reply, code) => {
    expect(parseReply(reply).code).toBe(code);
  });

  // The last case opens a fence that never closes, so it does not count as a fenced block and
  // falls through to the parenthesis count, which runs off the end of the reply.
  it.each<[string, string]>([
    ['no strategy here', 'the reply has no Strategy(...)'],
    ['', 'the reply has no Strategy(...)'],
    ['Then Strategy([Asset("SPY")]', UNCLOSED],
    [`Here:\n${FENCE}ravelin\nStrategy([\n    If(CumulativeReturn("SPY", 20), gt, 0, [Asset("QQQ")]`, UNCLOSED],
  ])('fails on %j, saying what is missing', (reply, message) => {
    expect(() => parseReply(reply)).toThrow(new FormatError(message));
    expect(() => parseReply(reply)).toThrow(FormatError);
  });

  // `parseReply` throws on a reply without a strategy, so each case needs one in front. Its
  // newline lets the NAME text start a line of its own, as the pattern demands.
  const code = 'Strategy([])\n';
  // The word matches in either case, with stars skipped only between it and the colon. The blanks
  // skipped after the colon may include a line break, so a title on the next line is found. With
  // `NAME:` followed by blanks, the pattern gives one blank back to the value, which then trims to
  // nothing and counts as absent.
  it.each<[string, string | undefined]>([
    ['**NAME**: Calm growth', 'Calm growth'],
    ['**Name:** Calm growth', '** Calm growth'],
    ['name: x', 'x'],
    ['  NAME :  spaced  ', 'spaced'],
    ['NAME:\nCalm growth', 'Calm growth'],
    ['NAME:\nSUMMARY: s', 'SUMMARY: s'],
    ['NAME:', undefined],
    ['NAME:   ', undefined],
    ['no name line', undefined],
  ])('reads the name of %j', (line, name) => {
    expect(parseReply(code + line).name).toBe(name);
  });

  it('reads the summary and the name anywhere in the reply', () => {
    // The name stands before the code and again after the summary; the first match wins, so
    // "Second" is dropped.
    const reply = parseReply(`NAME: First\n${code}SUMMARY: Holds SPY.\nNAME: Second`);
    expect(reply).toEqual({ code: 'Strategy([])', name: 'First', summary: 'Holds SPY.' });
  });
});

describe('treeFromReply', () => {
  const reply = (name?: string, summary?: string): AiReply => ({
    code: 'Strategy([If(CumulativeReturn("SPY",20),gt,5,[Asset("QQQ")],Else([Asset("BIL")]))])',
    name,
    summary,
  });

  it('drops the reader\'s editing marks and keeps the key order', () => {
    const tree = treeFromReply(reply('N', 'S'), 'fallback', undefined, undefined);
    expect(JSON.stringify(tree)).not.toContain('"editing"');
    // Setting an existing key keeps its place, whereas a new key would go to the end. Equal lists
    // therefore show that the reader already supplies `name` and `description`, and that naming
    // the tree only overwrites them.
    expect(Object.keys(tree)).toEqual(Object.keys(convertToJson('Strategy([])')));
  });

  // After the reply come the current description and the current name, in the order
  // `treeFromReply` takes them, then the expected name and description. The two rank their sources
  // in opposite ways: a current name beats the model's, but the model's summary beats the current
  // description, with the empty text last.
  it.each<[string, AiReply, string | undefined, string | undefined, string, string]>([
    ['the current name over the model\'s', reply('Model', 'Sum'), 'Old desc', 'Mine', 'Mine', 'Sum'],
    ['the model\'s name without a current one', reply('Model', undefined), 'Old desc', undefined, 'Model', 'Old desc'],
    ['the fallback without either', reply(undefined, undefined), undefined, undefined, 'fallback', ''],
  ])('names the tree with %s', (_name, r, desc, current, name, description) => {
    const tree = treeFromReply(r, 'fallback', desc, current);
    expect([tree['name'], tree['description']]).toEqual([name, description]);
  });
});

describe('explanationMessages', () => {
  // A missing description leaves its label in the message with nothing behind it, rather than
  // dropping the line or printing "undefined".
  it.each<[string, TreeNode, string]>([
    ['with a description', { step: 'root', description: 'Just SPY.', children: [{ step: 'asset', ticker: 'SPY' }] }, 'Just SPY.'],
    ['without one', { step: 'root', children: [{ step: 'asset', ticker: 'SPY' }] }, ''],
  ])('asks for two plain paragraphs, %s', (_name, tree, description) => {
    expect(explanationMessages(tree)).toEqual([
      {
        role: 'system',
        content:
          'You explain stock trading strategies to people who are not experts. Answer in two short paragraphs ' +
          'of plain English: what the strategy holds and when it switches, then what kind of market it should ' +
          'do well or badly in. No headings, no code.',
      },
      {
        role: 'user',
        content: `The strategy, written in the Ravelin language:\n\nStrategy([Asset("SPY")])\n\nIts description: ${description}`,
      },
    ]);
  });
});

describe('the example strategy', () => {
  it('reads as Ravelin and can be backtested', () => {
    const tree = convertToJson(coreStrat);
    expect(problemsWith(tree, All_symbols)).toEqual([]);
    // Collects the distinct block kinds in the serialised tree; the set drops repeats, so a long
    // example with few kinds would still fail. Without a match the set is built from null, is
    // empty, and fails too.
    const steps = new Set(JSON.stringify(tree).match(/"step":"[a-z-]+"/g));
    expect(steps.size).toBeGreaterThanOrEqual(7);
  });
});

// The loop talks to the fake service through the real client.
const SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['SPY', 'SPDR S&P 500'],
  ['QQQ', 'Invesco QQQ Trust, Series 1'],
  ['TLT', 'iShares 20+ Year Treasury Bond ETF'],
  ['BIL', 'SPDR Bloomberg 1-3 Month T-Bill ETF'],
]);
const EXAMPLE = 'Strategy([Asset("SPY")])';

/**
 * One in-memory store that fits both ports. Each call makes its own map, so two stores never see
 * each other's values.
 */
function memoryStore(): PreferencesPort & SecureStoragePort {
  const values = new Map<string, string>();
  return {
    // An unknown key gives null, not the undefined a map would return.
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  };
}

let fake: FakeChat;
let attempts: number[];
let logged: string[];
let names: number;

function deps(): AiRequestDeps {
  return {
    client: AiClient,
    files: { readText: async (p) => (p === 'lib/core_strat.txt' ? EXAMPLE : null) },
    // The counter rises before it is used, so the first name after a reset is `fallback-1`.
    makeName: () => `fallback-${++names}`,
    symbols: SYMBOLS,
    log: (line) => logged.push(line),
  };
}

/**
 * Each attempt number is recorded as the loop reports it, which happens before the request is
 * sent, so a failing request is counted as well.
 */
function ask(current: TreeNode, mode: AiMode, request = 'hold the market') {
  return askForStrategy(current, mode, (n) => attempts.push(n), request, deps());
}

/**
 * The code goes inside a fence, so `parseReply` hands it on whole and even malformed code reaches
 * the reader instead of being cut at a balanced parenthesis. `extra` carries the NAME and SUMMARY
 * lines behind the fence.
 */
const answer = (code: string, extra = '') => ({ reply: `${FENCE}ravelin\n${code}\n${FENCE}\n${extra}` });
/**
 * Written out rather than built from the exported prefix and suffix, so a change of the wording
 * the model sees fails here.
 */
const repair = (problems: string) =>
  `That strategy cannot be backtested: ${problems}. Fix it and answer again in the same form.`;
const FOREIGN = "these tickers are not in the app's ticker list, so use other tickers instead: XYZQ";

beforeAll(async () => {
  fake = await FakeChat.start();
});
afterAll(() => fake.close());
// The client and the credentials are shared objects, not made per test, so they are reset before
// being configured again. Configuration waits until here because the address comes from the server
// started in `beforeAll`.
beforeEach(() => {
  fake.clear();
  attempts = [];
  logged = [];
  names = 0;
  AiClient.reset();
  OpenAiCredentials.reset();
  const prefs = memoryStore();
  // Not awaited, yet the value is in the map before the next line: the store's async function has
  // nothing to wait for and runs to its end during the call.
  void prefs.set('openai_model', 'gpt-test');
  AiClient.configure({ prefs, baseUrl: fake.baseUrl, sharedKey: '', env: { OPENAI_API_KEY: 'sk-test' } });
  // Gets the same `prefs` as the client but a separate secure store.
  OpenAiCredentials.configure({ secure: memoryStore(), prefs, recordCrash: () => undefined });
});

describe('askForStrategy', () => {
  it('repairs an answer without a strategy, sending the whole conversation again', async () => {
    fake.script({ reply: 'I would hold the market.' }, answer('Strategy([Asset("SPY")])', 'NAME: Market'));
    const proposal = await ask({}, AiMode.create);
    const [first, second] = fake.conversations;
    // Create mode passes neither text nor name of the current strategy, hence the two undefined
    // arguments.
    const opening = buildMessages(undefined, undefined, EXAMPLE, AiMode.create, 'hold the market');
    expect(first).toEqual(opening);
    expect(second).toEqual([
      ...opening,
      { role: 'assistant', content: 'I would hold the market.' },
      { role: 'user', content: repair('it does not parse: the reply has no Strategy(...)') },
    ]);
    expect(attempts).toEqual([1, 2]);
    expect(proposal.problems).toEqual([]);
    expect(proposal.code).toBe('Strategy([Asset("SPY")])');
    expect(proposal.tree['name']).toBe('Market');
  });

  it('offers the third answer with its problems when the repairs keep a foreign ticker', async () => {
    fake.script(
      answer('Strategy([Asset("XYZQ")])'),
      answer('Strategy([Asset("XYZQ"),Asset("SPY")])'),
      answer('Strategy([WeightSpecified([Weight(60,Asset("XYZQ")),Weight(30,Asset("SPY"))])])'),
    );
    const proposal = await ask({}, AiMode.create);
    expect(attempts).toEqual([1, 2, 3]);
    // The third request holds 6 messages: the 2 opening ones, then an answer and a repair message
    // for each of the two failed rounds. Its last message speaks of the second answer alone, since
    // problems do not pile up between attempts.
    expect(fake.conversations[2].slice(-1)).toEqual([{ role: 'user', content: repair(FOREIGN) }]);
    expect(fake.conversations[2]).toHaveLength(6);
    // The weights are 60 and 30, so they add up to 90.0. Both problems reach the caller, because
    // the last attempt is returned whenever its code reads.
    expect(proposal.problems).toEqual([FOREIGN, 'the fixed weights add up to 90.0%, not 100%']);
    expect(proposal.code).toContain('Weight(30');
  });

  it('gives up after three unreadable answers with the reader\'s last message', async () => {
    // The first two replies fail for want of a `Strategy(`. The third is fenced, so the stray text
    // behind the call is kept and the reader itself rejects it.
    fake.script({ reply: 'no code' }, { reply: 'still none' }, answer('Strategy([Asset("SPY")],)\nfoo'));
    // Turns the rejection into a value whose message can be examined in parts. Had the request
    // succeeded, `e` would be a proposal and the class check would fail.
    const e = await ask({}, AiMode.create).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AiError);
    const message = (e as AiError).message;
    expect(message.startsWith('The AI did not write a strategy the app can read (Ravelin line ')).toBe(true);
    expect(message.endsWith(').')).toBe(true);
    expect(fake.conversations).toHaveLength(3);
    // No repair message follows the third answer: the loop throws before adding one, so no fourth
    // request is made.
    expect(fake.conversations[2].map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user']);
  });

  it('keeps the id and the name of the strategy it changes, and takes the model\'s summary', async () => {
    const current: TreeNode = {
      id: 'open-strategy-id', step: 'root', name: 'My plan', description: 'old words',
      children: [{ step: 'asset', ticker: 'SPY', name: 'SPDR S&P 500' }],
    };
    // The reply proposes another name, which loses to the current "My plan", and a summary, which
    // replaces "old words".
    fake.script(answer('Strategy([Asset("QQQ")])', 'NAME: Renamed\nSUMMARY: Holds QQQ.'));
    const proposal = await ask(current, AiMode.change, 'use QQQ');
    expect(fake.conversations[0][1].content).toBe(
      `Here is my current strategy, "My plan":\n${FENCE}ravelin\nStrategy([Asset("SPY")])\n${FENCE}\n` +
        'Change it as follows, keeping everything I do not mention as it is:\nuse QQQ\n',
    );
    expect(proposal.tree).toMatchObject({ id: 'open-strategy-id', name: 'My plan', description: 'Holds QQQ.' });
    expect(current['name']).toBe('My plan');
  });

  it.each<[string, string, string]>([
    ['the model\'s NAME', 'NAME: Steady', 'Steady'],
    ['the fallback name without one', '', 'fallback-1'],
  ])('names a new strategy with %s and gives it the reader\'s id', async (_name, extra, name) => {
    fake.script(answer('Strategy([Asset("SPY")])', extra));
    const proposal = await ask({ id: 'ignored', name: 'ignored' }, AiMode.create);
    expect(proposal.tree['name']).toBe(name);
    // The id passed in is ignored when creating. Comparing with a fresh read works because the
    // reader gives the root the same id for separate texts.
    expect(proposal.tree['id']).toBe(convertToJson('Strategy([])')['id']);
    // The fallback name is made and logged once the code is found, before anyone knows whether it
    // is needed, so the line appears even where the model's name is used.
    expect(logged).toEqual(['fallback strategy name fallback-1']);
  });

  it('names assets from the ticker table by the exact ticker text', async () => {
    fake.script(answer('Strategy([WeightEqual([Asset("QQQ"),Asset("spy")])])'));
    const proposal = await ask({}, AiMode.create);
    const assets = JSON.stringify(proposal.tree);
    expect(assets).toContain('"ticker":"QQQ","name":"Invesco QQQ Trust, Series 1"');
    // "spy" is not a key of the table, so the asset is named after its own ticker text. The
    // problem check still accepts it, as the last expectation shows.
    expect(assets).toContain('"ticker":"spy","name":"spy"');
    expect(proposal.problems).toEqual([]);
  });

  it('ends with the client\'s failure even after an earlier proposal', async () => {
    // The first answer reads but has a foreign ticker, so a second request goes out and fails. The
    // client is called outside the loop's `try`, so its error ends the request at once and the
    // earlier proposal is not offered in its place.
    fake.script(answer('Strategy([Asset("XYZQ")])'), { status: 401, message: 'bad key' });
    await expect(ask({}, AiMode.create)).rejects.toThrow(
      new AiError('OpenAI rejected the API key. Add your own key in Settings (the gear at the top right).'),
    );
    expect(attempts).toEqual([1, 2]);
  });

  it('passes a writer failure on before sending anything', async () => {
    // The current strategy is written as Ravelin before the loop begins, so this `FormatError`
    // reaches the caller as it is and is not turned into a repair message.
    await expect(ask({ step: 'root', children: [{ step: 'foo' }] }, AiMode.change)).rejects.toThrow(FormatError);
    expect(fake.requests).toEqual([]);
  });

  const NOT_A_BLOCK = 'a block list holds only blocks, such as Asset("SPY")';
  // Entries are counted from 1, and the problem names the innermost list: the 5 deep inside is
  // entry 2 of `WeightEqual`, not of the group around it. A text that looks like a ticker gets
  // advice with that ticker filled in; other values get the general sentence. A bare list as the
  // third argument of `Select` is reported as a missing `SortBy`, before its numbers are examined.
  it.each<[string, string, string]>([
    ['a number', 'Strategy([1])', `entry 1 of Strategy([...]) is the number 1, not a block: ${NOT_A_BLOCK}`],
    ['None', 'Strategy([None])', `entry 1 of Strategy([...]) is None, not a block: ${NOT_A_BLOCK}`],
    [
      'a list of blocks',
      'Strategy([[Asset("SPY")]])',
      'entry 1 of Strategy([...]) is a list, not a block: put its blocks straight into the outer list, or wrap them in Group("Name", [...])',
    ],
    [
      'an asset whose ticker is a list that does not read',
      'Strategy([Asset("[1,")])',
      'Asset("[1,") does not name a ticker: write one ticker symbol per Asset, such as Asset("SPY")',
    ],
    [
      'a ticker text',
      'Strategy([Asset("SPY"),"QQQ"])',
      'entry 2 of Strategy([...]) is the text "QQQ", not a block: write Asset("QQQ") to hold that ticker',
    ],
    [
      'a number deep inside',
      'Strategy([Group("Core", [If(CumulativeReturn("SPY",20),gt,0,[Asset("QQQ")],Else([WeightEqual([Asset("TLT"),5])]))])])',
      `entry 2 of WeightEqual([...]) is the number 5, not a block: ${NOT_A_BLOCK}`,
    ],
    [
      'a then list holding a number',
      'Strategy([If(CumulativeReturn("SPY",20),gt,0,[7],Else([Asset("BIL")]))])',
      `entry 1 of the then list of If(...) is the number 7, not a block: ${NOT_A_BLOCK}`,
    ],
    [
      'a Select without SortBy',
      'Strategy([Select("top","1",[1,2,3,4])])',
      'Select() needs SortBy("indicator-name", "DAYS", [Asset(...), ...]) as its third argument',
    ],
  ])('sends %s where a block belongs back for repair, and gives up after three', async (_name, code, problem) => {
    // The same answer three times uses up the attempts, so one run shows both the repair message
    // and the final error built from the same problem.
    fake.script(answer(code), answer(code), answer(code));
    const e = await ask({}, AiMode.create).catch((x: unknown) => x);
    expect(e).toEqual(new AiError(`The AI did not write a strategy the app can read (${problem}).`));
    expect(attempts).toEqual([1, 2, 3]);
    expect(fake.conversations[1].at(-1)).toEqual({ role: 'user', content: repair(`it does not parse: ${problem}`) });
    // The same mistake yields the same repair text on the second round, with no mention of the
    // first.
    expect(fake.conversations[2].at(-1)).toEqual(fake.conversations[1].at(-1));
  });

  it('takes a repaired answer after one whose list holds something other than a block', async () => {
    fake.script(answer('Strategy([Asset("SPY"), None])'), answer('Strategy([Asset("SPY")])'));
    const proposal = await ask({}, AiMode.create);
    // Problems are worked out afresh for each answer, so the rejected `None` leaves nothing behind
    // in the proposal.
    expect(proposal.problems).toEqual([]);
    expect(proposal.code).toBe('Strategy([Asset("SPY")])');
  });

  it('repairs an answer cut off in the middle of its code', async () => {
    // The reply has no fence and stops inside a quoted ticker. The depth stands at 3 there, for
    // `Strategy(`, `WeightEqual(` and the second `Asset(`, so the scan ends without a closing
    // parenthesis and asks for the whole strategy again.
    fake.script({ reply: 'Strategy([WeightEqual([Asset("SPY"), Asset("TL' }, answer('Strategy([Asset("SPY")])'));
    await ask({}, AiMode.create);
    expect(fake.conversations[1].at(-1)?.content).toBe(repair(`it does not parse: ${UNCLOSED}`));
  });
});
