import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlipayPlugin } from '@tavrin/capacitor-alipay';
import type { WechatPayRequest, WechatResponse } from '../wechat';
import { createNativeAlipay } from './alipay';
import { createNativeWechat, HANDOVER_MS, payErrCode, type WechatPlugin } from './wechat';

afterEach(() => {
  vi.useRealTimers();
});

describe('native Alipay bridge', () => {
  function alipay(pay: AlipayPlugin['pay'], isInstalled?: AlipayPlugin['isInstalled']) {
    return createNativeAlipay({
      pay,
      isInstalled: isInstalled ?? (async () => ({ installed: true })),
    });
  }

  it('hands the order string over and answers the SDK result map', async () => {
    const pay = vi.fn(async () => ({ resultStatus: '9000', result: '{}', memo: '' }));
    expect(await alipay(pay).pay('app_id=2021&biz_content=x')).toEqual({ resultStatus: '9000' });
    expect(pay).toHaveBeenCalledWith({ orderString: 'app_id=2021&biz_content=x' });
  });

  it.each([
    ['a cancelled payment', async () => ({ resultStatus: '6001' }), '6001'],
    ['a map without a status', async () => ({}) as { resultStatus: string }, '4000'],
    ['a failed SDK call', async () => Promise.reject(new Error('PayTask failed')), '4000'],
  ])('%s answers "%s"', async (_, pay, status) => {
    expect(await alipay(pay).pay('o')).toEqual({ resultStatus: status });
  });

  it('counts Alipay as missing when the check fails', async () => {
    const never = async () => ({ resultStatus: '' });
    expect(await alipay(never, async () => ({ installed: false })).isInstalled()).toBe(false);
    expect(await alipay(never, async () => Promise.reject(new Error('x'))).isInstalled()).toBe(
      false,
    );
  });
});

describe('native WeChat bridge', () => {
  const request: WechatPayRequest = {
    appId: 'wx00000000000000a0',
    partnerId: '1900000109',
    prepayId: 'wx201410272009395522657a690389285100',
    packageValue: 'Sign=WXPay',
    nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    timeStamp: 1412000000,
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  };

  /** Capacitor's error for a rejected plugin call. */
  function pluginError(message: string, code?: string) {
    return Object.assign(new Error(message), code === undefined ? {} : { code });
  }

  it.each([
    ['Android, cancelled', pluginError('User cancelled', '-2'), -2],
    ['Android, WeChat failed', pluginError('WeChat error (-1)', '-1'), -1],
    ['iOS, cancelled', pluginError('User cancelled the WeChat operation.'), -2],
    ['iOS, WeChat failed', pluginError('WeChat returned error code -1.'), -1],
    ['iOS, refused', pluginError('Authorization denied.'), -1],
    ['not configured', pluginError('WeChat SDK is not configured yet.'), undefined],
    ['not sent', pluginError('Failed to send request to WeChat.'), undefined],
  ])('%s: errCode %s', (_, err, code) => {
    expect(payErrCode(err)).toBe(code);
  });

  function wechat(send: WechatPlugin['sendPaymentRequest']) {
    const responses: WechatResponse[] = [];
    const bridge = createNativeWechat({
      initialize: async () => Promise.reject(new Error('no universal link')),
      isInstalled: async () => ({ installed: true }),
      sendPaymentRequest: send,
    });
    bridge.onResponse((r) => responses.push(r));
    return { bridge, responses };
  }

  it('sends the request with the plugin names and reports success as errCode 0', async () => {
    const send = vi.fn(async () => {});
    const { bridge, responses } = wechat(send);
    expect(await bridge.pay(request)).toBe(true);
    expect(send).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1412000000',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    });
    expect(responses).toEqual([{ type: 'pay', errCode: 0 }]);
  });

  it.each([
    ['a WeChat answer', pluginError('User cancelled', '-2'), true, [{ type: 'pay', errCode: -2 }]],
    ['a request WeChat never got', pluginError('Failed to send request to WeChat.'), false, []],
  ])('%s', async (_, err, handedOver, events) => {
    const { bridge, responses } = wechat(async () => Promise.reject(err));
    expect(await bridge.pay(request)).toBe(handedOver);
    expect(responses).toEqual(events);
  });

  it('counts a request WeChat keeps open as handed over, and reports its late answer', async () => {
    vi.useFakeTimers();
    const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const { bridge, responses } = wechat(
      () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })),
    );
    const first = bridge.pay(request);
    await vi.advanceTimersByTimeAsync(HANDOVER_MS);
    expect(await first).toBe(true);
    expect(responses).toEqual([]);

    // A second payment: the plugin ends the first one (iOS as cancelled, Android as
    // superseded); that is no answer to the second.
    const second = bridge.pay(request);
    calls[0]!.reject(pluginError('User cancelled the WeChat operation.'));
    await vi.advanceTimersByTimeAsync(HANDOVER_MS);
    expect(await second).toBe(true);
    expect(responses).toEqual([]);
    calls[1]!.resolve();
    await vi.waitFor(() => expect(responses).toEqual([{ type: 'pay', errCode: 0 }]));
  });

  it('lets start-up go on when the registration fails', async () => {
    await expect(
      wechat(async () => {}).bridge.register('wx1', 'https://x/'),
    ).resolves.toBeUndefined();
  });
});
