// The gates' endpoint: signed batches, idempotent reads, the reads' own time, a gate's own
// school, and notifications written with the reads (one per passage).
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/dialect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReadToSend } from '../src/gate/gate-request';
import { expectRefusal } from './helpers';
import {
  dayOf,
  gateDatabase,
  parentWithStream,
  school,
  schoolAt as at,
  startGateApi,
  type Gate,
  type GateApi,
  type TestDatabase,
} from './gate-helpers';

const MINUTE = 60_000;
const formatDateTime = (ms: number) => school.dateTime(ms);
const dayText = (ms: number) => school.day(ms);

/**
 * The server's time. Tests assign to it to move the server and the default signing time together,
 * and as they share it, each sets the hour it needs before sending.
 */
let clock = at(7, 20);
let database: TestDatabase;
let api: GateApi;
let family: Awaited<ReturnType<typeof parentWithStream>>;
let gate: Gate;

/**
 * The id decides whether a read is new or a repeat, so each call makes a fresh one unless told
 * otherwise. The time is sent as the school's wall clock text.
 */
const read = (rfidCode: string, ms: number, id = randomUUID()): ReadToSend => ({
  id,
  rfidCode,
  at: formatDateTime(ms),
});

beforeAll(async () => {
  database = await gateDatabase();
  // A function is passed, not the value, so the server sees every later assignment to clock.
  api = await startGateApi(database, { now: () => clock });
  family = await parentWithStream(api);
  gate = await api.gateFor(family.badges[0]);
});
// The stream and the server's connections are closed before the database under them is dropped.
afterAll(async () => {
  family.stream.close();
  await api.close();
  await database.drop();
});

