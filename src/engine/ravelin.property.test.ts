/*
 * Builds random strategy trees and Ravelin texts from fixed seeds and checks the writer and the
 * reader against each other. `strategy` makes a tree through the recursive `block`; the first
 * suite writes it, reads it back and compares the result with `expected`, a model of what the trip
 * changes. The second suite damages written texts with `mutate`, or strings fragments together
 * with `randomText`, and accepts only a root tree or a `FormatError`. The last suite hands what
 * the reader accepted to the writer. Each test draws from one stream of random numbers, so adding
 * or removing a draw changes the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { convertToJson, convertToRavelin, fixedFilterId, fixedRootId, FormatError } from './ravelin';
import { textForm, type Json, type TreeNode } from './strategy_tree';

/** Small seeded generator (mulberry32), so a failing case can be replayed from its number. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and round
    // those bits away.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division by 2^32, so the result is at least 0 and stays
    // below 1. `pick` and `int` rely on that upper bound to stay inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
/**
 * Takes one draw even for a single-item list. With 10 items a draw of 0.99 gives index 9; the list
 * must not be empty.
 */
const pick = <T,>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)];
/**
 * `below` is exclusive: `int(rng, 4)` gives 0 to 3.
 */
const int = (rng: Rng, below: number): number => Math.floor(rng() * below);

/**
 * Several entries look like syntax once written: quotes, a backslash, a list, `None`, a leading
 * `#`. They must come back as the same text, and lower case must stay lower case.
 */
const TICKERS = ['SPY', 'QQQ', 'brk.b', 'BTC/USD', '["SPY","QQQ"]', 'a"b', 'x\\y', '', 'None', '#1'];
const NAMES = ['', 'Growth', 'say "hi"', 'back\\slash', 'two\nlines', 'Ünïcødé 📈', "it's", ')]', '# not a comment'];
const FNS = [
  'cumulative-return', 'max-drawdown', 'moving-average-price', 'exponential-moving-average-price',
  'current-price', 'standard-deviation-price', 'standard-deviation-return', 'relative-strength-index',
];
/** Day counts as the editors and the reader store them, plus the odd ones a tree may hold. */
const DAYS: readonly (Json | undefined)[] = ['20', '5', '200', '1', '', undefined, 20, '20.0', '0'];
/** Fixed thresholds as typed: numbers in every spelling, and texts that are none. */
const THRESHOLDS: readonly Json[] = ['0', '5', '-2.5', '0.5', '20.0', '1e3', '5.', '+5', '007', '', 'abc', '1,5', 7, 2.5, '-0'];
/**
 * The last two are no comparator names. `expected` passes the comparator through without
 * `textForm`, so the number 3 must come back as a number, unlike a threshold, where 7 comes back
 * as "7".
 */
const COMPARATORS: readonly Json[] = ['gt', 'gte', 'lt', 'lte', '>=', 3];

/**
 * Leaves a key out entirely when its value is undefined, while null stays as a value. The
 * generators use this to make trees where an optional key was never set.
 */
function withoutUndefined(entries: [string, Json | undefined][]): TreeNode {
  return Object.fromEntries(entries.filter((e): e is [string, Json] => e[1] !== undefined));
}

function side(rng: Rng, prefix: 'lhs' | 'rhs'): [string, Json | undefined][] {
  // Unnamed functions appear as the reader stores them: the key as written and the days as a list text.
  if (rng() < 0.1) return [[`${prefix}-fn`, 'moving_average_return'], [`${prefix}-val`, pick(rng, TICKERS)], [`${prefix}-window-days`, pick(rng, ['[20]', '[20, 5]'])]];
  return [[`${prefix}-fn`, pick(rng, FNS)], [`${prefix}-val`, pick(rng, TICKERS)], [`${prefix}-window-days`, pick(rng, DAYS)]];
}

/**
 * A fixed right side gets only `rhs-val`; otherwise it has the same three keys as the left.
 * `collapsed?` is set on about one in five and is missing from `expected`, so the trip must drop
 * it.
 */
function condition(rng: Rng, kids: TreeNode[]): TreeNode {
  const fixed = rng() < 0.5;
  return withoutUndefined([
    ['step', 'if-child'],
    ['is-else-condition?', false],
    ...side(rng, 'lhs'),
    ['comparator', pick(rng, COMPARATORS)],
    ['rhs-fixed-value?', fixed],
    ...(fixed ? ([['rhs-val', pick(rng, THRESHOLDS)]] as [string, Json][]) : side(rng, 'rhs')),
    ['collapsed?', rng() < 0.2 ? true : undefined],
    ['children', kids],
  ]);
}

