/**
 * A small backtest over made-up bars held in memory, which a worker runs while it waits for its
 * request: the engine's code is then compiled when the real run starts, instead of during it. It
 * reads no file and makes no request, and nothing of it outlives the call.
 */
import type { WorkerReply } from './backtest_protocol';
import { answerRequest } from './worker_messages';
import type { EnginePorts, FilePort } from './ports';
import type { TreeNode } from './strategy_tree';

const TICKERS = ['SPY', 'QQQ', 'TLT', 'GLD', 'IEF', 'XLK'];
const FROM = '2021-01-01';
const TO = '2023-12-31';

/** A cache file's text in the client's own form: one bar a weekday, prices on a gentle wave. */
function cacheText(seed: number): string {
  const parts: string[] = [];
  const day = new Date(`${FROM}T00:00:00Z`);
  const last = Date.parse(`${TO}T00:00:00Z`);
  for (let i = 0; day.getTime() <= last; i++, day.setUTCDate(day.getUTCDate() + 1)) {
    if (day.getUTCDay() === 0 || day.getUTCDay() === 6) continue;
    const close = Math.round((100 + seed * 7 + 20 * Math.sin((i + seed * 13) / 23) + i / 50) * 1e4) / 1e4;
    const open = Math.round(close * (1 + 0.004 * Math.cos(i + seed)) * 1e4) / 1e4;
    const t = day.toISOString().slice(0, 10);
    parts.push(`{"t":"${t}T05:00:00Z","o":${open},"h":${Math.max(open, close)},"l":${Math.min(open, close)},"c":${close},"v":${1000 + i},"n":${10 + seed},"vw":${open}}`);
  }
  return `[${parts.join(',')}]`;
}

const asset = (ticker: string): TreeNode => ({ step: 'asset', ticker });

function condition(fn: string, ticker: string, window: string, comparator: string, rhs: TreeNode, then: TreeNode[], otherwise: TreeNode[]): TreeNode {
  return {
    step: 'if',
    children: [
      { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': fn, 'lhs-val': ticker, 'lhs-window-days': window, comparator, ...rhs, children: then },
      { step: 'if-child', 'is-else-condition?': true, children: otherwise },
    ],
  };
}

const ranked = (fn: string, window: string, pick: string, tickers: string[]): TreeNode => ({
  step: 'filter', 'sort-by?': true, 'sort-by-fn': fn, 'sort-by-window-days': window, 'select?': true, 'select-fn': pick, 'select-n': '2',
  children: tickers.map(asset),
});

/** Every kind of block and every indicator, in the shapes the editors write. */
function tree(): TreeNode {
  const fixed = (value: string): TreeNode => ({ 'rhs-fixed-value?': true, 'rhs-val': value });
  const versus = (fn: string, ticker: string, window: string): TreeNode => ({ 'rhs-fixed-value?': false, 'rhs-fn': fn, 'rhs-val': ticker, 'rhs-window-days': window });
  return {
    step: 'root', name: 'warm-up',
    children: [{
      step: 'wt-cash-specified',
      children: [
        { ...condition('moving-average-price', 'SPY', '50', 'lt', versus('current-price', 'SPY', '1'),
          [ranked('cumulative-return', '20', 'top', TICKERS)],
          [{ step: 'wt-inverse-vol', 'window-days': '20', children: [asset('TLT'), asset('IEF')] }]), weight: { num: '40', den: 100 } },
        { ...condition('relative-strength-index', 'QQQ', '10', 'gt', fixed('70'),
          [asset('GLD')],
          [condition('exponential-moving-average-price', 'QQQ', '20', 'gte', versus('moving-average-price', 'QQQ', '40'),
            [ranked('standard-deviation-return', '10', 'bottom', TICKERS)], [asset('IEF')])]), weight: { num: '30', den: 100 } },
        { step: 'group', name: 'rest', weight: { num: '30', den: 100 }, children: [
          condition('max-drawdown', 'SPY', '30', 'gt', fixed('5'), [asset('TLT')], [
            condition('standard-deviation-price', 'GLD', '10', 'lte', fixed('3'),
              [{ step: 'wt-cash-equal', children: [asset('GLD'), asset('XLK')] }],
              [condition('moving-average-return', 'XLK', '10', 'gt', versus('cumulative-return', 'SPY', '10'), [asset('XLK')], [asset('["SPY","QQQ"]')])]),
          ]),
        ] },
      ],
    }],
  };
}

/** Files that answer every cache path with made-up bars and refuse to change. */
function memoryCache(): FilePort {
  const texts = new Map<string, string>();
  const refuse = (): Promise<never> => Promise.reject(new Error('the warm-up writes nothing'));
  const textOf = (path: string): string => {
    const ticker = TICKERS.find((t) => path.includes(`_${t}_`)) ?? '';
    let text = texts.get(ticker);
    if (text === undefined) texts.set(ticker, text = cacheText(TICKERS.indexOf(ticker) + 1));
    return text;
  };
  return {
    readText: (path) => Promise.resolve(textOf(path)),
    readBytes: (path) => Promise.resolve(new TextEncoder().encode(textOf(path))),
    writeText: refuse, mkdirs: refuse, remove: refuse, removeStaleTemporaries: refuse,
    list: () => Promise.resolve([]),
    exists: () => Promise.resolve(false),
  };
}

/** Runs the warm-up backtest both ways of trading and gives the replies; never rejects. */
export async function warmUp(): Promise<WorkerReply[]> {
  const ports: Omit<EnginePorts, 'marketDataUrl'> = {
    files: memoryCache(),
    http: { request: () => Promise.reject(new Error('the warm-up makes no request')) },
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
  };
  const replies: WorkerReply[] = [];
  for (const tradeAt of ['close', 'open']) {
    const request = JSON.stringify({ params: { from: FROM, to: TO, initial_cash: '10000', trade_at: tradeAt, slippage_bps: 1 }, data: tree() });
    replies.push(await answerRequest({ id: 0, request, marketDataUrl: 'http://warm-up.invalid' }, ports));
  }
  return replies;
}
