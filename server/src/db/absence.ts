// What the absence alerts read: the schools' calendars, the pupils without an entry on a
// day, and the alerts already sent (one per child and day).
import type { Db } from './dialect';

/** Every school's calendar, or only that of the child's school. */
export async function schoolCalendars(db: Db, studentId?: number) {
  let query = db.kysely
    .selectFrom('schools')
    .select(['id', 'arrive_by as arriveBy', 'holidays', 'make_up_days as makeUpDays'])
    .orderBy('id');
  if (studentId !== undefined) {
    query = query.where('id', 'in', (eb) =>
      eb.selectFrom('students').select('school_id').where('id', '=', studentId),
    );
  }
  const rows = await query.execute();
  const days = (json: string): string[] => {
    try {
      const list: unknown = JSON.parse(json);
      return Array.isArray(list) ? list.filter((d): d is string => typeof d === 'string') : [];
    } catch {
      return [];
    }
  };
  return rows.map((r) => ({ ...r, holidays: days(r.holidays), makeUpDays: days(r.makeUpDays) }));
}

/**
 * The school's bound pupils (or only the given one) with no entry on the day, not on leave
 * and not alerted yet.
 */
export async function pupilsNotIn(db: Db, schoolId: number, day: string, studentId?: number) {
  let query = db.kysely
    .selectFrom('students as s')
    .select(['s.id', 's.name'])
    .where('s.school_id', '=', schoolId);
  if (studentId !== undefined) query = query.where('s.id', '=', studentId);
  return query
    .where('s.parent_id', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('attendance as a')
            .select('a.student_id')
            .whereRef('a.student_id', '=', 's.id')
            .where('a.day', '=', day)
            .where((eb) =>
              eb.or([eb('a.morning_time', 'is not', null), eb('a.on_leave', '<>', 0)]),
            ),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('absence_alerts as x')
            .select('x.student_id')
            .whereRef('x.student_id', '=', 's.id')
            .where('x.day', '=', day),
        ),
      ),
    )
    .orderBy('s.id')
    .execute();
}

/** Records the alerts of the day; returns the children that had none yet. */
export async function claimAlerts(db: Db, studentIds: number[], day: string): Promise<number[]> {
  if (studentIds.length === 0) return [];
  const rows = await db.kysely
    .insertInto('absence_alerts')
    .values(studentIds.map((student_id) => ({ student_id, day })))
    .onConflict((c) => c.doNothing())
    .returning('student_id')
    .execute();
  return rows.map((r) => r.student_id);
}

export async function deleteAlertsBefore(db: Db, day: string): Promise<void> {
  await db.kysely.deleteFrom('absence_alerts').where('day', '<', day).execute();
}
