// The message centre: every guardian's notifications, newest first and paged, with read
// marks that touch only the caller's own.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  gateDatabase,
  parentWithStream,
  schoolAt as at,
  startGateApi,
  type GateApi,
  type TestDatabase,
} from './gate-helpers';

/**
 * The server reads the time through a closure over this variable, so assigning to it moves the
 * server's clock.
 */
let clock = at(7, 0);
let database: TestDatabase;
let api: GateApi;

beforeAll(async () => {
  database = await gateDatabase();
  api = await startGateApi(database, { now: () => clock });
});
afterAll(async () => {
  await api.close();
  await database.drop();
});

interface Notice {
  id: number;
  createAt: string;
  alert: string;
  studentId: number;
  kind: string;
  read: boolean;
}

/**
 * Here count is the total over all pages, while data holds the rows of the page asked for.
 */
async function list(token: string, page = 1, limit = 20) {
  const reply = await api.post('/api/notice/list', { page, limit }, token);
  expect(reply.body.success).toBe(true);
  return reply.body as unknown as { data: Notice[]; count: number; extra: { unread: number } };
}

it('lists the notifications of every guardian newest first, a page at a time, and marks them read', async () => {
  const first = await parentWithStream(api);
  const second = await parentWithStream(api);
  const child = first.studentIds[0];
  const { code } = await api.data<{ code: string }>(
    'POST',
    '/api/guardian/invite',
    { studentId: child },
    first.token,
  );
  // The second parent becomes a guardian of the first one's child before the gate reads, so each
  // read notifies both.
  await api.data('POST', '/api/guardian/accept', { code, guardianRelation: '妈妈' }, second.token);
  // One arrival and two departures: the reads at 15:20 and 16:40 are both expected as leaving, so
  // direction does not simply alternate.
  for (const time of [at(7, 10), at(15, 20), at(16, 40)]) {
    clock = time;
    await api.data('POST', '/dev/gate', { rfidCode: first.badges[0] });
  }
  // Each text is nine characters long, two before the time, five for the time and two after it,
  // which is what slice(-9) cuts from the alert so that the child's name drops out.
  const expected = ['已于16:40离校', '已于15:20离校', '已于07:10进校'];
  for (const parent of [first, second]) {
    const page = await list(parent.token);
    expect(page.data.map((n) => n.alert.slice(-9))).toEqual(expected);
    expect(page.data[0]).toMatchObject({ studentId: child, kind: 'gate', read: false });
    // The time is that of the test's clock, not of the machine, hence the exact seconds.
    expect(page.data[0].createAt).toMatch(/ 16:40:00$/);
    expect(page.extra.unread).toBe(3);
  }
  // With two rows a page, page 2 of three notifications holds just the oldest, and count stays 3.
  const second2 = await list(first.token, 2, 2);
  expect(second2.count).toBe(3);
  expect(second2.data.map((n) => n.alert.slice(-9))).toEqual([expected[2]]);

  // Read marks are the caller's own: the other guardian's ids are left alone.
  const [newest] = (await list(first.token)).data;
  // Each guardian has rows of their own for the same gate read, so these ids differ from those of
  // the first parent.
  const theirs = (await list(second.token)).data.map((n) => n.id);
  await api.data('POST', '/api/notice/read', { ids: [newest.id, ...theirs] }, first.token);
  // One of the caller's own three ids was sent, so just the newest changes.
  expect((await list(first.token)).data.map((n) => n.read)).toEqual([true, false, false]);
  expect((await list(second.token)).extra.unread).toBe(3);
  // An empty list marks them all.
  await api.data('POST', '/api/notice/read', { ids: [] }, second.token);
  expect((await list(second.token)).extra.unread).toBe(0);
  first.stream.close();
  second.stream.close();
});
