/**
 * Build settings, in one place. Values come from Vite environment variables at build time; under Node
 * (tools, tests) a few can be overridden from the process environment by the Node entry points.
 * No key is ever written here: secret settings are empty unless the build provides them.
 */

type Env = Record<string, string | undefined>;

declare global {
  interface ImportMetaEnv {
    readonly VITE_MARKET_DATA_URL?: string;
    readonly VITE_ALPACA_GUEST_KEY_ID?: string;
    readonly VITE_ALPACA_GUEST_SECRET?: string;
    readonly VITE_BUNDLED_BARS_LAST_DAY?: string;
    readonly VITE_APP_VERSION?: string;
    readonly VITE_BUILD_LABEL?: string;
    readonly VITE_BUILD_MODE?: string;
    readonly VITE_UI_TEST_SOURCE_PREFIX?: string;
    readonly VITE_OPENAI_BASE_URL?: string;
    readonly VITE_OPENAI_SHARED_KEY?: string;
    readonly VITE_OPENAI_RETIRED_KEY_ENDING?: string;
    readonly VITE_REMOTE_SWITCH_URL?: string;
    readonly VITE_SITE_URL?: string;
    readonly VITE_BROWSER_TEST_BUILD?: string;
    readonly VITE_MARKET_DATA_SITE_URL?: string;
    readonly VITE_OPENAI_PLATFORM_URL?: string;
    readonly VITE_COMMUNITY_CHAT_NAME?: string;
    readonly VITE_COMMUNITY_CHAT_URL?: string;
    readonly VITE_FIREBASE_API_KEY?: string;
    readonly VITE_FIREBASE_APP_ID?: string;
    readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
    readonly VITE_FIREBASE_PROJECT_ID?: string;
    readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
    readonly VITE_FIRESTORE_EMULATOR?: string;
    readonly VITE_GA_ENDPOINT?: string;
    readonly VITE_GA_MEASUREMENT_ID?: string;
    readonly VITE_GA_DOCUMENT_URL?: string;
    readonly VITE_ANALYTICS_OFF?: string;
  }
}

// Each setting is read by its own full name: the build then inlines only those values. Reading
// import.meta.env as an object would put every build variable into the bundle. A plain tsx or
// Playwright run has no import.meta.env, hence the "?.".

export const DEFAULT_MARKET_DATA_URL = 'https://data.alpaca.markets';

export const DEFAULT_OPENAI_BASE_URL = 'https://api.openai.com/v1';

export const DEFAULT_SITE_URL = 'https://vintrel.app';

