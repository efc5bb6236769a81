/*
 * Drives small hand-built strategy trees through whole backtest requests and through the tree
 * checks on their own. Refusals go through handleBacktestRequest with ports that log what they are
 * asked for, so a row can prove both the exact message and that nothing was read first. Accepted
 * trees skip the request and go straight to the two checks, shape before content. The cash cases
 * need prices, so they replace the logging readers with ones that serve two bars.
 */
import { describe, expect, it } from 'vitest';
import { handleBacktestRequest } from './backtest';
import { BacktestException } from './defects';
import { asset, group, ifPrice, inverseVol, root, specified } from './backtest.fixtures';
import type { EnginePorts } from './ports';
import type { Json, TreeNode } from './strategy_tree';
import { isTickerSymbol, strategyDefect, treeShapeProblem, TOO_LARGE_MESSAGE } from './tree_checks';
import { MemoryFiles } from '../platform/memory';

/** Ports that count what a run reads and asks for, and have nothing. */
function counting(): { ports: EnginePorts; touched: string[] } {
  const touched: string[] = [];
  const files = new MemoryFiles();
  // One function serves both readers: it logs the path at the call, then resolves to null whatever
  // the path. Writes are not logged.
  files.readText = files.readBytes = (path: string) => (touched.push(path), Promise.resolve(null));
  return {
    touched,
    ports: {
      files,
      http: { request: (url) => (touched.push(url), Promise.reject(new Error('no network'))) },
      clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined },
      marketDataUrl: 'https://market.test',
    },
  };
}

/** A group chain `levels` deep whose every group holds the one below twice: 2^levels paths to the asset. */
function doubling(levels: number): TreeNode {
  let inner: TreeNode = asset('SPY');
  // Both entries are the same object, so each turn adds one group but doubles the paths. With 20
  // levels the asset alone is reached 1,048,576 times, past MAX_PARTS, while the nesting stays far
  // below MAX_NESTING; with 10 levels it is reached 1,024 times and the tree passes.
  for (let i = 0; i < levels; i++) inner = { step: 'group', name: 'g', children: [inner, inner] };
  return root(inner);
}

/** An if block whose one condition compares SPY's price with the fixed value `value`. */
function condition(value: Json): TreeNode {
  // The value goes in unconverted, so a row can store a number or a text, readable or not.
  return root(ifPrice('SPY', 'gt', value, [asset('SPY')], []));
}

