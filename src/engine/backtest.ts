/**
 * The backtest: one request map in, one result map out. The daily simulation lays every symbol's bars
 * and indicator series on one calendar (calendar.ts), walks the strategy tree on each trading day for
 * target weights (tree_walker.ts) and trades towards them in whole shares (simulation.ts).
 *
 * The arithmetic follows a fixed order of operations so that figures reproduce to the last bit; speed
 * comes from typed arrays, per-day lookups by index and a tree walk whose per-node work (parsing
 * percentages, decoding ticker lists, finding series) is done once, on the first day a node is reached.
 */
import {
  children, FnRef, findFunctionsAndComparisons, iterNodes, parseDouble, NumberFormatError, textForm, type Json, type TreeNode,
} from './strategy_tree';
import { blockName, firstBlock, heaviestWeightOf, oversizedWeightMessage, unreadableFixedValue } from './tree_checks';
import { absent, asDefect, BacktestException, defectAt, isObject, refuseMalformedTree, strategySymbols } from './defects';
import { computeIndicator } from './indicators';
import { columnsKept, loadBars } from './market_data';
import type { PriceHistory } from './bars';
import type { BacktestResultMap } from './backtest_protocol';
import { buildCalendar, type Lane } from './calendar';
import { buildResult, Simulation, UnsizableOrderError } from './simulation';
import { numberText } from './statistics';
import { prepareComparison, TargetWeights, TreeWalker, type PreparedComparison } from './tree_walker';
import { shortRangeMessage } from './short_range';
import type { EnginePorts } from './ports';

/** The most a run can start with: what the "Start with" field accepts, a trillion dollars. */
export const MAX_INITIAL_CASH = 1_000_000_000_000;

const NOT_ENOUGH_HISTORY = "not enough price history in this date range for the strategy's indicators";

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
  let rec: ReturnType<Simulation['run']>;
  try {
    rec = sim.run(start, n, tradeAtClose);
  } catch (e) {
    throw e instanceof UnsizableOrderError ? weightToBlame(tree, e) : e;
  }

  return buildResult({
    initialCash, calendar, start, lanes, rec, tradeAtClose, prepared,
    positions: sim.position, slippagePaid: sim.slippagePaid, lastTargets: walker.targets.entries(),
  });
}

/**
 * What to tell of an order that could not be sized: with a price and a total value in hand, only a
 * share of the portfolio too large to multiply makes one, and the fixed weight behind it is named.
 */
function weightToBlame(tree: TreeNode, e: UnsizableOrderError): Error {
  const priced = e.close > 0 && Number.isFinite(e.close) && Number.isFinite(e.totalValue);
  const kid = priced ? heaviestWeightOf(tree, e.symbol) : null;
  return kid === null ? e : new BacktestException(oversizedWeightMessage(kid));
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
    const value = e instanceof NumberFormatError ? unreadableFixedValue(tree) : null;
    if (value !== null) throw defectAt(e, value);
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
