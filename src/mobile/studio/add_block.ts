/**
 * The add-block sheet's plain rules: the templates new blocks are made from (their keys, values
 * and order are what users' strategy files hold), the entries and when each can be tapped, and
 * the place name of the second line.
 */
import type { TreeNode } from '../../engine/strategy_tree';
import { textForm } from '../../engine/strategy_tree';
import type { Pastable } from './block_actions';

export const AddBlockTexts = {
  title: 'Add a block',
  inside: 'Inside ',
  theStrategy: 'the strategy',
  then: 'Then',
  otherwise: 'Otherwise',
  topLevelHint: '. Blocks at the top level share the money evenly; a Weight block makes that clearer.',
  onlyAssets: 'A Filter can only hold assets',
  nothingCopied: 'Nothing copied yet',
  addAnAsset: 'Add an asset',
} as const;

export type TemplateKind = 'group' | 'equal' | 'specified' | 'inverseVol' | 'simple' | 'complex' | 'filter';

/** The If/Else block with a simple (indicator against a value) or complex (against another indicator) condition. */
export function _ifTemplate(complex: boolean): TreeNode {
  const condition: TreeNode = complex
    ? {
      step: 'if-child', 'is-else-condition?': false, 'lhs-window-days': '5', 'lhs-fn': 'cumulative-return', 'lhs-val': 'SPY', comparator: 'gt',
      'rhs-fixed-value?': false, 'rhs-window-days': '5', 'rhs-fn': 'cumulative-return', 'rhs-val': 'QQQ', children: [],
    }
    : {
      step: 'if-child', 'is-else-condition?': false, 'rhs-fixed-value?': true, 'lhs-fn': 'cumulative-return', 'lhs-window-days': '20', 'lhs-val': 'SPY',
      comparator: 'gt', 'rhs-val': '0', children: [],
    };
  return { step: 'if', children: [condition, { step: 'if-child', 'is-else-condition?': true, children: [] }] };
}

/** A fresh block of the kind; no two calls share a map or a list. */
export function blockTemplate(kind: TemplateKind): TreeNode {
  switch (kind) {
    case 'group': return { step: 'group', name: '', children: [] };
    case 'equal': return { step: 'wt-cash-equal', children: [] };
    case 'specified': return { step: 'wt-cash-specified', children: [] };
    case 'inverseVol': return { step: 'wt-inverse-vol', 'window-days': '20', children: [] };
    case 'simple': return _ifTemplate(false);
    case 'complex': return _ifTemplate(true);
    case 'filter':
      return {
        step: 'filter', 'select?': true, 'select-fn': 'top', 'select-n': '2', 'sort-by?': true, 'sort-by-fn': 'cumulative-return',
        'sort-by-window-days': '20', children: [],
      };
  }
}

export function assetTemplate(ticker: string, symbols: ReadonlyMap<string, string>): TreeNode {
  return { step: 'asset', ticker, name: symbols.get(ticker) ?? ticker };
}

/** One entry of the sheet. */
export interface AddEntry {
  section: string | null;
  badge: string;
  fill: string;
  ink: string;
  title: string;
  subtitle: string;
  /** What a tap does; null when the entry is disabled. */
  kind: TemplateKind | 'asset' | 'paste' | null;
  /** Whether the node editor opens on the new block. */
  edit: boolean;
  disabledReason: string | null;
}

// The badges' own colours, the same in both themes.
const BADGE = {
  asset: ['#EEF2FF', '#3730A3'],
  grey: ['#F3F4F6', '#374151'],
  weight: ['#D1FAE5', '#065F46'],
  condition: ['#DBEAFE', '#1E3A8A'],
  filter: ['#EDE9FE', '#4C1D95'],
} as const;

export function addEntries(parent: TreeNode, clip: Pastable): AddEntry[] {
  const inFilter = parent['step'] === 'filter';
  const block = (section: string | null, badge: string, colours: readonly [string, string], title: string, subtitle: string, kind: TemplateKind, edit: boolean): AddEntry => ({
    section, badge, fill: colours[0], ink: colours[1], title, subtitle,
    kind: inFilter ? null : kind, edit, disabledReason: inFilter ? AddBlockTexts.onlyAssets : null,
  });
  return [
    { section: 'BUILDING BLOCKS', badge: '$', fill: BADGE.asset[0], ink: BADGE.asset[1], title: 'Asset', subtitle: 'A stock or ETF', kind: 'asset', edit: false, disabledReason: null },
    block(null, '[ ]', BADGE.grey, 'Group', 'Organize blocks inside a named group', 'group', true),
    block('WEIGHT (ALLOCATION)', '=', BADGE.weight, 'Weight equally', 'Split evenly between all assets or blocks', 'equal', false),
    block(null, '%', BADGE.weight, 'Weight specified', 'Set each share yourself, assign the remainder', 'specified', false),
    block(null, 'σ', BADGE.weight, 'Weight by inverse volatility', 'Calmer assets get more, over a window you pick', 'inverseVol', true),
    block('IF/ELSE (CONDITIONAL)', 'if', BADGE.condition, 'Simple condition', 'An indicator of an asset against a value (e.g. 20-day return > 0%)', 'simple', true),
    block(null, 'vs', BADGE.condition, 'Complex condition', 'One indicator against another (e.g. SPY vs QQQ 5-day return)', 'complex', true),
    block('FILTER', '↕', BADGE.filter, 'Filter', 'Sort assets by an indicator and keep the top or bottom few', 'filter', true),
    {
      section: 'CLIPBOARD', badge: '⎘', fill: BADGE.grey[0], ink: BADGE.grey[1], title: 'Paste',
      subtitle: clip?.kind === 'list' ? 'Paste the copied blocks' : 'Paste the copied block',
      kind: clip === null ? null : 'paste', edit: false, disabledReason: clip === null ? AddBlockTexts.nothingCopied : null,
    },
  ];
}

/** The second line: where the block goes, with the top-level hint on a root that has blocks. */
export function insideLine(parent: TreeNode, isRoot: boolean, title: string): string {
  const T = AddBlockTexts;
  if (isRoot) {
    const kids = parent['children'];
    return T.inside + T.theStrategy + (Array.isArray(kids) && kids.length > 0 ? T.topLevelHint : '');
  }
  if (parent['step'] === 'if-child') return T.inside + (parent['is-else-condition?'] === true ? T.otherwise : T.then);
  return `${T.inside}“${textForm(title)}”`;
}
