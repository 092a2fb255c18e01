// Bad input of every kind gets an envelope with success false and a clear message, never a
// stack trace, and changes nothing.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { expectEnvelope, expectRefusal, startApi, type TestApi } from './helpers';

let api: TestApi;
let parent: { token: string; studentIds: number[] };

beforeAll(async () => {
  api = await startApi();
  parent = await api.newParent();
});
afterAll(() => api.close());

const SQL = "' OR '1'='1' --";
const TAG_REFUSED = '该Rfid已被绑定或不存在，请检查校徽二维码';

async function snapshot() {
  const t = parent.token;
  return JSON.stringify([
    await api.get('/api/user/bind/list', t).then((r) => r.body.data),
    await api.post('/api/order/list', { page: 1, limit: 100 }, t).then((r) => r.body.data),
    await api.get('/dev/badges').then((r) => r.body.data),
    await api.get(`/api/user/student/rfids/${parent.studentIds[0]}`, t).then((r) => r.body.data),
  ]);
}

type Case = [string, string, string, unknown, string | RegExp, Record<string, string>?];

const bind = {
  classId: 2,
  classesName: '1班',
  gradeId: 1,
  gradeName: '一年级',
  guardianRelation: '',
  mobile: '13800138000',
  name: '小明',
  rfidCode: 'TVR100001',
  schoolId: 1,
  schoolName: 'x',
  sex: 1,
};
const order = { amount: 1, payAppType: 3, payType: 1, remark: 'r', serviceType: 1 };

