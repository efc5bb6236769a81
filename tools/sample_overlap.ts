/**
 * How alike the built-in samples are: each sample's target weights on every day of the library run,
 * with funds that hold the same thing counted as one, and for each pair of samples the share of their
 * common days on which they hold identical weights.
 *
 *   npx tsx tools/sample_overlap.ts [--bars DIR] [--above PERCENT]     (defaults: data/bars, 80)
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { dailyTargets } from '../src/engine/backtest';
import { strategySymbols } from '../src/engine/defects';
import { loadBars } from '../src/engine/market_data';
import type { EnginePorts } from '../src/engine/ports';
import { FakeMarketData, fakeEnginePorts, TEST_KEYS } from '../test/helpers/fake_market_data';
import { BARS_DIR, libraryRun, readSample, SAMPLE_KEY_ORDER, SAMPLES_DIR } from './sample_results';

/** Funds that track the same index the same way, each mapped to the one it counts as. */
export const SAME_HOLDING: Readonly<Record<string, string>> = { SPXL: 'UPRO', BIL: 'SHY' };

/** A sample's holdings by day: one code per distinct weight set, keyed by date. */
export type WeightDays = ReadonlyMap<string, number>;

/** One day's target weights as a text, equal for equal holdings (weights to 1e-6, same funds merged). */
export function weightKey(targets: ReadonlyArray<readonly [string, number]>): string {
  const merged = new Map<string, number>();
  for (const [ticker, w] of targets) {
    const t = SAME_HOLDING[ticker] ?? ticker;
    merged.set(t, (merged.get(t) ?? 0) + w);
  }
  return [...merged]
    .map(([t, w]): [string, number] => [t, Math.round(w * 1e6)])
    .filter(([, w]) => w !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([t, w]) => `${t}:${w}`)
    .join(' ');
}

/** Every sample's weight days over the library run; one download of every ticker serves them all. */
export async function sampleWeightDays(ports: EnginePorts, keys = SAMPLE_KEY_ORDER, dir = SAMPLES_DIR): Promise<Map<string, WeightDays>> {
  const trees = new Map(keys.map((k) => [k, readSample(dir, k)]));
  const tickers = [...new Set([...trees.values()].flatMap((t) => strategySymbols(t)))];
  const { from, to } = libraryRun();
  const bars = await loadBars(ports, tickers, from, to, TEST_KEYS.id, TEST_KEYS.secret);
  const codes = new Map<string, number>();
  const out = new Map<string, WeightDays>();
  for (const [key, tree] of trees) {
    const { dates, targets } = dailyTargets(tree, bars, from, to);
    const days = new Map<string, number>();
    dates.forEach((date, i) => {
      const k = weightKey(targets[i]);
      let code = codes.get(k);
      if (code === undefined) codes.set(k, (code = codes.size));
      days.set(date, code);
    });
    out.set(key, days);
  }
  return out;
}

/** The share (0 to 1) of the days both hold on which they hold identical weights. */
export function sameWeightShare(a: WeightDays, b: WeightDays): number {
  let common = 0;
  let same = 0;
  for (const [date, code] of a) {
    const other = b.get(date);
    if (other === undefined) continue;
    common++;
    if (other === code) same++;
  }
  return common === 0 ? 0 : same / common;
}

/** Every pair whose share is above `threshold`, most alike first. */
export function alikePairs(days: ReadonlyMap<string, WeightDays>, threshold: number): Array<{ a: string; b: string; share: number }> {
  const keys = [...days.keys()];
  const pairs: Array<{ a: string; b: string; share: number }> = [];
  for (let i = 0; i < keys.length; i++) {
    for (let j = i + 1; j < keys.length; j++) {
      const share = sameWeightShare(days.get(keys[i])!, days.get(keys[j])!);
      if (share > threshold) pairs.push({ a: keys[i], b: keys[j], share });
    }
  }
  return pairs.sort((x, y) => y.share - x.share);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { bars: { type: 'string', default: BARS_DIR }, above: { type: 'string', default: '80' } } });
  const bars = resolve(values.bars);
  const fake = await FakeMarketData.start({ csvDir: bars });
  try {
    const missing = SAMPLE_KEY_ORDER.flatMap((k) => strategySymbols(readSample(SAMPLES_DIR, k))).filter((t) => !existsSync(join(bars, `${t}.csv`)));
    if (missing.length > 0) throw new Error(`no daily bars for ${[...new Set(missing)].join(', ')}`);
    const days = await sampleWeightDays(fakeEnginePorts(fake.url));
    for (const { a, b, share } of alikePairs(days, Number(values.above) / 100)) console.log(`${(share * 100).toFixed(1)}%  ${a}  ${b}`);
  } finally {
    await fake.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
