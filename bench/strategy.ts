/*
 * Builds one fixed strategy tree as benchmark input and counts the nodes of a tree. Small helpers
 * each return one kind of node as a plain object, and benchStrategy nests their results, so each
 * call gives a new tree that shares no nodes with an earlier one. Windows, counts and fixed values
 * are passed as strings.
 */
import type { TreeNode } from '../src/engine/strategy_tree';

/** 30 tickers that the bundled bars cover from 2014; the synthetic source serves any symbol. */
export const BENCH_TICKERS = [
  'SPY', 'QQQ', 'TLT', 'IEF', 'GLD', 'SLV', 'DBC', 'VNQ', 'EEM', 'EFA',
  'IWM', 'XLE', 'XLF', 'XLK', 'XLP', 'XLU', 'XLV', 'XLY', 'AGG', 'BND',
  'SHY', 'TIP', 'LQD', 'HYG', 'UUP', 'AAPL', 'MSFT', 'AMZN', 'NVDA', 'KO',
];

const asset = (ticker: string): TreeNode => ({ step: 'asset', ticker, name: ticker });

/**
 * The first branch carries the comparison and the children for when it holds, the second the
 * children for when it does not. With rhs { value: '79' } the left side is compared with a number,
 * with { fn, ticker, window } against another series.
 */
function condition(fn: string, ticker: string, window: string, comparator: string, rhs: { value: string } | { fn: string; ticker: string; window: string }, then: TreeNode[], otherwise: TreeNode[]): TreeNode {
  const branch: TreeNode = { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': fn, 'lhs-window-days': window, 'lhs-val': ticker, comparator, children: then };
  // rhs-val holds either a number or a ticker, both as strings, so only the flag set beside it
  // tells them apart.
  if ('value' in rhs) Object.assign(branch, { 'rhs-fixed-value?': true, 'rhs-val': rhs.value });
  else Object.assign(branch, { 'rhs-fixed-value?': false, 'rhs-fn': rhs.fn, 'rhs-val': rhs.ticker, 'rhs-window-days': rhs.window });
  return { step: 'if', children: [branch, { step: 'if-child', 'is-else-condition?': true, children: otherwise }] };
}

const filter = (fn: string, window: string, n: string, pick: string, tickers: string[]): TreeNode => ({
  step: 'filter', 'select?': true, 'select-fn': pick, 'select-n': n, 'sort-by?': true, 'sort-by-fn': fn,
  'sort-by-window-days': window, children: tickers.map(asset),
});

const invVol = (window: string, tickers: string[]): TreeNode => ({ step: 'wt-inverse-vol', 'window-days': window, children: tickers.map(asset) });

/**
 * Puts each weight on a copy of its node as a fraction, 40 becoming 40/100. The caller keeps the
 * sum at 100, here 40 + 30 + 30.
 */
const specified = (parts: Array<[number, TreeNode]>): TreeNode => ({
  step: 'wt-cash-specified',
  children: parts.map(([num, node]) => ({ ...node, weight: { num: String(num), den: 100 } })),
});

/** About 60 blocks over 30 tickers: a condition on every indicator, filters, inverse volatility, fixed weights. */
export function benchStrategy(): TreeNode {
  // The order of the list matters: the slices below give three filters 7, 10 and 12 candidates,
  // and SPY at index 0 falls in none of them, so it serves only in conditions.
  const t = BENCH_TICKERS;
  const root: TreeNode = {
    id: 'benchstrategy0000000', step: 'root', name: 'bench', description: '', rebalance: 'none', 'rebalance-corridor-width': 0.1,
    children: [
      specified([
        [40, condition('moving-average-price', 'SPY', '200', 'lt', { fn: 'current-price', ticker: 'SPY', window: '1' },
          [filter('cumulative-return', '60', '3', 'top', t.slice(1, 8))],
          [invVol('20', ['TLT', 'IEF'])])],
        [30, condition('relative-strength-index', 'QQQ', '10', 'gt', { value: '79' },
          [asset('SHY')],
          [condition('exponential-moving-average-price', 'QQQ', '50', 'gt', { fn: 'moving-average-price', ticker: 'QQQ', window: '100' },
            [filter('relative-strength-index', '14', '2', 'bottom', t.slice(8, 18))],
            [asset('AGG')])])],
        [30, { step: 'group', name: 'defensive', children: [
          condition('max-drawdown', 'SPY', '60', 'gt', { value: '10' },
            [invVol('60', ['BND', 'TIP'])],
            [filter('standard-deviation-return', '20', '2', 'bottom', t.slice(18, 30))]),
          condition('standard-deviation-price', 'GLD', '20', 'lt', { value: '5' },
            [{ step: 'wt-cash-equal', children: [asset('GLD'), asset('LQD')] }],
            [condition('moving-average-return', 'HYG', '20', 'gte', { value: '0' },
              [asset('HYG')], [asset('UUP')])]),
          condition('cumulative-return', 'XLK', '20', 'lte', { fn: 'cumulative-return', ticker: 'XLP', window: '20' },
            [filter('moving-average-price', '10', '1', 'top', ['XLP', 'XLU'])],
            [asset('XLK')]),
        ] }],
      ]),
    ],
  };
  return root;
}

/**
 * Counts the node itself and all its descendants, if-child branches included: benchStrategy gives
 * 73, of which 14 are the branches of its 7 conditions.
 */
export function countBlocks(node: TreeNode): number {
  const kids = Array.isArray(node.children) ? (node.children as TreeNode[]) : [];
  return 1 + kids.reduce((n, c) => n + countBlocks(c), 0);
}
