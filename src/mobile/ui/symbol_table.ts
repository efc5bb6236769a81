/** The ticker table (symbol → name) is a chunk of its own, loaded once when first needed. */
import { useEffect, useState } from 'react';

export type SymbolTable = ReadonlyMap<string, string>;

let table: SymbolTable | null = null;
let loading: Promise<SymbolTable> | null = null;

export function loadSymbols(): Promise<SymbolTable> {
  loading ??= import('../../all_symbols').then((m) => {
    table = m.All_symbols;
    return table;
  });
  return loading;
}

/** The table once loaded; null until then. */
export function useSymbolNames(): SymbolTable | null {
  const [names, setNames] = useState<SymbolTable | null>(table);
  useEffect(() => {
    if (names) return undefined;
    let gone = false;
    loadSymbols().then((t) => {
      if (!gone) setNames(t);
    }).catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [names]);
  return names;
}
