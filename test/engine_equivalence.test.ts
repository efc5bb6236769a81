/**
 * The fast paths against the plain ones on random trees: every sample strategy, as written and with
 * random changes, run on bars read from the cache files' bytes into columns, on bars read by
 * JSON.parse into bar objects, and on bars dated "yyyy/MM/dd" (which the calendar orders as texts,
 * without its day-number shortcuts), must give the same result text, or fail with the same error.
 */
import { expect, it } from 'vitest';
import { runBacktest } from '../src/engine/backtest';
import { strategySymbols } from '../src/engine/defects';
import { encodeResult } from '../src/engine/backtest_protocol';
import { decodeColumnsFile, encodeColumnsFile } from '../src/engine/columns_file';
import { decodeCacheByJson, decodeCacheBytes } from '../src/engine/bar_reader';
import { BarColumns, type PriceHistory } from '../src/engine/bars';
import { iterNodes, type Json, type TreeNode } from '../src/engine/strategy_tree';
import { sampleStrategies, seeded } from './helpers/seeded';

const samples = sampleStrategies();
const { random, pick } = seeded(2026);

/**
 * A cache file of weekday bars in the vendor's form, prices on a random walk. Some tickers start
 * late, miss days, or have a bar on a day no other ticker has.
 */
function cacheFile(kind: 'full' | 'late' | 'early' | 'holes' | 'extra'): string {
  const bars: string[] = [];
  let price = 20 + random() * 200;
  const day = new Date('2017-01-02T00:00:00Z');
  for (let i = 0; day.getTime() <= Date.parse('2021-12-31T00:00:00Z'); i++, day.setUTCDate(day.getUTCDate() + 1)) {
    const weekend = day.getUTCDay() === 0 || day.getUTCDay() === 6;
    if (weekend && !(kind === 'extra' && i % 97 === 0)) continue;
    if (kind === 'late' && day.getTime() < Date.parse('2019-06-03T00:00:00Z')) continue;
    if (kind === 'early' && day.getTime() > Date.parse('2021-06-30T00:00:00Z')) continue;
    if (kind === 'holes' && random() < 0.05) continue;
    const open = Math.round(price * (1 + (random() - 0.5) * 0.01) * 1e4) / 1e4;
    price = Math.max(0.5, price * (1 + (random() - 0.49) * 0.04));
    const close = Math.round(price * 1e6) / 1e6;
    const t = `${day.toISOString().slice(0, 10)}T05:00:00Z`;
    bars.push(`{"t":"${t}","o":${open},"h":${Math.max(open, close)},"l":${Math.min(open, close)},"c":${close},"v":${1000 + i},"n":${i % 50},"vw":${open}}`);
  }
  return `[${bars.join(',')}]`;
}

const KINDS = ['full', 'full', 'full', 'late', 'early', 'holes', 'extra', 'full', 'early'] as const;
const files = KINDS.map((kind) => cacheFile(kind));

/** The same bars of each file, read each way. */
const byBytes = files.map((text) => decodeCacheBytes(new TextEncoder().encode(text))!);
const byJson = files.map((text) => decodeCacheByJson(text)!);
/** As a later run takes them from the columns kept beside each file: views into one buffer per file. */
const stamp = { size: 1, modifiedAt: 2 };
const byKept = byBytes.map((read) => {
  const kept = decodeColumnsFile(encodeColumnsFile(read as BarColumns, stamp), stamp)!;
  return new BarColumns(kept.days, kept.opens, kept.closes);
});
const slashed = (text: string): string => text.replace(/(\d{4})-(\d\d)-(\d\d)/g, '$1/$2/$3');
const byText = files.map((text) => decodeCacheByJson(slashed(text))!);

/** The strategy's tickers, each on one of the files. */
function barsFor(tree: TreeNode, read: PriceHistory[]): Map<string, PriceHistory> {
  const map = new Map<string, PriceHistory>();
  let symbols: string[];
  try {
    symbols = strategySymbols(tree);
  } catch {
    return map;
  }
  for (const s of symbols) {
    let h = 0;
    for (const ch of s) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
    map.set(s, read[h % read.length]);
  }
  return map;
}

