/*
 * Checks how a strategy tree becomes the flat rows of the Studio list, and what those rows go
 * through afterwards: folding, batched building, pinning, scrolling, republishing and reordering.
 * Trees are plain objects that the tests change in place and flatten again with _flatten, so a
 * node's identity ties its row before an edit to its row after it. The fold tests pass time in as
 * a number, and fake animations write to a log, so no real clock or browser is needed. Only the
 * _reorder tests start an app, because they submit the move and then undo and redo it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TreeNode } from '../../engine/strategy_tree';
import { read, resetApp } from '../../core/app';
import { startTestApp } from '../../../test/helpers/test_app';
import { submit } from '../../core/tree_edits';
import {
  _flatten, _reorder, estimateOffset, firstBelowAt, FoldBuild, FoldFx, FoldStarts, FoldState, pinBarHeight, pinnedChain, pinsFor, REORDER_REFUSED,
  restingOffset, rowContent, RowViews, type FoldAnimation, type TreeRow,
} from './rows';

/**
 * Knows no symbol name and gives one colour for everything, so the expected texts show bare
 * tickers such as SPY.
 */
const sources = { colorFor: () => 0xff000000, symbolName: () => undefined };
const asset = (ticker: string): TreeNode => ({ step: 'asset', ticker });
/**
 * The flow inspection cases below look conditions up by a key made of these values: AAA,
 * current-price, 1, gt and 1 give AAAcurrent_price_1_gt_1. Changing a default here therefore
 * breaks those keys. Extra fields are spread last, so they can override the defaults.
 */
const cond = (ticker: string, extra: TreeNode = {}): TreeNode => ({
  step: 'if-child', 'lhs-val': ticker, 'lhs-fn': 'current-price', 'lhs-window-days': '1', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '1', ...extra,
});
/**
 * Writes a row as depth, colon, name, then * for a branch and ~ for an inactive row. The name
 * falls back from ticker to left-hand value, name and step, which is why the else branch, having
 * none of the first three, reads "if-child".
 */
const label = (r: TreeRow) => `${r.depth}:${String(r.node['ticker'] ?? r.node['lhs-val'] ?? r.node['name'] ?? r.node['step'])}${r.branch ? '*' : ''}${r.inactive ? '~' : ''}`;

/**
 * Flattens to seven rows: the If at 0, AAA at 1, A1 at 2, BBB at 3, B1 at 4, the else at 5 and E1
 * at 6. Later tests use these indexes, so the order of the children matters. The branches are
 * returned as well, for tests that change them in place.
 */
function ifTree() {
  const a = cond('AAA', { children: [asset('A1')] });
  const b = cond('BBB', { children: [asset('B1')] });
  const e: TreeNode = { step: 'if-child', 'is-else-condition?': true, children: [asset('E1')] };
  const root: TreeNode = { step: 'root', children: [{ step: 'if', children: [a, b, e] }] };
  return { root, a, b, e };
}

describe('_flatten', () => {
  test('depth-first, branches at the if\'s depth and their blocks two deeper below them; non-maps skipped', () => {
    // The 5 among the children stands for malformed data: it must yield no row and must not stop
    // the siblings after it from being listed.
    const group: TreeNode = { step: 'group', name: 'G', children: [asset('X'), 5, { step: 'wt-cash-equal', name: 'W', children: [asset('Y')] }] };
    const { root } = ifTree();
    (root['children'] as TreeNode[]).unshift(group);
    expect(_flatten(root, null).map(label)).toEqual(['0:G', '1:X', '1:W', '2:Y', '0:if', '1:AAA*', '2:A1', '1:BBB*', '2:B1', '1:if-child*', '2:E1']);
  });

  test('folded blocks and branches hide what is below them; a folded root shows nothing', () => {
    // Folding AAA takes away A1 only; the row of AAA itself stays, since it carries the chevron
    // that unfolds it.
    const { root, a } = ifTree();
    a['collapsed?'] = true;
    expect(_flatten(root, null).map(label)).toEqual(['0:if', '1:AAA*', '1:BBB*', '2:B1', '1:if-child*', '2:E1']);
    root['collapsed?'] = true;
    expect(_flatten(root, null)).toEqual([]);
  });

  // Each list holds a condition's result by day, 1 for held and 0 for not. Branches are tried in
  // order and the first that held wins, so in the first case BBB is inactive although its own list
  // says 1. Inactivity passes down to the blocks of a branch.
  test.each<[string, Record<string, number[]>, string[]]>([
    ['both held: only the first is taken', { AAAcurrent_price_1_gt_1: [1], BBBcurrent_price_1_gt_1: [1] }, ['1:AAA*', '2:A1', '1:BBB*~', '2:B1~', '1:if-child*~', '2:E1~']],
    ['the second held', { AAAcurrent_price_1_gt_1: [0], BBBcurrent_price_1_gt_1: [1] }, ['1:AAA*~', '2:A1~', '1:BBB*', '2:B1', '1:if-child*~', '2:E1~']],
    ['no data counts as false: the else is taken', {}, ['1:AAA*~', '2:A1~', '1:BBB*~', '2:B1~', '1:if-child*', '2:E1']],
  ])('flow inspection: %s', (_name, lists, want) => {
    // The If row is cut off by slice(1), as the cases are only about its branches and their
    // blocks.
    expect(_flatten(ifTree().root, { conditionLists: lists, day: 0 }).slice(1).map(label)).toEqual(want);
  });
});

