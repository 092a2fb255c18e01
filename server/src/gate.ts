// A school gate reading a badge: records the clock-in (before noon) or clock-out (from noon
// on) of today for the badge's pupil and tells the parent's devices.
import type { Context } from './context';
import { ApiError, compact } from './envelope';
import { ATTENDANCE_SELECT } from './records';
import { formatDateTime, formatDay } from './time';

export function createGate(ctx: Context) {
  const { db, push } = ctx;
  const pupil = db.prepare(
    `SELECT s.id, s.name, s.parent_id AS parentId FROM rfid_tags t
     JOIN students s ON s.id = t.student_id WHERE t.code = ?`,
  );
  const ensureDay = db.prepare('INSERT OR IGNORE INTO attendance (student_id, day) VALUES (?, ?)');
  // The first read of the morning is the entry, the last read of the afternoon the exit.
  const clockIn = db.prepare(
    `UPDATE attendance SET on_leave = 0, morning_time =
       CASE WHEN morning_time IS NULL OR morning_time > @at THEN @at ELSE morning_time END
     WHERE student_id = @id AND day = @day`,
  );
  const clockOut = db.prepare(
    `UPDATE attendance SET on_leave = 0, afternoon_time =
       CASE WHEN afternoon_time IS NULL OR afternoon_time < @at THEN @at ELSE afternoon_time END
     WHERE student_id = @id AND day = @day`,
  );
  const record = db.prepare(`${ATTENDANCE_SELECT} WHERE a.student_id = ? AND a.day = ?`);

  return function gateRead(code: string): Record<string, unknown> {
    const child = pupil.get(code) as
      { id: number; name: string; parentId: number | null } | undefined;
    if (!child) throw new ApiError('该Rfid未绑定学生');
    const now = ctx.clock();
    const day = formatDay(new Date(now));
    const at = formatDateTime(now);
    const morning = new Date(now).getHours() < 12;
    db.transaction(() => {
      ensureDay.run(child.id, day);
      (morning ? clockIn : clockOut).run({ at, id: child.id, day });
    })();
    ctx.attendanceCache.touch([child.id]);
    const recorded = compact(record.get(child.id, day) as Record<string, unknown>);
    if (child.parentId !== null) {
      // The time that counts: an earlier entry or a later exit of the day stays recorded.
      const stamp = recorded[morning ? 'moringTime' : 'afternoonTime'];
      const time = (typeof stamp === 'string' ? stamp : at).slice(11, 16);
      push.notifyUser(child.parentId, {
        title: '考勤通知',
        alert: `${child.name}已于${time}${morning ? '进校' : '离校'}`,
        extras: { sid: String(child.id) },
      });
    }
    return recorded;
  };
}
