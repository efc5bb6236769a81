/*
 * Drives the storage wrapper against an in-memory fake that keeps JSON texts in a map and records
 * the arguments of each call. One test compares the recorded calls as a whole, so both their order
 * and their options count. The others put raw JSON straight into the map to reach values that
 * `set` would not write.
 */
import { describe, expect, it, test } from 'vitest';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { NativeSecureStorage } from './native_secure_storage';

/** Mimics the plugin: values go through JSON, as the plugin stores them. */
function fakePlugin() {
  const data = new Map<string, string>();
  const calls: unknown[][] = [];
  return {
    data,
    calls,
    plugin: {
      get: async (key: string, convertDate?: boolean, sync?: boolean) => {
        calls.push(['get', key, convertDate, sync]);
        const raw = data.get(key);
        return raw === undefined ? null : (JSON.parse(raw) as string);
      },
      set: async (key: string, value: unknown, convertDate?: boolean, sync?: boolean, access?: KeychainAccess) => {
        calls.push(['set', key, convertDate, sync, access]);
        data.set(key, JSON.stringify(value));
      },
      remove: async (key: string, sync?: boolean) => {
        calls.push(['remove', key, sync]);
        return data.delete(key);
      },
    },
  };
}

describe('NativeSecureStorage', () => {
  it('passes the same options on every call and round-trips texts', async () => {
    const f = fakePlugin();
    const s = new NativeSecureStorage(f.plugin);
    // Shaped like an ISO date, the kind of text date conversion would target; the fake never
    // converts, so the recorded false flags below are what cover this.
    await s.set('alpaca_api_key', '2024-01-02T03:04:05.000Z');
    expect(await s.get('alpaca_api_key')).toBe('2024-01-02T03:04:05.000Z');
    await s.remove('alpaca_api_key');
    expect(await s.get('alpaca_api_key')).toBeNull();
    expect(f.calls).toEqual([
      ['set', 'alpaca_api_key', false, false, KeychainAccess.whenUnlocked],
      ['get', 'alpaca_api_key', false, false],
      ['remove', 'alpaca_api_key', false],
      ['get', 'alpaca_api_key', false, false],
    ]);
  });

  test.each([
    { name: 'a number', raw: '42' },
    { name: 'an object', raw: '{"a":1}' },
  ])('refuses an entry holding $name', async ({ raw }) => {
    const f = fakePlugin();
    // Bypasses `set`, which takes only strings: the raw text 42 parses to a number, so `get` must
    // throw.
    f.data.set('k', raw);
    await expect(new NativeSecureStorage(f.plugin).get('k')).rejects.toThrow('does not hold a text');
  });
});
