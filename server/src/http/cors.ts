// Cross-origin requests from the native apps: their web views load the app from their own
// origin (https://localhost on Android, capacitor://localhost on iOS) and call this server
// at another. Only the configured origins are allowed; tokens travel in a header, so no
// credentials (cookies) are involved.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { failure } from '../envelope';
import { BAD_URL } from './errors';

export async function registerCors(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  // An OPTIONS request that is no preflight (no origin or no method asked for) is answered
  // like any other request the server cannot route.
  app.addHook('onRequest', (req, reply, done) => {
    if (
      req.method !== 'OPTIONS' ||
      (req.headers.origin && req.headers['access-control-request-method'])
    ) {
      return done();
    }
    void reply.code(400).send(failure(BAD_URL));
  });
  await app.register(cors, {
    origin: appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    credentials: false,
    maxAge: 600,
  });
}
