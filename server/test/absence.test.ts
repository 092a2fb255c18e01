// Absence alerts: school days from the school's calendar, the cut-off, children in or on
// leave left alone, every guardian told once, whichever instance checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAbsences, type AbsenceCheck } from '../src/jobs/absence-alerts';
import {
  gateDatabase,
  parentWithStream,
  school,
  startGateApi,
  type GateApi,
  type TestDatabase,
} from './gate-helpers';

/**
 * Parents are created at this moment, ahead of all the days in the table below, and the clock then
 * jumps forward to the case's own time.
 */
const BEFORE = '2026-12-20 06:00:00';
/**
 * The server and the direct checks both read this variable through a closure, so one assignment
 * moves time for both. It must be set before the call that depends on it, and it may go backwards
 * between tests.
 */
let clock = Date.now();
let database: TestDatabase;
let api: GateApi;
let check: AbsenceCheck;

beforeAll(async () => {
  database = await gateDatabase();
  api = await startGateApi(database, { now: () => clock, absenceGraceMinutes: 10 });
  // Same database, clock and ten minutes of grace as the server's, so a direct call and the dev
  // route share one cut-off: 08:00 plus 10 gives the 08:10 seen in the messages.
  check = { db: api.db, clock: () => clock, schoolTime: school, graceMinutes: 10 };
});
afterAll(async () => {
  await api.close();
  await database.drop();
});

const instant = (text: string) => school.instant(text)!;

/** The absence alerts in the parent's message centre, of one child when given. */
async function alertsOf(token: string, studentId?: number) {
  const reply = await api.post('/api/notice/list', { page: 1, limit: 20 }, token);
  return (reply.body.data as { alert: string; kind: string; studentId: number }[])
    .filter((n) => n.kind === 'absence' && (studentId === undefined || n.studentId === studentId))
    .map((n) => n.alert);
}

/** A parent whose first child's school has this calendar. */
async function parentAtSchool(calendar: { holidays?: string[]; makeUpDays?: string[] }) {
  clock = instant(BEFORE);
  const parent = await parentWithStream(api);
  const schoolId = (await api.schoolOf(parent.badges[0]))!;
  // Lists the case leaves out are written as [] too, so a calendar stored by an earlier case on
  // the same school row does not carry over.
  await api.db.kysely
    .updateTable('schools')
    .set({
      arrive_by: '08:00',
      holidays: JSON.stringify(calendar.holidays ?? []),
      make_up_days: JSON.stringify(calendar.makeUpDays ?? []),
    })
    .where('id', '=', schoolId)
    .execute();
  return parent;
}

describe('the absence check', () => {
  // 2026-12-14 is a Monday, 2027-01-09 a Saturday; each case has a day of its own.
  it.each([
    ['a school day after the cut-off', '2027-01-04 08:11:00', {}, true],
    ['a school day before the cut-off', '2027-01-05 08:09:00', {}, false],
    ['a holiday', '2027-01-06 09:00:00', { holidays: ['2027-01-06'] }, false],
    ['a make-up Saturday', '2027-01-09 09:00:00', { makeUpDays: ['2027-01-09'] }, true],
    ['a plain Sunday', '2027-01-10 09:00:00', {}, false],
  ])('on %s alerts: %s', async (_name, at, calendar, alerted) => {
    const parent = await parentAtSchool(calendar);
    clock = instant(at);
    await checkAbsences(check);
    const alerts = await alertsOf(parent.token);
    // A positive case looks for the first child's alert among those of two children, a negative
    // one demands no alert at all. At 08:11 the cut-off of 08:10 is past, at 08:09 it is not; the
    // text quotes the cut-off, not the time of the check.
    if (alerted) expect(alerts).toContain('测试甲今天尚未到校（截至08:10）');
    else expect(alerts).toEqual([]);
    parent.stream.close();
  });

  it('leaves a child that is in or on leave alone and tells every guardian once, however many instances check', async () => {
    const parent = await parentAtSchool({});
    const other = await parentWithStream(api);
    clock = instant(BEFORE);
    const leaveChild = parent.studentIds[1];
    const { code } = await api.data<{ code: string }>(
      'POST',
      '/api/guardian/invite',
      { studentId: leaveChild },
      parent.token,
    );
    await api.data('POST', '/api/guardian/accept', { code, guardianRelation: '妈妈' }, other.token);
    clock = instant('2027-01-07 07:30:00');
    // The first child's badge is read at the gate at 07:30, so it counts as in when the check runs
    // at 08:30.
    await api.data('POST', '/dev/gate', { rfidCode: parent.badges[0] });
    // Two instances check at once, then again later.
    clock = instant('2027-01-07 08:30:00');
    await Promise.all([checkAbsences(check), checkAbsences(check)]);
    await checkAbsences(check);
    // The parent's full list holds one entry: nothing for the child that came in, and no repeat
    // from the three checks. The other guardian's list is narrowed to the shared child because
    // their own children are absent too.
    expect(await alertsOf(parent.token)).toEqual(['测试乙今天尚未到校（截至08:10）']);
    expect(await alertsOf(other.token, leaveChild)).toEqual(['测试乙今天尚未到校（截至08:10）']);

    // On leave the next day: no alert.
    await api.db.kysely
      .insertInto('attendance')
      .values({ student_id: leaveChild, day: '2027-01-08', on_leave: 1 })
      .execute();
    clock = instant('2027-01-08 08:30:00');
    await checkAbsences(check);
    expect(await alertsOf(other.token, leaveChild)).toHaveLength(1);
    parent.stream.close();
    other.stream.close();
  });

  it('runs at once in development and its push reaches the guardian', async () => {
    clock = instant('2026-12-21 06:00:00');
    const parent = await parentWithStream(api);
    // The clock stands at 06:00, before the cut-off, and the route still queues alerts. The number
    // is left open because parents of the earlier tests share this database.
    expect(await api.data('POST', '/dev/absence-check')).toMatchObject({
      queued: expect.any(Number),
    });
    // The two pushes may arrive in either order, so both sides are sorted.
    const alerts = [await parent.nextAlert(), await parent.nextAlert()].sort();
    expect(alerts).toEqual(
      ['测试乙今天尚未到校（截至08:10）', '测试甲今天尚未到校（截至08:10）'].sort(),
    );
    parent.stream.close();
  });

  it('in development checks one child alone when asked, and refuses a bad id', async () => {
    clock = instant('2026-12-22 06:00:00');
    const parent = await parentWithStream(api);
    const [first, second] = parent.studentIds;
    const checked = (body: unknown) =>
      api.data<{ queued: number }>('POST', '/dev/absence-check', body);
    expect(await checked({ studentId: second })).toEqual({ queued: 1 });
    expect(await parent.nextAlert()).toBe('测试乙今天尚未到校（截至08:10）');
    expect(await alertsOf(parent.token, first)).toEqual([]);
    // Once a day, asked again or not.
    expect(await checked({ studentId: second })).toEqual({ queued: 0 });
    // An unknown id of valid form is no error, it simply queues nothing; zero, text and fractions
    // are refused as malformed.
    expect(await checked({ studentId: 999_999_999 })).toEqual({ queued: 0 });
    for (const studentId of [0, 'x', 1.5]) {
      const reply = await api.post('/dev/absence-check', { studentId });
      expect(reply.body).toMatchObject({ success: false, msg: '学生格式不正确' });
    }
    parent.stream.close();
  });
});
