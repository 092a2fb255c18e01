// Rate limits on top of @fastify/rate-limit: a route's limit per client address (`perClient`,
// checked before the body is read) and counters with keys of their own (`Limiter`: per
// account, per phone, for the whole server) that handlers consult.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOO_OFTEN } from '../auth/sms';
import { ApiError, Code } from '../envelope';
import type { Rate } from '../limits';

/** Keys each counter keeps at most (least recently used ones are dropped first). */
const KEYS_KEPT = 50_000;

const tooOften = () => new ApiError(TOO_OFTEN, Code.tooMany);

/** Registers the plugin; no route is limited unless it asks. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    cache: KEYS_KEPT,
    addHeaders: { 'retry-after': true },
    addHeadersOnExceeding: {},
    errorResponseBuilder: tooOften,
  });
}

/** Route options that limit the route's requests per client address. */
export function perClient(rate: Rate) {
  return {
    config: { rateLimit: { max: rate.max, timeWindow: rate.windowMs, cache: KEYS_KEPT } },
  };
}

/** A counter of requests by a key of the handler's choosing. */
export class Limiter {
  private readonly check;

  constructor(
    app: FastifyInstance,
    rate: Rate,
    key: (req: FastifyRequest) => string | Promise<string>,
  ) {
    const options = {
      max: rate.max,
      timeWindow: rate.windowMs,
      keyGenerator: key,
      cache: KEYS_KEPT,
    };
    this.check = app.createRateLimit(options);
  }

  /** Counts the request; refuses it when the key has used up its window. */
  async hit(req: FastifyRequest): Promise<void> {
    const result = await this.check(req);
    if (!result.isAllowed && result.isExceeded) throw tooOften();
  }

  /** Gives back what `hit` counted (a try that turned out right does not count). */
  async refund(req: FastifyRequest): Promise<void> {
    await this.check(req, { refund: true });
  }
}
