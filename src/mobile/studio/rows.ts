/**
 * The Studio's list as plain logic: the tree flattened into rows, the fold effect's leaving and
 * arriving rows, the pinned ancestors, the scroll estimate and the reorder of a dropped row.
 */
import type { Json, TreeNode } from '../../engine/strategy_tree';
import { moveAction } from '../../core/tree_edits';
import type { Action } from '../../core/undo';
import {
  _blockLook, _descendantCount, conditionTrueOn, describeCondition, mapChildren, weightLabel, type LookSources,
} from './block_look';

/** One row of the flattened tree. */
export interface TreeRow {
  /** The block's own map; rows are keyed and looked up by its identity. */
  readonly node: TreeNode;
  /** The map whose "children" list holds the node. */
  readonly parent: TreeNode;
  readonly depth: number;
  readonly leaving: boolean;
  readonly arriving: boolean;
  /** The rows of every enclosing block, outermost first. */
  readonly ancestors: readonly TreeRow[];
  /** The row of one branch of an If/Else. */
  readonly branch: boolean;
  /** On a branch that flow inspection shows as not taken on the replay day. */
  readonly inactive: boolean;
}

/** What the flattening reads of flow inspection: off, or the per-condition lists and the day. */
export type FlowView = null | { readonly conditionLists: Readonly<Record<string, Json>>; readonly day: number };

function row(node: TreeNode, parent: TreeNode, depth: number, branch: boolean, inactive: boolean, ancestors: readonly TreeRow[]): TreeRow {
  return { node, parent, depth, leaving: false, arriving: false, ancestors, branch, inactive };
}

/** The rows of the tree in depth-first order; the root itself is no row. */
export function _flatten(tree: TreeNode, flow: FlowView): TreeRow[] {
  const out: TreeRow[] = [];
  const walk = (node: TreeNode, depth: number, inactive: boolean, ancestors: readonly TreeRow[]): void => {
    if (node['collapsed?'] === true) return;
    const kids = mapChildren(node);
    if (node['step'] === 'if') {
      let taken = false;
      for (const d of kids) {
        let e = inactive;
        if (flow) {
          const holds = !taken && (d['is-else-condition?'] === true || conditionTrueOn(flow.conditionLists, d, flow.day) === true);
          if (holds) taken = true;
          e = inactive || !holds;
        }
        const branchRow = row(d, node, depth, true, e, ancestors);
        out.push(branchRow);
        if (d['collapsed?'] === true) continue;
        const inside = [...ancestors, branchRow];
        for (const c of mapChildren(d)) {
          const r = row(c, d, depth + 1, false, e, inside);
          out.push(r);
          walk(c, depth + 2, e, [...inside, r]);
        }
      }
      return;
    }
    for (const c of kids) {
      const r = row(c, node, depth, false, inactive, ancestors);
      out.push(r);
      walk(c, depth + 1, inactive, [...ancestors, r]);
    }
  };
  walk(tree, 0, false, []);
  return out;
}

/**
 * Everything a row's tile draws from the live tree, as one text. The tree is edited in place, so a
 * row is drawn anew when this text changes; an edit or undo elsewhere leaves the row alone.
 */
export function rowContent(r: TreeRow, sources: LookSources): string {
  const { node, parent } = r;
  const kids = node['children'];
  const parts: unknown[] = [Array.isArray(kids) ? kids.length : -1, node['collapsed?'] === true ? _descendantCount(node) : -1];
  if (r.branch) {
    // The branch label: "OTHERWISE", or its condition as the only, the first or a later one of its If.
    if (node['is-else-condition?'] === true) {
      parts.push('else');
    } else {
      const conditions = mapChildren(parent).filter((c) => c['is-else-condition?'] !== true);
      parts.push(describeCondition(node), conditions.length === 1, conditions[0] === node);
    }
  } else {
    const look = _blockLook(sources, node);
    parts.push(
      String(node['step'] ?? ''), look.background, look.border, look.badge, look.glyph, look.title, look.subtitle,
      parent['step'] === 'wt-cash-specified' ? weightLabel(node) : null,
    );
  }
  return JSON.stringify(parts);
}

