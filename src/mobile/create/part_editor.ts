/** The part editor's plain rules: its starting text, the ticker chips and the slider's range. */
import { textForm, type Json } from '../../engine/strategy_tree';
import { PartKind, type Part } from '../../engine/plain_language';

function shown(value: Json | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** What the field (or the chips) start from, by the part's kind. */
export function initialTextFor(part: Part): string {
  if (part.kind === PartKind.tickers) return part.words;
  const node = part.node;
  if (!node || part.key === undefined) return '';
  if (part.kind === PartKind.number && part.key === 'weight') {
    const weight = node['weight'];
    return typeof weight === 'object' && weight !== null && !Array.isArray(weight) ? shown(weight['num']) : '';
  }
  return shown(node[part.key]);
}

/** The chips of a tickers part: split at blanks and commas, "+…" items dropped, each once, in order. */
export function tickersFrom(text: string): string[] {
  const out: string[] = [];
  for (const item of text.split(/[\s,]+/)) {
    if (item === '' || item.startsWith('+') || out.includes(item)) continue;
    out.push(item);
  }
  return out;
}

/** The chips after the ticker search gave `symbol`: appended once, never twice. */
export function withTicker(tickers: readonly string[], symbol: string | null): readonly string[] {
  return symbol === null || tickers.includes(symbol) ? tickers : [...tickers, symbol];
}

/** What the single-ticker row shows: the value in capitals and, when the table knows it, its name. */
export function tickerRow(text: string, table: ReadonlyMap<string, string> | null): { symbol: string; name: string | null } {
  const symbol = text.trim().toUpperCase();
  return { symbol, name: table?.get(symbol) ?? null };
}

/** The slider beside a number: 1–30 up to 30, 1–400 above; none outside 1..400 or for a non-whole number. */
export function sliderRange(text: string): { min: 1; max: 30 | 400; value: number } | null {
  const t = text.trim();
  if (!/^\+?[0-9]+$/.test(t)) return null;
  const n = Number(t);
  if (n < 1 || n > 400) return null;
  return { min: 1, max: n <= 30 ? 30 : 400, value: n };
}

/**
 * The phone keyboard of the typed kinds: whole numbers (days, counts, weights) get the number pad; a
 * threshold may be negative, and number pads have no minus key, so it gets the full keyboard.
 */
export function keyboardFor(kind: PartKind): 'numeric' | 'text' {
  return kind === PartKind.number ? 'numeric' : 'text';
}

export const PartEditorTexts = {
  fallbackCaption: 'Change this part',
  now: 'Now: ',
  addTicker: 'Add ticker',
  cancel: 'Cancel',
  submit: 'Change and backtest',
} as const;