describe('the fold effect', () => {
  test('folding keeps the hidden rows after their anchor until the effect ends; unfolding marks arrivals', () => {
    const group: TreeNode = { step: 'group', name: 'G', children: [asset('X'), asset('Y')] };
    const root: TreeNode = { step: 'root', children: [group, asset('Z')] };
    const fx = new FoldFx();
    const state = new FoldState();
    // The first call gives the state the unfolded rows. Without this baseline the next call would
    // have nothing to compare with and could not tell which rows are leaving.
    state.withFold(_flatten(root, null), fx);
    group['collapsed?'] = true;
    // Arming names the block whose chevron was pressed and the time of the press. It comes after
    // the change to the tree and before the rows are merged, because withFold reads it to decide
    // whether a difference is animated.
    fx.arm(group, 0);
    const folded = state.withFold(_flatten(root, null), fx);
    expect(folded.started).toBe(true);
    expect(folded.shown.map((r) => `${label(r)}${r.leaving ? '-' : ''}`)).toEqual(['0:G', '1:X-', '1:Y-', '0:Z']);
    // A rebuild for another reason within the effect merges them again.
    expect(state.withFold(_flatten(root, null), fx).shown).toHaveLength(4);
    // Ending the effect is what drops the leaving rows; until then each rebuild keeps merging them
    // in.
    state.end();
    expect(state.withFold(_flatten(root, null), fx).shown.map(label)).toEqual(['0:G', '0:Z']);
    group['collapsed?'] = false;
    fx.arm(group, 0);
    expect(state.withFold(_flatten(root, null), fx).shown.map((r) => `${label(r)}${r.arriving ? '+' : ''}`)).toEqual(['0:G', '1:X+', '1:Y+', '0:Z']);
    // The flash lasts 650 ms from the press at 0 with the end excluded: 649 still flashes and 650
    // does not. The root was never armed, so it does not flash even at 1.
    expect([fx.flash(group, 649), fx.flash(group, 650), fx.flash(root, 1)]).toEqual([true, false, false]);
  });

  test('a change without a chevron press shows no effect', () => {
    const root: TreeNode = { step: 'root', children: [asset('A'), asset('B')] };
    const state = new FoldState();
    state.withFold(_flatten(root, null), new FoldFx());
    // B goes without any block being armed, so it must vanish at once rather than stay as a
    // leaving row.
    (root['children'] as TreeNode[]).pop();
    expect(state.withFold(_flatten(root, null), new FoldFx()).shown.map(label)).toEqual(['0:A']);
  });
});

