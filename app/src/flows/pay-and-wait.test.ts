import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaymentOrder, PaymentResult } from '@/models';
import { Msg, msgState } from '@/msg';
import { setPlatformForTests } from '@/platform';
import type { AlipayBridge } from '@/platform/alipay';
import type { Lifecycle } from '@/platform/lifecycle';
import type { WechatBridge, WechatPayRequest, WechatResponse } from '@/platform/wechat';
import { ResDataExtra } from '@/service/res-data';
import { createNativeAlipay } from '@/platform/native/alipay';
import { createNativeWechat, HANDOVER_MS } from '@/platform/native/wechat';
import {
  ALIPAY_MISSING_TEXT,
  ANSWER_GRACE_MS,
  payAndWait,
  WECHAT_MISSING_TEXT,
  WECHAT_REFUSED_TEXT,
  WRONG_METHOD_TEXT,
  type PaymentReply,
} from './pay-and-wait';

interface FakeApps {
  /** The WeChat requests handed over. */
  requests: WechatPayRequest[];
  /** The Alipay order strings paid. */
  orderStrings: string[];
  /** Sends a WeChat response to the listeners. */
  respond(response: WechatResponse): void;
  resume(): void;
  listeners(): number;
}

/** Fake payment apps: installed or not, WeChat taking the request or not, Alipay's answer. */
function fakeApps(
  options: {
    wechatInstalled?: boolean;
    alipayInstalled?: boolean;
    wechatTakes?: boolean;
    /** The errCode WeChat answers with right after taking the request; none: no answer. */
    wechatAnswer?: number;
    alipayStatus?: string;
  } = {},
): FakeApps {
  const handlers = new Set<(r: WechatResponse) => void>();
  const resumes = new Set<() => void>();
  const requests: WechatPayRequest[] = [];
  const orderStrings: string[] = [];
  const respond = (r: WechatResponse) => [...handlers].forEach((h) => h(r));
  const wechat: WechatBridge = {
    async register() {},
    isInstalled: async () => options.wechatInstalled ?? true,
    async pay(request) {
      requests.push(request);
      const takes = options.wechatTakes ?? true;
      const answer = options.wechatAnswer;
      if (takes && answer !== undefined) {
        setTimeout(() => respond({ type: 'other', errCode: 0 }));
        setTimeout(() => respond({ type: 'pay', errCode: answer }));
      }
      return takes;
    },
    onResponse(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  const alipay: AlipayBridge = {
    isInstalled: async () => options.alipayInstalled ?? true,
    async pay(orderString) {
      orderStrings.push(orderString);
      return { resultStatus: options.alipayStatus ?? '9000' };
    },
  };
  const lifecycle: Lifecycle = {
    onResume(handler) {
      resumes.add(handler);
      return () => resumes.delete(handler);
    },
    onBackButton: () => () => {},
    exitApp: async () => {},
  };
  setPlatformForTests({ wechat, alipay, lifecycle });
  return {
    requests,
    orderStrings,
    respond,
    resume: () => [...resumes].forEach((h) => h()),
    listeners: () => handlers.size,
  };
}

function reply(payType: number, data: Partial<PaymentResult> = {}): PaymentReply {
  const res = new ResDataExtra<PaymentResult, PaymentOrder>();
  res.success = true;
  res.data = Object.assign(new PaymentResult(), {
    payType,
    body: 'app_id=1&biz_content=x',
    appid: 'wxapp',
    partnerid: 'partner',
    prepayid: 'wxprepay',
    packageValue: 'Sign=WXPay',
    noncestr: 'nonce',
    timestamp: '1700000000',
    sign: 'SIGN',
    ...data,
  });
  res.extra = Object.assign(new PaymentOrder(), { id: 7 });
  return res;
}

/** An attempt whose order is `made` (a new one each time it is asked for). */
function attempt(payType: number, made: () => PaymentReply | undefined = () => reply(payType)) {
  const controller = new AbortController();
  const order = vi.fn(async () => made());
  return {
    order,
    controller,
    run: () => payAndWait({ payType, order, signal: controller.signal }),
  };
}

afterEach(() => {
  Msg.hide();
  vi.useRealTimers();
});

describe('payAndWait', () => {
  it.each([
    [1, { wechatAnswer: 0 }, 'paid'],
    [1, { wechatAnswer: -2 }, 'cancelled'],
    [1, { wechatAnswer: -1 }, 'failed'],
    [1, { wechatAnswer: -5 }, 'failed'],
    [2, { alipayStatus: '9000' }, 'paid'],
    [2, { alipayStatus: '6001' }, 'cancelled'],
    [2, { alipayStatus: '4000' }, 'failed'],
    [2, { alipayStatus: '8000' }, 'failed'],
  ] as const)('pay type %i answered %o ends %s, silently', async (payType, answer, outcome) => {
    fakeApps(answer);
    const { run, order } = attempt(payType);
    const result = await run();
    expect(result.outcome).toBe(outcome);
    expect(result.reply?.extra?.id).toBe(7);
    expect(order).toHaveBeenCalledTimes(1);
    expect(msgState.value).toBeNull();
  });

  it.each([
    [1, { wechatInstalled: false }, WECHAT_MISSING_TEXT, 0],
    [2, { alipayInstalled: false }, ALIPAY_MISSING_TEXT, 0],
    [1, { wechatTakes: false }, WECHAT_REFUSED_TEXT, 1],
    [3, {}, WRONG_METHOD_TEXT, 0],
    [0, {}, WRONG_METHOD_TEXT, 0],
  ] as const)('pay type %i with %o stops with "%s"', async (payType, apps, text, orders) => {
    fakeApps(apps);
    const { run, order } = attempt(payType);
    expect((await run()).outcome).toBe('stopped');
    expect(msgState.value).toEqual({ kind: 'toast', text });
    expect(order).toHaveBeenCalledTimes(orders);
  });

  it('stops without a message of its own when no order could be made', async () => {
    const apps = fakeApps({ wechatAnswer: 0 });
    const refused = new ResDataExtra<PaymentResult, PaymentOrder>();
    refused.success = false;
    for (const made of [() => undefined, () => refused]) {
      expect((await attempt(1, made).run()).outcome).toBe('stopped');
    }
    expect(apps.requests).toHaveLength(0);
    expect(msgState.value).toBeNull();
  });

  it('hands WeChat the seven parameters, the time stamp as an integer', async () => {
    const apps = fakeApps({ wechatAnswer: 0 });
    await attempt(1).run();
    expect(apps.requests).toEqual([
      {
        appId: 'wxapp',
        partnerId: 'partner',
        prepayId: 'wxprepay',
        packageValue: 'Sign=WXPay',
        nonceStr: 'nonce',
        timeStamp: 1700000000,
        sign: 'SIGN',
      },
    ]);
    expect(apps.listeners()).toBe(0);
  });

  it('hands Alipay the order string', async () => {
    const apps = fakeApps({ alipayStatus: '9000' });
    await attempt(2).run();
    expect(apps.orderStrings).toEqual(['app_id=1&biz_content=x']);
  });

  it.each(['', '17e8', '1700000000.5', ' 1'])(
    'a WeChat time stamp of "%s" is not handed over',
    async (timestamp) => {
      const apps = fakeApps({ wechatAnswer: 0 });
      const result = await attempt(1, () => reply(1, { timestamp })).run();
      expect(result.outcome).toBe('stopped');
      expect(msgState.value?.text).toBe(WECHAT_REFUSED_TEXT);
      expect(apps.requests).toHaveLength(0);
    },
  );

  it('a screen closed while WeChat is open ends the wait and stops listening', async () => {
    const apps = fakeApps();
    const { run, controller } = attempt(1);
    const result = run();
    await vi.waitFor(() => expect(apps.requests).toHaveLength(1));
    expect(apps.listeners()).toBe(1);
    controller.abort();
    expect((await result).outcome).toBe('closed');
    expect(apps.listeners()).toBe(0);
    apps.respond({ type: 'pay', errCode: 0 });
  });

  it('back in the app without an answer from WeChat, the attempt ends as cancelled', async () => {
    vi.useFakeTimers();
    const apps = fakeApps();
    const result = attempt(1).run();
    await vi.waitFor(() => expect(apps.requests).toHaveLength(1));
    apps.resume();
    await vi.advanceTimersByTimeAsync(ANSWER_GRACE_MS - 1);
    expect(apps.listeners()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).outcome).toBe('cancelled');
    expect(apps.listeners()).toBe(0);
  });

  it('an answer within the grace after coming back still counts', async () => {
    vi.useFakeTimers();
    const apps = fakeApps();
    const result = attempt(1).run();
    await vi.waitFor(() => expect(apps.requests).toHaveLength(1));
    apps.resume();
    await vi.advanceTimersByTimeAsync(1000);
    apps.respond({ type: 'pay', errCode: 0 });
    expect((await result).outcome).toBe('paid');
  });
});

describe('payAndWait over the native bridges, with payment apps that never answer', () => {
  const never = () => new Promise<never>(() => {});

  function nativeApps() {
    const resumes = new Set<() => void>();
    const sent = vi.fn(never);
    const paid = vi.fn(never);
    setPlatformForTests({
      wechat: createNativeWechat({
        initialize: async () => {},
        isInstalled: async () => ({ installed: true }),
        sendPaymentRequest: sent,
      }),
      alipay: createNativeAlipay({ isInstalled: async () => ({ installed: true }), pay: paid }),
      lifecycle: {
        onResume(handler) {
          resumes.add(handler);
          return () => resumes.delete(handler);
        },
        onBackButton: () => () => {},
        exitApp: async () => {},
      },
    });
    return { sent, paid, resume: () => [...resumes].forEach((h) => h()) };
  }

  it.each([
    [1, 'sent'],
    [2, 'paid'],
  ] as const)('pay type %i ends as cancelled once the parent is back', async (payType, call) => {
    vi.useFakeTimers();
    const apps = nativeApps();
    let outcome: string | undefined;
    void attempt(payType)
      .run()
      .then((r) => (outcome = r.outcome));
    await vi.waitFor(() => expect(apps[call]).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(HANDOVER_MS + 60_000);
    expect(outcome).toBeUndefined();
    apps.resume();
    await vi.advanceTimersByTimeAsync(ANSWER_GRACE_MS);
    expect(outcome).toBe('cancelled');
    expect(msgState.value).toBeNull();
  });
});
