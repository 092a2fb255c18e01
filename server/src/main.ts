// Starts the reference server with the settings of the environment.
import { buildServer } from './app';
import { AliyunSms } from './auth/sms-senders';
import { DEMO_PARENTS, DEMO_PASSWORD } from './db/seed';
import { productionStartProblem, settingsFromEnv } from './settings';

let settings;
try {
  settings = settingsFromEnv();
  const problem = productionStartProblem(settings);
  if (problem) throw new Error(problem);
} catch (err) {
  // A setting that is wrong or missing stops the start with what to set.
  console.error((err as Error).message);
  process.exit(1);
}
if (!settings.dev && settings.sms.provider === 'log') {
  console.warn(
    'Warning: SMS_PROVIDER=log in production: SMS codes are written to the log, not sent',
  );
}
const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  timeZone: settings.timeZone,
  dev: settings.dev,
  seedSchools: settings.seedSchools,
  webDir: settings.webDir,
  badgeQrHost: settings.badgeQrHost,
  paymentKey: settings.paymentKey,
  payments: settings.payments,
  settlement: { expireMs: settings.orderExpireMinutes * 60_000 },
  // Without a sender of its own the server writes the codes to its log.
  sms: settings.sms.provider === 'aliyun' ? new AliyunSms(settings.sms) : undefined,
  smsCodeSecret: settings.smsCodeSecret,
  tokenTtlDays: settings.tokenTtlDays,
  noticeKeepDays: settings.noticeKeepDays,
  absenceGraceMinutes: settings.absenceGraceMinutes,
  limits: settings.limits,
  busyTimeoutMs: settings.busyTimeoutMs,
  attendanceCacheBytes: settings.attendanceCacheBytes,
  appOrigins: settings.appOrigins,
  gateRepeatMinutes: settings.gateRepeatMinutes,
  jpush: settings.jpush,
  redisUrl: settings.redisUrl,
  sdkPolicies: settings.sdkPolicies,
  trustProxy: settings.trustProxy,
  requestTimeoutMs: settings.requestTimeoutMs,
  shutdownGraceMs: settings.shutdownGraceMs,
  shutdownDrainMs: settings.shutdownDrainMs,
  metricsToken: settings.metricsToken,
  logger: true,
});
const url = await app.listen({ port: settings.port, host: settings.host });
// Production has no demo parents, so there is no demo login to print.
console.log(
  settings.dev
    ? `Tavrin is running at ${url} — demo login: mobile ${DEMO_PARENTS[0]} / password ${DEMO_PASSWORD}`
    : `Tavrin is running at ${url}`,
);

// The first signal closes gracefully (see http/graceful-close.ts); a second one ends at once.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
