// Payment notifications and the development payment sandbox.
//
// An order becomes paid (1) or failed (2) only through a notification signed with the
// payment key: the handlers check the signature, the order, its payment channel and amount,
// that the notification is new and that the order may still change. The sandbox stands in
// for WeChat Pay and Alipay: it builds such a notification, delivers it to the handler and
// answers what the SDK would tell the app.
import { randomBytes } from 'node:crypto';
import type { RoutePlugin } from '../context';
import { transaction } from '../db/dialect';
import * as orders from '../db/orders';
import { ApiError, ok } from '../envelope';
import { isObject, objectBody, optionalText } from '../input';
import { OrderStatus, PayType } from '../payments/orders';
import { sign, verify, type Fields } from '../payments/signing';
import { NO_ORDER } from './orders';

export const NOTIFY_PATHS = {
  [PayType.wechat]: '/api/pay/notify/wechat',
  [PayType.alipay]: '/api/pay/notify/alipay',
} as const;

/** The members of each channel's notification, with their JSON types. */
const WECHAT_FIELDS = {
  notifyId: 'string',
  outTradeNo: 'string',
  transactionId: 'string',
  totalFee: 'number',
  resultCode: 'string',
  timeEnd: 'string',
} as const;
const ALIPAY_FIELDS = {
  notifyId: 'string',
  outTradeNo: 'string',
  tradeNo: 'string',
  totalAmount: 'string',
  tradeStatus: 'string',
  notifyTime: 'string',
} as const;

type Shape = Record<string, 'string' | 'number'>;

/** The signed fields of a notification body, or a refusal when a member is missing. */
function readNotification(body: unknown, shape: Shape): { fields: Fields; signature: string } {
  if (!isObject(body) || typeof body.sign !== 'string') throw new ApiError('通知格式错误');
  const fields: Fields = {};
  for (const [key, type] of Object.entries(shape)) {
    const value = body[key];
    if (typeof value !== type || (typeof value === 'number' && !Number.isSafeInteger(value))) {
      throw new ApiError('通知格式错误');
    }
    fields[key] = value as string | number;
  }
  return { fields, signature: body.sign };
}

