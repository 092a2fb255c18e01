import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from '../kv-store';

/** The part of the secure storage plugin the store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>;

/**
 * Keychain on iOS, the Keystore-backed store on Android. An entry that cannot be read (for
 * one, restored from a backup onto a phone without its key) counts as absent and is removed,
 * so that the app starts logged out instead of not starting.
 */
export function createSecureStorageBackend(
  plugin: SecureStoragePlugin = SecureStorage,
): KeyValueBackend {
  return {
    async readAll(keys) {
      // All at once: each read is a trip across the bridge, and start-up waits for them.
      const out: Record<string, string> = {};
      await Promise.all(
        keys.map(async (key) => {
          try {
            const value = await plugin.get(key, false);
            if (typeof value === 'string') out[key] = value;
          } catch {
            await plugin.remove(key).catch(() => {});
          }
        }),
      );
      return out;
    },
    async write(key, value) {
      await plugin.set(key, value, false);
    },
    async remove(key) {
      await plugin.remove(key);
    },
  };
}

export const secureStorageBackend = createSecureStorageBackend();
