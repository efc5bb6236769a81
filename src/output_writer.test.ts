/*
 * Tests how a run's figures are filed and how the sample table is turned into source text. Each
 * test gets a fresh table, own-results store and in-memory file store, and input() bundles them
 * into one call of saveMiniChart. Samples go to the table by file name, own strategies to the
 * other store by whole path. The write is started but not awaited, so tests that expect a file
 * wait for it, while returned outcomes can be checked at once.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, test, vi } from 'vitest';
import { MemoryFiles } from './platform/memory';
import { miniChart } from './output';
import { miniChartSourceText, MiniChartOutcome, OUTPUT_SOURCE_PATH, saveMiniChart, type SaveMiniChartInput } from './output_writer';
import {
  miniChartKey, OwnResults, resultFor, SampleResultTable, type JsonObject, type SampleResultEntry, type SampleResultSource,
} from './sample_results';

function entry(key: string, value = 10000): SampleResultEntry {
  return { strat_file: key, other_data: { sharpe: 1.5, drawdown: 12.5 }, total_value_plot: [10000, value] };
}

/**
 * Covers the states a key can be in: filled, or present with null. 'My First Strategy.json' is
 * there so that an own strategy of the same file name can be shown not to reach it.
 */
const builtIn: SampleResultSource = {
  'justSPY.json': entry('justSPY.json', 34559.64),
  'buy the dips SPY & QQQ.json': entry('buy the dips SPY & QQQ.json'),
  'reserved.json': null,
  'My First Strategy.json': { strat_file: 'My First Strategy.json', other_data: {}, total_value_plot: [10000, 9966.68] },
};

let table: SampleResultTable;
let own: OwnResults;
let files: MemoryFiles;

beforeEach(() => {
  // The clone keeps entries added by one test out of the shared builtIn object.
  table = new SampleResultTable(() => structuredClone(builtIn));
  own = new OwnResults();
  files = new MemoryFiles();
});

/**
 * The defaults describe a valid development run; tests override single fields by spreading the
 * result.
 */
function input(path: string, statistics: JsonObject = { annualizedreturn: 7.5, sharpe: 0.8 }, totalValues = [10000, 10100.5]): SaveMiniChartInput {
  return { path, statistics, totalValues, table, own, files, writeSource: true, onWriteError: () => undefined };
}

/** The table as the written file holds it. */
function writtenTable(): SampleResultSource {
  const text = files.files.get(OUTPUT_SOURCE_PATH) ?? '';
  // The JSON starts right after this opening. Its end is searched from the back, because a text
  // inside the table could itself contain the closing characters.
  const start = text.indexOf('(() => (') + '(() => ('.length;
  return JSON.parse(text.slice(start, text.lastIndexOf('));'))) as SampleResultSource;
}

describe('the key of a path', () => {
  test.each([
    { path: 'strat_files/justSPY.json', want: 'justSPY.json' },
    { path: 'strat_files\\justSPY.json', want: 'justSPY.json' },
    { path: 'justSPY.json', want: 'justSPY.json' },
    { path: 'a\\b/c.json', want: 'c.json' },
    { path: 'a/b\\c.json', want: 'c.json' },
    { path: 'strat_files/', want: '' },
    { path: '', want: '' },
  ])('$path gives "$want"', ({ path, want }) => {
    expect(miniChartKey(path)).toBe(want);
  });
});

