/** The Settings page's wording rules and its clearing of the price cache, as plain functions. */
import type { FilePort } from '../../engine/ports';
import { CACHE_DIR } from '../../engine/market_data';
import type { ErrorAction } from '../ui/cards';

/** Preference of the Settings switch that shows the flow through the Studio's blocks. */
export const FLOW_INSPECTION_KEY = 'enable_flow_inspection';

export const SettingsTexts = {
  title: 'Settings',
  marketSection: 'Market data \u00b7 Alpaca',
  apiKey: 'API key',
  apiSecret: 'API secret',
  notSet: 'Not set',
  show: 'Show',
  hide: 'Hide',
  ownMarketKey: 'Your own key is used for price data.',
  guestMarketKey: 'Using the shared guest key, limited to 200 requests a minute for everyone.',
  noMarketKey: 'Add your own key and secret to download price data.',
  bundledMarketData: 'Prices come from the bundled data of the development server.',
  getMarketKey: 'Get a free key and secret at ',
  aiSection: 'AI \u00b7 OpenAI',
  ownAiKey: 'Your own key is used for Create and Ask AI.',
  sharedAiKey: 'Using the shared key, which allows 3 requests a session.',
  noAiKey: 'Add your own key to use Create and Ask AI.',
  createAiKey: 'Create one at ',
  studioSection: 'Studio',
  flow: 'Flow inspection',
  flowSubtitle: 'Dim the If/Else branches that were not active on the chosen day',
  resetColors: 'Reset asset colors',
  colorsReset: 'Colors reset',
  tradesSection: 'Trades',
  nextOpen: 'Next open',
  sameClose: 'Same close',
  slippage: 'Slippage 1 bp per trade',
  slippageSubtitle: 'Every buy fills 0.01% higher and every sell 0.01% lower',
  helpSection: 'Help',
  errorReports: 'Error reports',
  nothingRecorded: 'Nothing recorded on this device',
  recorded: ' recorded \u00b7 copy one to send to the developer',
  storageSection: 'Storage',
  clearPrices: 'Clear downloaded price data',
  clearPricesSubtitle: 'Prices download again on the next backtest',
  clearTitle: 'Clear price data?',
  clearBody: 'Prices download again on the next backtest.',
  clear: 'Clear',
  cleared: 'OK, price data will be downloaded again.',
  aboutSection: 'About',
  about: 'About Vintrel',
  appName: 'Vintrel',
  version: '0.01',
  thanks: 'Thank you for trying Vintrel! Please report bugs in the bugs channel of our community chat.',
  free: 'Vintrel is free. If it helps you, please consider a donation to the project.',
  close: 'Close',
  savedAsYouType: 'Settings are saved as you type',
  open: 'Open Settings',
} as const;

/**
 * The market-data line. The user's own pair is used only when both parts are filled in; otherwise
 * the build's guest pair, and with none built in a key is needed. A development build on the bundled
 * bars (`bundledBars`) talks to no vendor, so its guest pair has no vendor limit to speak of.
 */
export function marketDataStatus(keyId: string, secret: string, guestBuiltIn: boolean, bundledBars = false): string {
  if (keyId.trim() !== '' && secret.trim() !== '') return SettingsTexts.ownMarketKey;
  if (bundledBars) return SettingsTexts.bundledMarketData;
  return guestBuiltIn ? SettingsTexts.guestMarketKey : SettingsTexts.noMarketKey;
}

/** The AI line: the user's key, the build's shared key, or none. */
export function aiStatus(key: string, builtIn: boolean): string {
  if (key !== '') return SettingsTexts.ownAiKey;
  return builtIn ? SettingsTexts.sharedAiKey : SettingsTexts.noAiKey;
}

/** True when a message tells the user to do something in Settings (add a key, say). */
export function sendsToSettings(message: string): boolean {
  return /\bin Settings\b/.test(message);
}

/** "Open Settings" for an error card whose message sends the user there; nothing for any other. */
export function settingsActionFor(message: string, openSettings: () => void): ErrorAction | undefined {
  return sendsToSettings(message) ? { label: SettingsTexts.open, onClick: openSettings } : undefined;
}

/** The Error reports entry's subtitle. */
export function reportsSubtitle(count: number): string {
  return count === 0 ? SettingsTexts.nothingRecorded : `${count}${SettingsTexts.recorded}`;
}

/** The host of an address, for the subtitles ("alpaca.markets"). */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * Deletes the downloaded prices: the entries directly in the cache folder whose names begin with
 * "data_", one after another; anything else there stays. A missing folder deletes nothing. A
 * failure stops at that entry and is passed on. Returns how many were deleted.
 */
export async function clearPriceData(files: FilePort): Promise<number> {
  let removed = 0;
  for (const name of await files.list(CACHE_DIR)) {
    if (!name.startsWith('data_')) continue;
    await files.remove(`${CACHE_DIR}/${name}`);
    removed++;
  }
  return removed;
}
