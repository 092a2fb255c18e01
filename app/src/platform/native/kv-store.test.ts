import { describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../kv-store';
import { createSecureStorageBackend, type SecureStoragePlugin } from './kv-store';

function fakeStorage(entries: Record<string, unknown>, unreadable: string[] = []) {
  const data = { ...entries };
  const plugin = {
    get: vi.fn(async (key: string) => {
      if (unreadable.includes(key)) throw new Error('Invalid data');
      return key in data ? data[key] : null;
    }),
    set: vi.fn(async (key: string, value: unknown) => {
      data[key] = value;
    }),
    remove: vi.fn(async (key: string) => {
      const had = key in data;
      delete data[key];
      return had;
    }),
  };
  return { plugin, storage: plugin as unknown as SecureStoragePlugin, data };
}

describe('secure storage backend', () => {
  it('loads the stored token and writes texts as texts', async () => {
    const { storage, data } = fakeStorage({ ecbrvwkzaasql: 'tok-1' });
    const store = new KeyValueStore(createSecureStorageBackend(storage), ['ecbrvwkzaasql']);
    await store.load();
    expect(store.getString('ecbrvwkzaasql')).toBe('tok-1');
    await store.setString('ecbrvwkzaasql', 'tok-2');
    expect(data['ecbrvwkzaasql']).toBe('tok-2');
    await store.remove('ecbrvwkzaasql');
    expect(data).toEqual({});
  });

  it('starts without an entry it cannot read, and removes it', async () => {
    const { plugin, storage } = fakeStorage({ ecbrvwkzaasql: 'x' }, ['ecbrvwkzaasql']);
    const store = new KeyValueStore(createSecureStorageBackend(storage), ['ecbrvwkzaasql']);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.getString('ecbrvwkzaasql')).toBe('');
    expect(plugin.remove).toHaveBeenCalledWith('ecbrvwkzaasql');
  });

  it('ignores a stored value that is not a text', async () => {
    const { storage } = fakeStorage({ ecbrvwkzaasql: { token: 1 } });
    const store = new KeyValueStore(createSecureStorageBackend(storage), ['ecbrvwkzaasql']);
    await store.load();
    expect(store.getString('ecbrvwkzaasql')).toBe('');
  });
});
