// The push channel: a gate read of a badge reaches the parent's device as a server-sent event.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SchoolTime } from '../src/time';
import {
  badgeOf,
  expectRefusal,
  openEventStream,
  startApi,
  type Reply,
  type TestApi,
} from './helpers';

let api: TestApi;
let clockHour = 8;
let clockMinute = 5;

beforeAll(async () => {
  // Today at that time in the school's zone (Asia/Shanghai, UTC+8), whatever the machine's.
  const school = new SchoolTime();
  const pad = (n: number) => String(n).padStart(2, '0');
  api = await startApi({
    now: () =>
      Date.parse(`${school.day(Date.now())}T${pad(clockHour)}:${pad(clockMinute)}:00+08:00`),
  });
});
afterAll(() => api.close());

/** A registration: the ID (data) and the secret of its stream (extra). */
async function register(): Promise<{ rid: string; secret: string }> {
  const reply = await api.post('/push/register');
  const extra = reply.body.extra as { secret: string };
  expect(extra.secret).toMatch(/^[0-9a-f]{48}$/);
  return { rid: reply.body.data as string, secret: extra.secret };
}

const openStream = (device: { rid: string; secret: string }) => openEventStream(api.url, device);

/** Logs the parent in on the device, showing its secret or not. */
function logIn(
  device: { rid: string; secret: string },
  mobile: string,
  withSecret = true,
): Promise<{ token: string }> {
  return api.data<{ token: string }>('POST', '/api/user/login', {
    jgUniqueCode: device.rid,
    ...(withSecret ? { jgSecret: device.secret } : {}),
    account: mobile,
    passwd: '20fd95db1c6f546244721eeb1e75e407',
  });
}

/**
 * A gate reads the badge of the parent's first child, each time a quarter of an hour later in
 * the afternoon: a later exit out of the repeat window, so each read is notified.
 */
let exitsRead = 0;
async function readFirstChild(parent: { token: string; studentIds: number[] }): Promise<void> {
  clockHour = 13 + Math.floor(exitsRead / 4);
  clockMinute = (exitsRead++ % 4) * 15;
  const rfidCode = await badgeOf(api, parent.token, parent.studentIds[0]);
  await api.data('POST', '/dev/gate', { rfidCode });
}

it('records a clock-in and a clock-out and notifies the logged-in device with the child', async () => {
  const device = await register();
  const rid = device.rid;
  expect(rid).toMatch(/^[0-9a-f]{32}$/);
  const parent = await api.newParent();
  // Logging in on the device links it to the parent.
  await api.data('POST', '/api/user/login', {
    jgUniqueCode: rid,
    account: parent.mobile,
    passwd: '20fd95db1c6f546244721eeb1e75e407',
  });
  const stream = await openStream(device);
  const [child] = parent.studentIds;
  const rfidCode = await badgeOf(api, parent.token, child);

  const latest = async () =>
    (
      await api.data<Record<string, unknown>[]>(
        'POST',
        '/api/attendance/list',
        { limit: 5, page: 1, query: { studentIdList: [child] } },
        parent.token,
      )
    )[0];
  const before = await latest();

  clockHour = 6;
  const entry = await api.data<Record<string, unknown>>('POST', '/dev/gate', { rfidCode });
  expect(entry).toMatchObject({ studentId: child });
  expect(String(entry.moringTime)).toMatch(/ 06:05:00$/);
  const pushed = await stream.next();
  expect(pushed.event).toBe('notification');
  expect(pushed.data).toMatchObject({
    title: expect.any(String),
    alert: expect.stringContaining('进校'),
    extras: { sid: String(child) },
  });

  clockHour = 17;
  const exit = await api.data<Record<string, unknown>>('POST', '/dev/gate', { rfidCode });
  expect(String(exit.moringTime)).toMatch(/ 06:05:00$/);
  expect(String(exit.afternoonTime)).toMatch(/ 17:05:00$/);
  expect((await stream.next()).data).toMatchObject({ alert: expect.stringContaining('离校') });
  stream.close();

  const after = await latest();
  expect(after).toMatchObject({ moringTime: entry.moringTime, afternoonTime: exit.afternoonTime });
  expect(after).not.toEqual(before);
});

it('gives a fresh family no clock-in today, so that a read late in the morning is the first', async () => {
  clockHour = 11;
  const parent = await api.newParent();
  const [child] = parent.studentIds;
  const rfidCode = await badgeOf(api, parent.token, child);
  const entry = await api.data<Record<string, unknown>>('POST', '/dev/gate', { rfidCode });
  expect(String(entry.moringTime)).toMatch(/ 11:05:00$/);
  clockHour = 8;
});

it('refuses an unknown registration ID and a badge that is not bound', async () => {
  const res = await fetch(`${api.url}/push/stream?rid=nope`);
  expectRefusal({ status: res.status, body: (await res.json()) as Reply['body'] }, '推送标识无效');
  expectRefusal(await api.post('/dev/gate', { rfidCode: 'TVR100003' }), '该Rfid未绑定学生');
});

it('a login that shows the device’s secret takes the device over, even from a live session', async () => {
  const device = await register();
  const [first, second] = [await api.newParent(), await api.newParent()];
  const stream = await openStream(device);
  const firstSession = await logIn(device, first.mobile);
  // The first parent's logout never reached the server: the second logs in on the phone.
  await logIn(device, second.mobile);
  await readFirstChild(first);
  await readFirstChild(second);
  expect((await stream.next()).data).toMatchObject({
    extras: { sid: String(second.studentIds[0]) },
  });

  // The first parent's logout arrives late: the device stays with the second.
  await api.data('POST', '/api/user/logout', undefined, firstSession.token);
  await readFirstChild(second);
  expect((await stream.next()).data).toMatchObject({
    extras: { sid: String(second.studentIds[0]) },
  });
  stream.close();
});

it('a late logout of a session of before leaves the device with its parent, logged in again on it', async () => {
  const device = await register();
  const parent = await api.newParent();
  const before = await logIn(device, parent.mobile, false);
  await logIn(device, parent.mobile, false);
  await api.data('POST', '/api/user/logout', undefined, before.token);
  const stream = await openStream(device);
  await readFirstChild(parent);
  expect((await stream.next()).data).toMatchObject({
    extras: { sid: String(parent.studentIds[0]) },
  });
  stream.close();
});