/** Rows fold away over 400 ms; they stay listed 450 ms; the folded block flashes 650 ms. */
export const FOLD_MS = 400;
export const LEAVING_MS = 450;
export const FLASH_MS = 650;

/** The fold effect's shared state: the block last folded or unfolded, an armed flag and when. */
export class FoldFx {
  node: TreeNode | null = null;
  armed = false;
  at = Number.NEGATIVE_INFINITY;

  arm(node: TreeNode, now: number): void {
    this.node = node;
    this.armed = true;
    this.at = now;
  }

  flash(node: TreeNode, now: number): boolean {
    return this.node === node && now - this.at < FLASH_MS;
  }
}

/** What the fold starts need of a running animation (the DOM's `Animation`). */
export interface FoldAnimation {
  pause(): void;
  play(): void;
  cancel(): void;
}

/**
 * Starts the animations of the rows a fold moves together, in one frame: every row of a commit is
 * measured first and animated after (measuring each one after the one before had started to move
 * would lay the whole list out once per row). While held, the rows built so far wait on their first
 * frame, so that rows built over several tasks all move together once released.
 */
export class FoldStarts {
  private queued: Array<() => void> = [];
  private waiting = new Set<FoldAnimation>();
  private held = false;

  /** Runs `make` once this commit's rows are measured; the returned function stops the animation. */
  start(make: () => FoldAnimation): () => void {
    let animation: FoldAnimation | null = null;
    let gone = false;
    if (this.queued.push(() => {
      if (gone) return;
      animation = make();
      if (this.held) {
        animation.pause();
        this.waiting.add(animation);
      }
    }) === 1) {
      queueMicrotask(() => {
        for (const go of this.queued.splice(0)) go();
      });
    }
    return () => {
      gone = true;
      if (animation === null) return;
      this.waiting.delete(animation);
      animation.cancel();
    };
  }

  hold(): void {
    this.held = true;
  }

  /** Plays every held animation, from its first frame. */
  release(): void {
    this.held = false;
    for (const animation of this.waiting) animation.play();
    this.waiting.clear();
  }
}

/**
 * Which rows of an unfold still wait for their tiles. An unfold that brings back more rows than one
 * batch builds them a batch per task, all held at their first frame (no height yet), so that they
 * move together once the last is built. Held rows that a fold takes away again before that were
 * never seen: they leave without a tile.
 */
export class FoldBuild {
  private held = new Set<TreeNode>();
  private unbuilt = new Set<TreeNode>();
  private unseen = new Set<TreeNode>();

  /** A fold effect begins with these rows; true when its rows are built over several tasks. */
  begin(rows: readonly TreeRow[], batch: number): boolean {
    const gone = new Set(rows.filter((r) => r.leaving).map((r) => r.node));
    this.unseen = new Set([...this.held, ...this.unseen].filter((node) => gone.has(node)));
    const arriving = rows.filter((r) => r.arriving).map((r) => r.node);
    this.unbuilt = new Set(arriving.slice(batch));
    this.held = this.unbuilt.size > 0 ? new Set(arriving) : new Set();
    return this.unbuilt.size > 0;
  }

  /** Whether tiles are still to be built. */
  get pending(): boolean {
    return this.unbuilt.size > 0;
  }

  /** The next batch is built. */
  next(batch: number): void {
    for (const node of [...this.unbuilt].slice(0, batch)) this.unbuilt.delete(node);
  }

  /** Whether the row of that block has its tile. */
  built(node: TreeNode): boolean {
    return !this.unbuilt.has(node) && !this.unseen.has(node);
  }

  /** All are built: the held rows move. */
  done(): void {
    this.held = new Set();
  }

  /** The fold effect is over: the rows that left are gone. */
  end(): void {
    this.unseen = new Set();
  }
}

/** What the fold effect keeps between flattenings. */
export class FoldState {
  previous: readonly TreeRow[] = [];
  leaving: Array<{ anchor: TreeNode | null; row: TreeRow }> = [];
  arriving = new Set<TreeNode>();

