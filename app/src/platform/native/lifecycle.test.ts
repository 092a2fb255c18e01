import { afterEach, describe, expect, it, vi } from 'vitest';

const appExit = vi.fn(async () => {});
const extrasExit = vi.fn(async () => {});
vi.mock('@capacitor/app', () => ({ App: { exitApp: appExit, addListener: vi.fn() } }));
vi.mock('@tavrin/capacitor-alipay', () => ({ AppExtras: { exitApp: extrasExit } }));

const { nativeLifecycle } = await import('./lifecycle');

describe('native lifecycle', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    vi.clearAllMocks();
  });

  it.each([
    ['android', appExit, extrasExit],
    ['ios', extrasExit, appExit],
  ])('leaves the app on %s', async (os, used, unused) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => os };
    await nativeLifecycle.exitApp();
    expect(used).toHaveBeenCalledTimes(1);
    expect(unused).not.toHaveBeenCalled();
  });
});
