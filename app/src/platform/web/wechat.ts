import type { WechatBridge, WechatResponse } from '../wechat';

const handlers = new Set<(response: WechatResponse) => void>();

/** The web stand-in: registration needs nothing; paying goes through the server's sandbox. */
export const webWechat: WechatBridge = {
  async register() {},
  async isInstalled() {
    return true;
  },
  async pay() {
    return false;
  },
  onResponse(handler) {
    handlers.add(handler);
    return () => handlers.delete(handler);
  },
};
