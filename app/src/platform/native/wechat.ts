import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { WechatBridge, WechatPayRequest, WechatResponse } from '../wechat';

/** The part of the WeChat plugin the app uses. */
export type WechatPlugin = Pick<
  typeof CapacitorWechat,
  'initialize' | 'isInstalled' | 'sendPaymentRequest'
>;

/**
 * WeChat's result code carried by a rejected payment, or undefined when the request never
 * reached WeChat. Android gives the code itself; iOS only a text per error kind.
 */
export function payErrCode(err: unknown): number | undefined {
  const { code, message } = (typeof err === 'object' && err !== null ? err : {}) as {
    code?: unknown;
    message?: unknown;
  };
  if (typeof code === 'string' && /^-?\d+$/.test(code)) return Number(code);
  const text = typeof message === 'string' ? message : String(err);
  if (/cancel/i.test(text)) return -2;
  const returned = /error code (-?\d+)/i.exec(text);
  if (returned) return Number(returned[1]);
  if (/denied|not supported/i.test(text)) return -1;
  return undefined;
}

/** WeChat through its plugin, whose payment call settles only when WeChat answers. */
export function createNativeWechat(plugin: WechatPlugin = CapacitorWechat): WechatBridge {
  const handlers = new Set<(response: WechatResponse) => void>();
  const emit = (response: WechatResponse) => {
    for (const h of handlers) h(response);
  };

  async function send(request: WechatPayRequest): Promise<void> {
    await plugin.sendPaymentRequest({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      package: request.packageValue,
      sign: request.sign,
    });
  }

  return {
    async register(appId, universalLink) {
      // A failed registration shows later, as WeChat being unavailable; start-up goes on.
      await plugin.initialize({ appId, universalLink }).catch(() => {});
    },
    async isInstalled() {
      return plugin.isInstalled().then(
        (r) => r.installed === true,
        () => false,
      );
    },
    async pay(request) {
      try {
        await send(request);
        emit({ type: 'pay', errCode: 0 });
        return true;
      } catch (err) {
        // A newer payment took this one's place: its own answer will come.
        if (/superseded/i.test(err instanceof Error ? err.message : String(err))) return true;
        const errCode = payErrCode(err);
        if (errCode === undefined) return false;
        emit({ type: 'pay', errCode });
        return true;
      }
    },
    onResponse(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

export const nativeWechat = createNativeWechat();
