import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '@/platform';
import type { PushBridge, PushNotification } from '@/platform/push';
import { eventBus } from '@/utils/event-bus';
import { Push } from './push';

function fakeBridge(): PushBridge & { opened?: (n: PushNotification) => void; cleared: number } {
  const bridge = {
    cleared: 0,
    opened: undefined as ((n: PushNotification) => void) | undefined,
    setup: vi.fn(),
    onReceiveNotification: vi.fn(),
    onOpenNotification(handler: (n: PushNotification) => void) {
      bridge.opened = handler;
    },
    requestPermission: vi.fn(async () => {}),
    getRegistrationID: vi.fn(async () => 'rid-1'),
    clearAllNotifications() {
      bridge.cleared++;
    },
    setBadge: vi.fn(),
  };
  return bridge;
}

describe('Push', () => {
  let bridge: ReturnType<typeof fakeBridge>;
  let received: unknown[];
  const listener = (arg?: unknown) => received.push(arg);

  beforeEach(() => {
    Push.resetForTests();
    bridge = fakeBridge();
    const createPush = vi.fn(() => bridge);
    setPlatformForTests({ createPush });
    received = [];
    eventBus.on('pushMessage', listener);
  });

  afterEach(() => eventBus.off('pushMessage', listener));

  it('sets the service up once however often the registration ID is asked for', async () => {
    expect(await Push.getRegistrationID()).toBe('rid-1');
    expect(await Push.getRegistrationID()).toBe('rid-1');
    expect(bridge.setup).toHaveBeenCalledTimes(1);
    expect(bridge.setup).toHaveBeenCalledWith({
      appKey: expect.stringMatching(/^[0-9a-f]{24}$/),
      channel: 'theChannel',
      // The release defaults of the build settings.
      production: true,
      debug: false,
    });
  });

  it.each([
    [
      'android with custom fields',
      'android',
      { extras: { 'cn.jpush.android.EXTRA': '{"sid":"12"}' } },
      [{ sid: '12' }],
      1,
    ],
    ['android without custom fields', 'android', { extras: { other: 1 } }, [undefined], 1],
    ['android without extras', 'android', {}, [], 0],
    [
      'android with broken JSON',
      'android',
      { extras: { 'cn.jpush.android.EXTRA': '{sid' } },
      [],
      0,
    ],
    ['ios', 'ios', { extras: { sid: '12' } }, [{ sid: '12' }], 1],
  ] as const)(
    'turns an opened notification into pushMessage: %s',
    (_, os, note, events, cleared) => {
      Push.init();
      Push.onOpenNotification(note, os);
      expect(received).toEqual(events);
      expect(bridge.cleared).toBe(cleared);
    },
  );

  it('routes the bridge’s opened notifications to the event', () => {
    Push.init();
    bridge.opened?.({ extras: { sid: '7' } });
    expect(received).toEqual([{ sid: '7' }]);
  });

  it('keeps a notification opened before anyone listened until the layout asks for it', () => {
    Push.init();
    eventBus.off('pushMessage', listener);
    Push.onOpenNotification({ extras: { sid: '9' } }, 'ios');
    eventBus.on('pushMessage', listener);
    expect(received).toEqual([]);
    Push.replayUnheard();
    Push.replayUnheard();
    expect(received).toEqual([{ sid: '9' }]);
  });
});
