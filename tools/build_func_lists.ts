/**
 * Writes the indicator lists the app carries as text assets, from the catalogue and the engine's
 * indicator table, so the three files never drift from the code:
 *
 *     npx tsx tools/build_func_lists.ts
 *
 * "lib/func_list.json" is the catalogue itself; "lib/generated_func_list.json" lists every indicator
 * the engine computes with its display name and unit; "lib/generated_func_list_docs.json" holds the
 * display name and description of each catalogued indicator.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { indicators } from '../src/engine/indicators';
import { func_list, func_name } from '../src/func_list';

/** The asset paths, relative to `assets/`. */
export const FUNC_LIST_ASSETS = ['lib/func_list.json', 'lib/generated_func_list.json', 'lib/generated_func_list_docs.json'] as const;

// Engine rows that are no indicator a strategy names (the weighting's own volatility).
const INTERNAL = new Set(['wt_inverse_vol']);

function text(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** Each asset path with the text it must hold. */
export function funcListAssets(): Record<(typeof FUNC_LIST_ASSETS)[number], string> {
  const catalogue = Object.fromEntries(func_list);
  const computed = [...indicators.keys()]
    .filter((name) => !INTERNAL.has(name))
    .map((name) => {
      const key = name.replace(/_/g, '-');
      const entry = func_list.get(key);
      return { key, name: func_name(key), suffix: entry?.suffix ?? '', catalogued: entry !== undefined };
    });
  const docs = Object.fromEntries([...func_list].map(([key, entry]) => [key, { name: entry.name, description: entry.description }]));
  return {
    'lib/func_list.json': text(catalogue),
    'lib/generated_func_list.json': text(computed),
    'lib/generated_func_list_docs.json': text(docs),
  };
}

async function main(): Promise<void> {
  const root = resolve(fileURLToPath(import.meta.url), '../../assets');
  for (const [path, content] of Object.entries(funcListAssets())) {
    await writeFile(resolve(root, path), content, 'utf8');
    console.log(`wrote assets/${path}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
