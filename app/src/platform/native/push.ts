import type { PushBridge, PushNotification } from '../push';

/** The part of the JPush Cordova plugin's global object that the app uses. */
interface JPushPlugin {
  init(): void;
  setDebugMode(debug: boolean): void;
  getRegistrationID(callback: (id: string) => void): void;
  clearAllNotification(): void;
  setBadge(value: number): void;
  setApplicationIconBadgeNumber(value: number): void;
  requestPermission(): void;
}

function plugin(): JPushPlugin | undefined {
  return (globalThis as { JPush?: JPushPlugin }).JPush;
}

function onDocumentEvent(name: string, handler: (n: PushNotification) => void): void {
  document.addEventListener(name, (event) =>
    handler({ ...(event as unknown as PushNotification) }),
  );
}

/**
 * JPush through its Cordova plugin (which Capacitor loads). The application key and channel
 * are the plugin's build variables; set-up starts the SDK and its debug log.
 */
export function createNativePush(): PushBridge {
  return {
    setup(options) {
      const jpush = plugin();
      if (!jpush) return;
      jpush.init();
      jpush.setDebugMode(options.debug);
    },
    onReceiveNotification(handler) {
      onDocumentEvent('jpush.receiveNotification', handler);
    },
    onOpenNotification(handler) {
      onDocumentEvent('jpush.openNotification', handler);
    },
    async requestPermission() {
      plugin()?.requestPermission();
    },
    getRegistrationID() {
      return new Promise((resolve, reject) => {
        const jpush = plugin();
        if (!jpush) {
          reject(new Error('push service unavailable'));
          return;
        }
        jpush.getRegistrationID(resolve);
      });
    },
    clearAllNotifications() {
      plugin()?.clearAllNotification();
    },
    setBadge(count) {
      const jpush = plugin();
      jpush?.setBadge(count);
      jpush?.setApplicationIconBadgeNumber(count);
    },
  };
}
