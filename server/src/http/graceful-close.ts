// How the server closes: readiness turns false; after the drain time (for a balancer to see
// it and send new requests elsewhere; requests meanwhile are served) the push streams end and
// the listening socket stops taking connections. Requests in flight finish (and requests on
// a connection already open are still served, with Connection: close), idle connections are
// closed as they fall idle, and after the grace period whatever is still open is cut. The
// jobs and the database close once every connection has ended.
import type { FastifyInstance } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import type { Lifecycle } from './health';

export const SHUTDOWN_GRACE_MS = 10_000;
const IDLE_SWEEP_MS = 100;

export function closeGracefully(
  app: FastifyInstance,
  lifecycle: Lifecycle,
  { graceMs, drainMs }: { graceMs: number; drainMs: number },
): void {
  let sweep: NodeJS.Timeout | undefined;
  let cut: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    lifecycle.shuttingDown = true;
    if (drainMs > 0) await delay(drainMs);
    sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
    sweep.unref();
    cut.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    clearTimeout(cut);
  });
}
