// Delivery of the outbox to phones through JPush's REST API, against a loopback stand-in.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  gateDatabase,
  parentWithStream,
  school,
  schoolAt,
  startGateApi,
  type GateApi,
  type TestDatabase,
} from './gate-helpers';
import { startJPushStandIn, type JPushStandIn } from './jpush-standin';

const credentials = { appKey: '0123456789abcdef01234567', masterSecret: 'master-secret-of-test' };
const at = (hour: number, minute: number) => schoolAt(hour, minute);

/**
 * Shared by the servers of all tests here and moved only by hand. The gate reads are dated 07:10
 * to 07:29, so each lies before this time.
 */
let clock = at(7, 30);
let jpush: JPushStandIn;
let database: TestDatabase;
let api: GateApi;

const jpushSettings = () => ({ ...credentials, apiUrl: jpush.url, apnsProduction: false });

beforeAll(async () => {
  jpush = await startJPushStandIn(credentials);
  database = await gateDatabase();
  api = await startGateApi(database, { now: () => clock, jpush: jpushSettings() });
});
afterAll(async () => {
  await api.close();
  await jpush.close();
  await database.drop();
});

/** A parent whose phone (the JPush registration ID) logged in, and a gate of the children's school. */
async function parentOnPhone(server: GateApi, phone: string) {
  const parent = await parentWithStream(server, phone);
  const gate = await server.gateFor(parent.badges[0]);
  // `child` is an index into the parent's badges and `minute` the minute after seven, so entry(1,
  // 13) is the second child at 07:13. Each read gets an id of its own.
  const entry = (child: number, minute: number) =>
    server.send(gate, [
      { id: randomUUID(), rfidCode: parent.badges[child], at: school.dateTime(at(7, minute)) },
    ]);
  return { ...parent, entry };
}

it('pushes to the parent’s phone with the app key and master secret', async () => {
  const parent = await parentOnPhone(api, 'phone-shape');
  const before = jpush.requests.length;
  await parent.entry(0, 10);
  await jpush.received(before + 1);
  const request = jpush.requests[before];
  expect(request.authorization).toBe(
    `Basic ${Buffer.from(`${credentials.appKey}:${credentials.masterSecret}`).toString('base64')}`,
  );
  const extras = { sid: String(parent.studentIds[0]) };
  // The whole body is compared, including sound, badge and time_to_live, which the PushRequest
  // type does not list.
  expect(request.body).toEqual({
    platform: 'all',
    audience: { registration_id: ['phone-shape'] },
    notification: {
      alert: '测试甲已于07:10进校',
      android: { alert: '测试甲已于07:10进校', title: '考勤通知', extras },
      ios: { alert: '测试甲已于07:10进校', sound: 'default', badge: '+1', extras },
    },
    options: { apns_production: false, time_to_live: 86_400 },
  });
  // The web stream has it as well.
  expect(await parent.nextAlert()).toBe('测试甲已于07:10进校');
  parent.stream.close();
});

