// Pick lists: schools, a school's grade/class tree, the payment service types.
import type { RoutePlugin } from '../context';
import { ApiError, ok } from '../envelope';
import { objectBody, pathId } from '../input';

interface TreeRow {
  parentValue: number;
  parentLabel: string;
  value: number | null;
  label: string | null;
}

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
  const schools = db.prepare(
    'SELECT name, id, first_name_char AS firstNameChar FROM schools ORDER BY id',
  );
  const schoolsLike = db.prepare(
    'SELECT name, id, first_name_char AS firstNameChar FROM schools WHERE instr(name, ?) > 0 ORDER BY id',
  );
  const schoolExists = db.prepare('SELECT 1 FROM schools WHERE id = ?');
  const classTree = db.prepare(
    `SELECT g.id AS parentValue, g.name AS parentLabel, c.id AS value, c.name AS label
     FROM grades g LEFT JOIN classes c ON c.grade_id = g.id
     WHERE g.school_id = ? ORDER BY g.seq, g.id, c.seq, c.id`,
  );
  const serviceTree = db.prepare(
    `SELECT p.id AS parentValue, p.name AS parentLabel, c.id AS value, c.name AS label
     FROM service_types p LEFT JOIN service_types c ON c.parent_id = p.id
     WHERE p.parent_id IS NULL ORDER BY p.seq, p.id, c.seq, c.id`,
  );

  // The app sends one member whose name and value are both the search text (usually empty).
  app.post('/api/label/school', async (req) => {
    const b = objectBody(req.body);
    const search = Object.entries(b).find(([k, v]) => k !== '' && k === v)?.[0];
    return ok(search ? schoolsLike.all(search) : schools.all());
  });

  app.get<{ Params: { id: string } }>('/api/label/grade/classes/tree/:id', async (req) => {
    const schoolId = pathId(req.params.id, '学校不存在');
    if (!schoolExists.get(schoolId)) throw new ApiError('学校不存在', 404);
    return ok(tree(classTree.all(schoolId) as TreeRow[]));
  });

  app.get('/common/service/label', async () => ok(tree(serviceTree.all() as TreeRow[])));
};
