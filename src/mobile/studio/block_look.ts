/**
 * How every screen names a block and words a branch condition, and the two look-ups of flow
 * inspection. Plain functions of the tree; none changes anything.
 */
import { FnRef, fixedComparisonKey, isNode, textForm, type Json, type TreeNode } from '../../engine/strategy_tree';
import { func_list, func_name } from '../../func_list';

/** What a block looks like: card colours, badge and words. Colours are CSS colours. */
export interface BlockLook {
  readonly background: string;
  readonly border: string;
  readonly badge: string;
  readonly glyph: string;
  readonly title: string;
  readonly subtitle: string;
}

/** What the look reads besides the block: the ticker colour and the symbol table's display names. */
export interface LookSources {
  /** The colour of a ticker (lower case), 0xAARRGGBB. */
  colorFor(ticker: string): number;
  /** The table's name for a ticker as written, once the table has loaded. */
  symbolName(ticker: string): string | undefined;
}

/** The block palette, one entry per kind of card. */
export const BlockPalette = {
  plain: { background: '#FFFFFF', border: '#E5E7EB' },
  weighting: { background: '#ECFDF5', border: '#A7F3D0', badge: '#047857' },
  group: { background: '#F9FAFB', border: '#D1D5DB', badge: '#4B5563' },
  filter: { background: '#F5F3FF', border: '#DDD6FE', badge: '#6D28D9' },
  condition: { background: '#EFF6FF', border: '#BFDBFE', badge: '#1D4ED8' },
  unknown: { badge: '#9E9E9E' },
} as const;

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a >= 1 ? `#${rgb.toUpperCase()}` : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** The map entries of a block's "children" (absent or null: none). */
export function mapChildren(block: TreeNode): TreeNode[] {
  const kids = block['children'];
  return Array.isArray(kids) ? kids.filter(isNode) : [];
}

