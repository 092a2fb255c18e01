import { Alipay, type AlipayPlugin } from '@tavrin/capacitor-alipay';
import type { AlipayBridge } from '../alipay';

/** Alipay's code for a payment that failed; given when the SDK answers nothing usable. */
const FAILED = '4000';

/** The Alipay SDK through the app's own plugin. */
export function createNativeAlipay(plugin: AlipayPlugin = Alipay): AlipayBridge {
  return {
    async isInstalled() {
      try {
        return (await plugin.isInstalled()).installed === true;
      } catch {
        return false;
      }
    },
    async pay(orderString) {
      try {
        const { resultStatus } = await plugin.pay({ orderString });
        return { resultStatus: typeof resultStatus === 'string' ? resultStatus : FAILED };
      } catch {
        return { resultStatus: FAILED };
      }
    },
  };
}

export const nativeAlipay = createNativeAlipay();
