// The hook that writes the iOS build settings from the capacitor config at `cap sync`: the
// WeChat app id, its universal link host and the push environment, or a refusal.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './files';

describe('iOS build settings hook', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-ios-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function run(wechat: Record<string, unknown>, file: string, push?: Record<string, unknown>) {
    return spawnSync('node', [join(repoRoot, 'scripts', 'ios-build-settings.mjs'), file], {
      encoding: 'utf8',
      env: {
        ...process.env,
        CAPACITOR_PLATFORM_NAME: 'ios',
        CAPACITOR_CONFIG: JSON.stringify({ plugins: { CapacitorWechat: wechat, JPush: push } }),
      },
    });
  }

  it('writes the app id and the universal link host', () => {
    const file = join(dir, 'ok.xcconfig');
    const r = run(
      { appId: 'wx1234567890abcdef', universalLink: 'https://ul.example.cn/app/' },
      file,
    );
    expect(r.status, r.stderr).toBe(0);
    expect(readFileSync(file, 'utf8')).toContain(
      'WECHAT_APP_ID = wx1234567890abcdef\nWECHAT_UNIVERSAL_LINK_HOST = ul.example.cn\n' +
        'APS_ENVIRONMENT = production\n',
    );
    const development = join(dir, 'development.xcconfig');
    run({ appId: 'wx1', universalLink: 'https://ul.example.cn/' }, development, {
      isProduction: false,
    });
    expect(readFileSync(development, 'utf8')).toContain('APS_ENVIRONMENT = development\n');
  });

  it.each([
    [{ appId: 'wx1"; OTHER = x', universalLink: 'https://ul.example.cn/' }, /WECHAT_APP_ID/],
    [{ appId: 'wx1234567890abcdef', universalLink: 'not a link' }, /universal link/],
  ])('refuses %j and writes nothing', (wechat, message) => {
    const file = join(dir, 'refused.xcconfig');
    const r = run(wechat, file);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(existsSync(file)).toBe(false);
  });
});
