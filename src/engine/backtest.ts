/**
 * The backtest: one request map in, one result map out. The daily simulation lays every symbol's bars
 * and indicator series on one calendar, walks the strategy tree on each trading day for target weights
 * and trades towards them in whole shares.
 *
 * The arithmetic follows a fixed order of operations so that figures reproduce to the last bit; speed
 * comes from typed arrays, per-day lookups by index and a tree walk whose per-node work (parsing
 * percentages, decoding ticker lists, finding series) is done once, on the first day a node is reached.
 */
import {
  ArgumentError, children, compare, FnRef, findFunctionsAndComparisons, findSymbols, iterNodes, parseDouble,
  parseInteger, NumberFormatError, textForm, tickerList, type Comparison, type Json, type TreeNode,
} from './strategy_tree';
import {
  blockName, firstBlock, negativeWeightMessage, nestedRootMessage, specifiedPercent, strategyDefect, treeShapeProblem,
} from './tree_checks';
import { computeIndicator } from './indicators';
import { BarColumns, barsOf, columnsKept, dayText, loadBars, type PriceHistory } from './market_data';
import type { BacktestFigures, BacktestResultMap } from './backtest_protocol';
import { shortRangeMessage } from './short_range';
import type { EnginePorts } from './ports';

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

export { blockName, negativeWeightMessage, nestedRootMessage, specifiedPercent };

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
function defectAt<E>(e: E, where: string): E {
  if (e instanceof Error && !(e instanceof BacktestException) && !defectPlaces.has(e)) defectPlaces.set(e, where);
  return e;
}

/** The engine's named failures: raised only for what a strategy or a request holds. */
const CONTENT_KINDS = new Set(['ArgumentError', 'StateError', 'MissingValueError', 'NumberFormatError', 'UnsupportedOperationError']);

/**
 * A failure of the run as the user should read it: a defect of the strategy becomes a
 * BacktestException naming the place; anything else (a fault of the engine itself) is kept.
 */
function asDefect(e: unknown): unknown {
  if (!(e instanceof Error) || e instanceof BacktestException) return e;
  const where = defectPlaces.get(e) ?? (CONTENT_KINDS.has(e.name) ? 'the strategy' : null);
  if (where === null) return e;
  return new BacktestException(e.message.startsWith(where) ? e.message : `${where}: ${e.message}`);
}

/** The most a run can start with: what the "Start with" field accepts, a trillion dollars. */
export const MAX_INITIAL_CASH = 1_000_000_000_000;

const NOT_ENOUGH_HISTORY = "not enough price history in this date range for the strategy's indicators";
const INCOMPLETE_IF = 'an if condition is incomplete';
const GREETING = 'Backtest finished';

function isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const absent = (v: Json | undefined): boolean => v === undefined || v === null;

/**
 * Runs one request map: reads "params" and "data", loads the bars of every symbol, then simulates.
 * The numbers are read only after the download, so a bad initial cash fails after the cache is filled.
 */
export async function handleBacktestRequest(request: Json, ports: EnginePorts): Promise<BacktestResultMap> {
  const params = isObject(request) ? request.params : undefined;
  const data = isObject(request) ? request.data : undefined;
  if (!isObject(params)) throw new TypeError('the backtest request has no "params" object');
  if (!isObject(data)) throw new TypeError('the backtest request has no "data" object');
  refuseMalformedTree(data);
  const from = textForm(params.from);
  const to = textForm(params.to);
  const symbols = strategySymbols(data);
  const keyId = absent(params.apikey) ? '' : textForm(params.apikey);
  const secret = absent(params.apisecret) ? '' : textForm(params.apisecret);
  try {
    return runRequest(data, params, await loadBars(ports, symbols, from, to, keyId, secret), from, to);
  } finally {
    // A worker ended once it has answered must not lose the columns its run was keeping.
    await columnsKept();
  }
}

/** The backtest of a request whose bars are loaded: its cash and slippage read, then the run. */
function runRequest(
  data: { [key: string]: Json }, params: { [key: string]: Json }, bars: Map<string, PriceHistory>, from: string, to: string,
): BacktestResultMap {
  let initialCash = 10000;
  if (!absent(params.initial_cash)) {
    const text = textForm(params.initial_cash);
    try {
      initialCash = parseDouble(text);
    } catch (e) {
      if (e instanceof NumberFormatError) throw new BacktestException(`the initial cash ${JSON.stringify(text)} is not a number`);
      throw e;
    }
  }
  const tradeAtClose = params.trade_at === 'close';
  let slippage = 0;
  if (!absent(params.slippage_bps)) {
    try {
      slippage = parseDouble(textForm(params.slippage_bps));
    } catch (e) {
      if (!(e instanceof NumberFormatError)) throw e;
    }
  }
  try {
    return runBacktest(data, bars, from, to, tradeAtClose, initialCash, slippage);
  } catch (e) {
    throw asDefect(e);
  }
}

// ---------------------------------------------------------------------------------------------------
// Numbers

/** round(x × 100) / 100 with halves away from zero. */
export function round2(x: number): number {
  const y = x * 100;
  const r = y < 0 ? -Math.round(-y) : Math.round(y);
  return (r === 0 ? 0 : r) / 100;
}

/** Shortest text that reads back as the same double, always with a fraction digit (400.0, 12.5, 1e-7). */
export function numberText(x: number): string {
  const s = String(x);
  return Number.isFinite(x) && !s.includes('.') && !s.includes('e') ? `${s}.0` : s;
}

/** Largest fall from a running peak (starting at the initial cash), in percent. */
export function maxDrawdownPercent(totals: ArrayLike<number>, initial: number): number {
  let peak = initial;
  let result = 0;
  for (let i = 0; i < totals.length; i++) {
    const v = totals[i];
    peak = Math.max(peak, v);
    result = Math.max(result, ((peak - v) / peak) * 100);
  }
  return result;
}

