import { loadEnv, type Plugin } from 'vite';

/** The Vite mode of the Android and iOS builds (`vite build --mode native`). */
export const NATIVE_MODE = 'native';

/**
 * What is wrong with the settings of a native build. Inside the phone shell the app is
 * served from its own origin (https://localhost, capacitor://localhost), so the API must be
 * named by an absolute HTTPS address; the WebView allows no unencrypted traffic.
 */
export function nativeSettingErrors(env: Record<string, string | undefined>): string[] {
  const api = env['VITE_API_BASE_URL'] ?? '';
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

/**
 * Refuses a native build without an API address. The privacy page is served by the API
 * server unless VITE_STATIC_HOST names another host.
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
