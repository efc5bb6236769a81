/** Small helpers shared by screens and services; none of them holds state or imports the app core. */
import type { Json, TreeNode } from './engine/strategy_tree';
import { parseDouble } from './engine/strategy_tree';

function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) => {
    // The platform's writer would quietly turn these into null.
    if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError(`${v} cannot be written as JSON`);
    return v;
  });
  if (text === undefined) throw new TypeError('the value cannot be written as JSON');
  return text;
}

/** A copy of any JSON value that shares no list or map with it (written as JSON text and read back). */
export function copyJson<T extends Json>(value: T): T {
  return JSON.parse(jsonText(value)) as T;
}

/** A copy of a JSON object, written as JSON text and read back; anything else is an error. */
export function deep_copy(value: unknown): TreeNode {
  const copy: unknown = JSON.parse(jsonText(value));
  if (typeof copy !== 'object' || copy === null || Array.isArray(copy)) {
    throw new TypeError('the copied value is not a JSON object');
  }
  return copy as TreeNode;
}

/** A result value as a double: texts are parsed (a format error otherwise), numbers kept, the rest 0. */
export function ensureDouble(value: unknown): number {
  if (typeof value === 'string') return parseDouble(value);
  if (typeof value === 'number') return value;
  return 0;
}

/** "+12.3%", "−0.0%": the sign follows the value (U+2212 for negatives), one decimal. */
export function signedPercent(value: number): string {
  if (Number.isNaN(value)) return 'NaN%';
  const sign = value >= 0 ? '+' : '\u2212';
  return `${sign}${Math.abs(value).toFixed(1)}%`;
}

const ADJECTIVES = [
  'amber', 'bold', 'brave', 'bright', 'calm', 'clever', 'crisp', 'eager', 'gentle', 'golden',
  'grand', 'happy', 'humble', 'jolly', 'keen', 'lively', 'lucky', 'mellow', 'nimble', 'noble',
  'quiet', 'rapid', 'silver', 'steady', 'sunny', 'swift', 'tidy', 'vivid', 'warm', 'wise',
] as const;

const NOUNS = [
  'anchor', 'badger', 'beacon', 'brook', 'canyon', 'cedar', 'comet', 'falcon', 'harbor', 'heron',
  'island', 'lantern', 'lotus', 'maple', 'meadow', 'orchid', 'otter', 'pebble', 'pine', 'river',
  'robin', 'sparrow', 'summit', 'thistle', 'tiger', 'valley', 'willow', 'harvest', 'glacier', 'fox',
] as const;

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** A readable name such as "golden-lotus-3fa9" for a strategy saved without one (the caller logs it). */
export function generate_name(random: () => number = Math.random): string {
  let hex = '';
  for (let i = 0; i < 4; i++) hex += pick('0123456789abcdef'.split(''), random);
  return `${pick(ADJECTIVES, random)}-${pick(NOUNS, random)}-${hex}`;
}

/** Whether a strategy path is one of the user's own files (under my_strat_files, any case). */
export function isMyStrategy(path: string): boolean {
  return path.toLowerCase().includes('my_strat_files');
}
