/** The ticker table is a chunk of its own, loaded once when first needed. */
type SymbolTable = ReadonlyMap<string, string>;

let symbolTable: Promise<SymbolTable> | null = null;
export function loadSymbols(): Promise<SymbolTable> {
  symbolTable ??= import('../../all_symbols').then((m) => m.All_symbols);
  return symbolTable;
}
