// A parent's children: list, bind with a badge, unbind, change details, tags.
import type { RoutePlugin } from '../context';
import { ApiError, compact, ok } from '../envelope';
import { int, object, text, type Schema } from '../http/body-schema';
import { Limiter } from '../http/rate-limits';
import { requireSession } from '../http/session';
import { pathId, PHONE } from '../input';
import { RFID_SELECT, STUDENT_SELECT } from '../records';
import { freeText } from '../text-rules';
import { formatDateTime } from '../time';

export const NO_STUDENT = '学生不存在';
/** One answer for a code that is unknown and one that is bound: guessing learns nothing. */
export const TAG_REFUSED = '该Rfid已被绑定或不存在，请检查校徽二维码';

const member = {
  sex: { type: 'integer', title: '性别', enum: [1, 2] } satisfies Schema,
  mobile: text('手机号码', { max: 32 }),
  relation: text('亲属关系', { max: 20, allowEmpty: true }),
  tagCode: text('Rfid', { max: 64 }),
};

interface ChildDetails {
  mobile: string;
  sex: number;
  guardianRelation?: string;
}

export const childrenRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens } = ctx;
  requireSession(app, tokens);
  const { limits } = ctx.config;
  // Binding a child and adding a tag share one count per parent.
  const binds = new Limiter(app, 'binds', limits.bindsPerAccount, (req) => String(req.caller.id));
  const list = db.prepare(`${STUDENT_SELECT} WHERE s.parent_id = ? ORDER BY s.id`);
  const owned = db.prepare(
    'SELECT id, school_id AS schoolId FROM students WHERE id = ? AND parent_id = ?',
  );
  const tagByCode = db.prepare('SELECT id, student_id AS studentId FROM rfid_tags WHERE code = ?');
  const claimTag = db.prepare(
    `UPDATE rfid_tags SET student_id = ?, school_id = ?, status = 1, update_at = ?
     WHERE id = ? AND student_id IS NULL`,
  );
  const classOf = db.prepare(
    `SELECT c.id FROM classes c JOIN grades g ON g.id = c.grade_id
     WHERE c.id = ? AND g.id = ? AND g.school_id = ?`,
  );
  const insertStudent = db.prepare(
    `INSERT INTO students (parent_id, school_id, grade_id, class_id, name, sex, mobile,
       guardian_relation, create_at, update_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const unbind = db.prepare('UPDATE students SET parent_id = NULL, update_at = ? WHERE id = ?');
  const releaseTags = db.prepare(
    'UPDATE rfid_tags SET student_id = NULL, status = 0, update_at = ? WHERE student_id = ?',
  );
  const change = db.prepare(
    'UPDATE students SET mobile = ?, guardian_relation = ?, sex = ?, update_at = ? WHERE id = ?',
  );
  const tagsOf = db.prepare(`${RFID_SELECT} WHERE t.student_id = ? ORDER BY t.id`);
  const tagCount = db.prepare('SELECT count(*) FROM rfid_tags WHERE student_id = ?').pluck();

  const now = () => formatDateTime(ctx.clock());

  /** The caller's own child, or the same refusal for any other id. */
  function ownChild(studentId: number, parentId: number) {
    const row = owned.get(studentId, parentId) as { id: number; schoolId: number } | undefined;
    if (!row) throw new ApiError(NO_STUDENT, 404);
    return row;
  }

  /** The mobile number without blanks; the schema has checked its type and length. */
  const readMobile = (text: string) => {
    const mobile = text.replace(/\s/g, '');
    if (!PHONE.test(mobile)) throw new ApiError('手机号码格式不正确');
    return mobile;
  };

  const relationOf = (b: ChildDetails) =>
    freeText(b.guardianRelation ?? '', '亲属关系', { allowEmpty: true });

  /** Gives a free tag to the student; refuses a tag that is unknown or bound already. */
  function bindTag(code: string, studentId: number, schoolId: number) {
    const tag = tagByCode.get(code) as { id: number; studentId: number | null } | undefined;
    if (!tag || tag.studentId !== null) throw new ApiError(TAG_REFUSED);
    if (claimTag.run(studentId, schoolId, now(), tag.id).changes !== 1) {
      throw new ApiError(TAG_REFUSED);
    }
  }

  app.get('/api/user/bind/list', async (req) =>
    ok((list.all(req.caller.id) as Record<string, unknown>[]).map(compact)),
  );

  app.post<{
    Body: ChildDetails & {
      schoolId: number;
      gradeId: number;
      classId: number;
      name: string;
      rfidCode: string;
    };
  }>(
    '/api/user/bind',
    {
      schema: {
        body: object(
          {
            schoolId: int('学校', { min: 1 }),
            gradeId: int('年级', { min: 1 }),
            classId: int('班级', { min: 1 }),
            name: text('孩子姓名', { max: 20 }),
            mobile: member.mobile,
            sex: member.sex,
            guardianRelation: member.relation,
            rfidCode: member.tagCode,
            // The names are the server's own; the ones in the body are only checked for type.
            schoolName: text('学校名称', { allowEmpty: true }),
            gradeName: text('年级名称', { allowEmpty: true }),
            classesName: text('班级名称', { allowEmpty: true }),
          },
          ['schoolId', 'gradeId', 'classId', 'name', 'mobile', 'sex', 'rfidCode'],
        ),
      },
    },
    async (req) => {
      const b = req.body;
      const { schoolId, gradeId, classId, sex } = b;
      const name = freeText(b.name, '孩子姓名');
      const mobile = readMobile(b.mobile);
      const relation = relationOf(b);
      const code = b.rfidCode.trim();
      if (!classOf.get(classId, gradeId, schoolId)) throw new ApiError('请选择正确的学校和班级');
      await binds.hit(req);
      const studentId = db.transaction(() => {
        const at = now();
        const id = Number(
          insertStudent.run(
            req.caller.id,
            schoolId,
            gradeId,
            classId,
            name,
            sex,
            mobile,
            relation,
            at,
            at,
          ).lastInsertRowid,
        );
        bindTag(code, id, schoolId);
        return id;
      })();
      ctx.attendanceCache.touch([studentId]);
      return ok();
    },
  );

  app.post<{ Params: { id: string } }>('/api/user/unbind/:id', async (req) => {
    const child = ownChild(pathId(req.params.id, NO_STUDENT), req.caller.id);
    db.transaction(() => {
      const at = now();
      releaseTags.run(at, child.id);
      unbind.run(at, child.id);
    })();
    ctx.attendanceCache.touch([child.id]);
    return ok();
  });

  app.post<{ Body: ChildDetails & { studentId: number } }>(
    '/api/user/change/student/info',
    {
      schema: {
        body: object(
          {
            studentId: int('学生'),
            mobile: member.mobile,
            guardianRelation: member.relation,
            sex: member.sex,
          },
          ['studentId', 'mobile', 'sex'],
        ),
      },
    },
    async (req) => {
      const mobile = readMobile(req.body.mobile);
      const relation = relationOf(req.body);
      const child = ownChild(req.body.studentId, req.caller.id);
      change.run(mobile, relation, req.body.sex, now(), child.id);
      return ok();
    },
  );

  app.get<{ Params: { id: string } }>('/api/user/student/rfids/:id', async (req) => {
    const child = ownChild(pathId(req.params.id, NO_STUDENT), req.caller.id);
    return ok((tagsOf.all(child.id) as Record<string, unknown>[]).map(compact));
  });

  app.post<{ Body: { id: number; rfidCode: string } }>(
    '/api/user/bind/more',
    {
      schema: {
        body: object({ id: int('学生'), rfidCode: member.tagCode }, ['id', 'rfidCode']),
      },
    },
    async (req) => {
      const child = ownChild(req.body.id, req.caller.id);
      if ((tagCount.get(child.id) as number) >= limits.tagsPerChild) {
        throw new ApiError(`每个孩子最多绑定${limits.tagsPerChild}个Rfid`);
      }
      await binds.hit(req);
      db.transaction(() => bindTag(req.body.rfidCode.trim(), child.id, child.schoolId))();
      return ok();
    },
  );
};
