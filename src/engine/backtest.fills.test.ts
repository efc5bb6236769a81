/*
 * Works through the fill rules of the backtest on price lists small enough to check by hand: order
 * sizes, the use of cash, slippage, missing bars, the first day and the calendar. A case builds a
 * strategy tree and bars from the fixtures, hands them to `run`, and reads back final quantities,
 * the daily cash and position values, or the pending `next_trade`. Only the last table calls
 * runBacktest itself, because it feeds the same prices in two storage forms. SPY has bars in each
 * set, so it shows up in the results with a quantity of 0 where the tree does not name it.
 */
import { describe, expect, it } from 'vitest';
import { runBacktest } from './backtest';
import type { BacktestResultMap } from './backtest_protocol';
import { Bar, BarColumns, type PriceHistory } from './bars';
import {
  asset, barsOf, branch, dates, ifPrice, nums, obj, otherData, otherwise, quantities, root, run, specified, stackOf,
} from './backtest.fixtures';

/**
 * Starts on the same default date as barsOf, so days[i] is the date of the i-th bar wherever a
 * case passes no days of its own.
 */
const days = dates(5);

describe('fills at the close', () => {
  it('buys whole shares at the decision day close', () => {
    // 10000 / 300 is 33.3, so 33 shares cost 9900 and 100 stays in cash. On day 1 the total is
    // 10330, which at 310 is again 33.3 shares, so no order follows.
    const r = run(root(asset('SPY')), { SPY: barsOf([300, 310]) });
    expect(quantities(r).SPY).toBe(33);
    expect(nums(stackOf(r).cash)).toEqual([100, 100]);
    expect(nums(stackOf(r).SPY)).toEqual([9900, 10230]);
    expect(nums(stackOf(r).total_value)).toEqual([10000, 10330]);
  });

  it('moves a position only by whole shares, truncated toward zero', () => {
    // Day 0: 12 shares of A at 100 for a weight of 1; day 1: 85 % of 1200 is 10.2 shares, an order of −1.
    const tree = root(ifPrice('SIG', 'gt', '1', [asset('A')], [specified(['85', asset('A')])]));
    // SIG falls from 2 to 0.5 to switch the branch on day 1. The difference 10.2 − 12 = −1.8 is
    // cut to −1, leaving 11; cutting the target itself to 10 would leave 10, so the expected 11
    // tells the two apart.
    const bars = { SIG: barsOf([2, 0.5]), A: barsOf([100, 100]), SPY: barsOf([1, 1]) };
    expect(quantities(run(tree, bars, { cash: 1200 })).A).toBe(11);
    // From nothing to 10.9 shares is an order of 10.
    expect(quantities(run(root(specified(['109', asset('A')])), bars, { cash: 1000 })).A).toBe(10);
  });

  it('sells before it buys, so the cash a sale frees pays for the buys of the same day', () => {
    // A's fall switches the strategy from B to A on day 1; A, the buy, comes first in the symbol list.
    const tree = root(ifPrice('A', 'gt', '50', [asset('B')], [asset('A')]));
    // Day 0 puts all 10000 into 100 shares of B. On day 1 cash is 0 until B is sold, and the 10000
    // then buys 250 of A at 40. Filling in list order would leave A with nothing.
    const q = quantities(run(tree, { A: barsOf([60, 40]), B: barsOf([100, 100]), SPY: barsOf([1, 1]) }));
    expect(q).toEqual({ A: 250, B: 0, SPY: 0 });
  });

  it('lets the buys take the cash in symbol-list order', () => {
    // The weights add up to 150 %. A takes 8000 first, so B's order of 70 shares is cut to the 20
    // that the remaining 2000 pays for.
    const q = quantities(run(root(specified(['80', asset('A')], ['70', asset('B')])), { A: barsOf([100]), B: barsOf([100]), SPY: barsOf([1]) }));
    expect(q).toEqual({ A: 80, B: 20, SPY: 0 });
  });

  it('runs a weight of 1500 %: its buys are capped by the cash, in symbol-list order', () => {
    const r = run(root(specified(['1500', asset('A')], ['50', asset('B')])), { A: barsOf([100, 110]), B: barsOf([100, 100]), SPY: barsOf([1, 1]) });
    // Day 0: A's order of 1500 shares buys the 100 the cash pays for; nothing is left for B's 50.
    expect(quantities(r)).toEqual({ A: 100, B: 0, SPY: 0 });
    // Day 1 asks for still more of A, but cash is 0, so the 100 shares stay and only their price
    // moves the total to 11000.
    expect(nums(stackOf(r).cash)).toEqual([0, 0]);
    expect(nums(stackOf(r).total_value)).toEqual([10000, 11000]);
    // Targets are reported as the strategy gave them, as fractions: neither scaled down to a sum
    // of 1 nor reduced to what the cash could buy.
    expect(otherData(r).next_trade).toMatchObject({ targets: { A: 15, B: 0.5 } });
  });

  it('sells a position whose target drops to zero', () => {
    const tree = root(ifPrice('SIG', 'gt', '1', [asset('A')], []));
    // On day 1 the empty else branch leaves A without a target, so all 100 shares go at 110.
    const r = run(tree, { SIG: barsOf([2, 0.5]), A: barsOf([100, 110]), SPY: barsOf([1, 1]) });
    expect(quantities(r).A).toBe(0);
    expect(nums(stackOf(r).cash)).toEqual([0, 11000]);
  });

  it('never goes short: a negative target is refused before any fill', () => {
    expect(() => run(root(specified(['-300', asset('A')])), { A: barsOf([100]), SPY: barsOf([1]) }))
      .toThrow(/^the weight of the asset A is -300%: a weight cannot be negative/);
  });

  it('does not turn a buy into a sale when an earlier buy leaves the cash a hair below zero', () => {
    // 17100 shares at 0.07 cost a little more than 1197 in doubles; B's buy then finds nothing to spend.
    const r = run(root(specified(['150', asset('A')], ['50', asset('B')])), { A: barsOf([0.07]), B: barsOf([10]), SPY: barsOf([1]) }, { cash: 1197 });
    expect(quantities(r)).toEqual({ A: 17100, B: 0, SPY: 0 });
    expect(nums(stackOf(r).cash)).toEqual([0]);
  });
});

