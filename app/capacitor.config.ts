import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import type { CapacitorConfig } from '@capacitor/cli';
import { flagSetting, PUSH_CHANNEL, settingDefaults } from './src/config/defaults';

/**
 * The build settings as the native build reads them: app/.env, .env.native (and their
 * .local variants) as Vite loads them for `--mode native`, then the shell's environment.
 */
export function nativeSettings(): Record<string, string | undefined> {
  const files = ['.env', '.env.local', '.env.native', '.env.native.local'];
  const fromFiles = files
    .map((name) => join(__dirname, name))
    .filter((path) => existsSync(path))
    .map((path) => parseEnv(readFileSync(path, 'utf8')));
  return Object.assign({}, ...fromFiles, process.env);
}

/** The URL scheme on which the Alipay app returns to this app (iOS). */
export const ALIPAY_RETURN_SCHEME = 'tavrinalipay';

/** The plugins' settings from the build settings, each with the app's default. */
export function pluginSettings(env: Record<string, string | undefined>) {
  const setting = (name: string, fallback: string): string => env[name] || fallback;
  return {
    Alipay: { scheme: ALIPAY_RETURN_SCHEME },
    JPush: {
      appKey: setting('VITE_JPUSH_APP_KEY', settingDefaults.jpushAppKey),
      channel: PUSH_CHANNEL,
      isProduction: flagSetting(env['VITE_JPUSH_PRODUCTION'], settingDefaults.jpushProduction),
      debugMode: flagSetting(env['VITE_JPUSH_DEBUG'], settingDefaults.jpushDebug),
    },
    CapacitorWechat: {
      appId: setting('VITE_WECHAT_APP_ID', settingDefaults.wechatAppId),
      universalLink: setting('VITE_WECHAT_UNIVERSAL_LINK', settingDefaults.wechatUniversalLink),
    },
  };
}

const config: CapacitorConfig = {
  appId: 'com.tavrin.parent',
  appName: 'Tavrin',
  webDir: 'dist',
  // The WebView serves the bundled app itself (https://localhost on Android,
  // capacitor://localhost on iOS) and reaches the API over HTTPS only.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: pluginSettings(nativeSettings()),
};

export default config;