/** Mean over population standard deviation of calendar-year returns less 1 %; null when undefined. */
export function sharpeRatio(dates: readonly string[], totals: ArrayLike<number>, initial: number): number | null {
  const yearly: number[] = [];
  let previous = initial;
  const last = totals.length - 1;
  for (let i = 0; i <= last; i++) {
    if (i === last || dates[i + 1].slice(0, 4) !== dates[i].slice(0, 4)) {
      yearly.push(totals[i] / previous - 1 - 0.01);
      previous = totals[i];
    }
  }
  let sum = 0.0;
  for (const r of yearly) sum += r;
  const mean = sum / yearly.length;
  let squares = 0.0;
  for (const r of yearly) {
    const d = r - mean;
    squares += d * d;
  }
  const sd = Math.sqrt(squares / yearly.length);
  if (Number.isNaN(sd) || sd < 1e-12) return null;
  return mean / sd;
}

/** Annualized return in percent over the whole calendar length, warm-up days included. */
export function annualizedReturnPercent(final: number, initial: number, calendarDays: number): number {
  return (Math.exp(Math.log(final / initial) / calendarDays * 252) - 1) * 100;
}

/** Total order on doubles: NaN above every number, -0 below 0. */
function totalCompare(x: number, y: number): number {
  if (x < y) return -1;
  if (x > y) return 1;
  if (x === y) {
    if (x !== 0) return 0;
    const xn = Object.is(x, -0);
    return xn === Object.is(y, -0) ? 0 : xn ? -1 : 1;
  }
  const xNaN = Number.isNaN(x);
  if (xNaN && Number.isNaN(y)) return 0;
  return xNaN ? 1 : -1;
}

function plainNumbers(values: Float64Array, n: number): boolean {
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (v !== v || (v === 0 && 1 / v < 0)) return false;
  }
  return true;
}

/** Stable sort of order[0, n) by values, highest first; no allocation (scratch holds n entries). */
function rankDescending(order: Int32Array, n: number, values: Float64Array, scratch: Int32Array): void {
  if (n <= 24 && plainNumbers(values, n)) {
    // Without NaN and −0 the plain comparison is the total order.
    for (let i = 1; i < n; i++) {
      const x = order[i];
      const v = values[x];
      let j = i - 1;
      while (j >= 0 && v > values[order[j]]) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = x;
    }
    return;
  }
  const RUN = 24;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(lo + RUN, n);
    for (let i = lo + 1; i < hi; i++) {
      const x = order[i];
      let j = i - 1;
      while (j >= lo && totalCompare(values[x], values[order[j]]) > 0) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = x;
    }
  }
  let src = order;
  let dst = scratch;
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      for (let k = lo; k < hi; k++) {
        // The left run wins ties, which keeps equal values in tree order.
        if (j >= hi || (i < mid && !(totalCompare(values[src[j]], values[src[i]]) > 0))) dst[k] = src[i++];
        else dst[k] = src[j++];
      }
    }
    const t = src;
    src = dst;
    dst = t;
  }
  if (src !== order) order.set(src.subarray(0, n));
}

// ---------------------------------------------------------------------------------------------------
// The tree walk

/**
 * One day's targets: a weight per slot (the symbols first, in symbol-list order, then any other
 * ticker an asset names) and the order in which slots first received a weight.
 */
class TargetWeights {
  private readonly slotOf = new Map<string, number>();
  private readonly names: string[] = [];
  weights = new Float64Array(16);
  private touched = new Uint8Array(16);
  private order = new Int32Array(16);
  private count = 0;

  constructor(symbols: readonly string[]) {
    for (const s of symbols) this.slot(s);
  }

  slot(name: string): number {
    let i = this.slotOf.get(name);
    if (i === undefined) {
      i = this.names.length;
      this.names.push(name);
      this.slotOf.set(name, i);
      if (i >= this.weights.length) {
        const grow = <T extends Float64Array | Uint8Array | Int32Array>(a: T, b: T): T => {
          b.set(a);
          return b;
        };
        this.weights = grow(this.weights, new Float64Array(2 * i));
        this.touched = grow(this.touched, new Uint8Array(2 * i));
        this.order = grow(this.order, new Int32Array(2 * i));
      }
    }
    return i;
  }

  /** Adds to a slot's weight; a slot without one counts as 0.0. */
  add(slot: number, w: number): void {
    if (this.touched[slot] === 0) {
      this.touched[slot] = 1;
      this.order[this.count++] = slot;
    }
    this.weights[slot] += w;
  }

  clear(): void {
    for (let i = 0; i < this.count; i++) {
      const s = this.order[i];
      this.weights[s] = 0;
      this.touched[s] = 0;
    }
    this.count = 0;
  }

  /** The entries in the order in which their tickers first received a weight. */
  entries(): Array<[string, number]> {
    const out: Array<[string, number]> = [];
    for (let i = 0; i < this.count; i++) out.push([this.names[this.order[i]], this.weights[this.order[i]]]);
    return out;
  }
}

type Walker = (weight: number, day: number) => void;

/**
 * A comparison with its series found once and its value on every simulated day worked out before the
 * first: 1 or 0, or NaN on a day whose evaluation fails, where `comparisonValue` evaluates it again to
 * raise that failure at the moment the run would meet it.
 */
type PreparedComparison = {
  readonly cmp: Comparison;
  readonly lhs: Float64Array | undefined;
  readonly rhs: Float64Array | undefined;
  readonly values: Float64Array;
};

function evaluateComparison(p: PreparedComparison, day: number): number {
  const { cmp } = p;
  if (p.lhs === undefined) throw missingSeries(cmp.lhs, 'a condition');
  let right = cmp.fixedValue;
  if (cmp.rhs !== null) {
    if (p.rhs === undefined) throw missingSeries(cmp.rhs, 'a condition');
    right = p.rhs[day];
  }
  const left = p.lhs[day];
  if (Number.isNaN(left) || Number.isNaN(right)) return 0.0;
  return compare(left, cmp.comparator, right) ? 1.0 : 0.0;
}

