import { describe, expect, it } from 'vitest';
import { BacktestException } from './backtest';
import { encodeResult, readReply, type WorkerReply } from './backtest_protocol';
import type { Json } from './strategy_tree';

describe('encodeResult', () => {
  it('writes plain values as compact JSON', () => {
    expect(encodeResult({ a: [1, 2.5, 'x', null, true], b: { c: -0.25 } })).toBe('{"a":[1,2.5,"x",null,true],"b":{"c":-0.25}}');
  });

  it.each([NaN, Infinity, -Infinity])('fails on %s instead of writing null', (bad) => {
    expect(() => encodeResult({ other_data: { sharpe: bad } })).toThrow(/not finite/);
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
