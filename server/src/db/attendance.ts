// Attendance: one row per pupil and day with the entry and exit clocked at the gate.
import { sql, type ExpressionBuilder } from 'kysely';
import { firstRow, inIds, prepared, toCount, type Db } from './dialect';
import type { Schema } from './schema';

type Joined = ExpressionBuilder<
  Schema & { a: Schema['attendance']; s: Schema['students']; sc: Schema['schools'] },
  'a' | 's' | 'sc'
>;

/** The `AttendanceInfo` records' members, the school's check and rule times on the day. */
function recordColumns(eb: Joined) {
  const onDay = (time: 'morning_check' | 'morning_rule' | 'afternoon_check' | 'afternoon_rule') =>
    sql<string>`${eb.ref('a.day')} || ' ' || ${eb.ref(`sc.${time}`)}`;
  return [
    eb.ref('a.day').as('day'),
    eb.ref('a.morning_time').as('moringTime'),
    eb.ref('a.afternoon_time').as('afternoonTime'),
    onDay('morning_check').as('morningCheckTime'),
    onDay('morning_rule').as('morningRuleTime'),
    onDay('afternoon_check').as('afternoonCheckTime'),
    onDay('afternoon_rule').as('afternoonRuleTime'),
  ] as const;
}

function records(db: Db) {
  return db.kysely
    .selectFrom('attendance as a')
    .innerJoin('students as s', 's.id', 'a.student_id')
    .innerJoin('schools as sc', 'sc.id', 's.school_id')
    .innerJoin('grades as g', 'g.id', 's.grade_id')
    .innerJoin('classes as c', 'c.id', 's.class_id')
    .select(recordColumns)
    .select([
      's.name as studentName',
      'sc.name as schoolName',
      'g.name as gradeName',
      'c.name as className',
      's.id as studentId',
    ]);
}

const latestRows = prepared((db, p: { ids: number[]; limit: number; offset: number }) =>
  records(db)
    .where(({ eb, refTuple, selectFrom }) =>
      eb(
        refTuple('a.student_id', 'a.day'),
        'in',
        // The page's keys are chosen first, so that only its rows are joined.
        selectFrom('attendance')
          .select(['student_id', 'day'])
          .where((sub) => inIds(db, sub.ref('student_id'), p.ids))
          .where('on_leave', '=', 0)
          .orderBy('day', 'desc')
          .orderBy('student_id')
          .limit(p.limit)
          .offset(p.offset)
          .$asTuple('student_id', 'day'),
      ),
    )
    .orderBy('a.day', 'desc')
    .orderBy('a.student_id'),
);

const latestCount = prepared((db, p: { ids: number[] }) =>
  db.kysely
    .selectFrom('attendance')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => inIds(db, eb.ref('student_id'), p.ids))
    .where('on_leave', '=', 0),
);

/** Days the pupils were not on leave, newest first: one page, and how many there are. */
export async function latestPage(db: Db, ids: number[], page: { limit: number; offset: number }) {
  const rows = await latestRows(db, { ids, ...page });
  const total = firstRow(await latestCount(db, { ids }));
  return { rows, count: toCount(total?.n) };
}

/** The pupil's days from `start` to `end` ("yyyy-MM-dd", both included), not on leave. */
export function daysBetween(db: Db, studentId: number, start: string, end: string) {
  return records(db)
    .where('a.student_id', '=', studentId)
    .where('a.day', '>=', start)
    .where('a.day', '<=', end)
    .where('a.on_leave', '=', 0)
    .orderBy('a.day')
    .execute();
}

/** The pupil's record of one day. */
export function dayRecord(db: Db, studentId: number, day: string) {
  return records(db)
    .where('a.student_id', '=', studentId)
    .where('a.day', '=', day)
    .executeTakeFirst();
}

/**
 * Counts of the pupil's days from `start` to `end`: all of them; on time both ways; on
 * leave; late in the morning; clocked neither way.
 */
export async function monthCounts(db: Db, studentId: number, start: string, end: string) {
  const row = await db.kysely
    .selectFrom('attendance as a')
    .innerJoin('students as s', 's.id', 'a.student_id')
    .innerJoin('schools as sc', 'sc.id', 's.school_id')
    .select((eb) => {
      const rule = (time: 'morning_rule' | 'afternoon_rule') =>
        sql<string>`${eb.ref('a.day')} || ' ' || ${eb.ref(`sc.${time}`)}`;
      const present = eb('a.on_leave', '=', 0);
      return [
        eb.fn.countAll().as('total'),
        eb.fn
          .countAll()
          .filterWhere(
            eb.and([
              present,
              eb('a.morning_time', '<=', rule('morning_rule')),
              eb('a.afternoon_time', '>=', rule('afternoon_rule')),
            ]),
          )
          .as('attendance'),
        eb.fn.countAll().filterWhere('a.on_leave', '<>', 0).as('vacation'),
        eb.fn
          .countAll()
          .filterWhere(eb.and([present, eb('a.morning_time', '>', rule('morning_rule'))]))
          .as('morningLate'),
        eb.fn
          .countAll()
          .filterWhere(
            eb.and([present, eb('a.morning_time', 'is', null), eb('a.afternoon_time', 'is', null)]),
          )
          .as('unAttendance'),
      ];
    })
    .where('a.student_id', '=', studentId)
    .where('a.day', '>=', start)
    .where('a.day', '<=', end)
    .executeTakeFirstOrThrow();
  return {
    total: toCount(row.total),
    attendance: toCount(row.attendance),
    vacation: toCount(row.vacation),
    morningLate: toCount(row.morningLate),
    unAttendance: toCount(row.unAttendance),
  };
}

/**
 * Records a gate read at `at` ("yyyy-MM-dd HH:mm:ss") on the day: in the morning the first
 * read is the entry, in the afternoon the last read is the exit.
 */
export async function clock(
  db: Db,
  read: { studentId: number; day: string; at: string; morning: boolean },
): Promise<void> {
  const { studentId, day, at } = read;
  await db.kysely
    .insertInto('attendance')
    .values({ student_id: studentId, day })
    .onConflict((c) => c.columns(['student_id', 'day']).doNothing())
    .execute();
  await db.kysely
    .updateTable('attendance')
    .set((eb) =>
      read.morning
        ? {
            on_leave: 0,
            morning_time: eb
              .case()
              .when(eb.or([eb('morning_time', 'is', null), eb('morning_time', '>', at)]))
              .then(at)
              .else(eb.ref('morning_time'))
              .end(),
          }
        : {
            on_leave: 0,
            afternoon_time: eb
              .case()
              .when(eb.or([eb('afternoon_time', 'is', null), eb('afternoon_time', '<', at)]))
              .then(at)
              .else(eb.ref('afternoon_time'))
              .end(),
          },
    )
    .where('student_id', '=', studentId)
    .where('day', '=', day)
    .execute();
}

export async function insertDays(
  db: Db,
  rows: {
    student_id: number;
    day: string;
    morning_time: string | null;
    afternoon_time: string | null;
    on_leave: number;
  }[],
): Promise<void> {
  // In slices, under both engines' limits on the parameters of one statement.
  for (let i = 0; i < rows.length; i += 1000) {
    await db.kysely
      .insertInto('attendance')
      .values(rows.slice(i, i + 1000))
      .execute();
  }
}
