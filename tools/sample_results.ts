/**
 * Computes the stored results of the built-in samples: every sample in `assets/strat_files` runs
 * through the engine against the fake market-data server serving real daily bars, with the request of
 * the Max run under `npm start` (`libraryRun`), and `src/output.ts` is written through the sample
 * results writer.
 * A developer aid: the app never runs it, and the same samples and bars give the same file byte for byte.
 *
 *   npx tsx tools/sample_results.ts [--bars DIR]     (DIR defaults to data/bars)
 */
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { handleBacktestRequest } from '../src/engine/backtest';
import { strategySymbols } from '../src/engine/defects';
import { round2 } from '../src/engine/statistics';
import type { BacktestResultMap } from '../src/engine/backtest_protocol';
import type { EnginePorts } from '../src/engine/ports';
import { isNode, type Json, type TreeNode } from '../src/engine/strategy_tree';
import { dayText } from '../src/core/results';
import { kBacktestMaxStart } from '../src/mobile/results/results_logic';
import { sampleCategories } from '../src/mobile/sample_categories';
import { miniChartSourceText } from '../src/output_writer';
import type { JsonObject, SampleResultEntry, SampleResultSource } from '../src/sample_results';
import { FakeMarketData, fakeEnginePorts, TEST_KEYS } from '../test/helpers/fake_market_data';
import { bundledBarsLastDay } from './dev_server';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SAMPLES_DIR = join(ROOT, 'assets', 'strat_files');
export const OUTPUT_FILE = join(ROOT, 'src', 'output.ts');
/** The project's own copy of the daily bars. */
export const BARS_DIR = join(ROOT, 'data', 'bars');

/** The run a stored figure stands for: a period from its start to its end, with the trade settings. */
export interface LibraryRun {
  readonly from: string;
  readonly to: string;
  readonly initial_cash: string;
  readonly trade_at: 'close' | 'open';
  readonly slippage_bps: number;
}

/**
 * The run every stored figure stands for: the one the results sheet's "Max" makes under `npm start`
 * with the default settings, from the earliest start to the bundled bars' last day, trading at the
 * close with one basis point of slippage, 10000 dollars as typed. So a sample's card, its Discover
 * tile and its Max run show the same figures.
 */
export function libraryRun(barsDir = BARS_DIR): LibraryRun {
  return { from: dayText(kBacktestMaxStart), to: bundledBarsLastDay(barsDir), initial_cash: '10000', trade_at: 'close', slippage_bps: 1 };
}

/** Points kept of a run's daily totals. */
export const SERIES_POINTS = 250;

/** The statistics an entry keeps, in their stored order. */
export const STATISTICS = ['initial_value', 'final_value', 'return', 'sharpe', 'drawdown', 'annualizedreturn'] as const;

/** The table's order of the samples' file names. */
export const SAMPLE_KEY_ORDER: readonly string[] = [
  'assetswitchinmg.json', 'bigtechmomentum.json', 'buy_the_dip_basdaq.json', 'commodity_momentum.json',
  'dynamicIncome.json', 'get_real.json', 'hedged_upro.json', 'high_octane_sp500.json', 'inflationHedge.json',
  'justSPY.json', 'leveragedSP500.json', 'notboring.json', 'opus14.json', 'safetyInSinStocks.json',
  'smarter_oil.json', 'SpiralHedge.json', 'spy_minimum.json', 'stocks_or_bonds.json', 'the6040.json',
  'the_all_weather.json', 'the_four_quarters.json', 'theNew6040.json', 'three_fund_portfolio.json',

  'buy the dips SPY & QQQ.json', 'coke vs pepsi.json', 'just SPY and QQQ.json', 'new_funcs.json',

  'basic_portfolio.json', 'chained_calm_signals.json', 'gold_and_dollar.json', 'holy_grail.json',
  'leveraged_all_weather.json', 'leveraged_tech_trend.json', 'rsi_dip_buyer.json', 'semiconductor_rotation.json',
  'soxl_growth.json', 'tqqq_for_the_long_term.json', 'trend_with_3x_momentum.json',

  'all_weather_momentum.json', 'bank_and_insurance.json', 'bear_market_defense.json', 'beast_mode.json',
  'beta_hedge.json', 'better_buy_the_dips.json', 'bond_baller.json', 'bond_signal_tqqq_or_not.json',
  'bond_signal_wam.json', 'bonds_bonds_bonds.json', 'boring_tqqq_trends.json', 'bull_market_layer.json',
  'canary_leverage.json', 'crash_insurance.json', 'double_crossed_spy.json', 'double_pop_bots.json',
  'emerging_markets.json', 'gain_train.json', 'holy_grail_simplified.json', 'in_the_market.json', 'jepi_jedi.json',
  'ma200_3x_leverage.json', 'ma200_fund_surfing.json', 'monthly_dividends.json', 'nasdaq_stock_picker.json',
  'nasdaq_stocks_and_bonds.json', 'nvda_and_lly.json', 'oversold_megacaps.json', 'qld_dollar_utilities.json',
  'qld_golden_standard.json', 'qqq_gold_staples.json', 'qqq_one_day_mean_reversion.json',
  'rising_rates_vol_switch.json', 'safe_dips_and_rips.json', 'simple_sort.json', 'single_pops.json',
  'sp500_and_commodities.json', 'sp500_with_leverage.json', 'spy_avoid_crashes.json', 'stock_market_basic.json',
  'tina.json', 'tqqq_ftlt_graded.json', 'tqqq_lsm_mashup.json', 'tqqq_or_not.json', 'umbrella_trend.json',
  'upro_for_the_long_term.json', 'vixn.json', 'vol_check.json', 'vol_hedge.json', 'walk_of_shame.json',
];