export const paymentRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, config } = ctx;
  type OrderRow = NonNullable<Awaited<ReturnType<typeof orders.orderByNo>>>;

  /** Applies a verified notification; anything that does not fit changes nothing. */
  async function settle(
    payType: number,
    notifyId: string,
    orderNo: string,
    cents: number,
    paid: boolean,
  ) {
    const order = await orders.orderByNo(db, orderNo);
    if (!order || order.payType !== payType) throw new ApiError(NO_ORDER);
    if (order.amountCents !== cents) throw new ApiError('金额不符');
    // A paid order stays paid; a failed one may still be paid by a later attempt.
    const from = paid ? [OrderStatus.unpaid, OrderStatus.failed] : [OrderStatus.unpaid];
    const to = paid ? OrderStatus.paid : OrderStatus.failed;
    // One transaction: a notification that changes nothing is not remembered either.
    await transaction(db, async (tx) => {
      const notification = { notifyId, orderNo, receivedAt: ctx.clock() };
      if (!(await orders.rememberNotification(tx, notification))) {
        throw new ApiError('重复的通知');
      }
      const at = ctx.schoolTime.dateTime(ctx.clock());
      if (!(await orders.changeStatus(tx, { id: order.id, from: [...from], to, at }))) {
        throw new ApiError('订单已处理');
      }
    });
    ctx.metrics.payments.inc({
      provider: payType === PayType.wechat ? 'wechat' : 'alipay',
      outcome: paid ? 'paid' : 'failed',
    });
  }

  app.post(NOTIFY_PATHS[PayType.wechat], async (req) => {
    const { fields, signature } = readNotification(req.body, WECHAT_FIELDS);
    if (!verify(fields, signature, config.paymentKey)) throw new ApiError('签名错误');
    const paid = fields.resultCode === 'SUCCESS';
    await settle(
      PayType.wechat,
      String(fields.notifyId),
      String(fields.outTradeNo),
      Number(fields.totalFee),
      paid,
    );
    return ok();
  });

  app.post(NOTIFY_PATHS[PayType.alipay], async (req) => {
    const { fields, signature } = readNotification(req.body, ALIPAY_FIELDS);
    if (!verify(fields, signature, config.paymentKey)) throw new ApiError('签名错误');
    const amount = String(fields.totalAmount);
    if (!/^\d+\.\d{2}$/.test(amount)) throw new ApiError('通知格式错误');
    const cents = Number(amount.replace('.', ''));
    const paid = fields.tradeStatus === 'TRADE_SUCCESS';
    await settle(PayType.alipay, String(fields.notifyId), String(fields.outTradeNo), cents, paid);
    return ok();
  });

  if (!config.dev) return;

  /** The order a sandbox call names by its number, WeChat prepay id or Alipay order string. */
  async function sandboxOrder(b: Record<string, unknown>): Promise<OrderRow> {
    let orderNo = optionalText(b, 'orderNo', '订单号', { max: 64 });
    const prepayId = optionalText(b, 'prepayId', '预支付编号', { max: 64 });
    const orderString = optionalText(b, 'orderString', '订单信息', { max: 4000 });
    if (!orderNo && prepayId) {
      orderNo = await orders.orderNoOfPrepay(db, prepayId);
    }
    if (!orderNo && orderString) {
      const biz = new URLSearchParams(orderString).get('biz_content');
      try {
        const parsed: unknown = biz ? JSON.parse(biz) : undefined;
        if (isObject(parsed) && typeof parsed.out_trade_no === 'string') {
          orderNo = parsed.out_trade_no;
        }
      } catch {
        // An order string that is not ours names no order.
      }
    }
    const order = orderNo ? await orders.orderByNo(db, orderNo) : undefined;
    if (!order) throw new ApiError(NO_ORDER);
    return order;
  }

  function notification(order: OrderRow, paid: boolean): Fields {
    const notifyId = randomBytes(12).toString('hex');
    const at = ctx.schoolTime.dateTime(ctx.clock());
    if (order.payType === PayType.wechat) {
      return {
        notifyId,
        outTradeNo: order.orderNo,
        transactionId: `42000${randomBytes(8).toString('hex')}`,
        totalFee: order.amountCents,
        resultCode: paid ? 'SUCCESS' : 'FAIL',
        timeEnd: at.replace(/\D/g, ''),
      };
    }
    return {
      notifyId,
      outTradeNo: order.orderNo,
      tradeNo: `2024${randomBytes(8).toString('hex')}`,
      totalAmount: (order.amountCents / 100).toFixed(2),
      tradeStatus: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      notifyTime: at,
    };
  }

  app.post('/sandbox/pay', async (req) => {
    const b = objectBody(req.body);
    const outcome = b.outcome;
    if (outcome !== 'success' && outcome !== 'cancel' && outcome !== 'fail') {
      throw new ApiError('支付结果不正确');
    }
    const order = await sandboxOrder(b);
    let result: 'success' | 'cancel' | 'fail' = outcome;
    if (outcome !== 'cancel') {
      const fields = notification(order, outcome === 'success');
      const delivered = await app.inject({
        method: 'POST',
        url: NOTIFY_PATHS[order.payType as 1 | 2],
        payload: { ...fields, sign: sign(fields, config.paymentKey) },
      });
      const reply = delivered.json<{ success?: boolean }>();
      // The provider refuses to take money for an order that is already settled.
      if (reply.success !== true) result = 'fail';
    }
    if (order.payType === PayType.wechat) {
      return ok({ errCode: { success: 0, cancel: -2, fail: -1 }[result] });
    }
    return ok({ resultStatus: { success: '9000', cancel: '6001', fail: '4000' }[result] });
  });
};
