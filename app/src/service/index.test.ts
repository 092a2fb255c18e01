// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import { ClassInfo, Student } from '@/models';
import { setPlatformForTests } from '@/platform';
import { KeyValueStore, memoryBackend } from '@/platform/kv-store';
import { Msg } from '@/msg';
import { toastFailures } from '@/msg/toast-failures';
import { replyJson, startLocalServer, type LocalServer } from '../../test/local-server';
import { Http, HttpFailure } from './http';
import { Services } from './index';
import { DecodeError } from './res-data';

let server: LocalServer;
const toast = vi.spyOn(Msg, 'toast');

beforeAll(async () => {
  toastFailures();
  server = await startLocalServer();
  const store = new KeyValueStore(memoryBackend({ [TOKEN_KEY]: 'tok' }), [TOKEN_KEY]);
  await store.load();
  setPlatformForTests({ kvStore: store });
  Http.configureForTests({ baseURL: server.url });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // An empty list is no data for every decoder; "extra" must be an object.
  server.answer = replyJson({ success: true, data: [], extra: {} });
  toast.mockClear();
});

type Row = [name: string, call: () => Promise<unknown>, method: string, path: string, body: string];

const rows: Row[] = [
  [
    'loginForPassword',
    () => Services.loginForPassword({ jgUniqueCode: 'rid', account: '13800138000', passwd: 'h' }),
    'POST',
    '/api/user/login',
    '{"jgUniqueCode":"rid","account":"13800138000","passwd":"h"}',
  ],
  [
    'loginForSms',
    () => Services.loginForSms({ jgUniqueCode: 'rid', phone: '138', code: '1234', type: 1 }),
    'POST',
    '/api/user/smscode/login',
    '{"jgUniqueCode":"rid","phone":"138","code":"1234","type":1}',
  ],
  [
    'register',
    () =>
      Services.register({
        jgUniqueCode: 'rid',
        code: '1234',
        mobile: '138',
        name: '张三',
        passwd: 'h',
        type: 2,
      }),
    'POST',
    '/api/user/registe',
    '{"jgUniqueCode":"rid","code":"1234","mobile":"138","name":"张三","passwd":"h","type":2}',
  ],
  [
    'sendSms',
    () => Services.sendSms({ phone: '138', type: 1 }),
    'POST',
    '/aliyun/sms/send/json',
    '{"phone":"138","type":1}',
  ],
  [
    'sendSms without a loaded user',
    () => Services.sendSms({ phone: undefined, type: 3 }),
    'POST',
    '/aliyun/sms/send/json',
    '{"type":3}',
  ],
  [
    'changePassword',
    () =>
      Services.changePassword({ code: '1234', mobile: '138', oldPwd: 'o', newPwd: 'n', type: 3 }),
    'POST',
    '/api/user/change/pwd',
    '{"code":"1234","mobile":"138","oldPwd":"o","newPwd":"n","type":3}',
  ],
  ['getUserInfo', () => Services.getUserInfo(), 'GET', '/api/user/info', ''],
  [
    'deleteAccount',
    () => Services.deleteAccount({ code: '1234', type: 4 }),
    'POST',
    '/api/user/delete',
    '{"code":"1234","type":4}',
  ],
  ['exportMyData', () => Services.exportMyData(), 'GET', '/api/user/export', ''],
  ['logout', () => Services.logout(), 'POST', '/api/user/logout', ''],
  ['getChildrenList', () => Services.getChildrenList(), 'GET', '/api/user/bind/list', ''],
  [
    'bindChild',
    () =>
      Services.bindChild({
        classId: 11,
        classesName: '一班',
        gradeId: 1,
        gradeName: '一年级',
        guardianRelation: '父亲',
        mobile: '138',
        name: '小明',
        rfidCode: 'R1',
        schoolId: 5,
        schoolName: '实验小学',
        sex: 1,
      }),
    'POST',
    '/api/user/bind',
    '{"classId":11,"classesName":"一班","gradeId":1,"gradeName":"一年级","guardianRelation":"父亲",' +
      '"mobile":"138","name":"小明","rfidCode":"R1","schoolId":5,"schoolName":"实验小学","sex":1}',
  ],
  ['unbindChild', () => Services.unbindChild(42), 'POST', '/api/user/unbind/42', ''],
  [
    'changeChild',
    () => Services.changeChild({ studentId: 42, mobile: '138', guardianRelation: '母亲', sex: 2 }),
    'POST',
    '/api/user/change/student/info',
    '{"studentId":42,"mobile":"138","guardianRelation":"母亲","sex":2}',
  ],
  ['getStudentRfids', () => Services.getStudentRfids(42), 'GET', '/api/user/student/rfids/42', ''],
  [
    'addStudentRfid',
    () => Services.addStudentRfid({ id: 42, rfidCode: 'R2' }),
    'POST',
    '/api/user/bind/more',
    '{"id":42,"rfidCode":"R2"}',
  ],
  ['getSchoolList', () => Services.getSchoolList(), 'POST', '/api/label/school', '{"":""}'],
  [
    'getSchoolList with a search text',
    () => Services.getSchoolList('实验'),
    'POST',
    '/api/label/school',
    '{"实验":"实验"}',
  ],
  ['getClassList', () => Services.getClassList(5), 'GET', '/api/label/grade/classes/tree/5', ''],
  [
    'getAttendanceList',
    () => Services.getAttendanceList({ limit: 5, page: 1, query: { studentIdList: [42, 43] } }),
    'POST',
    '/api/attendance/list',
    '{"limit":5,"page":1,"query":{"studentIdList":[42,43]}}',
  ],
  [
    'getAttendanceMonth',
    () => Services.getAttendanceMonth({ studentId: 42, month: '2021-3' }),
    'POST',
    '/api/attendance/student/month/stats',
    '{"studentId":42,"month":"2021-3"}',
  ],
  [
    'getAttendanceDetails',
    () =>
      Services.getAttendanceDetails({
        startDay: '2021-03-01',
        endDay: '2021-03-31',
        studentId: 42,
      }),
    'POST',
    '/api/attendance/stats/student/detail',
    '{"startDay":"2021-03-01","endDay":"2021-03-31","studentId":42}',
  ],
  ['getBanners', () => Services.getBanners(), 'POST', '/api/home/banner/list', ''],
  ['getBannerDetails', () => Services.getBannerDetails(9), 'GET', '/api/home/banner/detail/9', ''],
  [
    'getBrands',
    () => Services.getBrands({ limit: 4, page: 1, search: { EQ_showHome: true } }),
    'POST',
    '/api/home/school/brand/list',
    '{"limit":4,"page":1,"search":{"EQ_showHome":true}}',
  ],
  [
    'getBrandDetails',
    () => Services.getBrandDetails(8),
    'GET',
    '/api/home/school/brand/detail/8',
    '',
  ],
  ['getAboutUs', () => Services.getAboutUs(), 'GET', '/api/home/aboutus/info', ''],
  [
    'getPaymentServiceTypes',
    () => Services.getPaymentServiceTypes(),
    'GET',
    '/common/service/label',
    '',
  ],
  [
    'paymentSubmit',
    () =>
      Services.paymentSubmit({
        amount: 12.5,
        payAppType: 3,
        payType: 1,
        remark: '校服',
        serviceType: 2,
      }),
    'POST',
    '/api/order/create',
    '{"amount":12.5,"payAppType":3,"payType":1,"remark":"校服","serviceType":2}',
  ],
  [
    'getPaymentList',
    () => Services.getPaymentList({ limit: 20, page: 2, search: {}, sortBy: { id: 'desc' } }),
    'POST',
    '/api/order/list',
    '{"limit":20,"page":2,"search":{},"sortBy":{"id":"desc"}}',
  ],
  ['getPaymentDetails', () => Services.getPaymentDetails(123), 'GET', '/api/order/get/123', ''],
  [
    'inviteGuardian',
    () => Services.inviteGuardian(42),
    'POST',
    '/api/guardian/invite',
    '{"studentId":42}',
  ],
  [
    'acceptInvite',
    () => Services.acceptInvite({ code: '123456', guardianRelation: '妈妈' }),
    'POST',
    '/api/guardian/accept',
    '{"code":"123456","guardianRelation":"妈妈"}',
  ],
  ['getGuardians', () => Services.getGuardians(42), 'GET', '/api/guardian/list/42', ''],
  [
    'removeGuardian',
    () => Services.removeGuardian(42, 7),
    'POST',
    '/api/guardian/remove',
    '{"studentId":42,"userId":7}',
  ],
  ['getNotices', () => Services.getNotices(2), 'POST', '/api/notice/list', '{"limit":20,"page":2}'],
  ['readNotices', () => Services.readNotices([]), 'POST', '/api/notice/read', '{"ids":[]}'],
];