function asset(rng: Rng): TreeNode {
  // The name may be present or absent, yet `expected` gives "dunno" for both: an asset's name does
  // not survive the trip.
  return withoutUndefined([['step', 'asset'], ['ticker', pick(rng, TICKERS)], ['name', rng() < 0.7 ? 'Some fund' : undefined]]);
}

/**
 * Gives 0 to `max` blocks, so empty child lists come up too. The `depth + 1` is what ends the
 * recursion in `block`.
 */
function blocks(rng: Rng, depth: number, max = 3): TreeNode[] {
  return Array.from({ length: int(rng, max + 1) }, () => block(rng, depth + 1));
}

/** One block of any kind, filled the way the Studio, the editors and the reader fill them. */
function block(rng: Rng, depth: number): TreeNode {
  // Top-level blocks have depth 1, so a block at depth 5 is an asset and has no children of its
  // own.
  const kinds = depth > 4 ? ['asset'] : ['asset', 'group', 'wt-cash-equal', 'wt-cash-specified', 'wt-inverse-vol', 'filter', 'if'];
  switch (pick(rng, kinds)) {
    case 'group':
      return { step: 'group', name: pick(rng, NAMES), children: blocks(rng, depth) };
    case 'wt-cash-equal':
      return { step: 'wt-cash-equal', children: blocks(rng, depth) };
    case 'wt-cash-specified':
      // About one child in five keeps no weight, which tests a missing weight next to numeric,
      // textual and non-numeric ones.
      return {
        step: 'wt-cash-specified',
        children: blocks(rng, depth).map((c) => (rng() < 0.8 ? { ...c, weight: { num: pick(rng, ['60', '40', '33.5', '100', 25, '', 'x']), den: 100 } } : c)),
      };
    case 'wt-inverse-vol': {
      const days = pick<Json | undefined>(rng, ['20', '60', 20, null, '', undefined]);
      const kids = Array.from({ length: int(rng, 3) }, () => asset(rng));
      return withoutUndefined([['step', 'wt-inverse-vol'], ['window-days', days], ['children', kids]]);
    }
    case 'filter':
      return {
        step: 'filter',
        'select?': true,
        'select-fn': pick(rng, ['top', 'bottom', 'return']),
        'select-n': pick(rng, ['2', '1', 3]),
        'sort-by?': true,
        'sort-by-fn': pick(rng, FNS),
        'sort-by-window-days': pick(rng, ['20', '60', 20]),
        children: Array.from({ length: int(rng, 4) }, () => asset(rng)),
      };
    case 'if':
      // The order matters: `expected` takes the first child as the condition and the second as the
      // else branch.
      return {
        step: 'if',
        children: [condition(rng, blocks(rng, depth)), { step: 'if-child', 'is-else-condition?': true, children: blocks(rng, depth) }],
      };
    default:
      return asset(rng);
  }
}

function strategy(rng: Rng): TreeNode {
  return { id: 'abc', step: 'root', name: pick(rng, NAMES), description: 'd', rebalance: 'none', 'rebalance-corridor-width': 0.1, children: blocks(rng, 0, 4) };
}

// What a written and re-read tree holds: the changes that writing and reading make, and nothing else.
const asText = (v: Json | undefined): Json => (v === undefined || v === null ? null : textForm(v));
/**
 * Missing days on a side of a condition come back as an empty text, whereas `asText` gives null
 * for other missing fields.
 */
const daysText = (v: Json | undefined): string => (v === undefined || v === null ? '' : textForm(v));
const kids = (n: TreeNode): Json[] => ((n['children'] as TreeNode[] | undefined) ?? []).map(expected);

/**
 * Days and value become text, the function name stays as it is: days of 20 give "20", and "20.0"
 * stays "20.0" because nothing is normalised.
 */
function sideBack(n: TreeNode, prefix: 'lhs' | 'rhs'): TreeNode {
  return { [`${prefix}-fn`]: n[`${prefix}-fn`], [`${prefix}-window-days`]: daysText(n[`${prefix}-window-days`]), [`${prefix}-val`]: textForm(n[`${prefix}-val`]) };
}

/**
 * Works from the source tree alone and never calls the writer or the reader, so an error the two
 * share still shows as a difference. A new node kind in `block` needs a case here, or the default
 * throws.
 */
