import { describe, expect, it } from 'vitest';
import { BacktestException } from './backtest';
import { asset, barsOf, dates, root, run } from './backtest.fixtures';
import { encodeResult, readReply, type WorkerReply } from './backtest_protocol';
import type { Json, TreeNode } from './strategy_tree';

describe('encodeResult', () => {
  it('writes plain values as compact JSON', () => {
    expect(encodeResult({ a: [1, 2.5, 'x', null, true], b: { c: -0.25 } })).toBe('{"a":[1,2.5,"x",null,true],"b":{"c":-0.25}}');
  });

  it.each([NaN, Infinity, -Infinity])('fails on %s instead of writing null', (bad) => {
    expect(() => encodeResult({ other_data: { sharpe: bad } })).toThrow(/not finite/);
  });

  it('writes a whole result as JSON.stringify does, lists held twice included', () => {
    const days = dates(40);
    const closes = Array.from({ length: 40 }, (_v, i) => 100 + Math.sin(i) * 7 + i / 3);
    const ifBlock: TreeNode = {
      step: 'if',
      children: [
        { step: 'if-child', 'is-else-condition?': false, 'lhs-fn': 'relative-strength-index', 'lhs-window-days': '5', 'lhs-val': 'SPY', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '50', 'show-analysis': true, children: [asset('QQQ')] },
        { step: 'if-child', 'is-else-condition?': true, children: [asset('SPY')] },
      ],
    };
    const result = run(root(ifBlock), { SPY: barsOf(closes, { days }), QQQ: barsOf(closes.map((c) => c * 1.5 - 3), { days }) });
    expect(Object.keys(result.show_analysis_map as object).length).toBeGreaterThan(1);
    expect(encodeResult(result)).toBe(JSON.stringify(result));
  });

  it.each<[string, Record<string, Json>, string]>([
    ['in a list of lists', { a: [1, [2, -Infinity]], b: NaN }, '-Infinity'],
    ['after a null and a text', { a: [null, 'NaN', { b: 0 }], c: { d: Infinity }, e: NaN }, 'Infinity'],
    ['in the last key', { a: { b: [1, 2] }, z: [0, NaN] }, 'NaN'],
  ])('names the first number the writer would meet (%s)', (_name, map, named) => {
    expect(() => encodeResult(map)).toThrow(`the backtest result holds a number that is not finite (${named})`);
  });
});

describe('readReply', () => {
  it('reads a result text back into the map', () => {
    expect(readReply({ id: 1, ok: true, result: '{"message":"","x":[1,2]}' })).toEqual({ message: '', x: [1, 2] });
  });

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
