import { config } from '@/config';
import { operatingSystem, type OperatingSystem } from '@/platform/detect';
import { platform } from '@/platform';
import type { PushBridge, PushNotification } from '@/platform/push';
import { eventBus } from '@/utils/event-bus';

const ANDROID_EXTRA = 'cn.jpush.android.EXTRA';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's side of the push service: set-up, registration ID, opened notifications. */
export class Push {
  private static bridge: PushBridge | undefined;
  /** Whether arriving notifications are shown: only while a parent is logged in. */
  private static receiving = true;
  /**
   * A notification opened before anyone listened (the tap that started the app, handed over
   * before the main layout stands); it is handed on by `replayUnheard`.
   */
  private static unheard: { payload: unknown } | undefined;

  static init(): void {
    const bridge = platform.createPush();
    Push.bridge = bridge;
    Push._addEvent(bridge);
    bridge.setup({
      appKey: config.jpushAppKey,
      channel: 'theChannel',
      production: config.jpushProduction,
      debug: config.jpushDebug,
    });
    bridge.setReceiving?.(Push.receiving);
    Push._applyPUshAuthority(bridge);
  }

  static async getRegistrationID(): Promise<string> {
    if (!Push.bridge) Push.init();
    return Push.bridge!.getRegistrationID();
  }

  /** The secret issued with the current registration ID, where the service issues one. */
  static registrationSecret(): string | undefined {
    return Push.bridge?.registrationSecret?.();
  }

  static setReceiving(receiving: boolean): void {
    Push.receiving = receiving;
    Push.bridge?.setReceiving?.(receiving);
  }

  static clearAllNotifications(): void {
    const bridge = Push.bridge;
    if (!bridge) return;
    bridge.clearAllNotifications();
    if (operatingSystem() === 'ios') bridge.setBadge(0);
  }

  /** Turns an opened notification into the "pushMessage" event, then clears the tray. */
  static onOpenNotification(
    notification: PushNotification,
    os: OperatingSystem = operatingSystem(),
  ): void {
    const extras = notification['extras'];
    if (!isMap(extras)) return;
    let payload: unknown;
    if (os === 'android') {
      for (const [key, value] of Object.entries(extras)) {
        if (key !== ANDROID_EXTRA) continue;
        if (typeof value !== 'string') return;
        try {
          payload = JSON.parse(value);
        } catch {
          return;
        }
      }
    } else {
      payload = extras;
    }
    Push.unheard = eventBus.emit('pushMessage', payload) ? undefined : { payload };
    Push.clearAllNotifications();
  }

  /** Hands on the notification opened before anyone listened, if any. */
  static replayUnheard(): void {
    const unheard = Push.unheard;
    Push.unheard = undefined;
    if (unheard) eventBus.emit('pushMessage', unheard.payload);
  }

  private static _addEvent(bridge: PushBridge): void {
    bridge.onReceiveNotification(() => {});
    bridge.onOpenNotification((n) => Push.onOpenNotification(n));
  }

  private static _applyPUshAuthority(bridge: PushBridge): void {
    if (operatingSystem() === 'ios') void bridge.requestPermission();
  }

  static resetForTests(): void {
    Push.bridge = undefined;
    Push.receiving = true;
    Push.unheard = undefined;
  }
}
