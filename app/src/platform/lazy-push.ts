// A push bridge whose code loads on first use: calls made before it has loaded wait for it
// and reach it in the order they were made.
import type { PushBridge } from './push';

export function lazyPushBridge(load: () => Promise<PushBridge>): PushBridge {
  let bridge: PushBridge | undefined;
  const waiting: ((b: PushBridge) => void)[] = [];
  const loaded = load().then((b) => {
    bridge = b;
    for (const call of waiting.splice(0)) call(b);
    return b;
  });
  // A bridge that fails to load answers its asynchronous calls with that failure.
  loaded.catch(() => {});
  const whenLoaded = (call: (b: PushBridge) => void): void => {
    if (bridge) call(bridge);
    else waiting.push(call);
  };
  return {
    setup: (options) => whenLoaded((b) => b.setup(options)),
    onReceiveNotification: (handler) => whenLoaded((b) => b.onReceiveNotification(handler)),
    onOpenNotification: (handler) => whenLoaded((b) => b.onOpenNotification(handler)),
    requestPermission: async () => (await loaded).requestPermission(),
    getRegistrationID: async () => (await loaded).getRegistrationID(),
    clearAllNotifications: () => whenLoaded((b) => b.clearAllNotifications()),
    setBadge: (count) => whenLoaded((b) => b.setBadge(count)),
  };
}
