// The payment channels the server is set up with: the sandbox (development), or the live
// providers whose settings are all given; a method without them has no channel.
import { readFileSync } from 'node:fs';
import { Alipay, type AlipayConfig } from './alipay';
import type { PaymentChannels } from './provider';
import { SandboxPayments } from './sandbox';
import { WechatPay, type WechatPayConfig } from './wechat-pay';

export type PaymentSetup =
  { provider: 'sandbox' } | { provider: 'live'; wechat?: WechatPayConfig; alipay?: AlipayConfig };

export const NOTIFY_PATHS = {
  1: '/api/pay/notify/wechat',
  2: '/api/pay/notify/alipay',
} as const;

/** The channels of a setup; the sandbox also when it is the provider. */
export function paymentChannels(
  setup: PaymentSetup,
  sandboxKey: string,
  now: () => number,
): { channels: PaymentChannels; sandbox?: SandboxPayments } {
  if (setup.provider === 'sandbox') {
    const sandbox = new SandboxPayments(sandboxKey, now);
    return { channels: sandbox.channels, sandbox };
  }
  return {
    channels: {
      ...(setup.wechat ? { 1: new WechatPay(setup.wechat) } : {}),
      ...(setup.alipay ? { 2: new Alipay(setup.alipay) } : {}),
    },
  };
}

/** A key setting: the PEM text itself, or the path of a PEM file. */
function pem(value: string): string {
  return value.trimStart().startsWith('-----BEGIN') ? value : readFileSync(value, 'utf8');
}

const WECHAT_SETTINGS = [
  'WECHATPAY_APP_ID',
  'WECHATPAY_MCH_ID',
  'WECHATPAY_SERIAL_NO',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PLATFORM_KEY',
] as const;
const ALIPAY_SETTINGS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;

/** The settings of a group that are missing, when some of them are given; none when none are. */
function missingOf(env: NodeJS.ProcessEnv, names: readonly string[]): string[] {
  const missing = names.filter((n) => !env[n]);
  return missing.length === names.length ? [] : missing;
}

/**
 * The payment setup of the environment. `live` takes each method whose settings are all
 * there; a method with only some of them, or live without the notification address, is
 * refused with the missing names.
 */
export function paymentSetupFromEnv(env: NodeJS.ProcessEnv): PaymentSetup {
  const provider = env.PAYMENT_PROVIDER || 'sandbox';
  if (provider === 'sandbox') return { provider };
  if (provider !== 'live') throw new Error('PAYMENT_PROVIDER must be sandbox or live');
  const missing = [...missingOf(env, WECHAT_SETTINGS), ...missingOf(env, ALIPAY_SETTINGS)];
  const base = env.PAYMENT_NOTIFY_BASE_URL;
  if (!base) missing.push('PAYMENT_NOTIFY_BASE_URL');
  if (env.WECHATPAY_PLATFORM_KEY && !env.WECHATPAY_PLATFORM_KEY_ID) {
    // A certificate names its own serial; a bare public key needs its id.
    if (!pem(env.WECHATPAY_PLATFORM_KEY).includes('BEGIN CERTIFICATE')) {
      missing.push('WECHATPAY_PLATFORM_KEY_ID');
    }
  }
  if (missing.length > 0) {
    throw new Error(`PAYMENT_PROVIDER=live is missing settings: ${missing.join(', ')}`);
  }
  const notifyUrl = (path: string) => `${base!.replace(/\/$/, '')}${path}`;
  const e = env as Record<string, string>;
  return {
    provider,
    wechat: env.WECHATPAY_APP_ID
      ? {
          appId: e.WECHATPAY_APP_ID,
          mchId: e.WECHATPAY_MCH_ID,
          merchantSerialNo: e.WECHATPAY_SERIAL_NO,
          merchantPrivateKey: pem(e.WECHATPAY_PRIVATE_KEY),
          apiV3Key: e.WECHATPAY_API_V3_KEY,
          platformKey: pem(e.WECHATPAY_PLATFORM_KEY),
          platformKeyId: env.WECHATPAY_PLATFORM_KEY_ID || undefined,
          notifyUrl: notifyUrl(NOTIFY_PATHS[1]),
          baseUrl: env.WECHATPAY_BASE_URL || undefined,
        }
      : undefined,
    alipay: env.ALIPAY_APP_ID
      ? {
          appId: e.ALIPAY_APP_ID,
          privateKey: pem(e.ALIPAY_PRIVATE_KEY),
          alipayPublicKey: pem(e.ALIPAY_PUBLIC_KEY),
          notifyUrl: notifyUrl(NOTIFY_PATHS[2]),
          gateway: env.ALIPAY_GATEWAY || undefined,
        }
      : undefined,
  };
}