function expected(n: TreeNode): TreeNode {
  switch (n['step']) {
    case 'root':
      return { id: fixedRootId, step: 'root', name: 'name', description: '', rebalance: 'none', 'rebalance-corridor-width': 0.1, children: kids(n) };
    case 'asset':
      return { step: 'asset', ticker: asText(n['ticker']), name: 'dunno' };
    case 'group':
      return { step: 'group', name: asText(n['name']), children: kids(n) };
    case 'wt-cash-equal':
      return { step: 'wt-cash-equal', children: kids(n) };
    case 'wt-cash-specified': {
      const children = (n['children'] as TreeNode[]).map((c) => {
        // `expected` builds a fresh object without the weight, so it is added back here. If the
        // child was itself a specified block that collapsed to its only child, the outer weight
        // replaces the inner one.
        const back = expected(c);
        const w = c['weight'] as TreeNode | undefined;
        return w === undefined ? back : { ...back, weight: { num: textForm(w['num']), den: 100 } };
      });
      // A block with one child disappears: a lone asset weighted 60 comes back as that asset,
      // still carrying `num` "60" and `den` 100. With no children the block stays, with an empty
      // list.
      return children.length === 1 ? children[0] : { step: 'wt-cash-specified', children };
    }
    case 'wt-inverse-vol': {
      const days = n['window-days'];
      // Both null and a missing `window-days` come back as no key at all; 20 comes back as "20".
      return days === undefined || days === null ? { step: 'wt-inverse-vol', children: kids(n) } : { step: 'wt-inverse-vol', children: kids(n), 'window-days': textForm(days) };
    }
    case 'filter':
      // "return" is the one selector that changes, to "cumulative-return". The id is the fixed
      // one, since the generated filter has none.
      return {
        'select?': true,
        children: kids(n),
        'select-fn': n['select-fn'] === 'return' ? 'cumulative-return' : asText(n['select-fn']),
        'select-n': asText(n['select-n']),
        'sort-by-fn': asText(n['sort-by-fn']),
        'sort-by-window-days': asText(n['sort-by-window-days']),
        id: fixedFilterId,
        'sort-by?': true,
        step: 'filter',
      };
    case 'if': {
      // The two `if-child` nodes are rebuilt here instead of through `kids`, because `expected`
      // has no case for that step and would throw.
      const [cond, otherwise] = n['children'] as TreeNode[];
      const fixed = cond['rhs-fixed-value?'] === true;
      // `editing` and `suppress-incomplete-warnings?` are not in the generated tree; the reader
      // must add them to the condition, but not to the else branch. A fixed right side must come
      // back without `rhs-fn` and `rhs-window-days`.
      const back: TreeNode = {
        children: kids(cond),
        editing: true,
        'is-else-condition?': false,
        ...sideBack(cond, 'lhs'),
        comparator: cond['comparator'],
        step: 'if-child',
        'suppress-incomplete-warnings?': true,
        'rhs-fixed-value?': !fixed ? false : true,
        ...(fixed ? { 'rhs-val': textForm(cond['rhs-val']) } : sideBack(cond, 'rhs')),
      };
      return { step: 'if', children: [back, { step: 'if-child', 'is-else-condition?': true, children: kids(otherwise) }] };
    }
    default:
      throw new Error(`no such step in the generator: ${textForm(n['step'])}`);
  }
}

describe('writing a tree and reading it back', () => {
  it('gives the same tree up to the listed changes, for every node kind', () => {
    // The fixed seed gives the same 3000 trees on each run. To get tree 17 again, the earlier ones
    // must be generated first, as they share the stream.
    const rng = prng(20240611);
    // If the generator stopped making some block, the comparison would still pass. Collecting the
    // call names from the texts makes such a gap fail after the loop.
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      const tree = strategy(rng);
      const text = convertToRavelin(tree);
      expect(convertToJson(text), `tree ${i}: ${text}`).toEqual(expected(tree));
      for (const m of text.matchAll(/[A-Z][A-Za-z]+\(/g)) seen.add(m[0]);
    }
    // Every call the writer can make came up.
    expect([...seen].sort()).toEqual(expect.arrayContaining([
      'Asset(', 'CumulativeReturn(', 'CurrentPrice(', 'Else(', 'ExponentialMovingAveragePrice(', 'Group(', 'If(', 'MaxDrawdown(',
      'MovingAverage(', 'RelativeStrength(', 'Select(', 'SortBy(', 'StandardDeviationReturn(', 'Strategy(', 'Volatility(',
      'Weight(', 'WeightEqual(', 'WeightInverseVolatility(', 'WeightSpecified(',
    ]));
  });
});

