import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from '../../engine/ports';

/**
 * The one set of options every call passes: values are never turned into dates, never synchronised
 * through iCloud, and on Apple systems readable only while the device is unlocked.
 */
export const NATIVE_SECURE_OPTIONS = {
  convertDate: false,
  sync: false,
  access: KeychainAccess.whenUnlocked,
} as const;

type Plugin = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;

/** Secure storage on phones: the platform keystore through the Capacitor plugin. */
export class NativeSecureStorage implements SecureStoragePort {
  constructor(private readonly plugin: Plugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    const { convertDate, sync } = NATIVE_SECURE_OPTIONS;
    const value = await this.plugin.get(key, convertDate, sync);
    if (value === null) return null;
    if (typeof value !== 'string') throw new Error(`secure storage entry "${key}" does not hold a text`);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    const { convertDate, sync, access } = NATIVE_SECURE_OPTIONS;
    await this.plugin.set(key, value, convertDate, sync, access);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove(key, NATIVE_SECURE_OPTIONS.sync);
  }
}
