import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from '../../engine/ports';

/** Plain settings through Capacitor Preferences (localStorage on the web: never put secrets here). */
export class CapacitorPreferences implements PreferencesPort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
