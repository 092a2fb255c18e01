// Starts the reference server with the settings of the environment.
import { buildServer } from './app';
import { DEMO_PARENTS, DEMO_PASSWORD } from './db/seed';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const app = await buildServer({
  dataDir: settings.dataDir,
  dev: settings.dev,
  seedSchools: settings.seedSchools,
  webDir: settings.webDir,
  badgeQrHost: settings.badgeQrHost,
  paymentKey: settings.paymentKey,
  tokenTtlDays: settings.tokenTtlDays,
  log: (line) => console.log(line),
});
const url = await app.listen({ port: settings.port, host: settings.host });
console.log(
  `Tavrin is running at ${url} — demo login: mobile ${DEMO_PARENTS[0]} / password ${DEMO_PASSWORD}`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
