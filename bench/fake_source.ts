import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** The project's real daily bars. */
const BARS_DIR = join(here, '..', 'data', 'bars');

export const realBars = existsSync(join(BARS_DIR, 'SPY.csv'));

/** Any key pair passes the standalone fake; the engine still sends both headers. */
export const BENCH_KEYS = { id: 'bench-key-id', secret: 'bench-secret' } as const;

export type FakeProcess = { url: string; stop: () => void };

/**
 * The fake market-data server in a process of its own, so that its work does not share the
 * measured process's thread.
 */
export async function startFakeProcess(latencyMs = 0): Promise<FakeProcess> {
  const args = ['tsx', join(here, '..', 'test', 'helpers', 'fake_market_data.ts'), '--port', '0', '--latency', String(latencyMs)];
  if (realBars) args.push('--csv', BARS_DIR);
  // Its own process group, so that stopping it also ends the node process npx starts.
  const child: ChildProcess = spawn('npx', args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the fake market-data server ended (${code})`)));
  });
  return { url: firstLine.trim(), stop: () => process.kill(-child.pid!, 'SIGTERM') };
}

/** A fresh app folder for one measurement, removed afterwards. */
export async function withTempDir<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'vintrel-bench-'));
  try {
    return await fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
