/*
 * Pins the rules of the add-block sheet by calling its plain functions directly, with no
 * rendering. A new block's JSON must match to the letter, since its keys and their order end up in
 * users' strategy files. The sheet's entries are checked against the parent block and the
 * clipboard, which together decide what can be tapped. The last group covers the line that names
 * the place a block goes to.
 */
import { describe, expect, it, test } from 'vitest';
import type { TreeNode } from '../../engine/strategy_tree';
import { addEntries, blockTemplate, insideLine, type TemplateKind } from './add_block';

describe('block templates', () => {
  test.each<[TemplateKind, string]>([
    ['group', '{"step":"group","name":"","children":[]}'],
    ['equal', '{"step":"wt-cash-equal","children":[]}'],
    ['specified', '{"step":"wt-cash-specified","children":[]}'],
    ['inverseVol', '{"step":"wt-inverse-vol","window-days":"20","children":[]}'],
    ['filter', '{"step":"filter","select?":true,"select-fn":"top","select-n":"2","sort-by?":true,"sort-by-fn":"cumulative-return","sort-by-window-days":"20","children":[]}'],
    ['simple', '{"step":"if","children":[{"step":"if-child","is-else-condition?":false,"rhs-fixed-value?":true,"lhs-fn":"cumulative-return","lhs-window-days":"20","lhs-val":"SPY","comparator":"gt","rhs-val":"0","children":[]},{"step":"if-child","is-else-condition?":true,"children":[]}]}'],
    ['complex', '{"step":"if","children":[{"step":"if-child","is-else-condition?":false,"lhs-window-days":"5","lhs-fn":"cumulative-return","lhs-val":"SPY","comparator":"gt","rhs-fixed-value?":false,"rhs-window-days":"5","rhs-fn":"cumulative-return","rhs-val":"QQQ","children":[]},{"step":"if-child","is-else-condition?":true,"children":[]}]}'],
  ])('%s is written with these keys in this order', (kind, json) => {
    // Compared as text because toEqual ignores the order of keys. Moving "window-days" behind
    // "children", for example, fails here.
    expect(JSON.stringify(blockTemplate(kind))).toBe(json);
  });

  it('makes a fresh block every time', () => {
    const [a, b] = [blockTemplate('simple'), blockTemplate('simple')];
    // The nested condition is compared by identity. If two blocks shared it, editing one condition
    // would change the other block too.
    expect((a['children'] as TreeNode[])[0]).not.toBe((b['children'] as TreeNode[])[0]);
  });
});

describe('entries', () => {
  const one = { kind: 'one' as const, blocks: [{ step: 'asset' }] };

  it('on a filter only Asset and Paste can be tapped; the seven others give the reason', () => {
    const entries = addEntries({ step: 'filter', children: [] }, one);
    // Paste stays available because its entry looks only at the clipboard, never at the parent. Of
    // the nine entries, that leaves seven disabled.
    expect(entries.filter((e) => e.kind !== null).map((e) => e.title)).toEqual(['Asset', 'Paste']);
    const off = entries.filter((e) => e.kind === null);
    expect(off).toHaveLength(7);
    expect(new Set(off.map((e) => e.disabledReason))).toEqual(new Set(['A Filter can only hold assets']));
  });

  it('sections, badges and which entries open the editor', () => {
    const entries = addEntries({ step: 'group', children: [] }, null);
    // A null section means the entry belongs under the heading last given above it. The final
    // column is true for blocks whose node editor opens straight after adding.
    expect(entries.map((e) => [e.section, e.badge, e.title, e.edit])).toEqual([
      ['BUILDING BLOCKS', '$', 'Asset', false],
      [null, '[ ]', 'Group', true],
      ['WEIGHT (ALLOCATION)', '=', 'Weight equally', false],
      [null, '%', 'Weight specified', false],
      [null, 'σ', 'Weight by inverse volatility', true],
      ['IF/ELSE (CONDITIONAL)', 'if', 'Simple condition', true],
      [null, 'vs', 'Complex condition', true],
      ['FILTER', '↕', 'Filter', true],
      ['CLIPBOARD', '⎘', 'Paste', false],
    ]);
    // With a null clipboard, Paste is listed but disabled; it stays last, which the at(-1) lookups
    // rely on.
    expect(entries.at(-1)).toMatchObject({ kind: null, disabledReason: 'Nothing copied yet' });
  });

  test.each([
    [one, 'Paste the copied block'],
    [{ kind: 'list' as const, blocks: [] }, 'Paste the copied blocks'],
  ])('the paste subtitle', (clip, subtitle) => {
    // The wording follows the clip's kind, not the number of blocks: an empty list still gives the
    // plural.
    expect(addEntries({ step: 'group', children: [] }, clip).at(-1)?.subtitle).toBe(subtitle);
  });
});

describe('the place line', () => {
  test.each<[TreeNode, boolean, string, string]>([
    [{ step: 'root', children: [] }, true, '', 'Inside the strategy'],
    [{ step: 'root', children: [{ step: 'asset' }] }, true, '', 'Inside the strategy. Blocks at the top level share the money evenly; a Weight block makes that clearer.'],
    [{ step: 'if-child', 'is-else-condition?': true, children: [] }, false, 'Otherwise', 'Inside Otherwise'],
    [{ step: 'if-child', children: [] }, false, 'SPY …', 'Inside Then'],
    [{ step: 'group', name: 'Tech', children: [] }, false, 'Tech', 'Inside “Tech”'],
  ])('%j', (parent, isRoot, title, line) => {
    // For a root or an if-child the title is ignored, so 'SPY …' yields "Inside Then". An if-child
    // without the else key counts as Then, because only a value of exactly true means Otherwise.
    expect(insideLine(parent, isRoot, title)).toBe(line);
  });
});
