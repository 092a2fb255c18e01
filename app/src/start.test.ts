import { describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import { platform, setPlatformForTests } from '@/platform';
import { KeyValueStore, type KeyValueBackend } from '@/platform/kv-store';
import type { PushBridge } from '@/platform/push';
import { main } from './start';

describe('start-up', () => {
  it('runs its steps in order, each waiting for the one before', async () => {
    const steps: string[] = [];
    const slow = <T>(name: string, value: T) =>
      new Promise<T>((resolve) =>
        setTimeout(() => {
          steps.push(name);
          resolve(value);
        }, 5),
      );
    const backend: KeyValueBackend = {
      readAll: () => slow('store loaded', {}),
      write: async () => {},
      remove: async () => {},
    };
    const push = {
      setup: () => {},
      onReceiveNotification: () => {},
      onOpenNotification: () => {},
      requestPermission: async () => {},
      getRegistrationID: () => new Promise<string>(() => {}),
      clearAllNotifications: () => {},
      setBadge: () => {},
    } satisfies PushBridge;
    setPlatformForTests({
      kvStore: new KeyValueStore(backend, [TOKEN_KEY]),
      wechat: { ...platform.wechat, register: () => slow('wechat registered', undefined) },
      createPush: () => {
        steps.push('session created');
        return push;
      },
    });

    const frame = vi.fn(() => steps.push('frame started'));
    await main(frame);

    expect(steps).toEqual([
      'store loaded',
      'wechat registered',
      'session created',
      'frame started',
    ]);
  });
});
