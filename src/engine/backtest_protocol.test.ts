import { describe, expect, it, vi } from 'vitest';
import { jsonDifference } from '../../test/helpers/same_json';
import { MemoryFiles } from '../platform/memory';
import { resultMapOf } from '../../test/helpers/result_maps';
import { handleBacktestRequest } from './backtest';
import { BacktestException } from './defects';
import { asset, barsOf, dates, root, run } from './backtest.fixtures';
import { encodeResult, packResult, replyTransfer, type BacktestResultMap, type WorkerReply } from './backtest_protocol';
import { answerRequest, readReply } from './worker_messages';
import { isMarketDataError, logCause, UnreachableError } from './market_data';
import type { Json, TreeNode } from './strategy_tree';

vi.mock('./backtest', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./backtest')>();
  return { ...actual, handleBacktestRequest: vi.fn(actual.handleBacktestRequest) };
});

/** A small engine result whose analysis keys share their lists. */
function analysedResult(): BacktestResultMap {
  const days = dates(40);
  const closes = Array.from({ length: 40 }, (_v, i) => 100 + Math.sin(i) * 7 + i / 3);
  const ifBlock: TreeNode = {
    step: 'if',
    children: [
      { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'relative-strength-index', 'lhs-window-days': '5', 'lhs-val': 'SPY', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '50', 'show-analysis': true, children: [asset('QQQ')] },
      { step: 'if-child', 'is-else-condition?': true, children: [asset('SPY')] },
    ],
  };
  return run(root(ifBlock), { SPY: barsOf(closes, { days }), QQQ: barsOf(closes.map((c) => c * 1.5 - 3), { days }) });
}

describe('encodeResult', () => {
  it('writes plain values as compact JSON', () => {
    expect(encodeResult({ a: [1, 2.5, 'x', null, true], b: { c: -0.25 } })).toBe('{"a":[1,2.5,"x",null,true],"b":{"c":-0.25}}');
  });

  it.each([NaN, Infinity, -Infinity])('fails on %s instead of writing null', (bad) => {
    expect(() => encodeResult({ other_data: { sharpe: bad } })).toThrow(/not finite/);
  });

  it('writes a whole result as JSON.stringify does, lists held twice included', () => {
    const result = analysedResult();
    expect(Object.keys(result.show_analysis_map as object).length).toBeGreaterThan(1);
    expect(encodeResult(result)).toBe(JSON.stringify(result));
  });
});

describe('the packed result', () => {
  const shared = [1.5, -0, 3];
  const sharedText = ['a', 1];
  const sharedObject = { k: [7, 8] };
  const curve = Array.from({ length: 100_000 }, (_v, i) => 10_000 * (1 + Math.sin(i / 97) / 3) + i / 7);

  it.each<[string, () => { [key: string]: Json }]>([
    ['nested lists', () => ({ a: [[1, 2], [3, [4, 5.5]]], b: { c: { d: [0.1, 0.2, 0.1 + 0.2] } } })],
    ['lists and objects held twice', () => ({ x: shared, y: { z: shared }, w: [shared, shared], p: sharedText, q: sharedText, o1: sharedObject, o2: sharedObject })],
    ['-0 in lists, in a mixed list and as a value', () => ({ a: [-0, 0, -0], b: -0, c: ['x', -0], d: [[-0]], e: { f: -0 } })],
    ['empty lists, before and among others', () => ({ a: [], b: [[]], c: { d: [] }, e: [[], 'x', [], [4, 5]], f: {}, g: [6] })],
    ['lists of texts and mixed lists', () => ({
      days: ['2015-01-02', '2015-01-05'], mixed: [1, 'x', null, true, false, { c: 2 }, [3]], nulls: [null], text: 'text', none: null, yes: true,
    })],
    ['a list with holes, written as nulls', () => {
      const holey = new Array<Json>(4);
      holey[0] = 1.5;
      holey[2] = 2;
      const first = new Array<Json>(2);
      first[1] = 3;
      return { holey, first };
    }],
    ['keys in their order, numeric keys and "__proto__" among them', () => JSON.parse('{"b":[1],"2":[2],"a":"x","1":{"__proto__":[3],"z":4},"__proto__":[5]}') as { [key: string]: Json }],
    ['extreme and exact numbers', () => ({ a: [Number.MAX_VALUE, Number.MIN_VALUE, -5e-324, 2 ** 53 + 2, 0.1, 1 / 3, -1e-300, 123456789012345680000] })],
    ['big lists', () => ({ total_value: curve, days: Array.from({ length: 3000 }, (_v, i) => i), curve })],
    ['a whole engine result', analysedResult],
  ])('rebuilds what JSON.parse of the text gives: %s', (_name, make) => {
    const map = make();
    const expected: unknown = JSON.parse(encodeResult(map));
    const reply: WorkerReply = { id: 1, ok: true, result: packResult(resultMapOf(map)) };
    // Across a real structured clone, with the numbers' buffer transferred, not copied.
    const received = structuredClone(reply, { transfer: replyTransfer(reply) });
    expect(reply.ok && reply.result.numbers.byteLength).toBe(0);
    expect(jsonDifference(readReply(received), expected)).toBeNull();
  });

  it('keeps every list of numbers in one buffer, a list held twice once, and the rest in the shape', () => {
    expect(packResult({ message: '', x: [1, 2], y: ['a', [-0]], z: shared, w: shared })).toEqual({
      shape: { message: '', x: [], y: ['a', []], z: [], w: [] },
      numbers: Float64Array.of(1, 2, 0, 1.5, 0, 3),
      spans: [0, 2, 2, 1, 3, 3, 3, 3],
    });
  });

  it('changes nothing in the map it packs', () => {
    const map = { a: [-0, 1], b: { c: ['x', -0] } };
    packResult(map);
    expect(jsonDifference(map, { a: [-0, 1], b: { c: ['x', -0] } })).toBeNull();
  });
});