function prepareComparison(cmp: Comparison, series: ReadonlyMap<string, Float64Array>, start: number, n: number): PreparedComparison {
  const p = { cmp, lhs: series.get(cmp.lhs.id), rhs: cmp.rhs === null ? undefined : series.get(cmp.rhs.id), values: new Float64Array(n).fill(NaN) };
  if (p.lhs === undefined || (cmp.rhs !== null && p.rhs === undefined)) return p;
  let failing = false;
  for (let k = start; k < n; k++) {
    const left = p.lhs[k];
    const right = p.rhs === undefined ? cmp.fixedValue : p.rhs[k];
    if (Number.isNaN(left) || Number.isNaN(right)) {
      p.values[k] = 0.0;
    } else if (!failing) {
      try {
        p.values[k] = compare(left, cmp.comparator, right) ? 1.0 : 0.0;
      } catch {
        // An unknown comparator fails on every day whose two sides are numbers.
        failing = true;
      }
    }
  }
  return p;
}

/** 1.0 when the condition holds on the day, 0.0 when it does not or a side is NaN. */
function comparisonValue(p: PreparedComparison, day: number): number {
  const v = p.values[day];
  return Number.isNaN(v) ? evaluateComparison(p, day) : v;
}

function missingSeries(ref: FnRef, where: string): Error {
  const e = new Error(`${where} reads "${ref.toString()}", which has no price series: the ticker is not one of the strategy's single-ticker assets or conditions`);
  e.name = 'MissingValueError';
  return e;
}

/**
 * Walks the tree for one day's targets. Each node is compiled into a closure on the first day the
 * walk reaches it, so failures surface on that day exactly as a fresh reading of the tree would
 * raise them, and later days skip the parsing and the lookups.
 */
class TreeWalker {
  private readonly compiled = new Map<TreeNode, Walker>();
  private readonly percentages = new Map<TreeNode, number>();
  /** The root's walker, compiled on the first day. */
  readonly walkRoot: Walker;

  constructor(
    root: TreeNode,
    readonly targets: TargetWeights,
    private readonly series: ReadonlyMap<string, Float64Array>,
    private readonly comparisons: ReadonlyMap<TreeNode, PreparedComparison>,
    private readonly parentSteps: ReadonlyMap<TreeNode, Json | undefined>,
  ) {
    this.walkRoot = this.lazy([root], 0);
  }

  /** A walker that compiles the node at `list[i]` on its first call, then stands for it. */
  private lazy(list: readonly TreeNode[], i: number, slots?: Walker[]): Walker {
    return (a, day) => {
      const node = list[i];
      let w = this.compiled.get(node);
      if (w === undefined) {
        try {
          w = this.compile(node);
        } catch (e) {
          throw defectAt(e, blockName(node));
        }
        this.compiled.set(node, w);
      }
      if (slots !== undefined) slots[i] = w;
      w(a, day);
    };
  }

  private walkers(kids: readonly TreeNode[]): Walker[] {
    const slots: Walker[] = [];
    for (let i = 0; i < kids.length; i++) slots.push(this.lazy(kids, i, slots));
    return slots;
  }

  private compile(node: TreeNode): Walker {
    switch (node.step) {
      case 'root': return this.equalSplit(node, true);
      case 'group':
      case 'wt-cash-equal':
      case 'if-child': return this.equalSplit(node, false);
      case 'wt-cash-specified': return this.fixedPercentages(node);
      case 'if': return this.condition(node);
      case 'wt-inverse-vol': return this.inverseVolatility(node);
      case 'filter': return this.filter(node);
      case 'asset': return this.asset(node);
      default: throw this.unknownStep(node);
    }
  }

  private equalSplit(node: TreeNode, isRoot: boolean): Walker {
    const kids = this.walkers(children(node));
    const n = kids.length;
    return (a, day) => {
      const share = isRoot ? 1 / n : a / n;
      for (let i = 0; i < n; i++) kids[i](share, day);
    };
  }

  private fixedPercentages(node: TreeNode): Walker {
    const nodes = children(node);
    const kids = this.walkers(nodes);
    return (a, day) => {
      for (let i = 0; i < kids.length; i++) kids[i](a * (this.percentOf(nodes[i]) / 100), day);
    };
  }

  private percentOf(kid: TreeNode): number {
    let num = this.percentages.get(kid);
    if (num === undefined) {
      const weight = kid.weight;
      if (!isObject(weight)) {
        throw defectAt(new TypeError(`a block inside fixed percentages has no "weight" object: ${describeNode(kid)}`), blockName(kid));
      }
      try {
        num = parseDouble(textForm(weight.num));
      } catch (e) {
        throw defectAt(e, `the weight of ${blockName(kid)}`);
      }
      this.percentages.set(kid, num);
    }
    return num;
  }

  private condition(node: TreeNode): Walker {
    const nodes = children(node);
    if (nodes.length === 0) throw new RangeError('an "if" block has no branches; it needs a condition branch and an else branch');
    const prepared = this.comparisons.get(nodes[0]);
    if (prepared === undefined) throw new BacktestException(INCOMPLETE_IF);
    const kids = this.walkers(nodes);
    const where = blockName(node);
    return (a, day) => {
      let holds: boolean;
      try {
        holds = comparisonValue(prepared, day) === 1.0;
      } catch (e) {
        throw defectAt(e, `the condition of ${where}`);
      }
      if (holds) {
        kids[0](a, day);
      } else {
        if (nodes.length < 2) throw defectAt(new RangeError('an "if" block has no else branch, and its condition does not hold'), where);
        kids[1](a, day);
      }
    };
  }

  private seriesOf(ref: FnRef, where: string): Float64Array {
    const s = this.series.get(ref.id);
    if (s === undefined) throw missingSeries(ref, where);
    return s;
  }