describe('what a row draws', () => {
  // A group with a specified-weights block and an If/Else with two conditions.
  function drawnTree() {
    const w1: TreeNode = { ...asset('W1'), weight: { num: '60' } };
    const w2: TreeNode = { ...asset('W2'), weight: { num: '40' } };
    const first = cond('AAA', { children: [asset('A1')] });
    const second = cond('BBB', { children: [asset('B1')] });
    const otherwise: TreeNode = { step: 'if-child', 'is-else-condition?': true, children: [asset('E1')] };
    const wt: TreeNode = { step: 'wt-cash-specified', children: [w1, w2] };
    const ifBlock: TreeNode = { step: 'if', children: [first, second, otherwise] };
    const group: TreeNode = { step: 'group', name: 'G', children: [wt, ifBlock] };
    return { root: { step: 'root', children: [group] } as TreeNode, group, wt, w1, ifBlock, first, second };
  }
  type Drawn = ReturnType<typeof drawnTree>;
  // Maps each node to the text its tile compares to decide whether to draw again. Too little in
  // that text leaves a stale row on screen; too much redraws rows that did not change.
  const contents = (root: TreeNode) => new Map(_flatten(root, null).map((r) => [r.node, rowContent(r, sources)]));

  // The last column lists exactly the rows whose text must change, in row order from top to
  // bottom, since the comparison below keeps the order of the flattened list.
  test.each<[string, (t: Drawn) => void, (t: Drawn) => TreeNode[]]>([
    ['a weight: its row and the weighting block that lists the weights', ({ w1 }) => ((w1['weight'] as TreeNode)['num'] = '70'), (t) => [t.wt, t.w1]],
    ['the group renamed: its row only', ({ group }) => (group['name'] = 'H'), (t) => [t.group]],
    ['a block taken out of the group: the group, whose count changed', ({ group }) => (group['children'] as TreeNode[]).pop(), (t) => [t.group]],
    ['the first condition: its branch, the If that names it, not the second branch', ({ first }) => (first['rhs-val'] = '2'), (t) => [t.ifBlock, t.first]],
    ['the first branch removed: the second is the only one left ("THEN"), the Otherwise stays', ({ ifBlock, first }) => (ifBlock['children'] as TreeNode[]).splice((ifBlock['children'] as TreeNode[]).indexOf(first), 1), (t) => [t.ifBlock, t.second]],
    ['a fold: the folded block only, now counting what it hides', ({ wt }) => (wt['collapsed?'] = true), (t) => [t.wt]],
  ])('%s', (_name, edit, changed) => {
    const t = drawnTree();
    const before = contents(t.root);
    edit(t);
    const after = contents(t.root);
    // Only nodes present both before and after are compared. Rows that an edit removed or a fold
    // hid, such as W1 and W2 in the last case, therefore do not count as changed.
    expect([...after].filter(([node, text]) => before.has(node) && before.get(node) !== text).map(([node]) => node)).toEqual(changed(t));
  });
});

describe('the build of an unfold', () => {
  test('rows past the first batch wait for later tasks; held rows folded away again leave without a tile', () => {
    const tickers = Array.from({ length: 10 }, (_, k) => asset(`T${k}`));
    const group: TreeNode = { step: 'group', name: 'G', children: tickers };
    const root: TreeNode = { step: 'root', children: [group, asset('Z')] };
    const fx = new FoldFx();
    const state = new FoldState();
    const build = new FoldBuild();
    // Plays one chevron press: arms the group and returns the merged rows, including those leaving
    // or arriving. The caller sets "collapsed?" first, as the rows are flattened here.
    const effect = () => {
      fx.arm(group, 0);
      return state.withFold(_flatten(root, null), fx).shown;
    };
    const waiting = () => tickers.filter((t) => !build.built(t)).length;
    // A small unfold is built at once.
    group['collapsed?'] = true;
    state.withFold(_flatten(root, null), fx);
    group['collapsed?'] = false;
    // Ten arriving rows fit in a batch of 20, so begin returns false: nothing is left for a later
    // task.
    expect(build.begin(effect(), 20)).toBe(false);
    expect(waiting()).toBe(0);
    state.end();

    group['collapsed?'] = true;
    expect(build.begin(effect(), 4)).toBe(false);
    state.end();
    group['collapsed?'] = false;
    // With a batch of 4, the ten arriving rows split into 4 built now and 6 held, and begin
    // returns true. The group's own row is not arriving, so it counts as built throughout.
    expect(build.begin(effect(), 4)).toBe(true);
    expect([build.pending, waiting(), build.built(group)]).toEqual([true, 6, true]);
    build.next(4);
    expect([build.pending, waiting()]).toEqual([true, 2]);
    // Folded again before the last batch: none of the ten was seen, so none gets a tile.
    group['collapsed?'] = true;
    // No state.end() comes before this press, so the unfold is still running when the fold
    // arrives. All ten rows wait again, including the 8 already let through by the batches of 4.
    expect(build.begin(effect(), 4)).toBe(false);
    expect([build.pending, waiting()]).toEqual([false, 10]);
    // Finishing the batches must not release rows that are on their way out; only end() clears the
    // held set, after which every ticker counts as built again.
    build.done();
    expect(waiting()).toBe(10);
    build.end();
    expect(waiting()).toBe(0);
  });
});

