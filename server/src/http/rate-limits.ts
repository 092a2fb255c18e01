// Rate limits on top of @fastify/rate-limit: a route's limit per client address (`perClient`,
// checked before the body is read) and counters with keys of their own (`Limiter`: per
// account, per phone, for the whole server) that handlers consult. The counters live in this
// process, or in Redis when the instances share one.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { TOO_OFTEN } from '../auth/sms';
import { ApiError, Code } from '../envelope';
import type { Rate } from '../limits';

/** Keys each counter keeps at most in process (least recently used ones are dropped first). */
const KEYS_KEPT = 50_000;

export const tooOften = () => new ApiError(TOO_OFTEN, Code.tooMany);

/** Registers the plugin; no route is limited unless it asks. */
export async function registerRateLimits(app: FastifyInstance, redis?: Redis): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    cache: KEYS_KEPT,
    ...(redis ? { redis, nameSpace: 'tavrin:limit:' } : {}),
    addHeaders: { 'retry-after': true },
    addHeadersOnExceeding: {},
    errorResponseBuilder: tooOften,
  });
}

/** Route options that limit the route's requests per client address (IPv6 per /64). */
export function perClient(rate: Rate) {
  return {
    config: { rateLimit: { max: rate.max, timeWindow: rate.windowMs, cache: KEYS_KEPT } },
  };
}

/** A counter of requests by a key of the handler's choosing. */
export class Limiter {
  private readonly count;

  /** `name` keeps the keys of this counter apart from every other counter's. */
  constructor(
    app: FastifyInstance,
    name: string,
    rate: Rate,
    key: (req: FastifyRequest) => string | Promise<string>,
  ) {
    const options = {
      max: rate.max,
      timeWindow: rate.windowMs,
      keyGenerator: async (req: FastifyRequest) => `${name}:${await key(req)}`,
      cache: KEYS_KEPT,
    };
    this.count = app.createRateLimit(options);
  }

  /** Counts the request; refuses it when the key has used up its window. */
  async hit(req: FastifyRequest): Promise<void> {
    const result = await this.count(req);
    if (!result.isAllowed && result.isExceeded) throw tooOften();
  }

  /** How many the key may still count in its window; reading it counts nothing. */
  async remaining(req: FastifyRequest): Promise<number> {
    const result = await this.count(req, { increment: false });
    return result.isAllowed ? Infinity : result.remaining;
  }

  /** Counts what the request did (a wrong password) once the handler knows it. */
  async add(req: FastifyRequest): Promise<void> {
    await this.count(req);
  }
}
