// Gate reads recorded by the reads' own time: the first entry of the morning and the last
// exit from noon on count. Each batch is one transaction with the notifications it causes,
// so a read is never lost while its notice is queued, nor a notice queued for a lost read.
import { lockAll, transaction, type Db } from '../db/dialect';
import {
  dayKey,
  insertReads,
  lastNotices,
  noticeKey,
  pupilsOf,
  readsSeen,
  recordedDays,
  saveDays,
  saveNotices,
  type DayTimes,
} from '../db/gate-reads';
import { enqueue } from '../db/push-outbox';
import type { Notification } from '../db/push-outbox';
import { directionAt, isNewPassage } from './passage';
import type { Direction } from '../db/gate-reads';
import { readTimeAccepted, type GateRead } from './read-batch';

export type ReadOutcome =
  | { kind: 'accepted'; studentId: number; day: string }
  | { kind: 'duplicate' }
  | { kind: 'unknown' }
  | { kind: 'refused' };

export interface ReadingGate {
  id: string;
  /** Only badges of this school's pupils are read; null (the development gate) reads any. */
  schoolId: number | null;
}

export async function recordReads(
  db: Db,
  gate: ReadingGate,
  batch: GateRead[],
  opts: { now: number; repeatWindowMs: number },
): Promise<{ outcomes: ReadOutcome[]; notices: number }> {
  const { now, repeatWindowMs } = opts;
  const timely = batch.filter((r) => readTimeAccepted(r, now));
  return transaction(db, async (tx) => {
    const found = await pupilsOf(
      tx,
      timely.map((r) => r.rfidCode),
    );
    const pupilOf = (read: GateRead) => {
      const pupil = found.get(read.rfidCode);
      return pupil && (gate.schoolId === null || pupil.schoolId === gate.schoolId)
        ? pupil
        : undefined;
    };
    // Batches with the same pupils, from other instances too, wait for each other: a pupil's
    // reads are judged against what the other batch recorded.
    const studentIds = [...new Set(timely.flatMap((r) => pupilOf(r)?.id ?? []))];
    await lockAll(
      tx,
      studentIds.map((id) => `pupil:${id}`),
    );
    const fresh = await insertReads(
      tx,
      gate.id,
      timely.map((r) => ({ ...r, studentId: pupilOf(r)?.id })),
      now,
    );
    const late = batch.filter((r) => !readTimeAccepted(r, now)).map((r) => r.id);
    const seenLate = await readsSeen(tx, gate.id, late);
    const days = await recordedDays(
      tx,
      timely.flatMap((r) => {
        const pupil = pupilOf(r);
        return pupil ? [{ studentId: pupil.id, day: r.at.slice(0, 10) }] : [];
      }),
    );
    const notices = await lastNotices(tx, studentIds);

    const changedDays = new Map<string, { studentId: number; day: string; times: DayTimes }>();
    const changedNotices = new Map<
      string,
      { studentId: number; direction: Direction; readAt: number }
    >();
    const queued: { userId: number; notification: Notification }[] = [];
    const taken = new Set<string>();
    const outcomes = batch.map((read): ReadOutcome => {
      if (!readTimeAccepted(read, now)) {
        return seenLate.has(read.id) ? { kind: 'duplicate' } : { kind: 'refused' };
      }
      // A read id counts once, in the batch as across batches.
      if (!fresh.has(read.id) || taken.has(read.id)) return { kind: 'duplicate' };
      taken.add(read.id);
      const pupil = pupilOf(read);
      if (!pupil) return { kind: 'unknown' };
      const day = read.at.slice(0, 10);
      const direction = directionAt(read.at);
      const key = dayKey(pupil.id, day);
      const times = days.get(key) ?? { in: null, out: null };
      const before = (direction === 'in' ? times.in : times.out) ?? undefined;
      const after =
        before === undefined || (direction === 'in' ? read.at < before : read.at > before)
          ? read.at
          : before;
      if (after !== before) {
        const next = { ...times, [direction]: after };
        days.set(key, next);
        changedDays.set(key, { studentId: pupil.id, day, times: next });
      }
      const readAt = read.atMs ?? now;
      const nKey = noticeKey(pupil.id, direction);
      const passage = isNewPassage({
        before,
        after,
        readAt,
        lastNoticeAt: notices.get(nKey),
        repeatWindowMs,
      });
      if (passage && pupil.guardianIds.length > 0) {
        notices.set(nKey, readAt);
        changedNotices.set(nKey, { studentId: pupil.id, direction, readAt });
        const notification = {
          title: '考勤通知',
          alert: `${pupil.name}已于${after.slice(11, 16)}${direction === 'in' ? '进校' : '离校'}`,
          extras: { sid: String(pupil.id) },
        };
        for (const userId of pupil.guardianIds) queued.push({ userId, notification });
      }
      return { kind: 'accepted', studentId: pupil.id, day };
    });
    await saveDays(tx, [...changedDays.values()]);
    await saveNotices(tx, [...changedNotices.values()]);
    await enqueue(tx, queued, now);
    return { outcomes, notices: queued.length };
  });
}
