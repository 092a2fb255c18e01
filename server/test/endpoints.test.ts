// Main path of every endpoint of the catalogue: envelope, records and their JSON types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XSS_SCHOOL_DESC } from '../src/db/seed-content';
import { addDays, formatDay, SchoolTime } from '../src/time';
import { expectRecord, Shapes, startApi, type TestApi } from './helpers';

/**
 * One server and one demo login serve the whole file. The tests that write data take a parent of
 * their own from newParent, so the demo account keeps the children and records that other tests
 * count.
 */
let api: TestApi;
let token: string;

beforeAll(async () => {
  api = await startApi();
  token = await api.login();
});
afterAll(() => api.close());

type Rec = Record<string, unknown>;

describe('account', () => {
  it('logs in by password with a token and reads the user info without one', async () => {
    const reply = await api.post('/api/user/login', {
      jgUniqueCode: 'dev-1',
      account: '13800138000',
      passwd: '20fd95db1c6f546244721eeb1e75e407',
    });
    expectRecord(reply.body.data, Shapes.user, ['id', 'name', 'mobile', 'token', 'account']);
    // 64 lowercase hex digits are the text form of 32 bytes.
    expect((reply.body.data as Rec).token).toMatch(/^[0-9a-f]{64}$/);
    // This sends the token from beforeAll, not the one just received. The same account has logged
    // in again in between, so an earlier token has to outlive a later login.
    const info = await api.data<Rec>('GET', '/api/user/info', undefined, token);
    expectRecord(info, Shapes.user, ['id', 'mobile', 'createAt']);
    expect(info).not.toHaveProperty('token');
    expect(info.mobile).toBe('13800138000');
  });
});

describe('children', () => {
  it('lists the two demo children with their tags', async () => {
    const children = await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, token);
    expect(children).toHaveLength(2);
    for (const child of children) expectRecord(child, Shapes.student, Object.keys(Shapes.student));
    const tags = await api.data<Rec[]>(
      'GET',
      `/api/user/student/rfids/${children[0].id}`,
      undefined,
      token,
    );
    // The loop below would pass on an empty list without checking anything, so the length is
    // asserted first.
    expect(tags.length).toBeGreaterThan(0);
    for (const tag of tags) expectRecord(tag, Shapes.rfid, ['id', 'code', 'studentId']);
  });

  it('binds a child with a free badge, changes it, adds a tag and unbinds it', async () => {
    const parent = await api.newParent();
    // The test uses up two free badges: the first goes into the bind request, the second is added
    // as an extra tag.
    const badges = await api.data<string[]>('GET', '/dev/badges');
    expect(badges.length).toBeGreaterThanOrEqual(2);
    const tree = await api.data<Rec[]>('GET', '/api/label/grade/classes/tree/3');
    // Index 0 is the first grade and children[1] its second class, which is why the child is later
    // expected in 一年级 and 2班.
    const grade = tree[0] as { value: number; label: string; children: Rec[] };
    await api.data(
      'POST',
      '/api/user/bind',
      {
        classId: grade.children[1].value,
        classesName: grade.children[1].label,
        gradeId: grade.value,
        gradeName: grade.label,
        guardianRelation: '',
        mobile: '138 0013 8001',
        name: '新同学',
        rfidCode: badges[0],
        schoolId: 3,
        schoolName: '奥体中心小学',
        sex: 2,
      },
      parent.token,
    );
    // The reply to the bind request is not read, and a fresh parent already has children, so the
    // new child is found by its name.
    const children = await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, parent.token);
    const child = children.find((c) => c.name === '新同学')!;
    // The mobile was sent as "138 0013 8001" and comes back as 13800138001: spaces are removed
    // before it is stored.
    expect(child).toMatchObject({
      sex: 2,
      schoolName: '奥体中心小学',
      gradeName: '一年级',
      classesName: '2班',
      mobile: '13800138001',
      guardianRelation: '',
    });
    expect(await api.data<string[]>('GET', '/dev/badges')).not.toContain(badges[0]);

    await api.data(
      'POST',
      '/api/user/change/student/info',
      { studentId: child.id, mobile: '13700137000', guardianRelation: '外婆', sex: 1 },
      parent.token,
    );
    await api.data(
      'POST',
      '/api/user/bind/more',
      { id: child.id, rfidCode: badges[1] },
      parent.token,
    );
    const tags = await api.data<Rec[]>(
      'GET',
      `/api/user/student/rfids/${child.id}`,
      undefined,
      parent.token,
    );
    // Tags are listed in the order they were bound, and adding the second one leaves the first in
    // place.
    expect(tags.map((t) => t.code)).toEqual([badges[0], badges[1]]);
    // Only the bind request carried the school, so the tag must have taken its school from there.
    expect(tags[0]).toMatchObject({ schoolId: 3, schoolName: '奥体中心小学', status: 1 });
    const changed = (
      await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, parent.token)
    ).find((c) => c.id === child.id);
    expect(changed).toMatchObject({ mobile: '13700137000', guardianRelation: '外婆', sex: 1 });

    await api.data('POST', `/api/user/unbind/${child.id}`, undefined, parent.token);
    const after = await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, parent.token);
    expect(after.map((c) => c.id)).not.toContain(child.id);
    // The badges are free again.
    expect(await api.data<string[]>('GET', '/dev/badges')).toEqual(
      expect.arrayContaining(badges.slice(0, 2)),
    );
  });
});