  /**
   * The rows to show: the new rows, with the rows a fold took away merged in after their anchor
   * while the effect runs. `started` is true when this call began a new effect (start its timer).
   */
  withFold(rows: readonly TreeRow[], fx: FoldFx): { shown: TreeRow[]; started: boolean } {
    let started = false;
    if (fx.armed) {
      fx.armed = false;
      started = true;
      this.leaving = [];
      this.arriving = new Set();
      const now = new Set(rows.map((r) => r.node));
      const before = new Set(this.previous.map((r) => r.node));
      let anchor: TreeNode | null = null;
      for (const r of this.previous) {
        if (now.has(r.node)) anchor = r.node;
        else this.leaving.push({ anchor, row: r });
      }
      for (const r of rows) if (!before.has(r.node)) this.arriving.add(r.node);
    }
    this.previous = rows;
    if (this.leaving.length === 0 && this.arriving.size === 0) return { shown: [...rows], started };
    const byAnchor = new Map<TreeNode | null, TreeRow[]>();
    for (const { anchor, row: r } of this.leaving) {
      const list = byAnchor.get(anchor) ?? [];
      list.push({ ...r, leaving: true });
      byAnchor.set(anchor, list);
    }
    const shown: TreeRow[] = [...(byAnchor.get(null) ?? [])];
    for (const r of rows) {
      shown.push(this.arriving.has(r.node) ? { ...r, arriving: true } : r);
      shown.push(...(byAnchor.get(r.node) ?? []));
    }
    return { shown, started };
  }

  /** The effect is over. */
  end(): void {
    this.leaving = [];
    this.arriving = new Set();
  }
}

/** One pinned header. */
export interface Pin {
  readonly depth: number;
  readonly label: string;
  readonly row: TreeRow;
}

export const MAX_PINS = 3;

/** The pins of a chain of ancestor rows, outermost first: at most three, the innermost kept. */
export function pinsFor(chain: readonly TreeRow[], sources: LookSources): Pin[] {
  const pins: Pin[] = [];
  for (const r of chain) {
    if (r.branch) {
      const last = pins.pop();
      if (!last) continue;
      const word = r.node['is-else-condition?'] === true ? 'Otherwise' : 'Then';
      pins.push({ depth: last.depth, label: `${last.label} · ${word}`, row: last.row });
      continue;
    }
    const step = r.node['step'];
    if (typeof step === 'string' ? step.startsWith('wt-') : String(step ?? '').startsWith('wt-')) continue;
    pins.push({ depth: r.depth + 1, label: _blockLook(sources, r.node).title, row: r });
  }
  return pins.slice(-MAX_PINS);
}

/** Height estimates of rows that are not built: a branch, an If/Else, any other block. */
export function estimatedHeight(r: TreeRow): number {
  if (r.branch) return 44;
  return r.node['step'] === 'if' ? 98 : 70;
}

/**
 * The estimated scroll offset of row i's top, from row j whose top lies `jOffset` down the content.
 */
export function estimateOffset(rows: readonly TreeRow[], i: number, j: number, jOffset: number): number {
  let at = jOffset;
  if (i > j) for (let k = j; k < i; k++) at += estimatedHeight(rows[k]!);
  else for (let k = i; k < j; k++) at -= estimatedHeight(rows[k]!);
  return at;
}

export const REORDER_REFUSED = 'Blocks move within their own group. To move one elsewhere, Cut it and Paste it there.';

/** What a drop does: nothing, a refusal with the snack bar, or a move. */
export type ReorderOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'move'; readonly action: Action };

/**
 * The move of a dropped row among its siblings. `to` is the final index of the row in the list (the
 * index it lands on once taken out of its old place), so it is used as it is.
 */
export function _reorder(rows: readonly TreeRow[], from: number, to: number): ReorderOutcome {
  if (to === from) return { kind: 'none' };
  const moved = rows[from];
  if (!moved) return { kind: 'none' };
  const others = rows.filter((_r, k) => k !== from);
  const siblings = moved.parent['children'];
  if (moved.branch || !Array.isArray(siblings)) return { kind: 'refused' };
  const sibling = (r: TreeRow | undefined) => r !== undefined && r.parent === moved.parent && !r.branch;
  let target = -1;
  if (sibling(others[to])) target = siblings.indexOf(others[to]!.node);
  else if (to - 1 >= 0 && sibling(others[to - 1])) target = siblings.indexOf(others[to - 1]!.node) + 1;
  if (target < 0) return { kind: 'refused' };
  const current = siblings.indexOf(moved.node);
  if (current < 0) return { kind: 'refused' };
  const destination = current < target ? target - 1 : target;
  const action = moveAction(siblings, moved.node, destination);
  return action ? { kind: 'move', action } : { kind: 'refused' };
}

