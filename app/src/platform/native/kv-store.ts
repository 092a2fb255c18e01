import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from '../kv-store';

/** Keychain on iOS, the Keystore-backed store on Android. */
export const secureStorageBackend: KeyValueBackend = {
  async readAll(keys) {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = await SecureStorage.get(key, false);
      if (typeof value === 'string') out[key] = value;
    }
    return out;
  },
  async write(key, value) {
    await SecureStorage.set(key, value, false);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};
