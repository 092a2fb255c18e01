// Settings of the server, read from the environment with their defaults.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  /** Folder of tavrin.sqlite, or ':memory:'. */
  dataDir: string;
  /** Development routes (/dev, /sandbox) and SMS codes in the log. */
  dev: boolean;
  webDir?: string;
  badgeQrHost: string;
  seedSchools?: number;
  /** Key that signs payment notifications; a random one per start when unset. */
  paymentKey?: string;
  tokenTtlDays: number;
}

function positiveInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: positiveInt(env.PORT, 'PORT') ?? 8787,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || join(SERVER_ROOT, 'data'),
    dev: env.NODE_ENV !== 'production',
    webDir: env.WEB_DIR || undefined,
    badgeQrHost: env.BADGE_QR_HOST || 'http://qr.tavrin.example',
    seedSchools: positiveInt(env.SEED_SCHOOLS, 'SEED_SCHOOLS'),
    paymentKey: env.PAYMENT_SANDBOX_KEY || undefined,
    tokenTtlDays: positiveInt(env.TOKEN_TTL_DAYS, 'TOKEN_TTL_DAYS') ?? 30,
  };
}
