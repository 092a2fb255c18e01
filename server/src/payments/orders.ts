// Creating orders and the parameters the payment SDKs are called with.
import { randomBytes } from 'node:crypto';
import type { ServerConfig } from '../context';
import { sign } from './signing';

export const PayType = { wechat: 1, alipay: 2 } as const;

export const OrderStatus = { unpaid: 0, paid: 1, failed: 2 } as const;

/** An order number from the local time of its creation ("yyyy-MM-dd HH:mm:ss"). */
export function newOrderNo(at: string): string {
  const d = at.replace(/\D/g, '');
  return `TV${d}${randomBytes(4).toString('hex').toUpperCase()}`;
}

export function newPrepayId(): string {
  return `wx${randomBytes(14).toString('hex')}`;
}

export interface OrderForPayment {
  orderNo: string;
  prepayId: string;
  amountCents: number;
  payType: number;
  payAppType: number;
  subject: string;
}

/** The `PaymentResult` record: WeChat's seven pay-request fields, or Alipay's order string. */
export function paymentResult(
  order: OrderForPayment,
  config: ServerConfig,
  now: number,
  at: string,
) {
  const noncestr = randomBytes(16).toString('hex');
  const timestamp = String(Math.floor(now / 1000));
  if (order.payType === PayType.wechat) {
    const fields = {
      appid: config.wechatAppId,
      partnerid: config.wechatPartnerId,
      prepayid: order.prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
    };
    return {
      payType: order.payType,
      appType: order.payAppType,
      appid: fields.appid,
      partnerid: fields.partnerid,
      prepayid: fields.prepayid,
      packageValue: fields.package,
      timestamp,
      noncestr,
      sign: sign(fields, config.paymentKey),
      orderNo: order.orderNo,
    };
  }
  const bizContent = JSON.stringify({
    out_trade_no: order.orderNo,
    total_amount: (order.amountCents / 100).toFixed(2),
    subject: order.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  });
  const fields = {
    app_id: config.alipayAppId,
    biz_content: bizContent,
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: at,
    version: '1.0',
  };
  const signature = sign(fields, config.paymentKey);
  const body = [...Object.entries(fields), ['sign', signature]]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return { payType: order.payType, body, appType: order.payAppType, orderNo: order.orderNo };
}
