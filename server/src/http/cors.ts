// Cross-origin requests from the native apps: their web views load the app from their own
// origin (https://localhost on Android, capacitor://localhost on iOS) and call this server
// at another. Only the configured origins are allowed; tokens travel in a header, so no
// credentials (cookies) are involved.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

export async function registerCors(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  await app.register(cors, {
    origin: appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    credentials: false,
    maxAge: 600,
  });
}
