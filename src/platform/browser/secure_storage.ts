import { Capacitor } from '@capacitor/core';
import type { SecureStoragePort } from '../../engine/ports';
import { NativeSecureStorage } from './native_secure_storage';
import { WebCryptoSecureStorage } from './webcrypto_secure_storage';

/** The platform keystore in the phone app, values sealed in IndexedDB in a plain browser. Call it at the entry. */
export function createSecureStorage(): SecureStoragePort {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebCryptoSecureStorage();
}
