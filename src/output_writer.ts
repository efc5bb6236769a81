/**
 * The sample results writer, a developer aid: after a run it files the open strategy's figures, and
 * when that gives the sample table a new entry it writes the table out again as the source text of
 * `src/output.ts`, so fresh sample results can replace the built-in ones.
 */
import type { FilePort } from './engine/ports';
import type { Json } from './engine/strategy_tree';
import { copyJson, isMyStrategy } from './utils';
import {
  miniChartKey, ownResultKey, type JsonObject, type OwnResults, type SampleResultEntry, type SampleResultSource,
  type SampleResultTable,
} from './sample_results';

/** Where the app writes the table's source text, under the app folder. */
export const OUTPUT_SOURCE_PATH = 'lib/output.ts';

const HEADER = `// The stored results of the built-in samples, keyed by file name. Written by the sample results
// writer (src/output_writer.ts) from fresh backtests: regenerate it, do not edit it by hand.
import { SampleResultTable } from './sample_results';

export const miniChart = new SampleResultTable(() => (`;

const FOOTER = '));\n';

/**
 * The whole source text of the table: the header, then the table as JSON with four blanks of
 * indentation, entries and members in their order.
 */
export function miniChartSourceText(source: SampleResultSource): string {
  const json = JSON.stringify(source, (_key, value: unknown) => {
    // A figure that JSON cannot carry would be written as null without a word.
    if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError(`a sample result holds ${value}`);
    return value;
  }, 4);
  return HEADER + json + FOOTER;
}

/** What the writer reads and where it writes. */
export interface SaveMiniChartInput {
  /** The open strategy's path. */
  path: string;
  /** The statistics of the latest result. */
  statistics: JsonObject;
  /** The total value of each day of the latest result. */
  totalValues: readonly number[];
  table: SampleResultTable;
  own: OwnResults;
  files: FilePort;
  /** Whether the source text is written (development builds only). */
  writeSource: boolean;
  /** Told when the started write fails; nothing waits for it. */
  onWriteError: (error: unknown) => void;
}

/** What the writer did with a result. */
export const MiniChartOutcome = {
  /** An own strategy's figures were filed under its path, replacing the earlier ones. */
  own: 'own',
  /** The table gained an entry under the file name. */
  added: 'added',
  /** The table already held figures for the file name (or the path names no file): nothing changed. */
  kept: 'kept',
} as const;
export type MiniChartOutcome = (typeof MiniChartOutcome)[keyof typeof MiniChartOutcome];

function entryOf(key: string, statistics: JsonObject, totalValues: readonly number[]): SampleResultEntry {
  // The entry owns its copies, so the table never shares a value with a run's results.
  return { strat_file: key, other_data: copyJson(statistics as Json) as JsonObject, total_value_plot: [...totalValues] };
}

/**
 * Files one result. The source text is built before this returns; only the file write runs on, and
 * its failure goes to `onWriteError`.
 */
export function saveMiniChart(input: SaveMiniChartInput): MiniChartOutcome {
  const { path, statistics, totalValues, table, own } = input;
  if (isMyStrategy(path)) {
    own.set(path, entryOf(ownResultKey(path), statistics, totalValues));
    return MiniChartOutcome.own;
  }
  const key = miniChartKey(path);
  if (key === '' || !table.addIfAbsent(key, entryOf(key, statistics, totalValues))) return MiniChartOutcome.kept;
  if (input.writeSource) {
    const text = miniChartSourceText(table.toSource());
    void input.files.writeText(OUTPUT_SOURCE_PATH, text).catch(input.onWriteError);
  }
  return MiniChartOutcome.added;
}
