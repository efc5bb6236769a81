/*
 * Tests the columns files that getHistory keeps beside cached price files: when they are made,
 * used, found stale or left out, and that they hold what reading the price file gives. Each test
 * starts with an empty folder, a reset fake server and a file port that records whole reads in
 * `reads`. A typical case writes a price file, calls spy() to have the columns made, changes
 * something on disk and reads again. The recorded paths then show which file served the run, and
 * the server's request count shows whether it downloaded.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, FakeMarketData, fakeEnginePorts, TEST_KEYS } from '../../../test/helpers/fake_market_data';
import { decodeColumnsFile } from '../../engine/columns_file';
import { cachePath, columnsKept, columnsPath, getHistory } from '../../engine/market_data';
import { decodeCacheBytes } from '../../engine/bar_reader';
import { BarColumns, barsOf, type PriceHistory } from '../../engine/bars';
import type { EnginePorts } from '../../engine/ports';
import { clearPriceData } from '../../mobile/settings/settings_logic';
import { NodeFiles } from './node_files';

const FROM = '2024-01-01';
const TO = '2024-01-31';
const FILE = cachePath('SPY', FROM, TO);
const KEPT = columnsPath(FILE);
/**
 * Gives one bar per close, on successive days from 2024-01-02. A string close goes in unquoted and
 * exactly as written, so '0.50' keeps its trailing zero where the number 0.5 would not.
 */
const fileText = (closes: Array<number | string>): string =>
  `[${closes.map((c, i) => `{"t":"2024-01-${String(2 + i).padStart(2, '0')}T05:00:00Z","o":1,"h":9,"l":0.5,"c":${c},"v":10}`).join(',')}]`;

let server: FakeMarketData;
let root: string;
let files: NodeFiles;
let ports: EnginePorts;
/** Paths read whole, in order. */
let reads: string[];

