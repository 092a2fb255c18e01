// Defaults of the build settings, shared by the app and the native projects' configuration.
export const settingDefaults = {
  wechatAppId: 'wx00000000000000a0',
  wechatUniversalLink: 'https://static.tavrin.example/app/',
  jpushAppKey: '000000000000000000000000',
  badgeQrHost: 'http://qr.tavrin.example',
  serviceEmail: 'service@tavrin.example',
} as const;

/** The push channel name the app reports to the push service. */
export const PUSH_CHANNEL = 'theChannel';
