import { registerPlugin } from '@capacitor/core';

/** The result map of the Alipay SDK; "resultStatus" is a text code ("9000" paid). */
export interface AlipayPayResult {
  resultStatus: string;
  result?: string;
  memo?: string;
}

export interface AlipayPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** Pays with a signed order string in the production environment. */
  pay(options: { orderString: string }): Promise<AlipayPayResult>;
}

/** What the other plugins do not offer: the notification tray and leaving the app on iOS. */
export interface AppExtrasPlugin {
  /** Removes all of the app's notifications from the tray. */
  clearAllNotifications(): Promise<void>;
  /** Leaves the app (iOS; Android's activity is finished by the App plugin). */
  exitApp(): Promise<void>;
}

export const Alipay = registerPlugin<AlipayPlugin>('Alipay');
export const AppExtras = registerPlugin<AppExtrasPlugin>('AppExtras');
