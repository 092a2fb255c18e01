// Payment notifications of the providers, and the development payment sandbox.
//
// An order becomes paid (1) or failed (2) only through what its provider says: a
// notification whose signature the channel checked, or the provider's answer to a query.
// The sandbox stands in for the payment app of WeChat Pay and Alipay: it settles the
// payment at the sandbox provider, delivers the provider's notification (unless told to
// lose it) and answers what the SDK would tell the app.
import type { FastifyInstance } from 'fastify';
import type { RouteApp, RoutePlugin } from '../context';
import * as orders from '../db/orders';
import { ApiError, Code, ok } from '../envelope';
import { requireSession } from '../http/session';
import { bool, choice, object, text, type Static } from '../http/body-schema';
import { isObject } from '../input';
import { NOTIFY_PATHS } from '../payments/channels';
import { PayType } from '../payments/orders';
import { NO_ORDER } from './orders';

// What the parent does in the sandbox's payment app: the outcome, the order (by number, WeChat
// prepay id or Alipay order string) and, with notify false, a notification that gets lost.
const sandboxPayment = object(
  {
    outcome: choice('支付结果', ['success', 'cancel', 'fail'], '支付结果不正确'),
    orderNo: text('订单号', { max: 64 }),
    prepayId: text('预支付编号', { max: 64 }),
    orderString: text('订单信息', { max: 4000 }),
    notify: bool('送达通知'),
  },
  ['outcome'],
);

/** The notification routes take the body as it was sent: signatures are over its bytes. */
async function notificationRoutes(app: FastifyInstance, ctx: Parameters<RoutePlugin>[1]['ctx']) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  for (const payType of [PayType.wechat, PayType.alipay] as const) {
    app.post(NOTIFY_PATHS[payType], async (req, reply) => {
      const answer = await ctx.settlement.notification(payType, {
        headers: req.headers,
        body: typeof req.body === 'string' ? req.body : '',
        contentType: req.headers['content-type'] ?? '',
      });
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  }
}

export const paymentRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(async (notify) => notificationRoutes(notify, ctx));
  const sandbox = ctx.sandbox;
  if (!ctx.config.dev || !sandbox) return;

  const { db } = ctx;

  /** The order a sandbox call names by its number, WeChat prepay id or Alipay order string. */
  async function sandboxOrder(b: Static<typeof sandboxPayment>) {
    let { orderNo } = b;
    const { prepayId, orderString } = b;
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
    return orderNo ? orders.orderByNo(db, orderNo) : undefined;
  }

  // The payment app pays for the parent who is logged in to it: only the order's own parent
  // can settle it here.
  await app.register(async (pay: RouteApp) => {
    requireSession(pay, ctx.tokens);
    pay.post('/sandbox/pay', { schema: { body: sandboxPayment } }, async (req) => {
      const b = req.body;
      const outcome = b.outcome;
      const order = await sandboxOrder(b);
      // Another parent's order is answered like an unknown one.
      if (!order || order.userId !== req.caller.id) throw new ApiError(NO_ORDER, Code.notFound);
      let result: 'success' | 'cancel' | 'fail' = outcome;
      if (outcome !== 'cancel') {
        const notification = sandbox.pay(order, outcome === 'success');
        if (!notification) {
          // The provider takes no money for an order that is paid or was closed.
          result = 'fail';
        } else if (b.notify !== false) {
          const delivered = await app.inject({
            method: 'POST',
            url: NOTIFY_PATHS[order.payType as 1 | 2],
            payload: notification,
          });
          const reply = delivered.json<{ success?: boolean }>();
          if (reply.success !== true) result = 'fail';
        }
      }
      if (order.payType === PayType.wechat) {
        return ok({ errCode: { success: 0, cancel: -2, fail: -1 }[result] });
      }
      return ok({ resultStatus: { success: '9000', cancel: '6001', fail: '4000' }[result] });
    });
  });
};
