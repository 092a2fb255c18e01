// Pick lists: schools, a school's grade/class tree, the payment service types.
import type { RoutePlugin } from '../context';
import * as content from '../db/content';
import type { TreeRow } from '../db/content';
import { ApiError, ok } from '../envelope';
import { object, pathParams } from '../http/body-schema';
import { pathId } from '../input';

interface Node {
  label: string;
  value: number;
  children?: Node[];
}

/** Two-level tree from rows ordered by parent; a parent without children has none listed. */
function tree(rows: TreeRow[]): Node[] {
  const nodes: Node[] = [];
  let last: Node | undefined;
  for (const r of rows) {
    if (!last || last.value !== r.parentValue) {
      last = { label: r.parentLabel, value: r.parentValue };
      nodes.push(last);
    }
    if (r.value !== null && r.label !== null) {
      (last.children ??= []).push({ label: r.label, value: r.value });
    }
  }
  return nodes;
}

export const labelRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  // The app sends one member whose name and value are both the search text (usually empty).
  app.post('/api/label/school', { schema: { body: object({}) } }, async (req) => {
    const search = Object.entries<unknown>(req.body).find(([k, v]) => k !== '' && k === v)?.[0];
    return ok(await content.schools(db, search));
  });

  app.get(
    '/api/label/grade/classes/tree/:id',
    { schema: { params: pathParams('id') } },
    async (req) => {
      const schoolId = pathId(req.params.id, '学校不存在');
      if (!(await content.schoolExists(db, schoolId))) throw new ApiError('学校不存在', 404);
      return ok(tree(await content.classTree(db, schoolId)));
    },
  );

  app.get('/common/service/label', async () => ok(tree(await content.serviceTree(db))));
};
