// Defaults of the build settings, shared by the app and the native projects' configuration.
export const settingDefaults = {
  wechatAppId: 'wx00000000000000a0',
  wechatUniversalLink: 'https://static.tavrin.example/app/',
  jpushAppKey: '000000000000000000000000',
  badgeQrHost: 'http://qr.tavrin.example',
  serviceEmail: 'service@tavrin.example',
  /** Push environment: a build is for the store unless it says otherwise. */
  jpushProduction: true,
  /** The push SDK's debug log. */
  jpushDebug: false,
} as const;

/** A yes/no build setting: "true" or "false"; anything else (or nothing) is the default. */
export function flagSetting(value: string | undefined, fallback: boolean): boolean {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback;
}

/** The push channel name the app reports to the push service. */
export const PUSH_CHANNEL = 'theChannel';