  private inverseVolatility(node: TreeNode): Walker {
    const nodes = children(node);
    const window = node['window-days'];
    const series = nodes.map((kid) => this.seriesOf(new FnRef(kid.ticker, 'wt_inverse_vol', window), 'an inverse volatility block'));
    const kids = this.walkers(nodes);
    const values = new Float64Array(nodes.length);
    return (a, day) => {
      let total = 0.0;
      let flat = 0;
      for (let i = 0; i < series.length; i++) {
        values[i] = series[i][day];
        total += values[i];
        if (values[i] === Infinity) flat++;
      }
      if (flat > 0) {
        // A volatility of 0 makes 1/volatility infinite: as in the limit, the children without any
        // movement over the window share the weight equally, and the others get none that day.
        for (let i = 0; i < kids.length; i++) kids[i](values[i] === Infinity ? a / flat : 0, day);
        return;
      }
      for (let i = 0; i < kids.length; i++) kids[i]((values[i] / total) * a, day);
    };
  }

  private filter(node: TreeNode): Walker {
    const nodes = children(node);
    const n = nodes.length;
    let series: Float64Array[] | null = null;
    if (node['sort-by?'] === true) {
      const window = node['sort-by-window-days'];
      if (absent(window)) throw new TypeError('a filter that ranks its blocks needs "sort-by-window-days"');
      const sortRef = new FnRef('', node['sort-by-fn'], window);
      series = nodes.map((kid) => this.seriesOf(new FnRef(kid.ticker, sortRef.fn, sortRef.window), 'a ranking filter'));
    }
    let start = 0;
    let end = n;
    if (node['select?'] === true) {
      const count = parseInteger(textForm(node['select-n']));
      if (count < 0) throw new RangeError(`a filter cannot keep a negative number of blocks (${count})`);
      const m = Math.min(count, n);
      if (node['select-fn'] === 'bottom') start = n - m;
      else end = m;
    }
    const kept = end - start;
    const kids = this.walkers(nodes);
    const order = new Int32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    const values = new Float64Array(n);
    const scratch = new Int32Array(n);
    return (a, day) => {
      if (series !== null) {
        for (let i = 0; i < n; i++) {
          order[i] = i;
          values[i] = series[i][day];
        }
        rankDescending(order, n, values, scratch);
      }
      const share = a / kept;
      for (let i = start; i < end; i++) kids[order[i]](share, day);
    };
  }

  private asset(node: TreeNode): Walker {
    const text = textForm(node.ticker);
    let tickers: string[];
    if (text.startsWith('[')) {
      const list = JSON.parse(text) as Json;
      if (!Array.isArray(list)) throw new TypeError(`an asset's ticker list is not a JSON array: ${text}`);
      tickers = list.map((t) => textForm(t).toUpperCase());
    } else {
      tickers = [text.toUpperCase()];
    }
    const slots = tickers.map((t) => this.targets.slot(t));
    const k = slots.length;
    return (a) => {
      for (let i = 0; i < k; i++) this.targets.add(slots[i], a / k);
    };
  }

  private unknownStep(node: TreeNode): Error {
    const parent = this.parentSteps.get(node);
    const parentText = absent(parent) ? '?' : textForm(parent);
    const e = new Error(`unknown node type ${textForm(node.step)} in a block ${describeNode(node)} with ${children(node).length} children, inside a "${parentText}" block`);
    e.name = 'StateError';
    return e;
  }
}

/** The node as compact JSON without its children. */
function describeNode(node: TreeNode): string {
  const copy: { [key: string]: Json } = {};
  for (const [k, v] of Object.entries(node)) if (k !== 'children') copy[k] = v;
  return JSON.stringify(copy);
}

// ---------------------------------------------------------------------------------------------------
// The calendar

/** A symbol's bars within the range, and its bar on each calendar day (its own or its latest earlier). */
type Lane = {
  readonly symbol: string;
  readonly closes: Float64Array;
  /** Close of the symbol's bar on each calendar day; NaN before its first bar. */
  readonly dayClose: Float64Array;
  readonly dayOpen: Float64Array;
  /** Position of the symbol's bar on each calendar day, −1 before its first bar. */
  readonly index: Int32Array;
  /** 1 where the symbol has a bar of its own on the calendar day. */
  readonly own: Uint8Array;
};

/**
 * The bars in range as prices and day numbers, and the calendar. A day number's order is its date's
 * text order, so bar dates compare as numbers from here on. `sameAsCalendar[s]` tells that symbol s has
 * a bar of its own on every calendar day and no other.
 */
type Days = {
  readonly opens: Float64Array[];
  readonly closes: Float64Array[];
  readonly barDay: Int32Array[];
  readonly calendar: string[];
  readonly calendarDay: Int32Array;
  readonly sameAsCalendar: boolean[];
  /**
   * For each list whose days are the calendar's days from some position on, one after another (a
   * ticker listed later or ending earlier than the rest), that position; −1 for any other list.
   */
  readonly runAt: number[];
};

/** yyyymmdd of a "yyyy-MM-dd" text, or −1 for any other text. Such texts sort as their numbers do. */
function dateNumber(s: string): number {
  if (s.length !== 10 || s.charCodeAt(4) !== 45 || s.charCodeAt(7) !== 45) return -1;
  let v = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/** One list's day numbers and prices. */
type Read = { readonly days: Int32Array; readonly opens: Float64Array; readonly closes: Float64Array };

/** A list's day numbers and prices, or null when a date is not "yyyy-MM-dd". */
function readList(list: PriceHistory): Read | null {
  if (list instanceof BarColumns) return list;
  const n = list.length;
  const days = new Int32Array(n);
  const opens = new Float64Array(n);
  const closes = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const bar = list[i];
    const v = dateNumber(bar.date);
    if (v < 0) return null;
    days[i] = v;
    opens[i] = bar.open;
    closes[i] = bar.close;
  }
  return { days, opens, closes };
}

/** Sorted distinct values of a list. */
function distinctSorted(values: ArrayLike<number>): Int32Array {
  const sorted = Int32Array.from(values).sort();
  let m = 0;
  for (let i = 0; i < sorted.length; i++) if (i === 0 || sorted[i] !== sorted[i - 1]) sorted[m++] = sorted[i];
  return sorted.subarray(0, m);
}

