import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-chromium.mjs';

// A port of the checkout's own (derived from its path), so that several checkouts can run
// their browser tests side by side; E2E_PORT overrides it.
function checkoutPort(): number {
  let hash = 0;
  for (const ch of fileURLToPath(import.meta.url)) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return 18000 + (hash % 2000);
}
const PORT = Number(process.env.E2E_PORT ?? checkoutPort());
// One id per test run, shared by its workers (they inherit the runner's environment).
process.env.E2E_RUN_ID ??= `${Date.now()}-${process.pid}`;
const chromium = findChromium();
if (!chromium) throw new Error('No chromium found: install it or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromium, args: [...CHROMIUM_ARGS] },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: ':memory:',
      NODE_ENV: 'development',
      WEB_DIR: 'app/dist',
      // The server keeps days in its local time: it runs in the browser's zone, so that both
      // agree on which day is today whatever the hour.
      TZ: 'Asia/Shanghai',
      // Every browser test comes from 127.0.0.1 and registers, logs in and binds many times:
      // the server's limits against abuse are set loose for this run.
      LIMIT_LOGIN_FAILURES_PER_ACCOUNT: '1000/1m',
      LIMIT_LOGIN_FAILURES_PER_CLIENT: '100000/1m',
      LIMIT_SMS_PER_CLIENT: '100000/1m',
      LIMIT_SMS_PER_PHONE: '1000/1m',
      LIMIT_SMS_TOTAL: '100000/1m',
      LIMIT_SMS_CHECKS_PER_CLIENT: '100000/1m',
      LIMIT_SMS_WRONG_PER_PHONE: '1000/1m',
      LIMIT_BINDS_PER_ACCOUNT: '1000/1m',
      LIMIT_PUSH_REGISTRATIONS_PER_CLIENT: '100000/1m',
      // The absence job (every minute) would tell every fresh family of the run that its
      // children are not in, at any tick after the morning's cut-off: its cut-off is put at
      // the day's last minute. A test asks for an absence check itself (/dev/absence-check).
      ABSENCE_GRACE_MINUTES: String(24 * 60),
    },
  },
});
