// Every route that names a child, tag, attendance range or order answers only its owner; a
// second parent probing the first one's ids learns nothing and changes nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { formatDay } from '../src/time';
import { expectRefusal, startApi, type TestApi } from './helpers';

let api: TestApi;
let owner: { token: string; studentIds: number[] };
let prober: { token: string; studentIds: number[] };
let orderId: number;
let tagCode: string;

beforeAll(async () => {
  api = await startApi();
  owner = await api.newParent();
  prober = await api.newParent();
  const created = await api.post(
    '/api/order/create',
    { amount: 10, payAppType: 3, payType: 2, remark: '学费', serviceType: 1 },
    owner.token,
  );
  orderId = (created.body.extra as { id: number }).id;
  const tags = await api.data<{ code: string }[]>(
    'GET',
    `/api/user/student/rfids/${owner.studentIds[0]}`,
    undefined,
    owner.token,
  );
  tagCode = tags[0].code;
});
afterAll(() => api.close());

it('refuses every probe of another parent alike, with the same text as an unknown id', async () => {
  const [child] = owner.studentIds;
  const today = formatDay(new Date());
  // Each probe is made with the owner's id and with an id nobody has.
  const probes: ((child: number, order: number) => [string, string, unknown?])[] = [
    (c) => ['GET', `/api/user/student/rfids/${c}`],
    (c) => ['POST', `/api/user/unbind/${c}`],
    (c) => [
      'POST',
      '/api/user/change/student/info',
      { studentId: c, mobile: '13000000000', guardianRelation: 'x', sex: 1 },
    ],
    (c) => ['POST', '/api/user/bind/more', { id: c, rfidCode: 'TVR100001' }],
    (c) => [
      'POST',
      '/api/attendance/list',
      { limit: 5, page: 1, query: { studentIdList: [prober.studentIds[0], c] } },
    ],
    (c) => ['POST', '/api/attendance/student/month/stats', { studentId: c, month: '2024-9' }],
    (c) => [
      'POST',
      '/api/attendance/stats/student/detail',
      { startDay: today, endDay: today, studentId: c },
    ],
    (_c, o) => ['GET', `/api/order/get/${o}`],
  ];
  for (const probe of probes) {
    const [method, path, body] = probe(child, orderId);
    const reply = await api.call(method, path, body, prober.token);
    expectRefusal(reply, /^(学生不存在|订单不存在)$/);
    // Asked again, the refusal comes from what the server kept of the first answer.
    expect((await api.call(method, path, body, prober.token)).body, path).toEqual({
      ...reply.body,
      timestamp: expect.any(Number),
    });
    const [, unknownPath, unknownBody] = probe(999_999, 999_999);
    const unknown = await api.call(method, unknownPath, unknownBody, prober.token);
    expect(unknown.body.msg, path).toBe(reply.body.msg);
  }

  // Nothing of the owner's changed, and the prober's own lists hold none of it.
  const children = await api.data<{ id: number; mobile: string }[]>(
    'GET',
    '/api/user/bind/list',
    undefined,
    owner.token,
  );
  expect(children.map((c) => c.id)).toEqual(owner.studentIds);
  expect(children[0].mobile).not.toBe('13000000000');
  const orders = await api.post(
    '/api/order/list',
    { limit: 20, page: 1, search: {}, sortBy: { id: 'desc' } },
    prober.token,
  );
  expect(orders.body).toMatchObject({ count: 0, data: [] });
  expect(await api.data('GET', '/dev/badges')).toContain('TVR100001');
});

it('refuses a tag that belongs to another child', async () => {
  expectRefusal(
    await api.post(
      '/api/user/bind/more',
      { id: prober.studentIds[0], rfidCode: tagCode },
      prober.token,
    ),
    '该Rfid已被绑定或不存在，请检查校徽二维码',
  );
  const tags = await api.data<{ code: string }[]>(
    'GET',
    `/api/user/student/rfids/${owner.studentIds[0]}`,
    undefined,
    owner.token,
  );
  expect(tags.map((t) => t.code)).toContain(tagCode);
});