function sameDays(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Days of bars dated "yyyy-MM-dd" throughout, from and to included; null when any text is not. The
 * calendar is every day some list has in range, in order; most calendars are the longest list's days
 * plus a few others, so only the others are sorted.
 */
function numericDays(lists: readonly PriceHistory[], from: string, to: string): Days | null {
  const lo = dateNumber(from);
  const hi = dateNumber(to);
  if (lo < 0 || hi < 0) return null;
  const reads: Read[] = [];
  for (const list of lists) {
    const read = readList(list);
    if (read === null) return null;
    reads.push(read);
  }
  let refDays: Int32Array = new Int32Array(0);
  for (const r of reads) if (r.days.length > refDays.length) refDays = r.days;
  let refSorted = true;
  for (let i = 1; i < refDays.length && refSorted; i++) refSorted = refDays[i - 1] < refDays[i];

  let refInRange = true;
  for (let i = 0; i < refDays.length && refInRange; i++) refInRange = refDays[i] >= lo && refDays[i] <= hi;

  const out = { opens: [] as Float64Array[], closes: [] as Float64Array[], barDay: [] as Int32Array[] };
  const extras: number[] = [];
  // Most lists have the reference's very days: one comparison then stands for every other pass.
  const asRef = reads.map((r) => r.days === refDays || sameDays(r.days, refDays));
  const runInRef = reads.map(() => -1);
  reads.forEach((read, s) => {
    const { days } = read;
    if (asRef[s] && refInRange) {
      out.opens.push(read.opens);
      out.closes.push(read.closes);
      out.barDay.push(days);
      return;
    }
    if (refSorted && !asRef[s]) runInRef[s] = runIn(days, refDays);
    if (runInRef[s] >= 0 && refInRange) {
      // Days the reference has, all in range: no others to add and nothing to cut.
      out.opens.push(read.opens);
      out.closes.push(read.closes);
      out.barDay.push(days);
      return;
    }
    if (refSorted && !asRef[s] && runInRef[s] < 0) {
      // The days the reference lacks, by one pass beside it.
      for (let i = 0, c = 0; i < days.length; i++) {
        const v = days[i];
        if (c < refDays.length && refDays[c] === v) {
          c++;
          continue;
        }
        extras.push(v);
        while (c < refDays.length && refDays[c] < v) c++;
        if (c < refDays.length && refDays[c] === v) c++;
      }
    }
    let kept = 0;
    for (let i = 0; i < days.length; i++) if (days[i] >= lo && days[i] <= hi) kept++;
    if (kept === days.length) {
      // A cache file made for this very range: nothing to cut.
      out.opens.push(read.opens);
      out.closes.push(read.closes);
      out.barDay.push(days);
      return;
    }
    const opens = new Float64Array(kept);
    const closes = new Float64Array(kept);
    const inDays = new Int32Array(kept);
    for (let i = 0, j = 0; i < days.length; i++) {
      if (days[i] < lo || days[i] > hi) continue;
      opens[j] = read.opens[i];
      closes[j] = read.closes[i];
      inDays[j++] = days[i];
    }
    out.opens.push(opens);
    out.closes.push(closes);
    out.barDay.push(inDays);
  });

  const inRange = (v: number): boolean => v >= lo && v <= hi;
  let calendarDay: Int32Array;
  if (!refSorted) {
    const all: number[] = [];
    for (const days of out.barDay) for (let i = 0; i < days.length; i++) all.push(days[i]);
    calendarDay = distinctSorted(all);
  } else {
    // The reference's days in range, merged with the other lists' days it lacks.
    let first = 0;
    while (first < refDays.length && refDays[first] < lo) first++;
    let last = refDays.length - 1;
    while (last >= first && refDays[last] > hi) last--;
    const more = distinctSorted(extras.filter(inRange));
    calendarDay = new Int32Array(last - first + 1 + more.length);
    let n = 0;
    for (let i = first, j = 0; i <= last || j < more.length;) {
      if (j >= more.length || (i <= last && refDays[i] <= more[j])) {
        if (j < more.length && refDays[i] === more[j]) j++;
        calendarDay[n++] = refDays[i++];
      } else {
        calendarDay[n++] = more[j++];
      }
    }
    calendarDay = calendarDay.subarray(0, n);
  }
  // The reference's days in range with no others are the calendar itself.
  const refIsCalendar = refSorted && refInRange && calendarDay.length === refDays.length;
  const sameAsCalendar = out.barDay.map((d, s) => (asRef[s] && refIsCalendar) || sameDays(d, calendarDay));
  const runAt = refIsCalendar ? runInRef : runInRef.map(() => -1);
  return { ...out, calendarDay, calendar: Array.from(calendarDay, dayText), sameAsCalendar, runAt };
}

/**
 * Where a non-empty list of days runs in a sorted reference without a gap (its days are the
 * reference's from that position on, one after another); −1 when it does not.
 */
function runIn(days: Int32Array, ref: Int32Array): number {
  const count = days.length;
  if (count === 0) return -1;
  let lo = 0;
  let hi = ref.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ref[mid] < days[0]) lo = mid + 1;
    else hi = mid;
  }
  if (lo + count > ref.length) return -1;
  for (let i = 0; i < count; i++) if (days[i] !== ref[lo + i]) return -1;
  return lo;
}

/** Days by text comparison, for dates of any form: each date becomes its rank in the calendar. */
function textDays(histories: readonly PriceHistory[], from: string, to: string): Days {
  const lists = histories.map(barsOf);
  const inRange = lists.map((list) => list.filter((b) => !(b.date < from) && !(b.date > to)));
  const dates = new Set<string>();
  for (const list of inRange) for (const b of list) dates.add(b.date);
  const calendar = [...dates].sort();
  const rank = new Map(calendar.map((d, i) => [d, i]));
  return {
    opens: inRange.map((list) => Float64Array.from(list, (b) => b.open)),
    closes: inRange.map((list) => Float64Array.from(list, (b) => b.close)),
    barDay: inRange.map((list) => Int32Array.from(list, (b) => rank.get(b.date) ?? -1)),
    calendar,
    calendarDay: Int32Array.from(calendar, (_d, i) => i),
    sameAsCalendar: lists.map(() => false),
    runAt: lists.map(() => -1),
  };
}

