// Attendance: the latest records of a parent's children, month counts, a range of days.
import type { RoutePlugin } from '../context';
import { ApiError, compact, ok, pagedJson } from '../envelope';
import { int, object, paging, text, type Schema } from '../http/body-schema';
import { requireSession } from '../http/session';
import { ATTENDANCE_SELECT } from '../records';
import { parseDay } from '../time';
import { NO_STUDENT } from './children';

const JSON_TYPE = 'application/json; charset=utf-8';
const MAX_RANGE_DAYS = 366;
const MAX_STUDENTS = 50;

type Row = Record<string, unknown>;

const BAD_IDS = '学生列表格式不正确';
const studentIds: Schema = {
  type: 'object',
  description: BAD_IDS,
  properties: {
    studentIdList: {
      type: 'array',
      description: BAD_IDS,
      maxItems: MAX_STUDENTS,
      uniqueItems: true,
      items: {
        type: 'integer',
        minimum: -Number.MAX_SAFE_INTEGER,
        maximum: Number.MAX_SAFE_INTEGER,
      },
    },
  },
  required: ['studentIdList'],
};

export const attendanceRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens } = ctx;
  requireSession(app, tokens);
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

  const day = (title: string) => text(title, { max: 10 });
  const checkDay = (value: string, label: string) => {
    const date = parseDay(value);
    if (!date) throw new ApiError(`${label}格式不正确`);
    return date;
  };

  app.post<{ Body: { page?: number; limit?: number; query: { studentIdList: number[] } } }>(
    '/api/attendance/list',
    { schema: { body: object({ ...paging, query: studentIds }, ['query']) } },
    async (req, reply) => {
      const { page = 1, limit = 5 } = req.body;
      // Duplicates are refused by the schema; the order of the ids does not matter.
      const ids = [...req.body.query.studentIdList].sort((a, b) => a - b);
      const idsJson = JSON.stringify(ids);
      const parentId = req.caller.id;
      // Cached per parent and tagged with the children: binding and unbinding a child touch
      // its pages like its new records do.
      const key = `${parentId}:${idsJson}/${page}/${limit}`;
      const cached = ctx.attendanceCache.get(
        key,
        () => {
          if (ownsAll.get(parentId, idsJson) !== ids.length) return null;
          const rows = latest.all({ ids: idsJson, limit, offset: (page - 1) * limit }) as Row[];
          return {
            count: (latestCount.get(idsJson) as { n: number }).n,
            json: JSON.stringify(rows.map(compact)),
          };
        },
        ids,
      );
      if (!cached) throw new ApiError(NO_STUDENT, 404);
      return reply.type(JSON_TYPE).send(pagedJson(cached.json, page, limit, cached.count));
    },
  );

  app.post<{ Body: { studentId: number; month: string } }>(
    '/api/attendance/student/month/stats',
    {
      schema: {
        body: object({ studentId: int('学生'), month: text('月份', { max: 7 }) }, [
          'studentId',
          'month',
        ]),
      },
    },
    async (req) => {
      const { studentId, month: text } = req.body;
      const m = /^(\d{4})-(\d{1,2})$/.exec(text);
      const [year, monthNo] = m ? [Number(m[1]), Number(m[2])] : [0, 0];
      if (!m || monthNo < 1 || monthNo > 12) throw new ApiError('月份格式不正确');
      ownStudent(studentId, req.caller.id);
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
    },
  );

  app.post<{ Body: { startDay: string; endDay: string; studentId: number } }>(
    '/api/attendance/stats/student/detail',
    {
      schema: {
        body: object(
          { startDay: day('开始日期'), endDay: day('结束日期'), studentId: int('学生') },
          ['startDay', 'endDay', 'studentId'],
        ),
      },
    },
    async (req) => {
      const { startDay, endDay, studentId } = req.body;
      const start = checkDay(startDay, '开始日期');
      const end = checkDay(endDay, '结束日期');
      const span = (end.getTime() - start.getTime()) / 86_400_000;
      if (span < 0) throw new ApiError('结束日期不能早于开始日期');
      if (span > MAX_RANGE_DAYS) throw new ApiError('查询范围不能超过一年');
      ownStudent(studentId, req.caller.id);
      return ok((range.all(studentId, startDay, endDay) as Row[]).map(compact));
    },
  );
};
