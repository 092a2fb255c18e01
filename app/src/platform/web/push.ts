import type { PushBridge } from '../push';

/** Stand-in until the push channel of the reference server is connected. */
export function createWebPush(): PushBridge {
  return {
    setup() {},
    onReceiveNotification() {},
    onOpenNotification() {},
    async requestPermission() {},
    async getRegistrationID() {
      return '';
    },
    clearAllNotifications() {},
    setBadge() {},
  };
}