describe('a number that is not finite', () => {
  it.each<[string, Record<string, Json>, string]>([
    ['in a list of lists', { a: [1, [2, -Infinity]], b: NaN }, '-Infinity'],
    ['after a null and a text', { a: [null, 'NaN', { b: 0 }], c: { d: Infinity }, e: NaN }, 'Infinity'],
    ['in the last key', { a: { b: [1, 2] }, z: [0, NaN] }, 'NaN'],
    ['in a list of numbers, before a value after it', { a: [1, 2, Infinity], b: NaN }, 'Infinity'],
    ['as a value, before a list after it', { a: [1, 2], b: -Infinity, c: [NaN] }, '-Infinity'],
    ['in a list held twice', { a: 'x', b: [0, NaN], c: { d: [Infinity] } }, 'NaN'],
    ['in a mixed list after its text', { a: ['s', Infinity, { b: NaN }] }, 'Infinity'],
  ])('is named as the writer meets it first, packed or written (%s)', (_name, map, named) => {
    const message = `the backtest result holds a number that is not finite (${named})`;
    expect(() => encodeResult(map)).toThrow(message);
    expect(() => packResult(map)).toThrow(message);
  });

  it('makes the reply the same failure as before', async () => {
    vi.mocked(handleBacktestRequest).mockResolvedValueOnce(resultMapOf({ message: 'Backtest finished', other_data: { sharpe: NaN } }));
    const ports = { files: new MemoryFiles(), http: { request: () => Promise.reject(new Error('no network')) }, clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined } };
    expect(await answerRequest({ id: 5, request: '{}', marketDataUrl: 'https://market.test' }, ports)).toEqual({
      id: 5, ok: false, kind: 'Error', message: 'the backtest result holds a number that is not finite (NaN)',
    });
  });
});

describe('readReply', () => {
  it.each<[WorkerReply, new (...args: never[]) => Error, string]>([
    [{ id: 1, ok: false, kind: 'BacktestException', message: 'an if condition is incomplete' }, BacktestException, 'BacktestException'],
    [{ id: 2, ok: false, kind: 'TypeError', message: 'params must be an object' }, Error, 'TypeError'],
    [{ id: 3, ok: false, kind: 'NumberFormatError', message: 'Invalid double' }, Error, 'NumberFormatError'],
  ])('rebuilds a failure with its kind and message (%#)', (reply, cls, name) => {
    let caught: unknown;
    try {
      readReply(reply);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(cls);
    expect((caught as Error).name).toBe(name);
    expect((caught as Error).message).toBe(reply.ok ? '' : reply.message);
    if (name !== 'BacktestException') expect(caught).not.toBeInstanceOf(BacktestException);
  });
});

describe('a failure to reach the vendor', () => {
  it('keeps the platform\'s code and message as its cause across the hand-off, apart from the user\'s text', async () => {
    vi.mocked(handleBacktestRequest).mockRejectedValueOnce(
      new UnreachableError('SPY', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })),
    );
    const ports = { files: new MemoryFiles(), http: { request: () => Promise.reject(new Error('no network')) }, clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined } };
    const reply = await answerRequest({ id: 6, request: '{}', marketDataUrl: 'https://market.test' }, ports);
    expect(reply).toEqual({
      id: 6, ok: false, kind: 'UnreachableError', message: 'could not load SPY: Could not reach Alpaca. Check the internet connection.', cause: 'ECONNRESET: socket hang up',
    });
    let caught: unknown;
    try {
      readReply(reply);
    } catch (e) {
      caught = e;
    }
    expect(isMarketDataError(caught)).toBe(true);
    expect((caught as Error).message).not.toContain('ECONNRESET');
    expect(logCause(caught)).toBe(' (cause: ECONNRESET: socket hang up)');
  });
});
