import { TOKEN_KEY } from '@/config';
import type { AlipayBridge } from './alipay';
import { isNativePlatform } from './detect';
import { KeyValueStore } from './kv-store';
import type { Lifecycle } from './lifecycle';
import type { PushBridge } from './push';
import type { Scanner } from './scanner';
import { webTextScale, type TextScale } from './text-scale';
import { webAlipay } from './web/alipay';
import { localStorageBackend } from './web/kv-store';
import { webLifecycle } from './web/lifecycle';
import { createWebPush } from './web/push';
import { webScanner } from './web/scanner';
import { webWechat } from './web/wechat';
import type { WechatBridge } from './wechat';

export interface Platform {
  kvStore: KeyValueStore;
  lifecycle: Lifecycle;
  textScale: TextScale;
  wechat: WechatBridge;
  alipay: AlipayBridge;
  scanner: Scanner;
  /** Creates the push bridge (once, from Push.init). */
  createPush: () => PushBridge;
}

function webPlatform(): Platform {
  return {
    kvStore: new KeyValueStore(localStorageBackend, [TOKEN_KEY]),
    lifecycle: webLifecycle,
    textScale: webTextScale,
    wechat: webWechat,
    alipay: webAlipay,
    scanner: webScanner,
    createPush: createWebPush,
  };
}

/** The bridges in use; the web ones until `initPlatform` swaps in the native ones. */
export const platform: Platform = webPlatform();

/** Chooses the native bridges inside the Android/iOS shell. Their code loads only there. */
export async function initPlatform(): Promise<void> {
  if (!isNativePlatform()) return;
  const [kv, lifecycle, textScale, wechat, push, scanner] = await Promise.all([
    import('./native/kv-store'),
    import('./native/lifecycle'),
    import('./native/text-scale'),
    import('./native/wechat'),
    import('./native/push'),
    import('./native/scanner'),
  ]);
  Object.assign(platform, {
    kvStore: new KeyValueStore(kv.secureStorageBackend, [TOKEN_KEY]),
    lifecycle: lifecycle.nativeLifecycle,
    textScale: textScale.nativeTextScale,
    wechat: wechat.nativeWechat,
    createPush: push.createNativePush,
    scanner: scanner.nativeScanner,
  } satisfies Partial<Platform>);
}

/** Replaces bridges with fakes in tests. */
export function setPlatformForTests(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
