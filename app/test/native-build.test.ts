import { describe, expect, it } from 'vitest';
import { settingDefaults } from '../src/config/defaults';
import { nativeSettingErrors } from '../build/native-build';

const api = { VITE_API_BASE_URL: 'https://api.tavrin.example' };

describe('native build settings', () => {
  it.each([
    [{}, /VITE_API_BASE_URL is not set/],
    [{ VITE_API_BASE_URL: '' }, /VITE_API_BASE_URL is not set/],
    [{ VITE_API_BASE_URL: '/api' }, /not an absolute address/],
    [{ VITE_API_BASE_URL: 'http://192.168.1.20:8787' }, /must be an https/],
    [{ ...api, VITE_WECHAT_APP_ID: 'wx12345' }, /VITE_WECHAT_APP_ID .* 16 hexadecimal/],
    [{ ...api, VITE_WECHAT_UNIVERSAL_LINK: 'https://ul.example.cn/app' }, /ending in "\/"/],
    [{ ...api, VITE_WECHAT_UNIVERSAL_LINK: 'http://ul.example.cn/' }, /UNIVERSAL_LINK/],
    [{ ...api, VITE_JPUSH_APP_KEY: 'ABCDEF0123456789abcdef01' }, /VITE_JPUSH_APP_KEY/],
    [{ ...api, VITE_JPUSH_PRODUCTION: 'yes' }, /VITE_JPUSH_PRODUCTION "yes" must be "true"/],
  ])('refuses %j', (env, message) => {
    expect(nativeSettingErrors(env)).toEqual([expect.stringMatching(message)]);
  });

  it('accepts an https API address with the defaults or well-formed identifiers', () => {
    expect(nativeSettingErrors(api)).toEqual([]);
    const defaults = {
      VITE_WECHAT_APP_ID: settingDefaults.wechatAppId,
      VITE_WECHAT_UNIVERSAL_LINK: settingDefaults.wechatUniversalLink,
      VITE_JPUSH_APP_KEY: settingDefaults.jpushAppKey,
    };
    expect(nativeSettingErrors({ ...api, ...defaults })).toEqual([]);
    expect(
      nativeSettingErrors({ ...api, VITE_WECHAT_UNIVERSAL_LINK: 'https://ul.example.cn/' }),
    ).toEqual([]);
  });
});
