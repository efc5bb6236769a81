/**
 * Cost of the built-in ticker table: the size of the lazy chunk it adds to the app bundle, and its first
 * read (fetching and parsing the chunk, then building the map) in fresh Node processes, so each run is a
 * real first read with nothing compiled or cached before.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const RUNS = 21;
const MODULE = fileURLToPath(new URL('../src/all_symbols.ts', import.meta.url));

interface FirstRead {
  readonly load: number;
  readonly build: number;
  readonly keySet: number;
  readonly entries: number;
}

/** Builds the table the way the app does (a dynamically imported, minified chunk) and returns its code. */
async function buildChunk(dir: string): Promise<string> {
  const entry = join(dir, 'entry.js');
  await writeFile(entry, `export const load = () => import(${JSON.stringify(MODULE)});\n`, 'utf8');
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      modulePreload: false,
      rollupOptions: { input: entry, preserveEntrySignatures: 'strict' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs
    .flatMap((o) => o.output)
    .find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.facadeModuleId === MODULE);
  if (chunk === undefined) throw new Error('the build made no chunk for src/all_symbols.ts');
  return chunk.code;
}

// Runs in the child: times the import, the first lookup (which builds the map) and a first key-set copy.
// A tiny module is imported first so that the loader's own start-up is not counted against the table.
const probe = (warmUrl: string, url: string) => `
await import(${JSON.stringify(warmUrl)});
const t0 = performance.now();
const { All_symbols } = await import(${JSON.stringify(url)});
const t1 = performance.now();
All_symbols.get('SPY');
const t2 = performance.now();
const keys = new Set(All_symbols.keys());
const t3 = performance.now();
process.stdout.write(JSON.stringify({ load: t1 - t0, build: t2 - t1, keySet: t3 - t2, entries: keys.size }));
`;

async function firstRead(script: string): Promise<FirstRead> {
  const env = { ...process.env };
  delete env.NODE_COMPILE_CACHE;
  delete env.NODE_OPTIONS;
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { env });
  return JSON.parse(stdout) as FirstRead;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function benchSymbols(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-symbols-'));
  try {
    const code = await buildChunk(dir);
    const chunkFile = join(dir, 'all_symbols.mjs');
    await writeFile(chunkFile, code, 'utf8');
    const warmFile = join(dir, 'warm.mjs');
    await writeFile(warmFile, 'export const warm = true;\n', 'utf8');
    const script = probe(pathToFileURL(warmFile).href, pathToFileURL(chunkFile).href);
    const runs: FirstRead[] = [];
    // One after another, so the runs do not compete for the CPU.
    for (let i = 0; i < RUNS; i++) runs.push(await firstRead(script));
    const bytes = Buffer.from(code, 'utf8');
    const load = median(runs.map((r) => r.load));
    const built = median(runs.map((r) => r.build));
    const total = median(runs.map((r) => r.load + r.build));
    return [
      `symbols: ${runs[0].entries} entries`,
      `symbols: bundle adds a lazy chunk of ${kB(bytes.length)} minified, ${kB(gzipSync(bytes).length)} gzip, ` +
        `${kB(brotliCompressSync(bytes).length)} brotli`,
      `symbols: first read, median of ${RUNS} fresh Node ${process.version} processes: ${ms(total)} ` +
        `(load and parse ${ms(load)}, build the map ${ms(built)})`,
      `symbols: first copy of the key set: ${ms(median(runs.map((r) => r.keySet)))} (median)`,
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
