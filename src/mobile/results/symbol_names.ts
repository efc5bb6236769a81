/** The ticker table's display names, loaded on first use (the table is too large for the first download). */
import { useEffect, useState } from 'react';

type Table = ReadonlyMap<string, string>;
let table: Table | null = null;
let loading: Promise<Table> | null = null;

function load(): Promise<Table> {
  loading ??= import('../../all_symbols').then((m) => {
    table = m.All_symbols;
    return table;
  });
  return loading;
}

/** The table once loaded; empty names until then. */
export function useSymbolNames(): Table | null {
  const [names, setNames] = useState<Table | null>(table);
  useEffect(() => {
    if (names) return undefined;
    let gone = false;
    load().then((t) => {
      if (!gone) setNames(t);
    }).catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [names]);
  return names;
}
