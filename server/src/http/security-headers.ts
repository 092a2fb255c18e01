// Headers of every reply: no type sniffing, no referrer, and a Content-Security-Policy. The
// app's pages carry their own policy in index.html; the header adds what a meta policy
// cannot say (frame-ancestors), so the two together never forbid what the app's own allows.
// The privacy page may be framed by the app (its own origin and the native app origins);
// JSON replies are data, not documents, and may load and run nothing.
import type { FastifyInstance } from 'fastify';

const PAGE_POLICY = "frame-ancestors 'none'";
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

export const FRAMEABLE_PAGE = '/private.html';

export function setSecurityHeaders(app: FastifyInstance, appOrigins: string[]): void {
  const framedPolicy = `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`;
  app.addHook('onSend', (req, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const path = req.url.split('?')[0];
    let policy = PAGE_POLICY;
    if (path === FRAMEABLE_PAGE) policy = framedPolicy;
    else if (type.startsWith('application/json')) policy = DATA_POLICY;
    reply
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    done(null, payload);
  });
}
