// "Not at school yet": on a school day, a while after the time pupils are due, every
// guardian of a bound child without an entry (and not on leave) gets one push, through the
// outbox like the gate's. A child is alerted once per day, whichever instance checks.
import * as absence from '../db/absence';
import { lock, transaction, type Db } from '../db/dialect';
import { guardianIdsOf } from '../db/guardians';
import { enqueue } from '../db/push-outbox';
import type { Clock, SchoolTime } from '../time';
import type { Job } from './once-per-period';

/** Monday to Friday, minus the school's holidays, plus its make-up days. */
export function isSchoolDay(day: string, holidays: string[], makeUpDays: string[]): boolean {
  if (makeUpDays.includes(day)) return true;
  if (holidays.includes(day)) return false;
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday >= 1 && weekday <= 5;
}

/** "HH:mm" plus minutes, within the day. */
export function cutOff(arriveBy: string, graceMinutes: number): string {
  const total = Math.min(
    Number(arriveBy.slice(0, 2)) * 60 + Number(arriveBy.slice(3, 5)) + graceMinutes,
    23 * 60 + 59,
  );
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

export interface AbsenceCheck {
  db: Db;
  clock: Clock;
  schoolTime: SchoolTime;
  graceMinutes: number;
}

/**
 * A check run at once, as if today were a school day past every cut-off: of every school, or
 * of the one child when given.
 */
export interface ForcedCheck {
  studentId?: number;
}

/**
 * Checks every school whose cut-off has passed today (when `forced`, every school on any
 * day, or only the given child); returns how many pushes were queued.
 */
export async function checkAbsences(c: AbsenceCheck, forced?: ForcedCheck): Promise<number> {
  const now = c.clock();
  const local = c.schoolTime.dateTime(now);
  const day = local.slice(0, 10);
  const only = forced?.studentId;
  let queued = 0;
  for (const school of await absence.schoolCalendars(c.db, only)) {
    const until = cutOff(school.arriveBy, c.graceMinutes);
    if (!forced) {
      if (!isSchoolDay(day, school.holidays, school.makeUpDays)) continue;
      if (local.slice(11, 16) < until) continue;
    }
    queued += await transaction(c.db, async (tx) => {
      await lock(tx, `absence:${school.id}`);
      const pupils = await absence.pupilsNotIn(tx, school.id, day, only);
      const claimed = new Set(
        await absence.claimAlerts(
          tx,
          pupils.map((p) => p.id),
          day,
        ),
      );
      const guardians = await guardianIdsOf(tx, [...claimed]);
      const items = pupils
        .filter((p) => claimed.has(p.id))
        .flatMap((p) =>
          (guardians.get(p.id) ?? []).map((userId) => ({
            userId,
            kind: 'absence' as const,
            notification: {
              title: '考勤通知',
              alert: `${p.name}今天尚未到校（截至${until}）`,
              extras: { sid: String(p.id) },
            },
          })),
        );
      await enqueue(tx, items, now);
      return items.length;
    });
  }
  return queued;
}

export function absenceJob(c: AbsenceCheck, onQueued: () => void): Job {
  return {
    name: 'absence-alerts',
    periodMs: 60_000,
    async run() {
      if ((await checkAbsences(c)) > 0) onQueued();
      // Days before yesterday can no longer be alerted.
      const yesterday = c.schoolTime.day(c.clock() - 86_400_000);
      await absence.deleteAlertsBefore(c.db, yesterday);
    },
  };
}