describe('fills at the next open', () => {
  it.each([
    ['an open that leaves room for the order', 301, 33],
    ['an open above 10000 / 33 caps the order at the cash', 310, 32],
  ])('%s', (_name, open, shares) => {
    // Decided at day 0's close: 10000 / 300 gives an order of 33. At an open of 301 that costs
    // 9933 and fits; at 310 it would cost 10230, so 32 are bought for 9920. Day 0's own open of
    // 290 plays no part.
    const r = run(root(asset('SPY')), { SPY: barsOf([300, 320], { opens: [290, open] }) }, { close: false });
    expect(nums(stackOf(r).cash)).toEqual([10000, 10000 - shares * open]);
    expect(quantities(r).SPY).toBe(shares);
    // The decision of the last day is still reported, although no later bar exists to fill it.
    expect(otherData(r).next_trade).toEqual({ decided_on: days[1], fills_at: 'next_open', targets: { SPY: 1 } });
  });

  it('never fills the orders decided on the last day', () => {
    const r = run(root(asset('SPY')), { SPY: barsOf([300]) }, { close: false });
    expect(quantities(r).SPY).toBe(0);
    expect(nums(stackOf(r).total_value)).toEqual([10000]);
  });
});

describe('slippage', () => {
  it('charges a buy above and a sale below the price, 1 basis point each', () => {
    const tree = root(ifPrice('SIG', 'gt', '1', [asset('A')], []));
    // Cash of 1001 lets the order of 10 shares fit at 100.01. With 1000 the cost of 1000.1 would
    // be too much and only 9 would be bought. The sale brings 99.99 a share, so each side costs
    // 0.1.
    const r = run(tree, { SIG: barsOf([2, 0.5]), A: barsOf([100, 100]), SPY: barsOf([1, 1]) }, { cash: 1001, slippage: 1 });
    expect(quantities(r).A).toBe(0);
    const cash = nums(stackOf(r).cash);
    expect(cash[0]).toBeCloseTo(1001 - 1000.1, 9);
    expect(cash[1]).toBeCloseTo(1001 - 1000.1 + 999.9, 9);
    expect(otherData(r).slippage_paid).toBeCloseTo(0.2, 12);
  });
});

