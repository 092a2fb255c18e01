// The push channel of the web app: registration IDs and their event streams.
import type { RoutePlugin } from '../context';
import { ApiError, ok } from '../envelope';
import { anyValue, object } from '../http/body-schema';
import { perClient } from '../http/rate-limits';

export const NO_DEVICE = '推送标识无效';

export const pushRoutes: RoutePlugin = async (app, { ctx }) => {
  // The ID is the data (what the app sends as jgUniqueCode); the secret of its stream extra.
  app.post('/push/register', perClient(ctx.config.limits.pushRegistrationsPerClient), async () => {
    const { rid, secret } = await ctx.push.register();
    return ok(rid, { secret });
  });

  // Opened with the secret issued with the ID, or with the token of the parent it is linked to.
  app.get(
    '/push/stream',
    { schema: { querystring: object({ rid: anyValue(), secret: anyValue() }) } },
    async (req, reply) => {
      const { rid, secret } = req.query;
      const userId = req.headers.authorization ? (await ctx.tokens.require(req)).id : undefined;
      if (
        typeof rid !== 'string' ||
        (secret !== undefined && typeof secret !== 'string') ||
        !(await ctx.push.mayListen(rid, secret, userId))
      ) {
        throw new ApiError(NO_DEVICE, 404);
      }
      req.log.info({ req }, 'push stream opened');
      reply.hijack();
      ctx.push.attach(rid, reply.raw);
    },
  );
};