// The evaluator's own messages carry no line; everything the parser finds does.
const UNPREFIXED = [
  /^Ravelin must start with Strategy\(\[\.\.\.\]\)$/,
  /^\w+\(\) is missing an argument$/,
  /^\w+\(\) expects a list$/,
  /^If\(\) needs a function on the left$/,
  /^unknown Ravelin function \w+$/,
  /^Weight\(\) expects a block as its second argument$/,
  /^Select\(\) expects SortBy\(\.\.\.\) as its third argument$/,
  /^\w+\(\) cannot hold \w+\(\): an indicator belongs in If\(\)$/,
  /JSON/,
];

/**
 * Unclosed openers, `1e999`, which overflows a double to Infinity, and a whole number beyond 64
 * bits are here to upset the parser. The comma is listed twice, so it is drawn twice as often.
 */
const PIECES = [
  '(', ')', '[', ']', ',', ',', '"', "'", '\\', '#', '=', '==', '-', '+', '.', 'e', '0', '7', '20', '2.5', '1e999',
  '99999999999999999999', ' ', '\n', '\t', '\u0085', '\u200b', '📈', 'gt', 'None', 'True', 'x', 'window_days=',
  'Strategy(', 'Asset("SPY")', 'If(', 'Else(', 'Weight(', 'WeightSpecified(', 'Select(', 'SortBy(', 'Group(',
  'CurrentPrice("SPY",', 'foo("A",', '"[1,', '[[[[[[[[[[',
];

function mutate(rng: Rng, text: string): string {
  let t = text;
  // Makes one to four edits, each on the result of the one before. Cuts count UTF-16 units, so an
  // edit may split an emoji into a lone surrogate.
  for (let k = 1 + int(rng, 4); k > 0; k--) {
    const at = int(rng, t.length + 1);
    const len = int(rng, 6);
    switch (int(rng, 4)) {
      case 0:
        t = t.slice(0, at) + t.slice(at + len);
        break;
      case 1:
        t = t.slice(0, at) + pick(rng, PIECES) + t.slice(at);
        break;
      case 2:
        // Doubles a slice: "abcd" with `at` 1 and `len` 2 becomes "abcbcd". A `len` of 0 changes
        // nothing.
        t = t.slice(0, at) + t.slice(at, at + len).repeat(2) + t.slice(at + len);
        break;
      default:
        t = t.slice(0, at) + pick(rng, PIECES) + t.slice(at + len);
    }
  }
  return t;
}

function randomText(rng: Rng): string {
  return Array.from({ length: int(rng, 40) }, () => pick(rng, PIECES)).join('');
}

describe('reading any text', () => {
  it('gives a strategy tree or a format error, never another failure', () => {
    const rng = prng(7);
    const outcomes = { tree: 0, prefixed: 0, unprefixed: 0 };
    for (let i = 0; i < 5000; i++) {
      // One text in five is a random string of pieces; the others are damaged copies of written
      // strategies, which stay close enough to valid to get further into the reader.
      const text = i % 5 === 0 ? randomText(rng) : mutate(rng, convertToRavelin(strategy(rng)));
      let tree: TreeNode;
      try {
        tree = convertToJson(text);
      } catch (e) {
        expect(e, `text ${i}: ${JSON.stringify(text)}`).toBeInstanceOf(FormatError);
        const message = (e as Error).message;
        const line = /^Ravelin line (\d+): ./.exec(message);
        if (line !== null) {
          // A reported line may not lie beyond the end of the text, with lines counted by "\n"
          // alone.
          expect(Number(line[1]), `text ${i}`).toBeLessThanOrEqual(text.split('\n').length);
          outcomes.prefixed++;
        } else {
          // A message without a line number must match a listed pattern, so a new one has to be
          // added to `UNPREFIXED` on purpose.
          expect(UNPREFIXED.some((p) => p.test(message)), `text ${i}: ${message}`).toBe(true);
          outcomes.unprefixed++;
        }
        continue;
      }
      // The JSON round trip after this also catches numbers JSON cannot express: Infinity would
      // turn into null and no longer match.
      expect(tree['step']).toBe('root');
      // Only plain JSON values come out.
      expect(JSON.parse(JSON.stringify(tree)), `text ${i}`).toEqual(tree);
      outcomes.tree++;
    }
    // Guards against a lopsided run: with, say, almost no accepted texts, the checks on trees
    // would hardly be exercised. The counts are shown on failure.
    expect(Object.values(outcomes).every((n) => n > 100), JSON.stringify(outcomes)).toBe(true);
  });

  it('fails cleanly on deep nesting of every kind', () => {
    const rng = prng(99);
    for (let i = 0; i < 200; i++) {
      const opener = pick(rng, ['[', '(', 'Group("g",[', 'WeightEqual([', 'Else(']);
      // Repeats an opener 50 to 5049 times and never closes it. Short runs may end in the
      // end-of-text error, long ones must hit the nesting limit; a stack overflow would be a
      // `RangeError` and fail the check.
      const text = `Strategy(${opener.repeat(50 + int(rng, 5000))}`;
      // Returns the tree if the reader accepts the text, so a wrongly accepted text fails the
      // `FormatError` check as well.
      const e = (() => {
        try {
          return convertToJson(text);
        } catch (err) {
          return err;
        }
      })();
      expect(e, `depth case ${i}`).toBeInstanceOf(FormatError);
      expect((e as Error).message).toMatch(/^Ravelin line 1: (nested deeper than 200 levels|unexpected end of text)$/);
    }
  });
});

