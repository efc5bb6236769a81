/**
 * Asking the chat model for a strategy: the prompts, reading the reply into a tree, and the request
 * loop that validates the tree and asks again. The chat client is handed in, so this runs unchanged
 * under Node, in a page and in tests.
 */
import type { FilePort } from './ports';
import { convertToJson, convertToRavelin, FormatError } from './ravelin';
import { problemsWith } from './ai_strategy';
import { isNode, iterNodes, textForm, tickerList, tree_nodes, type Json, type TreeNode } from './strategy_tree';
import { isTickerSymbol, shown } from './tree_checks';

/** One chat message. */
export interface AiMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

/** The AI assistant's failure; its message is shown to the user unchanged. */
export class AiError extends Error {
  override name = 'AiError';
}

/** Sends one conversation to the chat model and gives the answer text (`AiClient` in the app). */
export interface ChatCompleter {
  complete(messages: readonly AiMessage[]): Promise<string>;
}

/** What a strategy request does. */
export const AiMode = {
  /** Write a new strategy. */
  create: 'create',
  /** Change the current strategy. */
  change: 'change',
} as const;
export type AiMode = (typeof AiMode)[keyof typeof AiMode];

/** A parsed answer of the model. */
export interface AiReply {
  /** The Ravelin text, trimmed. */
  readonly code: string;
  /** The NAME line, when there is one. */
  readonly name?: string;
  /** The SUMMARY line, when there is one. */
  readonly summary?: string;
}

/** The result of a strategy request. */
export interface AiProposal {
  /** The new strategy root; the caller owns it. */
  readonly tree: TreeNode;
  /** The Ravelin text as the model wrote it, trimmed. */
  readonly code: string;
  /** What stands in the way of a backtest; empty when the strategy is fit to run. */
  readonly problems: readonly string[];
}

/** Where the example strategy lives, relative to the app folder. */
export const EXAMPLE_PATH = 'lib/core_strat.txt';

const FENCE = '```';
const FENCE_OPEN = '```ravelin';

const LANGUAGE = [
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
  '  CurrentPrice              today\'s price (DAYS is ignored; use 1)',
  '  Volatility                standard deviation of the price',
  '  StandardDeviationReturn   standard deviation of daily returns in %',
  '  RelativeStrength          RSI, 0 to 100',
  'In SortBy use the hyphenated names: cumulative-return, max-drawdown,',
  'moving-average-price, exponential-moving-average-price, current-price,',
  'standard-deviation-price, standard-deviation-return, relative-strength-index.',
  'Fixed numbers compared with a % indicator are percentages: 5 means 5%.',
  'Use no other functions: anything else cannot be backtested.',
].map((line) => line + '\n').join('');

const ANSWER_FORM = [
  'Answer in exactly this form and nothing else:',
  '',
  FENCE_OPEN,
  'Strategy([',
  '    ...',
  '])',
  FENCE,
  'NAME: a short title for the strategy, at most 6 words',
  'SUMMARY: two or three plain sentences on what the strategy does and why',
].map((line) => line + '\n').join('');

/** Trims like the Ravelin reader skips blanks: JavaScript's white space plus U+0085. */
export function trimText(text: string): string {
  return text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}

function lines(pieces: readonly string[]): string {
  return pieces.map((p) => p + '\n').join('');
}

/**
 * The two opening messages of a strategy request: the system message that teaches the model Ravelin
 * and the answer form, then the user's request (with the current strategy when changing one).
 */
export function buildMessages(
  currentText: string | undefined,
  currentName: string | undefined,
  example: string,
  mode: AiMode,
  request: string,
): AiMessage[] {
  const trimmedExample = trimText(example);
  const system =
    lines(['You design rule-based portfolio strategies for a backtesting app.', LANGUAGE]) +
    (trimmedExample === '' ? '' : lines(['An example strategy:', FENCE_OPEN, trimmedExample, FENCE])) +
    lines([ANSWER_FORM]);

  const userLines: string[] = [];
  const current = currentText === undefined ? '' : trimText(currentText);
  if (mode === AiMode.change && current !== '') {
    const named = currentName === undefined ? '' : `, "${currentName}"`;
    userLines.push(
      `Here is my current strategy${named}:`,
      FENCE_OPEN,
      current,
      FENCE,
      'Change it as follows, keeping everything I do not mention as it is:',
    );
  } else {
    userLines.push('Write a new strategy:');
  }
  userLines.push(trimText(request));

  return [
    { role: 'system', content: system },
    { role: 'user', content: lines(userLines) },
  ];
}

const FENCED_BLOCK = /```[a-zA-Z]*\s*\n([\s\S]*?)```/;

const NO_STRATEGY_PROBLEM = 'the reply has no Strategy(...)';
const UNCLOSED_STRATEGY_PROBLEM =
  "the reply's Strategy( is not closed: the code stops before its closing parenthesis, so write the whole strategy again";

