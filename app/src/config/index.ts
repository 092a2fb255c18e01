// Build settings. Each one is read from the Vite environment (VITE_*) with its default.
import { flagSetting, settingDefaults as d } from './defaults';

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Origin of the API server; empty means the origin the app is served from. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL, ''),
  wechatAppId: setting(env.VITE_WECHAT_APP_ID, d.wechatAppId),
  wechatUniversalLink: setting(env.VITE_WECHAT_UNIVERSAL_LINK, d.wechatUniversalLink),
  jpushAppKey: setting(env.VITE_JPUSH_APP_KEY, d.jpushAppKey),
  /** The push service's production environment (false: its development environment). */
  jpushProduction: flagSetting(env.VITE_JPUSH_PRODUCTION, d.jpushProduction),
  jpushDebug: flagSetting(env.VITE_JPUSH_DEBUG, d.jpushDebug),
  /** Static web host of the privacy page ("private.html" at its root); empty means this origin. */
  staticHost: setting(env.VITE_STATIC_HOST, ''),
  /** Scheme and host of the badge QR addresses; the path and query "/s?q=" follow. */
  badgeQrHost: setting(env.VITE_BADGE_QR_HOST, d.badgeQrHost),
  serviceEmail: setting(env.VITE_SERVICE_EMAIL, d.serviceEmail),
} as const;

/** The key of the access token in the key-value store. */
export const TOKEN_KEY = 'ecbrvwkzaasql';
/** The key of the tokens whose logout has not reached the server yet (a JSON list). */
export const PENDING_LOGOUTS_KEY = 'tavrin.logout.pending';
/** Every key of the key-value store, read into memory at start. */
export const STORED_KEYS = [TOKEN_KEY, PENDING_LOGOUTS_KEY] as const;
