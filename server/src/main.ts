// Starts the reference server with the settings of the environment.
import { buildServer } from './app';
import { DEMO_PARENTS, DEMO_PASSWORD } from './db/seed';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const app = await buildServer({
  dataDir: settings.dataDir,
  databaseUrl: settings.databaseUrl,
  timeZone: settings.timeZone,
  dev: settings.dev,
  seedSchools: settings.seedSchools,
  webDir: settings.webDir,
  badgeQrHost: settings.badgeQrHost,
  paymentKey: settings.paymentKey,
  tokenTtlDays: settings.tokenTtlDays,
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
