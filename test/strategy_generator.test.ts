/**
 * Generated strategies through the engine's entry, as a program could hand them in (no JSON copy on
 * the way, so objects may be shared): mutated samples, random trees, wrong types, odd numbers and
 * texts, deep nesting and shared blocks. Each must end in a result whose figures are all finite and
 * whose holdings are never below zero, or in the engine's own error; never in any other error.
 */
import { expect, it } from 'vitest';
import { handleBacktestRequest } from '../src/engine/backtest';
import { BacktestException } from '../src/engine/defects';
import type { BacktestResultMap } from '../src/engine/backtest_protocol';
import { dates } from '../src/engine/backtest.fixtures';
import type { EnginePorts } from '../src/engine/ports';
import { isNode, type Json, type TreeNode } from '../src/engine/strategy_tree';
import { MemoryFiles } from '../src/platform/memory';
import { sampleStrategies, seeded } from './helpers/seeded';

const samples = sampleStrategies();
/**
 * The trees and the request parameters draw from this one seeded source in call order, so adding
 * or removing a single draw changes the trees that come after it.
 */
const { random, pick } = seeded(27);
const chance = (p: number): boolean => random() < p;

const TICKERS: Json[] = ['SPY', 'QQQ', 'TLT', 'GLD', 'spy', 'BRK.B', '["SPY","TLT"]'];
const ODD_TICKERS: Json[] = ['SPY/../x', '../etc', 'x'.repeat(300), '', '+', ' SPY', null, 123, 1.5, '["SPY"', '[]', '[null]', 'A\u0000B', true];
const NUMBERS: Json[] = [
  'NaN', 'Infinity', '-Infinity', '1e308', '-1e308', 1e308, '1', '2', '0', '-0', -1, 0, 1.5, '2.5', '20', 20, '200',
  '1e-320', '5e-324', ' 20 ', 'abc', '', null, true, [], {},
];
const TEXTS: Json[] = ['gt', 'lt', 'gte', 'lte', 'eq', 'top', 'bottom', '', 'x'.repeat(300), null, 5, false, ['gt'], { a: 1 }];
const FNS: Json[] = [
  'current-price', 'cumulative-return', 'moving-average-price', 'exponential-moving-average-price', 'standard-deviation-price',
  'relative-strength-index', 'max-drawdown', 'standard-deviation-return', 'moving-average-return', 'price', null, 7,
];
const STEPS: Json[] = ['root', 'asset', 'group', 'wt-cash-equal', 'wt-cash-specified', 'wt-inverse-vol', 'if', 'if-child', 'filter', 'Group', null, 3];
/** What a hand-edited file or a program may hold where a block belongs. */
const NOT_BLOCKS: Json[] = [null, 0, 7, 'SPY', '', [], [{ step: 'asset', ticker: 'SPY' }], true];

/**
 * The second chance runs only when the first fails, so the split is 40% numbers, 30% texts (half
 * of the remaining 60%) and 30% tickers.
 */
const value = (): Json => (chance(0.4) ? pick(NUMBERS) : chance(0.5) ? pick(TEXTS) : pick([...TICKERS, ...ODD_TICKERS]));
const ticker = (): Json => (chance(0.85) ? pick(TICKERS) : pick(ODD_TICKERS));
const windowValue = (): Json => (chance(0.7) ? pick(['1', '2', '5', '20', 20, '60']) : pick(NUMBERS));

function condition(children: Json[]): TreeNode {
  const fixed = chance(0.6);
  const node: TreeNode = {
    step: 'if-child', 'is-else-condition?': false, 'lhs-fn': pick(FNS.slice(0, 8)), 'lhs-window-days': windowValue(), 'lhs-val': ticker(),
    comparator: pick(['gt', 'lt', 'gte', 'lte']), 'rhs-fixed-value?': fixed, children,
  };
  // The right side takes one of two shapes: a fixed value in rhs-val, or a second indicator whose
  // rhs-val is a ticker. The flag in rhs-fixed-value? has to agree with the shape, so both come
  // from the same draw.
  if (fixed) node['rhs-val'] = chance(0.8) ? pick(['0', '1', '-2', '50', '100']) : pick(NUMBERS);
  else Object.assign(node, { 'rhs-fn': pick(FNS.slice(0, 8)), 'rhs-window-days': windowValue(), 'rhs-val': ticker() });
  return node;
}

