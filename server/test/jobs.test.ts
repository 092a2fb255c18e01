// Scheduled work: a job runs once per period however many instances try it at once, and the
// clean-up deletes what is of no more use and nothing else.
import { afterEach, expect, it } from 'vitest';
import type { Db } from '../src/db/dialect';
import { migrate } from '../src/db/migrate';
import { cleanUpJob } from '../src/jobs/clean-up';
import { runOncePerPeriod } from '../src/jobs/once-per-period';
import { DEFAULT_LIMITS } from '../src/limits';
import { openTestStore } from '../src/testing';

const DAY = 86_400_000;
let drop: (() => Promise<void>) | undefined;
// Resetting `drop` keeps a test that fails before opening its store from dropping the previous
// test's store a second time.
afterEach(async () => {
  await drop?.();
  drop = undefined;
});

async function store(): Promise<Db> {
  const opened = await openTestStore();
  // Set before migrating, so that the store is dropped even when a migration fails.
  drop = opened.drop;
  await migrate(opened.store);
  return opened.store;
}

it('runs a job once per period when instances try it at the same moment', async () => {
  const db = await store();
  // Time stands still unless the test moves it. The job gets a function that reads this variable,
  // so each `+=` is seen by the next call.
  let now = 1_700_000_000_000;
  let runs = 0;
  const job = { name: 'count', periodMs: 60_000, run: async () => void runs++ };
  const tryAll = () =>
    Promise.all(Array.from({ length: 6 }, () => runOncePerPeriod(db, () => now, job)));
  // Six calls start together, and only the one that ran the job gives a truthy result.
  expect((await tryAll()).filter(Boolean)).toHaveLength(1);
  // The period counts from the last run, not from whole minutes of the clock. The start lies 20
  // seconds into a minute, so 59,999 ms later a new minute has begun, yet nothing may run. One
  // more millisecond completes the 60,000.
  now += 59_999;
  expect((await tryAll()).filter(Boolean)).toHaveLength(0);
  now += 1;
  expect((await tryAll()).filter(Boolean)).toHaveLength(1);
  expect(runs).toBe(2);
});

it('deletes expired tokens, SMS codes past their counts, old unlinked registrations, ended invitations and old notices', async () => {
  const db = await store();
  const now = 1_700_000_000_000;
  const k = db.kysely;
  const at = '2023-11-14 00:00:00';
  // The first row of a fresh table, which the rows below refer to as user 1.
  await k
    .insertInto('users')
    .values({ mobile: '13700000001', name: '家长', password: 'x', create_at: at, update_at: at })
    .execute();
  await k
    .insertInto('tokens')
    .values([
      { hash: 'expired', user_id: 1, jg_unique_code: null, expires_at: now - 1 },
      { hash: 'live', user_id: 1, jg_unique_code: null, expires_at: now + DAY },
    ])
    .execute();
  // `phone` doubles as the label by which the row is recognised at the end. A code expires 300,000
  // ms after sending, so 'recent', sent an hour ago, has been invalid for 55 minutes and must
  // still stay, while 'old' is one millisecond past a day.
  const code = (id: string, sentAgo: number) => ({
    phone: id,
    type: 1,
    code_hash: 'h',
    created_at: now - sentAgo,
    expires_at: now - sentAgo + 300_000,
  });
  // A code expired an hour ago still counts against its phone's daily limit.
  await k
    .insertInto('sms_codes')
    .values([code('old', DAY + 1), code('recent', 3_600_000)])
    .execute();
  // Age counts only for registrations without a user: the linked one is the oldest at 90 days and
  // stays.
  await k
    .insertInto('push_devices')
    .values([
      { rid: 'unlinked-old', user_id: null, created_at: now - 31 * DAY, secret_hash: null },
      { rid: 'unlinked-new', user_id: null, created_at: now - DAY, secret_hash: null },
      { rid: 'linked-old', user_id: 1, created_at: now - 90 * DAY, secret_hash: null },
    ])
    .execute();

  const notice = (alert: string, ago: number) => ({
    user_id: 1,
    student_id: 1,
    kind: 'gate',
    title: '考勤通知',
    alert,
    created_at: now - ago,
  });
  // One millisecond on either side of the 30 days that are passed to the job below.
  await k
    .insertInto('notices')
    .values([notice('old', 30 * DAY + 1), notice('kept', 30 * DAY - 1)])
    .execute();
  const invite = (code_hash: string, expires_at: number) => ({
    code_hash,
    student_id: 1,
    inviter_id: 1,
    created_at: expires_at - DAY,
    expires_at,
  });
  // School, grade, class and student go in from the top down, so that each row refers to one that
  // exists, and the invitations come last.
  await k.insertInto('schools').values({ name: '学校', first_name_char: 'X' }).execute();
  await k.insertInto('grades').values({ school_id: 1, name: '一年级', seq: 1 }).execute();
  await k.insertInto('classes').values({ grade_id: 1, name: '一班', seq: 1 }).execute();
  await k
    .insertInto('students')
    .values({
      parent_id: 1,
      school_id: 1,
      grade_id: 1,
      class_id: 1,
      name: '孩子',
      sex: 1,
      mobile: '13700000001',
      create_at: at,
      update_at: at,
    })
    .execute();
  await k
    .insertInto('guardian_invites')
    .values([invite('ended', now - 1), invite('open', now + 1)])
    .execute();

  // The job's run is called directly, without the once-per-period guard, so it is certain to do
  // its work here.
  await cleanUpJob(db, () => now, DEFAULT_LIMITS, 30 * DAY).run();

  // Each query names its label column `key`, so one helper serves all the tables. Sorting makes
  // the comparison independent of the order in which rows come back.
  const keys = (rows: { key: string }[]) => rows.map((r) => r.key).sort();
  expect(keys(await k.selectFrom('tokens').select('hash as key').execute())).toEqual(['live']);
  expect(keys(await k.selectFrom('sms_codes').select('phone as key').execute())).toEqual([
    'recent',
  ]);
  expect(keys(await k.selectFrom('push_devices').select('rid as key').execute())).toEqual([
    'linked-old',
    'unlinked-new',
  ]);
  expect(keys(await k.selectFrom('notices').select('alert as key').execute())).toEqual(['kept']);
  expect(keys(await k.selectFrom('guardian_invites').select('code_hash as key').execute())).toEqual(
    ['open'],
  );
});