describe('a batch', () => {
  it.each([
    ['a wrong secret', { secret: 'f'.repeat(64) }],
    ['a signature of another body', { unsigned: true }],
    ['a time more than five minutes old', { time: -6 * MINUTE }],
    ['a time more than five minutes ahead', { time: 6 * MINUTE }],
    ['an unknown gate', { gateId: 'g0000000000000000' }],
    ['a disabled gate', { disabled: true }],
    ['no signature', { headers: { 'X-Gate-Signature': '' } }],
  ] as const)('signed with %s is refused and records nothing', async (_, fault) => {
    const badge = family.badges[1];
    // One minute before the clock is an acceptable time, so a refusal can come only from the fault
    // under test.
    const readNow = read(badge, clock - MINUTE);
    let sender: Gate = gate;
    if ('secret' in fault) sender = { ...gate, secret: fault.secret };
    if ('gateId' in fault) sender = { ...gate, id: fault.gateId };
    if ('disabled' in fault) {
      // Disabling gets a gate of its own, because the shared one must still work for the second
      // send below and for the other cases.
      sender = await api.gateFor(badge);
      await api.disable(sender);
    }
    // An undefined option falls back to the helper's default, so each case changes one thing. At
    // 07:20, for example, a time of -6 minutes signs the batch as of 07:14. With unsigned, the
    // signature is made for readNow but another read is sent.
    const reply = await api.send(sender, [readNow], {
      unsigned: 'unsigned' in fault ? JSON.stringify({ reads: [read(badge, clock)] }) : undefined,
      time: 'time' in fault ? clock + fault.time : undefined,
      headers: 'headers' in fault ? fault.headers : undefined,
    });
    expectRefusal(reply);
    // Every fault gets the same code, so the reply does not tell which check failed.
    expect(reply.body.code).toBe(401);
    // The read itself was not taken: sent rightly, it counts as new.
    expect((await api.send(gate, [readNow])).body.data).toMatchObject({
      accepted: 1,
      duplicates: 0,
    });
  });

  it('sent again after a lost reply changes nothing', async () => {
    clock = at(7, 20);
    const other = await parentWithStream(api);
    // This hides the shared gate on purpose of the test's own family, whose children may be at
    // another school.
    const gate = await api.gateFor(other.badges[0]);
    const batch = [
      read(other.badges[0], at(7, 10)),
      read(other.badges[1], at(7, 11)),
      read('NOSUCHBADGE', at(7, 12)),
    ];
    const counts = { accepted: 2, duplicates: 0, unknown: 1, refused: 0 };
    expect((await api.send(gate, batch)).body.data).toEqual(counts);
    // Reads of a gate's own ids are the same reads whatever else they say.
    const replay = batch.map((r) => ({ ...r, at: formatDateTime(at(7, 0)) }));
    // The replay has the same ids but claims 07:00. All three count as duplicates, the unknown
    // badge's read too, so its id was remembered as well. Had the new time been used, the entry
    // would move from 07:10 to 07:00.
    expect((await api.send(gate, replay)).body.data).toEqual({
      accepted: 0,
      duplicates: 3,
      unknown: 0,
      refused: 0,
    });
    expect(await dayOf(api, other.token, other.studentIds[0], dayText(clock))).toMatchObject({
      entry: formatDateTime(at(7, 10)),
    });
    // One notification per child, none from the replay: the next one is a later exit's.
    expect([await other.nextAlert(), await other.nextAlert()].sort()).toEqual(
      ['测试乙已于07:11进校', '测试甲已于07:10进校'].sort(),
    );
    // The afternoon read acts as a marker: any alert queued by the replay would arrive before this
    // one.
    clock = at(16, 0);
    await api.send(gate, [read(other.badges[0], at(15, 59))]);
    expect(await other.nextAlert()).toBe('测试甲已于15:59离校');
    other.stream.close();
  });

  it('from a gate that was offline is recorded on the days of its reads; too old or ahead is refused', async () => {
    clock = at(7, 20);
    const family = await parentWithStream(api);
    const gate = await api.gateFor(family.badges[0]);
    const [child] = family.studentIds;
    const badge = family.badges[0];
    const twoDaysAgo = [read(badge, at(6, 1, 0, 2)), read(badge, at(19, 30, 0, 2))];
    // One read is eight days old, one lies six minutes ahead of the server, and one has an hour
    // that does not exist. They are counted as refused one by one, and the two good reads in the
    // same batch are still taken.
    const refused = [
      read(badge, at(7, 0, 0, 8)),
      read(badge, clock + 6 * MINUTE),
      { id: randomUUID(), rfidCode: badge, at: `${dayText(clock)} 25:00:00` },
    ];
    expect((await api.send(gate, [...twoDaysAgo, ...refused])).body.data).toEqual({
      accepted: 2,
      duplicates: 0,
      unknown: 0,
      refused: 3,
    });
    expect(await dayOf(api, family.token, child, dayText(at(0, 0, 0, 2)))).toEqual({
      entry: formatDateTime(at(6, 1, 0, 2)),
      exit: formatDateTime(at(19, 30, 0, 2)),
    });
    const eightDaysAgo = await dayOf(api, family.token, child, dayText(at(0, 0, 0, 8)));
    // The day may have an entry already, so the check is that it is not the refused read's time,
    // rather than that there is none.
    expect(eightDaysAgo.entry).not.toBe(formatDateTime(at(7, 0, 0, 8)));
    expect(await family.nextAlert()).toBe('测试甲已于06:01进校');
    expect(await family.nextAlert()).toBe('测试甲已于19:30离校');
    family.stream.close();
  });

  it("counts another school's badges as unknown and leaves their attendance alone", async () => {
    clock = at(7, 20);
    // Inside this test the name school means a gate and hides the imported clock. The formatting
    // helpers were defined outside and still use the clock.
    const school = await api.gateFor(family.badges[0]);
    // Fresh parents' children go to random schools: one of another school than the gate's.
    const badgeOf = async (parent: { token: string; studentIds: number[] }) =>
      (
        await api.data<{ code: string }[]>(
          'GET',
          `/api/user/student/rfids/${parent.studentIds[0]}`,
          undefined,
          parent.token,
        )
      )[0].code;
    let stranger = await api.newParent();
    let strangerBadge = await badgeOf(stranger);
    // Schools are assigned at random, so new parents are made until one has a child at a different
    // school from the gate's.
    while ((await api.schoolOf(strangerBadge)) === (await api.schoolOf(family.badges[0]))) {
      stranger = await api.newParent();
      strangerBadge = await badgeOf(stranger);
    }
    // The badge exists, yet it is counted as unknown, the same answer as for a code that belongs
    // to nobody.
    expect((await api.send(school, [read(strangerBadge, at(7, 15))])).body.data).toMatchObject({
      accepted: 0,
      unknown: 1,
    });
    expect(
      (await dayOf(api, stranger.token, stranger.studentIds[0], dayText(clock))).entry,
    ).toBeUndefined();
  });

  it('takes 500 reads at once and refuses more, or a body that is not a batch', async () => {
    clock = at(7, 20);
    const other = await parentWithStream(api);
    const gate = await api.gateFor(other.badges[0]);
    // The reads are one second apart, from 06:50:00 to 06:58:19, all before the clock's 07:20.
    const reads = Array.from({ length: 500 }, (_, i) =>
      read(other.badges[0], at(6, 50) + i * 1000),
    );
    expect((await api.send(gate, reads)).body.data).toMatchObject({ accepted: 500 });
    // Of 500 morning reads the earliest stays the entry.
    expect((await dayOf(api, other.token, other.studentIds[0], dayText(clock))).entry).toBe(
      formatDateTime(at(6, 50)),
    );
    const tooMany = [...reads, read(other.badges[0], at(7, 0))];
    // The limit applies to the batch as a whole: with 501 reads it is refused, not cut to 500.
    expectRefusal(await api.send(gate, tooMany), '每批最多500条读卡记录');
    // The three bodies are no JSON, an object where the array belongs, and a read with a numeric
    // badge code and no time. The helper signs each of them as it is, so the refusal is about the
    // format and not the signature.
    for (const body of ['not json', '{"reads":{}}', '{"reads":[{"id":"1","rfidCode":7}]}']) {
      expectRefusal(await api.send(gate, [], { body }), '读卡数据格式不正确');
    }
    other.stream.close();
  });
});

