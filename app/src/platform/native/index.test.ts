import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import { initPlatform, platform, setPlatformForTests, webPlatform } from '@/platform';

const secure = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: async (key: string) => secure.get(key) ?? null,
    set: async (key: string, value: string) => void secure.set(key, value),
    remove: async (key: string) => secure.delete(key),
  },
}));

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  setPlatformForTests(webPlatform());
  localStorage.clear();
  secure.clear();
});

describe('the bridges inside the shell', () => {
  it('replaces every web bridge, so that the token goes to secure storage only', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    const web = webPlatform();
    await initPlatform();
    for (const key of Object.keys(web) as (keyof typeof web)[]) {
      if (key !== 'kvStore') expect(platform[key], key).not.toBe(web[key]);
    }
    await platform.kvStore.load();
    await platform.kvStore.setString(TOKEN_KEY, 'token-1');
    expect(secure.get(TOKEN_KEY)).toBe('token-1');
    expect(localStorage.length).toBe(0);
  });

  it('keeps the web bridges in a browser', async () => {
    const before = { ...platform };
    await initPlatform();
    expect(platform).toEqual(before);
    await platform.kvStore.setString(TOKEN_KEY, 'token-2');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('token-2');
    expect(secure.has(TOKEN_KEY)).toBe(false);
  });
});