describe('days without a bar of their own', () => {
  // B does not trade on day 1: its value uses day 0's close and its orders of that day are dropped.
  const gapBars = (): Record<string, Bar[]> => ({
    SIG: barsOf([2, 0.5, 0.5]),
    A: barsOf([100, 100, 100]),
    B: [new Bar(days[0], 50, 50), new Bar(days[2], 60, 60)],
    SPY: barsOf([1, 1, 1]),
  });

  it('values the position at the latest close and drops the order of that day', () => {
    const tree = root(ifPrice('SIG', 'gt', '1', [asset('B')], [asset('A')]));
    // Day 0 buys 200 of B at 50. On day 1 the sale is dropped, so no cash is there for A; on day 2
    // B sells at 60 and the 12000 buys 120 of A.
    const r = run(tree, gapBars());
    expect(nums(stackOf(r).B)).toEqual([10000, 10000, 0]);
    expect(nums(obj(r.benchmarks).B)).toEqual([50, 50, 60]);
    expect(quantities(r)).toEqual({ SIG: 0, B: 0, A: 120, SPY: 0 });
  });

  it('drops a pending next-open order for it', () => {
    const tree = root(ifPrice('SIG', 'gt', '1', [asset('B')], [asset('A')]));
    const bars = gapBars();
    // SIG stays above 1, so B is wanted on all three days and only its missing bar delays the
    // purchase.
    bars.SIG = barsOf([2, 2, 2]);
    bars.B = [new Bar(days[0], 50, 50), new Bar(days[2], 60, 60)];
    // Decided on day 0, due at day 1's open, when B has no bar; decided again on day 1 and filled at
    // day 2's open of 60, as far as the cash goes.
    const r = run(tree, bars, { close: false });
    // 10000 / 50 asks for 200 shares, but at 60 only 166 fit, which leaves 40 in cash.
    expect(nums(stackOf(r).cash)).toEqual([10000, 10000, 10000 - 166 * 60]);
    expect(quantities(r).B).toBe(166);
  });
});

describe('the first simulated day', () => {
  it('waits for a symbol that starts trading inside the range', () => {
    // NEW has bars on the last two of SPY's four days, and the result must leave out the two days
    // before.
    const later = dates(4).slice(2);
    const r = run(root(asset('NEW')), { NEW: barsOf([10, 11], { days: later }), SPY: barsOf([1, 1, 1, 1]) });
    expect(r.date_time_y_axis).toEqual(later);
  });

  it('waits for a 200-day average: the result starts on the 200th calendar day', () => {
    // The average needs 200 closes, first complete at index 199, which leaves 250 − 199 = 51 days.
    // It lies far above 1, so the condition holds on each of them.
    const closes = Array.from({ length: 250 }, (_v, i) => 100 + i);
    const tree = root({ step: 'if', children: [branch({ fn: 'moving-average-price', ticker: 'SPY', window: '200' }, 'gt', '1', [asset('SPY')]), otherwise()] });
    const r = run(tree, { SPY: barsOf(closes, { days: dates(250) }) });
    const axis = r.date_time_y_axis as string[];
    expect(axis.length).toBe(51);
    expect(axis[0]).toBe(dates(250)[199]);
  });

  it('reads only the bars inside the range, both ends included', () => {
    const r = run(root(asset('SPY')), { SPY: barsOf([1, 2, 3, 4, 5]) }, { from: days[1], to: days[3] });
    expect(r.date_time_y_axis).toEqual(days.slice(1, 4));
    expect(obj(r.benchmarks).SPY).toEqual([2, 3, 4]);
  });
});

