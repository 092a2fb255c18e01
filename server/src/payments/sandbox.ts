// The development payment sandbox: stands in for WeChat Pay and Alipay behind the same
// channel interface. Its parameters and notifications are signed with HMAC-SHA256 under
// the sandbox key; it remembers how each payment ended, as a provider does, so that a
// query answers even when the notification was lost.
import { randomBytes } from 'node:crypto';
import { failure, ok } from '../envelope';
import { isObject } from '../input';
import { SchoolTime } from '../time';
import { centsOfYuanText, yuanText } from './amount';
import {
  NotificationRefused,
  type ChannelNotification,
  type ChannelOrder,
  type NotificationReply,
  type PaymentChannel,
  type PaymentChannels,
  type PaymentState,
  type RawNotification,
  type SettleOutcome,
} from './provider';
import { sign, verify, type Fields } from './signing';

/** The sandbox writes its instants as the providers do, in China time. */
const CHINA_TIME = new SchoolTime('Asia/Shanghai');

export const SANDBOX_APP_IDS = {
  wechatAppId: 'wx00000000000000a0',
  wechatPartnerId: '1900000109',
  alipayAppId: '2021000000000000',
};

/**
 * This text and the next travel as the message of a NotificationRefused. Settlement passes that
 * message to reply(), so they end up in the body the notifier is answered with.
 */
export const NOTIFY_FORMAT = '通知格式错误';
export const BAD_SIGNATURE = '签名错误';

/** The members of each channel's notification, with their JSON types. */
const WECHAT_FIELDS = {
  notifyId: 'string',
  outTradeNo: 'string',
  transactionId: 'string',
  totalFee: 'number',
  resultCode: 'string',
  timeEnd: 'string',
} as const;
/**
 * The amount is a string in yuan here, while totalFee above is a whole number of fen. readAlipay
 * therefore has a conversion that readWechat does not need.
 */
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
function readFields(body: string, shape: Shape, key: string): Fields {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new NotificationRefused(NOTIFY_FORMAT);
  }
  if (!isObject(parsed) || typeof parsed.sign !== 'string') {
    throw new NotificationRefused(NOTIFY_FORMAT);
  }
  // Members outside the shape are dropped, not refused, and take no part in the signature. pay()
  // signs exactly the names in the two lists above, so a field added on one side alone makes
  // verification fail.
  const fields: Fields = {};
  for (const [name, type] of Object.entries(shape)) {
    const value = parsed[name];
    // JSON has one number type, so 12.5 or 1e20 would pass the type test; the safe-integer test
    // refuses them as amounts in fen.
    if (typeof value !== type || (typeof value === 'number' && !Number.isSafeInteger(value))) {
      throw new NotificationRefused(NOTIFY_FORMAT);
    }
    fields[name] = value as string | number;
  }
  // The signature is checked after the shape, so a body with a missing member is answered as a
  // format error even when its signature is wrong too.
  if (!verify(fields, parsed.sign, key)) throw new NotificationRefused(BAD_SIGNATURE);
  return fields;
}

/** The envelope the sandbox's notification routes answer, as the app's API does. */
const MESSAGES: Record<Exclude<SettleOutcome, 'applied'>, string> = {
  duplicate: '重复的通知',
  unchanged: '订单已处理',
  'no-order': '订单不存在',
  'amount-mismatch': '金额不符',
  refused: NOTIFY_FORMAT,
};

function envelope(outcome: SettleOutcome, reason?: string): NotificationReply {
  // The HTTP status is 200 whatever the outcome; success or failure shows in the body. A given
  // reason wins over the table, so a bad signature is named as such, while a refusal without a
  // reason falls back to the format text.
  const body = outcome === 'applied' ? ok() : failure(reason ?? MESSAGES[outcome]);
  return {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  };
}

/** How a payment ended at the sandbox, and whether the merchant closed it. */
interface Payment {
  state: PaymentState;
  /**
   * Tells a close by the merchant, which is final, from a failed attempt, after which the payer
   * may try again. Both have the state 'closed'.
   */
  closedByMerchant: boolean;
}

export class SandboxPayments {
  readonly channels: PaymentChannels;
  /**
   * Keyed by order number and shared by both channels. It lives in memory, so a new instance
   * answers 'pending' for orders paid under an earlier one.
   */
  private readonly payments = new Map<string, Payment>();

