/*
 * Holds every sample file to one written shape and proves that each can be run. The file names,
 * read once at load, drive the per-file tests, which parse the JSON again for each check. The
 * first group covers text, keys, identifiers and tickers. The second runs the whole library once
 * against a fake market-data server, and its per-sample tests then only read the shared results by
 * key.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { FakeMarketData, fakeEnginePorts } from '../../test/helpers/fake_market_data';
import { expectSoundEntry } from '../../test/helpers/sample_result_invariants';
import { computeSampleResults, SAMPLE_KEY_ORDER } from '../../tools/sample_results';
import { All_symbols } from '../all_symbols';
import { problemsWith } from '../engine/ai_strategy';
import { findSymbols, iterNodes, type TreeNode } from '../engine/strategy_tree';
import type { SampleResultSource } from '../sample_results';

/**
 * The folder's trailing slash survives the conversion, which lets `text` join folder and name
 * without a separator.
 */
const dir = fileURLToPath(new URL('../../assets/strat_files/', import.meta.url));
const files = readdirSync(dir).filter((f) => f.endsWith('.json')).sort();
const text = (file: string): string => readFileSync(`${dir}${file}`, 'utf8');
const tree = (file: string): TreeNode => JSON.parse(text(file)) as TreeNode;

/** Tickers whose daily bars the library's figures were computed from, all from 2014 on. */
const TICKERS_WITH_BARS = new Set([
  'AAPL', 'AGG', 'AMD', 'AMZN', 'BIL', 'BND', 'BTAL', 'DBC', 'EDV', 'EEM', 'EFA', 'GLD', 'GOOGL', 'HYG', 'IEF', 'IWM',
  'KO', 'LLY', 'LQD', 'META', 'MSFT', 'NVDA', 'PEP', 'PSQ', 'QLD', 'QQQ', 'SCHD', 'SH', 'SHY', 'SLV', 'SOXL', 'SOXS',
  'SPXL', 'SPXU', 'SPY', 'SQQQ', 'SSO', 'SVXY', 'TBF', 'TBT', 'TECL', 'TIP', 'TLT', 'TMF', 'TMV', 'TQQQ', 'TSLA', 'UPRO',
  'USO', 'UUP', 'UVXY', 'VEA', 'VIXY', 'VNQ', 'VOO', 'VTI', 'VWO', 'XLE', 'XLF', 'XLK', 'XLP', 'XLU', 'XLV', 'XLY',
]);
/**
 * Funds whose split-adjusted early prices run far above the starting cash of 10000: no whole share
 * can be bought, so a sample that held them would quietly sit in cash. They serve only as signals.
 */
const SIGNAL_ONLY = new Set(['UVXY', 'VIXY', 'SQQQ', 'SOXS', 'SPXU']);

describe('the sample files', () => {
  it('are the 88 listed samples', () => {
    // Sorts a copy, since sorting in place would disturb the order that the tests further down
    // walk through.
    expect(files).toEqual([...SAMPLE_KEY_ORDER].sort());
  });

  test.each(files)('%s is a strategy tree written with four-space indentation', (file) => {
    const root = tree(file);
    // Writing the parsed tree again must give the same text, so tabs, a trailing newline or a
    // repeated key fail here.
    expect(text(file)).toBe(JSON.stringify(root, null, 4));
    // `Object.keys` follows the order in the file, so this checks the order of the keys as well as
    // their presence.
    expect(Object.keys(root)).toEqual(['id', 'step', 'name', 'description', 'rebalance', 'rebalance-corridor-width', 'children']);
    expect(root.step).toBe('root');
    expect(root.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(typeof root.name === 'string' && root.name.trim() !== '').toBe(true);
    const description = String(root.description);
    // One or two sentences.
    expect(description.trim()).toBe(description);
    // Splits at white space between a closing mark and a capital or digit. "Holds SPY. Sells at
    // 3.5." gives two parts, because no space follows the point in 3.5.
    expect(description.split(/(?<=[.!?])\s+(?=[A-Z0-9])/).length).toBeLessThanOrEqual(2);
    expect(description).toMatch(/[.!?]$/);
  });

  test.each(files)('%s can be run: no problems, only tickers with bars, none held that cannot be bought', (file) => {
    const root = tree(file);
    expect(problemsWith(root, All_symbols)).toEqual([]);
    expect(findSymbols(root).filter((t) => !TICKERS_WITH_BARS.has(t))).toEqual([]);
    // Only asset steps count as held, while the check above takes the symbols of the whole tree. A
    // signal-only fund may therefore steer a strategy but not be bought by it.
    const held = iterNodes(root).filter((n) => n.step === 'asset').map((n) => String(n.ticker));
    expect(held.filter((t) => SIGNAL_ONLY.has(t))).toEqual([]);
    // Assets carry the ticker table's name, as the Studio writes them.
    for (const n of iterNodes(root).filter((node) => node.step === 'asset')) expect(n.name).toBe(All_symbols.get(String(n.ticker)));
  });

  it('have distinct names and identifiers', () => {
    const roots = files.map(tree);
    expect(new Set(roots.map((r) => r.name)).size).toBe(files.length);
    expect(new Set(roots.map((r) => r.id)).size).toBe(files.length);
  });
});

describe('the library run of every sample, on synthetic bars', () => {
  let fake: FakeMarketData;
  let results: SampleResultSource;

  // Computes all samples in one go, with the hook's limit raised to 120000 milliseconds because
  // the default is far shorter.
  beforeAll(async () => {
    fake = await FakeMarketData.start();
    results = await computeSampleResults(fakeEnginePorts(fake.url));
  }, 120_000);

  afterAll(async () => {
    await fake.close();
  });

  test.each(SAMPLE_KEY_ORDER)('%s backtests to a sound entry', (key) => {
    expectSoundEntry(key, results[key]);
  });
});
