/*
 * Runs the mobile storage preparation against a real temporary folder and an in-memory store,
 * checking which assets get copied, what is logged and which leftovers are deleted. The hooks give
 * each test a new folder and an empty log, and a test that passes a log callback finds its lines
 * there. One bundle of three samples plus the library assets serves the whole file, the text of an
 * asset being derived from its path.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilePort } from '../src/engine/ports';
import { globAssetBundle, LIB_ASSETS, prepareMobileStorage, type AssetBundle } from '../src/mobile/mobile_storage';
import { MemoryFiles } from '../src/platform/memory';
import { NodeFiles } from '../src/platform/node/node_files';

const bundle: AssetBundle = globAssetBundle(Object.fromEntries([
  ...['strat_files/a.json', 'strat_files/justSPY.json', 'strat_files/z.json', ...LIB_ASSETS].map((p) => [`/assets/${p}`, async () => `text of ${p}`]),
]));

let dir: string;
let log: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vintrel-start-'));
  log = [];
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('preparing the app folder', () => {
  it('skips a sample whose place holds a folder, logs it, and copies the rest', async () => {
    // A folder stands at the path the sample's file would take, so this one copy cannot succeed
    // while a.json and z.json still can.
    mkdirSync(join(dir, 'strat_files/justSPY.json'), { recursive: true });
    await prepareMobileStorage(new NodeFiles(dir), bundle, undefined, (line) => log.push(line));
    expect(readdirSync(join(dir, 'strat_files')).sort()).toEqual(['a.json', 'justSPY.json', 'z.json']);
    // slice(4) cuts the "lib/" prefix, because readdirSync returns bare names.
    expect(readdirSync(join(dir, 'lib')).sort()).toEqual([...LIB_ASSETS].map((p) => p.slice(4)).sort());
    expect(log).toEqual([expect.stringMatching(/^sample strat_files\/justSPY\.json not copied: /)]);
  });

  it('still fails when a text asset the app needs cannot be written', async () => {
    const files = new MemoryFiles();
    // Object.create leaves the store's other methods reachable through the prototype; only
    // writeText is replaced, and it rejects for the first library asset alone.
    const failing: FilePort = Object.assign(Object.create(files) as MemoryFiles, {
      writeText: (path: string, text: string) => (path === LIB_ASSETS[0] ? Promise.reject(new Error('disk full')) : files.writeText(path, text)),
    });
    await expect(prepareMobileStorage(failing, bundle)).rejects.toThrow('disk full');
  });

  it('removes the temporary files killed writes left, and only stale ones of its own', async () => {
    const files = new NodeFiles(dir);
    await files.writeText('alpaca_data/data_SPY_2015-01-01_2025-12-31_v2.json', '[]');
    await files.mkdirs('my_strat_files');
    const old = ['alpaca_data/data_SPY_2015-01-01_2025-12-31_v2.json.0123456789ab.tmp', 'my_strat_files/Mine.json.abcdefabcdef.tmp'];
    // The QQQ file has the form of a temporary name but is fresh, and notes.tmp is old but lacks
    // the twelve hex digits, so neither age nor name alone may lead to removal.
    const kept = ['alpaca_data/data_QQQ_2015-01-01_2025-12-31_v2.json.fedcba987654.tmp', 'my_strat_files/notes.tmp', 'my_strat_files/Mine.json'];
    for (const path of [...old, ...kept]) writeFileSync(join(dir, path), 'x');
    const hourAgo = new Date(Date.now() - 3_600_000);
    for (const path of [...old, 'my_strat_files/notes.tmp']) utimesSync(join(dir, path), hourAgo, hourAgo);

    await prepareMobileStorage(files, bundle, undefined, (line) => log.push(line));
    expect(readdirSync(join(dir, 'alpaca_data')).sort()).toEqual([
      'data_QQQ_2015-01-01_2025-12-31_v2.json.fedcba987654.tmp', 'data_SPY_2015-01-01_2025-12-31_v2.json',
    ]);
    expect(readdirSync(join(dir, 'my_strat_files')).sort()).toEqual(['Mine.json', 'notes.tmp']);
    // Comparing the whole array also fixes the order in which the folders are cleaned.
    expect(log).toEqual(['removed 1 temporary files left in my_strat_files', 'removed 1 temporary files left in alpaca_data']);
  });
});