// Messages quote the stored text, not the parsed or upper-cased one: "1e309" parses to Infinity
// yet is shown as 1e309, and the ticker of 300 letters stays lower case, cut to 40 characters.
describe('a strategy defect found before any price', () => {
  it.each<[string, TreeNode, string]>([
    ['a child that is null', root(asset('SPY'), null as unknown as TreeNode),
      'the strategy "test" holds null where a block belongs: its "children" must be a list of blocks'],
    ['a child that is a number', root(group(asset('SPY'), 5 as unknown as TreeNode)),
      'the group block "g" holds 5 where a block belongs: its "children" must be a list of blocks'],
    ['a child that is a list', root({ step: 'wt-cash-equal', children: [[asset('SPY')]] }),
      'the equal weights block holds [{"step":"asset","ticker":"SPY"}] where a block belongs: its "children" must be a list of blocks'],
    ['"children" that is a text', root({ step: 'group', name: 'x', children: 'abc' }), 'the group block "x": its "children" must be a list of blocks'],
    ['a weight of "NaN"', root(specified(['NaN', asset('SPY')])), 'the weight of the asset SPY is NaN%: a weight must be a finite number of percent, such as 60'],
    ['a weight of "Infinity"', root(specified(['Infinity', asset('SPY')])), 'the weight of the asset SPY is Infinity%: a weight must be a finite number of percent, such as 60'],
    ['a weight of "1e309", past any number', root(group(specified(['1e309', asset('SPY')]))),
      'the weight of the asset SPY is 1e309%: a weight must be a finite number of percent, such as 60'],
    ['a negative weight', root(specified(['-5', asset('SPY')])), 'the weight of the asset SPY is -5%: a weight cannot be negative, because the app does not sell short'],
    ['a one-day volatility window', root(inverseVol('1', asset('SPY'), asset('TLT'))),
      'the inverse volatility block has a window of 1 days: a volatility needs a window of at least 2 days'],
    ['a window that rounds to one day', root(inverseVol('1.4', asset('SPY'))),
      'the inverse volatility block has a window of 1.4 days: a volatility needs a window of at least 2 days'],
    ['a window of 0', root(inverseVol(0, asset('SPY'))), 'the inverse volatility block has a window of 0 days: a volatility needs a window of at least 2 days'],
    ['a ticker that climbs out of its folder', root(asset('SPY/../x')), 'the asset SPY/../x: "SPY/../x" is not a ticker symbol'],
    ['a ticker that is a path', root(asset('../etc')), 'the asset ../etc: "../etc" is not a ticker symbol'],
    ['a ticker of 300 characters', root(asset('x'.repeat(300))),
      `the asset ${'x'.repeat(40)}…: "${'x'.repeat(40)}…" is not a ticker symbol`],
    ['a ticker in a list that is not one', root(asset('["SPY","a b"]')), 'the asset ["SPY","a b"]: "a b" is not a ticker symbol'],
    ['a condition on a ticker that is not one', root({
      step: 'if',
      children: [
        { step: 'if-child', 'lhs-fn': 'current-price', 'lhs-val': 'SPY?', 'rhs-fixed-value?': true, 'rhs-val': '1', comparator: 'gt', children: [] },
        { step: 'if-child', 'is-else-condition?': true, children: [] },
      ],
    }), 'the if branch: "SPY?" is not a ticker symbol'],
    ['one block on 2^20 paths', doubling(20), TOO_LARGE_MESSAGE],
  ])('%s is refused, naming the block, before anything is read', async (_name, tree, message) => {
    const { ports, touched } = counting();
    // A request that succeeds becomes null and then fails the class check below, so a missing
    // refusal cannot pass unnoticed.
    const err = await handleBacktestRequest({ params: { from: '2021-01-01', to: '2021-12-31' }, data: tree }, ports).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(BacktestException);
    // Compares the whole message; toThrow with a text would accept one that merely contains it.
    expect((err as Error).message).toBe(message);
    expect(touched).toEqual([]);
  });

  // These mark where the checks stop: weights may exceed 100 % in sum, a finite weight of any size
  // passes, and a fixed value is not taken for a ticker, or "-2.5" would be refused as one.
  it.each<[string, TreeNode]>([
    ['weights of 0, 1000.5 and 1500', root(specified(['0', asset('SPY')], [1000.5, asset('TLT')], ['1500', asset('QQQ')]))],
    ['a weight of "1e308", left to the run to size', root(specified(['1e308', asset('SPY')]))],
    ['a two-day window', root(inverseVol('2', asset('SPY')))],
    ['a window that is no number, left to the run to name', root(inverseVol('abc', asset('SPY')))],
    ['the same block twice in one list', (() => {
      // One object in two places, not two equal ones: the walks count it per place and do not
      // treat sharing as a defect.
      const spy = asset('SPY');
      return root(spy, spy);
    })()],
    ['one block on 2^10 paths', doubling(10)],
    ['a fixed value of "-2.5"', condition('-2.5')],
    ['a fixed value that is the number 20', condition(20)],
    ['a fixed value that is no number, left to the run to name', condition('abc')],
  ])('passes %s', (_name, tree) => {
    // The content check runs only when the shape check gave null, because its own queue has no
    // bound.
    expect(treeShapeProblem(tree) ?? strategyDefect(tree)).toBeNull();
  });

  // Inputs are upper case already, as the function expects. Lengths 20 and 21 sit on either side
  // of the limit, and "A..B" fails because each separator needs a letter or digit on both sides.
  it.each<[Json, boolean]>([
    ['SPY', true], ['BRK.B', true], ['BF-B', true], ['BTC/USD', true], ['123', true], ['A'.repeat(20), true],
    ['', false], ['+', false], [' SPY', false], ['SPY/../X', false], ['../ETC', false], ['A/B/C', false], ['A..B', false],
    ['A'.repeat(21), false], ['A\u0000B', false], ['ÄPFEL', false],
  ])('%j is a ticker symbol: %s', (text, expected) => {
    expect(isTickerSymbol(text as string)).toBe(expected);
  });
});

// The amounts appear as numberText writes them: 1e20 gains ".0", while 1e308 already has an
// exponent and gains nothing.
describe('an initial cash past what "Start with" takes', () => {
  it.each([
    ['1e20', 'the initial cash of 100000000000000000000.0 is more than the $1,000,000,000,000 a run can start with'],
    ['1e308', 'the initial cash of 1e+308 is more than the $1,000,000,000,000 a run can start with'],
    ['Infinity', 'the initial cash must be a positive amount, not Infinity'],
  ])('%s is refused, naming it', async (cash, message) => {
    const { ports } = counting();
    const bars = JSON.stringify([{ t: '2021-01-04', o: 1, h: 1, l: 1, c: 1 }, { t: '2021-01-05', o: 1, h: 1, l: 1, c: 1.1 }]);
    // Replaces both logging readers, so any path yields the bars whichever way the run reads them.
    ports.files.readText = () => Promise.resolve(bars);
    ports.files.readBytes = () => Promise.resolve(new TextEncoder().encode(bars));
    const run = handleBacktestRequest({ params: { from: '2021-01-01', to: '2021-12-31', initial_cash: cash }, data: root(asset('SPY')) }, ports);
    // Both expectations await the same promise, so the run happens once and its one error is
    // checked for class and then for message.
    await expect(run).rejects.toThrow(BacktestException);
    await expect(run).rejects.toThrow(message);
  });
});