describe('look-up', () => {
  test.each([
    { path: 'strat_files/justSPY.json', want: 'justSPY.json' },
    { path: 'strat_files\\justSPY.json', want: 'justSPY.json' },
    { path: 'justSPY.json', want: 'justSPY.json' },
    { path: 'strat_files/buy the dips SPY & QQQ.json', want: 'buy the dips SPY & QQQ.json' },
    { path: 'strat_files/justspy.json', want: undefined },
    { path: 'strat_files/reserved.json', want: undefined },
    // An own file named like a sample never shows the sample's figures.
    { path: 'my_strat_files/justSPY.json', want: undefined },
    { path: 'my_strat_files/My First Strategy.json', want: undefined },
  ])('$path finds $want', ({ path, want }) => {
    expect(resultFor(table, own, path)?.strat_file).toBe(want);
  });

  it('finds an own strategy by its whole path, whichever separator it is written with', () => {
    // Stored with a backslash and looked up with a slash, both must lead to the same own entry.
    // The sample of the same file name keeps its 34559.64.
    own.set('my_strat_files\\justSPY.json', entry('my_strat_files/justSPY.json', 5));
    expect(resultFor(table, own, 'my_strat_files/justSPY.json')?.total_value_plot).toEqual([10000, 5]);
    expect(resultFor(table, own, 'strat_files/justSPY.json')?.total_value_plot).toEqual([10000, 34559.64]);
  });
});

describe('saveMiniChart', () => {
  test.each([
    { name: 'a sample the table holds', path: 'strat_files/justSPY.json', outcome: MiniChartOutcome.kept },
    { name: 'a sample with backslashes', path: 'strat_files\\justSPY.json', outcome: MiniChartOutcome.kept },
    { name: 'a strategy the table lacks', path: 'strat_files/fresh.json', outcome: MiniChartOutcome.added },
    { name: 'a key held with null', path: 'strat_files/reserved.json', outcome: MiniChartOutcome.added },
    { name: 'no open path', path: '', outcome: MiniChartOutcome.kept },
    { name: 'an own strategy named like a sample', path: 'my_strat_files/My First Strategy.json', outcome: MiniChartOutcome.own },
  ])('$name: $outcome', async ({ path, outcome }) => {
    const sizeBefore = table.size;
    expect(saveMiniChart(input(path))).toBe(outcome);
    // saveMiniChart returns before its write has finished. One timer turn lets a started write
    // land, and would also bring an unwanted one to light in the other cases.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.files.has(OUTPUT_SOURCE_PATH)).toBe(outcome === MiniChartOutcome.added);
    // 'reserved.json' counts as added yet leaves the size alone, because its key was already in
    // the table with null. Just 'fresh.json' brings a new key.
    expect(table.size).toBe(sizeBefore + (path.endsWith('fresh.json') ? 1 : 0));
  });

  it('appends a new entry last, writes the whole table, and writes nothing at the second run', async () => {
    saveMiniChart(input('strat_files/fresh.json'));
    await vi.waitFor(() => expect(files.files.has(OUTPUT_SOURCE_PATH)).toBe(true));
    const written = writtenTable();
    expect(Object.keys(written)).toEqual([...Object.keys(builtIn), 'fresh.json']);
    expect(written['fresh.json']).toEqual({
      strat_file: 'fresh.json', other_data: { annualizedreturn: 7.5, sharpe: 0.8 }, total_value_plot: [10000, 10100.5],
    });
    // Emptied so that a write by the second run would show up.
    files.files.clear();
    // The different sharpe of 9 proves that the first run's figures stay: addIfAbsent refuses the
    // key, and the function returns before it builds any text.
    expect(saveMiniChart(input('strat_files/fresh.json', { sharpe: 9 }))).toBe(MiniChartOutcome.kept);
    expect(table.get('fresh.json')?.other_data).toEqual({ annualizedreturn: 7.5, sharpe: 0.8 });
    expect(files.files.size).toBe(0);
  });

  it('fills a key held with null in its place', () => {
    saveMiniChart(input('strat_files/reserved.json'));
    // The key order must not change, since the written source follows it; a filled key stays third
    // instead of moving to the end.
    expect(Object.keys(table.toSource())).toEqual(Object.keys(builtIn));
    expect(table.get('reserved.json')?.strat_file).toBe('reserved.json');
  });

  it('keeps each entry its own figures when the holder empties its statistics in place', async () => {
    const statistics: Record<string, number> = { sharpe: 1 };
    const values = [10000, 11000];
    saveMiniChart(input('strat_files/first.json', statistics, values));
    // From here on the objects handed to the first save are changed in place. Its entry must be
    // unaffected because entryOf copied both the statistics and the values.
    delete statistics.sharpe;
    statistics.drawdown = 3;
    values.length = 0;
    saveMiniChart(input('strat_files/second.json', statistics, [10000, 9000]));
    // Two writes were started, and the file may still lack the second entry. The check then
    // throws, and waitFor tries again.
    await vi.waitFor(() => expect(Object.keys(writtenTable())).toContain('second.json'));
    const written = writtenTable();
    expect(written['first.json']).toMatchObject({ other_data: { sharpe: 1 }, total_value_plot: [10000, 11000] });
    expect(written['second.json']).toMatchObject({ other_data: { drawdown: 3 }, total_value_plot: [10000, 9000] });
  });

  it('keeps own figures up to date after every run, under the whole path, and writes no file', () => {
    saveMiniChart(input('my_strat_files/mine.json', { sharpe: 1 }));
    saveMiniChart(input('my_strat_files/mine.json', { sharpe: 2 }));
    expect(resultFor(table, own, 'my_strat_files/mine.json')).toEqual({
      strat_file: 'my_strat_files/mine.json', other_data: { sharpe: 2 }, total_value_plot: [10000, 10100.5],
    });
    // The own run must not leave an entry under its bare file name, where a sample look-up would
    // find it.
    expect(table.get('mine.json')).toBeUndefined();
    expect(files.files.size).toBe(0);
  });

  it('adds the entry but writes nothing outside development builds', () => {
    expect(saveMiniChart({ ...input('strat_files/fresh.json'), writeSource: false })).toBe(MiniChartOutcome.added);
    expect(table.get('fresh.json')).toBeDefined();
    expect(files.files.size).toBe(0);
  });

  it('reports a failed write and keeps the entry', async () => {
    const failure = new Error('disk full');
    // Replaces the write on this test's store with one that rejects, so the failure arrives after
    // saveMiniChart has returned.
    files.writeText = () => Promise.reject(failure);
    const onWriteError = vi.fn();
    saveMiniChart({ ...input('strat_files/fresh.json'), onWriteError });
    await vi.waitFor(() => expect(onWriteError).toHaveBeenCalledWith(failure));
    // The entry was added before the write began, and a failed write does not take it back.
    expect(table.get('fresh.json')).toBeDefined();
  });
});

