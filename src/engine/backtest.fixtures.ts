/** Small trees and bar sets for the backtest's tests. */
import { runBacktest } from './backtest';
import type { BacktestResultMap } from './backtest_protocol';
import { Bar } from './bars';
import type { Json, TreeNode } from './strategy_tree';

/** n consecutive calendar dates from `start`, "yyyy-MM-dd". */
export function dates(n: number, start = '2021-01-04'): string[] {
  const out: string[] = [];
  const d = new Date(`${start}T00:00:00Z`);
  for (let i = 0; i < n; i++) {
    out.push(d.toISOString().slice(0, 10));
    d.setUTCDate(d.getUTCDate() + 1);
  }
  return out;
}

/** Bars on the first closes.length of `days`; opens default to the closes. */
export function barsOf(closes: number[], opts: { opens?: number[]; days?: string[] } = {}): Bar[] {
  const days = opts.days ?? dates(closes.length);
  return closes.map((c, i) => new Bar(days[i], opts.opens?.[i] ?? c, c));
}

/** Every ticker gets the same closes on the same days. */
export function sameBars(tickers: string[], closes: number[]): Record<string, Bar[]> {
  return Object.fromEntries(tickers.map((t) => [t, barsOf(closes)]));
}

export const root = (...children: TreeNode[]): TreeNode => ({ step: 'root', name: 'test', children });
export const asset = (ticker: Json, extra: TreeNode = {}): TreeNode => ({ step: 'asset', ticker, ...extra });
export const group = (...children: TreeNode[]): TreeNode => ({ step: 'group', name: 'g', children });
export const specified = (...parts: Array<[Json, TreeNode]>): TreeNode => ({
  step: 'wt-cash-specified',
  children: parts.map(([num, node]) => ({ ...node, weight: { num, den: 100 } })),
});
export const inverseVol = (window: Json, ...children: TreeNode[]): TreeNode => ({ step: 'wt-inverse-vol', 'window-days': window, children });
export const filter = (opts: TreeNode, ...children: TreeNode[]): TreeNode => ({ step: 'filter', ...opts, children });
export const ranked = (fn: string, window: Json, selectFn: string, n: Json, ...children: TreeNode[]): TreeNode =>
  filter({ 'sort-by?': true, 'sort-by-fn': fn, 'sort-by-window-days': window, 'select?': true, 'select-fn': selectFn, 'select-n': n }, ...children);

type Side = { fn: string; ticker: string; window?: Json };

/** The condition branch of an if; `rhs` is a fixed value, or another indicator. */
export function branch(lhs: Side, comparator: string, rhs: Json | Side, children: TreeNode[], extra: TreeNode = {}): TreeNode {
  const node: TreeNode = {
    step: 'if-child', 'is-else-condition?': false, 'lhs-fn': lhs.fn, 'lhs-val': lhs.ticker, comparator, children, ...extra,
  };
  if (lhs.window !== undefined) node['lhs-window-days'] = lhs.window;
  if (typeof rhs === 'object' && rhs !== null && !Array.isArray(rhs) && 'fn' in rhs) {
    const r = rhs as Side;
    Object.assign(node, { 'rhs-fixed-value?': false, 'rhs-fn': r.fn, 'rhs-val': r.ticker });
    if (r.window !== undefined) node['rhs-window-days'] = r.window;
  } else {
    Object.assign(node, { 'rhs-fixed-value?': true, 'rhs-val': rhs });
  }
  return node;
}

export const otherwise = (...children: TreeNode[]): TreeNode => ({ step: 'if-child', 'is-else-condition?': true, children });

/** An if block on the current price of `ticker`. */
export const ifPrice = (ticker: string, comparator: string, value: Json, then: TreeNode[], other: TreeNode[]): TreeNode => ({
  step: 'if',
  children: [branch({ fn: 'current-price', ticker }, comparator, value, then), otherwise(...other)],
});

export type RunOptions = { from?: string; to?: string; close?: boolean; cash?: number; slippage?: number };

/** runBacktest over the whole of the given bars, at the close, 10000 of cash, no slippage by default. */
export function run(tree: TreeNode, bars: Record<string, Bar[]>, o: RunOptions = {}): BacktestResultMap {
  return runBacktest(tree, new Map(Object.entries(bars)), o.from ?? '2000-01-01', o.to ?? '2099-12-31',
    o.close ?? true, o.cash ?? 10000, o.slippage ?? 0);
}

type Obj = { [key: string]: Json };
export const obj = (v: Json | undefined): Obj => v as Obj;
export const nums = (v: Json | undefined): number[] => v as number[];

export const otherData = (r: BacktestResultMap): Obj => obj(r.other_data);
export const targetsOf = (r: BacktestResultMap): Obj => obj(obj(otherData(r).next_trade).targets);
export const stackOf = (r: BacktestResultMap): Obj => obj(r.stack_plot_data);

/** The final position of each symbol. */
export function quantities(r: BacktestResultMap): Record<string, number> {
  const h = obj(otherData(r).final_holdings);
  const symbols = h.symbol as string[];
  const q = nums(h.quantity);
  return Object.fromEntries(symbols.map((s, i) => [s, q[i]]));
}
