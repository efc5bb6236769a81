// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildMobileTheme } from '../../app_theme';
import { startTestApp } from '../../../test/helpers/test_app';
import type { TreeNode } from '../../engine/strategy_tree';
import { Action, read, resetApp } from '../../Providers';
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

function renderStudio(tree: TreeNode) {
  startTestApp();
  read('TreeProvider').tree = tree;
  render(
    <ThemeProvider theme={buildMobileTheme()}>
      <DialogHostView attach><MobileStudioPage /></DialogHostView>
    </ThemeProvider>,
  );
}

describe('a replay tick', () => {
  test('redraws only the rows whose look changed: a flipped branch with its blocks, and the day on each active branch', async () => {
    const plain = ['GLD', 'IEF', 'BIL', 'VTI', 'VEA', 'BND', 'XLE', 'XLV', 'XLF', 'ZZZZQ'];
    renderStudio({ step: 'root', name: 'Ticks', children: [ifElse('SPY'), ifElse('QQQ'), ifElse('TLT'), ...plain.map(asset)] });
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
    renderStudio(tree);
    await waitFor(() => expect(document.querySelectorAll('[data-row-index]')).toHaveLength(rows));
    expect(document.body.textContent).toContain(String(tree.name));
  });
});

describe('undo and redo', () => {
  test('redraw only the rows they change: the group whose count changed, the rows they bring back and the one moved', async () => {
    const group: TreeNode = { step: 'group', name: 'All', children: [ifElse('SPY'), ifElse('QQQ')] };
    renderStudio({ step: 'root', name: 'Pasted', children: [group, asset('GLD')] });
    await waitFor(() => expect(document.querySelectorAll('[data-row-index]')).toHaveLength(12));
    const kids = group['children'] as TreeNode[];
    const pasted = ifElse('TLT');
    act(() => {
      read('Undo').add_action(new Action(() => kids.push(pasted), () => kids.splice(kids.indexOf(pasted), 1)));
      read('TreeProvider').notifyListeners();
    });
    expect(document.querySelectorAll('[data-row-index]')).toHaveLength(17);

    const steps: Array<[string, number, string[]]> = [
      // GLD's row moves to another index.
      ['Undo', 12, ['All', 'GLD']],
      ['Redo', 17, ['All', 'if', 'if TLT', 'TLT-in', 'else TLT', 'TLT-out', 'GLD']],
    ];
    for (const [button, count, rows] of steps) {
      const notified = read('TreeProvider').notifyCount;
      drawn.rows = [];
      fireEvent.click(document.querySelector(`button[aria-label="${button}"]`)!);
      // Until the delayed notification has come and gone.
      await waitFor(() => expect(read('TreeProvider').notifyCount).toBeGreaterThan(notified + 1));
      expect(document.querySelectorAll('[data-row-index]'), button).toHaveLength(count);
      expect([...drawn.rows].sort(), button).toEqual([...rows].sort());
    }
  });
});

describe('an unfold of many rows', () => {
  test('builds their tiles over several tasks, each once, before its effect ends', async () => {
    const tickers = Array.from({ length: 100 }, (_, k) => `T${k}`);
    renderStudio({ step: 'root', name: 'Many', children: [{ step: 'group', name: 'Many', children: tickers.map(asset) }] });
    await waitFor(() => expect(document.querySelectorAll('[data-row-index]')).toHaveLength(101));
    fireEvent.click(document.querySelector('button[aria-label="Collapse"]')!);
    await waitFor(() => expect(document.querySelectorAll('[data-row-index]')).toHaveLength(1));
    drawn.rows = [];
    act(() => {
      fireEvent.click(document.querySelector('button[aria-label="Expand"]')!);
    });
    expect(document.querySelectorAll('[data-row-index]')).toHaveLength(101);
    expect(drawn.rows.length).toBeLessThan(101);
    await waitFor(() => expect(document.querySelectorAll('[data-block="asset"]')).toHaveLength(100));
    // Each built once; the effect's end then draws each again, as a row that no longer arrives.
    expect(drawn.rows.filter((r) => r !== 'Many').sort()).toEqual([...tickers].sort());
    await waitFor(() => expect(document.querySelector('[data-fold]')).toBeNull());
    expect(drawn.rows.filter((r) => r !== 'Many')).toHaveLength(200);
  });
});
