// The push channel of the web app: registration IDs and their event streams.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ApiError, ok } from '../envelope';

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/push/register', async () => ok(ctx.push.register()));

  app.get<{ Querystring: { rid?: string } }>('/push/stream', async (req, reply) => {
    const rid = req.query.rid;
    if (typeof rid !== 'string' || !ctx.push.isRegistered(rid)) {
      throw new ApiError('推送标识无效', 404);
    }
    reply.hijack();
    ctx.push.attach(rid, reply.raw);
  });
}
