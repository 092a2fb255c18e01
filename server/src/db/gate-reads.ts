// The gates, their reads, the recorded clock times of a batch's pupils and the last notice
// per passage. A batch is read and written a few statements at a time, not read by read.
import { randomBytes } from 'node:crypto';
import type { Db } from './dialect';
import { guardianIdsOf } from './guardians';

/** Which way a pupil passed the gate: in before noon, out from noon on. */
export type Direction = 'in' | 'out';

export interface GateCredentials {
  id: string;
  secret: string;
}

export interface Pupil {
  id: number;
  name: string;
  /** Who gets its pushes. */
  guardianIds: number[];
  schoolId: number;
}

/** The entry and exit recorded for a pupil on a day. */
export interface DayTimes {
  in: string | null;
  out: string | null;
}

export const dayKey = (studentId: number, day: string) => `${studentId}|${day}`;
export const noticeKey = (studentId: number, direction: Direction) => `${studentId}|${direction}`;

export async function gateById(db: Db, id: string) {
  const row = await db.kysely
    .selectFrom('gates')
    .select(['id', 'school_id as schoolId', 'secret', 'disabled'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, disabled: row.disabled !== 0 };
}

export async function createGate(
  db: Db,
  gate: { schoolId: number; name: string; now: number; simulator?: boolean },
): Promise<GateCredentials> {
  const id = `g${randomBytes(8).toString('hex')}`;
  const secret = randomBytes(32).toString('hex');
  await db.kysely
    .insertInto('gates')
    .values({
      id,
      school_id: gate.schoolId,
      name: gate.name,
      secret,
      simulator: gate.simulator ? 1 : 0,
      created_at: gate.now,
    })
    .execute();
  return { id, secret };
}

/** Turns a gate off; false when there is no such gate. */
export async function disableGate(db: Db, id: string): Promise<boolean> {
  const result = await db.kysely
    .updateTable('gates')
    .set({ disabled: 1 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The school of a badge: its pupil's, or the one it was issued for. */
export async function schoolOfBadge(db: Db, code: string): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom('rfid_tags as t')
    .leftJoin('students as s', 's.id', 't.student_id')
    .select(['s.school_id as pupilSchool', 't.school_id as tagSchool'])
    .where('t.code', '=', code)
    .executeTakeFirst();
  return row?.pupilSchool ?? row?.tagSchool ?? undefined;
}

/** The development gate of the school, made when it has none. */
export async function simulatorGate(
  db: Db,
  schoolId: number,
  now: number,
): Promise<GateCredentials> {
  const row = await db.kysely
    .selectFrom('gates')
    .select(['id', 'secret'])
    .where('school_id', '=', schoolId)
    .where('simulator', '=', 1)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return row ?? createGate(db, { schoolId, name: '模拟闸机', now, simulator: true });
}

/** The pupils wearing these badges, by badge code. */
export async function pupilsOf(db: Db, codes: string[]): Promise<Map<string, Pupil>> {
  const out = new Map<string, Pupil>();
  if (codes.length === 0) return out;
  const rows = await db.kysely
    .selectFrom('rfid_tags as t')
    .innerJoin('students as s', 's.id', 't.student_id')
    .select(['t.code', 's.id', 's.name', 's.school_id as schoolId'])
    .where('t.code', 'in', codes)
    .execute();
  const guardians = await guardianIdsOf(db, [...new Set(rows.map((r) => r.id))]);
  for (const { code, ...pupil } of rows) {
    out.set(code, { ...pupil, guardianIds: guardians.get(pupil.id) ?? [] });
  }
  return out;
}

/** Stores the reads; returns the ids of those the gate had not sent before. */
export async function insertReads(
  db: Db,
  gateId: string,
  reads: { id: string; rfidCode: string; at: string; studentId: number | undefined }[],
  now: number,
): Promise<Set<string>> {
  if (reads.length === 0) return new Set();
  const rows = await db.kysely
    .insertInto('gate_reads')
    .values(
      reads.map((r) => ({
        gate_id: gateId,
        read_id: r.id,
        rfid_code: r.rfidCode,
        at: r.at,
        student_id: r.studentId ?? null,
        received_at: now,
      })),
    )
    .onConflict((c) => c.doNothing())
    .returning('read_id')
    .execute();
  return new Set(rows.map((r) => r.read_id));
}

/** Which of these read ids the gate sent before. */
export async function readsSeen(db: Db, gateId: string, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.kysely
    .selectFrom('gate_reads')
    .select('read_id')
    .where('gate_id', '=', gateId)
    .where('read_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.read_id));
}

/** The recorded times of these pupils' days, by `dayKey`. */
export async function recordedDays(
  db: Db,
  keys: { studentId: number; day: string }[],
): Promise<Map<string, DayTimes>> {
  const out = new Map<string, DayTimes>();
  if (keys.length === 0) return out;
  const rows = await db.kysely
    .selectFrom('attendance')
    .select(['student_id', 'day', 'morning_time', 'afternoon_time'])
    .where('student_id', 'in', [...new Set(keys.map((k) => k.studentId))])
    .where('day', 'in', [...new Set(keys.map((k) => k.day))])
    .execute();
  for (const r of rows) {
    out.set(dayKey(r.student_id, r.day), { in: r.morning_time, out: r.afternoon_time });
  }
  return out;
}

/**
 * Writes the days' times. A time already recorded that counts more (an earlier entry, a
 * later exit, written meanwhile by another instance) is kept.
 */
export async function saveDays(
  db: Db,
  days: { studentId: number; day: string; times: DayTimes }[],
): Promise<void> {
  if (days.length === 0) return;
  await db.kysely
    .insertInto('attendance')
    .values(
      days.map((d) => ({
        student_id: d.studentId,
        day: d.day,
        morning_time: d.times.in,
        afternoon_time: d.times.out,
      })),
    )
    .onConflict((c) =>
      c.columns(['student_id', 'day']).doUpdateSet((eb) => ({
        on_leave: 0,
        morning_time: eb
          .case()
          .when(
            eb.or([
              eb('attendance.morning_time', 'is', null),
              eb('excluded.morning_time', '<', eb.ref('attendance.morning_time')),
            ]),
          )
          .then(eb.ref('excluded.morning_time'))
          .else(eb.ref('attendance.morning_time'))
          .end(),
        afternoon_time: eb
          .case()
          .when(
            eb.or([
              eb('attendance.afternoon_time', 'is', null),
              eb('excluded.afternoon_time', '>', eb.ref('attendance.afternoon_time')),
            ]),
          )
          .then(eb.ref('excluded.afternoon_time'))
          .else(eb.ref('attendance.afternoon_time'))
          .end(),
      })),
    )
    .execute();
}

/** When each of these pupils' last notice of each direction was caused, by `noticeKey`. */
export async function lastNotices(db: Db, studentIds: number[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (studentIds.length === 0) return out;
  const rows = await db.kysely
    .selectFrom('passage_notices')
    .select(['student_id', 'direction', 'read_at'])
    .where('student_id', 'in', [...new Set(studentIds)])
    .execute();
  for (const r of rows) out.set(noticeKey(r.student_id, r.direction as Direction), r.read_at);
  return out;
}

export async function saveNotices(
  db: Db,
  notices: { studentId: number; direction: Direction; readAt: number }[],
): Promise<void> {
  if (notices.length === 0) return;
  await db.kysely
    .insertInto('passage_notices')
    .values(
      notices.map((n) => ({ student_id: n.studentId, direction: n.direction, read_at: n.readAt })),
    )
    .onConflict((c) =>
      c
        .columns(['student_id', 'direction'])
        .doUpdateSet((eb) => ({ read_at: eb.ref('excluded.read_at') })),
    )
    .execute();
}

/** Forgets reads received before `before` (their ids can no longer come again). */
export async function deleteReadsBefore(db: Db, before: number): Promise<void> {
  await db.kysely.deleteFrom('gate_reads').where('received_at', '<', before).execute();
}