/** A random block `depth` levels above the leaves at most. */
function block(depth: number): TreeNode {
  // Gives zero to three children, so empty child lists occur at any level. Each call goes one
  // level down, which bounds the recursion.
  const kids = (): TreeNode[] => Array.from({ length: Math.floor(random() * 4) }, () => block(depth - 1));
  // Asset stands twice among the eight kinds, so a quarter of the blocks above the last level are
  // leaves already; at depth 0 all of them are.
  const kind = depth <= 0 ? 'asset' : pick(['asset', 'asset', 'group', 'equal', 'specified', 'inverseVol', 'if', 'filter']);
  switch (kind) {
    case 'group': return { step: 'group', name: pick(['', 'g', 'x'.repeat(300)]), children: kids() };
    case 'equal': return { step: 'wt-cash-equal', children: kids() };
    // Weights are drawn per child and not made to add up: two children can get 50 and 100, which
    // is 150 over a den of 100. The spread copies the child, so the weight lands on a new object.
    case 'specified':
      return {
        step: 'wt-cash-specified',
        children: kids().map((k) => ({ ...k, weight: { num: chance(0.8) ? pick(['50', '100', '25', 40, '0']) : pick(NUMBERS), den: 100 } })),
      };
    case 'inverseVol':
      return { step: 'wt-inverse-vol', 'window-days': windowValue(), children: Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({ step: 'asset', ticker: ticker() })) };
    case 'if':
      return { step: 'if', children: [condition(kids()), { step: 'if-child', 'is-else-condition?': true, children: kids() }] };
    // The count to select is drawn apart from the children, so a filter may ask for 3 of one
    // asset, or choose from an empty list.
    case 'filter':
      return {
        step: 'filter', 'select?': chance(0.8), 'select-fn': pick(['top', 'bottom']), 'select-n': chance(0.8) ? pick(['1', '2', 3]) : pick(NUMBERS),
        'sort-by?': chance(0.8), 'sort-by-fn': pick(FNS.slice(0, 8)), 'sort-by-window-days': windowValue(),
        children: Array.from({ length: Math.floor(random() * 4) }, () => ({ step: 'asset', ticker: ticker() })),
      };
    default: return { step: 'asset', ticker: ticker(), name: 'n' };
  }
}

/**
 * Lists each block object once, the root first. The explicit stack copes with nesting thousands of
 * levels deep, and the seen set ends the walk on shared blocks and on cycles that an earlier
 * mutation closed.
 */
