/**
 * How the Studio's sheets hand over to each other: a sheet is mounted through the host, and what
 * follows it (another sheet, the search page) runs only once it has slid out, and only while the
 * Studio that opened it is still shown.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { ScreenContext } from '../../core/host';
import type { TreeNode } from '../../engine/strategy_tree';
import type { SymbolTable } from '../ui/symbol_table';
import { _blockLook } from './block_look';

export type Then = () => void | Promise<void>;

export interface SheetFlow {
  open: boolean;
  /** Closes the sheet; `then` runs after it has gone. */
  finish: (then?: Then) => void;
  /** For the sheet's `onClosed`. */
  closed: () => void;
}

/** The open flag and finishing step of one sheet. */
export function useSheetFlow(context: ScreenContext, gone: () => void): SheetFlow {
  const [open, setOpen] = useState(true);
  const next = useRef<Then | null>(null);
  const finish = useCallback((then?: Then) => {
    if (then) next.current = then;
    setOpen(false);
  }, []);
  const closed = useCallback(() => {
    gone();
    const then = next.current;
    next.current = null;
    if (then && context.mounted) void then();
  }, [context, gone]);
  return { open, finish, closed };
}

/** Mounts a sheet through the host; completes when it has gone and what follows it has started. */
export function showStudioSheet(context: ScreenContext, render: (gone: () => void) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    context.host.show((close) => render(() => {
      close();
      resolve();
    }));
  });
}

/** A block's title as its row shows it, for a sheet's heading or list. */
export function sheetBlockTitle(context: ScreenContext, symbols: SymbolTable, node: TreeNode): string {
  return _blockLook({ colorFor: (t) => context.read('Counter').color_for_symbol(t), symbolName: (t) => symbols.get(t) }, node).title;
}
