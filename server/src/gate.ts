// A school gate reading a badge: records the clock-in (before noon) or clock-out (from noon
// on) of today for the badge's pupil and tells the parent's devices.
import type { Context } from './context';
import * as attendance from './db/attendance';
import * as children from './db/children';
import { transaction } from './db/dialect';
import { ApiError, compact } from './envelope';

export function createGate(ctx: Context) {
  const { db, push, schoolTime } = ctx;

  return async function gateRead(code: string) {
    const child = await children.pupilOfTag(db, code);
    if (!child) throw new ApiError('该Rfid未绑定学生');
    const now = ctx.clock();
    const day = schoolTime.day(now);
    const at = schoolTime.dateTime(now);
    const morning = schoolTime.isMorning(now);
    const recorded = await transaction(db, async (tx) => {
      await attendance.clock(tx, { studentId: child.id, day, at, morning });
      return attendance.dayRecord(tx, child.id, day);
    });
    ctx.attendanceCache.touch([child.id]);
    if (!recorded) throw new Error(`no attendance row after a gate read of ${child.id} on ${day}`);
    if (child.parentId !== null) {
      // The time that counts: an earlier entry or a later exit of the day stays recorded.
      const stamp = morning ? recorded.moringTime : recorded.afternoonTime;
      const time = (stamp ?? at).slice(11, 16);
      await push.notifyUser(child.parentId, {
        title: '考勤通知',
        alert: `${child.name}已于${time}${morning ? '进校' : '离校'}`,
        extras: { sid: String(child.id) },
      });
    }
    return compact(recorded);
  };
}
