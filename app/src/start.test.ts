import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import { platform, setPlatformForTests } from '@/platform';
import { KeyValueStore, type KeyValueBackend } from '@/platform/kv-store';
import type { PushBridge } from '@/platform/push';
import { Push } from '@/service/push';
import { resetUserModelForTests, useUserModel } from '@/state/user-model';
import { main } from './start';

/** Start-up over slow fakes; `steps` lists what ran, in order. */
function fakeStart(stored: Record<string, string>) {
  const steps: string[] = [];
  const slow = <T>(name: string, value: T) =>
    new Promise<T>((resolve) =>
      setTimeout(() => {
        steps.push(name);
        resolve(value);
      }, 5),
    );
  const backend: KeyValueBackend = {
    readAll: () => slow('store loaded', stored),
    write: async () => {},
    remove: async () => {},
  };
  const push = {
    setup: () => steps.push('push started'),
    onReceiveNotification: () => {},
    onOpenNotification: () => {},
    requestPermission: async () => {
      steps.push('permission asked');
    },
    getRegistrationID: () => new Promise<string>(() => {}),
    clearAllNotifications: () => {},
    setBadge: () => {},
  } satisfies PushBridge;
  setPlatformForTests({
    kvStore: new KeyValueStore(backend, [TOKEN_KEY]),
    wechat: { ...platform.wechat, register: () => slow('wechat registered', undefined) },
    createPush: () => push,
  });
  const frame = vi.fn(() => steps.push('frame started'));
  return { steps, run: () => main(frame) };
}

afterEach(() => {
  resetUserModelForTests();
  Push.resetForTests();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('start-up', () => {
  it('with a stored token runs its steps in order, each waiting for the one before', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'ios' };
    const { steps, run } = fakeStart({ [TOKEN_KEY]: 'tok' });
    await run();
    expect(steps).toEqual([
      'store loaded',
      'wechat registered',
      'push started',
      'permission asked',
      'frame started',
    ]);
  });

  it('without one starts no SDK and asks nothing until the privacy notice is accepted', async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'ios' };
    const { steps, run } = fakeStart({});
    await run();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['store loaded', 'frame started']);

    useUserModel().setIsAgreeProvider(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toHaveLength(2);

    useUserModel().setIsAgreeProvider(true);
    await vi.waitFor(() =>
      expect(steps.slice(2)).toEqual(
        expect.arrayContaining(['wechat registered', 'push started', 'permission asked']),
      ),
    );
  });
});
