/*
 * Runs prepareMobileStorage against in-memory files and preferences, then checks what was written,
 * in which order, and which stamp was kept. Most cases build a small bundle with bundleOf, start
 * once, change a file or the bundle, and start again on the same files. Starts given no
 * preferences or an empty stamp copy everything; the stamp cases pass both and tell a full copy
 * from a partial one by the write log. The last group loads the real built-in assets and checks
 * that they are usable strategy files and prompts.
 */
import { describe, expect, it, vi } from 'vitest';
import { All_symbols } from '../all_symbols';
import { restoreStrategyFile, strategyFileText } from '../core/tree_provider';
import { problemsWith } from '../engine/ai_strategy';
import type { FilePort } from '../engine/ports';
import { MemoryFiles, MemoryPreferences } from '../platform/memory';
import {
  APP_FOLDERS, ASSET_STAMP_KEY, assetsToCopy, builtInAssets, globAssetBundle, LIB_ASSETS, prepareMobileStorage, type AssetBundle,
} from './mobile_storage';

/** Files that log folder creations and writes in order. */
class LoggingFiles extends MemoryFiles {
  /**
   * Operations are logged before the inherited call runs, so the order shown is the order in which
   * they were started, not finished.
   */
  readonly ops: string[] = [];
  override async mkdirs(path: string): Promise<void> {
    this.ops.push(`mkdir ${path}`);
    await super.mkdirs(path);
  }
  override async writeText(path: string, text: string): Promise<void> {
    this.ops.push(`write ${path}`);
    await super.writeText(path, text);
  }
}

/**
 * Keys get the `/assets/` prefix because globAssetBundle strips everything up to it:
 * "/assets/lib/x" is listed as "lib/x". The default empty stamp makes every start a full copy.
 */
function bundleOf(assets: Record<string, string>, stamp = ''): AssetBundle {
  return globAssetBundle(Object.fromEntries(Object.entries(assets).map(([p, t]) => [`/assets/${p}`, async () => t])), stamp);
}

/**
 * Nearly every bundle needs these: assetsToCopy appends the LIB_ASSETS paths whether or not the
 * bundle lists them, and loading an absent one rejects.
 */
const libTexts = Object.fromEntries(LIB_ASSETS.map((p) => [p, `v1 ${p}`]));

describe('prepareMobileStorage', () => {
  it('creates the four folders, then writes the samples in order and the five text assets', async () => {
    const files = new LoggingFiles();
    await prepareMobileStorage(files, bundleOf({ 'strat_files/b.json': '{"b":1}', 'strat_files/a.json': '{"a":1}', 'other/x.txt': 'x', ...libTexts }));
    // Only the first four are compared, so folder creations logged later do not matter.
    const mkdirs = files.ops.filter((op) => op.startsWith('mkdir')).slice(0, 4);
    expect(mkdirs).toEqual(APP_FOLDERS.map((f) => `mkdir ${f}`));
    expect(files.ops.filter((op) => op.startsWith('write'))).toEqual([
      'write strat_files/a.json', 'write strat_files/b.json', ...LIB_ASSETS.map((p) => `write ${p}`),
    ]);
    expect(await files.exists('alpaca_data')).toBe(true);
    expect(await files.exists('other/x.txt')).toBe(false);
  });

  it('rewrites every sample at a second start and leaves own strategies and retired samples alone', async () => {
    const files = new MemoryFiles();
    await prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'v1', 'strat_files/old.json': 'old', ...libTexts }));
    await files.writeText('strat_files/a.json', 'edited by hand');
    await files.writeText('my_strat_files/Mine.json', 'mine');
    // This bundle no longer has old.json. Preparing storage deletes no samples, so the earlier
    // copy must survive.
    await prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'v2', ...libTexts }));
    expect(await files.readText('strat_files/a.json')).toBe('v2');
    expect(await files.readText('strat_files/old.json')).toBe('old');
    expect(await files.readText('my_strat_files/Mine.json')).toBe('mine');
  });

  it('ends with the error of a write that fails', async () => {
    // The assigned function shadows the inherited method, so every write rejects. A sample's
    // failure is only logged and skipped; the rejection that reaches the caller comes from a text
    // asset.
    const files: FilePort = Object.assign(new MemoryFiles(), {
      writeText: () => Promise.reject(new Error('quota exceeded')),
    });
    await expect(prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'x', ...libTexts }))).rejects.toThrow('quota exceeded');
  });

  // Loading happens outside the try block that forgives samples, so a missing asset ends the
  // start. The path named is the first entry of LIB_ASSETS.
  it('ends with an error when a text asset is missing from the build', async () => {
    await expect(prepareMobileStorage(new MemoryFiles(), bundleOf({ 'strat_files/a.json': 'x' }))).rejects.toThrow('no such asset: lib/random_prompts.txt');
  });
});

