import { loadEnv, type Plugin } from 'vite';

/** The Vite mode of the Android and iOS builds (`vite build --mode native`). */
export const NATIVE_MODE = 'native';

/**
 * What is wrong with the settings of a native build. Inside the phone shell the app is
 * served from its own origin (https://localhost, capacitor://localhost), so the API must be
 * named by an absolute HTTPS address; the WebView allows no unencrypted traffic. The SDKs'
 * identifiers, when set, must have their forms (WeChat's iOS SDK stops the app on a bad
 * universal link).
 */
export function nativeSettingErrors(env: Record<string, string | undefined>): string[] {
  return [...apiErrors(env['VITE_API_BASE_URL'] ?? ''), ...formatErrors(env)];
}

function apiErrors(api: string): string[] {
  if (api === '') return ['VITE_API_BASE_URL is not set: a native build needs the API address.'];
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return [`VITE_API_BASE_URL "${api}" is not an absolute address.`];
  }
  if (url.protocol !== 'https:') return [`VITE_API_BASE_URL "${api}" must be an https:// address.`];
  return [];
}

/** The forms the SDKs' identifiers take; a setting left empty keeps its default. */
const FORMATS: [name: string, form: RegExp, what: string][] = [
  ['VITE_WECHAT_APP_ID', /^wx[0-9a-f]{16}$/, '"wx" and 16 hexadecimal digits'],
  [
    'VITE_WECHAT_UNIVERSAL_LINK',
    /^https:\/\/[^\s/]+\/(\S*\/)?$/,
    'an https:// address ending in "/"',
  ],
  ['VITE_JPUSH_APP_KEY', /^[0-9a-f]{24}$/, '24 lowercase hexadecimal digits'],
  // A misspelt flag would quietly fall back to its default.
  ['VITE_JPUSH_PRODUCTION', /^(true|false)$/, '"true" or "false"'],
  ['VITE_JPUSH_DEBUG', /^(true|false)$/, '"true" or "false"'],
];

function formatErrors(env: Record<string, string | undefined>): string[] {
  return FORMATS.flatMap(([name, form, what]) => {
    const value = env[name];
    return value && !form.test(value) ? [`${name} "${value}" must be ${what}.`] : [];
  });
}

/**
 * Refuses a native build with missing or malformed settings. The privacy page is served
 * by the API server unless VITE_STATIC_HOST names another host.
 */
export function nativeBuildSettings(): Plugin {
  return {
    name: 'native-build-settings',
    config(config, { mode, command }) {
      if (mode !== NATIVE_MODE || command !== 'build') return;
      const env = { ...loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_') };
      const errors = nativeSettingErrors(env);
      if (errors.length > 0) {
        throw new Error(`Native build refused:\n  ${errors.join('\n  ')}\nSee docs/native.md.`);
      }
      if (!env['VITE_STATIC_HOST']) {
        process.env['VITE_STATIC_HOST'] = new URL(env['VITE_API_BASE_URL'] ?? '').origin;
      }
    },
  };
}