describe('labels', () => {
  it('lists schools with index letters, "@" and "#" among them, and searches by name', async () => {
    // The body has the search text as its key and as its value, as the request for 实验 further down
    // shows.
    const schools = await api.data<Rec[]>('POST', '/api/label/school', { '': '' });
    expect(schools.length).toBeGreaterThanOrEqual(40);
    for (const s of schools) expectRecord(s, Shapes.school, ['id', 'name', 'firstNameChar']);
    const letters = new Set(schools.map((s) => s.firstNameChar));
    expect(letters).toContain('@');
    expect(letters).toContain('#');
    // The full list must hold several matching names, or the search below would have nothing to
    // prove.
    expect(schools.filter((s) => String(s.name).includes('实验')).length).toBeGreaterThan(3);
    const found = await api.data<Rec[]>('POST', '/api/label/school', { 实验: '实验' });
    expect(found.length).toBeGreaterThan(3);
    // every() is true for an empty array, so this check means something only together with the
    // length check before it.
    expect(found.every((s) => String(s.name).includes('实验'))).toBe(true);
  });

  it('answers a class tree with a grade that has no classes', async () => {
    const tree = await api.data<Rec[]>('GET', '/api/label/grade/classes/tree/1');
    for (const node of tree) expectRecord(node, Shapes.node, ['label', 'value']);
    // A grade without classes leaves the children key out altogether; an empty array would not be
    // counted here.
    expect(tree.filter((g) => !('children' in g))).toHaveLength(1);
    expect((tree[0].children as Rec[]).length).toBe(3);
  });

  it('answers the service types, one with sub-types', async () => {
    const types = await api.data<Rec[]>('GET', '/common/service/label');
    for (const t of types) expectRecord(t, Shapes.node, ['label', 'value']);
    expect(types.filter((t) => Array.isArray(t.children))).toHaveLength(1);
  });
});

