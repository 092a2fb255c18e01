// The push channel: a gate read of a badge reaches the parent's device as a server-sent event.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SchoolTime } from '../src/time';
import { expectRefusal, startApi, type Reply, type TestApi } from './helpers';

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

/** Reads server-sent events of a stream until `count` "notification" events have come. */
async function openStream({ rid, secret }: { rid: string; secret: string }) {
  const controller = new AbortController();
  const res = await fetch(`${api.url}/push/stream?rid=${rid}&secret=${secret}`, {
    signal: controller.signal,
  });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: { event: string; data: unknown }[] = [];
  return {
    events,
    async next(): Promise<{ event: string; data: unknown }> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) return { event, data: JSON.parse(data) };
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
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
  const tags = await api.data<{ code: string }[]>(
    'GET',
    `/api/user/student/rfids/${child}`,
    undefined,
    parent.token,
  );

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
  const entry = await api.data<Record<string, unknown>>('POST', '/dev/gate', {
    rfidCode: tags[0].code,
  });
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
  const exit = await api.data<Record<string, unknown>>('POST', '/dev/gate', {
    rfidCode: tags[0].code,
  });
  expect(String(exit.moringTime)).toMatch(/ 06:05:00$/);
  expect(String(exit.afternoonTime)).toMatch(/ 17:05:00$/);
  expect((await stream.next()).data).toMatchObject({ alert: expect.stringContaining('离校') });
  stream.close();

  const after = await latest();
  expect(after).toMatchObject({ moringTime: entry.moringTime, afternoonTime: exit.afternoonTime });
  expect(after).not.toEqual(before);
});

it('names the recorded time: the first entry and the last exit of the day', async () => {
  const device = await register();
  const parent = await api.newParent();
  await api.data('POST', '/api/user/login', {
    jgUniqueCode: device.rid,
    account: parent.mobile,
    passwd: '20fd95db1c6f546244721eeb1e75e407',
  });
  const stream = await openStream(device);
  const tags = await api.data<{ code: string }[]>(
    'GET',
    `/api/user/student/rfids/${parent.studentIds[0]}`,
    undefined,
    parent.token,
  );
  const read = async (hour: number, minute: number) => {
    [clockHour, clockMinute] = [hour, minute];
    await api.data('POST', '/dev/gate', { rfidCode: tags[0].code });
    return ((await stream.next()).data as { alert: string }).alert;
  };
  // Seeded today may hold an entry already; one before it makes the entry ours.
  expect(await read(5, 54)).toMatch(/已于05:54进校$/);
  expect(await read(8, 6)).toMatch(/已于05:54进校$/);
  expect(await read(16, 40)).toMatch(/已于16:40离校$/);
  expect(await read(16, 35)).toMatch(/已于16:40离校$/);
  stream.close();
  clockMinute = 5;
});

it('refuses an unknown registration ID and a badge that is not bound', async () => {
  const res = await fetch(`${api.url}/push/stream?rid=nope`);
  expectRefusal({ status: res.status, body: (await res.json()) as Reply['body'] }, '推送标识无效');
  expectRefusal(await api.post('/dev/gate', { rfidCode: 'TVR100003' }), '该Rfid未绑定学生');
});
