/** A notification as the push service hands it over: its "extras" member is read. */
export type PushNotification = Record<string, unknown>;

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushBridge {
  setup(options: PushSetup): void;
  onReceiveNotification(handler: (notification: PushNotification) => void): void;
  onOpenNotification(handler: (notification: PushNotification) => void): void;
  /** iOS only: asks for sound, alert and badge. */
  requestPermission(): Promise<void>;
  getRegistrationID(): Promise<string>;
  clearAllNotifications(): void;
  setBadge(count: number): void;
}