/** `count` values spread evenly over the list, its first and last among them. */
export function seriesPoints(values: readonly number[], count = SERIES_POINTS): number[] {
  if (values.length < count) throw new RangeError(`a run of ${values.length} days cannot give ${count} points`);
  const last = values.length - 1;
  return Array.from({ length: count }, (_v, i) => values[Math.round((i * last) / (count - 1))]);
}

function member(map: Json | undefined, key: string, what: string): Json {
  if (!isNode(map) || !(key in map)) throw new TypeError(`${what} has no "${key}"`);
  return map[key];
}

/** The stored entry of one run: the six statistics and the sampled total value in dollars. */
export function sampleEntry(key: string, result: BacktestResultMap): SampleResultEntry {
  const stats = result.other_data;
  const otherData: JsonObject = {};
  for (const name of STATISTICS) {
    const v = member(stats, name, `the result of ${key}`);
    // A flat run has no Sharpe ratio; a sample that never moves is no sample.
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: "${name}" is ${JSON.stringify(v)}`);
    otherData[name] = v;
  }
  const totals = member(result.stack_plot_data, 'total_value', `the result of ${key}`);
  if (!Array.isArray(totals) || !totals.every((v) => typeof v === 'number')) {
    throw new TypeError(`${key}: the total value is not a list of numbers`);
  }
  const plot = seriesPoints(totals as number[]);
  // The engine rounds each day's total to the cent; the last point is the final value so rounded.
  if (plot[plot.length - 1] !== round2(otherData.final_value as number)) {
    throw new Error(`${key}: the last point does not match the final value`);
  }
  return { strat_file: key, other_data: otherData, total_value_plot: plot };
}

/** Reads one sample file: a JSON object whose "step" is "root". */
export function readSample(dir: string, key: string): TreeNode {
  const tree: unknown = JSON.parse(readFileSync(join(dir, key), 'utf8'));
  if (!isNode(tree as Json) || (tree as TreeNode).step !== 'root') throw new TypeError(`${key} is not a strategy tree`);
  return tree as TreeNode;
}

/** The backtest request of the library's figures for a tree. */
export function libraryRequest(tree: TreeNode, run: LibraryRun): Json {
  return { params: { ...run, apikey: TEST_KEYS.id, apisecret: TEST_KEYS.secret }, data: tree };
}

/** Every listed sample must have its place in the order, and nothing else may. */
export function checkKeyOrder(): void {
  const listed = sampleCategories.flatMap((c) => c.files);
  const ordered = new Set(SAMPLE_KEY_ORDER);
  const missing = listed.filter((f) => !ordered.has(f));
  const extra = SAMPLE_KEY_ORDER.filter((f) => !listed.includes(f));
  if (missing.length > 0 || extra.length > 0 || ordered.size !== SAMPLE_KEY_ORDER.length) {
    throw new Error(`the table order and the category lists differ: missing ${missing.join(', ')}; extra ${extra.join(', ')}`);
  }
}

/**
 * Runs every sample in table order, one after the other, and gives the table's source form.
 * `hasBars` tells whether a ticker has real bars: the fake would quietly make some up.
 */
export async function computeSampleResults(
  ports: EnginePorts, samplesDir = SAMPLES_DIR, hasBars: (ticker: string) => boolean = () => true, run = libraryRun(),
): Promise<SampleResultSource> {
  checkKeyOrder();
  const source: SampleResultSource = {};
  for (const key of SAMPLE_KEY_ORDER) {
    const tree = readSample(samplesDir, key);
    const missing = strategySymbols(tree).filter((t) => !hasBars(t));
    if (missing.length > 0) throw new Error(`${key}: no daily bars for ${missing.join(', ')}`);
    let result: BacktestResultMap;
    try {
      result = await handleBacktestRequest(libraryRequest(tree, run), ports);
    } catch (e) {
      throw new Error(`${key}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    source[key] = sampleEntry(key, result);
  }
  return source;
}

/** Replaces the file whole, never leaving a half-written one behind. */
function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, 'utf8');
  renameSync(temporary, path);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { bars: { type: 'string', default: BARS_DIR } } });
  const fake = await FakeMarketData.start({ csvDir: values.bars });
  try {
    const bars = values.bars;
    const source = await computeSampleResults(fakeEnginePorts(fake.url), SAMPLES_DIR, (t) => existsSync(join(bars, `${t}.csv`)), libraryRun(bars));
    writeAtomically(OUTPUT_FILE, miniChartSourceText(source));
    console.log(`${Object.keys(source).length} sample results written to ${OUTPUT_FILE}`);
  } finally {
    await fake.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
