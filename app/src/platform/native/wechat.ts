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

/**
 * How long a request may take to be refused before it counts as handed over. The plugin
 * refuses one that never reached WeChat at once; a request WeChat took keeps its call open
 * until WeChat answers, which it may never do.
 */
export const HANDOVER_MS = 1000;

/** WeChat through its plugin, whose payment call settles only when WeChat answers. */
export function createNativeWechat(
  plugin: WechatPlugin = CapacitorWechat,
  handoverMs = HANDOVER_MS,
): WechatBridge {
  const handlers = new Set<(response: WechatResponse) => void>();
  const emit = (response: WechatResponse) => {
    for (const h of handlers) h(response);
  };
  /** The latest request: an older one's late settlement is not its answer. */
  let latest = 0;

  function send(request: WechatPayRequest): Promise<void> {
    return plugin.sendPaymentRequest({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      package: request.packageValue,
      sign: request.sign,
    });
  }

  /** WeChat's answer carried by the call's settlement; undefined: it never reached WeChat. */
  async function answer(call: Promise<void>): Promise<number | undefined> {
    try {
      await call;
      return 0;
    } catch (err) {
      return payErrCode(err);
    }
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
      const id = ++latest;
      const settled = answer(send(request)).then((errCode) => ({ errCode }));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const early = await Promise.race([
        settled,
        new Promise<undefined>((resolve) => {
          timer = setTimeout(() => resolve(undefined), handoverMs);
        }),
      ]);
      clearTimeout(timer);
      if (early && early.errCode === undefined) return false;
      void settled.then(({ errCode }) => {
        // Answers of replaced requests (the plugin ends them as cancelled or superseded)
        // and of requests WeChat never got are not answers to the current one.
        if (id === latest && errCode !== undefined) emit({ type: 'pay', errCode });
      });
      return true;
    },
    onResponse(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

export const nativeWechat = createNativeWechat();
