import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { WechatBridge, WechatResponse } from '../wechat';

const handlers = new Set<(response: WechatResponse) => void>();

function emit(response: WechatResponse): void {
  for (const h of handlers) h(response);
}

export const nativeWechat: WechatBridge = {
  async register(appId, universalLink) {
    await CapacitorWechat.initialize({ appId, universalLink });
  },
  async isInstalled() {
    const { installed } = await CapacitorWechat.isInstalled();
    return installed;
  },
  async pay(request) {
    // The plugin resolves once WeChat reports the payment and rejects on failure or cancel,
    // so its outcome is turned into the response event the screens listen to.
    CapacitorWechat.sendPaymentRequest({
      partnerId: request.partnerId,
      prepayId: request.prepayId,
      nonceStr: request.nonceStr,
      timeStamp: String(request.timeStamp),
      package: request.packageValue,
      sign: request.sign,
    }).then(
      () => emit({ type: 'pay', errCode: 0 }),
      (err: unknown) => {
        const text = err instanceof Error ? err.message : String(err);
        emit({ type: 'pay', errCode: /cancel/i.test(text) ? -2 : -1 });
      },
    );
    return true;
  },
  onResponse(handler) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};
