/**
 * Ticker colours: the user's override when there is one, else a palette colour by the ticker's place
 * in the last backtest's symbol order. Colours are 32-bit ARGB numbers (0xAARRGGBB).
 */

/** Preference holding the overrides as a JSON object of lower-case ticker to decimal ARGB text. */
export const COLORS_OVERRIDE_KEY = 'colors_override';

/** The palette, in order; cash takes index 0 and the first ticker of a request index 1. */
export const colors: readonly number[] = [
  0xFF6366F1, 0xFF10B981, 0xFFF59E0B, 0xFF3B82F6, 0xFFEC4899, 0xFF8B5CF6, 0xFF14B8A6, 0xFFF97316, 0xFF06B6D4, 0xFF84CC16,
  0xFFEF4444, 0xFF64748B, 0xFFA855F7, 0xFF0EA5E9, 0xFF22C55E, 0xFFEAB308, 0xFFD946EF, 0xFFF43F5E, 0xFF78716C, 0xFF0D9488,
];

/** The colour of a ticker, in any letter case. */
export function colorFor(ticker: string, overrides: ReadonlyMap<string, number>, symbolOrder: readonly string[]): number {
  const key = ticker.toLowerCase();
  const override = overrides.get(key);
  if (override !== undefined) return override;
  const i = symbolOrder.indexOf(key);
  // A ticker outside the order (index −1) lands on the last palette colour.
  return colors[((i % colors.length) + colors.length) % colors.length];
}

/** The stored form of the overrides: one member per ticker, the colour as decimal text. */
export function encodeOverrides(overrides: ReadonlyMap<string, number>): string {
  const members: Record<string, string> = {};
  for (const [ticker, color] of overrides) members[ticker] = String(color >>> 0);
  return JSON.stringify(members);
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/**
 * Reads the stored overrides ("{}" when missing). A member whose value is not a decimal text is
 * skipped with a log line; a text that is not a JSON object gives no overrides, also logged.
 */
export function restoreOverrides(text: string | null, log: (line: string) => void): Map<string, number> {
  const overrides = new Map<string, number>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch (e) {
    log(`error ${String(e)}`);
    return overrides;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    log(`error ${COLORS_OVERRIDE_KEY} is not a JSON object`);
    return overrides;
  }
  for (const [ticker, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'string' || !DECIMAL.test(value)) {
      log(`error the colour of ${ticker} is not a decimal number: ${JSON.stringify(value)}`);
      continue;
    }
    // The low 32 bits are the colour, alpha in the top byte.
    overrides.set(ticker, Number(BigInt.asUintN(32, BigInt(value.trim()))));
  }
  return overrides;
}
