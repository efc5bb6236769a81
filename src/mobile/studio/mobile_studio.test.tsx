// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildMobileTheme } from '../../app_theme';
import { startTestApp } from '../../../test/helpers/test_app';
import type { TreeNode } from '../../engine/strategy_tree';
import { read, resetApp } from '../../Providers';
import { DialogHostView } from '../host/dialogs';
import type { TreeRowTileProps } from './row_tile';
import { MobileStudioPage } from './mobile_studio';

// Every call of the tile's function: each list row draws its tile once per redraw of the row.
const drawn = vi.hoisted(() => ({ rows: [] as string[], lists: 0 }));
vi.mock('./row_tile', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./row_tile')>();
  function CountedTile(props: TreeRowTileProps) {
    const n = props.node;
    drawn.rows.push(String(n['ticker'] ?? (n['lhs-val'] === undefined ? n['name'] ?? n['step'] : `if ${String(n['lhs-val'])}`)));
    return createElement(actual.TreeRowTile, props);
  }
  return { ...actual, TreeRowTile: CountedTile };
});
vi.mock('../ui/reorder_list', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ui/reorder_list')>();
  function CountedList<T>(props: import('../ui/reorder_list').ReorderListProps<T>) {
    drawn.lists++;
    return createElement(actual.ReorderList<T>, props);
  }
  return { ...actual, ReorderList: CountedList };
});

const asset = (ticker: string): TreeNode => ({ step: 'asset', ticker });
const ifElse = (ticker: string): TreeNode => ({
  step: 'if',
  children: [
    { step: 'if-child', 'lhs-val': ticker, 'lhs-fn': 'current-price', 'lhs-window-days': '1', comparator: 'gt', 'rhs-fixed-value?': true, 'rhs-val': '1', children: [asset(`${ticker}-in`)] },
    { step: 'if-child', 'is-else-condition?': true, name: `else ${ticker}`, children: [asset(`${ticker}-out`)] },
  ],
});

beforeEach(() => {
  window.matchMedia = ((query: string) => ({
    matches: false, media: query, onchange: null, addEventListener: () => undefined, removeEventListener: () => undefined,
    addListener: () => undefined, removeListener: () => undefined, dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});

afterEach(() => {
  cleanup();
  resetApp();
});

describe('a replay tick', () => {
  test('redraws only the rows whose look changed: a flipped branch with its blocks, and the day on each active branch', async () => {
    startTestApp();
    const plain = ['GLD', 'IEF', 'BIL', 'VTI', 'VEA', 'BND', 'XLE', 'XLV', 'XLF', 'ZZZZQ'];
    read('TreeProvider').tree = { step: 'root', name: 'Ticks', children: [ifElse('SPY'), ifElse('QQQ'), ifElse('TLT'), ...plain.map(asset)] };
    render(
      <ThemeProvider theme={buildMobileTheme()}>
        <DialogHostView attach><MobileStudioPage /></DialogHostView>
      </ThemeProvider>,
    );
    // The ticker table has loaded once the unknown ticker is marked.
    await waitFor(() => expect(document.querySelector('[data-unlisted]')).not.toBeNull());
    act(() => {
      const counter = read('Counter');
      const dates = [0, 1, 2, 3].map((d) => new Date(2024, 2, 4 + d));
      counter.results = Object.freeze({
        ...counter.results, dates,
        conditionLists: { SPYcurrent_price_1_gt_1: [1, 1, 0, 0], QQQcurrent_price_1_gt_1: [1, 0, 0, 1], TLTcurrent_price_1_gt_1: [0, 0, 0, 0] },
      });
      counter.notifyListeners();
      read('OffsetProvidor').set_flow_inspection(true);
      read('OffsetProvidor').setoffset(0);
    });
    expect(document.querySelectorAll('[data-row-index]')).toHaveLength(25);
    expect(document.querySelectorAll('[data-inactive]')).toHaveLength(6);

    const ticks: Array<[number, string[]]> = [
      // SPY's Then and TLT's Otherwise stay taken (their day moves on); QQQ flips to Otherwise.
      [1, ['if SPY', 'if QQQ', 'QQQ-in', 'else QQQ', 'QQQ-out', 'else TLT']],
      [2, ['if SPY', 'SPY-in', 'else SPY', 'SPY-out', 'else QQQ', 'else TLT']],
      [3, ['else SPY', 'if QQQ', 'QQQ-in', 'else QQQ', 'QQQ-out', 'else TLT']],
    ];
    for (const [day, rows] of ticks) {
      drawn.rows = [];
      drawn.lists = 0;
      act(() => read('OffsetProvidor').setoffset(day));
      expect([...drawn.rows].sort(), `day ${day}`).toEqual([...rows].sort());
      expect(drawn.lists, `day ${day}`).toBe(0);
    }
    expect(document.querySelectorAll('[data-inactive]')).toHaveLength(6);
  });
});

describe('a tree a file may hold', () => {
  test.each<[string, TreeNode, number]>([
    ['topped by a group', { step: 'group', name: 'Top', children: [asset('SPY'), { step: 'group', name: 'Inner', children: [asset('TLT')] }] }, 3],
    ['with a child that is not a block', { step: 'root', name: 'Odd', children: [5, asset('SPY')] as unknown as TreeNode[] }, 1],
    ['whose "children" is no list', { step: 'root', name: 'Odd', children: 'abc' }, 0],
  ])('%s draws its blocks as rows', async (_name, tree, rows) => {
    startTestApp();
    read('TreeProvider').tree = tree;
    render(
      <ThemeProvider theme={buildMobileTheme()}>
        <DialogHostView attach><MobileStudioPage /></DialogHostView>
      </ThemeProvider>,
    );
    await waitFor(() => expect(document.querySelectorAll('[data-row-index]')).toHaveLength(rows));
    expect(document.body.textContent).toContain(String(tree.name));
  });
});