/** Makes every write to the outbox fail (or work again), as a full disk would. */
async function failOutboxWrites(db: Db, fail: boolean): Promise<void> {
  // SQLite takes the failing statement inside the trigger. PostgreSQL needs a function for it,
  // which must exist before the trigger and can be dropped only after it, so the order of the
  // statements counts.
  const statements =
    db.dialect === 'sqlite'
      ? fail
        ? [
            `CREATE TRIGGER outbox_full BEFORE INSERT ON push_outbox
             BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
          ]
        : ['DROP TRIGGER outbox_full']
      : fail
        ? [
            `CREATE FUNCTION outbox_full() RETURNS trigger AS $$
             BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql`,
            `CREATE TRIGGER outbox_full BEFORE INSERT ON push_outbox
             FOR EACH ROW EXECUTE FUNCTION outbox_full()`,
          ]
        : ['DROP TRIGGER outbox_full ON push_outbox', 'DROP FUNCTION outbox_full()'];
  // The trigger belongs to the database, not to the connection, so creating it here also makes the
  // server's own writes fail.
  for (const statement of statements) await sql.raw(statement).execute(db.kysely);
}

describe('notifications', () => {
  it('come once per passage, from the signed gates and from the development gate alike', async () => {
    const parent = await parentWithStream(api);
    const gate = await api.gateFor(parent.badges[0]);
    const badge = parent.badges[0];
    clock = at(7, 20);
    await api.send(gate, [read(badge, at(7, 10))]);
    // A later morning read leaves the entry as it was.
    await api.send(gate, [read(badge, at(7, 12))]);
    clock = at(15, 10);
    // Three exit reads within the window each move the exit; one notification says so.
    for (const minute of [4, 5, 6]) await api.send(gate, [read(badge, at(15, minute))]);
    // The exit follows the last read, 15:06, although the notification was written for the first,
    // 15:04.
    expect((await dayOf(api, parent.token, parent.studentIds[0], dayText(clock))).exit).toBe(
      formatDateTime(at(15, 6)),
    );
    // 15:46 is 40 minutes after the last exit read, outside the window, so it counts as a new
    // passage.
    clock = at(15, 50);
    await api.send(gate, [read(badge, at(15, 46))]);
    clock = at(15, 52);
    // The development gate sends no time, so the server's clock counts: 15:52 is 6 minutes after
    // 15:46 and stays silent, while 16:10 is a passage of its own.
    await api.data('POST', '/dev/gate', { rfidCode: badge });
    clock = at(16, 10);
    await api.data('POST', '/dev/gate', { rfidCode: badge });
    const alerts = [];
    for (let i = 0; i < 4; i++) alerts.push(await parent.nextAlert());
    // Eight reads give four notifications. A surplus one would shift the list and show up here.
    expect(alerts).toEqual([
      '测试甲已于07:10进校',
      '测试甲已于15:04离校',
      '测试甲已于15:46离校',
      '测试甲已于16:10离校',
    ]);
    parent.stream.close();
  });

  it('are never queued for a read that was not recorded', async () => {
    clock = at(7, 20);
    const parent = await parentWithStream(api);
    const gate = await api.gateFor(parent.badges[0]);
    const batch = [read(parent.badges[0], at(7, 1)), read(parent.badges[1], at(7, 2))];
    // The outbox cannot be written: the whole batch is undone.
    await failOutboxWrites(api.db, true);
    const failed = await api.send(gate, batch);
    // The trigger is removed before the checks, so a failing check cannot leave it behind for the
    // rest of the file.
    await failOutboxWrites(api.db, false);
    expect(failed.status).toBe(500);
    expect(failed.body).toMatchObject({ success: false, code: 500 });
    // The attendance is written in the same transaction as the outbox, so it is gone as well. The
    // ids of the reads are undone too, which is why the same batch counts as new below.
    expect(
      (await dayOf(api, parent.token, parent.studentIds[0], dayText(clock))).entry,
    ).toBeUndefined();
    // The gate sends the batch again: it is new, and notified once.
    expect((await api.send(gate, batch)).body.data).toMatchObject({ accepted: 2, duplicates: 0 });
    expect(await parent.nextAlert()).toBe('测试甲已于07:01进校');
    expect(await parent.nextAlert()).toBe('测试乙已于07:02进校');
    parent.stream.close();
  });
});