function textOr(value: Json | undefined, missing: string): string {
  return value === undefined || value === null ? missing : textForm(value);
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The "num" of a block's "weight" map followed by "%", or "?%". */
export function weightLabel(block: TreeNode): string {
  const weight = block['weight'];
  const num = isNode(weight) ? weight['num'] : undefined;
  return `${num === undefined || num === null ? '?' : textForm(num)}%`;
}

/** The words for an indicator over a window; either may be missing. */
export function _measureText(fn: Json | undefined, window: Json | undefined): string {
  const f = fn === undefined || fn === null ? '' : textForm(fn);
  if (f === '') return '…';
  const name = func_name(f);
  if (f === 'current-price') return name.toLowerCase();
  return `${textOr(window, '?')}-day ${name.toLowerCase()}`;
}

const SIGNS: Readonly<Record<string, string>> = { gt: '>', gte: '≥', lt: '<', lte: '≤' };

/** The one-line text of an if-child's condition. */
export function describeCondition(branch: TreeNode): string {
  if (branch['is-else-condition?'] === true) return 'Otherwise';
  const left = textOr(branch['lhs-val'], '…').toUpperCase();
  const comparator = branch['comparator'];
  const sign = comparator === undefined || comparator === null ? '?' : (SIGNS[textForm(comparator)] ?? textForm(comparator));
  const lhsFn = branch['lhs-fn'];
  const unit = (typeof lhsFn === 'string' ? func_list.get(lhsFn)?.suffix : undefined) ?? '';
  const fixedFlag = branch['rhs-fixed-value?'];
  const rhsFn = branch['rhs-fn'];
  const noRhsFn = rhsFn === undefined || rhsFn === null || textForm(rhsFn) === '';
  const fixed = fixedFlag === true || (fixedFlag !== false && noRhsFn);
  const right = fixed
    ? `${textOr(branch['rhs-val'], '…')}${unit}`
    : `${textOr(branch['rhs-val'], '…').toUpperCase()} ${_measureText(rhsFn, branch['rhs-window-days'])}`;
  return `${left} ${_measureText(lhsFn, branch['lhs-window-days'])} ${sign} ${right}`;
}

/** The number of maps below the block at every depth. */
export function _descendantCount(block: TreeNode): number {
  let n = 0;
  for (const child of mapChildren(block)) n += 1 + _descendantCount(child);
  return n;
}

/** The look of a block map. */
export function _blockLook(sources: LookSources, block: TreeNode): BlockLook {
  const kids = mapChildren(block);
  const n = kids.length;
  const P = BlockPalette;
  switch (block['step']) {
    case 'asset': {
      const ticker = block['ticker'];
      const text = ticker === undefined || ticker === null ? '' : textForm(ticker);
      const name = block['name'];
      const subtitle = name !== undefined && name !== null ? textForm(name) : (sources.symbolName(text) ?? '');
      return {
        ...P.plain,
        badge: cssColor(sources.colorFor(text.toLowerCase())),
        glyph: text === '' ? '?' : [...text][0]!,
        title: textOr(ticker, '?'),
        subtitle,
      };
    }
    case 'wt-cash-equal':
      return { ...P.weighting, glyph: '=', title: 'Weight equally', subtitle: plural(n, 'block', 'blocks') };
    case 'wt-cash-specified':
      return {
        ...P.weighting, glyph: '%', title: 'Weight specified',
        subtitle: n === 0 ? 'No blocks yet' : kids.map(weightLabel).join(' / '),
      };
    case 'wt-inverse-vol':
      return {
        ...P.weighting, glyph: 'σ', title: 'Inverse volatility',
        subtitle: `Calmer blocks get more · ${textOr(block['window-days'], '?')} days`,
      };
    case 'group': {
      const name = block['name'];
      const title = name === undefined || name === null ? '' : textForm(name).trim();
      return { ...P.group, glyph: '[ ]', title: title === '' ? 'Group' : title, subtitle: plural(n, 'block', 'blocks') };
    }
    case 'filter': {
      const sortFn = block['sort-by-fn'];
      const measure = sortFn !== undefined && sortFn !== null && textForm(sortFn) !== ''
        ? _measureText(sortFn, block['sort-by-window-days'])
        : '…';
      const side = block['select-fn'] === 'bottom' ? 'Bottom' : 'Top';
      return {
        ...P.filter, glyph: '↕', title: `${side} ${textOr(block['select-n'], '?')} by ${measure}`,
        subtitle: `of ${plural(n, 'asset', 'assets')}`,
      };
    }
    case 'if': {
      const first = kids[0];
      return {
        ...P.condition, glyph: 'if', title: first ? `If ${describeCondition(first)}` : 'If/Else',
        subtitle: 'Tap to edit the condition',
      };
    }
    default:
      return { ...P.plain, badge: P.unknown.badge, glyph: '?', title: textOr(block['step'], 'null'), subtitle: '' };
  }
}

function windowOrZero(v: Json | undefined): Json {
  return v === undefined || v === null ? 0 : v;
}

/**
 * The key of a condition's day series in the last backtest's per-condition lists, made by the
 * engine's own key builders (ticker upper-cased, a missing window read as 0, as the engine reads
 * them), so every condition the engine ran is found. Null when the node holds no condition.
 */
export function conditionLookupKey(branch: TreeNode): string | null {
  try {
    if (!Object.hasOwn(branch, 'lhs-fn')) return null;
    const lhs = new FnRef(branch['lhs-val'], branch['lhs-fn'], windowOrZero(branch['lhs-window-days']));
    const comparator = textForm(branch['comparator']);
    let key: string;
    if (branch['rhs-fixed-value?'] === true) {
      key = fixedComparisonKey(lhs.fn, lhs.window, comparator, branch['rhs-val']);
    } else if (Object.hasOwn(branch, 'rhs-fn')) {
      key = `${lhs.key}_${comparator}_${new FnRef(branch['rhs-val'], branch['rhs-fn'], windowOrZero(branch['rhs-window-days'])).key}`;
    } else {
      return null;
    }
    return lhs.ticker + key;
  } catch {
    return null;
  }
}

/** The last run's day series of a condition (1 where it held); null when the run holds none. */
export function conditionSeries(conditionLists: Readonly<Record<string, Json>>, branch: TreeNode): Json[] | null {
  const key = conditionLookupKey(branch);
  if (key === null || !Object.hasOwn(conditionLists, key)) return null;
  const series = conditionLists[key];
  return Array.isArray(series) && series.length > 0 ? series : null;
}

/** Whether the condition held on that day of the last backtest; null when there is no data. */
export function conditionTrueOn(conditionLists: Readonly<Record<string, Json>>, branch: TreeNode, day: number): boolean | null {
  const series = conditionSeries(conditionLists, branch);
  if (series === null) return null;
  const i = Math.max(0, Math.min(Math.trunc(day), series.length - 1));
  return series[i] === 1;
}

/** The Studio's other fixed colours: the condition blue and the fold flash's halo. */
export const StudioColors = {
  condition: BlockPalette.condition.badge,
  conditionTint: BlockPalette.condition.background,
  halo: '#93C5FD',
  active: '#047857',
} as const;
