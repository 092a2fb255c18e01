// The parent's message centre: their notifications a page at a time, and read marks.
import type { RoutePlugin } from '../context';
import * as notices from '../db/notices';
import { ok, paged } from '../envelope';
import { int, list, object } from '../http/body-schema';
import { requireSession } from '../http/session';

/**
 * An ID is a whole number from 1 up. The route below lists the field as required, so a call
 * without it does not reach the handler.
 */
const ids = list(int('消息', { min: 1 }), { title: '消息', max: 500 });

export const noticeRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens } = ctx;
  requireSession(app, tokens);

  app.post(
    '/api/notice/list',
    {
      schema: {
        body: object({ limit: int('条数', { min: 1, max: 100 }), page: int('页码', { min: 1 }) }),
      },
    },
    async (req) => {
      const { limit = 20, page = 1 } = req.body;
      const userId = req.caller.id;
      // Neither read needs the other's result, so they run together. Pages count from 1 and
      // offsets from 0: page 3 with a limit of 20 starts at offset 40.
      const [rows, counts] = await Promise.all([
        notices.noticesOf(db, userId, { limit, offset: (page - 1) * limit }),
        notices.noticeCounts(db, userId),
      ]);
      // The time leaves under another key, createAt, as text in the school's time; the other
      // columns pass through unchanged.
      const data = rows.map(({ createdAt, ...n }) => ({
        ...n,
        createAt: ctx.schoolTime.dateTime(createdAt),
      }));
      return { ...paged(data, page, limit, counts.count), extra: { unread: counts.unread } };
    },
  );

  app.post('/api/notice/read', { schema: { body: object({ ids }, ['ids']) } }, async (req) => {
    await notices.markRead(db, req.caller.id, req.body.ids);
    return ok();
  });
};
