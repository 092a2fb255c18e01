// The parent's own copy of what the server keeps: all of it, and nothing of anyone else.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectRefusal, startApi, type TestApi } from './helpers';

let api: TestApi;
beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());

type Rec = Record<string, unknown>;
interface Export {
  account: Rec;
  children: (Rec & { id: number; tags: Rec[]; attendance: Rec[] })[];
  orders: Rec[];
  notifications: Rec[];
}

it('answers the parent’s account, children, tags, attendance and orders, and no one else’s', async () => {
  const parent = await api.newParent();
  const other = await api.newParent();
  const order = { amount: 88, payAppType: 3, payType: 1, remark: '校服', serviceType: 1 };
  await api.data('POST', '/api/order/create', order, parent.token);
  await api.data('POST', '/api/order/create', order, other.token);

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
  expect(mine.children.map((c) => c.id)).toEqual(parent.studentIds);
  for (const child of mine.children) {
    expect(child.tags.length).toBeGreaterThan(0);
    expect(child.attendance.length).toBeGreaterThan(0);
    for (const tag of child.tags) expect(tag.studentId).toBe(child.id);
    for (const day of child.attendance) expect(day.studentId).toBe(child.id);
  }
  expect(mine.orders).toHaveLength(1);
  expect(mine.orders[0]).toMatchObject({ amount: 88, remark: '校服' });
  const text = JSON.stringify(mine);
  expect(text).not.toContain(other.mobile);
  for (const id of other.studentIds) {
    expect(mine.children.some((c) => c.id === id)).toBe(false);
  }

  expectRefusal(await api.get('/api/user/export'), '请先登录');
});
