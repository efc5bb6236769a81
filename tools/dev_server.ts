/**
 * `npm start`: the Vite dev server on 127.0.0.1 and, beside it on 127.0.0.1, a market-data server in
 * the vendor's wire format serving the daily bars in data/bars, with the dev build pointed at it and
 * given a guest key that only this local server knows. So a fresh clone backtests real prices with no
 * vendor account and no network. `npm run start:live` (`--live`) serves the app alone: it talks to the
 * vendor as a release build does, with the user's own key from Settings.
 *
 *   npx tsx tools/dev_server.ts [--live] [--port N] [--market-port N]
 *
 * Nothing of this reaches a release build: `vite build` never runs this file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { FakeMarketData } from '../test/helpers/fake_market_data';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The bundled bars' folder as the repository names it; messages to the user say this, not a path of this machine. */
export const DEV_BARS_NAME = 'data/bars';
export const DEV_BARS_DIR = join(ROOT, ...DEV_BARS_NAME.split('/'));

/**
 * The one last day of the bundled bars ("yyyy-MM-dd"). Every file must end on it: a strategy would
 * otherwise hold one ticker on stale prices while another moves on.
 */
export function bundledBarsLastDay(dir = DEV_BARS_DIR): string {
  const ends = new Map<string, string[]>();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.csv')).sort()) {
    const lines = readFileSync(join(dir, name), 'utf8').trimEnd().split('\n');
    const day = lines.length > 1 ? lines[lines.length - 1].slice(0, 10) : '(no bars)';
    ends.set(day, [...(ends.get(day) ?? []), name.slice(0, -4)]);
  }
  if (ends.size === 1) return [...ends.keys()][0];
  const found = [...ends].map(([day, tickers]) => `${day}: ${tickers.join(' ')}`).join('; ');
  throw new Error(`the bars in ${dir} must all end on one day, but they end on ${ends.size === 0 ? 'none (no files)' : found}`);
}

/** A made-up pair for the local market-data server only; the vendor knows no such key. */
export const DEV_GUEST_KEYS = { id: 'dev-only-guest-key-id', secret: 'dev-only-guest-secret' } as const;

/**
 * The local market-data server: the bundled bars, and a clear refusal for tickers without them rather
 * than made-up prices. Any key pair is accepted, so a developer's own key from Settings works too.
 */
export function startDevMarketData(port = 0): Promise<FakeMarketData> {
  return FakeMarketData.start({ port, csvDir: DEV_BARS_DIR, csvName: DEV_BARS_NAME, keys: null, csvOnly: true });
}

/** The build settings that point a dev build at the local server and date its periods by the bars' last day. */
export function devBuildEnv(marketDataUrl: string, lastDay: string): Record<string, string> {
  return {
    VITE_MARKET_DATA_URL: marketDataUrl,
    VITE_BUNDLED_BARS_LAST_DAY: lastDay,
    VITE_ALPACA_GUEST_KEY_ID: DEV_GUEST_KEYS.id,
    VITE_ALPACA_GUEST_SECRET: DEV_GUEST_KEYS.secret,
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      live: { type: 'boolean', default: false },
      port: { type: 'string', default: '5173' },
      'market-port': { type: 'string', default: '0' },
    },
  });
  const lastDay = values.live ? '' : bundledBarsLastDay();
  const market = values.live ? null : await startDevMarketData(Number(values['market-port']));
  // Vite takes VITE_ variables from the environment over .env files.
  if (market) Object.assign(process.env, devBuildEnv(market.url, lastDay));
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: ROOT,
    server: { host: '127.0.0.1', port: Number(values.port), strictPort: true },
  });
  await vite.listen();
  vite.printUrls();
  console.log(market
    ? `  ➜  Market data: ${market.url} (the bars in ${DEV_BARS_NAME}, to ${lastDay}; npm run start:live for the vendor)`
    : '  ➜  Market data: the vendor (add your own key in Settings)');
  const stop = () => {
    void Promise.all([vite.close(), market?.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