describe('fold starts', () => {
  const animation = (log: string[], name: string): FoldAnimation => ({
    pause: () => log.push(`${name} paused`), play: () => log.push(`${name} plays`), cancel: () => log.push(`${name} stopped`),
  });

  test('the rows of one commit start together after it; held ones wait on their first frame until released', async () => {
    const starts = new FoldStarts();
    const log: string[] = [];
    // Only registers the callback that makes the animation. It runs in a microtask, after the
    // synchronous work of the commit, so the rows of one commit can measure themselves first and
    // then start together. Awaiting a resolved promise lets that microtask run.
    starts.start(() => (log.push('a made'), animation(log, 'a')));
    starts.start(() => (log.push('b made'), animation(log, 'b')));
    log.push('commit done');
    await Promise.resolve();
    expect(log.splice(0)).toEqual(['commit done', 'a made', 'b made']);
    starts.hold();
    // The returned function stops this one row; the row tile hands it back as the clean-up of its
    // layout effect.
    const stopC = starts.start(() => animation(log, 'c'));
    starts.start(() => animation(log, 'd'));
    const stopE = starts.start(() => animation(log, 'e'));
    // A row gone before its commit ended never moves.
    stopE();
    await Promise.resolve();
    stopC();
    starts.release();
    // E was stopped before its animation was made, so it leaves no trace. C was made and paused,
    // then cancelled, so the release plays only D.
    expect(log).toEqual(['c paused', 'd paused', 'c stopped', 'd plays']);
  });
});

describe('pins', () => {
  // A pin's level is its row depth plus one: Inner at depth 0 is L1 and the filter at depth 4 is
  // L5. An If and the branch taken inside it share one pin at the If's level. Wrapping everything
  // in Outer moves each level down by one and makes four pins, so Outer, the outermost, is
  // dropped.
  test('group, if · Then and the filter; the weighting block gives none; four pins keep the innermost three', () => {
    const leaf = asset('L');
    const filter: TreeNode = { step: 'filter', 'select-n': 1, children: [leaf] };
    const weights: TreeNode = { step: 'wt-cash-equal', children: [filter] };
    const branch = cond('SPY', { children: [weights] });
    const ifBlock: TreeNode = { step: 'if', children: [branch, { step: 'if-child', 'is-else-condition?': true, children: [] }] };
    const inner: TreeNode = { step: 'group', name: 'Inner', children: [ifBlock] };
    const outer: TreeNode = { step: 'group', name: 'Outer', children: [inner] };
    const chainOf = (root: TreeNode) => _flatten(root, null).find((r) => r.node === leaf)!.ancestors;
    const text = (root: TreeNode) => pinsFor(chainOf(root), sources).map((p) => `L${p.depth} ${p.label}`);
    expect(text({ step: 'root', children: [inner] })).toEqual(['L1 Inner', 'L2 If SPY current price > 1 · Then', 'L5 Top 1 by …']);
    expect(text({ step: 'root', children: [outer] })).toEqual(['L2 Inner', 'L3 If SPY current price > 1 · Then', 'L6 Top 1 by …']);
    const elseLeaf = asset('E');
    // The else branch needs a block of its own, because the pins are read from the ancestors of a
    // row below it.
    (ifBlock['children'] as TreeNode[])[1]!['children'] = [elseLeaf];
    const rows = _flatten({ step: 'root', children: [inner] }, null);
    expect(pinsFor(rows.find((r) => r.node === elseLeaf)!.ancestors, sources).map((p) => p.label)).toEqual(['Inner', 'If SPY current price > 1 · Otherwise']);
    expect(pinsFor(_flatten({ step: 'root', children: [leaf] }, null)[0]!.ancestors, sources)).toEqual([]);
  });

  test('the scroll estimate adds 44 a branch, 98 an if and 70 any other row between the rows', () => {
    const { root } = ifTree();
    const rows = _flatten(root, null); // if, AAA*, A1, BBB*, B1, else*, E1
    // From row 0 at offset 1000 to row 4, the rows passed are the If, AAA, A1 and BBB: 1000 + 98 +
    // 44 + 70 + 44 = 1256. The target's own height is not counted. Going up from row 2 to row 0
    // subtracts the If and AAA instead, giving 858.
    expect(estimateOffset(rows, 4, 0, 1000)).toBe(1000 + 98 + 44 + 70 + 44);
    expect(estimateOffset(rows, 0, 2, 1000)).toBe(1000 - 98 - 44);
  });
});

