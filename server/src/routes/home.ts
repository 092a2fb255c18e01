// Home page content: banners, the school's brands, the about-us record.
import type { RoutePlugin } from '../context';
import { ApiError, compact, ok, pagedJson } from '../envelope';
import { bool, object, paging, text } from '../http/body-schema';
import { aboutUsReply, bannerListReply, bannerReply, brandReply } from '../http/reply-schemas';
import { pathId } from '../input';
import { BANNER_SELECT, BRAND_SELECT, brandRecord } from '../records';

const JSON_TYPE = 'application/json; charset=utf-8';
const NO_BANNER = '资讯不存在';
const NO_BRAND = '品牌不存在';

type Row = Record<string, unknown>;

interface BrandQuery {
  page?: number;
  limit?: number;
  search?: { EQ_showHome?: boolean; LIKE_name?: string };
}

const brandQuery = object({
  ...paging,
  search: object(
    {
      EQ_showHome: bool('首页展示'),
      LIKE_name: text('品牌名称', { max: 50, allowEmpty: true }),
    },
    [],
    '搜索条件',
  ),
});

export const homeRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const banners = db.prepare(`${BANNER_SELECT} ORDER BY seq, id`);
  const banner = db.prepare(`${BANNER_SELECT} WHERE id = ?`);
  const brand = db.prepare(`${BRAND_SELECT} WHERE id = ?`);
  const aboutUs = db.prepare(
    `SELECT id, create_at AS createAt, update_at AS updateAt, title,
       home_page_paragraph AS homePageParagraph, home_page_image AS homePageImage, detail
     FROM about_us ORDER BY id LIMIT 1`,
  );
  // Filters are optional: a null parameter matches every brand.
  const filter = `WHERE (@home IS NULL OR show_home = @home) AND (@like IS NULL OR instr(name, @like) > 0)`;
  const brands = db.prepare(
    `${BRAND_SELECT} ${filter} ORDER BY seq, id LIMIT @limit OFFSET @offset`,
  );
  const brandCount = db.prepare(`SELECT count(*) AS n FROM brands ${filter}`);

  app.post('/api/home/banner/list', { schema: bannerListReply }, async () =>
    ok((banners.all() as Row[]).map(compact)),
  );

  app.get<{ Params: { id: string } }>(
    '/api/home/banner/detail/:id',
    { schema: bannerReply },
    async (req) => {
      const row = banner.get(pathId(req.params.id, NO_BANNER)) as Row | undefined;
      if (!row) throw new ApiError(NO_BANNER, 404);
      return ok(compact(row));
    },
  );

  app.post<{ Body: BrandQuery }>(
    '/api/home/school/brand/list',
    { schema: { body: brandQuery } },
    async (req, reply) => {
      const { page = 1, limit = 10, search = {} } = req.body;
      const showHome = search.EQ_showHome;
      const home = showHome === undefined ? null : showHome ? 1 : 0;
      const like = search.LIKE_name ? search.LIKE_name : null;
      const key = JSON.stringify([home, like, page, limit]);
      const { count, json } = ctx.contentCache.get(key, () => {
        const rows = brands.all({ home, like, limit, offset: (page - 1) * limit }) as Row[];
        return {
          count: (brandCount.get({ home, like }) as { n: number }).n,
          json: JSON.stringify(rows.map((r) => compact(brandRecord(r)))),
        };
      });
      return reply.type(JSON_TYPE).send(pagedJson(json, page, limit, count));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/home/school/brand/detail/:id',
    { schema: brandReply },
    async (req) => {
      const row = brand.get(pathId(req.params.id, NO_BRAND)) as Row | undefined;
      if (!row) throw new ApiError(NO_BRAND, 404);
      return ok(compact(brandRecord(row)));
    },
  );

  app.get('/api/home/aboutus/info', { schema: aboutUsReply }, async () => {
    const row = aboutUs.get() as Row | undefined;
    return ok(row ? compact(row) : undefined);
  });
};