const cases: Case[] = [
  ['malformed JSON', 'POST', '/api/user/login', '{"account": ', '请求数据格式错误'],
  ['a JSON array', 'POST', '/api/order/create', '[1,2]', '请求数据格式错误'],
  ['a JSON text', 'POST', '/api/user/bind', '"x"', '请求数据格式错误'],
  [
    'plain text',
    'POST',
    '/api/user/bind',
    'hello',
    '请求数据格式错误',
    { 'Content-Type': 'text/plain' },
  ],
  [
    'XML',
    'POST',
    '/api/order/create',
    '<a/>',
    '请求数据格式错误',
    { 'Content-Type': 'application/xml' },
  ],
  [
    'an oversized body',
    'POST',
    '/api/order/create',
    JSON.stringify({ ...order, remark: 'x'.repeat(70_000) }),
    '请求数据过大',
  ],
  [
    'a number as account',
    'POST',
    '/api/user/login',
    { account: 13800138000, passwd: 'x' },
    '账户名格式不正确',
  ],
  ['SQL as account', 'POST', '/api/user/login', { account: SQL, passwd: SQL }, '账号或密码错误'],
  [
    'no name',
    'POST',
    '/api/user/registe',
    { code: '1', mobile: '15900000000', passwd: 'x', type: 2 },
    '家长姓名不能为空',
  ],
  ['a school search as a list', 'POST', '/api/label/school', '[1]', '请求数据格式错误'],
  ['a sandbox payment without outcome', 'POST', '/sandbox/pay', { orderNo: 'x' }, '支付结果不正确'],
  [
    'an order number as number in the sandbox',
    'POST',
    '/sandbox/pay',
    { outcome: 'success', orderNo: 1 },
    '订单号格式不正确',
  ],
  [
    'a long order string in the sandbox',
    'POST',
    '/sandbox/pay',
    { outcome: 'fail', orderString: 'x'.repeat(4001) },
    '订单信息过长',
  ],
  ['an unknown order id', 'GET', '/api/order/get/abc', undefined, '订单不存在'],
  ['a huge order id', 'GET', '/api/order/get/99999999999999999999', undefined, '订单不存在'],
  ['an unknown brand', 'GET', '/api/home/school/brand/detail/9999', undefined, '品牌不存在'],
  ['an unknown banner', 'GET', '/api/home/banner/detail/0', undefined, '资讯不存在'],
  ['an unknown school', 'GET', '/api/label/grade/classes/tree/-1', undefined, '学校不存在'],
  ['page 0', 'POST', '/api/home/school/brand/list', { page: 0, limit: 10 }, '页码格式不正确'],
  ['limit 1000', 'POST', '/api/order/list', { page: 1, limit: 1000 }, '每页条数格式不正确'],
  [
    'search as text',
    'POST',
    '/api/home/school/brand/list',
    { page: 1, search: 'x' },
    '搜索条件格式不正确',
  ],
  [
    'EQ_showHome as text',
    'POST',
    '/api/home/school/brand/list',
    { search: { EQ_showHome: 'true' } },
    '首页展示格式不正确',
  ],
  ['sortBy SQL', 'POST', '/api/order/list', { sortBy: { id: SQL } }, '排序条件格式不正确'],
  [
    'ids as text',
    'POST',
    '/api/attendance/list',
    { query: { studentIdList: '1,2' } },
    '学生列表格式不正确',
  ],
  [
    'ids with SQL',
    'POST',
    '/api/attendance/list',
    { query: { studentIdList: [SQL] } },
    '学生列表格式不正确',
  ],
  [
    'month 13',
    'POST',
    '/api/attendance/student/month/stats',
    { studentId: 1, month: '2021-13' },
    '月份格式不正确',
  ],
  [
    '30 February',
    'POST',
    '/api/attendance/stats/student/detail',
    { startDay: '2021-02-30', endDay: '2021-03-01', studentId: 1 },
    '开始日期格式不正确',
  ],
  [
    'a reversed range',
    'POST',
    '/api/attendance/stats/student/detail',
    { startDay: '2021-03-02', endDay: '2021-03-01', studentId: 1 },
    '结束日期不能早于开始日期',
  ],
  ['sex 3', 'POST', '/api/user/bind', { ...bind, sex: 3 }, '性别格式不正确'],
  ['a null name (absent)', 'POST', '/api/user/bind', { ...bind, name: null }, '孩子姓名不能为空'],
  ['a bad mobile', 'POST', '/api/user/bind', { ...bind, mobile: 'abc' }, '手机号码格式不正确'],
  [
    'a class of another school',
    'POST',
    '/api/user/bind',
    { ...bind, schoolId: 2 },
    '请选择正确的学校和班级',
  ],
  // Unknown and bound badges get one answer, so that guessing codes tells nothing.
  ['an unknown badge', 'POST', '/api/user/bind', { ...bind, rfidCode: SQL }, TAG_REFUSED],
  ['a bound badge', 'POST', '/api/user/bind', { ...bind, rfidCode: 'TVR200001' }, TAG_REFUSED],
  [
    'a badge code as number',
    'POST',
    '/api/user/bind/more',
    { id: 1, rfidCode: 1 },
    'Rfid格式不正确',
  ],
  [
    'an id as text',
    'POST',
    '/api/user/change/student/info',
    { studentId: '1', mobile: '13800138000', sex: 1 },
    '学生格式不正确',
  ],
  [
    'a fractional amount type',
    'POST',
    '/api/order/create',
    { ...order, payAppType: 1.5 },
    '支付应用类型格式不正确',
  ],
  // Free text that people read back: no controls, no bidi overrides, no half surrogate pairs,
  // nothing invisible-only.
  [
    'NUL in a name',
    'POST',
    '/api/user/bind',
    { ...bind, name: '小\u0000明' },
    '孩子姓名包含无效字符',
  ],
  [
    'BEL in a remark',
    'POST',
    '/api/order/create',
    { ...order, remark: '学费\u0007' },
    '付款批注包含无效字符',
  ],
  [
    'a zero-width-only name',
    'POST',
    '/api/user/bind',
    { ...bind, name: '\u200b\u200d\u3000' },
    '孩子姓名不能为空',
  ],
  [
    'a bidi override in a relation',
    'POST',
    '/api/user/change/student/info',
    { studentId: 1, mobile: '13800138000', sex: 1, guardianRelation: '\u202e爸爸' },
    '亲属关系包含无效字符',
  ],
  [
    'a lone surrogate in a parent name',
    'POST',
    '/api/user/registe',
    { code: '1', mobile: '15900000000', name: '王\ud800', passwd: 'x', type: 2 },
    '家长姓名包含无效字符',
  ],
  [
    'an invisible-only remark',
    'POST',
    '/api/order/create',
    { ...order, remark: '\u2060\ufeff' },
    '付款批注不能为空',
  ],
];

it.each(cases)('refuses %s', async (_name, method, path, body, msg, headers) => {
  const before = await snapshot();
  const res = await fetch(api.url + path, {
    method,
    headers: {
      Authorization: parent.token,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  expectRefusal({ status: res.status, body: (await res.json()) as Record<string, unknown> }, msg);
  expect(await snapshot()).toBe(before);
});

it('finds nothing for SQL in search texts', async () => {
  const brands = await api.post('/api/home/school/brand/list', {
    page: 1,
    search: { LIKE_name: SQL },
  });
  expect(brands.body).toMatchObject({ success: true, count: 0 });
  const schools = await api.post('/api/label/school', { [SQL]: SQL });
  expect(schools.body).toMatchObject({ success: true, data: [] });
});

it('answers an unknown API path with HTTP 404 and the envelope', async () => {
  const res = await fetch(`${api.url}/api/nothing/here`, { method: 'POST' });
  expect(res.status).toBe(404);
  const body = (await res.json()) as Record<string, unknown>;
  expectEnvelope(body);
  expect(body).toMatchObject({ success: false, msg: '接口不存在' });
});
