// Builds the reference API server: settings, database, services, then the HTTP side in its
// order (body parser, error replies, headers, CORS, limits, routes, files).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { databaseSmsSecret, SmsCodes } from './auth/sms';
import { LogSms, type SmsSender } from './auth/sms-senders';
import type { SessionUser } from './auth/tokens';
import { Tokens } from './auth/tokens';
import type { Context, ServerConfig } from './context';
import { lockInstance } from './db/instance-lock';
import { prepareDatabase } from './db/migrate';
import * as devices from './db/push-devices';
import { openStore } from './db/store';
import { Seeder } from './db/seed';
import { schemaKeywords } from './http/body-schema';
import { trustedProxies } from './http/client-address';
import { compressReplies } from './http/compression';
import { clientErrorHandler, frameworkErrors, setErrorReplies } from './http/errors';
import { registerFileRoutes, type SdkPolicies } from './http/file-routes';
import { closeGracefully, SHUTDOWN_GRACE_MS } from './http/graceful-close';
import { type Lifecycle, registerHealth } from './http/health';
import { registerJsonBody } from './http/json-body';
import { createMetrics, registerMetrics } from './http/metrics';
import { LoginFailures } from './http/login-failures';
import { registerRateLimits } from './http/rate-limits';
import { setReplyHeaders } from './http/reply-headers';
import { expireOrdersJob } from './jobs/expire-orders';
import { loggerOptions, logRequests } from './http/request-log';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { paymentChannels, type PaymentSetup } from './payments/channels';
import { PayType } from './payments/orders';
import { DEFAULT_SETTLEMENT, Settlement, type SettlementOptions } from './payments/settlement';
import { PushHub } from './push/hub';
import { JPushClient, type JPushSettings } from './push/jpush';
import { OutboxWorker } from './push/outbox-worker';
import * as outbox from './db/push-outbox';
import { gateCleanUpJob } from './jobs/gate-clean-up';
import { type CachedPage, outsideWritesVersion, ReadCache } from './read-cache';
import { accountRoutes } from './routes/accounts';
import { attendanceRoutes } from './routes/attendance';
import { childrenRoutes } from './routes/children';
import { devRoutes } from './routes/dev';
import { gateRoutes } from './routes/gate';
import { guardianRoutes } from './routes/guardians';
import { absenceJob, type AbsenceCheck } from './jobs/absence-alerts';
import { homeRoutes } from './routes/home';
import { noticeRoutes } from './routes/notices';
import { labelRoutes } from './routes/labels';
import { orderRoutes } from './routes/orders';
import { paymentRoutes } from './routes/payments';
import { pictureRoutes } from './routes/pictures';
import { pushRoutes } from './routes/push';
import { myAccountRoutes } from './routes/my-account';
import { DEFAULT_APP_ORIGINS, SERVER_ROOT } from './settings';
import { connectRedis, inProcess } from './shared/state';
import { cleanUpJob } from './jobs/clean-up';
import { Scheduler } from './jobs/once-per-period';
import { SchoolTime, type Clock } from './time';

export interface BuildOptions {
  /** Folder of tavrin.sqlite; ':memory:' for tests. */
  dataDir?: string;
  /** A postgres:// address: the database is PostgreSQL's instead of the SQLite file. */
  databaseUrl?: string;
  /** The school's time zone (IANA name); Asia/Shanghai when not given. */
  timeZone?: string;
  /** Scheduled jobs (the clean-up and others); on unless turned off. */
  jobs?: boolean;
  /** Development routes (/dev, /sandbox) and SMS codes in the log; off in production. */
  dev?: boolean;
  /** Number of schools to seed into a new database. */
  seedSchools?: number;
  /** The built app, served at / with index.html for unknown page addresses. */
  webDir?: string;
  /** Fastify's own request logger. */
  logger?: boolean;
  /** Where SMS codes (in development) and internal errors are written. */
  log?: (line: string) => void;
  badgeQrHost?: string;
  /** Key that signs the payment sandbox's notifications; random for this run when unset. */
  paymentKey?: string;
  /** The payment providers: the sandbox (default) or the live WeChat Pay and Alipay. */
  payments?: PaymentSetup;
  /** Order expiry and provider queries; the ones not given keep their defaults. */
  settlement?: Partial<SettlementOptions>;
  /** How often the expiry of unpaid orders runs (ms). */
  expiryEveryMs?: number;
  /** Where SMS codes go; the log by default. */
  sms?: SmsSender;
  /** Secret of the stored SMS codes' HMAC; one made for the database when unset. */
  smsCodeSecret?: string;
  tokenTtlDays?: number;
  /** Minutes after a school's `arriveBy` that its absence alerts go (10 when unset). */
  absenceGraceMinutes?: number;
  /** Days the message centre keeps a notification (30 when unset). */
  noticeKeepDays?: number;
  /** The server's clock, for tests that move time. */
  now?: Clock;
  /** Limits against abuse; the ones not given keep their defaults. */
  limits?: Partial<Limits>;
  /** How long a write waits for another connection's lock before the reply says busy. */
  busyTimeoutMs?: number;
  /** Bytes of attendance pages kept in memory. */
  attendanceCacheBytes?: number;
  /** Origins of the native apps (their web views), allowed by CORS and to frame the privacy page. */
  appOrigins?: string[];
  /** At most one notification per child and direction within this many minutes (10). */
  gateRepeatMinutes?: number;
  /** JPush's REST API for the phones; without it notifications reach the web streams only. */
  jpush?: JPushSettings;
  /** Redis shared by the instances of the server; without it the server is one instance. */
  redisUrl?: string;
  /** Privacy policy addresses of the app's SDKs, for the privacy page. */
  sdkPolicies?: SdkPolicies;
  /** Proxies whose X-Forwarded-For is believed: their addresses, or a number of hops. */
  trustProxy?: string[] | number;
  /** How long a client may take to send a request's headers and body. */
  requestTimeoutMs?: number;
  /** Token that /metrics asks for; without it /metrics is not served (the counting goes on). */
  metricsToken?: string;
  /** How long requests in flight may take to finish once the server is closing. */
  shutdownGraceMs?: number;
  /** How long a closing server still takes connections after its readiness turned false. */
  shutdownDrainMs?: number;
  /** Where Fastify's request log goes (one JSON line per request); standard output if unset. */
  logStream?: NodeJS.WritableStream;
}

