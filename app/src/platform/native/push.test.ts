import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppExtrasPlugin } from '@tavrin/capacitor-alipay';
import type { JPushPlugin } from 'capacitor-plugin-jpush';
import { setPlatformForTests } from '@/platform';
import type { OperatingSystem } from '@/platform/detect';
import { eventBus } from '@/utils/event-bus';
import { Push } from '@/utils/push';
import { createNativePush, toPushNotification } from './push';

/** A JPush plugin that records calls and lets the test fire its events. */
function fakeJPush(registrationIds: string[] = ['1a0018970a8b2c3d']) {
  const listeners = new Map<string, (data: unknown) => void>();
  const ids = [...registrationIds];
  const plugin = {
    startJPush: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ permission: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ permission: 'granted' })),
    getRegistrationID: vi.fn(async () => ({
      registrationId: ids.length > 1 ? ids.shift()! : ids[0]!,
    })),
    setBadgeNumber: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, fn: (data: unknown) => void) => {
      listeners.set(event, fn);
      return { remove: async () => {} };
    }),
  };
  return {
    plugin,
    jpush: plugin as unknown as JPushPlugin,
    fire: (event: string, data: unknown) => listeners.get(event)?.(data),
  };
}

function fakeExtras() {
  const extras = { clearAllNotifications: vi.fn(async () => {}), exitApp: vi.fn(async () => {}) };
  return { extras, plugin: extras as AppExtrasPlugin };
}

/** An opened notification as the plugin's Android code sends it: the SDK message's fields. */
function androidEvent(notificationExtras?: string) {
  return {
    title: '到校提醒',
    content: '小明已到校',
    rawData: {
      extra: {
        msgId: '20266',
        notificationTitle: '到校提醒',
        ...(notificationExtras === undefined ? {} : { notificationExtras }),
      },
    },
  };
}

/** As the plugin's iOS code sends it: the APNs user info. */
function iosEvent(custom: Record<string, unknown>) {
  return {
    title: '到校提醒',
    subTitle: '',
    content: '小明已到校',
    rawData: {
      extra: {
        aps: { alert: { title: '到校提醒' }, badge: 1 },
        _j_msgid: 20266,
        _j_uid: 7,
        ...custom,
      },
    },
  };
}

describe('JPush events in the push module', () => {
  let received: unknown[];
  const listener = (arg?: unknown) => received.push(arg);

  function start(os: OperatingSystem) {
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => os,
    };
    const j = fakeJPush();
    const e = fakeExtras();
    setPlatformForTests({
      createPush: () => createNativePush({ jpush: j.jpush, extras: e.plugin, os }),
    });
    Push.init();
    return { ...j, extras: e.extras };
  }

  beforeEach(() => {
    Push.resetForTests();
    received = [];
    eventBus.on('pushMessage', listener);
  });

  afterEach(() => {
    eventBus.off('pushMessage', listener);
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['android', androidEvent('{"sid":"12"}'), { sid: '12' }],
    ['ios', iosEvent({ sid: '12' }), { sid: '12' }],
  ] as const)(
    'an opened %s notification emits "pushMessage" with its sid',
    (os, event, payload) => {
      const { fire, extras, plugin } = start(os);
      fire('notificationOpened', event);
      expect(received).toEqual([payload]);
      expect(extras.clearAllNotifications).toHaveBeenCalledTimes(1);
      if (os === 'ios') expect(plugin.setBadgeNumber).toHaveBeenCalledWith({ badge: 0 });
      else expect(plugin.setBadgeNumber).not.toHaveBeenCalled();
    },
  );

  it('an Android notification without custom fields emits no payload and clears the tray', () => {
    const { fire, extras } = start('android');
    fire('notificationOpened', androidEvent());
    expect(received).toEqual([undefined]);
    expect(extras.clearAllNotifications).toHaveBeenCalledTimes(1);
  });

  it('a received notification emits nothing', () => {
    const { fire, extras } = start('android');
    fire('notificationReceived', androidEvent('{"sid":"12"}'));
    expect(received).toEqual([]);
    expect(extras.clearAllNotifications).not.toHaveBeenCalled();
  });
});

describe('toPushNotification', () => {
  it.each([
    ['android', androidEvent('{"sid":"3"}'), { 'cn.jpush.android.EXTRA': '{"sid":"3"}' }],
    ['android', androidEvent(), {}],
    ['ios', iosEvent({ sid: '3', kind: 'gate' }), { sid: '3', kind: 'gate' }],
  ] as const)('%s: extras %j', (os, event, extras) => {
    expect(toPushNotification(event, os)).toMatchObject({ extras });
  });

  it.each([null, 'text', {}, { rawData: {} }, { rawData: { extra: 'x' } }])(
    'an event without a usable map (%j) has no extras',
    (event) => {
      expect(toPushNotification(event, 'android')).not.toHaveProperty('extras');
    },
  );
});

describe('native push bridge', () => {
  it('starts the service once and asks Android 13 for notifications', async () => {
    const { jpush, plugin } = fakeJPush();
    const bridge = createNativePush({ jpush, extras: fakeExtras().plugin, os: 'android' });
    bridge.setup({ appKey: 'k', channel: 'theChannel', production: false, debug: true });
    expect(await bridge.getRegistrationID()).toBe('1a0018970a8b2c3d');
    expect(plugin.startJPush).toHaveBeenCalledTimes(1);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('waits briefly for an ID the service has not assigned yet, and never fails', async () => {
    const wait = vi.fn(async () => {});
    const { jpush, plugin } = fakeJPush(['', '', '1a00']);
    const bridge = createNativePush({ jpush, extras: fakeExtras().plugin, os: 'ios', wait });
    bridge.setup({ appKey: 'k', channel: 'c', production: false, debug: true });
    expect(await bridge.getRegistrationID()).toBe('1a00');
    expect(wait).toHaveBeenCalledTimes(2);

    plugin.startJPush.mockRejectedValueOnce(new Error('no app key'));
    plugin.getRegistrationID.mockRejectedValue(new Error('not started'));
    const failing = createNativePush({ jpush, extras: fakeExtras().plugin, os: 'ios', wait });
    failing.setup({ appKey: '', channel: 'c', production: false, debug: true });
    expect(await failing.getRegistrationID()).toBe('');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});
