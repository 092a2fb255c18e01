// What the server counts, in Prometheus's text format at /metrics when a token is set (asked
// for as `Authorization: Bearer TOKEN`): requests by route and status with their latency
// (fastify-metrics), Node's own figures, and the counters of the server's work. Each server
// has a registry of its own, so that several in one process (the tests) keep theirs apart.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMetrics from 'fastify-metrics';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { ApiError, Code, failure } from '../envelope';

export interface Metrics {
  registry: Registry;
  /** Answered requests with their time, by method, route and status. */
  requests: Histogram<'method' | 'route' | 'status_code'>;
  /** Requests refused by a rate limit, by route. */
  rateLimited: Counter<'route'>;
  /** Badge reads of the gates: accepted or refused. */
  gateReads: Counter<'result'>;
  /** Notifications handed to a push channel, and those that failed, by channel. */
  pushDeliveries: Counter<'channel'>;
  pushFailures: Counter<'channel'>;
  /** Payment notifications that settled an order, by provider and outcome (paid, failed). */
  payments: Counter<'provider' | 'outcome'>;
  /** Notifications waiting in the outbox, and the age of the oldest in seconds. */
  outboxDepth: Gauge;
  outboxAgeSeconds: Gauge;
}

/** What the outbox gauges read when they are scraped. */
export interface OutboxBacklog {
  backlog(): Promise<{ depth: number; oldestAt: number | null }>;
  clock(): number;
}

export function createMetrics(outbox?: OutboxBacklog): Metrics {
  const registry = new Registry();
  const registers = [registry];
  const backlog = async () => (outbox ? outbox.backlog() : { depth: 0, oldestAt: null });
  return {
    registry,
    requests: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'request duration in seconds',
      labelNames: ['method', 'route', 'status_code'],
      registers,
    }),
    rateLimited: new Counter({
      name: 'tavrin_rate_limited_total',
      help: 'Requests refused by a rate limit',
      labelNames: ['route'],
      registers,
    }),
    gateReads: new Counter({
      name: 'tavrin_gate_reads_total',
      help: 'Badge reads of the gates, accepted or refused',
      labelNames: ['result'],
      registers,
    }),
    pushDeliveries: new Counter({
      name: 'tavrin_push_deliveries_total',
      help: 'Notifications handed to a push channel',
      labelNames: ['channel'],
      registers,
    }),
    pushFailures: new Counter({
      name: 'tavrin_push_failures_total',
      help: 'Notifications a push channel failed to take',
      labelNames: ['channel'],
      registers,
    }),
    payments: new Counter({
      name: 'tavrin_payments_total',
      help: 'Payment notifications that settled an order',
      labelNames: ['provider', 'outcome'],
      registers,
    }),
    outboxDepth: new Gauge({
      name: 'tavrin_outbox_depth',
      help: 'Notifications waiting in the outbox',
      registers,
      async collect() {
        this.set((await backlog()).depth);
      },
    }),
    outboxAgeSeconds: new Gauge({
      name: 'tavrin_outbox_oldest_age_seconds',
      help: 'Age of the oldest notification waiting in the outbox',
      registers,
      async collect() {
        const { oldestAt } = await backlog();
        this.set(oldestAt === null || !outbox ? 0 : (outbox.clock() - oldestAt) / 1000);
      },
    }),
  };
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Routes whose requests are not counted: the health checks and the scrape itself. */
const UNCOUNTED_ROUTES = new Set(['/metrics', '/health/live', '/health/ready']);
const UNCOUNTED_METHODS = new Set(['HEAD', 'OPTIONS', 'TRACE', 'CONNECT']);
/** The route of addresses that match none: one series for all of them. */
const UNKNOWN_ROUTE = '__unknown__';

/**
 * Counts each answered request in one hook, with the time Fastify measured for it. The series
 * of a method, route and status is looked up once and kept.
 */
function countRequests(app: FastifyInstance, requests: Metrics['requests']): void {
  const series = new Map<string, Histogram.Internal<'method' | 'route' | 'status_code'>>();
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? UNKNOWN_ROUTE;
    if (!UNCOUNTED_ROUTES.has(route) && !UNCOUNTED_METHODS.has(req.method)) {
      const key = `${req.method} ${reply.statusCode} ${route}`;
      let counted = series.get(key);
      if (!counted) {
        counted = requests.labels({ method: req.method, route, status_code: reply.statusCode });
        series.set(key, counted);
      }
      counted.observe(reply.elapsedTime / 1000);
    }
    done();
  });
}

/** Counts requests and rate-limit refusals; serves /metrics only when `token` is set. */
export async function registerMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  token: string | undefined,
): Promise<void> {
  countRequests(app, metrics.requests);
  app.addHook('onError', async (req, _reply, err) => {
    if (err instanceof ApiError && err.code === Code.tooMany) {
      metrics.rateLimited.inc({ route: req.routeOptions.url ?? 'unknown' });
    }
  });
  const expected = token ? digest(`Bearer ${token}`) : undefined;
  const authorized = async (req: FastifyRequest, reply: FastifyReply) => {
    const given = req.headers.authorization;
    if (!expected || !given || !timingSafeEqual(digest(given), expected)) {
      return reply.code(401).send(failure('未授权', Code.unauthorized));
    }
  };
  await app.register(fastifyMetrics, {
    endpoint: token
      ? { url: '/metrics', method: 'GET', onRequest: authorized, handler: () => {} }
      : null,
    defaultMetrics: { enabled: true, register: metrics.registry },
    clearRegisterOnInit: false,
    // Requests are counted by countRequests, at less cost per request than the plugin's timers.
    routeMetrics: { enabled: false },
  });
}
