// A loopback stand-in for Alipay's open platform gateway (APP payment): it checks the RSA2
// signature of each request and of the app's order string with the application's public
// key, keeps the trades, signs its replies and sends notifications with Alipay's key.
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { AlipayConfig } from '../../src/payments/alipay';
import { serveLoopback, type StandInReply, type StandInRequest } from './http';

interface Trade {
  outTradeNo: string;
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
}

export interface AlipayKeys {
  app: { privateKey: string; publicKey: string };
  alipay: { privateKey: string; publicKey: string };
}

const pemPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
};

export const alipayKeys = (): AlipayKeys => ({ app: pemPair(), alipay: pemPair() });

const APP_ID = '2021004100000001';

function alipayConfig(keys: AlipayKeys, gateway: string, notifyUrl: string): AlipayConfig {
  return {
    appId: APP_ID,
    privateKey: keys.app.privateKey,
    alipayPublicKey: keys.alipay.publicKey,
    notifyUrl,
    gateway,
  };
}

/** Parameters of a request or an order string, any of them possibly missing. */
type Params = Partial<Record<string, string>>;

/** The text Alipay signs: the parameters but `sign` (and `sign_type` for notifications). */
function signContent(params: Params, without: string[]): string {
  return Object.keys(params)
    .filter((k) => !without.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

const rsa2 = (text: string, privateKey: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

export async function startAlipayStandIn(keys: AlipayKeys) {
  const config = { appId: APP_ID };
  const trades = new Map<string, Trade>();
  const refused: string[] = [];
  const appSigned = (params: Params) =>
    createVerify('RSA-SHA256')
      .update(signContent(params, ['sign']), 'utf8')
      .verify(keys.app.publicKey, params.sign ?? '', 'base64');

  /** A gateway reply: the response object and Alipay's signature over its exact text. */
  function reply(method: string, response: Record<string, unknown>): StandInReply {
    const text = JSON.stringify(response);
    const key = `${method.replaceAll('.', '_')}_response`;
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      body: `{"${key}":${text},"sign":"${rsa2(text, keys.alipay.privateKey)}"}`,
    };
  }
  const notExist = {
    code: '40004',
    msg: 'Business Failed',
    sub_code: 'ACQ.TRADE_NOT_EXIST',
    sub_msg: '交易不存在',
  };

  function handle(req: StandInRequest): StandInReply {
    const url = new URL(req.url, 'http://stand-in');
    const params: Params = Object.fromEntries([
      ...url.searchParams,
      ...new URLSearchParams(req.body),
    ]);
    const method = params.method ?? '';
    if (params.app_id !== config.appId || params.sign_type !== 'RSA2' || !appSigned(params)) {
      refused.push(method);
      return reply(method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as { out_trade_no?: string };
    const trade = trades.get(biz.out_trade_no ?? '');
    if (method === 'alipay.trade.query') {
      if (!trade) return reply(method, notExist);
      return reply(method, {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
        buyer_logon_id: '159****5620',
      });
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return reply(method, notExist);
      if (trade.status === 'TRADE_SUCCESS') {
        return reply(method, {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'ACQ.TRADE_STATUS_ERROR',
          sub_msg: '交易状态不合法',
        });
      }
      trade.status = 'TRADE_CLOSED';
      return reply(method, { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo });
    }
    return reply(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.unknown' });
  }

  const server = await serveLoopback(handle);

  /** The trade an order string asks for, unpaid; undefined when its signature is not the app's. */
  function tradeOf(orderString: string): Trade | undefined {
    const params: Params = Object.fromEntries(new URLSearchParams(orderString));
    if (params.app_id !== config.appId || !appSigned(params)) return undefined;
    const biz = JSON.parse(params.biz_content ?? '{}') as Params;
    return {
      outTradeNo: biz.out_trade_no ?? '',
      totalAmount: biz.total_amount ?? '',
      subject: biz.subject ?? '',
      notifyUrl: params.notify_url ?? '',
      status: 'WAIT_BUYER_PAY',
      tradeNo: `2024${randomBytes(10).toString('hex')}`,
    };
  }

  /** The notification of a trade as Alipay posts it, signed with `privateKey` (Alipay's). */
  function notification(outTradeNo: string, privateKey = keys.alipay.privateKey): string {
    const trade = trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    const params: Record<string, string> = {
      notify_time: '2024-09-01 12:00:01',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: config.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      buyer_pay_amount: trade.totalAmount,
      subject: trade.subject,
      gmt_payment: '2024-09-01 12:00:00',
    };
    params.sign = rsa2(signContent(params, ['sign', 'sign_type']), privateKey);
    return new URLSearchParams(params).toString();
  }

  async function deliver(form: string, url: string) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: form,
    });
    return { status: res.status, body: await res.text() };
  }

  return {
    url: `${server.url}/gateway.do`,
    /** The server's channel settings for this stand-in and that notification address. */
    config: (notifyUrl: string) => alipayConfig(keys, `${server.url}/gateway.do`, notifyUrl),
    close: server.close,
    trades,
    refused,
    notification,
    deliver,
    /**
     * The parent pays the order string in Alipay: its signature is checked, the trade made
     * and paid, and the notification sent unless it is lost. Undefined when it was refused.
     */
    async pay(orderString: string, options: { notify?: boolean } = {}) {
      const trade = tradeOf(orderString);
      if (!trade) return undefined;
      const known = trades.get(trade.outTradeNo);
      if (known && known.status !== 'WAIT_BUYER_PAY') return undefined;
      trade.status = 'TRADE_SUCCESS';
      trades.set(trade.outTradeNo, trade);
      if (options.notify === false) return { delivered: false };
      return {
        delivered: true,
        ...(await deliver(notification(trade.outTradeNo), trade.notifyUrl)),
      };
    },
    /** The parent opens the order in Alipay and leaves without paying. */
    open(orderString: string) {
      const trade = tradeOf(orderString);
      if (trade) trades.set(trade.outTradeNo, trade);
    },
  };
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipayStandIn>>;
