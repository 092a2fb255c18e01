import type { AlipayBridge } from '../alipay';

/** Stand-in until the payment sandbox bridge lands. */
export const webAlipay: AlipayBridge = {
  async isInstalled() {
    return true;
  },
  async pay() {
    return { resultStatus: '4000' };
  },
};
