/**
 * A strategy's defects as the user reads them: the engine's own failure, the checks that refuse a tree
 * before anything walks it, and where in the tree a failure of its content lies.
 */
import { ArgumentError, findSymbols, iterNodes, tickerList, type Json, type TreeNode } from './strategy_tree';
import { blockName, strategyDefect, treeShapeProblem } from './tree_checks';

/** The engine's own failure; its message is written for the user and is its whole text form. */
export class BacktestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BacktestException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The tickers a run loads: the strategy's own, in first-seen order, then SPY unless already there. */
export function strategySymbols(tree: TreeNode): string[] {
  let found: string[];
  try {
    found = findSymbols(tree);
  } catch (e) {
    if (e instanceof ArgumentError) throw new BacktestException(e.message);
    const holder = blockWithBadChildren(tree);
    if (holder !== null) throw new BacktestException(`${blockName(holder)}: its "children" must be a list of blocks`);
    const list = unreadableTickerList(tree);
    if (list !== null) throw new BacktestException(`the asset block's ticker list ${list} cannot be read: it must be a JSON list of tickers such as ["SPY","TLT"]`);
    throw e;
  }
  const list = [...found];
  if (!list.includes('SPY')) list.push('SPY');
  return list;
}

/**
 * Refuses, before anything walks it or a price is loaded, a tree that would overflow the stack, walk
 * without end or hold positions nobody asked for (see `strategyDefect`).
 */
export function refuseMalformedTree(tree: TreeNode): void {
  const problem = treeShapeProblem(tree) ?? strategyDefect(tree);
  if (problem !== null) throw new BacktestException(problem);
}

/** The first block whose "children" is neither absent nor a list, or null; a flat walk. */
function blockWithBadChildren(tree: TreeNode): TreeNode | null {
  const stack: Json[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!isObject(node)) continue;
    const kids = node.children;
    if (absent(kids)) continue;
    if (!Array.isArray(kids)) return node;
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return null;
}

/** The first asset ticker written as a list that does not read as one, or null. */
function unreadableTickerList(tree: TreeNode): string | null {
  for (const node of iterNodes(tree)) {
    const t = node.ticker;
    if (typeof t !== 'string' || !t.startsWith('[')) continue;
    try {
      tickerList(t);
    } catch {
      return t;
    }
  }
  return null;
}

/**
 * Where in the strategy a failure of its content lies, keyed by the failure. The walk and the
 * preparation fill it in; the request turns such a failure into the engine's own, with the place.
 */
const defectPlaces = new WeakMap<Error, string>();

/** Files `e` as a defect of the strategy at `where`, unless a more precise place was filed first. */
export function defectAt<E>(e: E, where: string): E {
  if (e instanceof Error && !(e instanceof BacktestException) && !defectPlaces.has(e)) defectPlaces.set(e, where);
  return e;
}

/** The engine's named failures: raised only for what a strategy or a request holds. */
const CONTENT_KINDS = new Set(['ArgumentError', 'StateError', 'MissingValueError', 'NumberFormatError', 'UnsupportedOperationError']);

/**
 * A failure of the run as the user should read it: a defect of the strategy becomes a
 * BacktestException naming the place; anything else (a fault of the engine itself) is kept.
 */
export function asDefect(e: unknown): unknown {
  if (!(e instanceof Error) || e instanceof BacktestException) return e;
  const where = defectPlaces.get(e) ?? (CONTENT_KINDS.has(e.name) ? 'the strategy' : null);
  if (where === null) return e;
  return new BacktestException(e.message.startsWith(where) ? e.message : `${where}: ${e.message}`);
}

export function isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const absent = (v: Json | undefined): boolean => v === undefined || v === null;
