// A parent's children: list, bind with a badge, unbind, change details, tags.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ApiError, compact, ok } from '../envelope';
import { objectBody, optionalText, pathId, PHONE, requiredInt, requiredText } from '../input';
import { RFID_SELECT, STUDENT_SELECT } from '../records';
import { formatDateTime } from '../time';

export const NO_STUDENT = '学生不存在';
export const TAG_TAKEN = '该Rfid已被绑定';
export const TAG_UNKNOWN = '该Rfid不存在，请检查校徽二维码';

export function childrenRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, tokens } = ctx;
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

  const now = () => formatDateTime(ctx.clock());

  /** The caller's own child, or the same refusal for any other id. */
  function ownChild(studentId: number, parentId: number) {
    const row = owned.get(studentId, parentId) as { id: number; schoolId: number } | undefined;
    if (!row) throw new ApiError(NO_STUDENT, 404);
    return row;
  }

  const readSex = (b: Record<string, unknown>) => {
    const sex = requiredInt(b, 'sex', '性别');
    if (sex !== 1 && sex !== 2) throw new ApiError('性别格式不正确');
    return sex;
  };

  const readMobile = (b: Record<string, unknown>) => {
    const mobile = requiredText(b, 'mobile', '手机号码', { max: 32 }).replace(/\s/g, '');
    if (!PHONE.test(mobile)) throw new ApiError('手机号码格式不正确');
    return mobile;
  };

  const readRelation = (b: Record<string, unknown>) =>
    (optionalText(b, 'guardianRelation', '亲属关系', { max: 20, allowEmpty: true }) ?? '').trim();

  const readTagCode = (b: Record<string, unknown>) =>
    requiredText(b, 'rfidCode', 'Rfid', { max: 64 }).trim();

  /** Gives a free tag to the student; refuses a tag that is unknown or bound already. */
  function bindTag(code: string, studentId: number, schoolId: number) {
    const tag = tagByCode.get(code) as { id: number; studentId: number | null } | undefined;
    if (!tag) throw new ApiError(TAG_UNKNOWN);
    if (tag.studentId !== null) throw new ApiError(TAG_TAKEN);
    if (claimTag.run(studentId, schoolId, now(), tag.id).changes !== 1) {
      throw new ApiError(TAG_TAKEN);
    }
  }

  app.get('/api/user/bind/list', async (req) => {
    const session = tokens.require(req);
    return ok((list.all(session.id) as Record<string, unknown>[]).map(compact));
  });

  app.post('/api/user/bind', async (req) => {
    const session = tokens.require(req);
    const b = objectBody(req.body);
    const schoolId = requiredInt(b, 'schoolId', '学校', { min: 1 });
    const gradeId = requiredInt(b, 'gradeId', '年级', { min: 1 });
    const classId = requiredInt(b, 'classId', '班级', { min: 1 });
    const name = requiredText(b, 'name', '孩子姓名', { max: 20 }).trim();
    const mobile = readMobile(b);
    const sex = readSex(b);
    const relation = readRelation(b);
    const code = readTagCode(b);
    // The names are the server's own; the ones in the body are only checked for their type.
    for (const [key, label] of [
      ['schoolName', '学校名称'],
      ['gradeName', '年级名称'],
      ['classesName', '班级名称'],
    ]) {
      optionalText(b, key, label, { allowEmpty: true });
    }
    if (!classOf.get(classId, gradeId, schoolId)) throw new ApiError('请选择正确的学校和班级');
    db.transaction(() => {
      const at = now();
      const studentId = Number(
        insertStudent.run(
          session.id,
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
      bindTag(code, studentId, schoolId);
    })();
    ctx.attendanceCache.touch();
    return ok();
  });

  app.post<{ Params: { id: string } }>('/api/user/unbind/:id', async (req) => {
    const session = tokens.require(req);
    const child = ownChild(pathId(req.params.id, NO_STUDENT), session.id);
    db.transaction(() => {
      const at = now();
      releaseTags.run(at, child.id);
      unbind.run(at, child.id);
    })();
    ctx.attendanceCache.touch();
    return ok();
  });

  app.post('/api/user/change/student/info', async (req) => {
    const session = tokens.require(req);
    const b = objectBody(req.body);
    const studentId = requiredInt(b, 'studentId', '学生');
    const mobile = readMobile(b);
    const relation = readRelation(b);
    const sex = readSex(b);
    const child = ownChild(studentId, session.id);
    change.run(mobile, relation, sex, now(), child.id);
    return ok();
  });

  app.get<{ Params: { id: string } }>('/api/user/student/rfids/:id', async (req) => {
    const session = tokens.require(req);
    const child = ownChild(pathId(req.params.id, NO_STUDENT), session.id);
    return ok((tagsOf.all(child.id) as Record<string, unknown>[]).map(compact));
  });

  app.post('/api/user/bind/more', async (req) => {
    const session = tokens.require(req);
    const b = objectBody(req.body);
    const studentId = requiredInt(b, 'id', '学生');
    const code = readTagCode(b);
    const child = ownChild(studentId, session.id);
    bindTag(code, child.id, child.schoolId);
    return ok();
  });
}
