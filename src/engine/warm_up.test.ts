/*
 * Checks that the warm-up backtests succeed and that running one first leaves a worker's answer to
 * a real request unchanged. The second suite answers one request directly, then sends it through
 * the message handler behind a warm-up, using separate but identically filled in-memory ports, and
 * compares the replies.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/memory';
import type { WorkerReply } from './backtest_protocol';
import { dates } from './backtest.fixtures';
import { cachePath } from './market_data';
import type { EnginePorts } from './ports';
import { warmUp } from './warm_up';
import { answerRequest, workerMessages } from './worker_messages';

describe('the warm-up', () => {
  it('runs its backtest to a result both ways of trading', async () => {
    const replies = await warmUp();
    // A failed run resolves to a reply with ok false instead of rejecting, so awaiting alone would
    // not show it.
    expect(replies.map((r) => r.ok)).toEqual([true, true]);
  });
});

describe('a worker\'s messages', () => {
  const params = { from: '2021-01-01', to: '2021-12-31', initial_cash: '10000', trade_at: 'open' };
  const tree = { step: 'root', children: [{ step: 'asset', ticker: 'SPY' }, { step: 'asset', ticker: 'TLT' }] };

  async function ports(): Promise<Omit<EnginePorts, 'marketDataUrl'>> {
    const files = new MemoryFiles();
    // With k at 0 or 1, opens and closes stay between 99 and 102, inside the fixed low of 90 and
    // high of 110.
    const bars = (k: number) => JSON.stringify(dates(200).map((t, i) => ({ t, o: 100 + k + Math.sin(i), h: 110, l: 90, c: 100 + k + Math.cos(i) })));
    // The path is built from the request's own from and to, so these must stay in step with
    // params.
    await files.writeText(cachePath('SPY', params.from, params.to), bars(0));
    await files.writeText(cachePath('TLT', params.from, params.to), bars(1));
    return { files, http: { request: () => Promise.reject(new Error('the cache serves every ticker')) }, clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined } };
  }

  it('answers a request after a warm-up as a fresh worker would, and nothing for the warm-up', async () => {
    const msg = { id: 7, request: JSON.stringify({ params, data: tree }), marketDataUrl: 'https://market.test' };
    const expected = await answerRequest(msg, await ports());
    // Without this, two identical failures would pass the comparison below.
    expect(expected.ok).toBe(true);
    const worker = await ports();
    const posted: WorkerReply[] = [];
    const transfers: ArrayBuffer[][] = [];
    await new Promise<void>((resolve) => {
      const handle = workerMessages(worker, (reply, transfer) => {
        posted.push(reply);
        transfers.push(transfer);
        resolve();
      }, warmUp);
      // This must come first: the handler stores the warm-up's promise synchronously, and the
      // request then waits on it.
      handle({ warmUp: true });
      handle(msg);
    });
    expect(posted).toEqual([expected]);
    // The packed numbers go with the reply, not a copy of them.
    expect(transfers).toHaveLength(1);
    expect(transfers[0]).toHaveLength(1);
    // The ok test narrows the reply type; a failed reply yields false, which cannot match a
    // buffer.
    expect(transfers[0][0]).toBe(posted[0].ok && posted[0].result.numbers.buffer);
  });
});