  constructor(
    private readonly key: string,
    private readonly now: () => number,
  ) {
    const base = {
      query: async (orderNo: string) => this.payments.get(orderNo)?.state ?? { kind: 'pending' },
      close: async (orderNo: string) => {
        const payment = this.payments.get(orderNo);
        // Closing a paid order does nothing and reports no error, so the recorded payment survives
        // and a later query still finds it.
        if (payment?.state.kind === 'paid') return;
        // An order never seen before is recorded as well, which makes a later pay() for it return
        // undefined.
        this.payments.set(orderNo, { state: { kind: 'closed' }, closedByMerchant: true });
      },
      reply: envelope,
    } satisfies Partial<PaymentChannel>;
    this.channels = {
      1: {
        ...base,
        payType: 1,
        prepare: async () => this.wechatParameters(),
        readNotification: async (req) => this.readWechat(req),
      },
      2: {
        ...base,
        payType: 2,
        prepare: async (order) => this.alipayParameters(order),
        readNotification: async (req) => this.readAlipay(req),
      },
    };
  }

  /**
   * Records the payer's outcome as the provider would and returns the signed notification
   * it sends; undefined when the provider takes no money for the order any more.
   */
  pay(order: { orderNo: string; payType: number; amountCents: number }, paid: boolean) {
    const known = this.payments.get(order.orderNo);
    // A failed attempt does not stop here: pay(order, false) followed by pay(order, true) records
    // the order as paid and returns a second notification, which lets Settlement move a failed
    // order to paid.
    if (known?.state.kind === 'paid' || known?.closedByMerchant) return undefined;
    const tradeNo = `${order.payType === 1 ? '42000' : '2024'}${randomBytes(8).toString('hex')}`;
    const state: PaymentState = paid
      ? { kind: 'paid', cents: order.amountCents, tradeNo }
      : { kind: 'closed' };
    this.payments.set(order.orderNo, { state, closedByMerchant: false });
    const notifyId = randomBytes(12).toString('hex');
    const at = CHINA_TIME.dateTime(this.now());
    // The names and types must match WECHAT_FIELDS and ALIPAY_FIELDS, since readFields rebuilds
    // the signed text from those lists.
    const fields: Fields =
      order.payType === 1
        ? {
            notifyId,
            outTradeNo: order.orderNo,
            transactionId: tradeNo,
            totalFee: order.amountCents,
            resultCode: paid ? 'SUCCESS' : 'FAIL',
            timeEnd: at.replace(/\D/g, ''),
          }
        : {
            notifyId,
            outTradeNo: order.orderNo,
            tradeNo,
            totalAmount: yuanText(order.amountCents),
            tradeStatus: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
            notifyTime: at,
          };
    return { ...fields, sign: sign(fields, this.key) };
  }

  private wechatParameters(): Record<string, string> {
    const fields = {
      appid: SANDBOX_APP_IDS.wechatAppId,
      partnerid: SANDBOX_APP_IDS.wechatPartnerId,
      prepayid: `wx${randomBytes(14).toString('hex')}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(this.now() / 1000)),
    };
    // The signature is made over the name `package`, but the value is handed out as
    // `packageValue`. Whoever checks it must put the old name back first, because names are part
    // of the signed text.
    const { package: packageValue, ...rest } = fields;
    return { ...rest, packageValue, sign: sign(fields, this.key) };
  }

  private alipayParameters(order: ChannelOrder): Record<string, string> {
    const fields = {
      app_id: SANDBOX_APP_IDS.alipayAppId,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amountCents),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: CHINA_TIME.dateTime(this.now()),
      version: '1.0',
    };
    const signature = sign(fields, this.key);
    // Signing comes before the URL encoding, so the signature covers the plain values; a receiver
    // has to decode the pairs before checking it.
    const body = [...Object.entries(fields), ['sign', signature]]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return { body };
  }

  private readWechat(req: RawNotification): ChannelNotification {
    const f = readFields(req.body, WECHAT_FIELDS, this.key);
    const orderNo = String(f.outTradeNo);
    // The prefix keeps these ids apart from those of the live WeChat channel, which start with
    // "wechat:", where Settlement remembers them against replays.
    return {
      notifyId: `sandbox:${String(f.notifyId)}`,
      orderNo,
      state:
        f.resultCode === 'SUCCESS'
          ? { kind: 'paid', cents: Number(f.totalFee), tradeNo: String(f.transactionId) }
          : { kind: 'closed' },
    };
  }

  private readAlipay(req: RawNotification): ChannelNotification {
    const f = readFields(req.body, ALIPAY_FIELDS, this.key);
    const amount = String(f.totalAmount);
    // Exactly two decimals are required: "12.30" goes on to the conversion, "12.3" and "12" are
    // refused. This holds for closed payments too, although their amount is not passed on.
    const cents = /^\d+\.\d{2}$/.test(amount) ? centsOfYuanText(amount) : undefined;
    if (cents === undefined) throw new NotificationRefused(NOTIFY_FORMAT);
    return {
      notifyId: `sandbox:${String(f.notifyId)}`,
      orderNo: String(f.outTradeNo),
      state:
        f.tradeStatus === 'TRADE_SUCCESS'
          ? { kind: 'paid', cents, tradeNo: String(f.tradeNo) }
          : { kind: 'closed' },
    };
  }
}
