// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { CapacitorPreferences } from './capacitor_preferences';

it('stores, reads and removes texts through the web implementation', async () => {
  const prefs = new CapacitorPreferences();
  expect(await prefs.get('crash_reports')).toBeNull();
  await prefs.set('crash_reports', '[]');
  // An empty text is a stored value, distinct from the null that a missing key gives.
  await prefs.set('trade_at_close', '');
  expect([await prefs.get('crash_reports'), await prefs.get('trade_at_close')]).toEqual(['[]', '']);
  await prefs.remove('crash_reports');
  expect(await prefs.get('crash_reports')).toBeNull();
  // A new instance still finds the entry, since the wrapper keeps no values of its own.
  expect(await new CapacitorPreferences().get('trade_at_close')).toBe('');
});
