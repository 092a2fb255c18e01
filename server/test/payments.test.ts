// Payments: order checks, and the rule that only the provider (a signed notification or its
// answer to a query) settles an order; here through the development sandbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sign } from '../src/payments/signing';
import { expectRefusal, startApi, type TestApi } from './helpers';

/**
 * The server checks notifications with this key and the tests sign with it, so the two must match
 * for a notification to get past the signature check.
 */
const KEY = 'test-payment-key';
let api: TestApi;
let token: string;

beforeAll(async () => {
  api = await startApi({ paymentKey: KEY });
  // One parent owns nearly all the orders made here, and they pile up from test to test. The tests
  // therefore look at an order by its id, at the newest row, or at a count before and after.
  token = (await api.newParent()).token;
});
afterAll(() => api.close());

type Rec = Record<string, unknown>;
/**
 * A body that is accepted as it stands; the tests override single fields, so a refusal can be put
 * down to the changed field. A payType of 1 is paid as WeChat and 2 as Alipay.
 */
const valid = { amount: 100, payAppType: 3, payType: 1, remark: '学费', serviceType: 1 };

/**
 * The reply has two halves: data holds what the payment app is given, such as prepayid or body,
 * and extra holds the stored order.
 */
async function create(body: Rec = {}) {
  const reply = await api.post('/api/order/create', { ...valid, ...body }, token);
  expect(reply.body.success, JSON.stringify(reply.body)).toBe(true);
  return { result: reply.body.data as Rec, order: reply.body.extra as Rec };
}

/**
 * As the tests below show, 0 is unpaid, 1 is paid and 2 is a failed payment, which can still be
 * paid later.
 */
const status = async (id: unknown) =>
  (await api.data<Rec>('GET', `/api/order/get/${id}`, undefined, token)).status;

describe('order creation', () => {
  // Amounts are refused, not rounded: 4999.999999999 and 1.0000000001 have too many decimals
  // although they lie next to valid amounts. Numbers sent as text count as no amount. An undefined
  // remark is left out by JSON, so that row tests a missing field.
  it.each([
    [{ amount: 0 }, '请输入金额'],
    [{ amount: -5 }, '请输入金额'],
    [{ amount: '12' }, '请输入金额'],
    [{ amount: null }, '请输入金额'],
    [{ amount: 5000.01 }, '单笔支付金额最高不能超过5000元'],
    [{ amount: 4999.999999999 }, '金额最多保留两位小数'],
    [{ amount: 12.345 }, '金额最多保留两位小数'],
    [{ amount: 1.0000000001 }, '金额最多保留两位小数'],
    [{ amount: 0.001 }, '金额最多保留两位小数'],
    [{ amount: 1e-7 }, '金额最多保留两位小数'],
    [{ amount: '1.5' }, '请输入金额'],
    [{ serviceType: 3 }, '请选择支付类型'],
    [{ serviceType: null }, '请选择支付类型'],
    [{ serviceType: 999 }, '支付类型不存在'],
    [{ serviceType: '1' }, '支付类型格式不正确'],
    [{ remark: '   ' }, '付款批注不能为空'],
    [{ remark: undefined }, '付款批注不能为空'],
    [{ remark: '字'.repeat(201) }, '付款批注不能超过200字'],
    [{ payType: 3 }, '支付方式选择错误'],
  ])('refuses %j', async (change, msg) => {
    // One row is enough, since just the total in count is compared to show that a refused order
    // was not stored.
    const before = await api.post('/api/order/list', { limit: 1, page: 1 }, token);
    expectRefusal(await api.post('/api/order/create', { ...valid, ...change }, token), msg);
    const after = await api.post('/api/order/list', { limit: 1, page: 1 }, token);
    expect(after.body.count).toBe(before.body.count);
  });

  it('accepts 5000, 19.99 and 0.01, and takes no status, owner or name from the body', async () => {
    expect((await create({ amount: 5000 })).order.amount).toBe(5000);
    // Sent as text "19.990" the number is still 19.99.
    const written = await api.post(
      '/api/order/create',
      JSON.stringify({ ...valid, amount: 0 }).replace('"amount":0', '"amount":19.990'),
      token,
    );
    // The body was put together as text because JSON.stringify would write 19.99 and lose the
    // trailing zero. The decimals must therefore be judged on the number, not on its spelling.
    expect(written.body.extra).toMatchObject({ amount: 19.99 });
    const { order } = await create({
      amount: 0.01,
      status: 1,
      userId: 1,
      serviceTypeName: '免费',
      orderNo: 'X',
    });
    // The status, name, owner and number sent in the body are all replaced by the server's own: 0
    // in place of 1, and the name that belongs to service type 1.
    expect(order).toMatchObject({ amount: 0.01, status: 0, serviceTypeName: '学杂费' });
    expect(order.userId).not.toBe(1);
    expect(order.orderNo).not.toBe('X');
  });
});

