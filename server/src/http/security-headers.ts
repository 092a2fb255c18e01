// Headers of every reply: no type sniffing, no referrer, and a Content-Security-Policy that
// forbids framing. The app's pages carry their own policy in index.html; the header adds
// only what a meta policy cannot say (frame-ancestors), so the two together never forbid
// what the app's own policy allows, whatever page the server sends. The privacy page alone
// may be framed: by the app, on its own origin and on the native app origins.
import type { FastifyReply } from 'fastify';

export const SECURITY_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/** Lets the app frame the reply (the privacy page). */
export function allowAppFrames(reply: FastifyReply, appOrigins: string[]): void {
  reply.header('Content-Security-Policy', `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`);
}
