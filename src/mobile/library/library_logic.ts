/**
 * What the Library shows, as plain functions: the stored figures of a strategy, its tickers, which
 * strategies a search finds, the sample sorts and groups.
 */
import { isNode, textForm, tree_nodes, type Json, type TreeNode } from '../../engine/strategy_tree';
import { firstBlock } from '../../engine/tree_checks';
import { miniChart } from '../../output';
import { ownResults, resultFor, type SampleResultEntry } from '../../sample_results';
import { ensureDouble, isMyStrategy } from '../../utils';
import { _curatedIndex, sampleCategories, sampleCategoryFor, type SampleCategory } from '../sample_categories';

/** The order of the samples; each member carries its menu label. */
export const _SampleSort = {
  name: 'Name',
  annual: 'Annual return',
  sharpe: 'Sharpe',
  drawdown: 'Smallest drawdown',
} as const;
export type _SampleSort = keyof typeof _SampleSort;
export const SAMPLE_SORTS: readonly _SampleSort[] = ['name', 'annual', 'sharpe', 'drawdown'];

/** A strategy of the table: its path and tree. */
export type StrategyEntry = readonly [path: string, tree: TreeNode];

/** Figures of a strategy without a run: percent annual return, drawdown magnitude, Sharpe, value curve. */
export interface SampleFigures {
  readonly annual: number;
  readonly drawdown: number;
  readonly sharpe: number;
  readonly values: readonly number[];
}

/**
 * The stored entry for a strategy: a sample's under its file name, an own strategy's latest run
 * under its whole path (an own file named like a sample must not show the sample's figures).
 */
export function miniChartFor(path: string): SampleResultEntry | undefined {
  const entry = resultFor(miniChart, ownResults, path);
  if (!entry || !isNode(entry.other_data as Json) || !Array.isArray(entry.total_value_plot)) return undefined;
  return entry;
}

/** The value curve of an entry, each value converted. */
export function valueCurve(entry: SampleResultEntry): number[] {
  return entry.total_value_plot.map((v) => ensureDouble(v));
}

/** The three figures of an entry without its curve; none when both the annual return and the Sharpe ratio are 0. */
function statsOf(entry: SampleResultEntry | undefined): Omit<SampleFigures, 'values'> | undefined {
  if (!entry) return undefined;
  const data = entry.other_data;
  const annual = ensureDouble(data['annualizedreturn']);
  const sharpe = ensureDouble(data['sharpe']);
  if (annual === 0 && sharpe === 0) return undefined;
  return { annual, drawdown: Math.abs(ensureDouble(data['drawdown'])), sharpe };
}

/** The figures of an entry; none when both the annual return and the Sharpe ratio are 0. */
export function figuresOf(entry: SampleResultEntry | undefined): SampleFigures | undefined {
  const stats = statsOf(entry);
  return stats && entry ? { ...stats, values: valueCurve(entry) } : undefined;
}

/** The figures stored for a path, read afresh each time. */
export function _cachedStats(path: string): SampleFigures | undefined {
  return figuresOf(miniChartFor(path));
}

/** The distinct upper-case tickers of the asset blocks, in breadth-first order. */
export function strategyTickers(tree: TreeNode): string[] {
  const seen = new Set<string>();
  for (const node of tree_nodes(tree)) {
    const ticker = node['ticker'];
    if (node['step'] !== 'asset' || ticker === undefined || ticker === null) continue;
    seen.add(textForm(ticker).toUpperCase());
  }
  return [...seen];
}

/** Up to four tickers joined by ", ", then " +N" for the rest. */
export function tickerSummary(tree: TreeNode): string {
  const tickers = strategyTickers(tree);
  if (tickers.length <= 4) return tickers.join(', ');
  return `${tickers.slice(0, 4).join(', ')} +${tickers.length - 4}`;
}