// Any value may stand where the language expects a block; the reader keeps what it cannot place.
const ODD_VALUES = ['5', '2.5', '"SPY"', 'None', 'True', 'gt', '[]', '[5]', '[[Asset("SPY")]]', '1e308'];

function oddBlock(rng: Rng, depth: number): string {
  // Below depth 3 only leaves are made, which ends the recursion; before that, about a quarter are
  // leaves. Half of the leaves are odd values, the rest a plain asset.
  if (depth > 3 || rng() < 0.25) return rng() < 0.5 ? pick(rng, ODD_VALUES) : 'Asset("SPY")';
  const list = (): string => `[${Array.from({ length: int(rng, 3) }, () => oddBlock(rng, depth + 1)).join(',')}]`;
  switch (int(rng, 9)) {
    case 0: return `Group(${pick(rng, ['"g"', '5', '[1]', 'None'])},${list()})`;
    case 1: return `WeightEqual(${list()})`;
    case 2: return `WeightSpecified(${list()})`;
    case 3: return `Weight(${pick(rng, ['60', '"x"', '[1]', 'None'])},${pick(rng, ['Asset("SPY")', 'Group("g",[5])', 'Strategy([5])'])})`;
    case 4: return `WeightInverseVolatility(${list()}${pick(rng, ['', ',20', ',None', ',[1]'])})`;
    case 5: return `Select(${pick(rng, ['"top"', '5'])},${pick(rng, ['"1"', '[2]'])},${pick(rng, [`SortBy("cumulative-return",20,${list()})`, '[1,2,3,4]', '[1,2,3,[5]]'])})`;
    // Both alternatives of the last argument are built before `pick` chooses, so the discarded
    // list uses up draws too.
    case 6: return `If(${pick(rng, ['CumulativeReturn("SPY",20)', 'foo("SPY",[1,"a"])', 'bar("SPY","[2]")'])},${pick(rng, ['gt', '5', 'None'])},${pick(rng, ['5', 'CurrentPrice("QQQ",None)', '[1]'])},${list()},${pick(rng, [list(), `Else(${list()})`])})`;
    case 7: return `Strategy(${list()})`;
    default: return `Else(${list()})`;
  }
}

describe('writing what the reader accepts', () => {
  it('gives a text or a format error, never another failure', () => {
    const rng = prng(13);
    const outcomes = { written: 0, refused: 0 };
    for (let i = 0; i < 4000; i++) {
      const text = i % 4 === 0
        ? mutate(rng, convertToRavelin(strategy(rng)))
        : `Strategy([${Array.from({ length: 1 + int(rng, 3) }, () => oddBlock(rng, 0)).join(',')}])`;
      let tree: TreeNode;
      try {
        tree = convertToJson(text);
      } catch {
        // Texts the reader refuses are skipped without being counted, so the two outcomes add up
        // to fewer than 4000.
        continue;
      }
      try {
        // If this check fails inside the `try`, its error is caught below, is no `FormatError`,
        // and still fails the test.
        expect(typeof convertToRavelin(tree)).toBe('string');
        outcomes.written++;
      } catch (e) {
        expect(e, `text ${i}: ${text}`).toBeInstanceOf(FormatError);
        outcomes.refused++;
      }
    }
    expect(Object.values(outcomes).every((n) => n > 200), JSON.stringify(outcomes)).toBe(true);
  });
});
