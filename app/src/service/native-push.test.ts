import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '@/platform';
import type { OperatingSystem } from '@/platform/detect';
import { createNativePush } from '@/platform/native/push';
import { eventBus } from '@/utils/event-bus';
import { androidEvent, fakeExtras, fakeJPush, iosEvent } from '../../test/native/jpush-fakes';
import { Push } from './push';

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
