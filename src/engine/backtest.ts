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
  parseInteger, NumberFormatError, textForm, type Comparison, type Json, type TreeNode,
} from './strategy_tree';
import { computeIndicator } from './indicators';
import { loadBars, type Bar } from './market_data';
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

export type ResultMap = { [key: string]: Json };

/** The tickers a run loads: the strategy's own, in first-seen order, then SPY unless already there. */
export function strategySymbols(tree: TreeNode): string[] {
  let found: string[];
  try {
    found = findSymbols(tree);
  } catch (e) {
    if (e instanceof ArgumentError) throw new BacktestException(e.message);
    throw e;
  }
  const list = [...found];
  if (!list.includes('SPY')) list.push('SPY');
  return list;
}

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
export async function handleBacktestRequest(request: Json, ports: EnginePorts): Promise<ResultMap> {
  const params = isObject(request) ? request.params : undefined;
  const data = isObject(request) ? request.data : undefined;
  if (!isObject(params)) throw new TypeError('the backtest request has no "params" object');
  if (!isObject(data)) throw new TypeError('the backtest request has no "data" object');
  const from = textForm(params.from);
  const to = textForm(params.to);
  const symbols = strategySymbols(data);
  const keyId = absent(params.apikey) ? '' : textForm(params.apikey);
  const secret = absent(params.apisecret) ? '' : textForm(params.apisecret);
  const bars = await loadBars(ports, symbols, from, to, keyId, secret);
  const initialCash = absent(params.initial_cash) ? 10000 : parseDouble(textForm(params.initial_cash));
  const tradeAtClose = params.trade_at === 'close';
  let slippage = 0;
  if (!absent(params.slippage_bps)) {
    try {
      slippage = parseDouble(textForm(params.slippage_bps));
    } catch (e) {
      if (!(e instanceof NumberFormatError)) throw e;
    }
  }
  return runBacktest(data, bars, from, to, tradeAtClose, initialCash, slippage);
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

// ---------------------------------------------------------------------------------------------------
// The tree walk

type Targets = Map<string, number>;
type Walker = (weight: number, day: number, targets: Targets) => void;

/** A comparison with its series found once; a missing series fails only when the value is asked for. */
type PreparedComparison = {
  readonly cmp: Comparison;
  readonly lhs: Float64Array | undefined;
  readonly rhs: Float64Array | undefined;
};

function comparisonValue(p: PreparedComparison, day: number): number {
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

function missingSeries(ref: FnRef, where: string): Error {
  const e = new Error(`${where} reads "${ref.toString()}", which has no price series: the ticker is not one of the strategy's single-ticker assets or conditions`);
  e.name = 'MissingValueError';
  return e;
}

/**
 * Walks the tree for one day's targets. Each node is compiled into a closure on the first day the
 * walk reaches it, so failures surface on that day exactly as a fresh reading of the tree would
 * raise them, and later days skip the parsing.
 */
class TreeWalker {
  private readonly compiled = new Map<TreeNode, Walker>();
  private readonly percentages = new Map<TreeNode, number>();

  constructor(
    private readonly series: ReadonlyMap<string, Float64Array>,
    private readonly comparisons: ReadonlyMap<TreeNode, PreparedComparison>,
    private readonly parentSteps: ReadonlyMap<TreeNode, Json | undefined>,
  ) {}

  walk(node: TreeNode, weight: number, day: number, targets: Targets): void {
    let w = this.compiled.get(node);
    if (w === undefined) {
      w = this.compile(node);
      this.compiled.set(node, w);
    }
    w(weight, day, targets);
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
    const kids = children(node);
    const n = kids.length;
    return (a, day, targets) => {
      const share = isRoot ? 1 / n : a / n;
      for (let i = 0; i < n; i++) this.walk(kids[i], share, day, targets);
    };
  }

  private fixedPercentages(node: TreeNode): Walker {
    const kids = children(node);
    return (a, day, targets) => {
      for (const kid of kids) this.walk(kid, a * (this.percentOf(kid) / 100), day, targets);
    };
  }

  private percentOf(kid: TreeNode): number {
    let num = this.percentages.get(kid);
    if (num === undefined) {
      const weight = kid.weight;
      if (!isObject(weight)) {
        throw new TypeError(`a block inside fixed percentages has no "weight" object: ${describeNode(kid)}`);
      }
      num = parseDouble(textForm(weight.num));
      this.percentages.set(kid, num);
    }
    return num;
  }

  private condition(node: TreeNode): Walker {
    const kids = children(node);
    return (a, day, targets) => {
      if (kids.length === 0) throw new RangeError('an "if" block has no branches; it needs a condition branch and an else branch');
      const prepared = this.comparisons.get(kids[0]);
      if (prepared === undefined) throw new BacktestException(INCOMPLETE_IF);
      if (comparisonValue(prepared, day) === 1.0) {
        this.walk(kids[0], a, day, targets);
      } else {
        if (kids.length < 2) throw new RangeError('an "if" block has no else branch, and its condition does not hold');
        this.walk(kids[1], a, day, targets);
      }
    };
  }

  private seriesOf(ref: FnRef, where: string): Float64Array {
    const s = this.series.get(ref.id);
    if (s === undefined) throw missingSeries(ref, where);
    return s;
  }

  private inverseVolatility(node: TreeNode): Walker {
    const kids = children(node);
    const window = node['window-days'];
    const series = kids.map((kid) => this.seriesOf(new FnRef(kid.ticker, 'wt_inverse_vol', window), 'an inverse volatility block'));
    const values = new Float64Array(kids.length);
    return (a, day, targets) => {
      let total = 0.0;
      for (let i = 0; i < series.length; i++) {
        values[i] = series[i][day];
        total += values[i];
      }
      for (let i = 0; i < kids.length; i++) this.walk(kids[i], (values[i] / total) * a, day, targets);
    };
  }

  private filter(node: TreeNode): Walker {
    const kids = children(node);
    const n = kids.length;
    let series: Float64Array[] | null = null;
    if (node['sort-by?'] === true) {
      const window = node['sort-by-window-days'];
      if (absent(window)) throw new TypeError('a filter that ranks its blocks needs "sort-by-window-days"');
      const sortRef = new FnRef('', node['sort-by-fn'], window);
      series = kids.map((kid) => this.seriesOf(new FnRef(kid.ticker, sortRef.fn, sortRef.window), 'a ranking filter'));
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
    const order: number[] = [];
    for (let i = 0; i < n; i++) order.push(i);
    const values = new Float64Array(n);
    const byValueDescending = (x: number, y: number): number => totalCompare(values[y], values[x]);
    return (a, day, targets) => {
      if (series !== null) {
        for (let i = 0; i < n; i++) {
          order[i] = i;
          values[i] = series[i][day];
        }
        // Array sort is stable, so equal values keep their tree order.
        order.sort(byValueDescending);
      }
      const share = a / kept;
      for (let i = start; i < end; i++) this.walk(kids[order[i]], share, day, targets);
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
    const k = tickers.length;
    return (a, _day, targets) => {
      for (const t of tickers) targets.set(t, (targets.get(t) ?? 0.0) + a / k);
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
// The simulation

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

function buildCalendar(symbols: readonly string[], bars: ReadonlyMap<string, readonly Bar[]>, from: string, to: string): { calendar: string[]; lanes: Lane[] } {
  const inRange = symbols.map((s) => (bars.get(s) ?? []).filter((b) => !(b.date < from) && !(b.date > to)));
  const dates = new Set<string>();
  for (const list of inRange) for (const b of list) dates.add(b.date);
  const calendar = [...dates].sort();
  const n = calendar.length;
  const lanes = symbols.map((symbol, s): Lane => {
    const list = inRange[s];
    const closes = new Float64Array(list.length);
    for (let i = 0; i < list.length; i++) closes[i] = list[i].close;
    const index = new Int32Array(n);
    const own = new Uint8Array(n);
    const dayClose = new Float64Array(n);
    const dayOpen = new Float64Array(n);
    let cursor = -1;
    for (let k = 0; k < n; k++) {
      const day = calendar[k];
      while (cursor + 1 < list.length && !(list[cursor + 1].date > day)) cursor++;
      index[k] = cursor;
      if (cursor < 0) {
        dayClose[k] = NaN;
        dayOpen[k] = NaN;
      } else {
        const bar = list[cursor];
        own[k] = bar.date === day ? 1 : 0;
        dayClose[k] = bar.close;
        dayOpen[k] = bar.open;
      }
    }
    return { symbol, closes, dayClose, dayOpen, index, own };
  });
  return { calendar, lanes };
}

/**
 * The daily simulation and its result map. `bars` may lack a symbol (it then has no bars); each list
 * is oldest first. Trades fill at the decision day's close, or at the next trading day's open.
 */
export function runBacktest(
  tree: TreeNode,
  bars: Map<string, Bar[]>,
  from: string,
  to: string,
  tradeAtClose: boolean,
  initialCash: number,
  slippageBps: number,
): ResultMap {
  // Ratios over a cash of 0 or less are not numbers at all, and a non-finite slippage poisons every fill.
  if (!(initialCash > 0) || !Number.isFinite(initialCash)) {
    throw new RangeError(`the initial cash must be a positive amount, not ${numberText(initialCash)}`);
  }
  if (!Number.isFinite(slippageBps)) throw new RangeError(`the slippage must be a finite number of basis points, not ${slippageBps}`);

  const symbols = strategySymbols(tree);
  const [comparisonList, refs] = findFunctionsAndComparisons(tree);
  const { calendar, lanes } = buildCalendar(symbols, bars, from, to);
  const n = calendar.length;
  const laneOf = new Map(lanes.map((l) => [l.symbol, l]));

  const series = new Map<string, Float64Array>();
  for (const ref of refs) {
    const lane = laneOf.get(ref.ticker);
    if (lane === undefined) continue;
    const values = computeIndicator(ref.fn, ref.window, lane.closes);
    const onCalendar = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const i = lane.index[k];
      onCalendar[k] = i < 0 ? NaN : values[i];
    }
    series.set(ref.id, onCalendar);
  }

  const prepared = comparisonList.map((cmp): PreparedComparison => ({
    cmp,
    lhs: series.get(cmp.lhs.id),
    rhs: cmp.rhs === null ? undefined : series.get(cmp.rhs.id),
  }));
  const comparisonByNode = new Map<TreeNode, PreparedComparison>();
  for (const p of prepared) comparisonByNode.set(p.cmp.node, p);

  const start = startDay(lanes, [...series.values()], n);

  const parentSteps = new Map<TreeNode, Json | undefined>();
  for (const node of iterNodes(tree)) for (const kid of children(node)) parentSteps.set(kid, node.step);

  const walker = new TreeWalker(series, comparisonByNode, parentSteps);
  const sim = new Simulation(tree, walker, lanes, initialCash, slippageBps);
  const days = n - start;
  const rec = {
    totals: new Float64Array(days),
    cash: new Float64Array(days),
    total: new Float64Array(days),
    holdings: lanes.map(() => new Float64Array(days)),
  };

  for (let k = start; k < n; k++) {
    if (tradeAtClose) {
      sim.decide(k, sim.cash + sim.holdingsValue(k), sim.orders);
      sim.fill(sim.orders, k, false);
    }
    sim.fill(sim.pending, k, true);
    sim.pending.fill(0);
    const total = sim.cash + sim.holdingsValue(k);
    const i = k - start;
    rec.totals[i] = total;
    rec.cash[i] = round2(sim.cash);
    rec.total[i] = round2(total);
    for (let s = 0; s < lanes.length; s++) rec.holdings[s][i] = round2(sim.position[s] * lanes[s].dayClose[k]);
    if (!tradeAtClose) sim.decide(k, total, sim.pending);
  }

  return buildResult({
    initialCash, calendar, start, lanes, rec, tradeAtClose, prepared,
    positions: sim.position, slippagePaid: sim.slippagePaid, lastTargets: sim.lastTargets,
  });
}

/** First day on which every symbol has had a bar and no series is NaN. */
function startDay(lanes: readonly Lane[], series: readonly Float64Array[], n: number): number {
  for (let k = 0; k < n; k++) {
    if (lanes.every((l) => l.index[k] !== -1) && series.every((s) => !Number.isNaN(s[k]))) return k;
  }
  throw new BacktestException(NOT_ENOUGH_HISTORY);
}

/** Positions, cash and orders of one run; orders are share counts by symbol index, 0 for none. */
class Simulation {
  readonly position: Float64Array;
  readonly orders: Float64Array;
  readonly pending: Float64Array;
  cash: number;
  slippagePaid = 0.0;
  lastTargets: Targets = new Map();
  private readonly sellFactor: number;
  private readonly buyFactor: number;

  constructor(
    private readonly tree: TreeNode,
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

  holdingsValue(day: number): number {
    let v = 0.0;
    for (let s = 0; s < this.lanes.length; s++) v += this.position[s] * this.lanes[s].dayClose[day];
    return v;
  }

  /** Writes into `out` the whole-share orders that move the positions towards the day's targets. */
  decide(day: number, totalValue: number, out: Float64Array): void {
    const targets: Targets = new Map();
    this.walker.walk(this.tree, 1.0, day, targets);
    this.lastTargets = targets;
    for (let s = 0; s < this.lanes.length; s++) {
      const lane = this.lanes[s];
      const w = targets.get(lane.symbol) ?? 0;
      let q: number;
      if (w !== 0) {
        const c = lane.dayClose[day];
        const shares = (w * totalValue - this.position[s] * c) / c;
        if (!Number.isFinite(shares)) {
          throw new RangeError(`cannot size an order for ${lane.symbol}: a target weight of ${w} at a close of ${c} gives no whole number of shares`);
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

type Recorded = {
  readonly totals: Float64Array;
  readonly cash: Float64Array;
  readonly total: Float64Array;
  readonly holdings: readonly Float64Array[];
};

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
  lastTargets: Targets;
}): ResultMap {
  const { initialCash: initial, calendar, start, lanes, rec } = r;
  const n = calendar.length;
  const dates = calendar.slice(start);
  const final = rec.totals[rec.totals.length - 1];
  const list = (a: Float64Array): number[] => Array.from(a);
  const closesOf = (lane: Lane): number[] => Array.from(lane.dayClose.subarray(start));

  const stack: { [key: string]: Json } = { cash: list(rec.cash), total_value: list(rec.total) };
  lanes.forEach((lane, s) => { stack[lane.symbol] = list(rec.holdings[s]); });

  const targets: { [key: string]: Json } = {};
  for (const [t, w] of r.lastTargets) if (w > 0) targets[t] = w;

  const lastHolding = (s: number): number => rec.holdings[s][rec.holdings[s].length - 1];
  const otherData: { [key: string]: Json } = {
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
      quantity: Array.from(r.positions),
      market_value: lanes.map((_l, s) => `$${numberText(lastHolding(s))}`),
      current_allocation: lanes.map((_l, s) => `${numberText(lastHolding(s) / final * 100)}%`),
    },
  };

  const benchmarks: { [key: string]: Json } = {};
  for (const lane of lanes) benchmarks[lane.symbol] = closesOf(lane);
  const spy = lanes.find((l) => l.symbol === 'SPY');

  const analysis: { [key: string]: Json } = {};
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
      benchmarkSPY: spy === undefined ? [] : closesOf(spy),
      date_time_y_axis: [...dates],
      final_holdings: {},
    },
    benchmarks,
    date_time_y_axis: dates,
    show_analysis_map: analysis,
  };
}
