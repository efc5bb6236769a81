/**
 * `npm run bench`: prints medians of the engine's, the ticker table's and the Studio's costs. Each
 * section is a module exporting an async function that returns printable lines.
 * `npm run bench -- WORD…` runs only the sections whose title holds one of the words.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const sections: Array<[string, () => Promise<{ run: () => Promise<string[]> }>]> = [
  ['engine in fresh workers (Node)', async () => ({ run: (await import('./fresh')).benchFreshNode })],
  ['engine in fresh workers (Chromium)', async () => ({ run: (await import('./fresh')).benchFreshBrowser })],
  ['engine', async () => ({ run: (await import('./engine')).benchEngine })],
  ['cold downloads', async () => ({ run: (await import('./engine')).coldLoad })],
  ['ticker table', async () => ({ run: (await import('./symbols')).benchSymbols })],
  ['Studio with 300 blocks (Chromium)', async () => ({ run: (await import('./studio_browser')).benchStudioBrowser })],
  ['Studio with 369 rows: undo, redo and folding (Chromium)', async () => ({ run: (await import('./studio_history')).benchStudioHistory })],
];

const SECTION = '--section';
const args = process.argv.slice(2);

if (args[0] === SECTION) {
  const [, load] = sections[Number(args[1])];
  try {
    const { run } = await load();
    for (const line of await run()) console.log(line);
  } catch (e) {
    console.log(`failed: ${e instanceof Error ? e.stack : String(e)}`);
    process.exitCode = 1;
  }
} else {
  const words = args.map((w) => w.toLowerCase());
  for (const [i, [title]] of sections.entries()) {
    if (words.length > 0 && !words.some((w) => title.toLowerCase().includes(w))) continue;
    console.log(`\n## ${title}`);
    // Each section in a process of its own: what one leaves behind (a larger heap, a browser
    // closing) would otherwise slow the next.
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), SECTION, String(i)], { stdio: 'inherit' });
    if (child.status !== 0) process.exitCode = 1;
  }
}
