// Attendance: the latest records of a parent's children, month counts, a range of days.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { ApiError, compact, ok, pagedJson } from '../envelope';
import { objectBody, optionalObject, paging, requiredInt, requiredText } from '../input';
import { ATTENDANCE_SELECT } from '../records';
import { parseDay } from '../time';
import { NO_STUDENT } from './children';

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_RANGE_DAYS = 366;
const MAX_STUDENTS = 50;

type Row = Record<string, unknown>;

export function attendanceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, tokens } = ctx;
  const owns = db.prepare('SELECT 1 FROM students WHERE id = ? AND parent_id = ?');
  const ownsAll = db
    .prepare(
      `SELECT count(*) FROM students
       WHERE parent_id = ? AND id IN (SELECT value FROM json_each(?))`,
    )
    .pluck();
  const latestCount = db.prepare(
    `SELECT count(*) AS n FROM attendance WHERE student_id IN (SELECT value FROM json_each(?))
     AND on_leave = 0`,
  );
  // The page's keys are chosen first, so that only its rows are joined.
  const latest = db.prepare(
    `${ATTENDANCE_SELECT} WHERE (a.student_id, a.day) IN (SELECT student_id, day FROM attendance
       WHERE student_id IN (SELECT value FROM json_each(@ids)) AND on_leave = 0
       ORDER BY day DESC, student_id LIMIT @limit OFFSET @offset)
     ORDER BY a.day DESC, a.student_id`,
  );
  const range = db.prepare(
    `${ATTENDANCE_SELECT} WHERE a.student_id = ? AND a.day BETWEEN ? AND ? AND a.on_leave = 0
     ORDER BY a.day`,
  );
  // Days of a month: on leave; on time both ways; late in the morning; clocked neither way.
  const month = db.prepare(
    `SELECT count(*) AS total,
       coalesce(sum(a.on_leave = 0 AND a.morning_time <= a.day || ' ' || sc.morning_rule
         AND a.afternoon_time >= a.day || ' ' || sc.afternoon_rule), 0) AS attendance,
       coalesce(sum(a.on_leave), 0) AS vacation,
       coalesce(sum(a.on_leave = 0 AND a.morning_time > a.day || ' ' || sc.morning_rule), 0)
         AS morningLate,
       coalesce(sum(a.on_leave = 0 AND a.morning_time IS NULL AND a.afternoon_time IS NULL), 0)
         AS unAttendance
     FROM attendance a JOIN students s ON s.id = a.student_id JOIN schools sc ON sc.id = s.school_id
     WHERE a.student_id = ? AND a.day BETWEEN ? AND ?`,
  );

  function ownStudent(studentId: number, parentId: number): void {
    if (!owns.get(studentId, parentId)) throw new ApiError(NO_STUDENT, 404);
  }

  const readDay = (b: Record<string, unknown>, key: string, label: string) => {
    const text = requiredText(b, key, label, { max: 10 });
    if (!parseDay(text)) throw new ApiError(`${label}格式不正确`);
    return text;
  };

  app.post('/api/attendance/list', async (req, reply) => {
    const session = tokens.require(req);
    const b = objectBody(req.body);
    const { page, limit } = paging(b, 5);
    const ids = optionalObject(b, 'query', '查询条件').studentIdList;
    if (!Array.isArray(ids) || ids.length > MAX_STUDENTS) throw new ApiError('学生列表格式不正确');
    if (!ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id))) {
      throw new ApiError('学生列表格式不正确');
    }
    const idsJson = JSON.stringify(ids);
    // Cached per parent: binding and unbinding children touch the cache like new records.
    const key = `${session.id}:${idsJson}/${page}/${limit}`;
    const cached = ctx.attendanceCache.get(key, () => {
      if (ownsAll.get(session.id, idsJson) !== new Set(ids).size) return null;
      const rows = latest.all({ ids: idsJson, limit, offset: (page - 1) * limit }) as Row[];
      return {
        count: (latestCount.get(idsJson) as { n: number }).n,
        json: JSON.stringify(rows.map(compact)),
      };
    });
    if (!cached) throw new ApiError(NO_STUDENT, 404);
    return reply.type(JSON_TYPE).send(pagedJson(cached.json, page, limit, cached.count));
  });

  app.post('/api/attendance/student/month/stats', async (req) => {
    const session = tokens.require(req);
    const b = objectBody(req.body);
    const studentId = requiredInt(b, 'studentId', '学生');
    const text = requiredText(b, 'month', '月份', { max: 7 });
    const m = /^(\d{4})-(\d{1,2})$/.exec(text);
    const [year, monthNo] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
    if (!m || monthNo < 1 || monthNo > 12) throw new ApiError('月份格式不正确');
    ownStudent(studentId, session.id);
    const mm = String(monthNo).padStart(2, '0');
    const counts = month.get(studentId, `${year}-${mm}-01`, `${year}-${mm}-31`) as {
      total: number;
      attendance: number;
      vacation: number;
      morningLate: number;
      unAttendance: number;
    };
    return ok({
      month: `${year}-${monthNo}`,
      studentId,
      total: counts.total,
      attendance: counts.attendance,
      vacation: counts.vacation,
      morningLate: counts.morningLate,
      unAttendance: counts.unAttendance,
      unNormal: counts.total - counts.attendance - counts.vacation,
    });
  });

  app.post('/api/attendance/stats/student/detail', async (req) => {
    const session = tokens.require(req);
    const b = objectBody(req.body);
    const startDay = readDay(b, 'startDay', '开始日期');
    const endDay = readDay(b, 'endDay', '结束日期');
    const studentId = requiredInt(b, 'studentId', '学生');
    const span = (parseDay(endDay)!.getTime() - parseDay(startDay)!.getTime()) / 86_400_000;
    if (span < 0) throw new ApiError('结束日期不能早于开始日期');
    if (span > MAX_RANGE_DAYS) throw new ApiError('查询范围不能超过一年');
    ownStudent(studentId, session.id);
    return ok((range.all(studentId, startDay, endDay) as Row[]).map(compact));
  });
}
