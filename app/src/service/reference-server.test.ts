// @vitest-environment node
// Every reply of the reference server decodes strictly into the records.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/config';
import { setPlatformForTests } from '@/platform';
import { KeyValueStore, memoryBackend } from '@/platform/kv-store';
import { Utils } from '@/utils';
import { Msg } from '@/msg';
import { startTestServer } from '../../test/reference-server.js';
import { Http } from './http';
import { Services } from './index';

let server: { url: string; close(): Promise<void> };
const store = new KeyValueStore(memoryBackend(), [TOKEN_KEY]);
const toast = vi.spyOn(Msg, 'toast');

beforeAll(async () => {
  server = await startTestServer();
  setPlatformForTests({ kvStore: store });
  Http.configureForTests({ baseURL: server.url });
});
afterAll(() => server.close());

describe('against the reference server', () => {
  it('logs in and reads every kind of record', async () => {
    const parent = (
      await Http.client.post<{ data: { mobile: string; password: string } }>('/dev/parent')
    ).data.data;
    const login = await Services.loginForPassword({
      jgUniqueCode: '',
      account: parent.mobile,
      passwd: Utils.passwordEncrypt(parent.password),
    });
    expect(login.data?.mobile).toBe(parent.mobile);
    await store.setString(TOKEN_KEY, login.data?.token ?? '');

    expect((await Services.getUserInfo()).data?.mobile).toBe(parent.mobile);
    const children = (await Services.getChildrenList()).data ?? [];
    expect(children).toHaveLength(2);
    const studentId = children[0]!.id!;
    expect((await Services.getStudentRfids(studentId)).data?.[0]?.studentId).toBe(studentId);

    const schools = (await Services.getSchoolList()).data ?? [];
    expect(schools.length).toBeGreaterThan(0);
    const grades = (await Services.getClassList(schools[0]!.id!)).data ?? [];
    expect(grades.length).toBeGreaterThan(0);

    const ids = children.map((c) => c.id!);
    const latest = await Services.getAttendanceList({
      limit: 5,
      page: 1,
      query: { studentIdList: ids },
    });
    expect(latest.data?.length).toBeGreaterThan(0);
    const now = new Date();
    const month = `${now.getFullYear()}-${now.getMonth() + 1}`;
    expect((await Services.getAttendanceMonth({ studentId, month })).data?.studentId).toBe(
      studentId,
    );
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    const details = await Services.getAttendanceDetails({
      startDay: `${now.getFullYear()}-${mm}-01`,
      endDay: `${now.getFullYear()}-${mm}-28`,
      studentId,
    });
    expect(details.success).toBe(true);

    const banners = (await Services.getBanners()).data ?? [];
    expect((await Services.getBannerDetails(banners[0]!.id!)).data?.id).toBe(banners[0]!.id);
    const brands = await Services.getBrands({ limit: 10, page: 1, search: { LIKE_name: '' } });
    expect(brands.count).toBeGreaterThan(0);
    const brandId = brands.data![0]!.id!;
    expect((await Services.getBrandDetails(brandId)).data?.id).toBe(brandId);
    expect((await Services.getAboutUs()).data?.title).toBeTypeOf('string');

    const types = (await Services.getPaymentServiceTypes()).data ?? [];
    const leaf = types.flatMap((t) => t.children ?? [t]).find((t) => t !== undefined);
    const order = await Services.paymentSubmit({
      amount: 12,
      payAppType: 3,
      payType: 1,
      remark: '测试',
      serviceType: leaf!.value,
    });
    expect(order.extra?.amount).toBe(12);
    const orders = await Services.getPaymentList({
      limit: 20,
      page: 1,
      search: {},
      sortBy: { id: 'desc' },
    });
    const orderId = orders.data![0]!.id!;
    expect((await Services.getPaymentDetails(orderId)).data?.orderNo).toBe(order.extra?.orderNo);

    expect(toast).not.toHaveBeenCalled();
  });
});
