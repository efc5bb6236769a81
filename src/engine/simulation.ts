/**
 * The daily simulation of a run, trading towards each day's targets in whole shares, and the result map
 * it gives. The arithmetic follows a fixed order of operations so that figures reproduce to the last bit.
 */
import type { BacktestFigures, BacktestResultMap } from './backtest_protocol';
import type { Lane } from './calendar';
import { annualizedReturnPercent, maxDrawdownPercent, numberText, round2, sharpeRatio } from './statistics';
import { comparisonValue, type PreparedComparison, type TreeWalker } from './tree_walker';

const GREETING = 'Backtest finished';

/** An order no whole number of shares can come from: its target weight, or the close, is out of reach. */
export class UnsizableOrderError extends RangeError {
  constructor(
    readonly symbol: string,
    readonly weight: number,
    readonly close: number,
    readonly totalValue: number,
  ) {
    super(`cannot size an order for ${symbol}: a target weight of ${weight} at a close of ${close} gives no whole number of shares`);
  }
}

/** Positions, cash and orders of one run; orders are share counts by symbol index, 0 for none. */
export class Simulation {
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
        if (!Number.isFinite(shares)) throw new UnsizableOrderError(this.lanes[s].symbol, w, c, totalValue);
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

export function buildResult(r: {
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