function nodesOf(tree: TreeNode): TreeNode[] {
  const out: TreeNode[] = [];
  const seen = new Set<TreeNode>();
  const stack: Json[] = [tree];
  while (stack.length > 0 && out.length < 5000) {
    const v = stack.pop() as Json;
    if (!isNode(v) || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
    if (Array.isArray(v.children)) stack.push(...v.children);
  }
  return out;
}

/** One change of a tree in place: a wrong value, an odd child, a shared block, deep nesting. */
function mutate(tree: TreeNode): void {
  const nodes = nodesOf(tree);
  const node = pick(nodes);
  const lists = nodes.filter((n) => Array.isArray(n.children));
  // The bands give 35% wrong field, 15% odd child, 15% shared block, 10% nesting, 10% wrong step
  // and 15% new block. A tree without any child list falls through: r = 0.4 reaches the nesting
  // branch, which then has nowhere to attach its chain, and the tree stays as it was.
  const r = random();
  if (r < 0.35) {
    const keys = Object.keys(node);
    // The fallback names let a field appear on a block that never had it, such as a ticker on a
    // group.
    const key = keys.length > 0 && chance(0.8) ? pick(keys) : pick(['weight', 'ticker', 'children', 'window-days', 'select-n', 'step']);
    node[key] = key === 'step' ? pick(STEPS) : key === 'weight' && chance(0.5) ? { num: pick(NUMBERS), den: 100 } : value();
  } else if (r < 0.5 && lists.length > 0) {
    (pick(lists).children as Json[]).push(pick(NOT_BLOCKS));
  } else if (r < 0.65 && lists.length > 0) {
    // The same block object in a second place.
    const into = pick(lists).children as Json[];
    // The index runs from 0 to the list's length, so the block may also go last. The root is left
    // out unless it is the only block. The picked block can be an ancestor of the list it enters,
    // which makes the tree cyclic; the engine must answer that with its own error or a result too.
    into.splice(Math.floor(random() * (into.length + 1)), 0, pick(nodes.slice(1).length > 0 ? nodes.slice(1) : nodes));
  } else if (r < 0.75) {
    // Nesting around the 200-level bound.
    let inner: TreeNode = { step: 'asset', ticker: 'SPY' };
    // The number of levels is drawn once, in the initialiser, while each wrapper draws its own
    // step. The chain's final depth also depends on how deep the list it joins lies.
    for (let i = 0, n = pick([50, 198, 199, 200, 260, 3000]); i < n; i++) inner = { step: pick(['group', 'wt-cash-equal']), children: [inner] };
    if (lists.length > 0) (pick(lists).children as Json[]).push(inner);
  } else if (r < 0.85) {
    node.step = pick(STEPS);
  } else if (lists.length > 0) {
    (pick(lists).children as Json[]).push(block(3));
  }
}

/** A tree in which one block is reachable along 2^levels paths. */
function doubling(levels: number): TreeNode {
  let inner: TreeNode = { step: 'asset', ticker: 'SPY' };
  // Both slots hold the same object, so 30 levels take only 32 objects with the root and the
  // asset, yet the asset is reached along 1,073,741,824 paths. Code that walked every path would
  // not end in reasonable time.
  for (let i = 0; i < levels; i++) inner = { step: 'group', name: 'g', children: [inner, inner] };
  return { step: 'root', children: [inner] };
}

function generated(n: number): TreeNode {
  // This test comes first, so a multiple of both 97 and 3, such as 291, is a doubling tree. Of
  // 3,000 trees 31 are doubling, 989 are random and 1,980 are mutated samples.
  if (n % 97 === 0) return doubling(pick([3, 10, 20, 30]));
  if (n % 3 === 0) {
    const tree: TreeNode = { step: 'root', name: 'generated', children: Array.from({ length: 1 + Math.floor(random() * 3) }, () => block(4)) };
    if (chance(0.5)) mutate(tree);
    return tree;
  }
  const tree = structuredClone(pick(samples));
  // One to three changes pile up on the same clone, each choosing among the blocks the previous
  // one left.
  for (let i = 0, m = 1 + Math.floor(random() * 3); i < m; i++) mutate(tree);
  return tree;
}

/** 300 days of bars for every ticker, served from "the cache"; prices that move every day. */
function ports(): EnginePorts {
  // The close starts at 101, is about 100.77 on the next bar, and drifts up by 0.01 a bar under
  // the wave.
  const text = JSON.stringify(dates(300, '2021-01-04').map((t, i) => ({ t, o: 100 + Math.sin(i), h: 102, l: 98, c: 100 + Math.cos(i * 0.7) + i * 0.01 })));
  const bytes = new TextEncoder().encode(text);
  const files = new MemoryFiles();
  files.readText = () => Promise.resolve(text);
  files.readBytes = () => Promise.resolve(bytes);
  return {
    files,
    http: { request: () => Promise.reject(new Error('the cache serves every ticker')) },
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
    marketDataUrl: 'https://market.test',
  };
}

/** Where a result breaks the promise: a figure that is not finite, a holding below zero. */
function resultFaults(result: BacktestResultMap): string[] {
  const faults: string[] = [];
  // Each entry carries its path from the result's root, so a fault reads like
  // ".other_data.final_holdings.quantity[0] is NaN". Strings, booleans and nulls match no branch
  // and are passed over.
  const stack: Array<[Json, string]> = [[result, '']];
  while (stack.length > 0) {
    const [v, at] = stack.pop() as [Json, string];
    if (typeof v === 'number' && !Number.isFinite(v)) faults.push(`${at} is ${v}`);
    else if (Array.isArray(v)) v.forEach((x, i) => stack.push([x, `${at}[${i}]`]));
    else if (isNode(v)) for (const [k, x] of Object.entries(v)) stack.push([x, `${at}.${k}`]);
  }
  const other = result.other_data as { final_holdings: { quantity: number[] } };
  // NaN < 0 is false, so this check alone would let NaN through; the walk above reports it.
  if (other.final_holdings.quantity.some((q) => q < 0)) faults.push(`a holding below zero: ${JSON.stringify(other.final_holdings.quantity)}`);
  const stackData = result.stack_plot_data as Record<string, number[]>;
  for (const [key, series] of Object.entries(stackData)) if (series.some((x) => x < 0)) faults.push(`${key} below zero`);
  return faults;
}

it('ends each of 3,000 generated strategies in a sound result or the engine\'s own error', async () => {
  const TREES = 3000;
  const raw: string[] = [];
  const unsound: string[] = [];
  let results = 0;
  let refused = 0;
  let longest = 0;
  for (let n = 0; n < TREES; n++) {
    const tree = generated(n);
    const params = {
      from: '2021-01-01', to: '2021-12-31',
      initial_cash: chance(0.9) ? '10000' : pick(['1e20', '1e308', '1000000000000', '1000000000001', '0', '-5', '2500', 'abc', 'NaN']),
      trade_at: pick(['close', 'open']), slippage_bps: pick([0, 1, 1.5]),
    };
    const started = performance.now();
    try {
      const result = await handleBacktestRequest({ params, data: tree }, ports());
      results++;
      // If resultFaults itself throws, say because final_holdings is absent, the catch below
      // records that as a raw error and the test fails.
      unsound.push(...resultFaults(result).map((f) => `tree ${n}: ${f}`));
    } catch (e) {
      // Counts every throw, the raw ones included. An engine error with an empty message also
      // fails the test, since it would tell the user nothing.
      refused++;
      if (!(e instanceof BacktestException)) raw.push(`tree ${n}: ${String(e).slice(0, 200)}`);
      else if (e.message === '') raw.push(`tree ${n}: an empty message`);
    }
    // The longest run is only printed; the test's own limit of 120 seconds is what stops a slow
    // engine.
    longest = Math.max(longest, performance.now() - started);
  }
  console.info(`generated strategies: ${results} results, ${refused} refused, longest run ${Math.round(longest)} ms`);
  expect(raw).toEqual([]);
  expect(unsound).toEqual([]);
  // The mix reaches both ends: enough trees run, enough are refused.
  expect(results).toBeGreaterThan(TREES / 10);
  // Each floor is 300 of the 3,000 trees, so neither outcome can be checked on a mere handful.
  expect(refused).toBeGreaterThan(TREES / 10);
}, 120_000);
