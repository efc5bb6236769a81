/**
 * The sample results table: stored figures of earlier backtests, keyed by a strategy's file name, so
 * the library can show a sample's statistics and value curve without running it. The built-in
 * entries live in `output.ts`, which the sample results writer produces; this module is its shape.
 */
import type { Json } from './engine/strategy_tree';
import { isMyStrategy } from './utils';

export type JsonObject = { [key: string]: Json };

/** One stored result; members in this order. */
export interface SampleResultEntry {
  /** The entry's own key again. */
  strat_file: string;
  /** The run's statistics, as the backtest result held them. */
  other_data: JsonObject;
  /** The portfolio's total value in dollars over the run. */
  total_value_plot: number[];
}

/** The table's source form: key to entry, in table order; a null value keeps a key's place free. */
export type SampleResultSource = { [key: string]: SampleResultEntry | null };

/** The file name of a strategy path: after the last "\", then after the last "/". */
export function miniChartKey(path: string): string {
  const afterBackslash = path.slice(path.lastIndexOf('\\') + 1);
  return afterBackslash.slice(afterBackslash.lastIndexOf('/') + 1);
}

/** The key of an own strategy's figures: its whole path, with "/" between the folders. */
export function ownResultKey(path: string): string {
  return path.replace(/\\/g, '/');
}

/** Insertion-ordered table, built from its source on the first read. */
export class SampleResultTable {
  private map: Map<string, SampleResultEntry | null> | null = null;

  constructor(private readonly source: () => SampleResultSource) {}

  private get entries(): Map<string, SampleResultEntry | null> {
    // Keys always end in ".json", so object key order is the written order.
    this.map ??= new Map(Object.entries(this.source()));
    return this.map;
  }

  /** The entry under the key, compared exactly; undefined when absent or null. */
  get(key: string): SampleResultEntry | undefined {
    return this.entries.get(key) ?? undefined;
  }

  /** Stores the entry when the key is absent (appended) or null (in its place); false when taken. */
  addIfAbsent(key: string, entry: SampleResultEntry): boolean {
    if (this.entries.get(key)) return false;
    this.entries.set(key, entry);
    return true;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Back to the built-in entries, as in a fresh process (tests). */
  reset(): void {
    this.map = null;
  }

  /** The table as its source form, in table order (what the writer writes). */
  toSource(): SampleResultSource {
    return Object.fromEntries(this.entries);
  }
}

/**
 * Figures of the user's own strategies, from the runs of this app run, keyed by their whole path: an
 * own file named like a sample must never show the sample's figures, and an edited strategy's
 * figures follow its latest run.
 */
export class OwnResults {
  private readonly map = new Map<string, SampleResultEntry>();

  set(path: string, entry: SampleResultEntry): void {
    this.map.set(ownResultKey(path), entry);
  }

  get(path: string): SampleResultEntry | undefined {
    return this.map.get(ownResultKey(path));
  }

  delete(path: string): void {
    this.map.delete(ownResultKey(path));
  }

  clear(): void {
    this.map.clear();
  }
}

/** The own strategies' figures of this app run. */
export const ownResults = new OwnResults();

/**
 * The stored figures for a strategy path: an own strategy's latest run, or a sample's entry under
 * its file name; undefined when there are none.
 */
export function resultFor(table: SampleResultTable, own: OwnResults, path: string): SampleResultEntry | undefined {
  return isMyStrategy(path) ? own.get(path) : table.get(miniChartKey(path));
}
