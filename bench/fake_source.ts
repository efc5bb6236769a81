import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakeMarketData, TEST_KEYS } from '../test/helpers/fake_market_data';

const here = dirname(fileURLToPath(import.meta.url));
/** Real daily bars beside the project; absent on a fresh clone, where the fake serves synthetic bars. */
const SHARED_BARS_DIR = join(here, '..', '..', 'shared', 'data', 'bars');

export const sharedBars = existsSync(join(SHARED_BARS_DIR, 'SPY.csv'));

export function startFake(latencyMs = 0): Promise<FakeMarketData> {
  return FakeMarketData.start({ csvDir: sharedBars ? SHARED_BARS_DIR : undefined, latencyMs });
}

export { TEST_KEYS };

/** A fresh app folder for one measurement, removed afterwards. */
export async function withTempDir<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'vintrel-bench-'));
  try {
    return await fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
