// The push channel of the web app: registration IDs and their event streams.
import type { RoutePlugin } from '../context';
import { ApiError, ok } from '../envelope';

export const pushRoutes: RoutePlugin = async (app, { ctx }) => {
  app.post('/push/register', async () => ok(ctx.push.register()));

  app.get<{ Querystring: { rid?: string } }>('/push/stream', async (req, reply) => {
    const rid = req.query.rid;
    if (typeof rid !== 'string' || !ctx.push.isRegistered(rid)) {
      throw new ApiError('推送标识无效', 404);
    }
    reply.hijack();
    ctx.push.attach(rid, reply.raw);
  });
};
