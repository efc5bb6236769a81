/*
 * Pins down the Settings page's status lines, the clearing of cached prices and the rule that
 * decides which messages lead to Settings. The wording functions are checked with tables of inputs
 * and expected texts. The clearing tests run against an in-memory file store, so they can compare
 * exactly what is left afterwards.
 */
import { describe, expect, it, test } from 'vitest';
import { MemoryFiles } from '../../platform/memory';
import { AiTexts } from '../../ai_client';
import { CreateTexts } from '../../core/create_session';
import { AskAiTexts } from '../create/ask_ai_page';
import { aiStatus, clearPriceData, marketDataStatus, reportsSubtitle, sendsToSettings, SettingsTexts } from './settings_logic';

describe('status lines', () => {
  // Half a pair counts as no pair, whichever half is missing, and the build's guest key then
  // decides the text. In the last row an id of two spaces is trimmed to nothing, so a secret
  // beside it does not help.
  test.each([
    ['', '', true, SettingsTexts.guestMarketKey],
    ['id', '', true, SettingsTexts.guestMarketKey],
    ['', 'secret', true, SettingsTexts.guestMarketKey],
    ['id', 'secret', true, SettingsTexts.ownMarketKey],
    ['', '', false, SettingsTexts.noMarketKey],
    ['id', '', false, SettingsTexts.noMarketKey],
    ['id', 'secret', false, SettingsTexts.ownMarketKey],
    ['  ', 'secret', false, SettingsTexts.noMarketKey],
  ])('market data: id %j, secret %j, guest built in %s', (id, secret, guest, text) => {
    expect(marketDataStatus(id, secret, guest)).toBe(text);
  });

  test.each([
    ['', '', true, 'Prices come from the bundled data of the development server.'],
    ['id', '', true, 'Prices come from the bundled data of the development server.'],
    ['', '', false, 'Prices come from the bundled data of the development server.'],
    ['id', 'secret', true, SettingsTexts.ownMarketKey],
  ])('market data on the bundled bars: id %j, secret %j, guest built in %s', (id, secret, guest, text) => {
    // The fourth argument switches on the bundled bars. They take precedence over the guest key,
    // but a complete pair of the user's own still comes first.
    expect(marketDataStatus(id, secret, guest, true)).toBe(text);
  });

  test.each([
    ['', true, 'Using the shared key, which allows 3 requests a session.'],
    ['s', true, 'Your own key is used for Create and Ask AI.'],
    ['', false, 'Add your own key to use Create and Ask AI.'],
  ])('AI key %j with a built-in key %s', (key, builtIn, text) => {
    expect(aiStatus(key, builtIn)).toBe(text);
  });

  it('counts the error reports', () => {
    // Zero has its own sentence; any other count is put in front of the shared ending.
    expect(reportsSubtitle(0)).toBe('Nothing recorded on this device');
    expect(reportsSubtitle(3)).toBe('3 recorded \u00b7 copy one to send to the developer');
  });
});

describe('clearing the price data', () => {
  it('removes only "data_" files directly in the cache folder', async () => {
    const files = new MemoryFiles();
    await files.writeText('alpaca_data/data_SPY_2015-01-01_2025-12-01_v2.json', '[]');
    await files.writeText('alpaca_data/notes.txt', 'keep');
    await files.writeText('alpaca_data/sub/data_x.json', 'keep');
    await files.writeText('my_strat_files/data_mine.json', '{}');
    // One of the four files qualifies: `notes.txt` lacks the prefix, `data_x.json` sits a folder
    // deeper and `data_mine.json` is outside the cache folder.
    expect(await clearPriceData(files)).toBe(1);
    expect([...files.files.keys()].sort()).toEqual(['alpaca_data/notes.txt', 'alpaca_data/sub/data_x.json', 'my_strat_files/data_mine.json']);
  });

  it('deletes nothing without the folder', async () => {
    expect(await clearPriceData(new MemoryFiles())).toBe(0);
  });

  it('stops at an entry that cannot be deleted and passes the failure on', async () => {
    const files = new MemoryFiles();
    await files.writeText('alpaca_data/data_a.json', '[]');
    await files.writeText('alpaca_data/data_b.json', '[]');
    // Replaces the store's own `remove`, so the first deletion fails and the error has to come
    // through `clearPriceData` unchanged.
    files.remove = async () => {
      throw new Error('locked');
    };
    await expect(clearPriceData(files)).rejects.toThrow('locked');
  });
});

describe('messages that send the user to Settings', () => {
  // The match is on the words "in Settings", not on "Settings" alone. That is why the last row is
  // false: its "Settings" follows a colon.
  test.each([
    [AiTexts.noKey, true],
    [AiTexts.rejected, true],
    [CreateTexts.sharedKeyCap, true],
    [AskAiTexts.sharedKeyCap, true],
    [AiTexts.unreachable, false],
    [`${AiTexts.rateLimited}You exceeded your current quota.`, false],
    ['Something went wrong: Settings file is broken', false],
  ])('%j: %s', (message, want) => {
    expect(sendsToSettings(message)).toBe(want);
  });
});
