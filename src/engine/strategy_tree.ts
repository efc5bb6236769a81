/**
 * The strategy tree: a plain JSON value read and edited in place, its traversals, and the indicator
 * references and conditions the backtest reads from it before the first day.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type TreeNode = { [key: string]: Json };

/**
 * Text form of a tree value: text unchanged, numbers as JavaScript writes them (a JSON 20.0 is the
 * number 20 here, so it reads "20"), booleans as words, and undefined or null as "null".
 */
export function textForm(v: Json | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v === null || v === undefined) return 'null';
  return JSON.stringify(v);
}

/** Format error of the engine's number parsers; `source` is the text that did not parse. */
export class NumberFormatError extends Error {
  readonly source: string;
  constructor(message: string, source: string) {
    super(message);
    this.name = 'NumberFormatError';
    this.source = source;
  }

  override toString(): string {
    return `${this.name}: ${this.message}: ${JSON.stringify(this.source)}`;
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(?:NaN|Infinity)$/;
const INTEGER = /^[+-]?\d+$/;

/**
 * Decimal parser used for every number the engine reads from text: optional sign, digits with optional
 * fraction, optional exponent, surrounding white space ignored, "NaN"/"Infinity" accepted.
 */
export function parseDouble(text: string): number {
  const t = text.trim();
  if (DECIMAL.test(t)) return Number(t);
  if (SPECIAL.test(t)) return t.endsWith('NaN') ? NaN : t.startsWith('-') ? -Infinity : Infinity;
  throw new NumberFormatError('Invalid double', text);
}

/** Integer parser (select-n etc.): optional sign and surrounding white space; "2.0" is no integer. */
export function parseInteger(text: string): number {
  const t = text.trim();
  if (!INTEGER.test(t)) throw new NumberFormatError('Invalid integer', text);
  return Number(t) + 0; // "-0" reads as 0
}

/** Raised by findSymbols for a missing ticker, and for other invalid arguments of a tree. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export const NO_TICKER_MESSAGE = 'the strategy has a condition with no ticker selected';
export const NO_INVERSE_VOL_WINDOW_MESSAGE = 'inverse volatility weighting needs a window';

/** Deepest nesting of blocks a strategy may have; the Ravelin reader uses the same bound. */
export const MAX_NESTING = 200;

export const TOO_DEEP_MESSAGE = `the strategy's blocks are nested deeper than ${MAX_NESTING} levels`;

/**
 * Whether blocks stand more than `limit` levels deep (the root is level 1). Every object counts as a
 * level, and so does a list directly inside a list, so odd values under any key are bounded too. A
 * flat walk that stops at the limit: it never overflows the stack as a recursive reader or
 * JSON.stringify would.
 */
export function nestedTooDeep(root: Json | undefined, limit: number = MAX_NESTING): boolean {
  return shapeBreach(root, limit, Infinity) === 'deep';
}

/**
 * Which bound a value breaks first: 'deep' for nesting past `limit` (as `nestedTooDeep` counts it),
 * 'large' for more than `maxParts` objects and lists along all its paths (an object reachable along
 * many paths counts on each, so shared objects cannot make the walk endless); null for neither.
 */
export function shapeBreach(root: Json | undefined, limit: number, maxParts: number): 'deep' | 'large' | null {
  const stack: Array<[Json, number]> = [[root ?? null, 0]];
  let parts = 0;
  while (stack.length > 0) {
    const [value, above] = stack.pop() as [Json, number];
    if (++parts > maxParts) return 'large';
    if (Array.isArray(value)) {
      if (above > limit) return 'deep';
      for (const item of value) {
        if (Array.isArray(item)) stack.push([item, above + 1]);
        else if (isNode(item)) stack.push([item, above]);
      }
    } else if (isNode(value)) {
      const level = above + 1;
      if (level > limit) return 'deep';
      for (const item of Object.values(value)) {
        if (Array.isArray(item) || isNode(item)) stack.push([item, level]);
      }
    }
  }
  return null;
}

/** Whether a JSON value is a node: an object that is not an array. */
export function isNode(v: Json | undefined): v is TreeNode {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function childArray(node: TreeNode): Json[] | null {
  const c = node['children'];
  if (c === undefined || c === null) return null;
  if (!Array.isArray(c)) throw new TypeError(`"children" is not a list: ${textForm(c)}`);
  return c;
}

function notANode(v: Json): TypeError {
  return new TypeError(`a child block is not an object: ${textForm(v)}`);
}

/**
 * The node's "children" as node objects: the node's own array (a live view), or an empty list when
 * absent or null. An element that is not an object fails with a TypeError when it is read.
 */
export function children(node: TreeNode): TreeNode[] {
  const c = childArray(node);
  if (c === null) return [];
  if (c.every(isNode)) return c as TreeNode[];
  // Only a malformed array pays for the proxy, so the daily walk stays allocation-free.
  return new Proxy(c, {
    get(target, prop, receiver) {
      const v = Reflect.get(target, prop, receiver) as unknown;
      if (typeof prop === 'string' && /^\d+$/.test(prop) && Number(prop) < target.length && !isNode(v as Json)) {
        throw notANode(v as Json);
      }
      return v;
    },
  }) as TreeNode[];
}

/** Breadth-first from the root; a node is handed out before its children are read. */
function* breadthFirst(root: TreeNode, skipNonNodes: boolean): Generator<TreeNode> {
  const list: TreeNode[] = [root];
  for (let i = 0; i < list.length; i++) {
    const node = list[i];
    yield node;
    const c = childArray(node);
    if (c === null) continue;
    for (const child of c) {
      if (isNode(child)) list.push(child);
      else if (!skipNonNodes) throw notANode(child);
    }
  }
}

/** Every node reachable from the root, breadth-first, root first; non-object children are skipped. */
export function tree_nodes(root: TreeNode): TreeNode[] {
  return [...breadthFirst(root, true)];
}

/** The same list as tree_nodes, but a child that is not an object fails with a TypeError. */
export function iterNodes(root: TreeNode): TreeNode[] {
  return [...breadthFirst(root, false)];
}

/** The distinct upper-case tickers the strategy needs, in discovery order. */
export function findSymbols(root: TreeNode): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const add = (v: Json): void => {
    const text = textForm(v);
    if (v === null || text === '') throw new ArgumentError(NO_TICKER_MESSAGE);
    const upper = text.toUpperCase();
    if (!seen.has(upper)) {
      seen.add(upper);
      found.push(upper);
    }
  };
  for (const node of breadthFirst(root, false)) {
    const ticker = node['ticker'];
    if (typeof ticker === 'string' && ticker.startsWith('[')) {
      for (const t of tickerList(ticker)) add(t);
    } else if (Object.hasOwn(node, 'ticker')) {
      add(ticker);
    }
    if (Object.hasOwn(node, 'lhs-val')) add(node['lhs-val']);
    if (Object.hasOwn(node, 'rhs-val') && node['rhs-fixed-value?'] !== true) add(node['rhs-val']);
  }
  return found;
}

/** The elements of a ticker written as JSON array text; a SyntaxError or TypeError when it is none. */
export function tickerList(text: string): Json[] {
  const list = JSON.parse(text) as Json;
  if (!Array.isArray(list)) throw new TypeError(`the ticker list is not an array: ${text}`);
  return list;
}

/**
 * The upper-case tickers an asset adds its weight to, as the daily walk reads them: a text starting
 * with "[" is a JSON list of them. A SyntaxError or TypeError when that list does not read.
 */
export function assetSymbols(node: TreeNode): string[] {
  const text = textForm(node['ticker']);
  if (!text.startsWith('[')) return [text.toUpperCase()];
  const list = JSON.parse(text) as Json;
  if (!Array.isArray(list)) throw new TypeError(`an asset's ticker list is not a JSON array: ${text}`);
  return list.map((t) => textForm(t).toUpperCase());
}

/** Engine name of an indicator: text form, lower case, every "-" written "_". */
export function normalizeFnName(name: Json | undefined): string {
  return textForm(name).toLowerCase().replaceAll('-', '_');
}

export function indicatorKey(fn: string, window: string): string {
  return `${normalizeFnName(fn)}_${window}`;
}

/** Key of a condition against a fixed value, made from the stored value (no scaling), "-" as "neg". */
export function fixedComparisonKey(fn: string, window: string, comparator: string, value: Json | undefined): string {
  if (value === undefined || value === null) throw new TypeError('a fixed comparison key needs a value');
  return `${indicatorKey(fn, window)}_${comparator}_${textForm(value).replaceAll('-', 'neg')}`;
}

function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** An indicator reference: which ticker, which indicator, which window (as text). */
export class FnRef {
  readonly ticker: string;
  readonly fn: string;
  readonly window: string;
  private readonly _key: string;
  private readonly _id: string;

  constructor(ticker: Json | undefined, fn: Json | undefined, window: Json | undefined) {
    this.ticker = textForm(ticker).toUpperCase();
    this.fn = normalizeFnName(fn);
    this.window = textForm(window);
    this._key = `${this.fn}_${this.window}`;
    // The length prefix keeps ticker and key apart whatever characters they hold.
    this._id = `${this.ticker.length}:${this.ticker}${this._key}`;
  }

  get key(): string {
    return this._key;
  }

  /** One text per equality class: equal refs have equal ids; use it as a Map key. */
  get id(): string {
    return this._id;
  }

  equals(other: unknown): boolean {
    return other instanceof FnRef && other.ticker === this.ticker && other._key === this._key;
  }

  hashCode(): number {
    return (Math.imul(stringHash(this.ticker), 31) + stringHash(this._key)) | 0;
  }

  toString(): string {
    return `${this.ticker} ${this.fn} ${this.window}`;
  }
}

/** Insertion-ordered set of FnRef by equality; keeps the first-inserted object. */
export class FnRefSet implements Iterable<FnRef> {
  private readonly _refs = new Map<string, FnRef>();

  /** Adds the reference unless an equal one is held; returns the kept object. */
  add(ref: FnRef): FnRef {
    const kept = this._refs.get(ref.id);
    if (kept !== undefined) return kept;
    this._refs.set(ref.id, ref);
    return ref;
  }

  has(ref: FnRef): boolean {
    return this._refs.has(ref.id);
  }

  get(ref: FnRef): FnRef | undefined {
    return this._refs.get(ref.id);
  }

  get size(): number {
    return this._refs.size;
  }

  [Symbol.iterator](): Iterator<FnRef> {
    return this._refs.values();
  }
}

/** Indicators whose fixed thresholds are written in percent. */
export const PERCENT_FUNCTIONS: ReadonlySet<string> = new Set([
  'cumulative_return',
  'moving_average_return',
  'max_drawdown',
  'standard_deviation_return',
]);

/** One if-condition, found by the identity of its node. */
export class Comparison {
  constructor(
    /** The node the condition was read from; the tree owns it. */
    readonly node: TreeNode,
    readonly lhs: FnRef,
    /** The node's "comparator" in text form; not validated here. */
    readonly comparator: string,
    /** The right indicator; null when the right side is a fixed value. */
    readonly rhs: FnRef | null,
    /** The fixed right value, already scaled by 0.01 for a percent function; 0 with a right indicator. */
    readonly fixedValue: number,
    readonly showAnalysis: boolean,
  ) {}

  /** Left key, comparator and right side joined with "_"; a fixed value is read from the node now. */
  get key(): string {
    if (this.rhs !== null) return `${this.lhs.key}_${this.comparator}_${this.rhs.key}`;
    return fixedComparisonKey(this.lhs.fn, this.lhs.window, this.comparator, this.node['rhs-val']);
  }
}

function windowOrZero(v: Json | undefined): Json {
  return v === undefined || v === null ? 0 : v;
}

/**
 * One pass over the tree: every if-condition as a Comparison, in visiting order, and every indicator
 * series some block reads, each once.
 */
export function findFunctionsAndComparisons(tree: TreeNode): [Comparison[], FnRefSet] {
  const comparisons: Comparison[] = [];
  const refs = new FnRefSet();
  for (const node of breadthFirst(tree, false)) {
    const step = node['step'];
    if (Object.hasOwn(node, 'lhs-fn')) {
      const lhs = refs.add(new FnRef(node['lhs-val'], node['lhs-fn'], windowOrZero(node['lhs-window-days'])));
      const comparator = textForm(node['comparator']);
      const showAnalysis = node['show-analysis'] === true;
      if (node['rhs-fixed-value?'] === true) {
        let value = parseDouble(textForm(node['rhs-val']));
        // Multiplied, not divided by 100: the two differ in the last bit for some thresholds.
        if (PERCENT_FUNCTIONS.has(lhs.fn)) value = value * 0.01;
        comparisons.push(new Comparison(node, lhs, comparator, null, value, showAnalysis));
      } else if (Object.hasOwn(node, 'rhs-fn')) {
        const rhs = refs.add(new FnRef(node['rhs-val'], node['rhs-fn'], windowOrZero(node['rhs-window-days'])));
        comparisons.push(new Comparison(node, lhs, comparator, rhs, 0.0, showAnalysis));
      }
    }
    if (step === 'wt-inverse-vol') {
      const window = node['window-days'];
      if (window === undefined || window === null) throw new ArgumentError(NO_INVERSE_VOL_WINDOW_MESSAGE);
      for (const child of children(node)) refs.add(new FnRef(child['ticker'], 'wt_inverse_vol', window));
    }
    if (step === 'filter' && node['sort-by?'] === true) {
      for (const child of children(node)) {
        const window = node['sort-by-window-days'];
        if (window === undefined || window === null) throw new TypeError('a sorting filter needs "sort-by-window-days"');
        refs.add(new FnRef(child['ticker'], node['sort-by-fn'], window));
      }
    }
  }
  return [comparisons, refs];
}

/**
 * The comparator rule of the daily walk: NaN on either side never holds (and then the comparator is
 * not looked at); "gte" and "lte" are strict like "gt" and "lt"; any other comparator is an
 * ArgumentError.
 */
export function compare(lhs: number, comparator: string, rhs: number): boolean {
  if (Number.isNaN(lhs) || Number.isNaN(rhs)) return false;
  switch (comparator) {
    case 'gt':
    case 'gte':
      return lhs > rhs;
    case 'lt':
    case 'lte':
      return lhs < rhs;
    default:
      throw new ArgumentError(`unknown comparator ${comparator}`);
  }
}
