/** Which samples the Discover row shows: those with stored figures, best Sharpe ratio first, eight at most. */
import { isNode, type Json, type TreeNode } from '../../engine/strategy_tree';
import type { SampleResultEntry } from '../../sample_results';
import { ensureDouble, isMyStrategy } from '../../utils';

export interface DiscoverCandidate {
  readonly path: string;
  readonly tree: TreeNode;
  readonly entry: SampleResultEntry;
}

export const DISCOVER_MAX = 8;

/** A stored figure as a number; missing or unreadable is 0. */
export function figure(value: Json | undefined): number {
  try {
    const n = ensureDouble(value);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

export function discoverCandidates(
  strategies: Iterable<readonly [string, TreeNode]>,
  entryFor: (path: string) => SampleResultEntry | undefined,
): DiscoverCandidate[] {
  const out: DiscoverCandidate[] = [];
  for (const [path, tree] of strategies) {
    if (isMyStrategy(path) || !isNode(tree)) continue;
    const entry = entryFor(path);
    if (entry) out.push({ path, tree, entry });
  }
  // A stable sort: equal ratios keep the table's order.
  out.sort((a, b) => figure(b.entry.other_data['sharpe']) - figure(a.entry.other_data['sharpe']));
  return out.slice(0, DISCOVER_MAX);
}