describe('the calendar', () => {
  // B lacks day 1; C trades on day 5, which the longest list (A) lacks.
  const d = dates(6);
  // Builds fresh lists on each call, because some cases below change them in place.
  const mixed = (): Record<string, Bar[]> => ({
    A: barsOf([10, 11, 12, 13, 14], { days: d.slice(0, 5) }),
    B: barsOf([20, 22, 23, 24], { days: [d[0], d[2], d[3], d[4]] }),
    C: barsOf([30, 31], { days: [d[0], d[5]] }),
    SPY: barsOf([1, 1, 1, 1, 1], { days: d.slice(0, 5) }),
  });
  const tree = root(asset('A'), asset('B'), asset('C'));

  it('is every date on which any symbol has a bar, each symbol priced at its latest close', () => {
    const r = run(tree, mixed());
    expect(r.date_time_y_axis).toEqual(d);
    // B repeats 20 on the day it lacks, C holds 30 until its second bar, and A and SPY carry their
    // last close to the sixth day.
    expect(r.benchmarks).toEqual({
      A: [10, 11, 12, 13, 14, 14], B: [20, 20, 22, 23, 24, 24], C: [30, 30, 30, 30, 30, 31], SPY: [1, 1, 1, 1, 1, 1],
    });
  });

  /** The same bars with dates written another way, which orders them as text only. */
  const slashed = (bars: Record<string, Bar[]>): Record<string, Bar[]> => Object.fromEntries(Object.entries(bars).map(([t, list]) =>
    [t, list.map((b) => new Bar(b.date.replaceAll('-', '/'), b.open, b.close))]));
  // Blanks the axis, `next_trade` (which holds a date) and `other_feeds`, so runs with differently
  // written dates can be compared on the rest.
  const withoutDates = (r: BacktestResultMap) => ({ ...r, date_time_y_axis: null, other_data: { ...obj(r.other_data), next_trade: null }, other_feeds: null });

  it.each<[string, () => BacktestResultMap, () => BacktestResultMap]>([
    ['dates in another form', () => run(tree, mixed()), () => run(tree, slashed(mixed()), { from: '2000/01/01', to: '2099/12/31' })],
    ['a first day in another form', () => run(tree, mixed()), () => run(tree, mixed(), { from: '2021' })],
    ['a longest list that repeats a bar', () => run(tree, mixed(), { close: false }), () => {
      const bars = mixed();
      // Puts a second copy of the third bar right beside it; the repeat must not add a day.
      bars.A.splice(2, 0, bars.A[2]);
      return run(tree, bars, { close: false });
    }],
  ])('comes out the same for %s', (_name, expected, actual) => {
    expect(withoutDates(actual())).toEqual(withoutDates(expected()));
  });

  /** A list as the cache reads it when every date is "yyyy-MM-dd". */
  const columns = (list: Bar[]): BarColumns => new BarColumns(
    Int32Array.from(list, (b) => Number(b.date.replaceAll('-', ''))), Float64Array.from(list, (b) => b.open), Float64Array.from(list, (b) => b.close));

  it.each<[string, () => Record<string, Bar[]>, string, string]>([
    ['days some lists lack', mixed, '2000-01-01', '2099-12-31'],
    ['a range that cuts every list', mixed, d[0], d[3]],
    ['a longest list that repeats a bar', () => {
      const bars = mixed();
      bars.A.splice(2, 0, bars.A[2]);
      return bars;
    }, '2000-01-01', '2099-12-31'],
    ['a list out of order', () => ({ ...mixed(), B: mixed().B.reverse() }), '2000-01-01', '2099-12-31'],
    ['a list dated another way beside the columns', () => ({ ...mixed(), C: mixed().C.map((b) => new Bar(`${b.date}X`, b.open, b.close)) }), '2000-01-01', '2099-12-31'],
  ])('comes out the same from columns as from bar objects, with %s', (_name, bars, from, to) => {
    const objects = bars();
    // Only lists whose dates all read "yyyy-MM-dd" become columns. The list with an X after its
    // dates stays as bar objects, so that case runs on a map holding both forms.
    const asColumns = new Map<string, PriceHistory>(Object.entries(objects).map(([t, list]) => [t, list.every((b) => /^\d{4}-\d\d-\d\d$/.test(b.date)) ? columns(list) : list]));
    // Both fill modes are compared, with 2 basis points of slippage, so opens, closes and costs
    // all take part.
    for (const close of [true, false]) {
      const expected = runBacktest(tree, new Map(Object.entries(objects)), from, to, close, 10000, 2);
      expect(runBacktest(tree, asColumns, from, to, close, 10000, 2)).toEqual(expected);
    }
  });
});

