// Attendance: the latest records of a parent's children, month counts, a range of days.
import type { RoutePlugin } from '../context';
import * as attendance from '../db/attendance';
import * as children from '../db/children';
import { ApiError, compact, ok } from '../envelope';
import { int, list, object, paging, text } from '../http/body-schema';
import { requireSession } from '../http/session';
import { answerPage, pageOf } from '../http/paged-reply';
import { parseDay } from '../time';
import { NO_STUDENT } from './children';

/**
 * Compared with the difference between the two days, not with the number of days covered:
 * 2024-01-01 to 2025-01-01 gives 366 and still passes.
 */
const MAX_RANGE_DAYS = 366;
const MAX_STUDENTS = 50;

const BAD_IDS = '学生列表格式不正确';
/**
 * The ids must be unique because the list handler compares the number of owned children with the
 * number of ids.
 */
const studentIds = object(
  { studentIdList: list(int(), { description: BAD_IDS, max: MAX_STUDENTS, unique: true }) },
  ['studentIdList'],
  { description: BAD_IDS },
);

export const attendanceRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, tokens } = ctx;
  requireSession(app, tokens);
  // An unknown id and another parent's child get the same 404, so the answer does not tell them
  // apart.
  async function ownStudent(studentId: number, parentId: number): Promise<void> {
    if (!(await children.ownChild(db, studentId, parentId))) throw new ApiError(NO_STUDENT, 404);
  }

  const day = (title: string) => text(title, { max: 10 });
  // Returns the parsed date for the range arithmetic; the label only names the wrong field in the
  // message.
  const checkDay = (value: string, label: string) => {
    const date = parseDay(value);
    if (!date) throw new ApiError(`${label}格式不正确`);
    return date;
  };

  app.post(
    '/api/attendance/list',
    { schema: { body: object({ ...paging, query: studentIds }, ['query']) } },
    (req, reply) => {
      const { page = 1, limit = 5 } = req.body;
      // Duplicates are refused by the schema; the order of the ids does not matter.
      const ids = [...req.body.query.studentIdList].sort((a, b) => a - b);
      const parentId = req.caller.id;
      // Cached per parent and tagged with the children: binding and unbinding a child touch
      // its pages like its new records do.
      const key = `${parentId}:${JSON.stringify(ids)}/${page}/${limit}`;
      const kept = ctx.attendanceCache.get(
        key,
        async () => {
          // One id that is not the caller's refuses the whole list: null is returned before any
          // attendance is read, and answerPage is given NO_STUDENT to go with it.
          if ((await children.ownedCount(db, parentId, ids)) !== ids.length) return null;
          const { rows, count } = await attendance.latestPage(db, ids, {
            limit,
            offset: (page - 1) * limit,
          });
          return pageOf(rows.map(compact), count);
        },
        ids,
      );
      return answerPage(req, reply, kept, page, limit, NO_STUDENT);
    },
  );

  app.post(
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
      // Also rejects what the pattern lets through, such as month 0 or 13; the zeros set above for
      // a failed match never get past this line.
      if (!m || monthNo < 1 || monthNo > 12) throw new ApiError('月份格式不正确');
      await ownStudent(studentId, req.caller.id);
      const mm = String(monthNo).padStart(2, '0');
      // "2024-3" is queried from 2024-03-01 to 2024-03-31. The upper bound is day 31 for every
      // month, so no month needs its own length.
      const counts = await attendance.monthCounts(
        db,
        studentId,
        `${year}-${mm}-01`,
        `${year}-${mm}-31`,
      );
      // The remainder is what neither attendance nor vacation covers: a total of 22 with 18 and 1
      // leaves 3. Late mornings and absences are reported but not subtracted.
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

  app.post(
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
      // Whole days between the two dates; the same day twice gives 0, which is allowed.
      const span = (end.getTime() - start.getTime()) / 86_400_000;
      if (span < 0) throw new ApiError('结束日期不能早于开始日期');
      if (span > MAX_RANGE_DAYS) throw new ApiError('查询范围不能超过一年');
      await ownStudent(studentId, req.caller.id);
      // The query gets the day texts as sent; the parsed dates served only for the checks above.
      return ok((await attendance.daysBetween(db, studentId, startDay, endDay)).map(compact));
    },
  );
};
