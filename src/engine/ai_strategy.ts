/**
 * Checks that a strategy tree from the chat model (or the user) can be backtested, in words the model
 * and the user both read. Pure functions over the tree; nothing here changes it.
 */
import {
  ArgumentError,
  NumberFormatError,
  children,
  findSymbols,
  isNode,
  iterNodes,
  parseDouble,
  textForm,
  tickerList,
  type Json,
  type TreeNode,
} from './strategy_tree';
import { negativeWeightMessage, nestedRootMessage, treeShapeProblem } from './tree_checks';

/** The set of known tickers (upper case); the keys of the ticker table in the app. */
export type KnownTickers = Pick<ReadonlySet<string>, 'has'>;

/**
 * Indicator function keys the AI language names and the node editor offers. The engine also computes
 * "moving-average-return", which is left out on purpose.
 */
export const supportedFns: ReadonlySet<string> = new Set([
  'cumulative-return',
  'max-drawdown',
  'moving-average-price',
  'exponential-moving-average-price',
  'current-price',
  'standard-deviation-price',
  'standard-deviation-return',
  'relative-strength-index',
]);

export const FOREIGN_TICKERS_PREFIX = "these tickers are not in the app's ticker list, so use other tickers instead: ";
export const NO_ASSETS_PROBLEM = 'it holds no assets';

const FN_KEYS = ['lhs-fn', 'rhs-fn', 'sort-by-fn'] as const;

function holdsValue(v: Json | undefined): v is Json {
  return v !== undefined && v !== null;
}

/** An asset's tickers as the tree holds them: a JSON array text gives each of its items. */
function assetTickers(ticker: Json | undefined): string[] {
  // The same reading as findSymbols, so a list text is checked ticker by ticker.
  if (typeof ticker === 'string' && ticker.startsWith('[')) return tickerList(ticker).map(textForm);
  return [textForm(ticker)];
}

function foreignTickers(nodes: readonly TreeNode[], known: KnownTickers): string[] {
  const foreign = new Set<string>();
  const check = (text: string): void => {
    if (!known.has(text.toUpperCase())) foreign.add(text);
  };
  for (const node of nodes) {
    if (node['step'] === 'asset') assetTickers(node['ticker']).forEach(check);
  }
  for (const node of nodes) {
    const lhs = node['lhs-val'];
    if (holdsValue(lhs)) check(textForm(lhs));
    const rhs = node['rhs-val'];
    if (holdsValue(rhs) && node['rhs-fixed-value?'] !== true) check(textForm(rhs));
  }
  return [...foreign];
}

function weightNum(child: TreeNode): number {
  const weight = child['weight'];
  if (!holdsValue(weight)) return 0;
  if (!isNode(weight)) throw new TypeError(`a weight is not an object: ${textForm(weight)}`);
  const num = weight['num'];
  if (!holdsValue(num)) return 0;
  try {
    return parseDouble(textForm(num));
  } catch (e) {
    if (e instanceof NumberFormatError) return 0;
    throw e;
  }
}

function nodeProblems(node: TreeNode, out: string[]): void {
  for (const key of FN_KEYS) {
    const fn = node[key];
    if (!holdsValue(fn)) continue;
    if (key === 'rhs-fn' && node['rhs-fixed-value?'] === true) continue;
    const name = textForm(fn);
    if (!supportedFns.has(name)) out.push(`it uses ${name}, which the engine cannot compute`);
  }
  for (const child of children(node)) {
    if (child['step'] === 'root') out.push(nestedRootMessage(node));
  }
  if (node['step'] === 'wt-cash-specified') {
    for (const child of children(node)) {
      const percent = weightNum(child);
      if (percent < 0) out.push(negativeWeightMessage(child, percent));
    }
    const sum = children(node).reduce((total, child) => total + weightNum(child), 0);
    // A NaN sum compares false and is not reported.
    if (Math.abs(sum - 100) > 0.5) out.push(`the fixed weights add up to ${sum.toFixed(1)}%, not 100%`);
  }
}

/**
 * What keeps the tree from being backtested, without repeats, in a fixed order: unknown tickers, no
 * assets, a missing ticker, then per block unsupported indicators, a strategy block inside it, negative
 * fixed weights and fixed weights that do not add up to 100 (above 100 runs, but is reported). An empty
 * list means the tree can run. A malformed tree (a child or weight that is not an object, a ticker
 * list text that is not JSON) fails with a plain error.
 */
export function problemsWith(root: TreeNode, knownTickers: KnownTickers): string[] {
  // Nothing below is safe to ask of a tree that deep or large; the one problem says what to change.
  const shape = treeShapeProblem(root);
  if (shape !== null) return [shape];
  const nodes = iterNodes(root);
  const problems: string[] = [];

  const foreign = foreignTickers(nodes, knownTickers);
  if (foreign.length > 0) problems.push(FOREIGN_TICKERS_PREFIX + foreign.join(', '));
  if (!nodes.some((node) => node['step'] === 'asset')) problems.push(NO_ASSETS_PROBLEM);
  try {
    findSymbols(root);
  } catch (e) {
    if (!(e instanceof ArgumentError)) throw e;
    problems.push(e.message);
  }
  for (const node of nodes) nodeProblems(node, problems);

  return [...new Set(problems)];
}