/** A text field of the tree, as text; missing is empty. */
export function treeText(tree: TreeNode, key: string): string {
  const value = tree[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** Whether a tree matches the search: name or description by substring, an asset's ticker whole. */
export function _matches(tree: TreeNode, search: string): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  if (treeText(tree, 'name').toLowerCase().includes(query)) return true;
  if (treeText(tree, 'description').toLowerCase().includes(query)) return true;
  // A file's blocks may hold "children" that is no list: the search looks at every block it can reach.
  return firstBlock(tree, (node) => treeText(node, 'ticker').toLowerCase() === query) !== null;
}

/** The strategy table's listable entries: only values that are strategy trees. */
export function listable(table: ReadonlyMap<string, Json>): StrategyEntry[] {
  const out: StrategyEntry[] = [];
  for (const [path, tree] of table) if (isNode(tree)) out.push([path, tree]);
  return out;
}

/** How many own strategies and samples the table holds, whatever the search. */
export function sectionCounts(table: ReadonlyMap<string, Json>): { own: number; samples: number } {
  let own = 0;
  for (const path of table.keys()) if (isMyStrategy(path)) own++;
  return { own, samples: table.size - own };
}

/** The sort key of a sample; samples without figures sort last. */
function sortKey(sort: _SampleSort, path: string): number {
  // Sorting reads a figure many times per render: the curve is not converted for it.
  const stats = statsOf(miniChartFor(path));
  if (!stats) return -Infinity;
  if (sort === 'annual') return stats.annual;
  if (sort === 'sharpe') return stats.sharpe;
  return -stats.drawdown;
}

/** Orders samples by a figure, largest first (stable); the name sort leaves the list as it is. */
export function _sortSamples(list: StrategyEntry[], sort: _SampleSort): void {
  if (sort === 'name') return;
  const keys = new Map(list.map(([path]) => [path, sortKey(sort, path)]));
  list.sort((a, b) => {
    const ka = keys.get(a[0])!;
    const kb = keys.get(b[0])!;
    if (ka === kb) return 0;
    return ka < kb ? 1 : -1;
  });
}

/** What the Library's current choices are. */
export interface LibraryQuery {
  samples: boolean;
  search: string;
  category: SampleCategory | null;
  sort: _SampleSort;
}

/** The cards of the shown section, in order. */
export function shownList(table: ReadonlyMap<string, Json>, query: LibraryQuery): StrategyEntry[] {
  const list = listable(table).filter(([path, tree]) => isMyStrategy(path) !== query.samples && _matches(tree, query.search));
  const names = new Map(list.map(([path, tree]) => [path, treeText(tree, 'name').toLowerCase()]));
  list.sort((a, b) => {
    const na = names.get(a[0])!;
    const nb = names.get(b[0])!;
    return na < nb ? -1 : na > nb ? 1 : 0;
  });
  if (!query.samples) return list;
  const filtered = query.category ? list.filter(([path]) => sampleCategoryFor(path) === query.category) : list;
  _sortSamples(filtered, query.sort);
  return filtered;
}

/** Whether the samples show as one flat list (a category, a figure sort or a search) or grouped. */
export function isFlat(query: LibraryQuery): boolean {
  return query.category !== null || query.sort !== 'name' || query.search.trim() !== '';
}

/** A group of the grouped view: a category, or null for "Other". */
export interface SampleGroup {
  readonly category: SampleCategory | null;
  readonly entries: StrategyEntry[];
}

/** The non-empty groups in category order, then "Other", each in curated order (stable). */
export function groupSamples(list: readonly StrategyEntry[]): SampleGroup[] {
  const groups: SampleGroup[] = [];
  for (const category of [...sampleCategories, null]) {
    const entries = list.filter(([path]) => (sampleCategoryFor(path) ?? null) === category);
    if (entries.length === 0) continue;
    const index = new Map(entries.map(([path]) => [path, _curatedIndex(category, path)]));
    entries.sort((a, b) => index.get(a[0])! - index.get(b[0])!);
    groups.push({ category, entries });
  }
  return groups;
}

/** Every sample's count under each category, and all of them. */
export function categoryCounts(table: ReadonlyMap<string, Json>): { all: number; byCategory: Map<SampleCategory, number> } {
  const byCategory = new Map<SampleCategory, number>(sampleCategories.map((c) => [c, 0]));
  let all = 0;
  for (const [path] of listable(table)) {
    if (isMyStrategy(path)) continue;
    all++;
    const category = sampleCategoryFor(path);
    if (category) byCategory.set(category, byCategory.get(category)! + 1);
  }
  return { all, byCategory };
}

/** The text when the shown list is empty. */
export function emptyText(search: string): string {
  return search === '' ? 'Nothing here yet' : `No strategies match \u201c${search}\u201d`;
}

