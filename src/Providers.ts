/**
 * The shared state holders and how screens reach them: the registry (each holder built on its first
 * read), the navigator key, the app's ports and the React hooks over the holders.
 */
import { useSyncExternalStore } from 'react';
import { read, type RegisteredName, type HolderTypes } from './core/app';
import type { Counter } from './core/counter';
import type { DragPosProvidor, MobileLibraryFilter, MobileNav, PageProvider, ZoomProvidor } from './core/navigation';
import type { Observable } from './core/observable';
import type { OffsetProvidor } from './core/offset';
import type { TreeProvider } from './core/tree_provider';
import type { Undo } from './core/undo';

export * from './core/app';
export * from './core/host';
export * from './core/navigation';
export * from './core/observable';
export * from './core/tree_provider';
export * from './core/undo';

export { registerHolders } from './core/holders';

/** Re-renders the calling component at every notification of the holder; returns the holder. */
export function useHolder<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, () => holder.version, () => holder.version);
  return holder;
}

/**
 * Whether a selected value may be handed to React: a primitive, or a frozen value that the holder
 * replaces whole when its content changes (`TreeProvider.snapshot`, `Counter.results`). A live
 * object that is edited in place keeps its identity, so the screen would never redraw.
 */
export function isSnapshotValue(value: unknown): boolean {
  return typeof value !== 'object' || value === null || Object.isFrozen(value);
}

// Development builds and tests refuse a live object at once instead of showing stale screens.
const checkSnapshots = import.meta.env.DEV;

/**
 * The one hook through which screens read a holder: re-renders only when the selected value changes
 * (compared with Object.is). Select a primitive (`tp => tp.revision`, `c => c.isLoading`) or a
 * snapshot (`tp => tp.snapshot`, `c => c.results`), never a fresh or a live object.
 */
export function useSelected<T extends Observable, R>(holder: T, select: (holder: T) => R): R {
  const snapshot = () => {
    const value = select(holder);
    if (checkSnapshots && !isSnapshotValue(value)) {
      throw new TypeError('useSelected: select a primitive or a frozen snapshot (a live object edited in place never redraws the screen)');
    }
    return value;
  };
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}

/** The registered holder of that name, watched. */
export function useProvider<K extends RegisteredName>(name: K): HolderTypes[K] {
  return useHolder(read(name) as HolderTypes[K] & Observable);
}

export const useTreeProvider = (): TreeProvider => useProvider('TreeProvider');
export const useUndo = (): Undo => useProvider('Undo');
export const useMobileNav = (): MobileNav => useProvider('MobileNav');
export const usePageProvider = (): PageProvider => useProvider('PageProvider');
export const useMobileLibraryFilter = (): MobileLibraryFilter => useProvider('MobileLibraryFilter');
export const useDragPos = (): DragPosProvidor => useProvider('DragPosProvidor');
export const useZoom = (): ZoomProvidor => useProvider('ZoomProvidor');

// The backtest run, its results and the holdings replay.
export * from './core/colors';
export * from './core/counter';
export * from './core/offset';

export const useCounter = (): Counter => useProvider('Counter');
export const useOffset = (): OffsetProvidor => useProvider('OffsetProvidor');
