/**
 * Build settings, in one place. Values come from Vite environment variables at build time; under Node
 * (tools, tests) a few can be overridden from the process environment by the Node entry points.
 * No key is ever written here: secret settings are empty unless the build provides them.
 */

type Env = Record<string, string | undefined>;

function viteEnv(): Env {
  // import.meta.env exists under Vite and Vitest; a plain tsx run has none.
  return (import.meta as { env?: Env }).env ?? {};
}

const env = viteEnv();

export const DEFAULT_MARKET_DATA_URL = 'https://data.alpaca.markets';

export const settings = {
  /** Base URL of the market-data REST API (HTTPS). */
  marketDataUrl: (env.VITE_MARKET_DATA_URL || DEFAULT_MARKET_DATA_URL).replace(/\/+$/, ''),
  /** Shared guest market-data key id; empty unless the build sets it. */
  alpacaGuestKeyId: env.VITE_ALPACA_GUEST_KEY_ID ?? '',
  /** Shared guest market-data secret; empty unless the build sets it. */
  alpacaGuestSecret: env.VITE_ALPACA_GUEST_SECRET ?? '',
};

/** The market-data base URL for Node entry points: VINTREL_MARKET_DATA_URL wins when set. */
export function nodeMarketDataUrl(processEnv: Env): string {
  const v = processEnv.VINTREL_MARKET_DATA_URL;
  return v ? v.replace(/\/+$/, '') : settings.marketDataUrl;
}