/** A symbol's bar on each calendar day, by one forward pass over its bars and the calendar. */
function lane(symbol: string, days: Int32Array, opens: Float64Array, closes: Float64Array, calendarDay: Int32Array): Lane {
  const n = calendarDay.length;
  const count = days.length;
  const index = new Int32Array(n);
  const own = new Uint8Array(n);
  const dayClose = new Float64Array(n);
  const dayOpen = new Float64Array(n);
  // The cursor moves on while the next bar is dated on or before the day.
  let cursor = -1;
  for (let k = 0; k < n; k++) {
    const day = calendarDay[k];
    while (cursor + 1 < count && days[cursor + 1] <= day) cursor++;
    index[k] = cursor;
    if (cursor < 0) {
      dayClose[k] = NaN;
      dayOpen[k] = NaN;
    } else {
      own[k] = days[cursor] === day ? 1 : 0;
      dayClose[k] = closes[cursor];
      dayOpen[k] = opens[cursor];
    }
  }
  return { symbol, closes, dayClose, dayOpen, index, own };
}

/**
 * `lane` of a symbol whose bars fall on the calendar's days `at`, `at` + 1, … one after another:
 * the same lists, written in blocks rather than day by day.
 */
function runLane(symbol: string, opens: Float64Array, closes: Float64Array, n: number, at: number): Lane {
  const count = closes.length;
  const end = at + count;
  const index = new Int32Array(n);
  const own = new Uint8Array(n);
  const dayClose = new Float64Array(n);
  const dayOpen = new Float64Array(n);
  index.fill(-1, 0, at);
  dayClose.fill(NaN, 0, at);
  dayOpen.fill(NaN, 0, at);
  for (let k = at; k < end; k++) index[k] = k - at;
  own.fill(1, at, end);
  dayClose.set(closes, at);
  dayOpen.set(opens, at);
  // After its last bar, every day carries that bar on.
  index.fill(count - 1, end);
  dayClose.fill(closes[count - 1], end);
  dayOpen.fill(opens[count - 1], end);
  return { symbol, closes, dayClose, dayOpen, index, own };
}

function buildCalendar(symbols: readonly string[], bars: ReadonlyMap<string, PriceHistory>, from: string, to: string): { calendar: string[]; lanes: Lane[] } {
  const lists = symbols.map((s) => bars.get(s) ?? []);
  const d = numericDays(lists, from, to) ?? textDays(lists, from, to);
  const n = d.calendar.length;
  // Symbols that trade on every calendar day share one identity index; their prices are the day prices.
  let identity: { index: Int32Array; own: Uint8Array } | null = null;
  const lanes = symbols.map((symbol, s): Lane => {
    if (!d.sameAsCalendar[s]) {
      const at = d.runAt[s];
      return at >= 0 ? runLane(symbol, d.opens[s], d.closes[s], n, at) : lane(symbol, d.barDay[s], d.opens[s], d.closes[s], d.calendarDay);
    }
    identity ??= { index: Int32Array.from({ length: n }, (_v, k) => k), own: new Uint8Array(n).fill(1) };
    return { symbol, closes: d.closes[s], dayClose: d.closes[s], dayOpen: d.opens[s], ...identity };
  });
  return { calendar: d.calendar, lanes };
}

// ---------------------------------------------------------------------------------------------------
// The simulation

/**
 * The daily simulation and its result map. `bars` may lack a symbol (it then has no bars); each list
 * is oldest first. Trades fill at the decision day's close, or at the next trading day's open.
 */
export function runBacktest(
  tree: TreeNode,
  bars: ReadonlyMap<string, PriceHistory>,
  from: string,
  to: string,
  tradeAtClose: boolean,
  initialCash: number,
  slippageBps: number,
): BacktestResultMap {
  // Ratios over a cash of 0 or less are not numbers at all, and a non-finite slippage poisons every fill.
  if (!(initialCash > 0) || !Number.isFinite(initialCash)) {
    throw defectAt(new RangeError(`the initial cash must be a positive amount, not ${numberText(initialCash)}`), 'the initial cash');
  }
  // Past what "Start with" takes, the sums of a run lose their cents and then their sign.
  if (initialCash > MAX_INITIAL_CASH) {
    throw defectAt(new RangeError(`the initial cash of ${numberText(initialCash)} is more than the $1,000,000,000,000 a run can start with`), 'the initial cash');
  }
  if (!Number.isFinite(slippageBps)) {
    throw defectAt(new RangeError(`the slippage must be a finite number of basis points, not ${slippageBps}`), 'the slippage');
  }

  const { calendar, lanes, n, start, prepared, walker } = prepareWalk(tree, bars, from, to);
  const sim = new Simulation(walker, lanes, initialCash, slippageBps);
  const rec = sim.run(start, n, tradeAtClose);

  return buildResult({
    initialCash, calendar, start, lanes, rec, tradeAtClose, prepared,
    positions: sim.position, slippagePaid: sim.slippagePaid, lastTargets: walker.targets.entries(),
  });
}

