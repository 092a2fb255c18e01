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
  /**
   * The secret the push service issued with the current registration ID, where it issues
   * one (the web's): a login that shows it proves it comes from this device.
   */
  registrationSecret?(): string | undefined;
  /**
   * While off, notifications that arrive are not shown (a logged-out phone shows none of
   * the previous parent's). Bridges whose notifications the system shows may ignore it.
   */
  setReceiving?(receiving: boolean): void;
  clearAllNotifications(): void;
  setBadge(count: number): void;
}