/**
 * The text from the first "Strategy(" to its balanced closing parenthesis. Fails naming what is
 * missing: no "Strategy(" at all, or one the reply never closes (an answer cut off mid-code).
 */
function balancedStrategy(reply: string): string {
  const start = reply.indexOf('Strategy(');
  if (start < 0) throw new FormatError(NO_STRATEGY_PROBLEM);
  let depth = 0;
  for (let i = start; i < reply.length; i++) {
    const c = reply[i];
    if (c === '(') depth++;
    else if (c === ')') {
      if (depth === 1) return reply.slice(start, i + 1);
      depth--;
    }
  }
  throw new FormatError(UNCLOSED_STRATEGY_PROBLEM);
}

/** A NAME: or SUMMARY: line (stars of bold markdown allowed around the word), or undefined. */
function field(reply: string, word: string): string | undefined {
  const match = new RegExp(String.raw`^\s*\**${word}\**\s*:\s*(.+)$`, 'im').exec(reply);
  const value = match ? trimText(match[1]) : '';
  return value === '' ? undefined : value;
}

/** Finds the Ravelin code and the NAME and SUMMARY lines in the model's answer. */
export function parseReply(reply: string): AiReply {
  const fenced = FENCED_BLOCK.exec(reply)?.[1];
  const code = fenced !== undefined && fenced.includes('Strategy(') ? fenced : balancedStrategy(reply);
  return { code: trimText(code), name: field(reply, 'NAME'), summary: field(reply, 'SUMMARY') };
}

/** The Ravelin call whose list holds a node's children, as the model wrote it. */
function listOwner(node: TreeNode): string {
  switch (node['step']) {
    case 'root':
      return 'Strategy([...])';
    case 'group':
      return `Group(${JSON.stringify(textForm(node['name']))}, [...])`;
    case 'wt-cash-equal':
      return 'WeightEqual([...])';
    case 'wt-cash-specified':
      return 'WeightSpecified([...])';
    case 'wt-inverse-vol':
      return 'WeightInverseVolatility([...])';
    case 'if-child':
      return node['is-else-condition?'] === true ? 'Else([...])' : 'the then list of If(...)';
    case 'filter':
      return 'the asset list of SortBy(...)';
    default:
      return `a ${textForm(node['step'])} block`;
  }
}

/** A value that is not a block, as the model would read it in Ravelin. */
function writtenValue(v: Json): string {
  if (v === null) return 'None';
  if (typeof v === 'boolean') return v ? 'True' : 'False';
  if (typeof v === 'string') return `the text ${JSON.stringify(shown(v))}`;
  return `the number ${textForm(v)}`;
}

/** What to write instead of an entry of a block list that is not a block. */
function entryProblem(owner: string, index: number, entry: Json): string {
  const place = `entry ${index + 1} of ${owner}`;
  if (Array.isArray(entry)) {
    return `${place} is a list, not a block: put its blocks straight into the outer list, or wrap them in Group("Name", [...])`;
  }
  const fix =
    typeof entry === 'string' && isTickerSymbol(entry.toUpperCase())
      ? `write Asset(${JSON.stringify(entry)}) to hold that ticker`
      : 'a block list holds only blocks, such as Asset("SPY")';
  return `${place} is ${writtenValue(entry)}, not a block: ${fix}`;
}

/**
 * Why a tree read from a reply cannot be taken as a strategy at all: an entry of a block list that is
 * not a block, or an asset whose ticker is an unreadable list. Worded for the model to mend; null when
 * the tree is whole. The reader lets both through, and every later walk would fail on them.
 */
function unreadableTree(root: TreeNode): string | null {
  const queue: TreeNode[] = [root];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    const ticker = node['ticker'];
    if (node['step'] === 'asset' && typeof ticker === 'string' && ticker.startsWith('[')) {
      try {
        tickerList(ticker);
      } catch {
        return `Asset(${JSON.stringify(ticker)}) does not name a ticker: write one ticker symbol per Asset, such as Asset("SPY")`;
      }
    }
    const kids = node['children'];
    if (kids === undefined || kids === null) continue;
    if (!Array.isArray(kids)) {
      // Only a Select() whose third argument is a bare list reads that way.
      return node['step'] === 'filter'
        ? 'Select() needs SortBy("indicator-name", "DAYS", [Asset(...), ...]) as its third argument'
        : `${listOwner(node)} has no list of blocks: give it a list such as [Asset("SPY")]`;
    }
    for (let k = 0; k < kids.length; k++) {
      const kid = kids[k];
      if (!isNode(kid)) return entryProblem(listOwner(node), k, kid);
      queue.push(kid);
    }
  }
  return null;
}

/**
 * Reads the reply's code into a new strategy tree and names it: the current name wins over the
 * model's NAME, which wins over the fallback; the model's SUMMARY wins over the current description.
 */
