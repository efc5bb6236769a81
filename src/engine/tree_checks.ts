/**
 * Checks of a strategy tree's shape and content that need no prices: each gives the message the user
 * reads, naming the block, or null. They run before any download, on whatever thread asks (the page
 * runs them before a run), so every walk here is flat and bounded by the number of parts it visits.
 */
import { windowDays } from './indicators';
import {
  assetSymbols, isNode, MAX_NESTING, NumberFormatError, parseDouble, shapeBreach, textForm, tickerList, TOO_DEEP_MESSAGE, type Json,
  type TreeNode,
} from './strategy_tree';

/**
 * Most blocks and lists a walk of a strategy visits. A block placed in several places (only a
 * program can build such a tree) is visited once per place, so sharing cannot make a walk endless.
 */
export const MAX_PARTS = 100_000;

export const TOO_LARGE_MESSAGE = `the strategy is too large: it holds more than ${MAX_PARTS.toLocaleString('en-US')} blocks and lists`;

/** Fewest days an inverse-volatility window can hold: one day has no spread, so its volatility is 0. */
export const MIN_VOLATILITY_WINDOW = 2;

/** Longest text taken as a ticker symbol; the vendor's longest are far shorter. */
const MAX_TICKER_LENGTH = 20;

/** Letters and digits, parts joined by "." or "-", and at most one "/" between two of them (BTC/USD). */
const TICKER_FORM = /^[A-Z0-9]+(?:[.-][A-Z0-9]+)*(?:\/[A-Z0-9]+(?:[.-][A-Z0-9]+)*)?$/;

/** Whether an upper-case text can be a ticker symbol: it reaches a file name and a request path as it is. */
export function isTickerSymbol(upper: string): boolean {
  return upper.length <= MAX_TICKER_LENGTH && TICKER_FORM.test(upper);
}

const BLOCK_NAMES: Record<string, string> = {
  root: 'the strategy',
  group: 'the group block',
  'wt-cash-equal': 'the equal weights block',
  'wt-cash-specified': 'the specified weights block',
  'wt-inverse-vol': 'the inverse volatility block',
  if: 'the if block',
  'if-child': 'the if branch',
  filter: 'the filter block',
};

/** A value as a message quotes it, cut short when it is long. */
export function shown(v: Json | undefined): string {
  const text = textForm(v);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** A block as the user knows it: its kind and name, or an asset by its ticker. */
export function blockName(node: TreeNode): string {
  if (node.step === 'asset') return `the asset ${shown(node.ticker)}`;
  const kind = typeof node.step === 'string' ? BLOCK_NAMES[node.step] : undefined;
  const name = typeof node.name === 'string' && node.name !== '' ? ` "${shown(node.name)}"` : '';
  return `${kind ?? `the block of kind ${shown(node.step)}`}${name}`;
}

/** A tree value as the engine reads a number, or null when it does not read as one. */
function numberOrNull(v: Json): number | null {
  try {
    return parseDouble(textForm(v));
  } catch (e) {
    if (e instanceof NumberFormatError) return null;
    throw e;
  }
}

/** The percentage of a child of fixed weights, or null when it has none that reads as a number. */
export function specifiedPercent(child: TreeNode): number | null {
  const weight = child.weight;
  if (!isNode(weight) || weight.num === undefined || weight.num === null) return null;
  return numberOrNull(weight.num);
}

/** The message for a fixed weight below zero, which would sell the block's tickers short. */
export function negativeWeightMessage(child: TreeNode, percent: number): string {
  return `the weight of ${blockName(child)} is ${String(percent)}%: a weight cannot be negative, because the app does not sell short`;
}

/** The message for a strategy block below the top, which would ignore the weight it is given. */
export function nestedRootMessage(parent: TreeNode): string {
  return `${blockName(parent)} holds a strategy block: only the top block can be the strategy, so put its blocks in a group instead`;
}

/**
 * TOO_DEEP_MESSAGE for blocks nested past MAX_NESTING (every object counts as a level, and so does a
 * list directly inside a list), TOO_LARGE_MESSAGE for a tree of more than MAX_PARTS objects and lists
 * along all its paths; null for a tree any walk can take. One flat walk that stops at either bound.
 */
export function treeShapeProblem(root: Json | undefined): string | null {
  const breach = shapeBreach(root, MAX_NESTING, MAX_PARTS);
  return breach === 'deep' ? TOO_DEEP_MESSAGE : breach === 'large' ? TOO_LARGE_MESSAGE : null;
}

/** The first block, breadth-first, that `holds` is true of; null when there is none. */
export function firstBlock(tree: TreeNode, holds: (node: TreeNode) => boolean): TreeNode | null {
  const queue: TreeNode[] = [tree];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    if (holds(node)) return node;
    const kids = node.children;
    if (Array.isArray(kids)) for (const kid of kids) if (isNode(kid)) queue.push(kid);
  }
  return null;
}

/** The texts a node names as tickers, as the symbol list reads them; a list that does not read adds none. */
function tickersNamed(node: TreeNode): Json[] {
  const named: Json[] = [];
  const ticker = node.ticker;
  if (typeof ticker === 'string' && ticker.startsWith('[')) {
    try {
      named.push(...tickerList(ticker));
    } catch {
      // The symbol list names the unreadable list itself.
    }
  } else if (Object.hasOwn(node, 'ticker')) {
    named.push(ticker);
  }
  if (Object.hasOwn(node, 'lhs-val')) named.push(node['lhs-val']);
  if (Object.hasOwn(node, 'rhs-val') && node['rhs-fixed-value?'] !== true) named.push(node['rhs-val']);
  return named;
}