it('tries again after a 5xx, later', async () => {
  const parent = await parentOnPhone(api, 'phone-retry');
  const before = jpush.requests.length;
  jpush.script.push({ status: 503 });
  await parent.entry(0, 11);
  await jpush.received(before + 1);
  // The next try waits for its backoff.
  const tries = async () =>
    (
      await api.db.kysely
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.max('attempts').as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  // Wait until the failure is recorded before moving the clock. Moved earlier, the clock could
  // already be ahead when the next try is scheduled, and that try would then never come due.
  await expect.poll(tries).toBe(1);
  clock += 2_000;
  await jpush.received(before + 2);
  const [first, second] = jpush.requests.slice(before);
  expect(second.body).toEqual(first.body);
  expect(second.body.audience.registration_id).toEqual(['phone-retry']);
  parent.stream.close();
});

it('unlinks a registration ID that JPush does not know', async () => {
  const parent = await parentOnPhone(api, 'phone-gone');
  // Marked before the read, so that the very first push is answered with 400 and code 1011.
  jpush.unknown.add('phone-gone');
  const before = jpush.requests.length;
  await parent.entry(0, 12);
  await jpush.received(before + 1);
  const linked = async () =>
    (
      await api.db.kysely
        .selectFrom('tokens')
        .select('hash')
        .where('jg_unique_code', '=', 'phone-gone')
        .execute()
    ).length;
  // The next read must wait for the unlinking, or its push could still go to the old registration
  // ID.
  await expect.poll(linked).toBe(0);
  // The next notification reaches the web stream only; a phone still linked is pushed to.
  const other = await parentOnPhone(api, 'phone-kept');
  await parent.entry(1, 13);
  expect(await parent.nextAlert()).toBe('测试甲已于07:12进校');
  expect(await parent.nextAlert()).toBe('测试乙已于07:13进校');
  // That no push was sent cannot be waited for, so a push to another phone serves as the marker.
  // When it has arrived, it must be the only one since the rejected push.
  await other.entry(0, 14);
  await jpush.received(before + 2);
  expect(jpush.requests.slice(before + 1).map((r) => r.body.audience.registration_id)).toEqual([
    ['phone-kept'],
  ]);
  parent.stream.close();
  other.stream.close();
});

it('keeps answering gates and web streams while JPush does not answer', async () => {
  const parents = [];
  for (let i = 0; i < 3; i++) parents.push(await parentOnPhone(api, `phone-slow-${i}`));
  const before = jpush.requests.length;
  // More than the six pushes of this test need (three parents, two reads each), so that none is
  // answered by accident. The rest is cleared below.
  jpush.script.push(...Array<'hold'>(20).fill('hold'));
  for (const [i, parent] of parents.entries()) {
    expect((await parent.entry(0, 20 + i)).body.data).toMatchObject({ accepted: 1 });
  }
  // Every push is still held open, yet each read was answered and reached its parent's stream.
  await jpush.received(before + 1);
  for (const [i, parent] of parents.entries()) {
    expect(await parent.nextAlert()).toBe(`测试甲已于07:${20 + i}进校`);
  }
  for (const [i, parent] of parents.entries()) {
    expect((await parent.entry(1, 25 + i)).body.data).toMatchObject({ accepted: 1 });
    expect(await parent.nextAlert()).toBe(`测试乙已于07:${25 + i}进校`);
  }
  // The script is emptied before the release. Otherwise pushes sent after it would be held in
  // their turn, and the six might never arrive.
  jpush.script.length = 0;
  jpush.release();
  await jpush.received(before + 6);
  for (const parent of parents) parent.stream.close();
});

it('keeps answering gates while JPush is stopped, and tries again later', async () => {
  // A stand-in that is gone: its port refuses connections.
  const gone = await startJPushStandIn(credentials);
  // Starting and closing yields a port that was just free and on which nothing listens any more.
  await gone.close();
  // With a database of its own, the outbox holds only this test's push, and the query below can
  // read its row without a filter.
  const database = await gateDatabase();
  const server = await startGateApi(database, {
    now: () => clock,
    jpush: { ...credentials, apiUrl: gone.url, apnsProduction: false },
  });
  try {
    const parent = await parentOnPhone(server, 'phone-stopped');
    expect((await parent.entry(0, 15)).body.data).toMatchObject({ accepted: 1 });
    expect(await parent.nextAlert()).toBe('测试甲已于07:15进校');
    const tries = async () =>
      (
        await server.db.kysely
          .selectFrom('push_outbox')
          .select('attempts')
          .executeTakeFirstOrThrow()
      ).attempts;
    // A refused connection counts as an attempt, and the row stays in the outbox for a later one.
    await expect.poll(tries).toBe(1);
    parent.stream.close();
  } finally {
    await server.close();
    await database.drop();
  }
});

it('delivers after a restart what was recorded before the push went out', async () => {
  const restarted = await gateDatabase();
  const first = await startGateApi(restarted, { now: () => clock, jpush: jpushSettings() });
  const parent = await parentOnPhone(first, 'phone-restart');
  const before = jpush.requests.length;
  // Only one hold is scripted. It catches the first server's push, and the push after the restart
  // is answered normally.
  jpush.script.push('hold');
  expect((await parent.entry(0, 29)).body.data).toMatchObject({ accepted: 1 });
  await jpush.received(before + 1);
  // Stopped while the push is on its way: the read is kept, the push is not lost.
  parent.stream.close();
  await first.close();
  // The same database as before, and the clock has not moved, so the interrupted push has to be
  // due at once and not after a backoff.
  const second = await startGateApi(restarted, { now: () => clock, jpush: jpushSettings() });
  await jpush.received(before + 2);
  expect(jpush.requests[before + 1].body.notification.alert).toBe('测试甲已于07:29进校');
  expect(jpush.requests[before + 1].body.audience.registration_id).toEqual(['phone-restart']);
  await second.close();
  await restarted.drop();
});
