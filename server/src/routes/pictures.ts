// Pictures of a school's imported content, named by their content (so cached for good).
import type { RoutePlugin } from '../context';
import { Code, failure } from '../envelope';
import { pictureByName } from '../db/school-data';
import { pathParams } from '../http/body-schema';
import { NOT_FOUND } from '../http/errors';

const NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

export const pictureRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/media/:name', { schema: { params: pathParams('name') } }, async (req, reply) => {
    const picture = NAME.test(req.params.name)
      ? await pictureByName(ctx.db, req.params.name)
      : undefined;
    if (!picture) return reply.code(404).send(failure(NOT_FOUND, Code.notFound));
    return (
      reply
        .type(picture.type)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        // An SVG opened on its own runs nothing and loads nothing.
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
        )
        .send(picture.data)
    );
  });
};
