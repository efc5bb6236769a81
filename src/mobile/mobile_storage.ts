/**
 * The app-support folder: its four folders, and the built-in assets (samples and text files) copied
 * into it at every start. A browser has no asset listing at run time, so the list is made at build
 * time from the files under `assets/`.
 */
import type { FilePort } from '../engine/ports';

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
}

type Loaders = Record<string, () => Promise<string>>;

/** A bundle over Vite's glob loaders, keyed by their paths under `/assets/`. */
export function globAssetBundle(loaders: Loaders): AssetBundle {
  const byPath = new Map<string, () => Promise<string>>();
  for (const [key, load] of Object.entries(loaders)) byPath.set(key.replace(/^.*?\/assets\//, ''), load);
  const paths = [...byPath.keys()].sort();
  return {
    list: () => paths,
    load: async (path) => {
      const load = byPath.get(path);
      if (!load) throw new Error(`no such asset: ${path}`);
      return load();
    },
  };
}

/** The assets built into this app; each one is a small chunk loaded only when it is copied. */
export const builtInAssets: AssetBundle = globAssetBundle({
  ...import.meta.glob<string>('/assets/strat_files/*.json', { query: '?raw', import: 'default' }),
  ...import.meta.glob<string>('/assets/lib/*', { query: '?raw', import: 'default' }),
});

/** What a start copies, in order: every sample in the bundle's order, then the five text assets. */
export function assetsToCopy(bundle: AssetBundle): string[] {
  return [...bundle.list().filter((p) => p.startsWith('strat_files/')), ...LIB_ASSETS];
}

/**
 * Prepares the app-support folder: creates the four folders, clears what killed writes left in them,
 * then writes every sample and the five text assets over what is there. Own strategies and samples
 * that a newer build no longer carries stay. A sample that cannot be copied (a folder in its place,
 * say) is logged and skipped, so one bad entry never stops the app; any other failure ends it.
 */
export async function prepareMobileStorage(
  files: FilePort, bundle: AssetBundle = builtInAssets, log: (line: string) => void = () => undefined,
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
  // Loaded together, written one by one so the files appear in the list's order.
  const paths = assetsToCopy(bundle);
  const texts = await Promise.all(paths.map((p) => bundle.load(p)));
  for (let i = 0; i < paths.length; i++) {
    try {
      await files.writeText(paths[i], texts[i]);
    } catch (e) {
      if (!paths[i].startsWith('strat_files/')) throw e;
      log(`sample ${paths[i]} not copied: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