export function treeFromReply(
  reply: AiReply,
  fallbackName: string,
  currentDescription: string | undefined,
  currentName: string | undefined,
): TreeNode {
  const tree = convertToJson(reply.code);
  const unreadable = unreadableTree(tree);
  if (unreadable !== null) throw new FormatError(unreadable);
  for (const node of iterNodes(tree)) delete node['editing'];
  tree['name'] = currentName ?? reply.name ?? fallbackName;
  tree['description'] = reply.summary ?? currentDescription ?? '';
  return tree;
}

/** A tree value as text, or undefined when it is absent. */
function optionalText(value: Json | undefined): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The example strategy from the app folder; the empty text when it cannot be read. */
export async function readExample(files: Pick<FilePort, 'readText'>): Promise<string> {
  try {
    return (await files.readText(EXAMPLE_PATH)) ?? '';
  } catch {
    return '';
  }
}

/** What a strategy request needs besides its arguments; the entry hands these in. */
export interface AiRequestDeps {
  /** The chat model. */
  client: ChatCompleter;
  /** The app folder, for the example strategy. */
  files: Pick<FilePort, 'readText'>;
  /** A random readable name for a strategy the model left unnamed. */
  makeName: () => string;
  /** Ticker symbol to display name: the built-in ticker table, which the caller loads. */
  symbols: ReadonlyMap<string, string>;
  /** Diagnostic lines; the console when absent. */
  log?: (line: string) => void;
}


export const REPAIR_PREFIX = 'That strategy cannot be backtested: ';
export const REPAIR_SUFFIX = '. Fix it and answer again in the same form.';
export const GIVE_UP_PREFIX = 'The AI did not write a strategy the app can read (';
const ATTEMPTS = 3;

/**
 * Asks the chat model for a new strategy (create mode) or a change of `current` (change mode),
 * validates the answer and asks again with the problems, at most three attempts in all. Gives the
 * first proposal without problems, else the third one with its problems. Fails with the client's
 * `AiError`, with an `AiError` after three unreadable answers, or with a plain error.
 */
export async function askForStrategy(
  current: TreeNode,
  mode: AiMode,
  onAttempt: (attempt: number) => void,
  request: string,
  deps: AiRequestDeps,
): Promise<AiProposal> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const example = await readExample(deps.files);
  const changing = mode === AiMode.change;
  const currentText = changing ? convertToRavelin(current) : undefined;
  const currentName = changing ? optionalText(current['name']) : undefined;
  const currentDescription = changing ? optionalText(current['description']) : undefined;
  const symbols = deps.symbols;

  const conversation = buildMessages(currentText, currentName, example, mode, request);
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    onAttempt(attempt);
    const answer = await deps.client.complete([...conversation]);
    conversation.push({ role: 'assistant', content: answer });

    let problems: readonly string[];
    try {
      const reply = parseReply(answer);
      const fallbackName = deps.makeName();
      log(`fallback strategy name ${fallbackName}`);
      const tree = treeFromReply(reply, fallbackName, currentDescription, currentName);
      if (changing && current['id'] !== undefined && current['id'] !== null) tree['id'] = current['id'];
      for (const node of tree_nodes(tree)) {
        if (node['step'] !== 'asset') continue;
        const ticker = node['ticker'] ?? null;
        node['name'] = (typeof ticker === 'string' ? symbols.get(ticker) : undefined) ?? ticker;
      }
      // The table's keys are the known tickers; a map answers `has` like their set.
      problems = problemsWith(tree, symbols);
      const proposal: AiProposal = { tree, code: reply.code, problems };
      // The third answer is offered even with problems; the caller shows them.
      if (problems.length === 0 || attempt === ATTEMPTS) return proposal;
    } catch (e) {
      if (!(e instanceof FormatError)) throw e;
      if (attempt === ATTEMPTS) throw new AiError(`${GIVE_UP_PREFIX}${e.message}).`);
      problems = [`it does not parse: ${e.message}`];
    }
    conversation.push({ role: 'user', content: REPAIR_PREFIX + problems.join('; ') + REPAIR_SUFFIX });
  }
  throw new Error('the request loop ended without an answer');
}

export const EXPLAIN_SYSTEM =
  'You explain stock trading strategies to people who are not experts. Answer in two short ' +
  'paragraphs of plain English: what the strategy holds and when it switches, then what kind of ' +
  'market it should do well or badly in. No headings, no code.';

/** The two messages that ask the model to explain a strategy; fails where the Ravelin writer fails. */
export function explanationMessages(tree: TreeNode): AiMessage[] {
  const description = optionalText(tree['description']) ?? '';
  return [
    { role: 'system', content: EXPLAIN_SYSTEM },
    {
      role: 'user',
      content:
        'The strategy, written in the Ravelin language:\n\n' +
        convertToRavelin(tree) +
        '\n\nIts description: ' +
        description,
    },
  ];
}
