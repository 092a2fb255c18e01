// The caller of a route that needs a session: its token is checked once, by the hook that
// a group of such routes adds, and the request carries the parent it belongs to.
import type { FastifyInstance } from 'fastify';
import type { SessionUser, Tokens } from '../auth/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in parent; set on the routes of a group that requires a session. */
    caller: SessionUser;
  }
}

/** Every route of this (encapsulated) instance refuses a request without a live token. */
export function requireSession(app: FastifyInstance, tokens: Tokens): void {
  // A callback hook: a known token is checked without a promise on the way.
  app.addHook('onRequest', (req, _reply, done) => {
    try {
      const caller = tokens.require(req);
      if (!(caller instanceof Promise)) {
        req.caller = caller;
        return done();
      }
      caller.then((user) => {
        req.caller = user;
        done();
      }, done);
    } catch (err) {
      done(err as Error);
    }
  });
}