describe('settlement', () => {
  it('pays a WeChat order through the sandbox once; a repeat changes nothing', async () => {
    const { result, order } = await create();
    expect(await status(order.id)).toBe(0);
    const paid = await api.data(
      'POST',
      '/sandbox/pay',
      { prepayId: result.prepayid, outcome: 'success' },
      token,
    );
    expect(paid).toEqual({ errCode: 0 });
    const first = await api.data<Rec>('GET', `/api/order/get/${order.id}`, undefined, token);
    expect(first.status).toBe(1);
    // The repeats name the order by its number and not by the prepay id, so both ways of finding
    // it are used.
    const again = (outcome: string) =>
      api.data('POST', '/sandbox/pay', { orderNo: order.orderNo, outcome }, token);
    expect(await again('fail')).toEqual({ errCode: -1 });
    expect(await again('success')).toEqual({ errCode: -1 });
    // The whole order is compared with the copy taken after payment, so a repeat may not alter any
    // field, not just the status.
    expect(await api.data('GET', `/api/order/get/${order.id}`, undefined, token)).toEqual(first);
  });

  it('answers Alipay outcomes: a cancel leaves it unpaid, a failure then a success', async () => {
    const { result, order } = await create({ payType: 2 });
    const pay = (outcome: string) =>
      api.data('POST', '/sandbox/pay', { orderString: result.body, outcome }, token);
    // The three results are Alipay's codes for the payer: 6001 cancelled, 4000 failed and 9000
    // paid. A cancel settles nothing, so the order stays at 0.
    expect(await pay('cancel')).toEqual({ resultStatus: '6001' });
    expect(await status(order.id)).toBe(0);
    expect(await pay('fail')).toEqual({ resultStatus: '4000' });
    expect(await status(order.id)).toBe(2);
    // A failure is not final: the same order goes from 2 to 1 when a later attempt succeeds. Once
    // paid, it no longer changes.
    expect(await pay('success')).toEqual({ resultStatus: '9000' });
    expect(await status(order.id)).toBe(1);
  });

  it("acts only for the order's own parent", async () => {
    const { order } = await create();
    const other = (await api.newParent()).token;
    // The outcome sent is a failure, which would move the order to 2 if either caller got through;
    // the status of 0 at the end rules that out.
    for (const caller of [other, undefined]) {
      const reply = await api.post(
        '/sandbox/pay',
        { orderNo: order.orderNo, outcome: 'fail' },
        caller,
      );
      expectRefusal(reply, caller ? '订单不存在' : '请先登录');
    }
    expect(await status(order.id)).toBe(0);
  });

  it('settles a lost notification by the query when the order is read', async () => {
    const { order } = await create({ payType: 2 });
    // With notify set to false the sandbox takes the payment but sends no notification, so the
    // payer sees success while the server has not been told.
    const lost = { orderNo: order.orderNo, outcome: 'success', notify: false };
    expect(await api.data('POST', '/sandbox/pay', lost, token)).toEqual({ resultStatus: '9000' });
    // Listing is what triggers the query to the provider. The order is not read before this, as
    // that could settle it first. The newest order comes first, so one row is enough.
    const listed = await api.post('/api/order/list', { page: 1, limit: 1 }, token);
    expect((listed.body.data as Rec[])[0]).toMatchObject({ id: order.id, status: 1 });
  });

  it('ignores forged, wrong-amount, replayed and unknown-order notifications', async () => {
    const { order } = await create({ amount: 88.8 });
    // The fee is in hundredths of the order's amount: 88.8 becomes 8880.
    const fields = {
      notifyId: 'n-1',
      outTradeNo: String(order.orderNo),
      transactionId: 't-1',
      totalFee: 8880,
      resultCode: 'SUCCESS',
      timeEnd: '20240901120000',
    };
    // Signs the fields as they are given, so a changed field still has a valid signature and
    // reaches the checks behind it. Changing a field after signing, as with the fee of 1 below,
    // fails at the signature instead.
    const signed = (f: Rec) => ({ ...f, sign: sign(f as Record<string, string | number>, KEY) });
    const notify = (body: unknown) => api.post('/api/pay/notify/wechat', body);

    expectRefusal(await notify({ ...fields, sign: 'F'.repeat(64) }), '签名错误');
    expectRefusal(await notify({ ...fields, sign: sign(fields, 'guessed-key') }), '签名错误');
    expectRefusal(await notify({ ...signed(fields), totalFee: 1 }), '签名错误');
    // Correctly signed but for the wrong sum. The new notifyId makes sure that the amount, and not
    // a repeated id, is the reason for the refusal.
    expectRefusal(await notify(signed({ ...fields, notifyId: 'n-2', totalFee: 1 })), '金额不符');
    expectRefusal(
      await notify(signed({ ...fields, notifyId: 'n-3', outTradeNo: 'TV0' })),
      '订单不存在',
    );
    expectRefusal(await api.post('/api/pay/notify/alipay', signed(fields)), '通知格式错误');
    // A missing signature is a fault of format, told apart from a signature that does not match.
    expectRefusal(await notify({ ...fields }), '通知格式错误');
    expect(await status(order.id)).toBe(0);

    const fail = signed({ ...fields, notifyId: 'n-4', resultCode: 'FAIL' });
    expect((await notify(fail)).body.success).toBe(true);
    expect(await status(order.id)).toBe(2);
    // The same notification again, id and all, is refused even though its signature is still
    // valid.
    expectRefusal(await notify(fail), '重复的通知');
    // The id n-1 was in several refused notifications above, yet it is accepted here: a refused
    // one does not use up its id. It also shows a failed order becoming paid.
    expect((await notify(signed(fields))).body.success).toBe(true);
    expect(await status(order.id)).toBe(1);
    // The id is new and the signature valid, so what stops this late failure is that the order is
    // already paid.
    expectRefusal(
      await notify(signed({ ...fields, notifyId: 'n-5', resultCode: 'FAIL' })),
      '订单已处理',
    );
    expect(await status(order.id)).toBe(1);
  });
});