function tickerProblem(node: TreeNode): string | null {
  for (const t of tickersNamed(node)) {
    // An absent or empty one is the symbol list's "no ticker selected".
    if (t === null || t === undefined) continue;
    const upper = textForm(t).toUpperCase();
    if (upper !== '' && !isTickerSymbol(upper)) return `${blockName(node)}: ${JSON.stringify(shown(t))} is not a ticker symbol`;
  }
  return null;
}

/** The weight of a child of fixed weights as a message names it. */
function weightNamed(kid: TreeNode): string {
  return `the weight of ${blockName(kid)} is ${shown((kid.weight as TreeNode).num)}%`;
}

function weightProblem(kid: TreeNode): string | null {
  const percent = specifiedPercent(kid);
  if (percent === null) return null;
  if (percent < 0) return negativeWeightMessage(kid, percent);
  // NaN or infinite, no order could be sized from it.
  if (!Number.isFinite(percent)) return `${weightNamed(kid)}: a weight must be a finite number of percent, such as 60`;
  return null;
}

/**
 * Where the first condition whose fixed value does not read as a number lies (breadth-first, as the
 * run reads them), such as `the value "abc" of the if branch`; null when every one reads. The node
 * editor takes any text, so the run names the value it cannot read.
 */
export function unreadableFixedValue(tree: TreeNode): string | null {
  const node = firstBlock(tree, (n) => {
    if (!Object.hasOwn(n, 'lhs-fn') || n['rhs-fixed-value?'] !== true) return false;
    const value = n['rhs-val'];
    return value !== undefined && value !== null && numberOrNull(value) === null;
  });
  return node === null ? null : `the value ${JSON.stringify(shown(node['rhs-val']))} of ${blockName(node)}`;
}

/** The message for a weight whose share of the portfolio is too large for any order to be sized from it. */
export function oversizedWeightMessage(kid: TreeNode): string {
  return `${weightNamed(kid)}: so large a share of the portfolio cannot be sized as an order of shares, so give it a smaller percentage`;
}

/** The tickers an asset adds its weight to, as the walk reads them; none when its list does not read. */
function assetTickers(node: TreeNode): string[] {
  try {
    return assetSymbols(node);
  } catch {
    return [];
  }
}

/**
 * The child of fixed weights above 100 % with the largest percentage (the first, breadth-first, of
 * equal ones) on a path from the top to an asset of `symbol`: where a share too large to size an
 * order of that symbol comes from. Null when no such weight leads to it.
 */
export function heaviestWeightOf(tree: TreeNode, symbol: string): TreeNode | null {
  type Heaviest = { kid: TreeNode; percent: number } | null;
  const queue: Array<[TreeNode, Heaviest]> = [[tree, null]];
  let found: Heaviest = null;
  for (let i = 0; i < queue.length; i++) {
    const [node, heaviest] = queue[i];
    if (node.step === 'asset') {
      if (heaviest !== null && (found === null || heaviest.percent > found.percent) && assetTickers(node).includes(symbol)) found = heaviest;
      continue;
    }
    const kids = node.children;
    if (!Array.isArray(kids)) continue;
    for (const kid of kids) {
      if (!isNode(kid)) continue;
      let above = heaviest;
      if (node.step === 'wt-cash-specified') {
        const percent = specifiedPercent(kid);
        if (percent !== null && percent > 100 && (above === null || percent > above.percent)) above = { kid, percent };
      }
      queue.push([kid, above]);
    }
  }
  return found?.kid ?? null;
}

function windowProblem(node: TreeNode): string | null {
  const window = node['window-days'];
  if (window === undefined || window === null) return null;
  let days: number;
  try {
    days = windowDays(textForm(window));
  } catch {
    // No number at all: the run's own format error names it.
    return null;
  }
  if (days >= MIN_VOLATILITY_WINDOW) return null;
  return `${blockName(node)} has a window of ${shown(window)} days: a volatility needs a window of at least ${MIN_VOLATILITY_WINDOW} days`;
}

/**
 * The first defect of a tree's content that no price can mend, in breadth-first order of the
 * blocks: "children" that is not a list, an entry of it that is not a block, a strategy block
 * below the top, a fixed weight that is negative or not finite, an inverse-volatility window too
 * short for a volatility, a ticker that is not a ticker symbol.
 * Null when there is none. Call it on a tree `treeShapeProblem` passed.
 */
export function strategyDefect(tree: TreeNode): string | null {
  const queue: TreeNode[] = [tree];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    const ticker = tickerProblem(node);
    if (ticker !== null) return ticker;
    if (node.step === 'wt-inverse-vol') {
      const window = windowProblem(node);
      if (window !== null) return window;
    }
    const kids = node.children;
    if (kids === undefined || kids === null) continue;
    if (!Array.isArray(kids)) return `${blockName(node)}: its "children" must be a list of blocks`;
    for (const kid of kids) {
      if (!isNode(kid)) return `${blockName(node)} holds ${shown(kid)} where a block belongs: its "children" must be a list of blocks`;
      if (kid.step === 'root') return nestedRootMessage(node);
      if (node.step === 'wt-cash-specified') {
        const weight = weightProblem(kid);
        if (weight !== null) return weight;
      }
      queue.push(kid);
    }
  }
  return null;
}
