/*
 * Pins down the edge cases of the stateless helpers that copy JSON, read numbers, write signed
 * percentages, make up names and recognise a user's own strategy files.
 */
import { describe, expect, it } from 'vitest';
import { NumberFormatError } from './engine/strategy_tree';
import {
  copyJson, deep_copy, ensureDouble, generate_name, isMyStrategy, signedPercent,
} from './utils';

describe('deep_copy', () => {
  it('copies a tree that shares no list or map with the original', () => {
    const tree = { step: 'root', children: [{ step: 'asset', ticker: 'SPY' }], weight: { num: '50', den: 100 } };
    const copy = deep_copy(tree);
    expect(copy).toEqual(tree);
    expect(copy.children).not.toBe(tree.children);
    // Changing the original after copying shows that nested objects are separate too, not just the
    // list around them.
    (tree.children[0] as { ticker: string }).ticker = 'QQQ';
    expect(copy).toEqual({ step: 'root', children: [{ step: 'asset', ticker: 'SPY' }], weight: { num: '50', den: 100 } });
  });

  // The list, the text and null are valid JSON but not objects. NaN and Infinity would otherwise
  // turn into null without notice, and undefined has no JSON text at all.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'root'],
    ['null', null],
    ['a number that JSON cannot carry', { v: NaN }],
    ['an infinite number', { v: [Infinity] }],
    ['undefined', undefined],
  ])('rejects %s', (_name, value) => {
    expect(() => deep_copy(value)).toThrow(TypeError);
  });

  it('rejects a value that refers to itself', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // This error comes from JSON.stringify itself, which refuses cycles.
    expect(() => deep_copy(loop)).toThrow();
  });

  it('copies lists with copyJson', () => {
    const list = [{ step: 'asset', ticker: 'SPY' }];
    const copy = copyJson(list);
    expect(copy).toEqual(list);
    expect(copy[0]).not.toBe(list[0]);
  });
});

describe('ensureDouble', () => {
  // Values that are neither text nor number give 0 without conversion, so true is 0 and not 1. The
  // NaN row works because toBe compares with Object.is.
  it.each([
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-1e3', -1000],
    ['NaN', NaN],
    [3, 3],
    [2.25, 2.25],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{ v: 1 }, 0],
  ])('%j gives %d', (value, expected) => {
    expect(ensureDouble(value)).toBe(expected);
  });

  it.each(['abc', '', '1,5'])('the text %j is a format error', (text) => {
    expect(() => ensureDouble(text)).toThrow(NumberFormatError);
  });
});

describe('signedPercent', () => {
  // Negative zero passes the >= 0 test and gets a plus. -0.04 keeps its minus although its digits
  // round to 0.0, because the sign is chosen before rounding.
  it.each([
    [12.34, '+12.3%'],
    [0, '+0.0%'],
    [-0, '+0.0%'],
    [-0.04, '\u22120.0%'],
    [5, '+5.0%'],
    [-12.36, '\u221212.4%'],
    [100, '+100.0%'],
  ])('%d gives %s', (value, text) => {
    expect(signedPercent(value)).toBe(text);
  });

  it('uses the minus sign, not the hyphen', () => {
    expect(signedPercent(-3)).not.toContain('-');
  });
});

describe('generate_name', () => {
  it('is an adjective, a noun and four hexadecimal digits', () => {
    for (let i = 0; i < 50; i++) expect(generate_name()).toMatch(/^[a-z]+-[a-z]+-[0-9a-f]{4}$/);
  });

  it('follows its random source', () => {
    // A source of 0 picks the first entry of each list. With 0.9999 the hexadecimal index is
    // floor(15.9984) = 15, the digit f, and the word index is floor(29.997) = 29, the last word.
    const low = generate_name(() => 0);
    const high = generate_name(() => 0.9999);
    expect(low).toMatch(/-0000$/);
    expect(high).toMatch(/-ffff$/);
    expect(low.split('-').slice(0, 2)).not.toEqual(high.split('-').slice(0, 2));
  });
});

describe('isMyStrategy', () => {
  it.each([
    ['my_strat_files/a.json', true],
    ['MY_STRAT_FILES/a.json', true],
    ['strat_files/a.json', false],
    ['', false],
  ])('%s gives %s', (path, own) => {
    expect(isMyStrategy(path)).toBe(own);
  });
});