describe('pins over measured rows', () => {
  // Five groups one inside the other around X, then a top-level T: rows of 60 below a 100 px header.
  const x = asset('X');
  let node: TreeNode = x;
  // Wraps from the inside out, so G1 ends up outermost and row k, from G1 at 0 to X at 5, has k
  // ancestors.
  for (let d = 5; d >= 1; d--) node = { step: 'group', name: `G${d}`, children: [node] };
  const rows = _flatten({ step: 'root', children: [node, asset('T')] }, null);
  const edges = rows.map((_r, k) => ({ top: 100 + 60 * k, bottom: 160 + 60 * k }));
  const max = 10_000;
  const pinned = (offset: number) => pinsFor(pinnedChain(rows, firstBelowAt(edges, offset), sources), sources).map((p) => p.label);

  // Pins cover the rows beneath them, so a stack must match the row at its own bottom edge. At 220
  // three pins are 110 high and end at 330, inside G4 (280 to 340), whose ancestors are G1 to G3:
  // they agree. At 400 three pins would end at 510, inside T, which has no ancestors, while no
  // pins would leave X at the top, which has five.
  test.each<[string, number, string[]]>([
    ['the header at the top: none', 0, []],
    ['G3 at the top: the tallest stack that G4 just below it agrees with', 220, ['G1', 'G2', 'G3']],
    ['X at the top and T just below: no stack agrees, so those of X at the pin line', 400, ['G3', 'G4', 'G5']],
  ])('%s', (_name, offset, labels) => {
    expect(pinned(offset)).toEqual(labels);
  });

  test('a block comes to rest on the bottom edge of the pins of its own ancestors; unmeasured, nowhere', () => {
    rows.slice(0, 6).forEach((r, i) => {
      const offset = restingOffset(rows, edges, i, max, sources)!;
      // For X this gives 400 - 110 = 290. At that offset the pins end exactly where X begins, so
      // the block is neither covered nor left with a gap above it.
      expect(edges[i]!.top - offset).toBe(pinBarHeight(Math.min(i, 3)));
      expect(pinnedChain(rows, firstBelowAt(edges, offset), sources)).toBe(r.ancestors);
    });
    expect(pinBarHeight(3)).toBe(110);
    // Clamped at both ends of the scroll range.
    expect(restingOffset(rows, edges, 0, max, sources)).toBe(100);
    // X would rest at 290, but the list scrolls only to 200, so the result stops there.
    expect(restingOffset(rows, edges, 5, 200, sources)).toBe(200);
    // Only the first row has edges here, so the place of row 3 is unknown; null lets a caller tell
    // this from a real offset of 0.
    expect(restingOffset(rows, [edges[0]], 3, max, sources)).toBeNull();
  });
});

describe('RowViews', () => {
  test('an equal view keeps its object; only the listeners of changed keys hear of a rebuild; the order is kept while the same', () => {
    const views = new RowViews<{ index: number; inactive: boolean }>();
    const heard: string[] = [];
    views.subscribe('a', () => heard.push('a'));
    views.subscribe('b', () => heard.push('b'));
    views.publish(new Map([['a', { index: 0, inactive: false }], ['b', { index: 1, inactive: false }]]));
    expect(heard).toEqual(['a', 'b']);
    heard.length = 0;
    const a = views.get('a')!;
    // Settling compares by value and hands back the stored object when nothing differs, so a row
    // given this view sees the same reference.
    const same = views.settle('a', { index: 0, inactive: false });
    const flipped = views.settle('b', { index: 1, inactive: true });
    expect(same).toBe(a);
    // Settling only prepares a view: the stored one stays in place until publish.
    expect(flipped).not.toBe(views.get('b'));
    views.publish(new Map([['a', same], ['b', flipped]]));
    expect(heard).toEqual(['b']);
    expect(views.get('b')).toBe(flipped);
    // The same keys in the same sequence return the earlier array itself, not an equal copy, so
    // identity shows whether the order changed.
    const order = views.order(['a', 'b']);
    expect(views.order(['a', 'b'])).toBe(order);
    expect(views.order(['b', 'a'])).toEqual(['b', 'a']);
  });
});