describe('the request of each operation', () => {
  it.each(rows)('%s', async (_name, call, method, path, body) => {
    await call();
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect([request.method, request.path, request.body]).toEqual([method, path, body]);
    expect(request.headers.authorization).toBe('tok');
    if (body !== '') {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('covers every operation', () => {
    const operations = Object.getOwnPropertyNames(Services).filter(
      (name) =>
        typeof Object.getOwnPropertyDescriptor(Services, name)?.value === 'function' &&
        !name.startsWith('_'),
    );
    const covered = new Set(rows.map(([name]) => name.split(' ')[0]));
    expect(operations.filter((name) => !covered.has(name))).toEqual([]);
  });
});

describe('replies', () => {
  it('decodes records and lists, with an empty list as no data', async () => {
    server.answer = replyJson({ success: true, data: [{ id: 1, name: '小明', sex: 1 }] });
    const children = await Services.getChildrenList();
    expect(children.data).toEqual([Object.assign(new Student(), { id: 1, name: '小明', sex: 1 })]);

    server.answer = replyJson({ success: true, data: [] });
    expect((await Services.getChildrenList()).data).toBeUndefined();

    server.answer = replyJson({
      success: true,
      data: [{ label: '一年级', value: 1, children: [null] }],
    });
    const tree = await Services.getClassList(5);
    expect(tree.data?.[0]).toBeInstanceOf(ClassInfo);
    expect(tree.data?.[0]?.children).toEqual([undefined]);
  });

  it('returns the raw data of an untyped operation', async () => {
    server.answer = replyJson({ success: true, data: { anything: [1, 'a'] } });
    expect(
      (
        await Services.register({
          jgUniqueCode: '',
          code: '',
          mobile: '',
          name: '',
          passwd: '',
          type: 2,
        })
      ).data,
    ).toEqual({ anything: [1, 'a'] });
  });

  it.each<[string, unknown, () => Promise<unknown>]>([
    [
      'a member of the wrong type',
      { success: true, data: { id: '1' } },
      () => Services.getUserInfo(),
    ],
    ['absent data on a record call', { success: true }, () => Services.getAboutUs()],
    ['a null element of a list', { success: true, data: [null] }, () => Services.getBanners()],
    [
      'an envelope member of the wrong type',
      { success: true, count: '3' },
      () => Services.logout(),
    ],
  ])('fails without a toast on %s', async (_name, reply, call) => {
    server.answer = replyJson(reply);
    await expect(call()).rejects.toBeInstanceOf(DecodeError);
    expect(toast).not.toHaveBeenCalled();
  });

  it('fails with the toast of a rejected reply', async () => {
    server.answer = replyJson({ success: false, msg: '该学生已绑定' });
    await expect(Services.unbindChild(1)).rejects.toThrow(
      new HttpFailure('rejected', '该学生已绑定', { sentToken: 'tok' }),
    );
    expect(toast.mock.calls).toEqual([['该学生已绑定']]);
  });
});