/** The calendar, indicator series, first day and tree walker that a run and a weights walk share. */
function prepareWalk(tree: TreeNode, bars: ReadonlyMap<string, PriceHistory>, from: string, to: string) {
  refuseMalformedTree(tree);
  const symbols = strategySymbols(tree);
  const [comparisonList, refs] = findIndicators(tree);
  const { calendar, lanes } = buildCalendar(symbols, bars, from, to);
  const n = calendar.length;
  const laneOf = new Map(lanes.map((l) => [l.symbol, l]));

  const series = new Map<string, Float64Array>();
  for (const ref of refs) {
    const lane = laneOf.get(ref.ticker);
    if (lane === undefined) continue;
    try {
      const values = computeIndicator(ref.fn, ref.window, lane.closes);
      // A symbol with a bar on every calendar day needs no copy laid on the calendar.
      series.set(ref.id, lane.dayClose === lane.closes ? values : onCalendar(values, lane.index));
    } catch (e) {
      throw defectAt(e, `the indicator ${ref.toString()}`);
    }
  }

  const start = startDay(lanes, [...series.values()], n);
  if (start < 0) {
    // The indicators that never have a value in the period are the ones it is too short for.
    const empty = [...refs].filter((r) => series.get(r.id)?.every(Number.isNaN));
    throw noDayToSimulate(calendar, lanes, empty.length > 0 ? empty : [...refs].filter((r) => series.has(r.id)), from, to);
  }

  const prepared = comparisonList.map((cmp) => prepareComparison(cmp, series, start, n));
  const comparisonByNode = new Map<TreeNode, PreparedComparison>();
  for (const p of prepared) comparisonByNode.set(p.cmp.node, p);

  const parentSteps = new Map<TreeNode, Json | undefined>();
  for (const node of iterNodes(tree)) for (const kid of children(node)) parentSteps.set(kid, node.step);

  const walker = new TreeWalker(tree, new TargetWeights(symbols), series, comparisonByNode, parentSteps);
  return { calendar, lanes, n, start, prepared, walker };
}

/** `findFunctionsAndComparisons`, its failures filed at the block they come from. */
function findIndicators(tree: TreeNode): ReturnType<typeof findFunctionsAndComparisons> {
  try {
    return findFunctionsAndComparisons(tree);
  } catch (e) {
    const unwindowed = firstBlock(tree, (n) => n.step === 'filter' && n['sort-by?'] === true && absent(n['sort-by-window-days']));
    throw defectAt(e, unwindowed === null ? 'the strategy' : blockName(unwindowed));
  }
}

/**
 * The target weights the tree asks for on each day a run would simulate, without trading: what a
 * strategy holds, free of share rounding and drift, so two strategies can be compared day by day.
 */
export function dailyTargets(
  tree: TreeNode, bars: ReadonlyMap<string, PriceHistory>, from: string, to: string,
): { dates: string[]; targets: Array<Array<[string, number]>> } {
  const { calendar, n, start, walker } = prepareWalk(tree, bars, from, to);
  const targets: Array<Array<[string, number]>> = [];
  for (let k = start; k < n; k++) {
    walker.targets.clear();
    walker.walkRoot(1.0, k);
    targets.push(walker.targets.entries());
  }
  return { dates: calendar.slice(start), targets };
}

/** An indicator laid on the calendar: a day gets the value at the symbol's bar of that day. */
function onCalendar(values: Float64Array, index: Int32Array): Float64Array {
  const out = new Float64Array(index.length);
  for (let k = 0; k < index.length; k++) {
    const i = index[k];
    out[k] = i < 0 ? NaN : values[i];
  }
  return out;
}

/** First day on which every symbol has had a bar and no series is NaN; -1 when there is none. */
function startDay(lanes: readonly Lane[], series: readonly Float64Array[], n: number): number {
  for (let k = 0; k < n; k++) {
    if (lanes.every((l) => l.index[k] !== -1) && series.every((s) => !Number.isNaN(s[k]))) return k;
  }
  return -1;
}

/** Why no day can be simulated: when every symbol has prices in the period, the look-back is too long for it. */
function noDayToSimulate(
  calendar: readonly string[], lanes: readonly Lane[], refs: readonly FnRef[], from: string, to: string,
): BacktestException {
  const firstIndex = new Map(lanes.map((l) => [l.symbol, l.index.findIndex((i) => i !== -1)]));
  const firstDay = (ticker: string): string | null => calendar[firstIndex.get(ticker) ?? -1] ?? null;
  const everyHasPrices = [...firstIndex.values()].every((k) => k >= 0);
  return new BacktestException((everyHasPrices ? shortRangeMessage(refs, from, to, firstDay) : null) ?? NOT_ENOUGH_HISTORY);
}

/** Positions, cash and orders of one run; orders are share counts by symbol index, 0 for none. */
class Simulation {
  readonly position: Float64Array;
  readonly orders: Float64Array;
  readonly pending: Float64Array;
  cash: number;
  slippagePaid = 0.0;
  private readonly sellFactor: number;
  private readonly buyFactor: number;

  constructor(
    private readonly walker: TreeWalker,
    private readonly lanes: readonly Lane[],
    initialCash: number,
    private readonly slippage: number,
  ) {
    this.position = new Float64Array(lanes.length);
    this.orders = new Float64Array(lanes.length);
    this.pending = new Float64Array(lanes.length);
    this.cash = initialCash;
    this.sellFactor = 1 - slippage / 10000;
    this.buyFactor = 1 + slippage / 10000;
  }

  /** The day loop from `start` to the last calendar day. */
  run(start: number, n: number, tradeAtClose: boolean): Recorded {
    const lanes = this.lanes;
    const days = n - start;
    const rec: Recorded = {
      totals: new Float64Array(days),
      cash: new Float64Array(days),
      total: new Float64Array(days),
      holdings: lanes.map(() => new Float64Array(days)),
    };
    for (let k = start; k < n; k++) {
      if (tradeAtClose) {
        this.decide(k, this.cash + this.holdingsValue(k), this.orders);
        this.fill(this.orders, k, false);
      }
      this.fill(this.pending, k, true);
      this.pending.fill(0);
      const total = this.cash + this.holdingsValue(k);
      const i = k - start;
      rec.totals[i] = total;
      rec.cash[i] = round2(this.cash);
      rec.total[i] = round2(total);
      for (let s = 0; s < lanes.length; s++) rec.holdings[s][i] = round2(this.position[s] * lanes[s].dayClose[k]);
      if (!tradeAtClose) this.decide(k, total, this.pending);
    }
    return rec;
  }

  holdingsValue(day: number): number {
    let v = 0.0;
    for (let s = 0; s < this.lanes.length; s++) v += this.position[s] * this.lanes[s].dayClose[day];
    return v;
  }