/** The result text, or the failure's kind and message. */
function outcome(tree: TreeNode, bars: Map<string, PriceHistory>, from: string, to: string, atClose: boolean): string {
  try {
    return encodeResult(runBacktest(tree, bars, from, to, atClose, 10_000, 1));
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

/** `outcome` on bars dated "yyyy/MM/dd", its dates written back as "yyyy-MM-dd" to compare. */
function outcomeAsText(tree: TreeNode, bars: Map<string, PriceHistory>, from: string, to: string, atClose: boolean): string {
  return outcome(tree, bars, slashed(from), slashed(to), atClose).replace(/(\d{4})\/(\d\d)\/(\d\d)/g, '$1-$2-$3');
}

/** Changes that keep a tree mostly runnable: other windows, comparators, picks and values. */
const CHANGES: Array<[string, () => Json]> = [
  ['window-days', () => String(1 + Math.floor(random() * 250))],
  ['lhs-window-days', () => String(1 + Math.floor(random() * 250))],
  ['rhs-window-days', () => String(1 + Math.floor(random() * 250))],
  ['sort-by-window-days', () => String(1 + Math.floor(random() * 120))],
  ['comparator', () => pick(['gt', 'gte', 'lt', 'lte', 'eq'])],
  ['select-fn', () => pick(['top', 'bottom'])],
  ['select-n', () => String(1 + Math.floor(random() * 4))],
  ['rhs-val', () => String(Math.round((random() - 0.3) * 1000) / 10)],
];

it('gives the same results and failures from bars read into columns, or kept as columns, as from bar objects, on 400 trees', () => {
  const differing: string[] = [];
  const kinds = new Set<string>();
  for (let n = 0; n < 400; n++) {
    const tree = structuredClone(samples[n % samples.length]);
    if (n >= samples.length && random() < 0.7) {
      const nodes = iterNodes(tree);
      for (let k = 0; k < 3; k++) {
        const node = pick(nodes);
        const [key, value] = pick(CHANGES);
        if (key in node) node[key] = value();
      }
    }
    const from = pick(['2017-01-01', '2018-03-15', '2019-06-01', '2020-02-20']);
    const to = pick(['2021-12-31', '2020-12-31', '2021-06-30']);
    const atClose = random() < 0.5;
    const fast = outcome(tree, barsFor(tree, byBytes), from, to, atClose);
    const plain = outcome(tree, barsFor(tree, byJson), from, to, atClose);
    const kept = outcome(tree, barsFor(tree, byKept), from, to, atClose);
    const asText = outcomeAsText(tree, barsFor(tree, byText), from, to, atClose);
    kinds.add(fast.startsWith('{') ? 'result' : 'failure');
    for (const [name, other] of [['bar objects', plain], ['columns kept', kept], ['dates as texts', asText]]) {
      if (fast !== other) differing.push(`tree ${n} (${String(tree.name)}), ${from}..${to}, ${name}: ${fast.slice(0, 120)} | ${other.slice(0, 120)}`);
    }
  }
  expect(differing).toEqual([]);
  // Both outcomes were compared, not only one kind.
  expect([...kinds].sort()).toEqual(['failure', 'result']);
});

it('gives the same results for tickers listed later or ending earlier than the rest, with dates as numbers and as texts', () => {
  const full = files[KINDS.indexOf('full')];
  const late = files[KINDS.indexOf('late')];
  const early = files[KINDS.indexOf('early')];
  const cond = (ticker: string, fn: string, window: string, then: string, otherwise: string): TreeNode => ({
    step: 'if',
    children: [
      { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': fn, 'lhs-val': ticker, 'lhs-window-days': window, comparator: 'gt', 'rhs-fixed-value?': false, 'rhs-fn': fn, 'rhs-val': 'SPY', 'rhs-window-days': window, children: [{ step: 'asset', ticker: then }] },
      { step: 'if-child', 'is-else-condition?': true, children: [{ step: 'asset', ticker: otherwise }] },
    ],
  });
  const tree: TreeNode = {
    step: 'root', name: 'runs', children: [{ step: 'wt-cash-equal', children: [
      cond('LATE', 'cumulative-return', '20', 'LATE', 'SPY'),
      cond('EARLY', 'moving-average-price', '10', 'EARLY', 'SPY'),
      cond('EARLY', 'relative-strength-index', '14', 'SPY', 'LATE'),
    ] }],
  };
  /** The three files read from bytes into columns, or dated as texts by JSON.parse. */
  const bars = (fast: boolean) => new Map<string, PriceHistory>(([['SPY', full], ['LATE', late], ['EARLY', early]] as const).map(
    ([ticker, text]) => [ticker, fast ? decodeCacheBytes(new TextEncoder().encode(text))! : decodeCacheByJson(slashed(text))!],
  ));
  for (const [from, to] of [['2017-01-01', '2021-12-31'], ['2019-01-01', '2021-12-31'], ['2020-01-01', '2021-06-30']]) {
    for (const atClose of [true, false]) {
      const fast = outcome(tree, bars(true), from, to, atClose);
      const asText = outcomeAsText(tree, bars(false), from, to, atClose);
      expect(fast.startsWith('{'), fast.slice(0, 200)).toBe(true);
      expect(fast, `${from}..${to}`).toBe(asText);
    }
  }
});