describe('_reorder', () => {
  beforeEach(() => {
    startTestApp();
  });
  afterEach(() => resetApp());
  const context = () => ({ host: { showSnackBar: () => undefined } as never, mounted: true, read });

  function tree() {
    const [a, b, c] = [asset('A'), asset('B'), asset('C')];
    const [x, y] = [asset('X'), asset('Y')];
    const group: TreeNode = { step: 'group', name: 'G', children: [x, y] };
    const root: TreeNode = { step: 'root', children: [a, b, group, c] };
    // Installs the tree in the running app, so that the submitted action, undo and redo work on
    // it. The rows are numbered A 0, B 1, G 2, X 3, Y 4 and C 5.
    read('TreeProvider').tree = root;
    return { root, a, b, c, x, y, group, rows: _flatten(root, null) }; // A B G X Y C
  }
  const tickers = (node: TreeNode) => (node['children'] as TreeNode[]).map((n) => n['ticker'] ?? n['name']);

  // The target is the index after the dragged row has been taken out. For 0 to 4, removing A
  // leaves B, G, X, Y, C, and index 4 puts A between Y and C. That is the end of the group, and as
  // A belongs to the top level it lands after G.
  test.each<[string, number, number, string[]]>([
    ['down one', 0, 1, ['B', 'A', 'G', 'C']],
    ['up past the group to the top', 5, 0, ['C', 'A', 'B', 'G']],
    ['down below the group\'s last block', 0, 4, ['B', 'G', 'A', 'C']],
    ['to the very end', 1, 5, ['A', 'G', 'C', 'B']],
  ])('moves %s (the index given is the final one) and undo puts it back', (_name, from, to, want) => {
    const { root, rows } = tree();
    const outcome = _reorder(rows, from, to);
    // Stops with the actual kind if the move was not accepted, and narrows the type so that the
    // action can be read below.
    if (outcome.kind !== 'move') throw new Error(outcome.kind);
    submit(context(), outcome.action);
    expect(tickers(root)).toEqual(want);
    read('Undo').undo_action();
    expect(tickers(root)).toEqual(['A', 'B', 'G', 'C']);
    read('Undo').redo_action();
    expect(tickers(root)).toEqual(want);
  });

  test('a block of the group moves within it, even to just below its last sibling', () => {
    const { group, rows } = tree();
    // X lands between Y and C, the same gap in which a top-level block leaves the group. The
    // parent of the dragged block decides: X stays in G and becomes its last child.
    const outcome = _reorder(rows, 3, 4);
    if (outcome.kind !== 'move') throw new Error(outcome.kind);
    submit(context(), outcome.action);
    expect(tickers(group)).toEqual(['Y', 'X']);
  });

  test.each<[string, number, number]>([
    ['a top-level block between two blocks of the group', 0, 3],
    ['a block of the group out to the top', 3, 0],
  ])('refuses %s and records nothing', (_name, from, to) => {
    // From 0 to 3, A would land between X and Y, where only children of G may go. From 3 to 0, X
    // would land above A, outside its own group.
    const { rows } = tree();
    expect(_reorder(rows, from, to)).toEqual({ kind: 'refused' });
    expect(read('Undo').undo_stack).toHaveLength(0);
  });

  test('a branch row is always refused; a drop in place does nothing', () => {
    const { root } = ifTree();
    const rows = _flatten(root, null);
    // Rows 3 and 1 are BBB and AAA, two branches of the same If, so sharing a parent does not make
    // a branch movable.
    expect(_reorder(rows, 3, 1)).toEqual({ kind: 'refused' });
    expect(_reorder(rows, 2, 2)).toEqual({ kind: 'none' });
    expect(REORDER_REFUSED).toBe('Blocks move within their own group. To move one elsewhere, Cut it and Paste it there.');
  });
});
