// The providers chosen by the environment: what production refuses to start without, and
// which payment methods a live setup has.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productionStartProblem, SERVER_ROOT, settingsFromEnv } from '../src/settings';

/**
 * A complete set of the four Aliyun settings, spread into the one case that expects the provider
 * to be accepted.
 */
const ALIYUN = {
  ALIYUN_ACCESS_KEY_ID: 'LTAI0000',
  ALIYUN_ACCESS_KEY_SECRET: 'secret',
  ALIYUN_SMS_SIGN_NAME: '塔林校园',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
};
/**
 * Generates a fresh 2048-bit RSA key on each call, so no key has to be stored with the tests.
 */
const pem = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
const ALIPAY = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: pem(), ALIPAY_PUBLIC_KEY: pem() };
/**
 * The smallest environment that production accepts. Cases spread it first and then override single
 * keys, since the later key wins in an object literal.
 */
const prod = { NODE_ENV: 'production', SMS_PROVIDER: 'log', SMS_CODE_SECRET: 's' };

describe('settings of the providers', () => {
  // Each message ends in $, so the list of missing settings must stop there: a setting that was
  // given, such as ALIYUN_ACCESS_KEY_ID in the first case, must not be named. Two of WeChat's
  // settings make the other four required.
  it.each([
    [
      { ...prod, SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'x' },
      /missing settings: ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE$/,
    ],
    [{ PAYMENT_PROVIDER: 'live', ...ALIPAY }, /missing settings: PAYMENT_NOTIFY_BASE_URL$/],
    [
      {
        PAYMENT_PROVIDER: 'live',
        PAYMENT_NOTIFY_BASE_URL: 'https://x',
        WECHATPAY_APP_ID: 'wx1',
        WECHATPAY_MCH_ID: '1',
      },
      /missing settings: WECHATPAY_SERIAL_NO, WECHATPAY_PRIVATE_KEY, WECHATPAY_API_V3_KEY, WECHATPAY_PLATFORM_KEY$/,
    ],
    [{ PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER must be sandbox or live/],
  ])('refuses %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // These problems are returned, not thrown: the settings themselves can be read. An empty
  // SMS_CODE_SECRET counts as unset in production, while outside production it stops nothing.
  it.each([
    [
      { NODE_ENV: 'production', SMS_CODE_SECRET: 's' },
      /no SMS provider: set SMS_PROVIDER=aliyun with ALIYUN_ACCESS_KEY_ID, ALIYUN_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE/,
    ],
    [{ ...prod, SMS_CODE_SECRET: '' }, /SMS_CODE_SECRET/],
    [prod, undefined],
    [{ SMS_CODE_SECRET: '' }, undefined],
  ])('a server start with %j: %s', (env, problem) => {
    const found = productionStartProblem(settingsFromEnv(env));
    // An undefined problem in the table means that the server may start.
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it('takes the methods whose settings are all there, and the log on purpose in production', () => {
    // The base URL ends in a slash here, and the notify URL below must still have just one before
    // "api". No WeChat setting is given, which leaves that method out instead of refusing the
    // start.
    const live = settingsFromEnv({
      ...prod,
      PAYMENT_PROVIDER: 'live',
      PAYMENT_NOTIFY_BASE_URL: 'https://pay.school/',
      ...ALIPAY,
    });
    expect(live.payments).toMatchObject({
      provider: 'live',
      wechat: undefined,
      alipay: { appId: '2021', notifyUrl: 'https://pay.school/api/pay/notify/alipay' },
    });
    // The flag tells a log provider that was asked for by name from one that was not.
    expect(live.sms).toEqual({ provider: 'log', explicit: true });
    expect(settingsFromEnv({ ...prod, SMS_PROVIDER: 'aliyun', ...ALIYUN }).sms).toMatchObject({
      provider: 'aliyun',
      templateCode: 'SMS_1',
    });
    expect(settingsFromEnv({}).payments).toEqual({ provider: 'sandbox' });
  });
});

/** Starts main.ts with the environment; its output until it runs or exits. */
function start(env: Record<string, string>) {
  // The spread order matters: the case's values win over the defaults here, and both win over the
  // test runner's own environment, NODE_ENV included.
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src', 'main.ts')], {
    cwd: SERVER_ROOT,
    env: { ...process.env, DATA_DIR: ':memory:', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
    // Listeners run in the order they were added, so this chunk is already in the output. The
    // whole output is searched because the phrase may be split between two chunks.
    child.stdout.on('data', () => {
      if (out.includes('running at')) child.kill('SIGTERM');
    });
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('a production start', () => {
  it('refuses without an SMS provider, naming the settings', { timeout: 30_000 }, async () => {
    const { code, err } = await start({ NODE_ENV: 'production', SMS_CODE_SECRET: 's' });
    // A process ended by a signal would give null, so 1 shows that it exited by itself.
    expect(code).toBe(1);
    expect(err).toContain('ALIYUN_SMS_TEMPLATE_CODE');
  });

  it('starts with SMS_PROVIDER=log and one warning line', { timeout: 30_000 }, async () => {
    const { out, err } = await start(prod);
    expect(out).toContain('running at');
    // Compares all of stderr, so any second line fails the test.
    expect(err.trim().split('\n')).toEqual([
      'Warning: SMS_PROVIDER=log in production: SMS codes are written to the log, not sent',
    ]);
  });
});