const BODY_LIMIT = 64 * 1024;
const REQUEST_TIMEOUT_MS = 15_000;
const ATTENDANCE_CACHE_BYTES = 32 * 1024 * 1024;
/** How soon content that the school command wrote is answered on PostgreSQL. */
const CONTENT_MAX_AGE_MS = 1000;
// A page's compressed form, made later, is counted beforehand: JSON deflates to well under half.
const pageBytes = (page: CachedPage | null) => (page ? page.json.length * 1.5 + 16 : 16);

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.now ?? Date.now;
  const config: ServerConfig = {
    dev: options.dev ?? process.env.NODE_ENV !== 'production',
    badgeQrHost: options.badgeQrHost ?? 'http://qr.tavrin.example',
    webDir: options.webDir,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    appOrigins: options.appOrigins ?? DEFAULT_APP_ORIGINS,
  };

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    ...loggerOptions(options.logger ?? false, options.logStream),
    bodyLimit: BODY_LIMIT,
    // Closing lets requests in flight finish (see graceful-close.ts).
    forceCloseConnections: false,
    return503OnClosing: false,
    trustProxy: trustedProxies(options.trustProxy),
    // Clients that stop inside their headers or body are closed; an event stream, whose
    // request is complete, stays open.
    requestTimeout,
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
    frameworkErrors,
    clientErrorHandler,
    // Bodies are taken as they are: no type coercion, no defaults filled in.
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        keywords: [...schemaKeywords],
      },
    },
  });
  const log = options.log ?? (options.logger ? (line: string) => app.log.info(line) : () => {});

  // A second instance on one PostgreSQL needs the shared state; refused before anything runs.
  const instanceLock = options.databaseUrl
    ? await lockInstance(options.databaseUrl, {
        redis: options.redisUrl !== undefined,
        paymentKey: options.paymentKey !== undefined,
      })
    : undefined;
  if (instanceLock) app.addHook('onClose', () => instanceLock.release());

  const db = openStore({
    databaseUrl: options.databaseUrl,
    dataDir: options.dataDir ?? join(SERVER_ROOT, 'data'),
    busyTimeoutMs: options.busyTimeoutMs,
  });
  const schoolTime = new SchoolTime(options.timeZone);
  const seeder = new Seeder(db, clock, schoolTime);
  try {
    // Production starts empty: a school's own data comes with `npm run school -- import`.
    await prepareDatabase(db, async (tx) => {
      if (config.dev) await seeder.seedDemo(tx, options.seedSchools);
    });
    db.started();
  } catch (err) {
    await db.close();
    await instanceLock?.release();
    throw err;
  }

  const shared = options.redisUrl
    ? await connectRedis(options.redisUrl).catch(async (err: unknown) => {
        await db.close();
        await instanceLock?.release();
        throw err;
      })
    : inProcess;
  const { bus } = shared;
  app.addHook('onClose', () => shared.close());
  if (options.logger) logRequests(app);
  const metrics = createMetrics({ backlog: () => outbox.backlog(db), clock });
  await registerMetrics(app, metrics, options.metricsToken);
  registerJsonBody(app);
  setErrorReplies(app, log, config.limits.refusalDelayMs);
  setReplyHeaders(app, config.appOrigins);
  compressReplies(app);
  await registerRateLimits(app, shared.redis);

  const push = new PushHub(db, clock, bus, metrics);
  const jobs = new Scheduler(db, clock, log, options.jobs ?? true);
  const { channels, sandbox } = paymentChannels(
    options.payments ?? { provider: 'sandbox' },
    options.paymentKey ?? randomBytes(32).toString('hex'),
    clock,
  );
  const settlement = new Settlement(
    db,
    channels,
    clock,
    schoolTime,
    log,
    { ...DEFAULT_SETTLEMENT, ...options.settlement },
    (payType, paid) =>
      metrics.payments.inc({
        provider: payType === PayType.wechat ? 'wechat' : 'alipay',
        outcome: paid ? 'paid' : 'failed',
      }),
  );
  if (!options.jpush) log('JPush is not set up: notifications reach the web streams only');
  // On PostgreSQL the worker has connections of its own, so that a queue of gate batches
  // waiting for the pool does not hold up delivery.
  const workerDb = options.databaseUrl
    ? openStore({ databaseUrl: options.databaseUrl, dataDir: ':memory:', poolSize: 2 })
    : db;
  const pushWorker = new OutboxWorker({
    db: workerDb,
    hub: push,
    jpush: options.jpush && new JPushClient(options.jpush),
    clock,
    log,
    metrics,
  });
  const absence: AbsenceCheck = {
    db,
    clock,
    schoolTime,
    graceMinutes: options.absenceGraceMinutes ?? 10,
  };
  const ctx: Context = {
    db,
    clock,
    schoolTime,
    config,
    log,
    tokens: new Tokens(db, clock, (options.tokenTtlDays ?? 30) * 86_400_000, bus),
    sms: new SmsCodes(
      db,
      clock,
      config.dev,
      log,
      { perPhone: config.limits.smsPerPhone, wrongPerPhone: config.limits.smsWrongPerPhone },
      {
        sender: options.sms ?? new LogSms(log),
        secret: options.smsCodeSecret ?? (await databaseSmsSecret(db)),
      },
    ),
    settlement,
    sandbox,
    push,
    metrics,
    seeder,
    gateRepeatMs: (options.gateRepeatMinutes ?? 10) * 60_000,
    absence,
    pushWorker,
    jobs,
    attendanceCache: new ReadCache(db, undefined, {
      maxBytes: options.attendanceCacheBytes ?? ATTENDANCE_CACHE_BYTES,
      sizeOf: pageBytes,
    }).share(bus, 'attendance'),
    contentCache: new ReadCache(outsideWritesVersion(db, CONTENT_MAX_AGE_MS)),
    loginFailures: new LoginFailures(app, config.limits, (account, device) =>
      devices.isLinkedToMobile(db, device, account),
    ),
  };
  jobs.add(cleanUpJob(db, clock, config.limits, (options.noticeKeepDays ?? 30) * 86_400_000));
  jobs.add(gateCleanUpJob(db, clock));
  jobs.add(absenceJob(absence, () => pushWorker.wake()));
  jobs.add(expireOrdersJob(settlement, options.expiryEveryMs));
  const lifecycle: Lifecycle = { shuttingDown: false };
  closeGracefully(app, lifecycle, {
    graceMs: options.shutdownGraceMs ?? SHUTDOWN_GRACE_MS,
    drainMs: options.shutdownDrainMs ?? 0,
  });
  app.addHook('preClose', async () => push.close());
  app.addHook('onClose', async () => {
    await jobs.stop();
    await pushWorker.stop();
    if (workerDb !== db) await workerDb.close();
    await db.close();
  });

  registerHealth(app, { db, redis: shared.redis, lifecycle });

  // Set by the session hook of the routes that need one; those are the only readers.
  app.decorateRequest('caller', null as unknown as SessionUser);
  for (const routes of [
    accountRoutes,
    myAccountRoutes,
    childrenRoutes,
    guardianRoutes,
    noticeRoutes,
    labelRoutes,
    attendanceRoutes,
    homeRoutes,
    orderRoutes,
    paymentRoutes,
    pushRoutes,
    gateRoutes,
    pictureRoutes,
    ...(config.dev ? [devRoutes] : []),
  ]) {
    await app.register(routes, { ctx });
  }

  registerFileRoutes(app, {
    staticDir: join(SERVER_ROOT, 'static'),
    webDir: config.webDir,
    appOrigins: config.appOrigins,
    sdkPolicies: options.sdkPolicies ?? {},
    contentCache: ctx.contentCache,
  });

  await app.ready();
  pushWorker.start();
  await shared.ready();
  return app;
}
