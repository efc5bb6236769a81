/**
 * The ten categories of the built-in samples: the library's section headers, filter chips and curated
 * "Name" order, and the category title the cloud backup stores with each sample. A sample in no list
 * belongs to the library's "Other" group, which is not a category.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AllInclusive from '@mui/icons-material/AllInclusive';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import ManageSearch from '@mui/icons-material/ManageSearch';
import Public from '@mui/icons-material/Public';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShowChart from '@mui/icons-material/ShowChart';
import SouthEast from '@mui/icons-material/SouthEast';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { miniChartKey } from '../sample_results';

/** One category; `files` are sample file names (no folder) in the order the library shows them. */
export interface SampleCategory {
  readonly title: string;
  readonly blurb: string;
  readonly icon: SvgIconComponent;
  readonly files: readonly string[];
}

function category(title: string, blurb: string, icon: SvgIconComponent, files: string[]): SampleCategory {
  return Object.freeze({ title, blurb, icon, files: Object.freeze(files) });
}

/** The categories in display order; the file lists are disjoint. */
export const sampleCategories: readonly SampleCategory[] = Object.freeze([
  category('Classic portfolios', 'Set-and-forget mixes of stocks and bonds, rebalanced now and then.', AccountBalanceOutlined, [
    'justSPY.json',
    'the6040.json',
    'the_all_weather.json',
    'the_four_quarters.json',
    'three_fund_portfolio.json',
    'theNew6040.json',
    'basic_portfolio.json',
    'just SPY and QQQ.json',
  ]),
  category('Steady & defensive', 'Lower-risk community strategies that try to keep drawdowns small.', SavingsOutlined, [
    'spy_avoid_crashes.json',
    'stock_market_basic.json',
    'stocks_or_bonds.json',
    'bonds_bonds_bonds.json',
    'spy_minimum.json',
    'in_the_market.json',
    'umbrella_trend.json',
    'double_crossed_spy.json',
    'ma200_fund_surfing.json',
    'qqq_gold_staples.json',
    'bear_market_defense.json',
    'tina.json',
  ]),
  category('Hedges & income', 'Built to hold up when inflation, rates or the market turn against you.', ShieldOutlined, [
    'dynamicIncome.json',
    'inflationHedge.json',
    'get_real.json',
    'sp500_and_commodities.json',
    'monthly_dividends.json',
    'jepi_jedi.json',
    'beta_hedge.json',
    'bond_baller.json',
    'safetyInSinStocks.json',
    'bond_signal_wam.json',
    'nasdaq_stocks_and_bonds.json',
    'crash_insurance.json',
  ]),
  category('Momentum & rotation', 'Hold whatever has been doing best lately, and switch when that changes.', TrendingUp, [
    'assetswitchinmg.json',
    'all_weather_momentum.json',
    'commodity_momentum.json',
    'simple_sort.json',
    'semiconductor_rotation.json',
    'gain_train.json',
    'opus14.json',
    'notboring.json',
  ]),
  category('Dip buying', 'Wait in cash or a safe fund, then buy the bounce after a drop.', SouthEast, [
    'rsi_dip_buyer.json',
    'buy_the_dip_basdaq.json',
    'buy the dips SPY & QQQ.json',
    'better_buy_the_dips.json',
    'safe_dips_and_rips.json',
    'qqq_one_day_mean_reversion.json',
    'single_pops.json',
    'double_pop_bots.json',
  ]),
  category(
    'TQQQ for the long term',
    "Variations on the community's best-known pattern: 3x Nasdaq above the 200-day average, with exits.",
    AllInclusive,
    [
      'tqqq_for_the_long_term.json',
      'tqqq_ftlt_graded.json',
      'tqqq_or_not.json',
      'bond_signal_tqqq_or_not.json',
      'boring_tqqq_trends.json',
      'ma200_3x_leverage.json',
      'holy_grail.json',
      'holy_grail_simplified.json',
      'trend_with_3x_momentum.json',
      'tqqq_lsm_mashup.json',
      'bull_market_layer.json',
      'walk_of_shame.json',
      'new_funcs.json',
    ],
  ),
  category('Volatility signals', 'Read the VIX, volatility funds and overbought markets to decide when to hedge.', ShowChart, [
    'vol_check.json',
    'vixn.json',
    'vol_hedge.json',
    'chained_calm_signals.json',
    'rising_rates_vol_switch.json',
    'SpiralHedge.json',
  ]),
  category('Stock pickers', 'Choose individual stocks by strength instead of holding an index fund.', ManageSearch, [
    'bigtechmomentum.json',
    'nasdaq_stock_picker.json',
    'oversold_megacaps.json',
    'nvda_and_lly.json',
    'coke vs pepsi.json',
  ]),
  category('Sector & macro', 'Decisions driven by rates, the dollar, commodities or a single region.', Public, [
    'gold_and_dollar.json',
    'smarter_oil.json',
    'emerging_markets.json',
    'bank_and_insurance.json',
  ]),
  category(
    'Leveraged',
    'Community favourites built on 3x funds. Big returns in backtests, and deep drawdowns.',
    BoltOutlined,
    [
      'high_octane_sp500.json',
      'hedged_upro.json',
      'leveragedSP500.json',
      'upro_for_the_long_term.json',
      'sp500_with_leverage.json',
      'soxl_growth.json',
      'leveraged_tech_trend.json',
      'leveraged_all_weather.json',
      'canary_leverage.json',
      'beast_mode.json',
      'qld_golden_standard.json',
      'qld_dollar_utilities.json',
    ],
  ),
]);

/** The curated index of a sample that no list holds: after every listed one. */
export const UNLISTED_INDEX = 0x100000;

/** The category whose list holds the path's file name (compared exactly), or undefined. */
export function sampleCategoryFor(path: string): SampleCategory | undefined {
  const file = miniChartKey(path);
  return sampleCategories.find((c) => c.files.includes(file));
}

/** The path's place in the category's list, from 0; `UNLISTED_INDEX` without a category or a place. */
export function _curatedIndex(category: SampleCategory | null | undefined, path: string): number {
  if (!category) return UNLISTED_INDEX;
  const at = category.files.indexOf(miniChartKey(path));
  return at < 0 ? UNLISTED_INDEX : at;
}
