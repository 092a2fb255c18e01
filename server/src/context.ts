// What every group of routes is given.
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { Store } from './db/store';
import type { SchemaTypes } from './http/body-schema';
import type { Seeder } from './db/seed';
import type { SmsCodes } from './auth/sms';
import type { AbsenceCheck } from './jobs/absence-alerts';
import type { Tokens } from './auth/tokens';
import type { LoginFailures } from './http/login-failures';
import type { Metrics } from './http/metrics';
import type { Scheduler } from './jobs/once-per-period';
import type { Limits } from './limits';
import type { SandboxPayments } from './payments/sandbox';
import type { Settlement } from './payments/settlement';
import type { PushHub } from './push/hub';
import type { OutboxWorker } from './push/outbox-worker';
import type { CachedPage, ReadCache } from './read-cache';
import type { Clock, SchoolTime } from './time';

export interface ServerConfig {
  dev: boolean;
  badgeQrHost: string;
  webDir?: string;
  limits: Limits;
  /** Origins of the native apps' web views. */
  appOrigins: string[];
}

export interface Context {
  /** The database; the queries are the modules of db/. */
  db: Store;
  clock: Clock;
  /** The school's wall clock: days, the noon split and the times written. */
  schoolTime: SchoolTime;
  config: ServerConfig;
  tokens: Tokens;
  sms: SmsCodes;
  /** Settles orders from what their providers say; holds the payment channels. */
  settlement: Settlement;
  /** The development payment sandbox, when it is the payment provider. */
  sandbox?: SandboxPayments;
  /** Where internal faults and provider trouble are written. */
  log: (line: string) => void;
  push: PushHub;
  /** Counters and gauges exported at /metrics. */
  metrics: Metrics;
  seeder: Seeder;
  /** At most one notification per child and direction within this time. */
  gateRepeatMs: number;
  /** The absence check: how long after a school's `arriveBy` its pupils count as not in. */
  absence: AbsenceCheck;
  /** Delivers the notification outbox; woken after each commit that fills it. */
  pushWorker: OutboxWorker;
  /** Scheduled work, each job run once per period across instances. */
  jobs: Scheduler;
  /**
   * A parent's pages of attendance records, or null for ids that are not all the parent's;
   * writers of attendance and of the children's binding touch it.
   */
  attendanceCache: ReadCache<CachedPage | null>;
  /** Pages of brands (content has no write route). */
  contentCache: ReadCache<CachedPage>;
  /** Wrong passwords of logins and of changes of password. */
  loginFailures: LoginFailures;
}

/**
 * A group of routes, registered as a Fastify plugin with the server's context; its requests
 * are typed by their schemas (http/body-schema.ts).
 */
export type RoutePlugin = FastifyPluginAsync<{ ctx: Context }, RawServerDefault, SchemaTypes>;

/** The Fastify instance a group of routes is given; a group nested in it is typed the same way. */
export type RouteApp = Parameters<RoutePlugin>[0];
