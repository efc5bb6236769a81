/**
 * The walk of the strategy tree for one day's target weights, with the conditions it reads and the
 * ranking of a filter's blocks. Per-node work (parsing percentages, decoding ticker lists, finding
 * series) is done once, on the first day a node is reached, and every condition's value on each day
 * is worked out before the first.
 */
import { assetSymbols, children, compare, FnRef, parseDouble, parseInteger, textForm, type Comparison, type Json, type TreeNode } from './strategy_tree';
import { blockName } from './tree_checks';
import { absent, BacktestException, defectAt, isObject } from './defects';

const INCOMPLETE_IF = 'an if condition is incomplete';

// ---------------------------------------------------------------------------------------------------
// Ranking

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
export class TargetWeights {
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
export type PreparedComparison = {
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

export function prepareComparison(cmp: Comparison, series: ReadonlyMap<string, Float64Array>, start: number, n: number): PreparedComparison {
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
export function comparisonValue(p: PreparedComparison, day: number): number {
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
export class TreeWalker {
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
    const slots = assetSymbols(node).map((t) => this.targets.slot(t));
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
