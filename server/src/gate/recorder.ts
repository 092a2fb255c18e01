// Gate reads recorded by the reads' own time: the first entry of the morning and the last
// exit from noon on count. Each batch is one transaction with the notifications it causes,
// so a read is never lost while its notice is queued, nor a notice queued for a lost read.
import type { GateReadStore } from '../db/gate-reads';
import type { PushOutboxStore } from '../db/push-outbox';
import { directionAt, isNewPassage } from './passage';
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

export interface RecorderDeps {
  reads: GateReadStore;
  outbox: PushOutboxStore;
  repeatWindowMs: number;
}

export function recordReads(
  deps: RecorderDeps,
  gate: ReadingGate,
  batch: GateRead[],
  now: number,
): { outcomes: ReadOutcome[]; notices: number } {
  const { reads, outbox, repeatWindowMs } = deps;
  let notices = 0;
  const outcomes = reads.transaction(() =>
    batch.map((read): ReadOutcome => {
      if (!readTimeAccepted(read, now)) {
        return reads.readSeen(gate.id, read.id) ? { kind: 'duplicate' } : { kind: 'refused' };
      }
      const found = reads.pupil(read.rfidCode);
      const pupil =
        found && (gate.schoolId === null || found.schoolId === gate.schoolId) ? found : undefined;
      if (!reads.insertRead(gate.id, read, pupil?.id, now)) return { kind: 'duplicate' };
      if (!pupil) return { kind: 'unknown' };
      const day = read.at.slice(0, 10);
      const direction = directionAt(read.at);
      const before = reads.recordedTime(pupil.id, day, direction);
      const after =
        before === undefined || (direction === 'in' ? read.at < before : read.at > before)
          ? read.at
          : before;
      if (after !== before) reads.setRecordedTime(pupil.id, day, direction, after);
      const readAt = read.atMs ?? now;
      const passage = isNewPassage({
        before,
        after,
        readAt,
        lastNoticeAt: reads.lastNotice(pupil.id, direction),
        repeatWindowMs,
      });
      if (passage && pupil.parentId !== null) {
        reads.setNotice(pupil.id, direction, readAt);
        outbox.enqueue(
          pupil.parentId,
          {
            title: '考勤通知',
            alert: `${pupil.name}已于${after.slice(11, 16)}${direction === 'in' ? '进校' : '离校'}`,
            extras: { sid: String(pupil.id) },
          },
          now,
        );
        notices++;
      }
      return { kind: 'accepted', studentId: pupil.id, day };
    }),
  );
  return { outcomes, notices };
}
