import { AppExtras, type AppExtrasPlugin } from '@tavrin/capacitor-alipay';
import { JPush, type JPushPlugin, type ReceiveNotificationData } from 'capacitor-plugin-jpush';
import { operatingSystem, type OperatingSystem } from '../detect';
import type { PushBridge, PushNotification } from '../push';

const ANDROID_EXTRA = 'cn.jpush.android.EXTRA';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The plugin's notification event in the shape the push module reads. The plugin hands over
 * `rawData.extra`: on Android the SDK's message fields, among them `notificationExtras`, the
 * server's custom fields as JSON text; on iOS the APNs user info, whose members beside `aps`
 * and JPush's own `_j_…` members are the custom fields.
 */
export function toPushNotification(data: unknown, os: OperatingSystem): PushNotification {
  const raw = isMap(data) && isMap(data['rawData']) ? data['rawData'] : undefined;
  const extra = raw?.['extra'];
  const notification: PushNotification = {
    title: isMap(data) ? data['title'] : undefined,
    content: isMap(data) ? data['content'] : undefined,
  };
  if (!isMap(extra)) return notification;
  if (os === 'android') {
    const text = extra['notificationExtras'];
    notification['extras'] = typeof text === 'string' ? { [ANDROID_EXTRA]: text } : {};
  } else {
    notification['extras'] = Object.fromEntries(
      Object.entries(extra).filter(([key]) => key !== 'aps' && !key.startsWith('_j_')),
    );
  }
  return notification;
}

export interface NativePushDeps {
  jpush: JPushPlugin;
  extras: AppExtrasPlugin;
  os: OperatingSystem;
  /** Waits between asks for a registration ID the service has not assigned yet. */
  wait: (ms: number) => Promise<void>;
}

const REGISTRATION_TRIES = 3;
const REGISTRATION_WAIT_MS = 1000;

/**
 * JPush through its Capacitor plugin. The application key, channel and environment are
 * the plugin's settings in capacitor.config.ts (the native SDK starts from them).
 */
export function createNativePush(deps: Partial<NativePushDeps> = {}): PushBridge {
  const {
    jpush = JPush,
    extras = AppExtras,
    os = operatingSystem(),
    wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  } = deps;
  let started: Promise<void> | undefined;

  function listen(event: 'notificationReceived' | 'notificationOpened') {
    return (handler: (n: PushNotification) => void) => {
      void jpush.addListener(event as 'notificationOpened', (data: ReceiveNotificationData) =>
        handler(toPushNotification(data, os)),
      );
    };
  }

  async function askNotificationPermission(): Promise<void> {
    const { permission } = await jpush.checkPermissions();
    if (permission !== 'granted' && permission !== 'denied') await jpush.requestPermissions();
  }

  return {
    setup() {
      started = jpush.startJPush().catch(() => {});
      // Android 13 and later show notifications only once the parent allows them.
      if (os === 'android') void started.then(askNotificationPermission).catch(() => {});
    },
    onReceiveNotification: listen('notificationReceived'),
    onOpenNotification: listen('notificationOpened'),
    async requestPermission() {
      await jpush.requestPermissions().catch(() => {});
    },
    /** The device's ID, or the empty text when the service has none (yet). */
    async getRegistrationID() {
      await started;
      // On a first start the service assigns the ID shortly after starting.
      for (let attempt = 1; ; attempt++) {
        const id = await jpush.getRegistrationID().then(
          (r) => (typeof r.registrationId === 'string' ? r.registrationId : ''),
          () => '',
        );
        if (id !== '' || attempt >= REGISTRATION_TRIES) return id;
        await wait(REGISTRATION_WAIT_MS);
      }
    },
    clearAllNotifications() {
      void extras.clearAllNotifications().catch(() => {});
    },
    setBadge(count) {
      void jpush.setBadgeNumber({ badge: count }).catch(() => {});
    },
  };
}