  /** Writes into `out` the whole-share orders that move the positions towards the day's targets. */
  decide(day: number, totalValue: number, out: Float64Array): void {
    const targets = this.walker.targets;
    targets.clear();
    this.walker.walkRoot(1.0, day);
    // Symbols hold the first slots, in symbol-list order; other tickers' weights are not traded.
    const weights = targets.weights;
    for (let s = 0; s < this.lanes.length; s++) {
      const w = weights[s];
      let q: number;
      if (w !== 0) {
        const c = this.lanes[s].dayClose[day];
        const shares = (w * totalValue - this.position[s] * c) / c;
        if (!Number.isFinite(shares)) {
          throw new RangeError(`cannot size an order for ${this.lanes[s].symbol}: a target weight of ${w} at a close of ${c} gives no whole number of shares`);
        }
        q = Math.trunc(shares);
      } else {
        q = -this.position[s];
      }
      out[s] = q === 0 ? 0 : q;
    }
  }

  /** Sells first, so the cash they free is there for the buys; buys never spend more than the cash. */
  fill(orders: Float64Array, day: number, atOpen: boolean): void {
    for (let s = 0; s < this.lanes.length; s++) if (orders[s] < 0) this.fillOne(s, orders[s], day, atOpen);
    for (let s = 0; s < this.lanes.length; s++) if (orders[s] > 0) this.fillOne(s, orders[s], day, atOpen);
  }

  private fillOne(s: number, order: number, day: number, atOpen: boolean): void {
    const lane = this.lanes[s];
    if (lane.own[day] === 0) return;
    const p = atOpen ? lane.dayOpen[day] : lane.dayClose[day];
    let q = order;
    if (q < 0) {
      const f = p * this.sellFactor;
      this.position[s] += q;
      this.cash -= q * f;
    } else {
      const f = p * this.buyFactor;
      const affordable = Math.floor(this.cash / f);
      if (!Number.isFinite(affordable)) {
        throw new RangeError(`cannot buy ${lane.symbol} at a fill price of ${f} with a cash of ${this.cash}`);
      }
      if (affordable < q) q = affordable;
      // Cash a hair below zero (rounding of an earlier buy) must not turn this buy into a sale.
      if (q < 0) q = 0;
      this.position[s] += q;
      this.cash -= q * f;
    }
    this.slippagePaid += Math.abs(q) * p * this.slippage / 10000;
  }
}

// ---------------------------------------------------------------------------------------------------
// The result

type Recorded = {
  readonly totals: Float64Array;
  readonly cash: Float64Array;
  readonly total: Float64Array;
  readonly holdings: readonly Float64Array[];
};

/** A plain list of a typed array's entries from `from` on. */
/**
 * A plain list of a typed array's entries from `from` on. Built without holes, which the platform's
 * JSON writer takes a slower path for, and by a loop: `Array.from` goes through the iterator, several
 * times slower for the ~80,000 numbers of a run.
 */
function plainList(a: Float64Array, from = 0): number[] {
  const out: number[] = [];
  for (let i = from; i < a.length; i++) out.push(a[i]);
  return out;
}

function buildResult(r: {
  initialCash: number;
  calendar: readonly string[];
  start: number;
  lanes: readonly Lane[];
  rec: Recorded;
  tradeAtClose: boolean;
  prepared: readonly PreparedComparison[];
  positions: Float64Array;
  slippagePaid: number;
  lastTargets: Array<[string, number]>;
}): BacktestResultMap {
  const { initialCash: initial, calendar, start, lanes, rec } = r;
  const n = calendar.length;
  const dates = calendar.slice(start);
  const final = rec.totals[rec.totals.length - 1];

  const stack: BacktestResultMap['stack_plot_data'] = { cash: plainList(rec.cash), total_value: plainList(rec.total) };
  lanes.forEach((lane, s) => { stack[lane.symbol] = plainList(rec.holdings[s]); });

  const targets: BacktestFigures['next_trade']['targets'] = {};
  for (const [t, w] of r.lastTargets) if (w > 0) targets[t] = w;

  const lastHolding = (s: number): number => rec.holdings[s][rec.holdings[s].length - 1];
  const otherData: BacktestFigures = {
    initial_value: initial,
    final_value: final,
    return: final / initial - 1,
    sharpe: sharpeRatio(dates, rec.totals, initial),
    drawdown: maxDrawdownPercent(rec.totals, initial),
    annualizedreturn: annualizedReturnPercent(final, initial, n),
    slippage_paid: r.slippagePaid,
    next_trade: {
      decided_on: calendar[n - 1],
      fills_at: r.tradeAtClose ? 'close' : 'next_open',
      targets,
    },
    final_holdings: {
      symbol: lanes.map((l) => l.symbol),
      current_price: lanes.map((l) => `$ ${numberText(l.dayClose[n - 1])}`),
      quantity: plainList(r.positions),
      market_value: lanes.map((_l, s) => `$${numberText(lastHolding(s))}`),
      current_allocation: lanes.map((_l, s) => `${numberText(lastHolding(s) / final * 100)}%`),
    },
  };

  const benchmarks: BacktestResultMap['benchmarks'] = {};
  for (const lane of lanes) benchmarks[lane.symbol] = plainList(lane.dayClose, start);
  const spy = lanes.find((l) => l.symbol === 'SPY');

  const analysis: BacktestResultMap['show_analysis_map'] = {};
  for (const p of r.prepared) {
    const values: number[] = [];
    for (let k = start; k < n; k++) values.push(comparisonValue(p, k));
    const key = p.cmp.key;
    if (p.cmp.showAnalysis) analysis[key] = values;
    analysis[p.cmp.lhs.ticker + key] = values;
  }

  return {
    message: GREETING,
    stack_plot_data: stack,
    other_data: otherData,
    other_feeds: {
      benchmarkSPY: spy === undefined ? [] : plainList(spy.dayClose, start),
      date_time_y_axis: [...dates],
      final_holdings: {},
    },
    benchmarks,
    date_time_y_axis: dates,
    show_analysis_map: analysis,
  };
}
