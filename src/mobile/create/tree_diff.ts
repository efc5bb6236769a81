/**
 * The block-by-block difference of two strategy trees: each tree as an indented outline of block
 * lines, compared by a longest common subsequence. A line replaced in place shows its new form first.
 */
import { textForm, type Json, type TreeNode } from '../../engine/strategy_tree';
import { func_list, func_name } from '../../func_list';

export interface OutlineLine {
  readonly depth: number;
  readonly text: string;
}

export const DiffMark = { unchanged: 'unchanged', added: 'added', removed: 'removed' } as const;
export type DiffMark = (typeof DiffMark)[keyof typeof DiffMark];

export interface DiffLine extends OutlineLine {
  readonly mark: DiffMark;
}

function isMap(v: Json | undefined): v is TreeNode {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function mapChildren(node: TreeNode): TreeNode[] {
  const kids = node['children'];
  return Array.isArray(kids) ? kids.filter(isMap) : [];
}

function given(v: Json | undefined, missing: string): string {
  return v === undefined || v === null ? missing : textForm(v);
}

// Block wording as the Studio words it; these go once the Studio's own block look is shared.
function measureText(fn: Json | undefined, window: Json | undefined): string {
  const f = given(fn, '');
  if (f === '') return '…';
  const name = func_name(f).toLowerCase();
  return f === 'current-price' ? name : `${given(window, '?')}-day ${name}`;
}

const SIGNS: Record<string, string> = { gt: '>', gte: '≥', lt: '<', lte: '≤' };

/** One line for an if branch's condition. */
export function conditionText(branch: TreeNode): string {
  if (branch['is-else-condition?'] === true) return 'Otherwise';
  const left = given(branch['lhs-val'], '…').toUpperCase();
  const cmp = branch['comparator'];
  const sign = cmp === undefined || cmp === null ? '?' : (SIGNS[textForm(cmp)] ?? textForm(cmp));
  const unit = func_list.get(given(branch['lhs-fn'], ''))?.suffix ?? '';
  const fixedFlag = branch['rhs-fixed-value?'];
  const fixed = fixedFlag === true || (fixedFlag !== false && given(branch['rhs-fn'], '') === '');
  const right = fixed
    ? `${given(branch['rhs-val'], '…')}${unit}`
    : `${given(branch['rhs-val'], '…').toUpperCase()} ${measureText(branch['rhs-fn'], branch['rhs-window-days'])}`;
  return `${left} ${measureText(branch['lhs-fn'], branch['lhs-window-days'])} ${sign} ${right}`;
}

/** A block's title as the Studio shows it. */
export function blockTitle(block: TreeNode): string {
  switch (block['step']) {
    case 'asset': return given(block['ticker'], '?') || '?';
    case 'wt-cash-equal': return 'Weight equally';
    case 'wt-cash-specified': return 'Weight specified';
    case 'wt-inverse-vol': return 'Inverse volatility';
    case 'group': return given(block['name'], '').trim() || 'Group';
    case 'filter': {
      const which = block['select-fn'] === 'bottom' ? 'Bottom' : 'Top';
      const by = given(block['sort-by-fn'], '') !== '' ? measureText(block['sort-by-fn'], block['sort-by-window-days']) : '…';
      return `${which} ${given(block['select-n'], '?')} by ${by}`;
    }
    case 'if': {
      const first = mapChildren(block)[0];
      return first ? `If ${conditionText(first)}` : 'If/Else';
    }
    default:
      return given(block['step'], 'null');
  }
}

/** The outline of a tree: the root's blocks at depth 0, each block's own below it. */
export function outline(tree: TreeNode): OutlineLine[] {
  const out: OutlineLine[] = [];
  const walk = (node: TreeNode, depth: number): void => {
    const specified = node['step'] === 'wt-cash-specified';
    for (const child of mapChildren(node)) {
      let text: string;
      if (child['step'] === 'if-child') text = child['is-else-condition?'] === true ? 'Otherwise' : `If ${conditionText(child)}`;
      else if (child['step'] === 'if') text = 'If/Else';
      else text = blockTitle(child);
      if (specified) {
        const w = child['weight'];
        const num = isMap(w) && w['num'] !== undefined && w['num'] !== null ? textForm(w['num']) : '?';
        text += ` · ${num}%`;
      }
      out.push({ depth, text });
      walk(child, depth + 1);
    }
  };
  if (Object.keys(tree).length > 0) walk(tree, 0);
  return out;
}

const same = (a: OutlineLine, b: OutlineLine) => a.depth === b.depth && a.text === b.text;

/** The diff of two outlines; on a tie the added line comes before the removed one. */
export function diffLines(before: readonly OutlineLine[], after: readonly OutlineLine[]): DiffLine[] {
  const m = before.length;
  const n = after.length;
  const w = n + 1;
  const count = new Int32Array((m + 1) * w);
  for (let i = m - 1; i >= 0; i--) {
    for (let j = n - 1; j >= 0; j--) {
      count[i * w + j] = same(before[i]!, after[j]!)
        ? count[(i + 1) * w + j + 1]! + 1
        : Math.max(count[(i + 1) * w + j]!, count[i * w + j + 1]!);
    }
  }
  const out: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < m || j < n) {
    if (i < m && j < n && same(before[i]!, after[j]!)) {
      out.push({ ...after[j]!, mark: DiffMark.unchanged });
      i++;
      j++;
    } else if (j === n || (i < m && count[i * w + j + 1]! < count[(i + 1) * w + j]!)) {
      out.push({ ...before[i]!, mark: DiffMark.removed });
      i++;
    } else {
      out.push({ ...after[j]!, mark: DiffMark.added });
      j++;
    }
  }
  return out;
}

/** The diff of two trees. */
export function treeDiff(before: TreeNode, after: TreeNode): DiffLine[] {
  return diffLines(outline(before), outline(after));
}