beforeAll(async () => {
  server = await FakeMarketData.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  root = await mkdtemp(join(tmpdir(), 'vintrel-columns-'));
  files = new NodeFiles(root);
  reads = [];
  // Other methods are still found through the prototype. readBytes notes the path and calls the
  // real object, so reads a test makes directly on `files` are not recorded.
  const counting = Object.assign(Object.create(files) as NodeFiles, {
    readBytes: (path: string) => (reads.push(path), files.readBytes(path)),
  });
  ports = fakeEnginePorts(server.url, counting);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** One read, once the columns it keeps are written. */
const spy = async (): Promise<PriceHistory> => {
  const history = await getHistory(ports, 'SPY', FROM, TO, TEST_KEYS.id, TEST_KEYS.secret);
  // The history can be returned before its columns are on disk; without this wait, a following
  // read or directory listing could come too early.
  await columnsKept();
  return history;
};
const closes = (history: PriceHistory): number[] => barsOf(history).map((b) => b.close);

describe('the columns kept beside a cache file', () => {
  it('are made by the first read of the file and stand in for it in later runs', async () => {
    await files.writeText(FILE, fileText([1.5, '0.50', 2.25]));
    expect(closes(await spy())).toEqual([1.5, 0.5, 2.25]);
    // The columns are tried first and are not there yet, so the price file is read after them.
    expect(reads).toEqual([KEPT, FILE]);
    expect(await readdir(join(root, 'alpaca_data'))).toEqual([FILE, KEPT].map((p) => p.slice('alpaca_data/'.length)).sort());
    reads = [];
    const again = await spy();
    expect(reads).toEqual([KEPT]);
    expect(barsOf(again)).toEqual(barsOf(await getHistory(fakeEnginePorts(server.url, new NodeFiles(root)), 'SPY', FROM, TO, 'k', 's')));
    // Covers all three getHistory calls above, the last of them with made-up keys: each was served
    // from disk.
    expect(server.barRequests()).toHaveLength(0);
  });

  it.each([
    ['one page', 10_000],
    ['pages of 1,000 bars', 1000],
  ])('are made on a download of %s, to exactly what reading the file written gives', async (_name, pageSize) => {
    server.pageSize = pageSize;
    const from = '2012-01-01';
    const to = '2019-12-31';
    const downloaded = await getHistory(ports, 'NOT-BUNDLED', from, to, TEST_KEYS.id, TEST_KEYS.secret);
    await columnsKept();
    const path = cachePath('NOT-BUNDLED', from, to);
    // The columns are decoded against the price file's present stat, the same stamp that decides
    // whether they are stale.
    const kept = decodeColumnsFile((await files.readBytes(columnsPath(path)))!, (await files.stat(path))!)!;
    const read = decodeCacheBytes((await files.readBytes(path))!) as BarColumns;
    expect(read).toBeInstanceOf(BarColumns);
    expect(read.length).toBeGreaterThan(2000);
    // More than 2000 bars at 1000 a page take 3 requests; at 10,000 a page they fit in one.
    expect(server.barRequests().length).toBe(pageSize === 1000 ? 3 : 1);
    for (const columns of [kept, downloaded as BarColumns]) {
      expect(Array.from(columns.days)).toEqual(Array.from(read.days));
      // Object.is tells -0 from 0 and accepts NaN against NaN, so the values must match more
      // strictly than === would ask.
      expect(Array.from(columns.opens).every((v, i) => Object.is(v, read.opens[i]))).toBe(true);
      expect(Array.from(columns.closes).every((v, i) => Object.is(v, read.closes[i]))).toBe(true);
    }
    reads = [];
    await getHistory(ports, 'NOT-BUNDLED', from, to, TEST_KEYS.id, TEST_KEYS.secret);
    expect(reads).toEqual([columnsPath(path)]);
  });

  it.each([
    ['another file of the same size', fileText([1.5, '1.50', 2.25]), [1.5, 1.5, 2.25]],
    ['a longer file', fileText([1.5, '0.50', 2.25, 3]), [1.5, 0.5, 2.25, 3]],
  ])('are stale once the file is written again, as %s: the file is read and they are made anew', async (_name, text, want) => {
    await files.writeText(FILE, fileText([1.5, '0.50', 2.25]));
    await spy();
    // '1.50' is as long as '0.50', so in the first case the size cannot show the change; the pause
    // lets the file's times move on.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Written behind the engine's back, as another program would.
    await writeFile(join(root, FILE), text);
    reads = [];
    expect(closes(await spy())).toEqual(want);
    expect(reads).toEqual([KEPT, FILE]);
    reads = [];
    expect(closes(await spy())).toEqual(want);
    expect(reads).toEqual([KEPT]);
  });

  it('leave a file that became unusable to be downloaded again, failing as it would without them', async () => {
    await files.writeText(FILE, fileText([1.5, '0.50', 2.25]));
    await spy();
    await writeFile(join(root, FILE), '[{"t":');
    // Nothing listens at this address, so the download tried after the unusable file fails. Good
    // columns from the earlier read must not hide that.
    ports.marketDataUrl = await closedPortUrl();
    const failure = await spy().catch((e: unknown) => e);
    // An own `stat` of undefined shadows the inherited method, which gives a run without columns
    // whose failure can be compared.
    const without = await getHistory(
      { ...ports, files: Object.assign(Object.create(files) as NodeFiles, { stat: undefined }) }, 'SPY', FROM, TO, 'k', 's',
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toBe(String(without));
  });

  it.each([
    ['broken', (path: string) => writeFile(join(root, path), 'not columns')],
    ['removed', (path: string) => rm(join(root, path))],
  ])('that are %s make the file be read again', async (_name, spoil) => {
    await files.writeText(FILE, fileText([1.5, '0.50', 2.25]));
    await spy();
    await spoil(KEPT);
    reads = [];
    expect(closes(await spy())).toEqual([1.5, 0.5, 2.25]);
    expect(reads).toEqual([KEPT, FILE]);
  });

  it('are not kept for a download whose file was written again, to another size, before it was stamped', async () => {
    ports.files = Object.assign(Object.create(files) as NodeFiles, {
      // Reports one byte more than the file holds, as if it had grown since the download, so the
      // stamp does not fit the bars just written.
      stat: async (path: string) => {
        const stamp = await files.stat(path);
        return stamp && { ...stamp, size: stamp.size + 1 };
      },
    });
    await spy();
    expect(await readdir(join(root, 'alpaca_data'))).toEqual([FILE.slice('alpaca_data/'.length)]);
  });

  it('are not made for a file holding a close of 0, which counts as absent: the bars are downloaded again', async () => {
    // Negative zero equals 0, so the sign does not make this close count as present.
    await files.writeText(FILE, fileText([1.5, '-0', 2.25]));
    const history = await spy();
    expect(server.barRequests()).toHaveLength(1);
    expect(closes(history).every((c) => c > 0)).toBe(true);
    // The download also replaced the price file: it now holds the bars that were returned.
    expect(barsOf(decodeCacheBytes((await files.readBytes(FILE))!)!)).toEqual(barsOf(history));
  });

  it('that cannot be written change nothing of the run', async () => {
    await files.writeText(FILE, fileText([1.5, '0.50', 2.25]));
    ports.files = Object.assign(Object.create(files) as NodeFiles, {
      writeBytes: () => Promise.reject(new Error('no space left on the device')),
    });
    // spy() awaits both the history and the writing of the columns, so a rejected write that got
    // out of either would fail here.
    expect(closes(await spy())).toEqual([1.5, 0.5, 2.25]);
  });

  it('are cleared with the prices', async () => {
    await files.writeText(FILE, fileText([1.5, '0.50', 2.25]));
    await spy();
    // The two files are the prices and their columns.
    expect(await clearPriceData(files)).toBe(2);
    expect(await readdir(join(root, 'alpaca_data'))).toEqual([]);
  });
});
