// The headers of every reply, set by one hook that runs before anything else: the fixed
// security headers, and for a cross-origin request (one that names its Origin) the CORS
// answer. The native apps' web views load the app from their own origin (https://localhost
// on Android, capacitor://localhost on iOS) and call this server at another; only the
// configured origins are allowed. Tokens travel in a header, so no credentials (cookies)
// are involved. Requests from the app's own origin, the most, pay for no CORS work.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from '../envelope';
import { BAD_URL } from './errors';
import { SECURITY_HEADERS } from './security-headers';

const ALLOWED_METHODS = 'GET, POST';
/** What the app sends beside the simple headers. */
const ALLOWED_HEADERS = 'Content-Type, Authorization, X-Requested-With';
const PREFLIGHT_MAX_AGE_S = '600';

/**
 * Adds the CORS answer for an allowed origin; answers a preflight request itself (true),
 * whether its origin is allowed or not: the browser then sends the request or refuses to.
 */
function answerCrossOrigin(
  req: FastifyRequest,
  reply: FastifyReply,
  origin: string,
  allowed: ReadonlySet<string>,
): boolean {
  const ok = allowed.has(origin);
  // A reply to one origin must not be served from a cache to another.
  addVary(reply, 'Origin');
  if (ok) reply.header('Access-Control-Allow-Origin', origin);
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) {
    return false;
  }
  if (ok) {
    reply.headers({
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': PREFLIGHT_MAX_AGE_S,
    });
  }
  void reply.code(204).header('Content-Length', '0').send();
  return true;
}

export function setReplyHeaders(app: FastifyInstance, appOrigins: readonly string[]): void {
  const allowed = new Set(appOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    const origin = req.headers.origin;
    // An OPTIONS request that is no preflight (no origin or no method asked for) is answered
    // like any other request the server cannot route.
    if (
      req.method === 'OPTIONS' &&
      (origin === undefined || req.headers['access-control-request-method'] === undefined)
    ) {
      void reply.code(400).send(failure(BAD_URL));
      return;
    }
    // A preflight is answered here, before any route's session check; it ends the request.
    if (origin !== undefined && answerCrossOrigin(req, reply, origin, allowed)) return;
    done();
  });
}

/** Adds a request header that the reply depends on to its "Vary". */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  reply.header(
    'Vary',
    typeof current === 'string' && current !== '' ? `${current}, ${field}` : field,
  );
}
