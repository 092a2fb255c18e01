// The live payment channels against loopback stand-ins of WeChat Pay v3 and Alipay that
// speak their protocols, with keys made for the test: creating the payment, notifications
// genuine and forged, the query that settles a lost notification, and closing at expiry.
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentSetup } from '../src/payments/channels';
import { alipayKeys, startAlipayStandIn, type AlipayStandIn } from './stand-ins/alipay';
import { freePort } from './stand-ins/http';
import {
  startWechatStandIn,
  wechatKeys,
  type WechatKeys,
  type WechatStandIn,
} from './stand-ins/wechat-pay';
import { expectRefusal, startApi, type TestApi } from './helpers';

type Rec = Record<string, unknown>;
/**
 * 12.5 yuan shows up below in each provider's own form: 1250 as WeChat Pay's total in fen, and the
 * text 12.50 for Alipay.
 */
const order = { amount: 12.5, payAppType: 3, remark: '校服', serviceType: 1 };

/** A server on the live channels with a clock that the test can move. */
async function startLive(setup: (base: string) => PaymentSetup) {
  // The port is chosen before the server starts, because the payment configuration contains the
  // notification address and is needed at start-up.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const lines: string[] = [];
  // `create` gets no log of its own and reads this variable, which points to the lines of the
  // server started last.
  serverLog = lines;
  // An object and not a number, so that tests which destructure it still change the value the
  // server reads.
  const clock = { offset: 0 };
  const api = await startApi(
    {
      payments: setup(base),
      // Orders expire after 30 minutes of this clock. Adding 31 minutes to the offset makes every
      // open order overdue, and with a look every 50 ms the expiry follows almost at once.
      now: () => Date.now() + clock.offset,
      settlement: { expireMs: 30 * 60_000, queryEveryMs: 0 },
      expiryEveryMs: 50,
      log: (line) => lines.push(line),
    },
    port,
  );
  const token = (await api.newParent()).token;
  return { api, token, lines, clock, base };
}

/** The server's log lines, which say why a provider call failed. */
let serverLog: string[] = [];

async function create(api: TestApi, token: string, payType: number, amount = order.amount) {
  const reply = await api.post('/api/order/create', { ...order, amount, payType }, token);
  // The reply and the server's log go into the assertion message, since the reply alone may not
  // tell why the provider call failed.
  expect(reply.body.success, `${JSON.stringify(reply.body)} ${serverLog.join('\n')}`).toBe(true);
  return { params: reply.body.data as Record<string, string>, order: reply.body.extra as Rec };
}

/**
 * In these tests 0 is unpaid, 1 paid and 2 closed. Reading an order can also change it: an open
 * one may be settled by asking the provider.
 */
const statusOf = async (api: TestApi, token: string, id: unknown) =>
  (await api.data<Rec>('GET', `/api/order/get/${id}`, undefined, token)).status;

/** Waits for the expiry job to have settled the order. */
async function waitForStatus(api: TestApi, token: string, id: unknown, status: number) {
  await expect.poll(() => statusOf(api, token, id), { timeout: 5_000 }).toBe(status);
}

