// Settings of the server, read from the environment with their defaults.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALIYUN_SETTINGS, smsSetupFromEnv, type SmsSetup } from './auth/sms-senders';
import { limitsFromEnv, type Limits } from './limits';
import { isPostgresUrl } from './db/store';
import { paymentSetupFromEnv, type PaymentSetup } from './payments/channels';
import { timeZoneFromEnv } from './time';
import type { SdkPolicies } from './http/file-routes';
import type { JPushSettings } from './push/jpush';

export const SERVER_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The web view origins of the Android and the iOS app. */
export const DEFAULT_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export interface Settings {
  port: number;
  host: string;
  /** Folder of tavrin.sqlite, or ':memory:'. */
  dataDir: string;
  /** A postgres:// address of the database, used instead of the SQLite file. */
  databaseUrl?: string;
  /** The school's time zone. */
  timeZone: string;
  /** Development routes (/dev, /sandbox) and SMS codes in the log. */
  dev: boolean;
  webDir?: string;
  badgeQrHost: string;
  seedSchools?: number;
  /** Key that signs the sandbox's payment notifications; a random one per start when unset. */
  paymentKey?: string;
  payments: PaymentSetup;
  /** Minutes an unpaid order can be paid before it is closed. */
  orderExpireMinutes: number;
  sms: SmsSetup;
  /** Secret of the stored SMS codes' HMAC (required in production). */
  smsCodeSecret?: string;
  tokenTtlDays: number;
  /** Days the message centre keeps a notification. */
  noticeKeepDays: number;
  /** Minutes after `arriveBy` that a pupil without an entry counts as not in. */
  absenceGraceMinutes: number;
  limits: Limits;
  busyTimeoutMs?: number;
  attendanceCacheBytes?: number;
  appOrigins: string[];
  /** At most one notification per child and direction within this many minutes. */
  gateRepeatMinutes: number;
  /** JPush's REST API; unset: notifications reach the web streams only. */
  jpush?: JPushSettings;
  redisUrl?: string;
  /** Privacy policy addresses of the SDKs in the app, shown on the privacy page. */
  sdkPolicies: SdkPolicies;
  trustProxy?: string[] | number;
  requestTimeoutMs?: number;
  /** How long requests in flight may take to finish after SIGTERM or SIGINT. */
  shutdownGraceMs?: number;
  /** How long a closing server still takes connections after its readiness turned false. */
  shutdownDrainMs?: number;
  /** Token that /metrics asks for; without it there is no /metrics. */
  metricsToken?: string;
}

/** TRUST_PROXY: a hop count, or the proxies' addresses (and CIDR ranges) separated by commas. */
export function trustProxyFromEnv(value: string | undefined): string[] | number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

function positiveInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!isPostgresUrl(value)) throw new Error('DATABASE_URL must be a postgres:// address');
  return value;
}

const mebibytes = (n: number | undefined) => (n === undefined ? undefined : n * 1024 * 1024);

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const sms = smsSetupFromEnv(env);
  return {
    payments: paymentSetupFromEnv(env),
    orderExpireMinutes: positiveInt(env.ORDER_EXPIRE_MINUTES, 'ORDER_EXPIRE_MINUTES') ?? 30,
    sms,
    smsCodeSecret: env.SMS_CODE_SECRET || undefined,
    port: positiveInt(env.PORT, 'PORT') ?? 8787,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || join(SERVER_ROOT, 'data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    timeZone: timeZoneFromEnv(env),
    dev: env.NODE_ENV !== 'production',
    webDir: env.WEB_DIR || undefined,
    badgeQrHost: env.BADGE_QR_HOST || 'http://qr.tavrin.example',
    seedSchools: positiveInt(env.SEED_SCHOOLS, 'SEED_SCHOOLS'),
    paymentKey: env.PAYMENT_SANDBOX_KEY || undefined,
    tokenTtlDays: positiveInt(env.TOKEN_TTL_DAYS, 'TOKEN_TTL_DAYS') ?? 30,
    noticeKeepDays: positiveInt(env.NOTICE_KEEP_DAYS, 'NOTICE_KEEP_DAYS') ?? 30,
    absenceGraceMinutes: positiveInt(env.ABSENCE_GRACE_MINUTES, 'ABSENCE_GRACE_MINUTES') ?? 10,
    limits: limitsFromEnv(env),
    busyTimeoutMs: positiveInt(env.DB_BUSY_TIMEOUT_MS, 'DB_BUSY_TIMEOUT_MS'),
    attendanceCacheBytes: mebibytes(positiveInt(env.ATTENDANCE_CACHE_MB, 'ATTENDANCE_CACHE_MB')),
    appOrigins: env.APP_ORIGINS
      ? env.APP_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '')
      : DEFAULT_APP_ORIGINS,
    gateRepeatMinutes: positiveInt(env.GATE_REPEAT_MINUTES, 'GATE_REPEAT_MINUTES') ?? 10,
    jpush:
      env.JPUSH_APP_KEY && env.JPUSH_MASTER_SECRET
        ? {
            appKey: env.JPUSH_APP_KEY,
            masterSecret: env.JPUSH_MASTER_SECRET,
            apiUrl: (env.JPUSH_API_URL || 'https://api.jpush.cn').replace(/\/+$/, ''),
            apnsProduction: env.JPUSH_APNS_PRODUCTION === '1',
          }
        : undefined,
    redisUrl: env.REDIS_URL || undefined,
    sdkPolicies: {
      jpush: env.PRIVACY_URL_JPUSH || undefined,
      wechat: env.PRIVACY_URL_WECHAT || undefined,
      alipay: env.PRIVACY_URL_ALIPAY || undefined,
      mlkit: env.PRIVACY_URL_MLKIT || undefined,
    },
    trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
    requestTimeoutMs: positiveInt(env.REQUEST_TIMEOUT_MS, 'REQUEST_TIMEOUT_MS'),
    shutdownGraceMs: positiveInt(env.SHUTDOWN_GRACE_MS, 'SHUTDOWN_GRACE_MS'),
    shutdownDrainMs: positiveInt(env.SHUTDOWN_DRAIN_MS, 'SHUTDOWN_DRAIN_MS'),
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}

/**
 * Why the server may not start in production with these settings: SMS codes need a provider
 * (SMS_PROVIDER=log only on purpose) and the secret of their HMAC. Undefined when it may.
 * The command-line tools, which send no SMS, do not ask.
 */
export function productionStartProblem(settings: Settings): string | undefined {
  if (settings.dev) return undefined;
  const problems: string[] = [];
  if (settings.sms.provider === 'log' && !settings.sms.explicit) {
    problems.push(
      `no SMS provider: set SMS_PROVIDER=aliyun with ${ALIYUN_SETTINGS.join(', ')}, or SMS_PROVIDER=log to write the codes to the log`,
    );
  }
  if (!settings.smsCodeSecret)
    problems.push('SMS_CODE_SECRET is not set (the secret of the SMS codes)');
  return problems.length > 0 ? `Production cannot start: ${problems.join('; ')}` : undefined;
}
