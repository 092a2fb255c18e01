// What must stay atomic when requests run at the same time, on whichever engine the tests run
// (SQLite, or PostgreSQL when TEST_DATABASE_URL is set): one SMS code a minute per phone, the
// tries of a code, the tags of a child, one payment per notification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_GONE, SmsCodes, TOO_OFTEN, WRONG_CODE } from '../src/auth/sms';
import { migrate } from '../src/db/migrate';
import { DEFAULT_LIMITS } from '../src/limits';
import { sign } from '../src/payments/signing';
import { openTestStore } from '../src/testing';
import { startApi, type Reply, type TestApi } from './helpers';

const KEY = 'atomic-payment-key';
let api: TestApi;

beforeAll(async () => {
  api = await startApi({ paymentKey: KEY });
});
afterAll(() => api.close());

const together = <T>(n: number, call: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(i)));
/** How many replies said what ('ok' for a success). */
const messages = (replies: Reply[]) => {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const said = r.body.success ? 'ok' : String(r.body.msg);
    counts[said] = (counts[said] ?? 0) + 1;
  }
  return counts;
};

describe('SMS codes', () => {
  it('sends one code per phone however many ask at once', async () => {
    // Straight to the codes, without HTTP in between: the sends meet in the database.
    const { store, drop } = await openTestStore();
    try {
      await migrate(store);
      const sms = new SmsCodes(store, Date.now, false, () => {}, {
        perPhone: DEFAULT_LIMITS.smsPerPhone,
        wrongPerPhone: DEFAULT_LIMITS.smsWrongPerPhone,
      });
      const sends = await together(20, () =>
        sms.send('13700000000', 1).then(
          () => 'ok',
          (err: Error) => err.message,
        ),
      );
      expect(sends.filter((s) => s === 'ok')).toHaveLength(1);
      expect(sends.filter((s) => s === TOO_OFTEN)).toHaveLength(19);
    } finally {
      await drop();
    }
  });

  it('counts every concurrent wrong try, and lets one right code log in once', async () => {
    const wrong = await api.newParent();
    await api.data('POST', '/aliyun/sms/send/json', { phone: wrong.mobile, type: 1 });
    const code = await api.data<string>('GET', `/dev/sms?phone=${wrong.mobile}`);
    const bad = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const login = (c: string, phone = wrong.mobile) =>
      api.post('/api/user/smscode/login', { phone, code: c, type: 1 });
    const tries = await together(8, () => login(bad));
    // Five tries void the code: four are told it is wrong, the fifth and later that it is gone.
    expect(messages(tries)).toEqual({ [WRONG_CODE]: 4, [CODE_GONE]: 4 });
    expect((await login(code)).body.msg).toBe(CODE_GONE);

    const right = await api.newParent();
    await api.data('POST', '/aliyun/sms/send/json', { phone: right.mobile, type: 1 });
    const good = await api.data<string>('GET', `/dev/sms?phone=${right.mobile}`);
    const logins = await together(6, () => login(good, right.mobile));
    expect(messages(logins)).toEqual({ ok: 1, [CODE_GONE]: 5 });
  });
});

it('binds at most the limit of tags to a child when they are added at once', async () => {
  const parent = await api.newParent();
  const child = parent.studentIds[0];
  const free = await api.data<string[]>('GET', '/dev/badges');
  const replies = await together(8, (i) =>
    api.post('/api/user/bind/more', { id: child, rfidCode: free[i] }, parent.token),
  );
  // The child has one tag already; the limit is five.
  expect(replies.filter((r) => r.body.success)).toHaveLength(4);
  const tags = await api.data<unknown[]>(
    'GET',
    `/api/user/student/rfids/${child}`,
    undefined,
    parent.token,
  );
  expect(tags).toHaveLength(5);
});

it('settles an order once from concurrent notifications', async () => {
  const { token } = await api.newParent();
  const order = async () => {
    const created = await api.data<unknown>(
      'POST',
      '/api/order/create',
      { amount: 12.5, payAppType: 3, payType: 1, remark: '学费', serviceType: 1 },
      token,
    );
    expect(created).toBeTruthy();
    const list = await api.data<{ orderNo: string; id: number }[]>(
      'POST',
      '/api/order/list',
      { limit: 1, page: 1 },
      token,
    );
    return list[0];
  };
  const notify = (orderNo: string, notifyId: string) => {
    const fields = {
      notifyId,
      outTradeNo: orderNo,
      transactionId: `T${notifyId}`,
      totalFee: 1250,
      resultCode: 'SUCCESS',
      timeEnd: '20240102030405',
    };
    return api.post('/api/pay/notify/wechat', { ...fields, sign: sign(fields, KEY) });
  };

  // The same notification delivered many times at once.
  const first = await order();
  const repeated = await together(8, () => notify(first.orderNo, 'same-notification'));
  expect(repeated.filter((r) => r.body.success)).toHaveLength(1);
  // Different notifications of one order at once: it is paid once.
  const second = await order();
  const many = await together(8, (i) => notify(second.orderNo, `notification-${i}`));
  expect(many.filter((r) => r.body.success)).toHaveLength(1);
  const paid = await api.data<{ status: number }>(
    'GET',
    `/api/order/get/${second.id}`,
    undefined,
    token,
  );
  expect(paid.status).toBe(1);
});
