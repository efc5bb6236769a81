/**
 * The app-support folder: its four folders, and the built-in assets (samples and text files) copied
 * into it when they changed since the last start or are missing. A browser has no asset listing at run time, so the
 * list is made at build time from the files under `assets/`.
 */
import type { FilePort, PreferencesPort } from '../engine/ports';

/** Created at every start, in this order; existing ones stay as they are. */
export const APP_FOLDERS = ['strat_files', 'my_strat_files', 'alpaca_data', 'lib'] as const;

/** The text assets copied after the samples, in this order. */
export const LIB_ASSETS = [
  'lib/random_prompts.txt',
  'lib/core_strat.txt',
  'lib/func_list.json',
  'lib/generated_func_list.json',
  'lib/generated_func_list_docs.json',
] as const;

/** The app's assets: paths relative to `assets/`, and each one's text. */
export interface AssetBundle {
  /** Every asset path ("strat_files/justSPY.json", "lib/core_strat.txt"…), in a stable order. */
  list(): readonly string[];
  load(path: string): Promise<string>;
  /** Differs whenever an asset does; empty (or absent) copies at every start. */
  stamp?: string;
}

/** The preference holding the stamp of the assets the last start copied. */
export const ASSET_STAMP_KEY = 'assets_stamp';

type Loaders = Record<string, () => Promise<string>>;

/** A bundle over Vite's glob loaders, keyed by their paths under `/assets/`. */
export function globAssetBundle(loaders: Loaders, stamp = ''): AssetBundle {
  const byPath = new Map<string, () => Promise<string>>();
  for (const [key, load] of Object.entries(loaders)) byPath.set(key.replace(/^.*?\/assets\//, ''), load);
  const paths = [...byPath.keys()].sort();
  return {
    stamp,
    list: () => paths,
    load: async (path) => {
      const load = byPath.get(path);
      if (!load) throw new Error(`no such asset: ${path}`);
      return load();
    },
  };
}

/**
 * The assets built into this app. The build puts them all in one chunk (vite.config.ts), loaded only
 * when they are copied, and stamps them with a digest of their contents.
 */
export const builtInAssets: AssetBundle = globAssetBundle({
  ...import.meta.glob<string>('/assets/strat_files/*.json', { query: '?raw', import: 'default' }),
  ...import.meta.glob<string>('/assets/lib/*', { query: '?raw', import: 'default' }),
}, (import.meta.env.VITE_ASSET_STAMP as string | undefined) ?? '');

/** What a start copies, in order: every sample in the bundle's order, then the five text assets. */
export function assetsToCopy(bundle: AssetBundle): string[] {
  return [...bundle.list().filter((p) => p.startsWith('strat_files/')), ...LIB_ASSETS];
}

/**
 * Prepares the app-support folder: creates the four folders and clears what killed writes left in
 * them, then writes every sample and the five text assets over what is there; when the stamp stored in
 * `prefs` shows the last start copied these very assets, only the missing ones. Own strategies and samples that a newer
 * build no longer carries stay. A sample that cannot be copied (a folder in its place, say) is logged
 * and skipped, so one bad entry never stops the app; any other failure ends it.
 */
export async function prepareMobileStorage(
  files: FilePort, bundle: AssetBundle = builtInAssets, prefs?: PreferencesPort, log: (line: string) => void = () => undefined,
): Promise<void> {
  for (const folder of APP_FOLDERS) {
    await files.mkdirs(folder);
    try {
      const removed = await files.removeStaleTemporaries(folder);
      if (removed > 0) log(`removed ${removed} temporary files left in ${folder}`);
    } catch (e) {
      log(`could not clear temporary files in ${folder}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  const stamp = prefs && bundle.stamp ? bundle.stamp : '';
  let paths = assetsToCopy(bundle);
  // An unreadable stamp only costs a copy. With the same assets copied before, only what has gone
  // since (a deleted sample) is copied back.
  if (stamp !== '' && (await prefs!.get(ASSET_STAMP_KEY).catch(() => null)) === stamp) {
    const present = await Promise.all(paths.map((path) => files.exists(path).catch(() => false)));
    paths = paths.filter((_, i) => !present[i]);
    if (paths.length === 0) return;
  }
  const skipped = await Promise.all(paths.map(async (path) => {
    const text = await bundle.load(path);
    try {
      await files.writeText(path, text);
      return false;
    } catch (e) {
      if (!path.startsWith('strat_files/')) throw e;
      log(`sample ${path} not copied: ${e instanceof Error ? e.message : String(e)}`);
      return true;
    }
  }));
  // Stored only once every file is written, so a start cut short (or a sample skipped) copies again.
  if (stamp !== '' && !skipped.includes(true)) await prefs!.set(ASSET_STAMP_KEY, stamp).catch(() => undefined);
}