export const settings = {
  /** Base URL of the market-data REST API (HTTPS). */
  marketDataUrl: (import.meta.env?.VITE_MARKET_DATA_URL || DEFAULT_MARKET_DATA_URL).replace(/\/+$/, ''),
  /** Shared guest market-data key id; empty unless the build sets it. */
  alpacaGuestKeyId: import.meta.env?.VITE_ALPACA_GUEST_KEY_ID ?? '',
  /** Shared guest market-data secret; empty unless the build sets it. */
  alpacaGuestSecret: import.meta.env?.VITE_ALPACA_GUEST_SECRET ?? '',
  /**
   * The last day ("yyyy-MM-dd") of the bundled daily bars that the development server's market-data
   * server serves (`npm start`). Set, the periods count back from that day instead of from now and no
   * vendor is involved; empty in every other build.
   */
  bundledBarsLastDay: import.meta.env?.VITE_BUNDLED_BARS_LAST_DAY ?? '',
  /** App version, build label and build mode, as the crash reports' device line names them. */
  appVersion: import.meta.env?.VITE_APP_VERSION || '1.0.0',
  buildLabel: import.meta.env?.VITE_BUILD_LABEL || 'dev',
  buildMode: import.meta.env?.VITE_BUILD_MODE || 'release',
  /** Text in a stack that marks an error raised by the UI test driver itself; empty records every error. */
  uiTestSourcePrefix: import.meta.env?.VITE_UI_TEST_SOURCE_PREFIX ?? '',
  /** Base URL of the chat-completion API, with the version path ("/v1"). */
  openaiBaseUrl: (import.meta.env?.VITE_OPENAI_BASE_URL || DEFAULT_OPENAI_BASE_URL).replace(/\/+$/, ''),
  /** Shared AI key for users without their own; empty unless the build sets it. */
  openaiSharedKey: import.meta.env?.VITE_OPENAI_SHARED_KEY ?? '',
  /** Ending of a shared AI key that older versions shipped; an old stored key with it is dropped. */
  openaiRetiredKeyEnding: import.meta.env?.VITE_OPENAI_RETIRED_KEY_ENDING ?? '',
  /**
   * Whether a new sample result also writes the sample table's source text to "lib/output.ts" in the
   * app folder: a developer aid, on in development builds only.
   */
  writeSampleResults: import.meta.env?.DEV === true,
  /**
   * The remote switch read at start-up (a JSON document, ".../vintrel/remote_config_vintrel.json");
   * empty skips the check.
   */
  remoteSwitchUrl: import.meta.env?.VITE_REMOTE_SWITCH_URL ?? '',
  /** The product web site, shown and opened by the disabled-build screen. */
  siteUrl: import.meta.env?.VITE_SITE_URL || DEFAULT_SITE_URL,
  /** The market-data vendor's home page, where a user gets a key pair (Settings). */
  marketDataSiteUrl: import.meta.env?.VITE_MARKET_DATA_SITE_URL || 'https://alpaca.markets',
  /** The AI vendor's platform site; its "/account/api-keys" page makes keys (Settings). */
  openaiPlatformUrl: (import.meta.env?.VITE_OPENAI_PLATFORM_URL || 'https://platform.openai.com').replace(/\/+$/, ''),
  /** The community chat's name and invite link (Settings); no link hides the entry. */
  communityChatName: import.meta.env?.VITE_COMMUNITY_CHAT_NAME || 'Community chat',
  communityChatUrl: import.meta.env?.VITE_COMMUNITY_CHAT_URL ?? '',
  /**
   * A browser-test build: the page's query may point the service addresses at fake servers on this
   * machine, and the page offers the tests a handle on its state. Never set it for a release build.
   */
  browserTestBuild: import.meta.env?.VITE_BROWSER_TEST_BUILD === '1',
  /** The cloud project of the backup; without a project id and an API key the backup is off. */
  firebase: {
    apiKey: import.meta.env?.VITE_FIREBASE_API_KEY ?? '',
    appId: import.meta.env?.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: import.meta.env?.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: import.meta.env?.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: import.meta.env?.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  },
  /**
   * A local Firestore emulator ("http://127.0.0.1:PORT"), honoured by browser-test builds only: the
   * backup then writes there as a local test user instead of signing in.
   */
  firestoreEmulator: import.meta.env?.VITE_FIRESTORE_EMULATOR ?? '',
  /** Origin of the analytics collection endpoint ("https://…", "/g/collect" is added); empty sends no hit. */
  analyticsEndpoint: (import.meta.env?.VITE_GA_ENDPOINT ?? '').replace(/\/+$/, ''),
  /** The analytics measurement id; empty sends no hit. */
  analyticsMeasurementId: import.meta.env?.VITE_GA_MEASUREMENT_ID ?? '',
  /** The fixed page address every hit reports. */
  analyticsDocumentUrl: import.meta.env?.VITE_GA_DOCUMENT_URL || DEFAULT_SITE_URL,
  /** Set ("1") for the developers' own builds: no hit is sent and no client id stored. */
  analyticsOff: import.meta.env?.VITE_ANALYTICS_OFF === '1',
};

/** The market-data base URL for Node entry points: VINTREL_MARKET_DATA_URL wins when set. */
export function nodeMarketDataUrl(processEnv: Env): string {
  const v = processEnv.VINTREL_MARKET_DATA_URL;
  return v ? v.replace(/\/+$/, '') : settings.marketDataUrl;
}

/** The chat-completion base URL for Node entry points: VINTREL_OPENAI_BASE_URL wins when set. */
export function nodeOpenAiBaseUrl(processEnv: Env): string {
  const v = processEnv.VINTREL_OPENAI_BASE_URL;
  return v ? v.replace(/\/+$/, '') : settings.openaiBaseUrl;
}
