import type { WechatBridge, WechatResponse } from '../wechat';
import { askOutcome, settleInSandbox } from './payment-sandbox';

const handlers = new Set<(response: WechatResponse) => void>();

function emit(response: WechatResponse): void {
  for (const h of handlers) h(response);
}

/** The web stand-in: registration needs nothing; paying goes through the server's sandbox. */
export const webWechat: WechatBridge = {
  async register() {},
  async isInstalled() {
    return true;
  },
  async pay(request) {
    void askOutcome('wechat').then(async (outcome) => {
      const reply = await settleInSandbox({ prepayId: request.prepayId }, outcome);
      const errCode = typeof reply?.errCode === 'number' ? reply.errCode : -1;
      emit({ type: 'pay', errCode });
    });
    return true;
  },
  onResponse(handler) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};