describe.each([
  ['a platform public key', false],
  ['a platform certificate', true],
])('WeChat Pay v3 with %s', (_name, certificate) => {
  let keys: WechatKeys;
  let wx: WechatStandIn;
  let live: Awaited<ReturnType<typeof startLive>>;
  const notifyPath = '/api/pay/notify/wechat';

  beforeAll(async () => {
    keys = wechatKeys({ certificate });
    wx = await startWechatStandIn(keys);
    live = await startLive((base) => ({ provider: 'live', wechat: wx.config(base + notifyPath) }));
  });
  afterAll(async () => {
    await live.api.close();
    await wx.close();
  });

  it('makes a signed prepay order, gives the seven app parameters, and a notification pays it', async () => {
    const { api, token } = live;
    const { params, order: made } = await create(api, token, 1);
    const t = wx.transactions.get(String(made.orderNo))!;
    // 12.5 × 100 = 1250. The description is 学杂费, not the order's remark 校服.
    expect(t).toMatchObject({ total: 1250, trade_state: 'NOTPAY', description: '学杂费' });
    expect(wx.refused).toEqual([]);
    // An exact list, so an extra field fails too. Besides the seven parameters for the app it has
    // appType, orderNo and payType. The default sort puts capitals before small letters, hence
    // appType before appid.
    expect(Object.keys(params).sort()).toEqual([
      'appType',
      'appid',
      'noncestr',
      'orderNo',
      'packageValue',
      'partnerid',
      'payType',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(params).toMatchObject({
      prepayid: t.prepay_id,
      packageValue: 'Sign=WXPay',
      partnerid: t.mchid,
    });
    // The app signature covers these four values in this order, each followed by a newline, the
    // last one too. A missing newline or another order makes the verification fail.
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`;
    expect(
      createVerify('RSA-SHA256')
        .update(message)
        .verify(keys.merchant.publicKey, params.sign, 'base64'),
    ).toBe(true);

    expect(await wx.pay(String(made.orderNo))).toEqual({ status: 204, body: '' });
    expect(await statusOf(api, token, made.id)).toBe(1);
  });

  it('refuses forged and stale notifications; a replay changes nothing', async () => {
    const { api, token, base } = live;
    const { order: made } = await create(api, token, 1);
    const orderNo = String(made.orderNo);
    const t = wx.transactions.get(orderNo)!;
    // A notification of a payment that did not happen: the provider itself says unpaid.
    t.trade_state = 'SUCCESS';
    t.transaction_id = '4200000000000000000000000001';
    // Both messages are made while the transaction reads SUCCESS, and it is then put back to
    // unpaid. If the server asks the provider, it hears that nothing was paid, so the order can
    // only become paid by trusting a message.
    const genuine = wx.notification(orderNo);
    // Dated 600 seconds back, so its age is what gives it away. Its signature also serves below as
    // the one that belongs to another message.
    const stale = wx.notification(orderNo, { at: Math.floor(Date.now() / 1000) - 600 });
    t.trade_state = 'NOTPAY';
    delete t.transaction_id;
    // Tampered body, another message's signature, too old, another key's serial.
    const forged = [
      {
        headers: genuine.headers,
        body: genuine.body.replace('"summary":"支付成功"', '"summary":"x"'),
      },
      {
        headers: {
          ...genuine.headers,
          'Wechatpay-Signature': stale.headers['Wechatpay-Signature'],
        },
        body: genuine.body,
      },
      stale,
      {
        headers: { ...genuine.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_0000' },
        body: genuine.body,
      },
    ];
    for (const message of forged) {
      const answer = await wx.deliver(message, base + notifyPath);
      expect(answer.status).toBe(401);
      expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' });
    }
    // The refusals must leave the order open, and the provider also says unpaid when asked during
    // this read.
    expect(await statusOf(api, token, made.id)).toBe(0);

    // The genuine one, once the provider has the payment, settles it; sent again, it is
    // acknowledged and changes nothing.
    t.trade_state = 'SUCCESS';
    t.transaction_id = '4200000000000000000000000001';
    // This is the very message whose headers three of the forgeries borrowed. Refusing those must
    // not have used it up.
    expect((await wx.deliver(genuine, base + notifyPath)).status).toBe(204);
    const paid = await api.data<Rec>('GET', `/api/order/get/${made.id}`, undefined, token);
    expect(paid.status).toBe(1);
    expect((await wx.deliver(genuine, base + notifyPath)).status).toBe(204);
    // The whole order is compared with its state after the first delivery, so a replay may not
    // alter any other field either.
    expect(await api.data('GET', `/api/order/get/${made.id}`, undefined, token)).toEqual(paid);
  });

  it('settles a lost notification by the query; closes an unpaid order at expiry; a late payment still counts', async () => {
    const { api, token, base, lines, clock } = live;
    const lost = await create(api, token, 1);
    await wx.pay(String(lost.order.orderNo), { notify: false });
    // Paid at the provider without a notification, so the server can know of it only by asking.
    // The status is checked once, without polling.
    expect(await statusOf(api, token, lost.order.id)).toBe(1);

    const left = await create(api, token, 1, 3);
    // The order is made before the clock moves, so it is 31 minutes old afterwards. The order
    // settled above is already paid and no longer concerned.
    clock.offset += 31 * 60_000;
    await waitForStatus(api, token, left.order.id, 2);
    const t = wx.transactions.get(String(left.order.orderNo))!;
    // Closing has to reach the provider as well, not only the server's own record.
    expect(t.trade_state).toBe('CLOSED');

    // Paid at the provider all the same: the notification marks it paid, for refund handling.
    t.trade_state = 'SUCCESS';
    t.transaction_id = '4200000000000000000000000002';
    expect((await wx.deliver(wx.notification(t.out_trade_no), base + notifyPath)).status).toBe(204);
    // A payment wins over a closed order: the status goes from 2 to 1, and the log must name the
    // order together with the word refund.
    expect(await statusOf(api, token, left.order.id)).toBe(1);
    expect(lines.some((l) => l.includes(t.out_trade_no) && l.includes('refund'))).toBe(true);
    // The server and its clock are shared by the suite, so the time is put back for whatever runs
    // next.
    clock.offset = 0;
  });
});

describe('Alipay', () => {
  const keys = alipayKeys();
  let ali: AlipayStandIn;
  let live: Awaited<ReturnType<typeof startLive>>;
  const notifyPath = '/api/pay/notify/alipay';

  beforeAll(async () => {
    ali = await startAlipayStandIn(keys);
    live = await startLive((base) => ({ provider: 'live', alipay: ali.config(base + notifyPath) }));
  });
  afterAll(async () => {
    await live.api.close();
    await ali.close();
  });

  it('gives a signed order string; the payment notification pays it', async () => {
    const { api, token } = live;
    const { params, order: made } = await create(api, token, 2);
    // For Alipay the app gets a single URL-encoded string, which URLSearchParams takes apart
    // again. The amount stands inside the JSON of biz_content.
    const fields = new URLSearchParams(params.body);
    expect(fields.get('method')).toBe('alipay.trade.app.pay');
    expect(fields.get('sign_type')).toBe('RSA2');
    expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({
      out_trade_no: made.orderNo,
      total_amount: '12.50',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // The stand-in takes it only with a valid signature of the application's key.
    expect(await ali.pay(params.body.replace('12.50', '0.01'))).toBeUndefined();
    expect(await ali.pay(params.body)).toMatchObject({ delivered: true, body: 'success' });
    expect(await statusOf(api, token, made.id)).toBe(1);
  });

  it("refuses a notification without Alipay's signature", async () => {
    const { api, token, base } = live;
    const { params, order: made } = await create(api, token, 2);
    // Making an order only signs a string and leaves no trade at Alipay. Opening it creates the
    // trade that the next line looks up, still unpaid.
    ali.open(params.body);
    const trade = ali.trades.get(String(made.orderNo))!;
    trade.status = 'TRADE_SUCCESS';
    // The same content signed with the application's key in place of Alipay's: a well-formed
    // signature from the wrong party.
    const forged = ali.notification(trade.outTradeNo, keys.app.privateKey);
    const genuine = ali.notification(trade.outTradeNo);
    // Back to unpaid after both messages are made, so that a query cannot settle the order while
    // the refusals are checked.
    trade.status = 'WAIT_BUYER_PAY';
    // Alipay's answer is in the body: success or fail, with status 200 either way. WeChat Pay's
    // refusals use 401.
    expect(await ali.deliver(forged, base + notifyPath)).toEqual({ status: 200, body: 'fail' });
    // The signature is genuine here, but the amount was changed after signing.
    expect(await ali.deliver(genuine.replace('12.50', '1.00'), base + notifyPath)).toEqual({
      status: 200,
      body: 'fail',
    });
    expect(await statusOf(api, token, made.id)).toBe(0);
    trade.status = 'TRADE_SUCCESS';
    expect(await ali.deliver(genuine, base + notifyPath)).toEqual({ status: 200, body: 'success' });
    expect(await statusOf(api, token, made.id)).toBe(1);
  });

  it('settles a lost notification by the trade query; closes unpaid trades at expiry', async () => {
    const { api, token, clock } = live;
    const lost = await create(api, token, 2);
    await ali.pay(lost.params.body, { notify: false });
    expect(await statusOf(api, token, lost.order.id)).toBe(1);

    // Two unpaid cases: this trade was opened at Alipay and has to be closed there, while the next
    // order's string is never used, so Alipay has no trade for it. Both orders must still end as
    // closed.
    const opened = await create(api, token, 2, 7);
    ali.open(opened.params.body);
    const never = await create(api, token, 2, 8);
    clock.offset += 31 * 60_000;
    await waitForStatus(api, token, opened.order.id, 2);
    await waitForStatus(api, token, never.order.id, 2);
    expect(ali.trades.get(String(opened.order.orderNo))?.status).toBe('TRADE_CLOSED');
    expect(ali.refused).toEqual([]);
    clock.offset = 0;
  });
});

describe('a method the server cannot make', () => {
  // Only WeChat Pay is configured in either row. Type 2 therefore has no provider at all, and type
  // 1 has one that no longer answers.
  it.each([
    ['without its provider', 2, '该支付方式暂不可用'],
    ['whose provider cannot be reached', 1, '支付服务暂时不可用，请稍后重试'],
  ])('%s answers its message and makes no order', async (_what, payType, message) => {
    const wx = await startWechatStandIn(wechatKeys());
    // WeChat Pay is set up, but the stand-in is gone when the order is made.
    const live = await startLive((base) => ({ provider: 'live', wechat: wx.config(base) }));
    await wx.close();
    try {
      const reply = await live.api.post('/api/order/create', { ...order, payType }, live.token);
      expectRefusal(reply, message);
      const list = await live.api.post('/api/order/list', { page: 1, limit: 5 }, live.token);
      // Each run registers a new parent, so the count is zero only if the failed attempt left no
      // order behind.
      expect(list.body.count).toBe(0);
    } finally {
      await live.api.close();
    }
  });
});