/** The pin overlay's height: 4 px above the first pin, 30 px pins 4 px apart, 4 px below the last. */
export function pinBarHeight(count: number): number {
  return count === 0 ? 0 : count * 34 + 8;
}

/**
 * The chain of ancestor rows the pins stand for. `firstBelow(y)` is the index of the first row whose
 * bottom edge lies more than y px below the pin line (-1 when none). The pins are those of the first
 * row seen below them: the tallest stack of pins that the row just under it agrees with, so that a
 * block scrolled to the pins' bottom edge has exactly its own ancestors pinned above it. When no
 * stack agrees, they are those of the row at the pin line.
 */
export function pinnedChain(rows: readonly TreeRow[], firstBelow: (y: number) => number, sources: LookSources): readonly TreeRow[] {
  const chainAt = (y: number) => {
    const k = firstBelow(y + 1);
    return k >= 0 && k < rows.length ? rows[k]!.ancestors : [];
  };
  for (let n = MAX_PINS; n >= 1; n--) {
    const chain = chainAt(pinBarHeight(n));
    if (pinsFor(chain, sources).length === n) return chain;
  }
  return chainAt(0);
}

/** A row's top and bottom edge, measured down the list's content (scroll offset 0 at its top). */
export interface RowEdges {
  readonly top: number;
  readonly bottom: number;
}

/** `firstBelow` of `pinnedChain` over measured rows at a scroll offset. */
export function firstBelowAt(edges: ReadonlyArray<RowEdges | undefined>, offset: number): (y: number) => number {
  return (y) => edges.findIndex((e) => e !== undefined && e.bottom - offset > y);
}

/**
 * The scroll offset, clamped to [0, max], at which row i's top lies on the bottom edge of the pins
 * of its own ancestors; null when row i cannot be measured.
 */
export function restingOffset(
  rows: readonly TreeRow[], edges: ReadonlyArray<RowEdges | undefined>, i: number, max: number, sources: LookSources,
): number | null {
  const target = edges[i];
  const row = rows[i];
  if (!target || !row) return null;
  const clamp = (s: number) => Math.max(0, Math.min(s, max));
  const offset = clamp(target.top - pinBarHeight(pinsFor(row.ancestors, sources).length));
  // Rows of unusual heights could show other pins there: the row then goes under those.
  const shown = pinsFor(pinnedChain(rows, firstBelowAt(edges, offset), sources), sources).length;
  return clamp(target.top - pinBarHeight(shown));
}

/**
 * The look of each row (or of the pins) by its key, for parts that redraw on their own: a rebuild
 * hands in every view, a view equal field by field to the one before keeps the old object, and only
 * the listeners of the keys whose view changed are told.
 */
export class RowViews<V extends object> {
  private views = new Map<string, V>();
  private listeners = new Map<string, Set<() => void>>();
  private keys: readonly string[] = [];

  get(key: string): V | undefined {
    return this.views.get(key);
  }

  /** The stored view when `view` equals it field by field, else `view` itself. */
  settle(key: string, view: V): V {
    const old = this.views.get(key);
    if (old === undefined) return view;
    const a = old as Record<string, unknown>;
    const b = view as Record<string, unknown>;
    const names = Object.keys(b);
    return names.length === Object.keys(a).length && names.every((k) => Object.is(a[k], b[k])) ? old : view;
  }

  /** The keys in list order: the array handed out before while they are the same keys in the same order. */
  order(keys: readonly string[]): readonly string[] {
    const old = this.keys;
    if (old.length !== keys.length || old.some((k, i) => k !== keys[i])) this.keys = keys;
    return this.keys;
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Takes the views of a rebuild (settled); tells the listeners of the keys whose view is new. */
  publish(next: ReadonlyMap<string, V>): void {
    const changed: string[] = [];
    for (const [key, view] of next) if (this.views.get(key) !== view) changed.push(key);
    this.views = new Map(next);
    for (const key of changed) for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}
