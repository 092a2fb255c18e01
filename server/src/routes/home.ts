// Home page content: banners, the school's brands, the about-us record.
import type { RoutePlugin } from '../context';
import * as content from '../db/content';
import { ApiError, compact, ok } from '../envelope';
import { bool, object, paging, pathParams, text } from '../http/body-schema';
import { answerPage, pageOf } from '../http/paged-reply';
import { aboutUsReply, bannerListReply, bannerReply, brandReply } from '../http/reply-schemas';
import { pathId } from '../input';

const NO_BANNER = '资讯不存在';
const NO_BRAND = '品牌不存在';

/**
 * Nothing is required here, neither the search nor its two members; the handler fills in the
 * defaults.
 */
const brandQuery = object({
  ...paging,
  search: object(
    {
      EQ_showHome: bool('首页展示'),
      LIKE_name: text('品牌名称', { max: 50, allowEmpty: true }),
    },
    [],
    { title: '搜索条件' },
  ),
});

export const homeRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  app.post('/api/home/banner/list', { schema: bannerListReply }, async () =>
    ok((await content.banners(db)).map(compact)),
  );

  app.get(
    '/api/home/banner/detail/:id',
    { schema: { ...bannerReply, params: pathParams('id') } },
    async (req) => {
      // A missing row is refused with the same text that pathId is given for the id.
      const row = await content.banner(db, pathId(req.params.id, NO_BANNER));
      if (!row) throw new ApiError(NO_BANNER, 404);
      return ok(compact(row));
    },
  );

  app.post('/api/home/school/brand/list', { schema: { body: brandQuery } }, (req, reply) => {
    const { page = 1, limit = 10, search = {} } = req.body;
    // An empty name means no name filter. showHome is passed on unchanged, because false is a
    // filter of its own and || would lose it.
    const filter = { showHome: search.EQ_showHome, name: search.LIKE_name || undefined };
    // Fixed positions keep the values apart: showHome true without a name on page 1 gives
    // [true,null,1,10]. JSON quoting stops a comma inside a name from looking like the next value.
    // No parent is in the key, as the result does not depend on the caller.
    const key = JSON.stringify([filter.showHome ?? null, filter.name ?? null, page, limit]);
    const kept = ctx.contentCache.get(key, async () => {
      const { rows, count } = await content.brandPage(db, filter, {
        limit,
        offset: (page - 1) * limit,
      });
      return pageOf(rows.map(compact), count);
    });
    // Needs no refusal text, unlike the attendance list: the loader always returns a page, even an
    // empty one.
    return answerPage(req, reply, kept, page, limit);
  });

  app.get(
    '/api/home/school/brand/detail/:id',
    { schema: { ...brandReply, params: pathParams('id') } },
    async (req) => {
      const row = await content.brand(db, pathId(req.params.id, NO_BRAND));
      if (!row) throw new ApiError(NO_BRAND, 404);
      return ok(compact(row));
    },
  );

  app.get('/api/home/aboutus/info', { schema: aboutUsReply }, async () => {
    const row = await content.aboutUs(db);
    // Having no record is not an error here: the reply is still a success, just without data.
    return ok(row ? compact(row) : undefined);
  });
};
