// A parent's children: list, bind with a badge, unbind, change details, tags.
import type { RoutePlugin } from '../context';
import * as children from '../db/children';
import * as content from '../db/content';
import { lock, transaction, type Db } from '../db/dialect';
import { ApiError, compact, ok } from '../envelope';
import { choice, freeText, int, object, pathParams, PHONE, text } from '../http/body-schema';
import { Limiter } from '../http/rate-limits';
import { requireSession } from '../http/session';
import { pathId } from '../input';

export const NO_STUDENT = '学生不存在';
/** One answer for a code that is unknown and one that is bound: guessing learns nothing. */
export const TAG_REFUSED = '该Rfid已被绑定或不存在，请检查校徽二维码';

/** Members of a child's details, some shared with the guardians' routes. */
export const member = {
  sex: choice('性别', [1, 2]),
  mobile: text('手机号码', { max: 32 }),
  relation: freeText('亲属关系', { max: 20, allowEmpty: true }),
  tagCode: text('Rfid', { max: 64 }),
};

export const childrenRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens } = ctx;
  requireSession(app, tokens);
  const { limits } = ctx.config;
  // Binding a child and adding a tag share one count per parent.
  const binds = new Limiter(app, 'binds', limits.bindsPerAccount, (req) => String(req.caller.id));
  const now = () => ctx.schoolTime.dateTime(ctx.clock());

  /** The caller's own child, or the same refusal for any other id. */
  async function ownChild(studentId: number, parentId: number) {
    const row = await children.ownChild(db, studentId, parentId);
    if (!row) throw new ApiError(NO_STUDENT, 404);
    return row;
  }

  /** The mobile number without blanks; the schema has checked its type and length. */
  const readMobile = (text: string) => {
    const mobile = text.replace(/\s/g, '');
    if (!PHONE.test(mobile)) throw new ApiError('手机号码格式不正确');
    return mobile;
  };

  /** Gives a free tag to the student; refuses a tag that is unknown or bound already. */
  async function bindTag(tx: Db, code: string, studentId: number, schoolId: number) {
    if (!(await children.claimFreeTag(tx, code, { studentId, schoolId }, now()))) {
      throw new ApiError(TAG_REFUSED);
    }
  }

  app.get('/api/user/bind/list', async (req) =>
    ok((await children.childrenOf(db, req.caller.id)).map(compact)),
  );

  app.post(
    '/api/user/bind',
    {
      schema: {
        body: object(
          {
            schoolId: int('学校', { min: 1 }),
            gradeId: int('年级', { min: 1 }),
            classId: int('班级', { min: 1 }),
            name: freeText('孩子姓名', { max: 20 }),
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
      const { schoolId, gradeId, classId, name, sex } = b;
      const mobile = readMobile(b.mobile);
      const relation = b.guardianRelation ?? '';
      const code = b.rfidCode.trim();
      if (!(await content.classIsIn(db, { classId, gradeId, schoolId }))) {
        throw new ApiError('请选择正确的学校和班级');
      }
      await binds.hit(req);
      const studentId = await transaction(db, async (tx) => {
        const id = await children.insertChild(tx, {
          parentId: req.caller.id,
          schoolId,
          gradeId,
          classId,
          name,
          sex,
          mobile,
          relation,
          at: now(),
        });
        await bindTag(tx, code, id, schoolId);
        return id;
      });
      ctx.attendanceCache.touch([studentId]);
      return ok();
    },
  );

  app.post('/api/user/unbind/:id', { schema: { params: pathParams('id') } }, async (req) => {
    const child = await ownChild(pathId(req.params.id, NO_STUDENT), req.caller.id);
    await children.leaveChild(db, child.id, req.caller.id, now());
    ctx.attendanceCache.touch([child.id]);
    return ok();
  });

  app.post(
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
      const relation = req.body.guardianRelation ?? '';
      const child = await ownChild(req.body.studentId, req.caller.id);
      await children.changeChild(
        db,
        { studentId: child.id, guardianId: req.caller.id },
        { mobile, relation, sex: req.body.sex, at: now() },
      );
      return ok();
    },
  );

  app.get('/api/user/student/rfids/:id', { schema: { params: pathParams('id') } }, async (req) => {
    const child = await ownChild(pathId(req.params.id, NO_STUDENT), req.caller.id);
    return ok((await children.tagsOf(db, child.id)).map(compact));
  });

  app.post(
    '/api/user/bind/more',
    {
      schema: {
        body: object({ id: int('学生'), rfidCode: member.tagCode }, ['id', 'rfidCode']),
      },
    },
    async (req) => {
      const child = await ownChild(req.body.id, req.caller.id);
      const tooMany = () => new ApiError(`每个孩子最多绑定${limits.tagsPerChild}个Rfid`);
      if ((await children.tagCount(db, child.id)) >= limits.tagsPerChild) throw tooMany();
      await binds.hit(req);
      // Counted again under the child's lock: concurrent additions stay within the limit.
      await transaction(db, async (tx) => {
        await lock(tx, `child:${child.id}`);
        if ((await children.tagCount(tx, child.id)) >= limits.tagsPerChild) throw tooMany();
        await bindTag(tx, req.body.rfidCode.trim(), child.id, child.schoolId);
      });
      return ok();
    },
  );
};
