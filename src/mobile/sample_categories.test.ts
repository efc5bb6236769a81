/*
 * Checks the curated sample lists against literal expectations and the sample folder on disk, then
 * the two lookups that work on them. Titles are the handle: categories are picked by title while
 * the module loads, and those objects feed the frozen checks and the index table. The lists must
 * match the shipped JSON files exactly, so adding or removing a sample means changing a list and
 * the counts here. Both lookups are probed with either path separator, wrong case and names that
 * no list holds.
 */
import { readdirSync } from 'node:fs';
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
import { describe, expect, it, test } from 'vitest';
import { _curatedIndex, sampleCategories, sampleCategoryFor, type SampleCategory } from './sample_categories';

/**
 * Throws instead of returning undefined, so a renamed title stops the file at load with the title
 * in the message; the constants below call it outside any test.
 */
const byTitle = (title: string): SampleCategory => {
  const found = sampleCategories.find((c) => c.title === title);
  if (!found) throw new Error(`no category ${title}`);
  return found;
};
const classic = byTitle('Classic portfolios');
const steady = byTitle('Steady & defensive');
const leveraged = byTitle('Leveraged');

describe('the category list', () => {
  it('holds the ten categories in order, with their icons and sizes', () => {
    // The sizes add up to the 88 of the next test: 8 + 12 + 12 + 8 + 8 + 13 + 6 + 5 + 4 + 12.
    expect(sampleCategories.map((c) => [c.title, c.icon, c.files.length])).toEqual([
      ['Classic portfolios', AccountBalanceOutlined, 8],
      ['Steady & defensive', SavingsOutlined, 12],
      ['Hedges & income', ShieldOutlined, 12],
      ['Momentum & rotation', TrendingUp, 8],
      ['Dip buying', SouthEast, 8],
      ['TQQQ for the long term', AllInclusive, 13],
      ['Volatility signals', ShowChart, 6],
      ['Stock pickers', ManageSearch, 5],
      ['Sector & macro', Public, 4],
      ['Leveraged', BoltOutlined, 12],
    ]);
    expect(byTitle('TQQQ for the long term').blurb).toBe(
      "Variations on the community's best-known pattern: 3x Nasdaq above the 200-day average, with exits.",
    );
  });

  it('lists 88 distinct file names, exactly the sample files shipped', () => {
    const files = sampleCategories.flatMap((c) => c.files);
    expect(files).toHaveLength(88);
    // A name held by two lists would shrink the set. `sampleCategoryFor` stops at the first match,
    // so the second list would never be reported for it.
    expect(new Set(files).size).toBe(88);
    const shipped = readdirSync(new URL('../../assets/strat_files/', import.meta.url)).filter((f) => f.endsWith('.json'));
    // Both sides are sorted because the curated order is not the folder's order.
    expect([...files].sort()).toEqual(shipped.sort());
  });

  it('cannot be changed', () => {
    // `Object.freeze` is shallow, so the outer list, a category and its file list are checked one
    // by one.
    expect(Object.isFrozen(sampleCategories)).toBe(true);
    expect(Object.isFrozen(classic)).toBe(true);
    expect(Object.isFrozen(classic.files)).toBe(true);
  });
});

describe('sampleCategoryFor', () => {
  test.each([
    { path: 'strat_files/justSPY.json', want: 'Classic portfolios' },
    { path: 'strat_files\\justSPY.json', want: 'Classic portfolios' },
    { path: 'justSPY.json', want: 'Classic portfolios' },
    { path: 'a\\b/strat_files/holy_grail.json', want: 'TQQQ for the long term' },
    { path: 'strat_files/buy the dips SPY & QQQ.json', want: 'Dip buying' },
    { path: 'strat_files/JUSTSPY.json', want: undefined },
    { path: 'strat_files/justSPY', want: undefined },
    { path: 'strat_files/unlisted.json', want: undefined },
    { path: 'strat_files/', want: undefined },
    { path: '', want: undefined },
  ])('$path: $want', ({ path, want }) => {
    // A miss gives undefined on both sides, so hits and misses share one assertion.
    // "strat_files/justSPY" misses because the extension is part of the compared name.
    expect(sampleCategoryFor(path)?.title).toBe(want);
  });
});

describe('_curatedIndex', () => {
  test.each([
    { category: classic, path: 'strat_files/justSPY.json', want: 0 },
    { category: classic, path: 'strat_files\\the6040.json', want: 1 },
    { category: leveraged, path: 'qld_dollar_utilities.json', want: 11 },
    { category: steady, path: 'strat_files/justSPY.json', want: 1048576 },
    { category: classic, path: 'strat_files/JUSTSPY.json', want: 1048576 },
    { category: classic, path: 'strat_files/unlisted.json', want: 1048576 },
    { category: null, path: 'strat_files/justSPY.json', want: 1048576 },
    { category: undefined, path: 'strat_files/unlisted.json', want: 1048576 },
  ])('$path in $category.title: $want', ({ category, path, want }) => {
    // 1048576 is `UNLISTED_INDEX` (0x100000). The `steady` row shows that a sample listed in
    // another category still counts as unlisted in this one.
    expect(_curatedIndex(category, path)).toBe(want);
  });
});