describe('prepareMobileStorage with a build stamp', () => {
  const writes = (files: LoggingFiles) => files.ops.filter((op) => op.startsWith('write'));

  it.each([
    { name: 'the same stamp copies nothing the second time', first: 's1', second: 's1', copiedAgain: false },
    { name: 'a new stamp copies everything again', first: 's1', second: 's2', copiedAgain: true },
    { name: 'no stamp copies at every start', first: '', second: '', copiedAgain: true },
  ])('$name', async ({ first, second, copiedAgain }) => {
    const prefs = new MemoryPreferences();
    const files = new LoggingFiles();
    await prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'v1', ...libTexts }, first), prefs);
    expect(writes(files)).toHaveLength(1 + LIB_ASSETS.length);
    // An empty stamp is never stored, so the preference stays null.
    expect(await prefs.get(ASSET_STAMP_KEY)).toBe(first === '' ? null : first);
    // Emptying the log leaves only the second start's operations to count.
    files.ops.length = 0;
    await prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'v2', ...libTexts }, second), prefs);
    expect(writes(files)).toHaveLength(copiedAgain ? 1 + LIB_ASSETS.length : 0);
    // The stamp alone decides: with "s1" both times the text "v2" is not noticed and "v1" stays.
    expect(await files.readText('strat_files/a.json')).toBe(copiedAgain ? 'v2' : 'v1');
    // The folders are made at every start all the same.
    expect(files.ops.filter((op) => op.startsWith('mkdir')).slice(0, 4)).toEqual(APP_FOLDERS.map((f) => `mkdir ${f}`));
  });

  it('with the same stamp copies back only a sample deleted since, and leaves the rest as they are', async () => {
    const prefs = new MemoryPreferences();
    const files = new LoggingFiles();
    const assets = { 'strat_files/a.json': 'a1', 'strat_files/b.json': 'b1', ...libTexts };
    await prepareMobileStorage(files, bundleOf(assets, 's1'), prefs);
    await files.remove('strat_files/b.json');
    // With a matching stamp only existence is checked, so an edited sample counts as present and
    // keeps its edit.
    await files.writeText('strat_files/a.json', 'a edited');
    files.ops.length = 0;
    await prepareMobileStorage(files, bundleOf(assets, 's1'), prefs);
    expect(writes(files)).toEqual(['write strat_files/b.json']);
    expect([await files.readText('strat_files/a.json'), await files.readText('strat_files/b.json')]).toEqual(['a edited', 'b1']);
  });

  it('stores no stamp when a write fails, so the next start copies again', async () => {
    const prefs = new MemoryPreferences();
    const failing: FilePort = Object.assign(new MemoryFiles(), {
      writeText: () => Promise.reject(new Error('quota exceeded')),
    });
    await expect(prepareMobileStorage(failing, bundleOf({ 'strat_files/a.json': 'x', ...libTexts }, 's1'), prefs)).rejects.toThrow('quota exceeded');
    // The stamp is set after all writes have settled successfully, so a rejected write leaves it
    // null.
    expect(await prefs.get(ASSET_STAMP_KEY)).toBeNull();
    const files = new MemoryFiles();
    await prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'x', ...libTexts }, 's1'), prefs);
    expect(await files.readText('strat_files/a.json')).toBe('x');
  });

  it('copies when the stored stamp cannot be read, and a stamp that cannot be stored fails nothing', async () => {
    // A failed read counts as null, which differs from "s1", so everything is copied; the failed
    // store afterwards is swallowed.
    const prefs = Object.assign(new MemoryPreferences(), {
      get: () => Promise.reject(new Error('no preferences')),
      set: () => Promise.reject(new Error('no preferences')),
    });
    const files = new MemoryFiles();
    await prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'x', ...libTexts }, 's1'), prefs);
    expect(await files.readText('lib/core_strat.txt')).toBe('v1 lib/core_strat.txt');
  });

  it('starts every write before the first one has finished', async () => {
    let release!: () => void;
    const gate = new Promise<void>((res) => {
      release = res;
    });
    const started: string[] = [];
    const files = new MemoryFiles();
    // Bound before the method is replaced; calling files.writeText inside the replacement would
    // call itself.
    const write = files.writeText.bind(files);
    files.writeText = async (path, text) => {
      started.push(path);
      await gate;
      await write(path, text);
    };
    // Not awaited here, since no write can finish until the gate opens.
    const done = prepareMobileStorage(files, bundleOf({ 'strat_files/a.json': 'a', 'strat_files/b.json': 'b', ...libTexts }));
    // Two samples and five text assets make 7 started writes. Writing one after another would stop
    // at 1 and time out.
    await vi.waitFor(() => expect(started).toHaveLength(2 + LIB_ASSETS.length));
    release();
    await done;
    expect(await files.readText('strat_files/b.json')).toBe('b');
  });
});

describe('the built-in assets', () => {
  it('carry the three first samples and the five text assets', () => {
    const paths = assetsToCopy(builtInAssets);
    expect(paths).toEqual(expect.arrayContaining(['strat_files/bigtechmomentum.json', 'strat_files/justSPY.json', 'strat_files/the6040.json']));
    expect(paths.slice(-5)).toEqual([...LIB_ASSETS]);
  });

  // Samples are read at start without a guard, so every one must be a valid strategy file.
  it.each(builtInAssets.list().filter((p) => p.startsWith('strat_files/')))('%s is a strategy file', async (path) => {
    const tree = restoreStrategyFile(await builtInAssets.load(path));
    expect([tree['step'], typeof tree['name']]).toEqual(['root', 'string']);
  });

  it.each(['strat_files/bigtechmomentum.json', 'strat_files/justSPY.json', 'strat_files/the6040.json'])(
    '%s is written as the app writes strategies and can be backtested as it is',
    async (path) => {
      const text = await builtInAssets.load(path);
      const tree = restoreStrategyFile(text);
      // Restoring and serialising again must give the identical text, so formatting and key order
      // count too.
      expect(strategyFileText(tree)).toBe(text);
      expect(problemsWith(tree, All_symbols)).toEqual([]);
    },
  );

  it('offer example prompts long enough to be shown', async () => {
    const lines = (await builtInAssets.load('lib/random_prompts.txt')).split('\n').map((l) => l.trim()).filter((l) => l !== '');
    expect(lines.length).toBeGreaterThanOrEqual(10);
    // Comparing the short lines with an empty list shows the offending prompts on failure. A
    // trimmed line of 20 characters fails, one of 21 passes.
    expect(lines.filter((l) => l.length <= 20)).toEqual([]);
  });
});
