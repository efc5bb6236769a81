/**
 * The block-by-block difference of two strategy trees: each tree as an indented outline of block
 * lines, compared by a longest common subsequence. A line replaced in place shows its new form first.
 */
import type { TreeNode } from '../../engine/strategy_tree';
import { _blockLook, describeCondition, mapChildren, weightLabel, type LookSources } from '../studio/block_look';

export interface OutlineLine {
  readonly depth: number;
  readonly text: string;
}

export const DiffMark = { unchanged: 'unchanged', added: 'added', removed: 'removed' } as const;
export type DiffMark = (typeof DiffMark)[keyof typeof DiffMark];

export interface DiffLine extends OutlineLine {
  readonly mark: DiffMark;
}

// No colours or names are needed: only the titles are read.
const NO_SOURCES: LookSources = { colorFor: () => 0, symbolName: () => undefined };

/** A block's title as the Studio shows it ("?" for an asset without a ticker). */
function blockTitle(block: TreeNode): string {
  return _blockLook(NO_SOURCES, block).title || '?';
}

/** The outline of a tree: the root's blocks at depth 0, each block's own below it. */
export function outline(tree: TreeNode): OutlineLine[] {
  const out: OutlineLine[] = [];
  const walk = (node: TreeNode, depth: number): void => {
    const specified = node['step'] === 'wt-cash-specified';
    for (const child of mapChildren(node)) {
      let text: string;
      if (child['step'] === 'if-child') text = child['is-else-condition?'] === true ? 'Otherwise' : `If ${describeCondition(child)}`;
      else if (child['step'] === 'if') text = 'If/Else';
      else text = blockTitle(child);
      if (specified) text += ` · ${weightLabel(child)}`;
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
