// Fakes of the JPush plugin and the app's own plugin, and the events the JPush plugin sends.
import { vi } from 'vitest';
import type { AppExtrasPlugin } from '@tavrin/capacitor-alipay';
import type { JPushPlugin } from 'capacitor-plugin-jpush';

/** A JPush plugin that records calls and lets the test fire its events. */
export function fakeJPush(registrationIds: string[] = ['1a0018970a8b2c3d']) {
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

export function fakeExtras() {
  const extras = { clearAllNotifications: vi.fn(async () => {}), exitApp: vi.fn(async () => {}) };
  return { extras, plugin: extras as AppExtrasPlugin };
}

/** An opened notification as the plugin's Android code sends it: the SDK message's fields. */
export function androidEvent(notificationExtras?: string) {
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
export function iosEvent(custom: Record<string, unknown>) {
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
