import { describe, expect, it, vi } from 'vitest';
import { androidEvent, fakeExtras, fakeJPush, iosEvent } from '../../../test/native/jpush-fakes';
import { createNativePush, toPushNotification } from './push';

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
