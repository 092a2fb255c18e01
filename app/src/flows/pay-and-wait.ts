// Paying an order in the payment app and waiting for its answer: the steps that the payment
// form and the failure page's "重新支付" share. The payment app's answer decides which page
// follows; whether the order is paid is only ever read from the server.
import { PaymentResult, type PaymentOrder } from '@/models';
import { Msg } from '@/msg';
import { platform } from '@/platform';
import type { WechatPayRequest } from '@/platform/wechat';
import type { ResDataExtra } from '@/service/res-data';

/** The reply of an order creation: the payment app's parameters and the order. */
export type PaymentReply = ResDataExtra<PaymentResult, PaymentOrder>;

export const PAY_WECHAT = 1;
export const PAY_ALIPAY = 2;

export const WECHAT_MISSING_TEXT = '您还未安装微信，请选用其它支付方式';
export const ALIPAY_MISSING_TEXT = '您还未安装支付宝，请选用其它支付方式';
export const WECHAT_REFUSED_TEXT = '调用微信支付失败，请选择其它方式支付';
export const WRONG_METHOD_TEXT = '支付方式选择错误';

/**
 * How long after the app returns to the foreground the payment app's answer may still come.
 * Past it the parent left the payment app without finishing (WeChat's answer never came,
 * or Alipay was left by the system's back link instead of its own return link).
 */
export const ANSWER_GRACE_MS = 3000;

/**
 * 'paid', 'failed', 'cancelled': the payment app's answer. 'stopped': nothing was paid and
 * a message has said why (app missing, order not made, request not taken, unknown method).
 * 'closed': the screen went away while the attempt was under way.
 */
export type PayOutcome = 'paid' | 'failed' | 'cancelled' | 'stopped' | 'closed';

export interface PayAttempt {
  /** 1 WeChat Pay, 2 Alipay. */
  payType: number;
  /**
   * The order to pay, asked for once the payment app is known to be there: a new one (the
   * form) or the one already made (paying again). Undefined when it could not be made; the
   * service layer has shown why.
   */
  order: () => Promise<PaymentReply | undefined>;
  /** Aborted when the screen goes away. */
  signal: AbortSignal;
}

export interface PayResult {
  outcome: PayOutcome;
  /** The order that was paid, when one was made or given. */
  reply?: PaymentReply;
}

/** WeChat's pay request from the order's parameters; undefined when "timestamp" is no integer. */
export function wechatPayRequest(result: PaymentResult): WechatPayRequest | undefined {
  const timestamp = result.timestamp ?? '';
  if (!/^\d+$/.test(timestamp)) return undefined;
  return {
    appId: result.appid ?? '',
    partnerId: result.partnerid ?? '',
    prepayId: result.prepayid ?? '',
    packageValue: result.packageValue ?? '',
    nonceStr: result.noncestr ?? '',
    timeStamp: Number.parseInt(timestamp, 10),
    sign: result.sign ?? '',
  };
}

async function installed(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return false;
  }
}

/** Runs one attempt: the installed check, the order, the payment app, its answer. */
export async function payAndWait(attempt: PayAttempt): Promise<PayResult> {
  const { payType, signal } = attempt;
  // A function, as the signal may abort during any of the waits below.
  const closed = (): boolean => signal.aborted;
  if (payType !== PAY_WECHAT && payType !== PAY_ALIPAY) {
    Msg.toast(WRONG_METHOD_TEXT);
    return { outcome: 'stopped' };
  }
  const wechat = payType === PAY_WECHAT;
  const app = wechat ? platform.wechat : platform.alipay;
  const present = await installed(() => app.isInstalled());
  if (closed()) return { outcome: 'closed' };
  if (!present) {
    Msg.toast(wechat ? WECHAT_MISSING_TEXT : ALIPAY_MISSING_TEXT);
    return { outcome: 'stopped' };
  }
  const reply = await attempt.order();
  if (closed()) return { outcome: 'closed', reply };
  if (reply?.success !== true) return { outcome: 'stopped', reply };
  const result = reply.data ?? new PaymentResult();
  const outcome = wechat ? await payWechat(result, signal) : await payAlipay(result, signal);
  return { outcome: closed() ? 'closed' : outcome, reply };
}

async function payAlipay(result: PaymentResult, signal: AbortSignal): Promise<PayOutcome> {
  const answer = answerOrGiveUp(signal);
  platform.alipay.pay(result.body ?? '').then(
    (r) => answer.settle(r.resultStatus),
    () => answer.settle(''),
  );
  const status = await answer.value;
  if (status === undefined) return signal.aborted ? 'closed' : 'cancelled';
  if (status === '6001') return 'cancelled';
  return status === '9000' ? 'paid' : 'failed';
}

async function payWechat(result: PaymentResult, signal: AbortSignal): Promise<PayOutcome> {
  const request = wechatPayRequest(result);
  if (!request) {
    Msg.toast(WECHAT_REFUSED_TEXT);
    return 'stopped';
  }
  // Listening starts before the request goes out, so that no answer is missed.
  const answer = answerOrGiveUp<number>(signal);
  const offResponse = platform.wechat.onResponse((response) => {
    if (response.type === 'pay') answer.settle(response.errCode);
  });
  void answer.value.then(offResponse);
  let handedOver: boolean;
  try {
    handedOver = await platform.wechat.pay(request);
  } catch {
    handedOver = false;
  }
  if (!handedOver) {
    answer.settle(undefined);
    if (signal.aborted) return 'closed';
    Msg.toast(WECHAT_REFUSED_TEXT);
    return 'stopped';
  }
  const errCode = await answer.value;
  if (errCode === undefined) return signal.aborted ? 'closed' : 'cancelled';
  if (errCode === -2) return 'cancelled';
  return errCode === 0 ? 'paid' : 'failed';
}

/**
 * The payment app's answer, once `settle` gives it. Undefined when the screen goes away, or
 * when the app came back to the foreground and no answer followed within the grace: the
 * parent is then free to try again. Only the first settlement counts.
 */
function answerOrGiveUp<T = string>(
  signal: AbortSignal,
): { value: Promise<T | undefined>; settle(value: T | undefined): void } {
  let finish!: (value: T | undefined) => void;
  const value = new Promise<T | undefined>((resolve) => (finish = resolve));
  let done = false;
  let grace: ReturnType<typeof setTimeout> | undefined;
  const offResume = platform.lifecycle.onResume(() => {
    grace ??= setTimeout(() => settle(undefined), ANSWER_GRACE_MS);
  });
  const onAbort = () => settle(undefined);
  signal.addEventListener('abort', onAbort);
  function settle(result: T | undefined): void {
    if (done) return;
    done = true;
    offResume();
    if (grace !== undefined) clearTimeout(grace);
    signal.removeEventListener('abort', onAbort);
    finish(result);
  }
  return { value, settle };
}
