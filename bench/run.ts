/**
 * `npm run bench`: prints medians of the engine's and the ticker table's costs. Each section is a
 * module exporting an async function that returns printable lines.
 */
const sections: Array<[string, () => Promise<{ run: () => Promise<string[]> }>]> = [
  ['engine in fresh workers (Node)', async () => ({ run: (await import('./fresh')).benchFreshNode })],
  ['engine in fresh workers (Chromium)', async () => ({ run: (await import('./fresh')).benchFreshBrowser })],
  ['engine', async () => ({ run: (await import('./engine')).benchEngine })],
  ['ticker table', async () => ({ run: (await import('./symbols')).benchSymbols })],
];

for (const [title, load] of sections) {
  console.log(`\n## ${title}`);
  try {
    const { run } = await load();
    for (const line of await run()) console.log(line);
  } catch (e) {
    console.log(`failed: ${e instanceof Error ? e.stack : String(e)}`);
    process.exitCode = 1;
  }
}

export {};