describe('attendance', () => {
  it('lists the latest records of the children, newest first, today among them', async () => {
    const children = await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, token);
    const ids = children.map((c) => c.id);
    const reply = await api.post(
      '/api/attendance/list',
      { limit: 5, page: 1, query: { studentIdList: ids } },
      token,
    );
    expect(reply.body).toMatchObject({ success: true, page: 1, limit: 5 });
    // count covers all matching records, not the page: more than 20 here, while data holds just
    // the 5 of the limit.
    expect(reply.body.count as number).toBeGreaterThan(20);
    const records = reply.body.data as Rec[];
    expect(records).toHaveLength(5);
    for (const r of records)
      expectRecord(r, Shapes.attendance, ['day', 'morningRuleTime', 'studentId']);
    const days = records.map((r) => String(r.day));
    // The days sort as text in date order, so sorting and reversing must give back the received
    // order. The copy is needed because sort works in place and would otherwise change the array
    // it is compared with.
    expect([...days].sort().reverse()).toEqual(days);
    // Today is taken from the school's clock, since the machine running the test may be in another
    // zone and on another date.
    expect(days[0]).toBe(new SchoolTime().day(Date.now()));
    // With two children, the two newest records must be today's, one for each child. Their order
    // within the day is left open, so both sides are sorted.
    expect(
      records
        .slice(0, 2)
        .map((r) => r.studentId)
        .sort(),
    ).toEqual([...ids].sort());
  });

  it('has on-time days, late arrivals, early leaves and missing clocks over the school year', async () => {
    const [child] = await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, token);
    const today = new SchoolTime().date(Date.now());
    const start = addDays(today, -365);
    const records = await api.data<Rec[]>(
      'POST',
      '/api/attendance/stats/student/detail',
      { startDay: formatDay(start), endDay: formatDay(today), studentId: child.id },
      token,
    );
    for (const r of records) expectRecord(r, Shapes.attendance);
    // The times are compared as text, which needs both in the same format. The first condition
    // matters: String(undefined) is "undefined", which sorts after any digit, so a missing arrival
    // would otherwise count as late.
    const late = records.filter(
      (r) => r.moringTime && String(r.moringTime) > String(r.morningRuleTime),
    );
    const early = records.filter(
      (r) => r.afternoonTime && String(r.afternoonTime) < String(r.afternoonRuleTime),
    );
    const missing = records.filter((r) => !r.moringTime || !r.afternoonTime);
    // A day can fall into two groups. One with a late arrival and no departure is subtracted
    // twice, so onTime is a lower bound and the last check can only be stricter than it looks.
    const onTime = records.length - late.length - early.length - missing.length;
    expect(late.length).toBeGreaterThan(0);
    expect(early.length).toBeGreaterThan(0);
    expect(missing.length).toBeGreaterThan(0);
    expect(onTime).toBeGreaterThan(late.length);
  });

  it('answers the month counts and the days of a range', async () => {
    const [child] = await api.data<Rec[]>('GET', '/api/user/bind/list', undefined, token);
    const now = new SchoolTime().date(Date.now());
    // getUTCMonth counts from 0, hence the + 1. The month is not padded: March 2001 is written
    // 2001-3, as in the request for an empty month below.
    const month = `${now.getUTCFullYear()}-${now.getUTCMonth() + 1}`;
    const stats = await api.data<Rec>(
      'POST',
      '/api/attendance/student/month/stats',
      { studentId: child.id, month },
      token,
    );
    expectRecord(stats, Shapes.attendanceMonth, Object.keys(Shapes.attendanceMonth));
    expect(stats).toMatchObject({ month, studentId: child.id });
    const s = stats as Record<string, number>;
    // Each counted day belongs to exactly one of the three groups, so they add up to the total.
    expect(s.attendance + s.unNormal + s.vacation).toBe(s.total);
    expect(s.total).toBeGreaterThan(0);

    // A month without records is answered with zeros rather than refused.
    const empty = await api.data<Rec>(
      'POST',
      '/api/attendance/student/month/stats',
      { studentId: child.id, month: '2001-3' },
      token,
    );
    expect(empty).toMatchObject({ month: '2001-3', total: 0, unNormal: 0 });

    // The school's date is read through its UTC fields, so the first of the month is built in UTC
    // too. Local time could shift it to a neighbouring day.
    const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1));
    const range = await api.data<Rec[]>(
      'POST',
      '/api/attendance/stats/student/detail',
      { startDay: formatDay(first), endDay: formatDay(now), studentId: child.id },
      token,
    );
    // On the first of a month the range is a single day, so this relies on today having a record.
    expect(range.length).toBeGreaterThan(0);
    expect(range.every((r) => String(r.day) >= formatDay(first))).toBe(true);
  });
});

