import type { AlipayBridge } from '../alipay';
import { askOutcome, settleInSandbox } from './payment-sandbox';

/** The web stand-in: the order string is settled in the reference server's sandbox. */
export const webAlipay: AlipayBridge = {
  async isInstalled() {
    return true;
  },
  async pay(orderString) {
    const outcome = await askOutcome('alipay');
    const reply = await settleInSandbox({ orderString }, outcome);
    const status = reply?.resultStatus;
    return { resultStatus: typeof status === 'string' ? status : '4000' };
  },
};
