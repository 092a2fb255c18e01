// Alipay, APP payment, through Alipay's own Node SDK: the order string the app hands to the
// Alipay SDK, notifications checked with Alipay's public key, trade query and close on the
// gateway, whose replies are checked with the same key.
import { AlipaySdk } from 'alipay-sdk';
import { SchoolTime } from '../time';
import { centsOfYuanText, yuanText } from './amount';
import {
  NotificationRefused,
  ProviderError,
  type ChannelNotification,
  type ChannelOrder,
  type NotificationReply,
  type PaymentChannel,
  type PaymentState,
  type RawNotification,
  type SettleOutcome,
} from './provider';

/** Alipay's instants are China time, whatever the school's zone. */
const CHINA_TIME = new SchoolTime('Asia/Shanghai');

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface AlipayConfig {
  appId: string;
  /** The application's private key (PEM, PKCS#1 or PKCS#8). */
  privateKey: string;
  /** Alipay's public key (PEM). */
  alipayPublicKey: string;
  notifyUrl: string;
  gateway?: string;
}

const NOT_EXIST = 'ACQ.TRADE_NOT_EXIST';

interface GatewayReply {
  code?: string;
  subCode?: string;
  tradeStatus?: string;
  totalAmount?: string;
  tradeNo?: string;
  outTradeNo?: string;
}

export class Alipay implements PaymentChannel {
  readonly payType = 2 as const;
  private readonly sdk: AlipaySdk;

  constructor(private readonly config: AlipayConfig) {
    this.sdk = new AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey,
      keyType: config.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.gateway ?? ALIPAY_GATEWAY,
      signType: 'RSA2',
      timeout: 10_000,
    });
  }

  async prepare(order: ChannelOrder): Promise<Record<string, string>> {
    const body = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.config.notifyUrl,
      bizContent: {
        outTradeNo: order.orderNo,
        totalAmount: yuanText(order.amountCents),
        subject: order.subject.slice(0, 256),
        productCode: 'QUICK_MSECURITY_PAY',
        timeExpire: CHINA_TIME.dateTime(order.expiresAt),
      },
    });
    return { body };
  }

  async readNotification(request: RawNotification): Promise<ChannelNotification> {
    if (!request.contentType.startsWith('application/x-www-form-urlencoded')) {
      throw new NotificationRefused('format');
    }
    const form = Object.fromEntries(new URLSearchParams(request.body));
    if (!this.sdk.checkNotifySign(form)) throw new NotificationRefused('signature');
    if (form.app_id !== this.config.appId || !form.notify_id || !form.out_trade_no) {
      throw new NotificationRefused('not ours');
    }
    const state = this.stateOf(form.trade_status, form.total_amount, form.trade_no);
    if (state.kind === 'pending') throw new NotificationRefused('not final');
    return { notifyId: `alipay:${form.notify_id}`, orderNo: form.out_trade_no, state };
  }

  reply(outcome: SettleOutcome): NotificationReply {
    // Alipay resends until it reads "success".
    const done = outcome === 'applied' || outcome === 'duplicate' || outcome === 'unchanged';
    return {
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: done ? 'success' : 'fail',
    };
  }

  async query(orderNo: string): Promise<PaymentState> {
    const reply = await this.exec('alipay.trade.query', orderNo);
    // A trade is made when the parent opens it in Alipay; before that it is not there.
    if (reply.subCode === NOT_EXIST) return { kind: 'pending' };
    if (reply.code !== '10000' || reply.outTradeNo !== orderNo) {
      throw new ProviderError(`trade query answered ${reply.code} ${reply.subCode ?? ''}`);
    }
    return this.stateOf(reply.tradeStatus, reply.totalAmount, reply.tradeNo);
  }

  async close(orderNo: string): Promise<void> {
    const reply = await this.exec('alipay.trade.close', orderNo);
    if (reply.code !== '10000' && reply.subCode !== NOT_EXIST) {
      throw new ProviderError(`trade close answered ${reply.code} ${reply.subCode ?? ''}`);
    }
  }

  private stateOf(status?: string, amount?: string, tradeNo?: string): PaymentState {
    switch (status) {
      case 'TRADE_SUCCESS':
      case 'TRADE_FINISHED': {
        const cents = amount === undefined ? undefined : centsOfYuanText(amount);
        if (cents === undefined || !tradeNo) throw new ProviderError('paid trade without amount');
        return { kind: 'paid', cents, tradeNo };
      }
      case 'TRADE_CLOSED':
        return { kind: 'closed' };
      case 'WAIT_BUYER_PAY':
        return { kind: 'pending' };
      default:
        throw new ProviderError(`unknown trade_status ${String(status)}`);
    }
  }

  private async exec(method: string, orderNo: string): Promise<GatewayReply> {
    try {
      return await this.sdk.exec(
        method,
        { bizContent: { outTradeNo: orderNo } },
        { validateSign: true },
      );
    } catch (err) {
      throw new ProviderError(`Alipay ${method}: ${(err as Error).message}`);
    }
  }
}
