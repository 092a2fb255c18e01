// The parent's own copy of what the server keeps: all of it, and nothing of anyone else.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { badgeOf, expectRefusal, startApi, type TestApi } from './helpers';

let api: TestApi;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());

type Rec = Record<string, unknown>;
/**
 * Just the parts the test looks into are typed; other fields stay unknown through Rec.
 */
interface Export {
  account: Rec;
  children: (Rec & { id: number; tags: Rec[]; attendance: Rec[] })[];
  orders: Rec[];
  notifications: Rec[];
}

it('answers the parent’s account, children, tags, attendance, orders and notifications, and no one else’s', async () => {
  const parent = await api.newParent();
  // The second parent gets the same kind of order and gate read as the first, so that there is
  // something to leak if a query forgets to filter by parent.
  const other = await api.newParent();
  const order = { amount: 88, payAppType: 3, payType: 1, remark: '校服', serviceType: 1 };
  await api.data('POST', '/api/order/create', order, parent.token);
  await api.data('POST', '/api/order/create', order, other.token);
  // A gate read of each parent's first child, then the parent reads the message centre.
  const child = parent.studentIds[0];
  for (const [who, id] of [
    [parent, child],
    [other, other.studentIds[0]],
  ] as const) {
    await api.data('POST', '/dev/gate', { rfidCode: await badgeOf(api, who.token, id) });
  }
  // An empty list marks all of the caller's notifications, which is why read is true in the export
  // below.
  await api.data('POST', '/api/notice/read', { ids: [] }, parent.token);

  const res = await fetch(`${api.url}/api/user/export`, {
    headers: { Authorization: parent.token },
  });
  expect(res.headers.get('content-disposition')).toMatch(
    /^attachment; filename="tavrin-\d{8}\.json"$/,
  );
  const body = (await res.json()) as { success: boolean; data: Export };
  expect(body.success).toBe(true);
  const mine = body.data;
  expect(mine.account).toMatchObject({ mobile: parent.mobile });
  expect(mine.account).not.toHaveProperty('password');
  // Compared as a whole list, so a missing child, an extra one or another order fails.
  expect(mine.children.map((c) => c.id)).toEqual(parent.studentIds);
  // Inside this loop child is an exported record and hides the id of the same name above.
  // Attendance is expected for all the children, though the gate read here was for the first one
  // only.
  for (const child of mine.children) {
    expect(child.tags.length).toBeGreaterThan(0);
    expect(child.attendance.length).toBeGreaterThan(0);
    for (const tag of child.tags) expect(tag.studentId).toBe(child.id);
    for (const day of child.attendance) expect(day.studentId).toBe(child.id);
  }
  // Two equal orders were created, one by each parent; a length of 2 would mean that the other's
  // was included.
  expect(mine.orders).toHaveLength(1);
  expect(mine.orders[0]).toMatchObject({ amount: 88, remark: '校服' });
  const name = mine.children.find((c) => c.id === child)?.name;
  // One gate read must give exactly one notification with exactly these fields, since toEqual also
  // fails on an additional key.
  expect(mine.notifications).toEqual([
    {
      createAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) as unknown,
      id: expect.any(Number) as unknown,
      studentId: child,
      studentName: name,
      kind: 'gate',
      title: '考勤通知',
      alert: expect.stringMatching(new RegExp(`^${name}已于`)) as unknown,
      read: true,
    },
  ]);
  // Searching the whole text finds the other parent's number at any depth, also in fields the
  // Export type does not name.
  const text = JSON.stringify(mine);
  expect(text).not.toContain(other.mobile);
  // Ids are compared as child ids and not searched for in the text, where a short number could
  // turn up by chance inside another value.
  for (const id of other.studentIds) {
    expect(mine.children.some((c) => c.id === id)).toBe(false);
  }

  expectRefusal(await api.get('/api/user/export'), '请先登录');
});