describe('home content', () => {
  it('answers banners, one without a cover and one with an empty cover', async () => {
    const banners = await api.data<Rec[]>('POST', '/api/home/banner/list');
    for (const b of banners) expectRecord(b, Shapes.banner, ['id', 'name', 'content']);
    // The first filter goes by truthiness, so a present but empty cover is left to the second and
    // a missing key to the third.
    expect(banners.filter((b) => b.coverUrl)).toHaveLength(3);
    expect(banners.filter((b) => b.coverUrl === '')).toHaveLength(1);
    expect(banners.filter((b) => !('coverUrl' in b))).toHaveLength(1);
    const detail = await api.data<Rec>('GET', `/api/home/banner/detail/${banners[0].id}`);
    expect(detail).toEqual(banners[0]);
    // The dot does not match a line break, so heading, paragraph and figure must follow each other
    // in this order on one line.
    expect(String(detail.content)).toMatch(/<h2>.*<p>.*<figure><img/);
  });

  it('pages the brands 10, 10 and 5, filters the home page ones and searches by name', async () => {
    // Search keys carry their operator as a prefix: LIKE_name matches a part of the name,
    // EQ_showHome the exact value.
    const page = (n: number, search: Rec) =>
      api.post('/api/home/school/brand/list', { limit: 10, page: n, search });
    const pages = await Promise.all([1, 2, 3].map((n) => page(n, { LIKE_name: '' })));
    // 25 brands at 10 a page need three pages, the last with 5.
    expect(pages.map((p) => (p.body.data as Rec[]).length)).toEqual([10, 10, 5]);
    expect(pages[0].body).toMatchObject({ count: 25, totalPage: 3, page: 1, limit: 10 });
    const all = pages.flatMap((p) => p.body.data as Rec[]);
    for (const b of all) expectRecord(b, Shapes.brand, ['id', 'name', 'showHome']);
    // The page lengths would also add up if one brand appeared twice and another was skipped. 25
    // distinct ids rule that out.
    expect(new Set(all.map((b) => b.id)).size).toBe(25);
    expect(all.filter((b) => !('coverUrl' in b))).toHaveLength(1);
    expect(all.filter((b) => !('enterpriseDesc' in b))).toHaveLength(1);

    const home = await api.post('/api/home/school/brand/list', {
      limit: 4,
      page: 1,
      search: { EQ_showHome: true },
    });
    expect((home.body.data as Rec[]).length).toBe(4);
    // count is the number of brands that match the filter, so it may exceed the 4 on the page.
    expect(home.body.count as number).toBeGreaterThanOrEqual(4);
    expect((home.body.data as Rec[]).every((b) => b.showHome === true)).toBe(true);

    const xss = (await page(1, { LIKE_name: '富文本' })).body.data as Rec[];
    expect(xss).toHaveLength(1);
    expect(xss[0]).toMatchObject({ showHome: false, schoolDesc: XSS_SCHOOL_DESC });
    const detail = await api.data<Rec>('GET', `/api/home/school/brand/detail/${xss[0].id}`);
    expect(detail).toEqual(xss[0]);
    // A search without a match is a normal page with an empty list, not an error.
    expect((await page(1, { LIKE_name: '没有这个品牌' })).body).toMatchObject({
      count: 0,
      data: [],
    });
  });

  it('answers the about-us record with its picture', async () => {
    const about = await api.data<Rec>('GET', '/api/home/aboutus/info');
    expectRecord(about, Shapes.aboutUs, Object.keys(Shapes.aboutUs));
    // homePageImage is a path on this server, so the address of the server goes in front of it.
    const picture = await fetch(api.url + String(about.homePageImage));
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('orders', () => {
  it('creates an unpaid order and lists and reads it', async () => {
    const parent = await api.newParent();
    const reply = await api.post(
      '/api/order/create',
      { amount: 12, payAppType: 3, payType: 1, remark: ' 午餐 ', serviceType: 2 },
      parent.token,
    );
    expect(reply.body.success).toBe(true);
    const result = reply.body.data as Rec;
    // The reply has two parts: data holds what the payment app needs, extra the stored order. The
    // shared orderNo ties them together.
    const order = reply.body.extra as Rec;
    expectRecord(result, Shapes.paymentResult, [
      'appid',
      'partnerid',
      'prepayid',
      'packageValue',
      'noncestr',
      'timestamp',
      'sign',
    ]);
    expect(result).toMatchObject({ packageValue: 'Sign=WXPay', orderNo: order.orderNo });
    // Ten digits are seconds since 1970; milliseconds would have thirteen.
    expect(String(result.timestamp)).toMatch(/^\d{10}$/);
    expectRecord(order, Shapes.order, Object.keys(Shapes.order));
    // status 0 is the unpaid state, and the remark sent with spaces around it is stored trimmed.
    expect(order).toMatchObject({
      amount: 12,
      status: 0,
      remark: '午餐',
      serviceTypeName: '餐费',
      payType: 1,
      payAppType: 3,
    });

    const ali = await api.post(
      '/api/order/create',
      { amount: 0.5, payAppType: 3, payType: 2, remark: '夏季', serviceType: 4 },
      parent.token,
    );
    // For payType 2 the payment data is one signed string in body, in place of the separate fields
    // of payType 1.
    expect((ali.body.data as Rec).body).toMatch(/biz_content=.*&sign=/);
    // Service type 4 is named by two parts joined with a hyphen, where type 2 gave the plain 餐费.
    expect(ali.body.extra).toMatchObject({ amount: 0.5, serviceTypeName: '校服费-夏季校服' });

    const list = await api.post(
      '/api/order/list',
      { limit: 20, page: 1, search: {}, sortBy: { id: 'desc' } },
      parent.token,
    );
    // The parent is new, so the list holds just the two orders made above, and 2 orders at 20 a
    // page make one page.
    expect(list.body).toMatchObject({ count: 2, page: 1, totalPage: 1 });
    // Sorting by id descending puts the order created last first.
    expect((list.body.data as Rec[]).map((o) => o.id)).toEqual([
      (ali.body.extra as Rec).id,
      order.id,
    ]);
    const one = await api.data<Rec>('GET', `/api/order/get/${order.id}`, undefined, parent.token);
    expect(one).toEqual(order);
  });
});