describe('the source text', () => {
  it('lays the table out with four blanks and keeps texts as they are', () => {
    // The inputs probe the layout: a dollar sign stays as it is, quotes inside a text are escaped
    // by JSON, and an empty list stays on one line.
    const text = miniChartSourceText({ 'a.json': { strat_file: 'a.json', other_data: { held: '$ None', q: 'say "hi"' }, total_value_plot: [] } });
    expect(text).toContain([
      '(() => ({',
      '    "a.json": {',
      '        "strat_file": "a.json",',
      '        "other_data": {',
      '            "held": "$ None",',
      '            "q": "say \\"hi\\""',
      '        },',
      '        "total_value_plot": []',
      '    }',
      '}));',
    ].join('\n'));
  });

  it('refuses a figure that JSON cannot carry', () => {
    expect(() => miniChartSourceText({ 'a.json': { strat_file: 'a.json', other_data: { sharpe: NaN }, total_value_plot: [] } }))
      .toThrow('a sample result holds NaN');
  });

  it('is what src/output.ts holds for the built-in table', () => {
    // The comparison is with the table as built in, so the shared miniChart is reset before it is
    // read.
    miniChart.reset();
    const committed = readFileSync(new URL('./output.ts', import.meta.url), 'utf8');
    expect(miniChartSourceText(miniChart.toSource())).toBe(committed);
  });
});
